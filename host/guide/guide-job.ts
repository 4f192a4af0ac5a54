import type { MessagePort } from 'node:worker_threads';

/** One guide load as the scan worker receives it: plain data only. */
export interface GuideJob {
  url: string;
  /** Wanted channel identifiers, lower case. */
  wanted: string[];
  /** Channels also wanted by display name, as the page gave them. */
  names: string[];
  /** Seconds added to every programme time. */
  shift: number;
  /** Kept window, seconds since 1970 UTC. */
  windowStart: number;
  windowEnd: number;
  /** The cache entry's full path. */
  cacheFile: string;
  /** The window of the next-hours entry written beside it, seconds. */
  soon: { from: number; to: number };
  /** Current time in ms, for the entry's freshness. */
  now: number;
  force: boolean;
  /** Give up when the server sends nothing for this long, ms. */
  idleLimit: number;
  /** Give up on a gzip guide that unpacks to more bytes than this. */
  unpackedLimit: number;
}

/**
 * A load runs in two threads: `fetch` downloads and unpacks, `scan` reads the
 * cache or scans the pieces that `fetch` sends it over `pieces`, writes the
 * cache and reports to the host over `results`. Unpacking and scanning thus
 * overlap. The threads outlive the load: each takes one task at a time and
 * sends `idle` to the host when it is free again.
 */
export type GuideTask =
  | { role: 'fetch'; job: GuideJob; pieces: MessagePort }
  | { role: 'scan'; job: GuideJob; pieces: MessagePort; results: MessagePort };

/** A thread's word to the host: `ready` once it can take tasks, `idle` after each. */
export interface GuideThreadWord {
  kind: 'ready' | 'idle';
}

/**
 * What the scan thread reports to the host over `results`: maybe `download`,
 * then `done` or `fail`.
 */
export type GuideJobMessage =
  /** The cache was not used: a fresh download is under way. */
  | { kind: 'download' }
  /**
   * The map of kept programmes as UTF-8 JSON, in pieces that move to the host's
   * thread as they are: the same text as the cache entry.
   */
  | { kind: 'done'; json: Uint8Array[] }
  /** A fresh cache entry's bytes, gzipped as stored. */
  | { kind: 'cached'; packed: Uint8Array }
  /** The complete French message for the page. */
  | { kind: 'fail'; error: string };

/**
 * Between the two threads: `scan` sends `start` when the cache could not
 * answer and a `credit` for every piece it has read; `fetch` sends the
 * unpacked guide as `piece`s, never more than its credits, then `end`, or
 * `fail` with the complete French message. Either side closing `pieces` first
 * (a fresh cache entry, a thread that ended) ends the other's part of the load.
 */
export type PieceMessage =
  | { kind: 'start' }
  | { kind: 'credit' }
  | { kind: 'piece'; bytes: Uint8Array }
  | { kind: 'end' }
  | { kind: 'fail'; error: string };

/** `bytes` with memory of their own, which can move to another thread as it is: copied only when they share it. */
export function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}
