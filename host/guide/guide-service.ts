import { existsSync } from 'node:fs';
import { MessageChannel, Worker, type WorkerOptions } from 'node:worker_threads';
import type { GuideProgramme, XmltvLoadResult } from '../bridge/operations';
import type { GuideJob, GuideJobMessage, GuideJobNext, GuideWorkerData } from './guide-job';
import { guideCacheFile } from './guide-cache';

const DAY = 86_400;

export interface GuideServiceOptions {
  /** The user-data folder; the cache lives in its `listes` folder. */
  userData: string;
  /** Current time in ms. */
  now?: () => number;
  /** How long a guide server may send nothing before the load gives up, ms. */
  idleLimit?: number;
}

interface RunningLoad {
  /** Sorted wanted identifiers, to tell whether a forced load may share this one. */
  wantedKey: string;
  /** Set once the cache was passed over: the result will be freshly downloaded. */
  downloading: boolean;
  result: Promise<XmltvLoadResult>;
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

function readOffset(value: unknown): number {
  // `|| 0` also turns -0 into 0, so that both share one cache entry.
  return typeof value === 'number' && Number.isFinite(value) ? value || 0 : 0;
}

// Bundled, the worker sits beside the host as a plain script. From source (tests,
// benches) Node cannot run TypeScript in a thread by itself, so the thread first
// installs the project's own loader hooks.
function guideWorkerStarter(): (data: GuideWorkerData) => Worker {
  // The scan makes short-lived text by the gigabyte: a small young generation
  // keeps the thread's memory down at no cost in speed.
  const options = (data: GuideWorkerData): WorkerOptions => ({
    workerData: data,
    transferList: [data.pieces],
    resourceLimits: { maxYoungGenerationSizeMb: 16 },
  });
  const built = new URL('./xmltv-scan.worker.js', import.meta.url);
  if (existsSync(built)) return (data) => new Worker(built, options(data));
  const source = new URL('./xmltv-scan.worker.ts', import.meta.url).href;
  const hooks = new URL('../../tools/ts-hooks.mjs', import.meta.url).href;
  const boot = `require('node:module').register(${JSON.stringify(hooks)}); import(${JSON.stringify(source)});`;
  return (data) => new Worker(boot, { ...options(data), eval: true });
}

/**
 * The `xmltvLoad` operation. Each load runs in two worker threads of its own
 * (download and unpacking, scan), so a guide of hundreds of megabytes never
 * holds up the other bridge operations.
 */
export class GuideService {
  private readonly running = new Map<string, RunningLoad[]>();
  private readonly workers = new Set<Worker>();
  private readonly startWorker = guideWorkerStarter();
  private readonly now: () => number;
  private readonly idleLimit: number;

  constructor(private readonly options: GuideServiceOptions) {
    this.now = options.now ?? Date.now;
    this.idleLimit = options.idleLimit ?? 60_000;
  }

  load(url: unknown, wanted: unknown, offset: unknown, force: unknown): Promise<XmltvLoadResult> {
    const address = readUrl(url);
    if (address === null) return Promise.resolve({ ok: false, error: 'Adresse invalide' });
    const hours = readOffset(offset);
    const ids = readWanted(wanted);
    const forced = force === true;
    const cacheFile = guideCacheFile(this.options.userData, address, hours);
    const wantedKey = ids.join('\n');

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
      shift: hours * 3600,
      windowStart: nowSeconds - DAY,
      windowEnd: nowSeconds + 4 * DAY,
      cacheFile,
      now,
      force: forced,
      idleLimit: this.idleLimit,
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

  /** Stops every load under way; their calls answer with a failure. */
  async close(): Promise<void> {
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private run(job: GuideJob, onDownload: () => void): Promise<XmltvLoadResult> {
    return new Promise((resolve) => {
      const entries: [string, GuideProgramme[]][] = [];
      const channel = new MessageChannel();
      const scan = this.startWorker({ role: 'scan', job, pieces: channel.port1 });
      const fetch = this.startWorker({ role: 'fetch', job, pieces: channel.port2 });
      let settled = false;
      const settle = (result: XmltvLoadResult): void => {
        if (settled) return;
        settled = true;
        for (const worker of [scan, fetch]) {
          this.workers.delete(worker);
          void worker.terminate();
        }
        resolve(result);
      };
      const broken = (error: Error): void => settle({ ok: false, error: `Guide illisible : ${error.message}` });
      const stopped = (code: number): void => settle({ ok: false, error: `Guide illisible : arrêt du chargement (${code})` });
      this.workers.add(scan);
      this.workers.add(fetch);
      scan.on('message', (message: GuideJobMessage) => {
        switch (message.kind) {
          case 'download':
            onDownload();
            break;
          case 'part':
            entries.push(...message.entries);
            scan.postMessage({ kind: 'next' } satisfies GuideJobNext);
            break;
          case 'done':
            // fromEntries defines own keys, so even a channel called __proto__ stays data.
            settle({ ok: true, data: Object.fromEntries(entries) });
            break;
          case 'fail':
            settle({ ok: false, error: message.error });
            break;
        }
      });
      scan.on('error', broken);
      scan.on('exit', stopped);
      // The download side ends on its own once it has sent everything.
      fetch.on('error', broken);
      fetch.on('exit', (code) => { if (code !== 0) stopped(code); });
    });
  }
}
