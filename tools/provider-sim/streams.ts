// Media answers: files with byte ranges, and MPEG-TS written at the rate it plays.
import type { IncomingMessage } from 'node:http';
import type { BodyReply, Sink, StreamReply } from './delivery';
import { textReply } from './delivery';
import { SEGMENT_SEC } from './media';

/** A whole file, or the byte range the request asks for. */
export function fileReply(req: IncomingMessage, file: Buffer, type: string): BodyReply {
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!range) return { status: 200, headers, body: file };
  const [, from = '', to = ''] = range;
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, file.length - Number(to));
    end = file.length - 1;
  } else {
    start = Number(from);
    end = to === '' ? file.length - 1 : Math.min(Number(to), file.length - 1);
  }
  if (from === '' && to === '' || start > end || start >= file.length) {
    return textReply(416, '', 'text/plain', { 'Content-Range': `bytes */${file.length}` });
  }
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${file.length}` },
    body: file.subarray(start, end + 1),
  };
}

/**
 * MPEG-TS of 2-second segments, sent `leadSegments` ahead and then at the rate they
 * play. Ends after `totalSec` of media when given, or earlier when the fault says so.
 */
export function pacedTs(segmentAt: (k: number, counters: Map<number, number>) => Buffer, leadSegments: number, totalSec?: number): StreamReply {
  return {
    status: 200,
    headers: { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' },
    stream: async (sink: Sink) => {
      const counters = new Map<number, number>();
      const limits = [totalSec, sink.fault.endAfterSec].filter((limit): limit is number => limit !== undefined && limit > 0);
      const endSec = limits.length > 0 ? Math.min(...limits) : Infinity;
      const startedAt = Date.now();
      for (let k = 0; !sink.gone; k++) {
        await sink.write(segmentAt(k, counters));
        const mediaSec = (k + 1) * SEGMENT_SEC;
        if (mediaSec >= endSec) return;
        const dueMs = (mediaSec - leadSegments * SEGMENT_SEC) * 1000 - (Date.now() - startedAt);
        if (dueMs > 0) await sink.pause(dueMs);
      }
    },
  };
}
