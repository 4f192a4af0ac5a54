/**
 * The recordings of this run: each copies a live stream into one file until its
 * end time, reconnecting after breaks, while the computer is kept awake.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { RecStartRequest, RecordingState } from '../bridge/operations';
import type { PowerSaveBlocker } from '../shell/shell';
import { isWebAddress } from '../net/http-requests';
import { splitStreamAddress } from '../net/stream-address';
import { AppendFile } from './append-file';
import { recordingFileName } from './recording-file-name';
import { TsSplice } from './ts-splice';

/** Pause before reconnecting after the server ended the stream. */
export const PAUSE_AFTER_CLOSE_MS = 1000;
/** Pause after a failed attempt. */
export const PAUSE_AFTER_FAILURE_MS = 3000;
// setTimeout cannot wait longer in one go.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Waits `ms`, or less when `signal` aborts. */
export type Pause = (ms: number, signal: AbortSignal) => Promise<void>;

export const realPause: Pause = (ms, signal) => delay(ms, undefined, { signal }).catch(() => undefined);

export interface RecorderOptions {
  /** The recordings folder. */
  folder: string;
  power: PowerSaveBlocker;
  pause: Pause;
}

type HaltReason = 'stop' | 'end';

interface Recording {
  state: RecordingState;
  url: string;
  end: number;
  /** Aborted by a stop or at the end time: cancels the transfer and cuts pauses short. */
  halt: AbortController;
  stopped: boolean;
  endTimer: NodeJS.Timeout | null;
  /** Joins the connections' streams so that each reconnection carries on where the file ends. */
  splice: TsSplice;
}

/** How one connection ended: the server closed it, it failed, or the file could not be written. */
type AttemptOutcome = 'closed' | 'failed' | 'unwritable';

// Only these reach the file name: nothing that could name another folder, and
// at most 64 characters (the page's are 10), so that the name stays within
// what file systems allow.
const SAFE_ID = /^[\p{L}\p{Nd}_-]{1,64}$/u;

function writeFailure(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code ? `écriture impossible (${code})` : 'écriture impossible';
}

export class Recorder {
  private readonly recordings = new Map<string, Recording>();
  private blocker: { release(): void } | null = null;

  constructor(private readonly options: RecorderOptions) {}

  get folder(): string {
    return this.options.folder;
  }

  /** Starts a recording and returns its file's path at once; null when refused, an end already past included. */
  async start(request: RecStartRequest): Promise<string | null> {
    if (!isWebAddress(request.url) || !SAFE_ID.test(request.id) || this.recordings.has(request.id)) return null;
    if (!Number.isFinite(request.end) || Date.now() >= request.end) return null;
    try {
      await mkdir(this.options.folder, { recursive: true });
    } catch {
      return null;
    }
    // Checked again: another start with this identifier may have passed while the folder was made.
    if (this.recordings.has(request.id)) return null;
    const now = Date.now();
    const file = path.join(this.options.folder, recordingFileName(request.name, request.id, now));
    const recording: Recording = {
      state: { status: 'recording', bytes: 0, file, error: '' },
      url: request.url,
      end: request.end,
      halt: new AbortController(),
      stopped: false,
      endTimer: null,
      splice: new TsSplice(),
    };
    this.recordings.set(request.id, recording);
    this.armEndTimer(recording);
    this.updatePowerSave();
    void this.run(recording);
    return file;
  }

  /** Sets the stop flag and cancels the transfer; the loop ends a moment later. */
  stop(id: string): void {
    const recording = this.recordings.get(id);
    if (recording) this.halt(recording, 'stop');
  }

  /** Stops every recording (application quit, update installation). */
  stopAll(): void {
    for (const recording of this.recordings.values()) this.halt(recording, 'stop');
  }

  status(): Record<string, RecordingState> {
    const result: Record<string, RecordingState> = {};
    for (const [id, { state }] of this.recordings) result[id] = { ...state };
    return result;
  }

