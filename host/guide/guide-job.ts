import type { GuideProgramme } from '../bridge/operations';

/** One guide load as the scan worker receives it: plain data only. */
export interface GuideJob {
  url: string;
  /** Wanted channel identifiers, lower case. */
  wanted: string[];
  /** Seconds added to every programme time. */
  shift: number;
  /** Kept window, seconds since 1970 UTC. */
  windowStart: number;
  windowEnd: number;
  /** The cache entry's full path. */
  cacheFile: string;
  /** Current time in ms, for the entry's freshness. */
  now: number;
  force: boolean;
  /** Give up when the server sends nothing for this long, ms. */
  idleLimit: number;
}

/**
 * What the worker reports, in this order: maybe `download`, `part`s, then `done`
 * or `fail`. After each part it waits for the host's `next`, so that the host
 * reads the result in short turns rather than all in one.
 */
export type GuideJobMessage =
  /** The cache was not used: a fresh download is under way. */
  | { kind: 'download' }
  /** Some channels of the result, each with its whole list. */
  | { kind: 'part'; entries: [string, GuideProgramme[]][] }
  | { kind: 'done' }
  /** The complete French message for the page. */
  | { kind: 'fail'; error: string };

/** The host's answer to a part. */
export interface GuideJobNext {
  kind: 'next';
}
