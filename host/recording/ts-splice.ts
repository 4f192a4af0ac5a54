/**
 * Joins the connections of one recording into one MPEG-TS stream. A live
 * server that is connected to again starts a few seconds back (the lead it
 * sends ahead), so each stream's packets are dropped until its timestamps pass
 * the last one written: the file then plays straight on instead of going back
 * and showing the same pictures twice. Bytes that do not look like MPEG-TS go
 * through unchanged.
 */

const PACKET = 188;
const SYNC = 0x47;
/** Packets in a row that must begin with the sync byte before bytes are taken for MPEG-TS. */
const SYNC_RUN = 3;
/** Timestamps are 33-bit counters of a 90 kHz clock. */
const WRAP = 2 ** 33;
// How far back a server may start again and still be taken for a repeat of
// what was written: a lead is seconds long, a minute covers any. A stream
// that starts further back, or ahead, is new media and is written whole.
const REPEAT_LIMIT = 60 * 90_000;

/** How a stream (a PID) is timed: by the decoding time of its PES packets, else by the PCR it carries. */
type Clock = 'pes' | 'pcr';

interface Written {
  clock: Clock;
  /** Last time written, 90 kHz. */
  time: number;
}

/** Per stream, within the current connection. */
interface Joining {
  /** Repeats of what was written are being dropped (`drop`) or the stream went past them (`write`). */
  state: 'drop' | 'write';
  /** Added to the server's continuity counters, so that they run on from the file's; null until its first packet with a payload. */
  counterShift: number | null;
}

/** Where `bytes` holds SYNC_RUN packets in a row from an offset below one packet; -1 when nowhere, -2 when too short to tell. */
function syncOffset(bytes: Uint8Array, from: number): number {
  const needed = PACKET * (SYNC_RUN - 1) + 1;
  for (let at = from; at < from + PACKET; at++) {
    if (at + needed > bytes.length) return -2;
    let run = 0;
    while (run < SYNC_RUN && bytes[at + run * PACKET] === SYNC) run++;
    if (run === SYNC_RUN) return at;
  }
  return -1;
}

/** The PCR base of the packet at `at`, or -1. */
function pcrOf(bytes: Uint8Array, at: number): number {
  if (((bytes[at + 3] ?? 0) & 0x20) === 0) return -1;
  const length = bytes[at + 4] ?? 0;
  if (length < 7 || ((bytes[at + 5] ?? 0) & 0x10) === 0) return -1;
  const b = (i: number): number => bytes[at + 6 + i] ?? 0;
  return b(0) * 2 ** 25 + b(1) * 2 ** 17 + b(2) * 2 ** 9 + b(3) * 2 + (b(4) >> 7);
}

/** The 33-bit time of a PES header field (PTS or DTS) at `at`. */
function pesTime(bytes: Uint8Array, at: number): number {
  const b = (i: number): number => bytes[at + i] ?? 0;
  return ((b(0) >> 1) & 0x07) * 2 ** 30 + ((b(1) << 7) | (b(2) >> 1)) * 2 ** 15 + ((b(3) << 7) | (b(4) >> 1));
}

/** The decoding time (DTS, else PTS) of a PES packet beginning in the packet at `at`, or -1. */
function decodingTimeOf(bytes: Uint8Array, at: number): number {
  const b1 = bytes[at + 1] ?? 0;
  const b3 = bytes[at + 3] ?? 0;
  if ((b1 & 0x40) === 0 || (b3 & 0x10) === 0) return -1;
  const payload = at + 4 + ((b3 & 0x20) !== 0 ? 1 + (bytes[at + 4] ?? 0) : 0);
  if (payload + 19 > at + PACKET) return -1;
  if (bytes[payload] !== 0 || bytes[payload + 1] !== 0 || bytes[payload + 2] !== 1) return -1;
  const flags = (bytes[payload + 7] ?? 0) >> 6;
  if (flags === 0b11) return pesTime(bytes, payload + 14);
  if (flags === 0b10) return pesTime(bytes, payload + 9);
  return -1;
}

export class TsSplice {
  /** Per stream with timestamps, the last written. */
  private readonly written = new Map<number, Written>();
  /** Per stream, the last continuity counter written. */
  private readonly counters = new Map<number, number>();
  private joining = new Map<number, Joining>();
  /** Whether the current connection is read as MPEG-TS, as other bytes, or not known yet. */
  private form: 'ts' | 'other' | 'unknown' = 'unknown';
  /** Bytes of the current connection not yet given out: its start before its form is known, or a packet cut by a chunk. */
  private pending: Uint8Array = new Uint8Array(0);