  private halt(recording: Recording, reason: HaltReason): void {
    if (reason === 'stop') recording.stopped = true;
    if (!recording.halt.signal.aborted) recording.halt.abort(reason);
  }

  private isOver(recording: Recording): boolean {
    return recording.halt.signal.aborted || Date.now() >= recording.end;
  }

  // A stream that stays connected but silent would otherwise keep recording past its end.
  private armEndTimer(recording: Recording): void {
    const remaining = recording.end - Date.now();
    if (remaining <= 0) {
      this.halt(recording, 'end');
      return;
    }
    recording.endTimer = setTimeout(() => this.armEndTimer(recording), Math.min(remaining, LONGEST_TIMER_MS));
    recording.endTimer.unref();
  }

  private async run(recording: Recording): Promise<void> {
    let unwritable = false;
    while (!this.isOver(recording)) {
      const outcome = await this.attempt(recording);
      unwritable = outcome === 'unwritable';
      if (unwritable || this.isOver(recording)) break;
      await this.options.pause(outcome === 'closed' ? PAUSE_AFTER_CLOSE_MS : PAUSE_AFTER_FAILURE_MS, recording.halt.signal);
    }
    if (recording.endTimer) clearTimeout(recording.endTimer);
    // A file that could not be written is no finished recording, whatever part of it is on disk.
    recording.state.status = !unwritable && recording.state.bytes > 0 ? 'done' : 'failed';
    this.updatePowerSave();
  }

  /** Message of a failed connection; none when the end time cut it. */
  private failure(recording: Recording, message: string): void {
    const reason: unknown = recording.halt.signal.reason;
    if (recording.halt.signal.aborted && reason === 'end') return;
    recording.state.error = recording.stopped ? 'arrêt demandé' : message;
  }

  private async attempt(recording: Recording): Promise<AttemptOutcome> {
    let response: Response;
    try {
      const { url, headers } = splitStreamAddress(recording.url);
      response = await fetch(url, { signal: recording.halt.signal, headers: { ...headers } });
    } catch {
      this.failure(recording, 'Serveur injoignable');
      return 'failed';
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      this.failure(recording, `HTTP ${response.status}`);
      return 'failed';
    }
    const reader = response.body.getReader();
    // Counted once on disk, not when received.
    const file = new AppendFile(recording.state.file, (bytes) => { recording.state.bytes += bytes; });
    const { splice } = recording;
    splice.begin();
    /** False once the file could not be written. */
    const write = async (bytes: Uint8Array): Promise<boolean> => {
      try {
        if (bytes.byteLength > 0) await file.write(bytes);
        return true;
      } catch (error) {
        recording.state.error = writeFailure(error);
        return false;
      }
    };
    let outcome: AttemptOutcome = 'closed';
    while (!this.isOver(recording)) {
      let chunk: Uint8Array;
      try {
        const next = await reader.read();
        if (next.done) break;
        chunk = next.value;
      } catch {
        this.failure(recording, 'coupure');
        outcome = 'failed';
        break;
      }
      if (!(await write(splice.push(chunk)))) {
        outcome = 'unwritable';
        break;
      }
    }
    // What the connection's end leaves over: a stream too short to tell whether it is MPEG-TS.
    const rest = splice.end();
    if (outcome !== 'unwritable' && !(await write(rest))) outcome = 'unwritable';
    try {
      await file.close();
    } catch (error) {
      if (outcome !== 'unwritable') recording.state.error = writeFailure(error);
      outcome = 'unwritable';
    }
    await reader.cancel().catch(() => undefined);
    return outcome;
  }

  // One blocker at most, held while anything records.
  private updatePowerSave(): void {
    const recording = [...this.recordings.values()].some((r) => r.state.status === 'recording');
    if (recording && !this.blocker) this.blocker = this.options.power.block();
    else if (!recording && this.blocker) {
      this.blocker.release();
      this.blocker = null;
    }
  }
}
