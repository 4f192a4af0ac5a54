/*
 * Pins how loosely typed provider values are read: which shapes count as absent, where the
 * accepted ranges end and which fallback applies. Most readers are checked with tables of single
 * values. The year search is also compared with a plain regular expression of the same rule, over
 * generated names and over pairs of mixed values, because its hand-written neighbour checks are
 * easy to get subtly wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanText, decodeBase64Text, durationSeconds, findYear, httpAddress, secondsTime, splitList, toNumber,
} from './value-readers';

describe('cleanText', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    [0, '0'],
    ['  Canal  ', 'Canal'],
    [{ name: 'x' }, undefined],
  ])('%j → %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });
});

describe('toNumber', () => {
  // White space alone reads as 0, yet an empty text is absent. «0x1A» must be turned down by the
  // decimal pattern, since Number() by itself would accept it as 26.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', 0],
    [' 12 ', 12],
    ['12a', undefined],
    ['7.5', 7.5],
    ['-3', -3],
    [42, 42],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['0x1A', undefined],
    [true, undefined],
  ])('%j → %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('httpAddress', () => {
  // A list is judged by its first element alone: an empty first entry gives nothing even when a
  // good address follows.
  it.each([
    [['http://a/1.png', 'http://b/2.png'], 'http://a/1.png'],
    ['ftp://a', undefined],
    [' HTTPS://Cdn.example/logo.png ', 'HTTPS://Cdn.example/logo.png'],
    [[], undefined],
    [['', 'http://b'], undefined],
    ['//cdn/logo.png', undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(httpAddress(value)).toBe(expected);
  });
});

describe('secondsTime', () => {
  // The upper limit is 253402300799.999 s, so ...799 passes and ...800 is already outside. «1e306»
  // is a finite number of seconds, but times 1000 it overflows to infinity and fails the range
  // check.
  it.each<[unknown, number | undefined]>([
    ['1700000000', 1_700_000_000_000],
    [0, 0],
    [' 12.5 ', 12_500],
    ['253402300799', 253_402_300_799_000],
    ['253402300800', undefined],
    ['1e306', undefined],
    [-1e306, undefined],
    ['-1', undefined],
    [Infinity, undefined],
    ['12a', undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(secondsTime(value)).toBe(expected);
  });
});

describe('splitList', () => {
  it.each([
    ['Action, Drame / Comédie', ['Action', 'Drame', 'Comédie']],
    ['Sci-Fi|Horreur', ['Sci-Fi', 'Horreur']],
    [' , ,Drame,, ', ['Drame']],
    ['Drame\u00a0,\tAction\n|\u3000Policier', ['Drame', 'Action', 'Policier']],
    [null, []],
    ['', []],
  ])('%j → %j', (value, expected) => {
    expect(splitList(value)).toEqual(expected);
  });

  // Runs of a hundred kilobytes: one walk, not one search to the end per space.
  const spaces = ' '.repeat(150_000);
  it.each([
    ['spaces inside a piece', `Drame${spaces}Action`, [`Drame${spaces}Action`]],
    ['spaces around a separator', `Drame${spaces},${spaces}Action`, ['Drame', 'Action']],
  ])('%s', (_, value, expected) => {
    expect(splitList(value)).toEqual(expected);
  });
});

describe('findYear', () => {
  // In «Film 120201 2021» the digits 2020 are found first, but a 1 stands before them and another
  // after, so the search resumes one character further on and reaches 2021.
  it.each<[unknown[], number | undefined]>([
    [[undefined, '2019-05-01', 'Film 1999'], 2019],
    [['Film 1910'], undefined],
    [['S2019'], undefined],
    [['2019_HD'], undefined],
    [['Film 12019'], undefined],
    [['Blade Runner 2049'], 2049],
    [['1919 1920'], 1920],
    [['Film 120201 2021'], 2021],
    [[2003], 2003],
    [[], undefined],
  ])('%j → %j', (values, expected) => {
    expect(findYear(...values)).toBe(expected);
  });

  // The rule written plainly, to check the character walk against.
  const WHOLE_WORD_YEAR = /(?<![\p{L}\p{N}_])(?:19[2-9]\d|20[0-4]\d)(?![\p{L}\p{N}_])/u;
  // Mirrors findYear value by value: objects, lists and nulls count as empty text, and the first
  // value holding a year wins.
  const ruleYear = (...values: unknown[]): number | undefined => {
    for (const value of values) {
      const text = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
      const match = WHOLE_WORD_YEAR.exec(text);
      if (match) return Number(match[0]);
    }
    return undefined;
  };

  it('agrees with the whole-word rule whatever the neighbouring script', () => {
    // The two lone surrogate halves can land next to each other and form one letter, or stay
    // unpaired; both cases exercise the step back over a pair before a year.
    const pieces = ['1999', '2049', '2050', '1919', '1920', '20', '19', ' ', '(', ')', '_', 'é', 'a', '5', '٣', 'Я',
      '𝐀', '😀', '-', '.', 'x', '\uD835', '\uDC00', 'Ⅻ'];
    // A fixed seed gives the same 3000 names on every run, so a disagreement can be reproduced.
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const names = Array.from({ length: 3000 }, () => {
      let name = '';
      const count = 1 + Math.floor(random() * 6);
      for (let i = 0; i < count; i++) name += pieces[Math.floor(random() * pieces.length)];
      return name;
    });
    expect(names.map((name) => findYear(name))).toEqual(names.map((name) => ruleYear(name)));
    // Agreement would prove little if nearly all names held no year, hence this lower bound on
    // real finds.
    expect(names.filter((name) => findYear(name) !== undefined).length).toBeGreaterThan(100);
  });

  it('agrees with the rule over values of every shape, in order', () => {
    // Each ordered pair is tried, 17 times 17, with «Film 2001» last, so a pair without a year
    // must fall through to 2001.
    const values: unknown[] = [undefined, null, '', 1999, 2050, '2019-05-01', 'S2019', true, { y: 1999 }, ['2001'],
      'Film 1999', '1920', ' 2049 ', '𝐀1999', '1999😀', 'é2000', '2000_'];
    for (const a of values) {
      for (const b of values) expect(findYear(a, b, 'Film 2001'), `${String(a)}, ${String(b)}`).toBe(ruleYear(a, b, 'Film 2001'));
    }
  });
});

describe('durationSeconds', () => {
  // A zero counts as unknown and lets the clock text decide: 1 × 3600 + 30 × 60 = 5400. Hours may
  // have any number of digits, but minutes and seconds need two, and «90:00» lacks a part.
  it.each([
    [0, '01:30:00', 5400],
    ['95', '01:30:00', 95],
    [undefined, '90:00', undefined],
    ['', '125:00:05', 450005],
    [null, '1:3:00', undefined],
    [undefined, undefined, undefined],
  ])('%j, %j → %j', (seconds, clock, expected) => {
    expect(durationSeconds(seconds, clock)).toBe(expected);
  });
});

describe('decodeBase64Text', () => {
  // Plain texts come back untouched for different reasons: «abcde» has a length no base64 text can
  // have (5 leaves 1 after division by 4), while accents and the colon are not base64 digits.
  it.each([
    ['Sm91cm5hbCBkZSAyMGg=', 'Journal de 20h'],
    ['Sm91cm5hbCBkZSAyMGg', 'Journal de 20h'],
    ['Sm91cm5h\nbCBkZSAy MGg=', 'Journal de 20h'],
    // UTF-8 of «Été»
    ['w4l0w6k=', 'Été'],
    // A lone continuation byte is not UTF-8
    ['gA==', '\ufffd'],
    ['Journal télévisé', 'Journal télévisé'],
    ['Titre : suite', 'Titre : suite'],
    ['abcde', 'abcde'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (value, expected) => {
    expect(decodeBase64Text(value)).toBe(expected);
  });
});
