import { get as httpGet, type IncomingMessage } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import { createGunzip, type ZlibOptions } from 'node:zlib';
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
  yield* pipeline(Readable.from(all()), createGunzip({ chunkSize: BATCH, readableHighWaterMark: 16 * BATCH } as ZlibOptions), () => {}) as AsyncIterable<Buffer>;
}

const REDIRECTS = 5;

/**
 * The answer to a GET of `url`, redirections followed. Node's own client rather
 * than fetch: a worker starts it in a fraction of the time, and it streams faster.
 */
async function openGuide(url: string, signal: AbortSignal): Promise<IncomingMessage> {
  let address = new URL(url);
  for (let hop = 0; ; hop++) {
    // TLS takes a while to load in a fresh thread: only when the address needs it.
    const get = address.protocol === 'http:' ? httpGet
      : address.protocol === 'https:' ? (await import('node:https')).get : null;
    if (!get) throw new Error('Adresse invalide');
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      get(address, { signal }, resolve).once('error', reject);
    });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status < 300 || status > 399 || status === 304 || !location) return response;
    response.resume();
    if (hop === REDIRECTS) throw new Error('trop de redirections');
    address = new URL(location, address);
  }
}

async function download(job: GuideJob, send: GuideJobPort['send']): Promise<GuideMap> {
  const controller = new AbortController();
  // Restarted by every chunk that arrives: only a server that goes quiet is given up.
  const timer = setTimeout(() => controller.abort(), job.idleLimit);
  const stalled = (): void => void timer.refresh();
  try {
    send({ kind: 'download' });
    const response = await openGuide(job.url, controller.signal);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.destroy();
      throw new ServerStatusError(`Le serveur a répondu avec l'erreur ${status}`);
    }
    const scanner = new XmltvScanner({
      wanted: new Set(job.wanted),
      windowStart: job.windowStart,
      windowEnd: job.windowEnd,
      shift: job.shift,
    });
    async function* watched(): AsyncGenerator<Uint8Array> {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        stalled();
        yield chunk;
      }
    }
    for await (const piece of guideBytes(watched())) scanner.push(piece);
    return scanner.finish();
  } catch (error) {
    throw controller.signal.aborted ? new Error('Le serveur ne répond pas') : error;
  } finally {
    clearTimeout(timer);
  }
}

/** How the job talks to the host: `next` resolves when the host asks for the next part. */
export interface GuideJobPort {
  send(message: GuideJobMessage): void;
  next(): Promise<void>;
}

function* parts(map: GuideMap): Generator<[string, GuideProgramme[]][]> {
  let entries: [string, GuideProgramme[]][] = [];
  let count = 0;
  for (const entry of map) {
    entries.push(entry);
    count += entry[1].length;
    if (count >= PART) {
      yield entries;
      entries = [];
      count = 0;
    }
  }
  if (entries.length > 0) yield entries;
}

/** The whole load of one guide: fresh cache entry, else download, scan and cache. */
export async function runGuideJob(job: GuideJob, port: GuideJobPort): Promise<void> {
  let map = job.force ? null : await readGuideCache(job.cacheFile, job.now);
  if (!map) {
    try {
      map = await download(job, (message) => port.send(message));
      await writeGuideCache(job.cacheFile, map);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      port.send({ kind: 'fail', error: error instanceof ServerStatusError ? message : `Guide illisible : ${message}` });
      return;
    }
  }
  for (const entries of parts(map)) {
    port.send({ kind: 'part', entries });
    await port.next();
  }
  port.send({ kind: 'done' });
}
