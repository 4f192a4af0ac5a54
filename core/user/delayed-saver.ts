import type { Clock, TimerHandle } from '../model/clock';

export const SAVE_DELAY_MS = 800;

/** Where a save goes when it runs. */
export type SaveTarget<Name extends string> =
  /** Writes each pending value; `owner` names whose data the writes are. */
  | { owner: string; write(name: Name): Promise<void> }
  /** Nowhere yet: the names stay pending for the next save. */
  | 'later'
  /** Nowhere ever: the pending names are forgotten. */
  | 'nowhere';

/**
 * Saves values a while after the last change, so that a burst of changes
 * makes one write per value. Nobody waits for the writes; a failed one is
 * dropped, leaving memory as it is.
 */
export class DelayedSaver<Name extends string> {
  private readonly pending = new Set<Name>();
  private timer: TimerHandle | undefined;
  /** Writes still landing, by owner. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(
    private readonly clock: Clock,
    private readonly target: () => SaveTarget<Name>,
    private readonly delayMs = SAVE_DELAY_MS,
  ) {}

  /** Each change pushes the save back by the whole delay. */
  schedule(name: Name): void {
    this.pending.add(name);
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => this.perform(), this.delayMs);
  }

  /** Performs a scheduled save now, with `also` among its names; does nothing when none is scheduled. */
  flush(also: readonly Name[] = []): void {
    if (this.timer === undefined) return;
    for (const name of also) this.pending.add(name);
    this.perform();
  }

  /** Forgets the scheduled save and its names. */
  drop(): void {
    this.cancelTimer();
    this.pending.clear();
  }

  /** Completes once the writes begun so far for `owner` (for everyone when absent) have landed. */
  async saved(owner?: string): Promise<void> {
    if (owner !== undefined) {
      await this.writing.get(owner);
      return;
    }
    while (this.writing.size > 0) await Promise.all([...this.writing.values()]);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private perform(): void {
    this.cancelTimer();
    const target = this.target();
    if (target === 'later') return;
    if (target === 'nowhere') {
      this.pending.clear();
      return;
    }
    const writes = [...this.pending].map((name) => target.write(name).catch(() => undefined));
    this.pending.clear();
    const { owner } = target;
    const all = Promise.all([this.writing.get(owner), ...writes]);
    this.writing.set(owner, all);
    void all.then(() => {
      if (this.writing.get(owner) === all) this.writing.delete(owner);
    });
  }
}
