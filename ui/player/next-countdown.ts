/*
 * Counts down in one-second timeouts on the given clock, publishing the seconds left and calling
 * back at the end. Each tick but the last schedules the next, so one pending timer at most has to
 * be cancelled. Readers see 10, 9 and so on to 1, then null, never 0.
 */
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Clock, TimerHandle } from '../../core/model/clock';

export const COUNTDOWN_FROM = 10;

/** The seconds left before the next episode starts by itself; null when no countdown runs. */
export class NextCountdown {
  private readonly left = signal<number | null>(null);
  readonly seconds: ReadonlySignal<number | null> = this.left;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  start(done: () => void): void {
    this.stop();
    this.left.value = COUNTDOWN_FROM;
    const tick = () => {
      const left = (this.left.peek() ?? 0) - 1;
      if (left <= 0) {
        this.timer = null;
        // Cleared before the callback, so that done may start a new countdown without this tick
        // wiping it.
        this.left.value = null;
        done();
        return;
      }
      this.left.value = left;
      this.timer = this.clock.setTimeout(tick, 1000);
    };
    this.timer = this.clock.setTimeout(tick, 1000);
  }

  stop(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.left.value = null;
  }

  dispose(): void {
    this.stop();
  }
}
