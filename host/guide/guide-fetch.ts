import { get as httpGet, type IncomingMessage } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import type { MessagePort } from 'node:worker_threads';
import { createGunzip, type ZlibOptions } from 'node:zlib';
import { movable, type GuideJob, type PieceMessage } from './guide-job';

// zlib runs two to three times faster fed and drained in pieces of about 1 MB
// than in its default 16 KB.
const BATCH = 1 << 20;
// Pieces sent ahead of the scan: enough to keep both threads busy, few enough to bound memory.
const CREDITS = 4;
const REDIRECTS = 5;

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

/** A size as the page writes it: "2 Go", "1,5 Mo". */
function sizeText(bytes: number): string {
  const [unit, size] = bytes >= 2 ** 30 ? ['Go', 2 ** 30] : bytes >= 2 ** 20 ? ['Mo', 2 ** 20] : ['ko', 2 ** 10];
  return `${(bytes / size).toLocaleString('fr-FR', { maximumFractionDigits: 1 })}\u00a0${unit}`;
}

/**
 * The guide's bytes, unpacked when they begin with the gzip signature, whatever
 * the name or type says; an unpacked guide larger than `unpackedLimit` fails.
 */
async function* guideBytes(body: AsyncIterable<Uint8Array>, unpackedLimit: number): AsyncGenerator<Buffer> {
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
  const gunzip = createGunzip({ chunkSize: BATCH, readableHighWaterMark: 4 * BATCH } as ZlibOptions);
  let unpacked = 0;
  for await (const piece of pipeline(Readable.from(all()), gunzip, () => {}) as AsyncIterable<Buffer>) {
    unpacked += piece.length;
    if (unpacked > unpackedLimit) throw new Error(`plus de ${sizeText(unpackedLimit)} une fois décompressé`);
    yield piece;
  }
}

/**
 * The answer to a GET of `url`, redirections followed. Node's own client rather
 * than fetch: a thread starts it in a fraction of the time, and it streams faster.
 */
async function openGuide(url: string, signal: AbortSignal): Promise<IncomingMessage> {
  let address = new URL(url);
  for (let hop = 0; ; hop++) {
    // TLS takes a while to load in a fresh thread: only when the address needs it.
    const get = address.protocol === 'http:' ? httpGet
      : address.protocol === 'https:' ? (await import('node:https')).get : null;
    if (!get) throw new Error('Adresse invalide');
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      // A connection of its own: one kept from an earlier load in this thread may
      // be closing at the server's end just as it is taken up again.
      get(address, { signal, agent: false }, resolve).once('error', reject);
    });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status < 300 || status > 399 || status === 304 || !location) return response;
    response.resume();
    if (hop === REDIRECTS) throw new Error('trop de redirections');
    address = new URL(location, address);
  }
}

/** Hands out credits as the scan sends them back. */
class Credits {
  private count = CREDITS;
  private waiting: (() => void) | null = null;

  give(): void {
    this.count++;
    this.waiting?.();
    this.waiting = null;
  }

  async take(): Promise<void> {
    while (this.count === 0) await new Promise<void>((resolve) => { this.waiting = resolve; });
    this.count--;
  }
}

/**
 * The download side of a load: once the scan asks, the unpacked guide goes to it
 * piece by piece. Ends early, download dropped, when the scan closes `pieces`.
 */
export async function fetchGuide(job: GuideJob, pieces: MessagePort): Promise<void> {
  const send = (message: PieceMessage, transfer: ArrayBuffer[] = []): void => pieces.postMessage(message, transfer);
  const credits = new Credits();
  const controller = new AbortController();
  let closed = false;
  const started = new Promise<boolean>((resolve) => {
    pieces.on('message', (message: PieceMessage) => {
      if (message.kind === 'start') resolve(true);
      else if (message.kind === 'credit') credits.give();
    });
    pieces.once('close', () => {
      closed = true;
      controller.abort();
      credits.give();
      resolve(false);
    });
  });
  if (!(await started)) return;
  // Restarted by every chunk that arrives: only a server that goes quiet is given up.
  const timer = setTimeout(() => controller.abort(), job.idleLimit);
  try {
    const response = await openGuide(job.url, controller.signal);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.destroy();
      send({ kind: 'fail', error: `Le serveur a répondu avec l'erreur ${status}` });
      return;
    }
    async function* watched(): AsyncGenerator<Uint8Array> {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        timer.refresh();
        yield chunk;
      }
    }
    for await (const piece of guideBytes(watched(), job.unpackedLimit)) {
      await credits.take();
      if (closed) return;
      // Unpacked and batched pieces mostly own their memory whole.
      const bytes = movable(piece);
      send({ kind: 'piece', bytes }, [bytes.buffer as ArrayBuffer]);
    }
    send({ kind: 'end' });
  } catch (error) {
    if (closed) return;
    const message = controller.signal.aborted ? 'Le serveur ne répond pas' : error instanceof Error ? error.message : String(error);
    send({ kind: 'fail', error: `Guide illisible : ${message}` });
  } finally {
    clearTimeout(timer);
    pieces.close();
  }
}
