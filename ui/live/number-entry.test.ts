/*
 * Drives NumberEntry on a hand-moved clock, so the wait between digits passes only when a test
 * advances it. The entry tests collect taken numbers in an array and compare it with the digits
 * still displayed, which shows both sides of the hand-over at once.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../bench/catalog/manual-clock';
import { appendDigit, NUMBER_ENTRY_MS, NumberEntry } from './number-entry';

function entry() {
  const clock = new ManualClock(0);
  const numbers: number[] = [];
  return { clock, numbers, entry: new NumberEntry((n) => numbers.push(n), clock) };
}

describe('channel numbers', () => {
  it('keeps the last four digits typed', () => {
    expect(['1', '2', '3', '4', '5'].reduce(appendDigit, '')).toBe('2345');
    expect(['1', '2'].reduce(appendDigit, '')).toBe('12');
  });

  it('takes the number once no digit came for the wait, each digit starting it again', () => {
    const { clock, numbers, entry: typed } = entry();
    typed.type('1');
    clock.advance(NUMBER_ENTRY_MS - 1);
    typed.type('2');
    clock.advance(NUMBER_ENTRY_MS - 1);
    // 2598 ms have gone by since the first digit, so a timer still running from '1' would have
    // fired at 1300 and taken 1.
    expect([numbers, typed.digits.value]).toEqual([[], '12']);
    clock.advance(1);
    expect([numbers, typed.digits.value]).toEqual([[12], '']);
  });

  it('forgets the digits and takes nothing once disposed', () => {
    const { clock, numbers, entry: typed } = entry();
    typed.type('7');
    typed.dispose();
    clock.advance(NUMBER_ENTRY_MS);
    expect([numbers, typed.digits.value, clock.pending]).toEqual([[], '', 0]);
  });
});
