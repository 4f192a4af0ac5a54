/*
 * Checks the guide's time arithmetic with fixed instants on 25 December 2026. Window starts are
 * computed first, then positions in rem are measured from them at 0.3 rem a minute. The remaining
 * cases cover the window's edges and the day label's capitals.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../core/model/records';
import { axisRem, blockPlace, capitalizeWords, firstScrollRem, nowInWindow, timeMarks, windowStartFor } from './guide-layout';

/**
 * Months count from 0, so 11 is December. Local time is used because windowStartFor rounds on
 * local minutes.
 */
const local = (h: number, m: number, s = 0) => new Date(2026, 11, 25, h, m, s).getTime();
const programme = (start: number, stop: number): Programme => ({ channelEpgId: 'a', start, stop, title: 'P' });

describe('guide window', () => {
  // The last row crosses midnight: 0:15 less 30 minutes is 23:45, rounded down to 23:30 the day
  // before.
  it.each([
    [local(20, 47, 31), local(20, 0)],
    [local(20, 10), local(19, 30)],
    [local(20, 30), local(20, 0)],
    [local(0, 15), new Date(2026, 11, 24, 23, 30).getTime()],
  ])('opened at %s starts at %s', (now, start) => {
    expect(windowStartFor(now)).toBe(start);
  });

  it('places the present of 20:47 at 14.1 rem and scrolls it to 6 rem past the channel column', () => {
    const start = windowStartFor(local(20, 47));
    expect(axisRem(local(20, 47), start)).toBeCloseTo(14.1);
    expect(firstScrollRem(local(20, 47), start)).toBeCloseTo(8.1);
    expect(firstScrollRem(local(20, 10), local(20, 0))).toBe(0);
    expect(timeMarks(start).map((t) => axisRem(t, start))).toEqual(Array.from({ length: 16 }, (_, k) => k * 9));
  });

  // 19:00–21:00 is cut to 20:00–21:00, hence 60 × 0.3 = 18 rem. A programme stopping exactly at
  // now is already past.
  it('draws only the part of a programme inside the window, and marks it against now', () => {
    const start = local(20, 0);
    expect(blockPlace(programme(local(19, 0), local(21, 0)), start, local(20, 47))).toEqual({ leftRem: 0, widthRem: 18, onAir: true, past: false });
    const late = blockPlace(programme(local(3, 30) + 86_400_000, local(5, 0) + 86_400_000), start, local(20, 47));
    expect(late.leftRem + late.widthRem).toBeCloseTo(144);
    expect(blockPlace(programme(local(20, 0), local(20, 47)), start, local(20, 47))).toMatchObject({ onAir: false, past: true });
  });

  it('shows the present line only strictly inside the window', () => {
    const start = local(20, 0);
    expect([start, local(23, 0), start + 480 * 60_000].map((t) => nowInWindow(t, start))).toEqual([false, true, false]);
  });

  it('capitalises every word of the day label', () => {
    expect(['aujourd’hui', 'Demain', 'samedi 26 décembre', 'être ici'].map(capitalizeWords))
      .toEqual(['Aujourd’hui', 'Demain', 'Samedi 26 Décembre', 'Être Ici']);
  });
});
