// The committed media fixtures and what the live channels make of them: an 8-second
// loop of four 2-second MPEG-TS segments replayed for ever, each pass moved forward
// in time so that players see one continuous stream.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const SEGMENT_SEC = 2;
const LOOP_SEGMENTS = 4;
const TICKS_PER_SEC = 90_000;
const LOOP_TICKS = LOOP_SEGMENTS * SEGMENT_SEC * TICKS_PER_SEC;
/** Timestamps are 33-bit counters of a 90 kHz clock. */
const TIMESTAMP_WRAP = 2 ** 33;
export const PACKET_SIZE = 188;
const SYNC_BYTE = 0x47;
const NULL_PID = 0x1fff;
/** ffmpeg starts its MPEG-TS timestamps 1.4 s in. */
export const FIRST_PTS = 126_000;

/** Segment loops: the muxed channel, three video qualities, two audio languages. */
const RENDITIONS = ['live', 'v360', 'v720', 'v1080', 'afr', 'aen'] as const;
export type Rendition = (typeof RENDITIONS)[number];

export interface MediaFiles {
  loops: Record<Rendition, Buffer[]>;
  film: Buffer;
  logo: Buffer;
  poster: Buffer;
}

const MEDIA_DIR = path.join(import.meta.dirname, 'media');

/** Reads the fixtures made by make-media.sh. */
export function loadMedia(dir = MEDIA_DIR): MediaFiles {
  const read = (name: string) => readFileSync(path.join(dir, name));
  const loops = {} as Record<Rendition, Buffer[]>;
  for (const rendition of RENDITIONS) {
    loops[rendition] = Array.from({ length: LOOP_SEGMENTS }, (_, i) => read(`${rendition}-${i}.mp2t`));
  }
  return { loops, film: read('film.mp4'), logo: read('logo.png'), poster: read('poster.png') };
}

/**
 * A copy of MPEG-TS packets with every PCR, PTS and DTS moved forward by `ticks`
 * (90 kHz, wrapping at 33 bits). With `counters` (PID to last continuity counter),
 * continuity counters carry on from an earlier copy, so copies can be sent one after
 * another as one stream.
 */
