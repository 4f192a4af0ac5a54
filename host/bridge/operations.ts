/**
 * The one table of operations between an interface page and the host.
 *
 * Page code may import this file's types only (`import type`). Every value that
 * crosses is plain JSON data; each side gets its own copy.
 */
import type { JsonReply, StoredJsonReply } from './json-reply';

/** Any value JSON can represent. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The three messages of a request that never got an answer. */
export type TransportError = 'Adresse invalide' | 'Le serveur ne répond pas' | 'Serveur injoignable';

/** Result of a request that got no HTTP answer at all. */
export interface TransportFailure {
  ok: false;
  status: 0;
  error: TransportError;
}

export interface ApiGetResult {
  /** HTTP status 200-299. */
  ok: boolean;
  status: number;
  /** The body parsed as JSON, or null when it is not JSON. */
  data: JsonValue;
}

export interface HttpTextResult {
  ok: boolean;
  status: number;
  /** The body as text, also for error statuses. */
  text: string;
}

export type HttpPostResult = ApiGetResult;

/** Saved account of the account store. */
export interface StoredAccount {
  type: 'xtream' | 'm3u';
  name: string;
  server: string;
  username: string;
  password: string;
  url: string;
}

/** The account store: the alternative interface's fields are passed through untouched. */
export interface AccountStore {
  favorites?: JsonValue;
  recents?: JsonValue;
  positions?: JsonValue;
  lastLive?: JsonValue;
  settings?: JsonValue;
  last?: JsonValue;
  qb?: JsonValue;
  profiles: StoredAccount[];
}

/** A list cache entry. */
export interface CacheEnvelope {
  /** When it was written, ms since 1970 UTC. */
  time: number;
  data: JsonValue;
}

export type ReadPlaylistResult =
  | { ok: true; text: string }
  | { ok: false; error: 'Fichier non pris en charge' | 'Fichier introuvable ou illisible' };

export interface DeviceIdentity {
  /** 64 lower-case hexadecimal digits. */
  id: string;
  model: string;
  version: string;
}

/** One programme of a loaded guide; times in seconds. */
export interface GuideProgramme {
  title: string;
  desc: string;
  start: number;
  stop: number;
}

/** What a guide load answers with: the whole kept window, or only its next hours when they are kept. */
export type GuidePart = 'all' | 'soon';

export type XmltvLoadResult =
  | {
    ok: true;
    data: Record<string, GuideProgramme[]>;
    /** Each wanted name a guide channel bears → that channel's lower-case identifier. */
    named: Record<string, string>;
    /** Lower-case identifier of a wanted channel → its logo from the guide. */
    icons: Record<string, string>;
  }
  | { ok: false; error: string };

export interface RecStartRequest {
  id: string;
  url: string;
  name: string;
  /** End instant, ms since 1970 UTC. */
  end: number;
}

export type RecordingStatus = 'recording' | 'done' | 'failed';

export interface RecordingState {
  status: RecordingStatus;
  bytes: number;
  file: string;
  /** Message of the last failure; empty until one happens. */
  error: string;
}

export type UpdateKind = 'portable' | 'installed';

/**
 * Operation name → [arguments tuple, result]. Results are what the asynchronous
 * request completes with; operations that fail reject with an Error whose message
 * is the one the table of each service gives.
 */
export interface BridgeOperations {
  apiGet: [[url: string], ApiGetResult | TransportFailure];
  httpText: [[url: string], HttpTextResult | TransportFailure];
  loadStore: [[], AccountStore];
  saveStore: [[store: AccountStore], void];
  cacheGet: [[key: string, secure?: boolean], CacheEnvelope | null];
  cacheSet: [[key: string, data: JsonValue, secure?: boolean], boolean];
  cacheClear: [[], true];
  pickPlaylist: [[], string | null];
  readPlaylist: [[path: string], ReadPlaylistResult];
  vlcAvailable: [[], boolean];
  vlcOpen: [[url: string, title?: string], boolean];
  httpPost: [[url: string, body?: Record<string, JsonValue>], HttpPostResult | TransportFailure];
  deviceId: [[], DeviceIdentity];
  openExternal: [[url: string], void];
  speedTest: [[url: string], number | null];
  xmltvLoad: [[url: string, wanted: string[], offset: number, force: boolean, names?: string[], part?: GuidePart], XmltvLoadResult];
  recStart: [[request: RecStartRequest], string | null];
  recStop: [[id: string], true];
  recStatus: [[], Record<string, RecordingState>];
  recDir: [[], string];
  recOpen: [[path?: string], boolean];
  recDelete: [[path: string], boolean];
  updateKind: [[], UpdateKind];
  updateDownload: [[url: string, sha256: string], true];
  updateInstall: [[], boolean];
  kvGet: [[key: string, secure?: boolean], JsonValue];
  kvSet: [[key: string, value: JsonValue, secure?: boolean], true];
  kvRemove: [[key: string], true];
}

export type BridgeOperationName = keyof BridgeOperations;

/** One entry per operation, in table order; the compiler refuses a missing or an unknown name. */
const OPERATION_TABLE: { readonly [K in BridgeOperationName]: true } = {
  apiGet: true, httpText: true, loadStore: true, saveStore: true, cacheGet: true, cacheSet: true, cacheClear: true,
  pickPlaylist: true, readPlaylist: true, vlcAvailable: true, vlcOpen: true, httpPost: true, deviceId: true,
  openExternal: true, speedTest: true, xmltvLoad: true, recStart: true, recStop: true, recStatus: true, recDir: true,
  recOpen: true, recDelete: true, updateKind: true, updateDownload: true, updateInstall: true, kvGet: true, kvSet: true,
  kvRemove: true,
};

/** Every operation name, in table order: the page object has exactly these. */
export const BRIDGE_OPERATION_NAMES = Object.keys(OPERATION_TABLE) as readonly BridgeOperationName[];

/** The object `window.iptv` as the page sees it. */
export type IptvBridge = {
  readonly [K in BridgeOperationName]: (...args: BridgeOperations[K][0]) => Promise<BridgeOperations[K][1]>;
};

/**
 * Host-side implementation of one operation. Arguments arrive as `unknown`:
 * the page is outside data, so each handler reads its arguments itself.
 */
export type BridgeHandler<K extends BridgeOperationName> =
  (...args: unknown[]) => Promise<BridgeOperations[K][1] | WrittenResult<K>> | BridgeOperations[K][1];

/** The operations whose result can be large enough for its handler to write it as JSON itself. */
type WrittenAsJson = 'xmltvLoad';
/** The operations whose result can be a large stored text, passed on unparsed. */
type ReadAsStored = 'kvGet' | 'cacheGet' | 'xmltvLoad';

type WrittenResult<K extends BridgeOperationName> =
  | (K extends WrittenAsJson ? JsonReply<BridgeOperations[K][1]> : never)
  | (K extends ReadAsStored ? StoredJsonReply<BridgeOperations[K][1]> : never);

export type BridgeHandlers = { [K in BridgeOperationName]: BridgeHandler<K> };

declare global {
  interface Window {
    iptv?: IptvBridge;
    quilboxHost?: HostSettings;
  }
}

/**
 * Read-only host settings the page may need, installed by the host beside the
 * bridge as the frozen global `quilboxHost` before any page script runs.
 */
export interface HostSettings {
  /** Base address of the vendor service (update manifest, installers, phone sign-in). */
  vendorBaseUrl: string;
  /** Parental code of the alternative interface while its user has chosen none. */
  defaultParentalCode: string;
}
