import { describe, expect, it } from 'vitest';
import { TsSplice } from './ts-splice';

const VIDEO = 0x100;
const AUDIO = 0x101;
const WRAP = 2 ** 33;

interface Packet {
  pid: number;
  /** Decoding time of the PES packet this one begins (a DTS for video, a PTS for audio); none for the rest of a PES. */
  time?: number;
  pcr?: number;
  counter?: number;
}

function writeTime(bytes: Buffer, at: number, marker: number, time: number): void {
  bytes[at] = (marker << 4) | ((Math.floor(time / 2 ** 30) & 0x07) << 1) | 1;
  bytes.writeUInt16BE(((Math.floor(time / 2 ** 15) & 0x7fff) << 1) | 1, at + 1);
  bytes.writeUInt16BE(((time % 2 ** 15) << 1) | 1, at + 3);
}

/** One 188-byte packet: PCR in an adaptation field, PES header with PTS (and DTS for video). */
function packet({ pid, time, pcr, counter = 0 }: Packet): Buffer {
  const bytes = Buffer.alloc(188, 0xff);
  bytes[0] = 0x47;
  bytes[1] = (time === undefined ? 0 : 0x40) | (pid >> 8);
  bytes[2] = pid & 0xff;
  let at = 4;
  if (pcr !== undefined) {
    bytes[3] = 0x30 | counter;
    bytes[4] = 7;
    bytes[5] = 0x10;
    bytes.writeUInt32BE(Math.floor(pcr / 2), 6);
    bytes[10] = ((pcr % 2) << 7) | 0x7e;
    bytes[11] = 0;
    at = 12;
  } else {
    bytes[3] = 0x10 | counter;
  }
  if (time !== undefined) {
    bytes.set([0, 0, 1, pid === VIDEO ? 0xe0 : 0xc0, 0, 0, 0x80], at);
    if (pid === VIDEO) {
      bytes.set([0xc0, 10], at + 7);
      writeTime(bytes, at + 9, 3, (time + 3000) % WRAP);
      writeTime(bytes, at + 14, 1, time);
    } else {
      bytes.set([0x80, 5], at + 7);
      writeTime(bytes, at + 9, 2, time);
    }
  }
  return bytes;
}

/** A connection's stream from `times`: each a video PES of two packets (PCR on the first) and an audio PES. */
function stream(times: number[]): Buffer {
  const counters = new Map<number, number>();
  const next = (pid: number): number => {
    const counter = counters.get(pid) ?? 0;
    counters.set(pid, (counter + 1) % 16);
    return counter;
  };
  return Buffer.concat([packet({ pid: 0, counter: next(0) }), ...times.flatMap((time) => [
    packet({ pid: VIDEO, time, pcr: time, counter: next(VIDEO) }),
    packet({ pid: VIDEO, counter: next(VIDEO) }),
    packet({ pid: AUDIO, time: (time + 1000) % WRAP, counter: next(AUDIO) }),
  ])]);
}

/** The splice's output for connections pushed in pieces of `piece` bytes. */
function spliced(connections: Buffer[], piece = 100): Buffer {
  const splice = new TsSplice();
  const out: Uint8Array[] = [];
  for (const bytes of connections) {
    splice.begin();
    for (let at = 0; at < bytes.length; at += piece) out.push(splice.push(Buffer.from(bytes.subarray(at, at + piece))));
    out.push(splice.end());
  }
  return Buffer.concat(out);
}

/** Per PID, the decoding times of PES starts, the PCRs and the continuity counters, in file order. */
function read(file: Buffer): Map<number, { times: number[]; counters: number[] }> {
  const pids = new Map<number, { times: number[]; counters: number[] }>();
  for (let at = 0; at + 188 <= file.length; at += 188) {
    expect(file[at]).toBe(0x47);
    const pid = ((file[at + 1]! & 0x1f) << 8) | file[at + 2]!;
    const entry = pids.get(pid) ?? { times: [], counters: [] };
    pids.set(pid, entry);
    entry.counters.push(file[at + 3]! & 0x0f);
    if (file[at + 1]! & 0x40) {
      const start = at + ((file[at + 3]! & 0x20) ? 12 : 4);
      const field = start + (pid === VIDEO ? 14 : 9);
      entry.times.push(((file[field]! >> 1) & 7) * 2 ** 30 + (file.readUInt16BE(field + 1) >> 1) * 2 ** 15 + (file.readUInt16BE(field + 3) >> 1));
    }
  }
  return pids;
}

const step = 3600;
const times = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => (from + i * step) % WRAP);

describe('TsSplice', () => {
  it('drops what a reconnection repeats, stream by stream, and carries the continuity counters on', () => {
    // The second connection starts two PES back, as a server's lead does.
    const file = spliced([stream(times(90_000, 5)), stream(times(90_000 + 3 * step, 4))]);
    const pids = read(file);
    expect(pids.get(VIDEO)?.times).toEqual(times(90_000, 7));
    expect(pids.get(AUDIO)?.times).toEqual(times(91_000, 7));
    for (const pid of [VIDEO, AUDIO]) {
      const counters = pids.get(pid)?.counters ?? [];
      expect(counters).toEqual(counters.map((_, i) => i % 16));
    }
    // The tables of each connection stay: players read them again at no cost.
    expect(pids.get(0)?.counters).toEqual([0, 1]);
  });

  it.each([
    ['ahead, past a gap', times(90_000, 3), times(90_000 + 60 * step, 3)],
    ['over a minute back: new media', times(90_000 + 2000 * step, 3), times(90_000, 3)],
    ['ahead across the 33-bit wrap', times(WRAP - 2 * step, 2), times(WRAP + step, 3)],
  ])('writes a reconnection whole when it starts %s', (_, first, second) => {
    const file = spliced([stream(first), stream(second)]);
    expect(read(file).get(VIDEO)?.times).toEqual([...first, ...second]);
  });

  it('drops a repeat that crosses the 33-bit wrap', () => {
    const file = spliced([stream(times(WRAP - 2 * step, 4)), stream(times(WRAP - step, 4))]);
    expect(read(file).get(VIDEO)?.times).toEqual(times(WRAP - 2 * step, 5));
  });

  it('keeps whole packets only: bytes before the first and a packet cut by the end go', () => {
    const packets = stream(times(90_000, 3));
    const file = spliced([Buffer.concat([Buffer.alloc(50, 0x47), packets, packets.subarray(0, 100)])], 77);
    expect(file.equals(packets)).toBe(true);
  });

  it('passes bytes that are not MPEG-TS through unchanged, down to a connection too short to tell', () => {
    const other = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
    expect(spliced([other, other.subarray(0, 300), other], 333).equals(Buffer.concat([other, other.subarray(0, 300), other]))).toBe(true);
  });
});
