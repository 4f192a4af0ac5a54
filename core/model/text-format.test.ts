/*
 * Pins the search normalisation, the match scores and the French display texts with tables of
 * inputs and exact results. The time zone is set first and the tested module loaded afterwards,
 * since its date formatter is built at load time. Instants are then made and read in that one
 * zone, so day labels can be tested across both clock changes whatever the machine's own zone.
 */
import { describe, expect, it } from 'vitest';

// A zone with daylight-saving changes; set before the module builds its formatters.
process.env.TZ = 'Europe/Paris';
/**
 * A static import would be hoisted above the assignment to TZ, and the long date formatter, which
 * fixes its zone when constructed, could keep the machine's own. An awaited import runs in written
 * order.
 */
const { dayLabel, formatClock, formatCount, formatDecimal, formatDuration, formatPlayTime, matchScore, normalizeForSearch } =
  await import('./text-format');

/**
 * Months count from 1 here, and a bare date means noon, well away from both midnights.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('normalizeForSearch', () => {
  it.each([
    ['Été à Paris : Le Film !', 'ete a paris le film'],
    ['Œuvre', 'uvre'],
    ['Straße', 'stra e'],
    ['Ørsted', 'rsted'],
    ['   ', ''],
    ['France-2 (HD)', 'france 2 hd'],
    // Already decomposed input: the combining acute is dropped, not turned into a separator.
    ['Cine\u0301ma', 'cinema'],
    ['ÉLÈVE', 'eleve'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeForSearch(text)).toBe(expected);
  });
});

describe('matchScore', () => {
  // Two scores worked out: «info 24» is 3 characters longer than «info», so 80 - 3 / 2 = 78.5;
  // «multisport 1» has 12 characters and holds the query inside a word, so 40 - 12 / 10 = 38.8.
  it.each([
    ['Info', 'info', 100],
    ['Info 24', 'info', 78.5],
    ['Le Sport', 'sport', 60],
    ['Multisport 1', 'sport', 38.8],
    ['!!!', 'info', 0],
    ['Info', '', 0],
    ['Cinéma Club', 'club', 60],
    ['Sport', 'foot', 0],
    // Prefix score bottoms out at 70 however long the name.
    ['Info et actualités du monde entier en continu', 'info', 70],
    // Every word somewhere: bottoms out at 20 for very long names.
    ['x'.repeat(200) + ' abc def', 'def abc', 20],
  ])('%j against %j scores %d', (name, query, score) => {
    expect(matchScore(name, query)).toBeCloseTo(score, 10);
  });
});

describe('formatDuration', () => {
  // Rounding comes before the choice of form: 3570 s is 59.5 min, becomes 60 and reads as an hour,
  // while 3569 s stays at 59.
  it.each([
    [29, '0 min'],
    [30, '1 min'],
    [90, '2 min'],
    [3569, '59 min'],
    [3570, '1 h 00'],
    [5400, '1 h 30'],
    [7290, '2 h 02'],
  ])('%d s → %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatPlayTime', () => {
  it.each([
    [-1, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [Number.NaN, '0:00'],
    [0, '0:00'],
    [59.9, '0:59'],
    [65, '1:05'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%d → %j', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });
});

describe('formatClock', () => {
  it('writes local hours and minutes with two digits', () => {
    expect(formatClock(at(2026, 1, 5, 8, 5))).toBe('08:05');
    expect(formatClock(at(2026, 1, 5, 23, 59))).toBe('23:59');
  });
});

describe('dayLabel', () => {
  // Midnight to midnight is 23 / 24 = 0.96 of a day in spring and 25 / 24 = 1.04 in autumn; both
  // must round to one.
  it.each([
    ['same day', at(2026, 3, 3, 0, 1), at(2026, 3, 3, 23, 59), 'Aujourd’hui'],
    ['late yesterday seen just after midnight', at(2026, 3, 2, 23, 50), at(2026, 3, 3, 0, 5), 'Hier'],
    ['tomorrow morning', at(2026, 3, 4, 6), at(2026, 3, 3, 22), 'Demain'],
    // 29 March 2026 has 23 hours, 25 October 2026 has 25.
    ['yesterday across the spring change', at(2026, 3, 29, 1), at(2026, 3, 30, 0, 30), 'Hier'],
    ['tomorrow across the spring change', at(2026, 3, 30, 23), at(2026, 3, 29, 0, 10), 'Demain'],
    ['yesterday across the autumn change', at(2026, 10, 25, 0, 10), at(2026, 10, 26, 23, 50), 'Hier'],
    ['two days away', at(2025, 3, 3), at(2025, 3, 1), 'lundi 3 mars'],
    ['earlier in the week', at(2026, 3, 2), at(2026, 3, 5), 'lundi 2 mars'],
  ])('%s', (_, ms, reference, label) => {
    expect(dayLabel(ms, reference)).toBe(label);
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0 chaîne'],
    [1, '1 chaîne'],
    [2, '2 chaînes'],
    [1234, '1\u202f234 chaînes'],
    [1234567, '1\u202f234\u202f567 chaînes'],
  ])('%d', (count, text) => {
    expect(formatCount(count, 'chaîne', 'chaînes')).toBe(text);
  });
});

describe('formatDecimal', () => {
  it.each([
    [4.44, 1, '4,4'],
    [3.25, 1, '3,3'],
    [0, 1, '0,0'],
    [12, 1, '12,0'],
    [-0.04, 1, '0,0'],
    [-1.25, 1, '-1,3'],
    [1234.56, 1, '1\u202f234,6'],
    [2.5, 2, '2,50'],
    [7.6, 0, '8'],
    [Number.NaN, 1, '0,0'],
  ])('%d with %d decimals → %j', (value, decimals, text) => {
    expect(formatDecimal(value, decimals)).toBe(text);
  });
});
