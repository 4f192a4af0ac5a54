/*
 * Checks the pure decisions behind the lists, the guide and the replay: which names are headings
 * or adult, which programmes can be replayed and at what address, and how programmes and days are
 * tidied and labelled. Times are passed in rather than read from the clock, so the results don't
 * depend on the day of the run. The address cases set the shared S.creds themselves before calling
 * catchupUrl, which reads its account type from there. Dates that depend on the local zone are
 * built with local getters or constructors, so the expectations hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../app/state';
import { dayLabel } from './clock';
import { tidyProgrammes } from './programmes';
import { canReplay, catchupUrl } from './replay';
import { fold, isAdultName, isSeparator } from './rules';

describe('names', () => {
  it('folds case and accents', () => {
    expect(fold('Émission Été')).toBe(fold('emission ete'));
  });

  // The bullet row passes because its two leading spaces count towards the three characters needed
  // at the start. At the end four marks are needed, so "SPORT ***" stays a channel, while trailing
  // blanks after four dashes are ignored.
  it.each([
    ['===== SPORT =====', true],
    ['  • Infos', true],
    ['★★★ Premium', true],
    ['SPORT ----', true],
    ['SPORT ---- ', true],
    ['France 2 HD', false],
    ['A -- B', false],
    ['SPORT ***', false],
  ])('separator %j: %s', (name, expected) => {
    expect(isSeparator(name)).toBe(expected);
  });

  // The number alone is not enough: 18 needs a plus sign before or after it, which keeps "Sport 18
  // h" out.
  it.each([
    ['XXX Adultes', true],
    ['Films 18+', true],
    ['+ 18 ans', true],
    ['ÉROTIQUE', true],
    ['Cinéma', false],
    ['Sport 18 h', false],
  ])('adult %j: %s', (name, expected) => {
    expect(isAdultName(name)).toBe(expected);
  });
});

describe('catch-up', () => {
  const now = Date.UTC(2026, 0, 5, 20, 0);
  const start = now / 1000 - 3600;

  // The pairs at 23 and 25 hours stand on either side of the one-day default; 49 hours fits within
  // three days, with numbers given as strings.
  it.each([
    [{ tv_archive: 1 }, 23, true],
    [{ tv_archive: 1 }, 25, false],
    [{ tv_archive: '1', tv_archive_duration: '3' }, 49, true],
    [{ tv_archive: 1, tv_archive_duration: 0 }, 25, false],
    [{ tv_archive: 0, tv_archive_duration: 7 }, 1, false],
  ])('%j, started %s h ago: %s', (item, hours, expected) => {
    const begun = now / 1000 - hours * 3600;
    expect(canReplay(item, { title: '', desc: '', start: begun, stop: begun + 1800 }, now)).toBe(expected);
  });

  it('writes the timeshift address with the rounded length, at least one minute', () => {
    S.creds = { type: 'xtream', server: 'http://panel.example', username: 'a b', password: 'p+1' };
    const address = (seconds: number) => catchupUrl({ stream_id: 42 }, { title: '', desc: '', start, stop: start + seconds }, now);
    const d = new Date(start * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
    expect(address(44 * 60 + 40)).toBe(`http://panel.example/timeshift/a%20b/p%2B1/45/${stamp}/42.ts`);
    expect(address(20)).toContain('/1/');
  });

  it.each([
    ['http://tv.example/1.ts', '?'],
    ['http://tv.example/1.ts?token=x', '&'],
  ])('adds the replay query to a playlist address %s', (url, joint) => {
    S.creds = { type: 'm3u', name: 'liste', url: 'http://tv.example/liste.m3u' };
    expect(catchupUrl({ url }, { title: '', desc: '', start, stop: start + 60 }, now)).toBe(`${url}${joint}utc=${start}&lutc=${now / 1000}`);
  });
});

describe('programmes and days', () => {
  it('keeps one programme per start and ends each where the next begins', () => {
    // The zero-length entry at 200 disappears, one of the two starting at 100 remains, and its end
    // moves from 250 to 240, where the next one begins.
    const p = (start: number, stop: number, title = '') => ({ title, desc: '', start, stop });
    expect(tidyProgrammes([p(300, 400), p(100, 250, 'a'), p(100, 200, 'b'), p(200, 200), p(240, 300)]))
      .toEqual([p(100, 240, 'a'), p(240, 300), p(300, 400)]);
  });

  it.each([
    [0, 'Aujourd\'hui'],
    [1, 'Demain'],
    [-1, 'Hier'],
  ])('day %s is %s', (days, label) => {
    const noon = new Date(2026, 0, 5, 12).getTime();
    expect(dayLabel(noon / 1000 + days * 86_400, noon)).toBe(label);
  });

  it('writes other days with the short weekday and the date', () => {
    // 12 January is exactly one week after the reference day, so the same weekday must still be
    // written with its date.
    const noon = new Date(2026, 0, 5, 12).getTime();
    expect(dayLabel(new Date(2026, 0, 12, 9).getTime() / 1000, noon)).toBe('lun. 12/01');
  });
});
