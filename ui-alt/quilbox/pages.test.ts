/*
 * Checks the wording and the selection rules behind the extension's pages: speed verdicts, the
 * evening programme window, name matching, greetings, durations, sport titles and the episode to
 * continue with. Most cases sit on a boundary, where a changed comparison would show. Times are
 * passed in as arguments, so results do not depend on the day of the run. The episode tests go
 * through the shared state S, which is reset before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../app/state';
import { proposal } from './continue';
import { speedLine } from './diagnostic';
import { greeting, nameMatches, tonight } from './pages';
import type { Programme } from './programmes';
import { fold } from './rules';
import { hoursMinutes, isSportTitle } from './services';

// The verdict follows the raw rate, not the printed one: 7.99 is shown as 8.0 but still gets the
// lower verdict. The limits 25, 8 and 4 each belong to the better side.
describe('the diagnostic speed line', () => {
  it.each([
    [null, '✗ Débit : la chaîne « TF1 » ne répond pas'],
    [31.26, '✓ Débit 31.3 Mbit/s : suffisant pour la 4K'],
    [25, '✓ Débit 25.0 Mbit/s : suffisant pour la 4K'],
    [8, '✓ Débit 8.0 Mbit/s : bien pour la HD, juste pour la 4K'],
    [7.99, '! Débit 8.0 Mbit/s : HD possible, mémoire tampon élevée conseillée'],
    [4, '! Débit 4.0 Mbit/s : HD possible, mémoire tampon élevée conseillée'],
    [3.2, '✗ Débit 3.2 Mbit/s : trop faible, préférez les chaînes SD'],
  ])('%s Mbit/s', (rate, line) => {
    expect(speedLine(rate, 'TF1')).toBe(line);
  });
});

describe('tonight on TV', () => {
  // Months count from 0, so 2 is March. Dates are built in local time, like the window in tonight.
  const at = (h: number, m: number) => new Date(2026, 2, 14, h, m).getTime();
  const p = (title: string, h: number, m: number): Programme => ({ title, desc: '', start: at(h, m) / 1000, stop: at(h, m) / 1000 + 1800 });
  const channel = { stream_id: '7', name: 'Sept' };
  const lists = new Map([['7', [p('Avant', 20, 0), p('Début', 20, 30), p('Film', 22, 59), p('Trop tard', 23, 0)]]]);

  // At 21:00 the 20:30 programme has begun and is still listed. The start of the window is
  // included and its end is not: 22:59 is in, 23:00 is out.
  it('takes what starts from 20:30 up to 23:00, even once it has begun', () => {
    const shown = tonight([channel], (sid) => lists.get(sid) ?? null, at(21, 0)).map(({ p }) => p.title);
    expect(shown).toEqual(['Début', 'Film']);
  });

  it('leaves channels without programmes out', () => {
    expect(tonight([{ stream_id: '8' }], (sid) => lists.get(sid) ?? null, at(21, 0))).toEqual([]);
  });
});

describe('texts of the pages', () => {
  it.each([
    ['Café Info', 'cafe', true],
    ['Café Info', 'info cafe', true],
    ['Café Info', 'info sport', false],
    ['Télé Émeraude — Ça Va Être Génial', 'genial tele', true],
  ])('%s matches %s: %s', (name, query, expected) => {
    // The query is folded by the caller; nameMatches folds just the name.
    expect(nameMatches(name, fold(query))).toBe(expected);
  });

  // 4:59 still belongs to the evening greeting, 5:00 opens the day and 18:00 closes it.
  it('greets by the hour', () => {
    expect(greeting(new Date(2026, 2, 14, 4, 59).getTime())).toMatch(/^Bonsoir · samedi 14 mars$/);
    expect(greeting(new Date(2026, 2, 14, 5, 0).getTime())).toMatch(/^Bonjour · /);
    expect(greeting(new Date(2026, 2, 14, 18, 0).getTime())).toMatch(/^Bonsoir · /);
  });

  it('writes watched time and finds sport', () => {
    // The 59 spare seconds are dropped, not rounded up.
    expect(hoursMinutes(3 * 3600 + 5 * 60 + 59)).toBe('3 h 05');
    expect(hoursMinutes(0)).toBe('0 h 00');
    expect(isSportTitle('Football : PSG – OM ⚽')).toBe(true);
    expect(isSportTitle('Foot US')).toBe(true);
    expect(isSportTitle('Footing')).toBe(false);
    expect(isSportTitle('Journal de 20h')).toBe(false);
  });
});

describe('the series "continue" proposal', () => {
  const episodes = ['11', '12', '13'].map((id, index) => ({ season: '1', list: [], index, episode: { id, episode_num: String(index + 1) } }));
  // Reduces the proposal to the episode id and the resumed flag, and passes a missing proposal
  // through.
  const proposed = () => {
    const found = proposal(episodes);
    return found && [found.episode.episode['id'], found.resumed];
  };

  // The account key must be set before the store, which is built around it. Fresh positions keep
  // one test's episodes out of the next.
  beforeEach(() => {
    S.key = 'test|me';
    S.store = { profiles: [], positions: { [S.key]: {} } };
  });

  const watch = (id: string, t: number, d: number) => {
    (S.store.positions as Record<string, Record<string, unknown>>)[S.key]![`ep:${id}`] = { t, d, at: 1 };
  };

  it('proposes the first episode when none was touched', () => {
    expect(proposed()).toEqual(['11', false]);
  });

  // 600 of 1200 is half, so episode 12 stays. 1140 of 1200 is 95 %, so 13 comes next, still
  // flagged as resumed although it was not touched itself.
  it('goes on with the touched episode until 90 % of it is watched', () => {
    watch('12', 600, 1200);
    expect(proposed()).toEqual(['12', true]);
    watch('12', 1140, 1200);
    expect(proposed()).toEqual(['13', true]);
  });

  // Nothing follows 13, so it is offered again instead of no proposal.
  it('proposes the last episode again once it is watched', () => {
    watch('11', 1140, 1200);
    watch('13', 1140, 1200);
    expect(proposed()).toEqual(['13', true]);
  });
});
