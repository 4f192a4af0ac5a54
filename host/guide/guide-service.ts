import { MessageChannel } from 'node:worker_threads';
import type { XmltvLoadResult } from '../bridge/operations';
import { JsonReply, StoredJsonReply } from '../bridge/json-reply';
import type { GuideJob, GuideJobMessage } from './guide-job';
import { guideCacheFile, readGuideCache, soonGuideFile } from './guide-cache';
import { GuideThreads, type ThreadStarter } from './guide-threads';

const DAY = 86_400;
const HOUR = 3_600;
// The next-hours entry, from a while back to a day ahead of its writing: whenever
// within the entry's 12 hours the page asks, it covers two hours back and ten ahead.
const SOON_BACK = 3 * HOUR;
const SOON_AHEAD = 24 * HOUR;
// The largest guides unpack to a few hundred megabytes: past this, a few
// megabytes of gzip could keep the threads unpacking for minutes on end.
const UNPACKED_LIMIT = 2 ** 31;

/**
 * A load's answer: a failure, the result as JSON made in the scan thread (the
 * new cache entry's text inside the result's own), or a fresh entry as stored,
 * which the bridge passes on as they are, so that a large guide never becomes
 * objects on the host's loop.
 */
export type GuideLoadReply =
  | Extract<XmltvLoadResult, { ok: false }>
  | JsonReply<XmltvLoadResult>
  | StoredJsonReply<XmltvLoadResult>;

// The entry's JSON object, its fields after `ok`.
const RESULT_START = new TextEncoder().encode('{"ok":true,');

export interface GuideServiceOptions {
  /** The user-data folder; the cache lives in its `listes` folder. */
  userData: string;
  /** Current time in ms. */
  now?: () => number;
  /** How long a guide server may send nothing before the load gives up, ms. */
  idleLimit?: number;
  /** Most bytes a gzip guide may unpack to; 2 GB (2^31 bytes) unless told. */
  unpackedLimit?: number;
  /** How a guide thread starts; the bundled script beside the host unless told (code run from source). */
  startThread?: ThreadStarter;
}

interface RunningLoad {
  /** Sorted wanted identifiers, to tell whether a forced load may share this one. */
  wantedKey: string;
  /** Set once the cache was passed over: the result will be freshly downloaded. */
  downloading: boolean;
  result: Promise<GuideLoadReply>;
}

function readUrl(value: unknown): string | null {
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : null;
}

function readWanted(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const wanted = new Set<string>();
  for (const item of value) {
    if (typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item))) {
      wanted.add(String(item).toLowerCase());
    }
  }
  return [...wanted].sort();
}

function readNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((item): item is string => typeof item === 'string' && item.trim() !== ''))].sort();
}

function readOffset(value: unknown): number {
  // `|| 0` also turns -0 into 0, so that both share one cache entry.
  return typeof value === 'number' && Number.isFinite(value) ? value || 0 : 0;
}

/**
 * The `xmltvLoad` operation. Each load runs in two worker threads (download and
 * unpacking, scan), so a guide of hundreds of megabytes never holds up the other
 * bridge operations; the threads start with the service and stay until `close`.
 */
export class GuideService {
  private readonly running = new Map<string, RunningLoad[]>();
  private readonly threads: GuideThreads;
  private readonly now: () => number;
  private readonly idleLimit: number;
  private readonly unpackedLimit: number;

  constructor(private readonly options: GuideServiceOptions) {
    this.now = options.now ?? Date.now;
    this.idleLimit = options.idleLimit ?? 60_000;
    this.unpackedLimit = options.unpackedLimit ?? UNPACKED_LIMIT;
    this.threads = new GuideThreads(options.startThread);
    // Started with the host, so that the first load finds them ready.
    void this.threads.prepare();
  }

  /** Settles once a thread of each role waits for a load. */
  ready(): Promise<void> {
    return this.threads.prepare();
  }

