import type { MessagePort } from 'node:worker_threads';
import { movable, type GuideJob, type GuideJobMessage, type PieceMessage } from './guide-job';
import { GuideCacheWriter, readGuideCache } from './guide-cache';
import { XmltvScanner, type GuideMap } from './xmltv-scan';

/** Scans the pieces the download side sends until it reports the end; a failure's message otherwise. */
function scanPieces(job: GuideJob, pieces: MessagePort, cache: GuideCacheWriter): Promise<GuideMap | string> {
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
        cache.advance(scanner.kept);
      } else if (message.kind === 'end' || message.kind === 'fail') {
        pieces.close();
        if (message.kind === 'fail') resolve(message.error);
        else {
          const map = scanner.finish();
          // Not one programme: not a guide, or one written past reading; an empty result would hide it.
          resolve(scanner.programmesRead > 0 ? map : 'Guide illisible : aucun programme reconnu');
        }
      }
    });
    // The download side's thread ended without a word.
    pieces.once('close', () => resolve('Guide illisible : arrêt du chargement'));
    pieces.postMessage({ kind: 'start' } satisfies PieceMessage);
  });
}

/**
 * The scan side of a load, and the one that reports to the host: a fresh cache
 * entry, else the scan of the download, written to the cache as it goes; the
 * host gets the entry's JSON text.
 */
export async function scanGuide(job: GuideJob, pieces: MessagePort, port: MessagePort): Promise<void> {
  const report = (message: GuideJobMessage, transfer: ArrayBuffer[] = []): void => port.postMessage(message, transfer);
  try {
    const cached = job.force ? null : await readGuideCache(job.cacheFile, job.now);
    let json: Uint8Array[];
    if (cached) {
      pieces.close();
      json = [cached];
    } else {
      report({ kind: 'download' });
      const cache = new GuideCacheWriter(job.cacheFile);
      const scanned = await scanPieces(job, pieces, cache);
      if (typeof scanned === 'string') {
        await cache.abandon();
        report({ kind: 'fail', error: scanned });
        return;
      }
      try {
        // The load succeeds only once the entry is on disk.
        json = await cache.finish(scanned);
      } catch (error) {
        report({ kind: 'fail', error: `Guide illisible : ${error instanceof Error ? error.message : String(error)}` });
        return;
      }
    }
    const moved = json.map(movable);
    report({ kind: 'done', json: moved }, moved.map((piece) => piece.buffer as ArrayBuffer));
  } finally {
    pieces.close();
    port.close();
  }
}