export function shiftTimestamps(source: Buffer, ticks: number, counters?: Map<number, number>): Buffer {
  const out = Buffer.from(source);
  for (let at = 0; at + PACKET_SIZE <= out.length; at += PACKET_SIZE) {
    if (out[at] !== SYNC_BYTE) continue;
    const b1 = out[at + 1] ?? 0;
    const b3 = out[at + 3] ?? 0;
    const pid = ((b1 & 0x1f) << 8) | (out[at + 2] ?? 0);
    if (pid === NULL_PID) continue;
    const hasAdaptation = (b3 & 0x20) !== 0;
    const hasPayload = (b3 & 0x10) !== 0;
    if (counters && hasPayload) {
      const next = ((counters.get(pid) ?? -1) + 1) & 0x0f;
      counters.set(pid, next);
      out[at + 3] = (b3 & 0xf0) | next;
    }
    let payload = at + 4;
    if (hasAdaptation) {
      const length = out[at + 4] ?? 0;
      if (length > 0 && ((out[at + 5] ?? 0) & 0x10) !== 0) shiftPcr(out, at + 6, ticks);
      payload += 1 + length;
    }
    const unitStart = (b1 & 0x40) !== 0;
    if (!hasPayload || !unitStart || payload + 14 > at + PACKET_SIZE) continue;
    if (out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue;
    const flags = (out[payload + 7] ?? 0) >> 6;
    if (flags & 0b10) shiftPesTime(out, payload + 9, ticks);
    if (flags === 0b11 && payload + 19 <= at + PACKET_SIZE) shiftPesTime(out, payload + 14, ticks);
  }
  return out;
}

/** Reads the 33-bit time of a PES header field (PTS or DTS) at `at`. */
export function readPesTime(buf: Buffer, at: number): number {
  const b = (i: number) => buf[at + i] ?? 0;
  return ((b(0) >> 1) & 0x07) * 2 ** 30 + ((b(1) << 7) | (b(2) >> 1)) * 2 ** 15 + ((b(3) << 7) | (b(4) >> 1));
}

function shiftPesTime(buf: Buffer, at: number, ticks: number): void {
  const value = (readPesTime(buf, at) + ticks) % TIMESTAMP_WRAP;
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const mid = Math.floor(value / 2 ** 15) & 0x7fff;
  const low = value % 2 ** 15;
  buf[at] = ((buf[at] ?? 0) & 0xf1) | (high << 1);
  buf[at + 1] = mid >> 7;
  buf[at + 2] = ((mid & 0x7f) << 1) | 1;
  buf[at + 3] = low >> 7;
  buf[at + 4] = ((low & 0x7f) << 1) | 1;
}

function shiftPcr(buf: Buffer, at: number, ticks: number): void {
  const b = (i: number) => buf[at + i] ?? 0;
  const base = b(0) * 2 ** 25 + b(1) * 2 ** 17 + b(2) * 2 ** 9 + b(3) * 2 + (b(4) >> 7);
  const value = (base + ticks) % TIMESTAMP_WRAP;
  buf[at] = Math.floor(value / 2 ** 25) & 0xff;
  buf[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  buf[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  buf[at + 3] = Math.floor(value / 2) & 0xff;
  buf[at + 4] = ((value % 2) << 7) | (b(4) & 0x7f);
}

/** Segment `k` of a loop replayed back to back from the start, timestamps running on. */
export function loopSegment(loop: Buffer[], k: number, counters?: Map<number, number>): Buffer {
  const source = loop[k % LOOP_SEGMENTS] ?? Buffer.alloc(0);
  return shiftTimestamps(source, (Math.floor(k / LOOP_SEGMENTS) * LOOP_TICKS) % TIMESTAMP_WRAP, counters);
}

/**
 * The live timeline. Media sequence numbers follow the wall clock (one segment per
 * 2 s since 1970), while timestamps count from shortly before the simulator started,
 * so they stay far from the 33-bit wrap for a day of running.
 */
export class LiveTimeline {
  /** First sequence number that can be served: two loops before the start. */
  readonly origin: number;

  constructor(private readonly now: () => number, startMs = now()) {
    this.origin = Math.floor(Math.floor(startMs / 1000 / SEGMENT_SEC) / LOOP_SEGMENTS) * LOOP_SEGMENTS - 2 * LOOP_SEGMENTS;
  }

  /** Sequence number of the segment being "recorded" now. */
  current(): number {
    return Math.floor(this.now() / 1000 / SEGMENT_SEC);
  }

  /** Whether the segment exists: not before the origin, not after the one being recorded. */
  has(sequence: number): boolean {
    return Number.isInteger(sequence) && sequence >= this.origin && sequence <= this.current();
  }

  /** The bytes of segment `sequence` of a loop, timestamps placed on the timeline. */
  segment(loop: Buffer[], sequence: number, counters?: Map<number, number>): Buffer {
    return loopSegment(loop, sequence - this.origin, counters);
  }

  /** 90 kHz time at which segment `sequence` starts (as the fixtures' first PTS is placed). */
  startTicks(sequence: number): number {
    return (FIRST_PTS + (sequence - this.origin) * SEGMENT_SEC * TICKS_PER_SEC) % TIMESTAMP_WRAP;
  }
}

/** How many segments a live media playlist lists. */
export const LIVE_WINDOW = 6;

/** A sliding live media playlist ending with the last complete segment. */
export function liveMediaPlaylist(timeline: LiveTimeline, uri: (sequence: number) => string): string {
  const last = timeline.current() - 1;
  const first = Math.max(timeline.origin, last - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-PROGRAM-DATE-TIME:${new Date(first * SEGMENT_SEC * 1000).toISOString()}`,
  ];
  for (let sequence = first; sequence <= last; sequence++) {
    lines.push(`#EXTINF:${SEGMENT_SEC.toFixed(3)},`, uri(sequence));
  }
  return `${lines.join('\n')}\n`;
}

/** Peak bit rate of a loop, for the master playlist's BANDWIDTH. */
export function peakBandwidth(loop: Buffer[]): number {
  return Math.ceil(Math.max(...loop.map((segment) => segment.length)) * 8 / SEGMENT_SEC / 1000) * 1000;
}

/** Master playlist of the multi-rendition channel: three qualities, two languages, subtitles. */
export function masterPlaylist(media: MediaFiles, base: string): string {
  const audio = Math.max(peakBandwidth(media.loops.afr), peakBandwidth(media.loops.aen));
  const variant = (rendition: 'v360' | 'v720' | 'v1080', resolution: string, level: string) => [
    `#EXT-X-STREAM-INF:BANDWIDTH=${peakBandwidth(media.loops[rendition]) + audio},RESOLUTION=${resolution},`
      + `CODECS="avc1.4d40${level},mp4a.40.2",FRAME-RATE=10.000,AUDIO="aud",SUBTITLES="subs"`,
    `${base}/${rendition}.m3u8`,
  ];
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:4',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Français",LANGUAGE="fr",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="1",URI="${base}/afr.m3u8"`,
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="1",URI="${base}/aen.m3u8"`,
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Français",LANGUAGE="fr",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="${base}/subs.m3u8"`,
    ...variant('v360', '640x360', '1f'),
    ...variant('v720', '1280x720', '32'),
    ...variant('v1080', '1920x1080', '33'),
    '',
  ].join('\n');
}

/** One WebVTT subtitle segment, mapped onto the timestamps of the same video segment. */
export function subtitleSegment(timeline: LiveTimeline, sequence: number): string {
  return [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${timeline.startTicks(sequence)},LOCAL:00:00:00.000`,
    '',
    '00:00:00.100 --> 00:00:01.900',
    `Sous-titre n° ${sequence}`,
    '',
  ].join('\n');
}