  /** A new connection begins. */
  begin(): void {
    this.form = 'unknown';
    this.pending = new Uint8Array(0);
    this.joining = new Map();
  }

  /** What of `chunk` (and of earlier ones held back) goes to the file now, in whole packets for MPEG-TS. */
  push(chunk: Uint8Array): Uint8Array {
    if (this.form === 'other') return chunk;
    const bytes = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = new Uint8Array(0);
    let from = 0;
    if (this.form === 'unknown') {
      const offset = syncOffset(bytes, 0);
      if (offset === -2) {
        this.pending = bytes;
        return new Uint8Array(0);
      }
      if (offset === -1) {
        this.form = 'other';
        return bytes;
      }
      this.form = 'ts';
      // Whatever comes before the first packet is no part of the stream.
      from = offset;
    }
    return this.packets(bytes, from);
  }

  /** The connection ended: what was held back that still goes to the file. */
  end(): Uint8Array {
    // A packet cut by the end of a connection is dropped; a start too short to tell goes as it came.
    const rest = this.form === 'unknown' ? this.pending : new Uint8Array(0);
    this.begin();
    return rest;
  }

  private packets(bytes: Uint8Array, from: number): Uint8Array {
    const runs: Uint8Array[] = [];
    let runStart = from;
    let at = from;
    const cut = (): void => {
      if (at > runStart) runs.push(bytes.subarray(runStart, at));
    };
    while (at + PACKET <= bytes.length) {
      if (bytes[at] !== SYNC) {
        // Sync lost: found again further on, or the rest is taken as it comes.
        cut();
        const offset = syncOffset(bytes, at + 1);
        if (offset === -2) {
          this.pending = new Uint8Array(bytes.subarray(at + 1));
          return this.joined(runs);
        }
        if (offset === -1) {
          this.form = 'other';
          runs.push(bytes.subarray(at + 1));
          return this.joined(runs);
        }
        at = offset;
        runStart = at;
        continue;
      }
      if (this.keep(bytes, at)) {
        at += PACKET;
      } else {
        cut();
        at += PACKET;
        runStart = at;
      }
    }
    cut();
    // A copy: a view would keep the whole chunk alive.
    this.pending = new Uint8Array(bytes.subarray(at));
    return this.joined(runs);
  }

  private joined(runs: Uint8Array[]): Uint8Array {
    const [only] = runs;
    return runs.length === 1 && only ? only : Buffer.concat(runs);
  }

  /** Whether the packet at `at` goes to the file; notes its times and continues its counter when it does. */
  private keep(bytes: Uint8Array, at: number): boolean {
    const pid = (((bytes[at + 1] ?? 0) & 0x1f) << 8) | (bytes[at + 2] ?? 0);
    const decoding = decodingTimeOf(bytes, at);
    const pcr = pcrOf(bytes, at);
    const before = this.written.get(pid);
    let joining = this.joining.get(pid);
    if (before && joining?.state !== 'write') {
      const time = before.clock === 'pes' ? decoding : pcr;
      // A packet that cannot be placed in time (the rest of a PES begun earlier) is dropped with what it follows.
      if (time < 0) return false;
      const behind = (before.time - time + WRAP) % WRAP;
      if (behind < REPEAT_LIMIT) {
        this.joining.set(pid, { state: 'drop', counterShift: null });
        return false;
      }
    }
    if (!joining) {
      joining = { state: 'write', counterShift: null };
      this.joining.set(pid, joining);
    }
    joining.state = 'write';
    this.note(pid, bytes, at, decoding, pcr, before, joining);
    return true;
  }

  private note(pid: number, bytes: Uint8Array, at: number, decoding: number, pcr: number, before: Written | undefined, joining: Joining): void {
    if (decoding >= 0) this.written.set(pid, { clock: 'pes', time: decoding });
    else if (pcr >= 0 && before?.clock !== 'pes') this.written.set(pid, { clock: 'pcr', time: pcr });
    const b3 = bytes[at + 3] ?? 0;
    if ((b3 & 0x10) === 0) return;
    const counter = b3 & 0x0f;
    const last = this.counters.get(pid);
    // Each connection counts from its own start: carried on from the file's counter.
    joining.counterShift ??= last === undefined ? 0 : (last + 1 - counter + 16) % 16;
    const shifted = (counter + joining.counterShift) % 16;
    bytes[at + 3] = (b3 & 0xf0) | shifted;
    this.counters.set(pid, shifted);
  }
}
