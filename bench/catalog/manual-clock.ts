import type { Clock, TimerHandle } from '../../core/model/clock';

interface Timer {
  due: number;
  callback: () => void;
}

/** A clock that moves only when told to; timers fire as `advance` passes them. */
export class ManualClock implements Clock {
  private timers = new Map<TimerHandle, Timer>();

  constructor(private current: number) {}

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = { timer: Symbol('timer') };
    this.timers.set(handle, { due: this.current + ms, callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on, firing due timers in order of their time. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let next: [TimerHandle, Timer] | undefined;
      for (const entry of this.timers) if (entry[1].due <= end && (!next || entry[1].due < next[1].due)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      this.current = next[1].due;
      next[1].callback();
    }
    this.current = end;
  }
}