  /**
   * `names`: channels also wanted by display name (letter case, spaces and
   * underscores aside). `part` "soon": only the kept programmes of the next
   * hours, answered at once from a fresh entry and never downloaded; a failure
   * without one.
   */
  load(url: unknown, wanted: unknown, offset: unknown, force: unknown, names?: unknown, part?: unknown): Promise<GuideLoadReply> {
    const address = readUrl(url);
    if (address === null) return Promise.resolve({ ok: false, error: 'Adresse invalide' });
    const hours = readOffset(offset);
    if (part === 'soon') return this.loadSoon(guideCacheFile(this.options.userData, address, hours));
    const ids = readWanted(wanted);
    const byName = readNames(names);
    const forced = force === true;
    const cacheFile = guideCacheFile(this.options.userData, address, hours);
    const wantedKey = `${ids.join('\n')}\n\n${byName.join('\n')}`;

    // A load already under way for this entry answers for this call too, as
    // its cache entry would a moment later; a forced call shares only a fresh
    // download made for the same channels.
    const siblings = this.running.get(cacheFile) ?? [];
    const shared = siblings.find((load) => !forced || (load.downloading && load.wantedKey === wantedKey));
    if (shared) return shared.result;

    const now = this.now();
    const nowSeconds = Math.floor(now / 1000);
    const job: GuideJob = {
      url: address,
      wanted: ids,
      names: byName,
      shift: hours * 3600,
      windowStart: nowSeconds - DAY,
      windowEnd: nowSeconds + 4 * DAY,
      cacheFile,
      soon: { from: nowSeconds - SOON_BACK, to: nowSeconds + SOON_AHEAD },
      now,
      force: forced,
      idleLimit: this.idleLimit,
      unpackedLimit: this.unpackedLimit,
    };
    const result = this.run(job, () => { load.downloading = true; }).finally(() => {
      const left = (this.running.get(cacheFile) ?? []).filter((other) => other !== load);
      if (left.length > 0) this.running.set(cacheFile, left);
      else this.running.delete(cacheFile);
    });
    const load: RunningLoad = { wantedKey, downloading: forced, result };
    this.running.set(cacheFile, [...siblings, load]);
    return result;
  }

  private async loadSoon(entry: string): Promise<GuideLoadReply> {
    const packed = await readGuideCache(soonGuideFile(entry), this.now());
    return packed ? new StoredJsonReply(packed, 'guide', true) : { ok: false, error: 'Guide pas encore gardé' };
  }

  /** Stops every load under way, their calls answering with a failure, and ends the threads. */
  close(): Promise<void> {
    return this.threads.close();
  }

  private run(job: GuideJob, onDownload: () => void): Promise<GuideLoadReply> {
    return new Promise((resolve) => {
      const pieces = new MessageChannel();
      const results = new MessageChannel();
      const port = results.port1;
      let settled = false;
      const settle = (result: GuideLoadReply): void => {
        if (settled) return;
        settled = true;
        port.close();
        resolve(result);
      };
      const lost = (error: string): void => settle({ ok: false, error });
      const free = [
        this.threads.run({ role: 'scan', job, pieces: pieces.port1, results: results.port2 }, lost),
        this.threads.run({ role: 'fetch', job, pieces: pieces.port2 }, lost),
      ];
      // The answer waits for both threads to be free, so that a load that follows
      // at once finds them waiting rather than starting others.
      const answer = (result: GuideLoadReply): void => {
        void Promise.all(free).then(() => settle(result));
      };
      port.on('message', (message: GuideJobMessage) => {
        switch (message.kind) {
          case 'download':
            onDownload();
            break;
          case 'done': {
            const [first, ...rest] = message.json;
            answer(new JsonReply([RESULT_START, first?.subarray(1) ?? new Uint8Array(), ...rest]));
            break;
          }
          case 'cached':
            answer(new StoredJsonReply(message.packed, 'guide', true));
            break;
          case 'fail':
            answer({ ok: false, error: message.error });
            break;
        }
      });
    });
  }
}
