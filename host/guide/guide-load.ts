import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { movable, type GuideJob, type GuideJobMessage, type PieceMessage } from './guide-job';
import { GuideCacheWriter, readGuideCache, type GuideChannels } from './guide-cache';
import { fetchGuide } from './guide-fetch';
import { XmltvScanner, type GuideMap } from './xmltv-scan';

function scannerFor(job: GuideJob, wanted: Iterable<string>, names: string[]): XmltvScanner {
  return new XmltvScanner({
    wanted: new Set(wanted),
    names,
    windowStart: job.windowStart,
    windowEnd: job.windowEnd,
    shift: job.shift,
  });
}

/** Scans the pieces the download side sends until it reports the end; a failure's message otherwise. */
function scanPieces(scanner: XmltvScanner, pieces: MessagePort, onPiece: () => void): Promise<GuideMap | string> {
  return new Promise((resolve) => {
    pieces.on('message', (message: PieceMessage) => {
      if (message.kind === 'piece') {
        scanner.push(message.bytes);
        pieces.postMessage({ kind: 'credit' } satisfies PieceMessage);
        onPiece();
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
 * Channels found by name whose programmes partly came before their `<channel>`:
 * the guide is downloaded and read once more, here, for them alone, and their
 * lists in `map` replaced. Guides nearly always list channels first.
 */
async function readLate(job: GuideJob, late: ReadonlySet<string>, map: GuideMap): Promise<GuideMap | string> {
  const { port1, port2 } = new MessageChannel();
  const fetched = fetchGuide(job, port2);
  const again = await scanPieces(scannerFor(job, late, []), port1, () => {});
  await fetched;
  if (typeof again === 'string') return again;
  for (const id of late) {
    const programmes = again.get(id);
    if (programmes) map.set(id, programmes);
    else map.delete(id);
  }
  return map;
}

/** What the page needs of the guide's channels besides their programmes. */
function channelsOf(scanner: XmltvScanner): GuideChannels {
  return { named: Object.fromEntries(scanner.named), icons: Object.fromEntries(scanner.icons) };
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
    if (cached) {
      pieces.close();
      const packed = movable(cached);
      report({ kind: 'cached', packed }, [packed.buffer as ArrayBuffer]);
      return;
    }
    report({ kind: 'download' });
    const cache = new GuideCacheWriter(job.cacheFile, job.soon);
    const scanner = scannerFor(job, job.wanted, job.names);
    let scanned = await scanPieces(scanner, pieces, () => cache.advance(scanner.kept));
    if (typeof scanned !== 'string' && scanner.late.size > 0) scanned = await readLate(job, scanner.late, scanned);
    if (typeof scanned === 'string') {
      await cache.abandon();
      report({ kind: 'fail', error: scanned });
      return;
    }
    let json: Uint8Array[];
    try {
      // The load succeeds only once the entry is on disk.
      json = await cache.finish(scanned, channelsOf(scanner));
    } catch (error) {
      report({ kind: 'fail', error: `Guide illisible : ${error instanceof Error ? error.message : String(error)}` });
      return;
    }
    const moved = json.map(movable);
    report({ kind: 'done', json: moved }, moved.map((piece) => piece.buffer as ArrayBuffer));
  } finally {
    pieces.close();
    port.close();
  }
}
