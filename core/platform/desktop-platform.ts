/*
 * Turns the host bridge of the desktop application into the `Platform` the interface uses.
 * Optional operations are looked up once, when the platform is created, and their presence decides
 * both the capability flags and which optional members exist; the required ones are called on the
 * bridge at each use. Structured answers go through the value readers before use, and one that
 * reports failure or lacks what is needed becomes a thrown error carrying the host's message when
 * it has one.
 */
import type { IptvBridge, JsonValue } from '../../host/bridge/operations';
import type { HttpTextAnswer } from '../model/source-adapter';
import { asList, asRecord, cleanText, toNumber } from '../model/value-readers';
import type { GuideData, GuideEntry, GuideLoad, KeyValueStorage, LegacyAccount, Platform, PlatformUpdates } from './platform';

/** What the desktop variant needs of the bridge; the rest is probed. */
export type DesktopBridge =
  Pick<IptvBridge, 'httpText' | 'kvGet' | 'kvSet' | 'kvRemove' | 'deviceId' | 'openExternal' | 'pickPlaylist' | 'readPlaylist'>
  & Partial<IptvBridge>;

/**
 * The `never` return type lets the compiler treat the checks before each call as settled
 * afterwards, so callers can use the narrowed answer without a `return` or a cast.
 */
function failWith(answer: Record<string, unknown> | undefined, fallback: string): never {
  throw new Error(cleanText(answer?.['error']) ?? fallback);
}

function bridgeStorage(bridge: DesktopBridge, secure: boolean): KeyValueStorage {
  return {
    async get(key) {
      const value: unknown = await bridge.kvGet(key, secure);
      // The bridge answers null for an absent key while `KeyValueStorage` promises undefined. Only
      // null is converted, so a stored false, 0 or empty text comes back as it is.
      return value === null ? undefined : value;
    },
    async set(key, value) {
      // The cast checks nothing: the caller has to pass a value that JSON can hold.
      await bridge.kvSet(key, value as JsonValue, secure);
    },
    async remove(key) {
      // The operation takes no secure flag, so removing a key through either storage sends the
      // same request.
      await bridge.kvRemove(key);
    },
  };
}

function readGuide(data: Record<string, unknown>): GuideData {
  const guide: GuideData = {};
  for (const [channel, list] of Object.entries(data)) {
    const entries: GuideEntry[] = [];
    for (const raw of asList(list)) {
      const entry = asRecord(raw);
      const start = toNumber(entry?.['start']);
      const stop = toNumber(entry?.['stop']);
      // Compared with undefined and not by truth, so a start of 0 is kept. A missing title or
      // description, in contrast, only becomes empty text.
      if (!entry || start === undefined || stop === undefined) continue;
      entries.push({ title: cleanText(entry['title']) ?? '', desc: cleanText(entry['desc']) ?? '', start, stop });
    }
    // Set even when no entry survived, so a channel the host returned stays in the guide with an
    // empty list.
    guide[channel] = entries;
  }
  return guide;
}

/** A map of texts; entries of another shape, or a missing map (older hosts), are left out. */
function readTextMap(value: unknown, accept: (text: string) => boolean = () => true): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, text] of Object.entries(asRecord(value) ?? {})) {
    if (typeof text === 'string' && accept(text)) map[key] = text;
  }
  return map;
}

const WEB_ADDRESS = /^https?:\/\//i;

function readLegacyAccount(raw: unknown): LegacyAccount {
  const account = asRecord(raw);
  // Returns a text exactly as saved, without cleaning, so a password with spaces around it keeps
  // them. Anything else reads as empty.
  const text = (field: string) => {
    const value = account?.[field];
    return typeof value === 'string' ? value : '';
  };
  return {
    type: account?.['type'] === 'm3u' ? 'm3u' : 'xtream',
    name: text('name'),
    server: text('server'),
    username: text('username'),
    password: text('password'),
    url: text('url'),
  };
}

