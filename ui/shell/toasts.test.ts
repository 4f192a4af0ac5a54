/*
 * Runs ToastService on a clock that the test moves by hand, so lifetimes are checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ToastService } from './toasts';

/** Timers the test runs by hand: what the service scheduled, and when. */
function manualTimers() {
  let now = 0;
  const pending: { at: number; run: () => void }[] = [];
  return {
    setTimeout: ((run: () => void, ms: number) => { pending.push({ at: now + ms, run }); return pending.length; }) as unknown as typeof setTimeout,
    clearTimeout: (() => undefined) as typeof clearTimeout,
    advance(ms: number) {
      now += ms;
      // filter makes a copy, so timers can be taken out of `pending` while the loop runs. A timer
      // due exactly now runs too.
      for (const t of pending.filter((p) => p.at <= now)) {
        pending.splice(pending.indexOf(t), 1);
        t.run();
      }
    },
  };
}

describe('ToastService', () => {
  it('keeps the last three of four toasts, numbered from 1, each removed 3200 ms after it was shown', () => {
    const timers = manualTimers();
    const toasts = new ToastService(timers);
    toasts.show('un');
    timers.advance(1000);
    toasts.show('deux', { icon: 'heart' });
    toasts.show('trois', { tone: 'error' });
    toasts.show('quatre');
    // 'un' is only 1000 ms old here; the limit of three pushed it out, not its timer.
    expect(toasts.toasts.value.map((t) => [t.id, t.text])).toEqual([[2, 'deux'], [3, 'trois'], [4, 'quatre']]);
    expect(toasts.toasts.value[1]?.tone).toBe('error');
    // The three were shown at 1000 and end at 4200; this stops at 4199. The timer of 'un' fires on
    // the way, at 3200, and finds nothing to remove.
    timers.advance(3199);
    expect(toasts.toasts.value).toHaveLength(3);
    timers.advance(1);
    expect(toasts.toasts.value).toEqual([]);
  });

  it('honours its own lifetime', () => {
    const timers = manualTimers();
    const toasts = new ToastService(timers);
    toasts.show('court', { ms: 500 });
    toasts.show('normal');
    timers.advance(500);
    expect(toasts.toasts.value.map((t) => t.text)).toEqual(['normal']);
  });
});
