import type { MessagePort } from 'node:worker_threads';
import type { GuideProgramme } from '../bridge/operations';
import type { GuideJob, GuideJobMessage, PieceMessage } from './guide-job';
import { readGuideCache, writeGuideCache } from './guide-cache';
import { XmltvScanner, type GuideMap } from './xmltv-scan';

// Programmes per result message, so that the host's loop reads the result in short turns.
const PART = 2000;

/** How the scan talks to the host: `next` resolves when the host asks for the next part. */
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

/** Scans the pieces the download side sends until it reports the end; a failure's message otherwise. */
function scanPieces(job: GuideJob, pieces: MessagePort): Promise<GuideMap | string> {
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
      } else if (message.kind === 'end' || message.kind === 'fail') {
        pieces.close();
        resolve(message.kind === 'end' ? scanner.finish() : message.error);
      }
    });
    pieces.postMessage({ kind: 'start' } satisfies PieceMessage);
  });
}

/**
 * The scan side of a load, and the one that reports to the host: a fresh cache
 * entry, else the scan of the download, written to the cache; then the result,
 * part by part.
 */
export async function scanGuide(job: GuideJob, pieces: MessagePort, port: GuideJobPort): Promise<void> {
  let map = job.force ? null : await readGuideCache(job.cacheFile, job.now);
  let written: Promise<string | null> = Promise.resolve(null);
  if (map) {
    pieces.close();
  } else {
    port.send({ kind: 'download' });
    const scanned = await scanPieces(job, pieces);
    if (typeof scanned === 'string') {
      port.send({ kind: 'fail', error: scanned });
      return;
    }
    map = scanned;
    // Written while the result goes out; the load succeeds only once it is on disk.
    written = writeGuideCache(job.cacheFile, map)
      .then(() => null, (error: unknown) => `Guide illisible : ${error instanceof Error ? error.message : String(error)}`);
  }
  for (const entries of parts(map)) {
    port.send({ kind: 'part', entries });
    await port.next();
  }
  const failure = await written;
  port.send(failure === null ? { kind: 'done' } : { kind: 'fail', error: failure });
}
