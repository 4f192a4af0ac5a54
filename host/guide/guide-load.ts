import { Readable, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { GuideProgramme } from '../bridge/operations';
import type { GuideJob, GuideJobMessage } from './guide-job';
import { readGuideCache, writeGuideCache } from './guide-cache';
import { XmltvScanner, type GuideMap } from './xmltv-scan';

// zlib runs two to three times faster fed and drained in pieces of about 1 MB
// than in its default 16 KB.
const BATCH = 1 << 20;
// Programmes per result message, so that the host's loop reads the result in short turns.
const PART = 2000;

class ServerStatusError extends Error {}

/** Groups the body's small network chunks into pieces of at least `size` bytes. */
async function* batches(body: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Buffer> {
  let pending: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    pending.push(chunk);
    length += chunk.byteLength;
    if (length >= size) {
      yield Buffer.concat(pending, length);
      pending = [];
      length = 0;
    }
  }
  if (length > 0) yield Buffer.concat(pending, length);
}

/** The guide's bytes, unpacked when they begin with the gzip signature, whatever the name or type says. */
async function* guideBytes(body: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  const pieces = batches(body, BATCH);
  const first = await pieces.next();
  if (first.done) return;
  const head = first.value;
  async function* all(): AsyncGenerator<Buffer> {
    yield head;
    yield* pieces;
  }
  if (head.length < 2 || head[0] !== 0x1f || head[1] !== 0x8b) {
    yield* all();
    return;
  }
  // Unpacking runs on libuv's pool while this thread scans the previous piece.
  yield* pipeline(Readable.from(all()), createGunzip({ chunkSize: BATCH }), () => {}) as AsyncIterable<Buffer>;
}

/** The failure's own message; undici hides the useful one in `cause`. */
function failureMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error && cause.message && (error.message === 'fetch failed' || error.message === 'terminated')) {
    return cause.message;
  }
  return error.message;
}

async function download(job: GuideJob, send: (message: GuideJobMessage) => void): Promise<GuideMap> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const stalled = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('Le serveur ne répond pas')), job.idleLimit);
  };
  stalled();
  try {
    send({ kind: 'download' });
    const response = await fetch(job.url, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new ServerStatusError(`Le serveur a répondu avec l'erreur ${response.status}`);
    }
    const scanner = new XmltvScanner({
      wanted: new Set(job.wanted),
      windowStart: job.windowStart,
      windowEnd: job.windowEnd,
      shift: job.shift,
    });
    const body = response.body ?? Readable.from([]);
    async function* watched(): AsyncGenerator<Uint8Array> {
      for await (const chunk of body) {
        stalled();
        yield chunk;
      }
    }
    for await (const piece of guideBytes(watched())) scanner.push(piece);
    return scanner.finish();
  } finally {
    clearTimeout(timer);
  }
}

function sendParts(map: GuideMap, send: (message: GuideJobMessage) => void): void {
  let entries: [string, GuideProgramme[]][] = [];
  let count = 0;
  for (const entry of map) {
    entries.push(entry);
    count += entry[1].length;
    if (count >= PART) {
      send({ kind: 'part', entries });
      entries = [];
      count = 0;
    }
  }
  if (entries.length > 0) send({ kind: 'part', entries });
}

/** The whole load of one guide: fresh cache entry, else download, scan and cache. */
export async function runGuideJob(job: GuideJob, send: (message: GuideJobMessage) => void): Promise<void> {
  let map = job.force ? null : await readGuideCache(job.cacheFile, job.now);
  if (!map) {
    try {
      map = await download(job, send);
      await writeGuideCache(job.cacheFile, map);
    } catch (error) {
      const message = failureMessage(error);
      send({ kind: 'fail', error: error instanceof ServerStatusError ? message : `Guide illisible : ${message}` });
      return;
    }
  }
  sendParts(map, send);
  send({ kind: 'done' });
}
