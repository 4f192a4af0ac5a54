import type { MessagePort } from 'node:worker_threads';
import type { GuideJob, GuideJobMessage, GuideJobNext, PieceMessage } from './guide-job';
import { GuideCacheWriter, readGuideCache } from './guide-cache';
import { XmltvScanner, type GuideMap } from './xmltv-scan';

// Programmes per result message, so that the host's loop reads the result in short turns.
const PART = 2000;

/**
 * Sends the result to the host in parts as the map grows: each part holds the
 * programmes added since the previous one, and none goes out before the host
 * has asked for it.
 */
class ResultSender {
  // Programmes of each channel already sent.
  private readonly sent = new Map<string, number>();
  // Texts already sent, by their place in the order sent.
  private readonly places = new Map<string, number>();
  private waiting = false;
  private wake: (() => void) | null = null;

  constructor(private readonly port: MessagePort) {
    port.on('message', (_: GuideJobNext) => {
      this.waiting = false;
      this.wake?.();
      this.wake = null;
    });
  }

  send(message: GuideJobMessage): void {
    this.port.postMessage(message);
  }

  /** Sends a part of what `map` gained when the host is ready for it; the scan never waits. */
  offer(map: GuideMap): void {
    if (!this.waiting) this.sendPart(map);
  }

  /** Sends all that `map` gained, part after part. */
  async flush(map: GuideMap): Promise<void> {
    for (;;) {
      while (this.waiting) await new Promise<void>((resolve) => { this.wake = resolve; });
      if (!this.sendPart(map)) return;
    }
  }

  private sendPart(map: GuideMap): boolean {
    const entries: [string, number[]][] = [];
    const texts: string[] = [];
    const place = (text: string): number => {
      let at = this.places.get(text);
      if (at === undefined) {
        at = this.places.size;
        this.places.set(text, at);
        texts.push(text);
      }
      return at;
    };
    let room = PART;
    for (const [channel, programmes] of map) {
      if (room === 0) break;
      const from = this.sent.get(channel) ?? 0;
      if (from === programmes.length) continue;
      const to = Math.min(programmes.length, from + room);
      const numbers: number[] = [];
      for (let i = from; i < to; i++) {
        const { title, desc, start, stop } = programmes[i]!;
        numbers.push(place(title), place(desc), start, stop);
      }
      entries.push([channel, numbers]);
      this.sent.set(channel, to);
      room -= to - from;
    }
    if (entries.length === 0) return false;
    this.send({ kind: 'part', texts, entries });
    this.waiting = true;
    return true;
  }
}

/** Scans the pieces the download side sends until it reports the end; a failure's message otherwise. */
function scanPieces(job: GuideJob, pieces: MessagePort, results: ResultSender, cache: GuideCacheWriter): Promise<GuideMap | string> {
  const scanner = new XmltvScanner({
    wanted: new Set(job.wanted),
    windowStart: job.windowStart,
    windowEnd: job.windowEnd,
    shift: job.shift,
  });
  return new Promise((resolve) => {
    pieces.on('message', (message: PieceMessage) => {
      if (message.kind === 'piece') {
        scanner.push(message.bytes);
        pieces.postMessage({ kind: 'credit' } satisfies PieceMessage);
        results.offer(scanner.kept);
        cache.advance(scanner.kept);
      } else if (message.kind === 'end' || message.kind === 'fail') {
        pieces.close();
        resolve(message.kind === 'end' ? scanner.finish() : message.error);
      }
    });
    // The download side's thread ended without a word.
    pieces.once('close', () => resolve('Guide illisible : arrêt du chargement'));
    pieces.postMessage({ kind: 'start' } satisfies PieceMessage);
  });
}

/**
 * The scan side of a load, and the one that reports to the host: a fresh cache
 * entry, else the scan of the download, written to the cache; the result goes
 * out part by part meanwhile.
 */
export async function scanGuide(job: GuideJob, pieces: MessagePort, port: MessagePort): Promise<void> {
  const results = new ResultSender(port);
  try {
    let map = job.force ? null : await readGuideCache(job.cacheFile, job.now);
    let written: Promise<string | null> = Promise.resolve(null);
    if (map) {
      pieces.close();
    } else {
      results.send({ kind: 'download' });
      const cache = new GuideCacheWriter(job.cacheFile);
      const scanned = await scanPieces(job, pieces, results, cache);
      if (typeof scanned === 'string') {
        await cache.abandon();
        results.send({ kind: 'fail', error: scanned });
        return;
      }
      map = scanned;
      // Finished while the rest of the result goes out; the load succeeds only once it is on disk.
      written = cache.finish(map)
        .then(() => null, (error: unknown) => `Guide illisible : ${error instanceof Error ? error.message : String(error)}`);
    }
    await results.flush(map);
    const failure = await written;
    results.send(failure === null ? { kind: 'done' } : { kind: 'fail', error: failure });
  } finally {
    pieces.close();
    port.close();
  }
}
