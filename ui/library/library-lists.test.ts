/*
 * Checks how favourites and history entries are grouped and how a history line is worded, with
 * small hand-made entries and a fixed `now`, so that the day headings do not depend on the date of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import type { FavoriteEntry, HistoryEntry } from '../../core/user/user-records';
import { favoriteGroups, historyDays, historyLine } from './library-lists';

/**
 * Months count from zero, so 2 is March. The times are local, so the expected clock texts hold in
 * any time zone.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();

describe('favoriteGroups', () => {
  it('groups channels, films then series, each in stored order, leaving empty ones out', () => {
    // The sections are mixed on purpose, and no series is given, so no series group may appear.
    const entries: FavoriteEntry[] = [
      { uid: 'a:movie:1', section: 'movie', title: 'B' },
      { uid: 'a:live:1', section: 'live', title: 'A' },
      { uid: 'a:movie:2', section: 'movie', title: 'D' },
      { uid: 'a:live:2', section: 'live', title: 'C' },
    ];
    expect(favoriteGroups(entries).map((g) => [g.section, g.entries.map((e) => e.title)])).toEqual([
      ['live', ['A', 'C']],
      ['movie', ['B', 'D']],
    ]);
  });
});

describe('history', () => {
  const now = at(14, 21);
  // `extra` is spread last, so a case can replace the section or add an episode.
  const entry = (title: string, time: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
    uid: `a:movie:${title}`, section: 'movie', title, at: time, ...extra,
  });

  it('groups by day in the order of each day’s first entry, headings capitalised', () => {
    // Two entries of the 13th share one group, while the 11th is far enough back to be named by
    // its date.
    const days = historyDays([entry('a', at(14, 20)), entry('b', at(13, 9)), entry('c', at(13, 8)), entry('d', at(11, 22))], now);
    expect(days.map((d) => [d.label, d.entries.map((e) => e.title)])).toEqual([
      ['Aujourd’hui', ['a']],
      ['Hier', ['b', 'c']],
      ['Lundi 11 mars', ['d']],
    ]);
  });

  it.each([
    ['a film', entry('x', at(14, 20, 5)), 'Film · 20:05'],
    ['a channel', entry('x', at(14, 7, 30), { section: 'live' }), 'Chaîne · 07:30'],
    ['an episode', entry('x', at(14, 20, 47), { section: 'series', episode: { uid: 'e', id: '9', season: 2, number: 5, title: '' } }), 'Série · S2 É5 · 20:47'],
  ])('writes the line of %s', (_kind, item, line) => {
    expect(historyLine(item)).toBe(line);
  });
});
