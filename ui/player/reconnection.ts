import type { Clock, TimerHandle } from '../../core/model/clock';

export const RECONNECT_MS = 1500;
export const MAX_RECONNECTIONS = 2;

/** A live stream that broke down after playing is loaded again, at most twice in a row, before its failure shows. */
export class Reconnection {
  private count = 0;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock, private readonly announce: (text: string) => void) {}

  /** Schedules `reload` when reconnections are left; false when the failure is to be shown. */
  attempt(reload: () => void): boolean {
    if (this.count >= MAX_RECONNECTIONS) return false;
    this.count++;
    this.announce(`Reconnexion (${this.count}/${MAX_RECONNECTIONS})…`);
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      reload();
    }, RECONNECT_MS);
    return true;
  }

  /** The picture came back, or the viewer asked again: a fresh count. */
  reset(): void {
    this.count = 0;
  }

  cancel(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancel();
  }
}