/** Every member maps onto one bridge operation; answers are read as outside data. */
export function createDesktopPlatform(bridge: DesktopBridge): Platform {
  // These two are only tested for presence to fill the capabilities and are not called here, so
  // they need no binding.
  const { recStart, vlcAvailable } = bridge;
  // Bound, since the bridge may be an object whose operations use `this`.
  const updateKind = bridge.updateKind?.bind(bridge);
  const updateDownload = bridge.updateDownload?.bind(bridge);
  const updateInstall = bridge.updateInstall?.bind(bridge);
  const httpPost = bridge.httpPost?.bind(bridge);
  const xmltvLoad = bridge.xmltvLoad?.bind(bridge);
  const loadStore = bridge.loadStore?.bind(bridge);
  const vlcOpen = bridge.vlcOpen?.bind(bridge);

  // Built only when all three operations exist, so a caller that finds `updates` can go from the
  // kind to the download and the install without further tests.
  const updates: PlatformUpdates | undefined = updateKind && updateDownload && updateInstall
    ? { kind: () => updateKind(), download: (address, sha256) => updateDownload(address, sha256), install: () => updateInstall() }
    : undefined;

  return {
    name: 'desktop',
    caps: {
      localFiles: true,
      recording: recStart !== undefined,
      externalPlayer: vlcAvailable !== undefined,
      updates: updateKind !== undefined,
      tv: false,
    },
    http: {
      // The time-out option is not passed on: the host applies its own limit.
      async getText(address): Promise<HttpTextAnswer> {
        const answer = asRecord(await bridge.httpText(address));
        const status = toNumber(answer?.['status']) ?? 0;
        const text = answer?.['text'];
        // Status 0 means no HTTP answer was obtained, a missing status being read as 0 above. A
        // 404 or 500 with a body passes and is left to the caller to judge.
        if (status === 0 || typeof text !== 'string') failWith(answer, 'Serveur injoignable');
        return { status, text };
      },
    },
    storage: bridgeStorage(bridge, false),
    secureStorage: bridgeStorage(bridge, true),
    async deviceId() {
      const answer: unknown = await bridge.deviceId();
      return typeof answer === 'string' ? answer : cleanText(asRecord(answer)?.['id']) ?? '';
    },
    async deviceInfo() {
      const answer: unknown = await bridge.deviceId();
      if (typeof answer === 'string') return { id: answer, model: 'Windows', version: '' };
      const record = asRecord(answer);
      return {
        id: cleanText(record?.['id']) ?? '',
        model: cleanText(record?.['model']) ?? 'Windows',
        version: cleanText(record?.['version']) ?? '',
      };
    },
    ...(httpPost && {
      // When the operation is missing, the spread adds nothing and the member does not exist at
      // all, which is what callers test for. The other optional members follow the same pattern.
      async postJson(address: string, body: Record<string, unknown>) {
        const answer = asRecord(await httpPost(address, body as Record<string, JsonValue>));
        // Only an `error` field rejects; an HTTP failure such as 404 is returned with `ok` false.
        if (answer?.['error'] !== undefined) failWith(answer, 'Serveur injoignable');
        return { ok: answer?.['ok'] === true, status: toNumber(answer?.['status']) ?? 0, data: answer?.['data'] ?? null };
      },
    }),
    ...(xmltvLoad && {
      // Offset 0: the interface shifts guide times itself.
      async loadGuide(address: string, wanted: string[], force: boolean, names?: string[], soon = false): Promise<GuideLoad> {
        // Arguments are positional, so with `soon` the names are sent even when empty, to keep
        // 'soon' in sixth place. Otherwise the names go only when there are some, and a plain load
        // sends four arguments.
        const answer = asRecord(await (soon ? xmltvLoad(address, wanted, 0, force, names ?? [], 'soon')
          : names && names.length > 0 ? xmltvLoad(address, wanted, 0, force, names) : xmltvLoad(address, wanted, 0, force)));
        const data = asRecord(answer?.['data']);
        // An empty record counts as data and gives a guide without programmes; only a missing or
        // malformed one is unreadable.
        if (answer?.['ok'] !== true || !data) failWith(answer, 'Guide illisible');
        return {
          programmes: readGuide(data),
          named: readTextMap(answer['named']),
          icons: readTextMap(answer['icons'], (text) => WEB_ADDRESS.test(text)),
        };
      },
    }),
    ...(updates && { updates }),
    ...(loadStore && {
      async legacyAccounts() {
        const store = asRecord(await loadStore());
        return asList(store?.['profiles']).map(readLegacyAccount);
      },
    }),
    ...(vlcOpen && {
      async openInVlc(address: string, title?: string) {
        // Anything but a strict true, such as an error record, counts as not opened.
        return (await vlcOpen(address, title)) === true;
      },
    }),
    async openExternal(address) {
      await bridge.openExternal(address);
    },
    async pickPlaylistFile() {
      const path: unknown = await bridge.pickPlaylist();
      // Any answer that is not a path becomes null, which callers read as a cancelled choice.
      return typeof path === 'string' ? path : null;
    },
    async readLocalFile(path) {
      const answer = asRecord(await bridge.readPlaylist(path));
      const text = answer?.['text'];
      // Checks the type and not the length, so an empty file is read as an empty text instead of
      // failing.
      if (answer?.['ok'] !== true || typeof text !== 'string') failWith(answer, 'Fichier illisible');
      return text;
    },
  };
}
