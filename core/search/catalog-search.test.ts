/*
 * Runs the search on a whole desktop core: each test gets a new user folder and clock, while one
 * provider simulator serves them all. The first group writes small playlists whose names tell the
 * ranking rules apart. The second loads the simulator as a source and compares the search with an
 * answer recomputed by a plain scan. Simulator and core start from the same instant, so they agree
 * on which programmes are still to come.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeUserData, temporaryUserData } from '../../bench/catalog/desktop-core';
import { ManualClock } from '../../bench/catalog/manual-clock';
import { desktopBrowsing, type DesktopBrowsing } from '../../bench/search/desktop-browsing';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { CatalogItem, LiveItem } from '../model/records';
import { matchScore, normalizeForSearch, normalizedMatchScore } from '../model/text-format';

const T0 = Date.UTC(2026, 0, 15, 20, 7);
const HOUR = 3_600_000;

let panel: ProviderSim;
let userData: string;
let run: DesktopBrowsing;

beforeAll(async () => {
  panel = await startProviderSim({ seed: 1, now: () => T0 });
});
afterAll(() => panel.close());

beforeEach(async () => {
  userData = await temporaryUserData();
  run = desktopBrowsing(userData, new ManualClock(T0));
  await run.core.user.bootstrapUserData();
});
afterEach(async () => {
  await run.close();
  await removeUserData(userData);
});

/** A playlist file of channels with these names, in this order. */
async function channelsNamed(names: string[]): Promise<CatalogItem[]> {
  const file = path.join(userData, 'chaines.m3u');
  await writeFile(file, ['#EXTM3U', ...names.flatMap((name, i) => [`#EXTINF:-1 group-title="Tout",${name}`, `http://127.0.0.1:9/${i}.ts`])].join('\n'));
  await run.core.user.saveSource({ name: 'Fichier', kind: 'm3u', url: file, enabled: true });
  await run.core.catalog.loadSection('live');
  return run.core.catalog.state('live').peek().data?.items ?? [];
}

describe('searchSection', () => {
  // 'Sport 2' stands twice for the tie on index. 'Spor ort' has the pairs sp, po, or and rt of
  // 'sport' but not the word, so sharing pairs must not be enough to match.
  const names = ['Multisport', 'La chaîne sport', 'SPORT+ 2', 'Le sport', 'Sport 2', 'Canal Info', 'Sport 2', 'Sport', 'Spor ort'];

  it('ranks by score, then shortest display name, then listing order', async () => {
    const items = await channelsNamed(names);
    const found = run.browsing.search.searchSection('live', 'sport');
    const at = (i: number) => items[i]?.uid;
    // At score 79 the 7 characters of 'Sport 2' go before the 8 of 'SPORT+ 2', though that one is
    // listed earlier; at 60, 'Le sport' with 8 beats 'La chaîne sport' with 15.
    expect(found.map((item) => item.uid)).toEqual([at(7), at(4), at(6), at(2), at(3), at(1), at(0)]);
    expect(found.map((item) => matchScore(item.name, 'sport'))).toEqual([100, 79, 79, 79, 60, 60, 39]);
  });

  // A query that normalises to nothing finds no items rather than all. For 'port' the expected
  // names run by display length, 5, 7, 7, 8, 8, 10, 15, and the two of 8 keep listing order.
  it.each([
    ['sport la', ['La chaîne sport']],
    ['  SPORT!! ', ['Sport', 'Sport 2', 'Sport 2', 'SPORT+ 2', 'Le sport', 'La chaîne sport', 'Multisport']],
    ['chaine', ['La chaîne sport']],
    ['info sport', []],
    ['port', ['Sport', 'Sport 2', 'Sport 2', 'SPORT+ 2', 'Le sport', 'Multisport', 'La chaîne sport']],
    [' !? ', []],
  ])('«%s» finds every word anywhere in a name', async (query, expected) => {
    await channelsNamed(names);
    expect(run.browsing.search.searchSection('live', query).map((item) => item.name)).toEqual(expected);
  });

  // 'Sport' is the last match offered, when both slots are already filled, so the limit must cut
  // the ranked list and not the scan.
  it('keeps the first `limit` results', async () => {
    await channelsNamed(names);
    expect(run.browsing.search.searchSection('live', 'sport', 2).map((item) => item.name)).toEqual(['Sport', 'Sport 2']);
  });

  it('normalises the names once per index, and anew for a new index', async () => {
    await channelsNamed(names);
    const { search } = run.browsing;
    const first = run.core.catalog.state('live').peek().data;
    if (!first) throw new Error('no data');
    expect(search.searchNames(first)).toBe(search.searchNames(first));
    expect(search.searchNames(first)).toEqual(names.map(normalizeForSearch));
    await run.core.catalog.loadSection('live', true);
    const second = run.core.catalog.state('live').peek().data;
    // Name tables are keyed by the index object, so without a new one the next line would compare
    // a cached array with itself.
    if (!second || second === first) throw new Error('no new index');
    expect(search.searchNames(second)).not.toBe(search.searchNames(first));
    expect(search.searchNames(second)).toEqual(search.searchNames(first));
  });

  it.each([
    ['info', 'info'], ['info 24', 'info'], ['le sport', 'sport'], ['multisport 1', 'sport'], ['sport', 'sport'],
    ['a b c', 'c a'], ['france 2 hd', 'france 2'], ['une chaine avec un tres long nom de plus de deux cents', 'nom'],
  ])('scores «%s» for «%s» as matchScore does', (name, query) => {
    // searchSection passes the same last two arguments, with `true` once it has found all the
    // words in the name. Each name here therefore holds every word of its query, as 'a b c' does
    // for 'c a'.
    expect(normalizedMatchScore(name, query, ` ${query}`, true)).toBe(matchScore(name, query));
  });
});

describe('searchProgrammes and searchAll', () => {
  beforeEach(async () => {
    await run.core.user.saveSource({ name: 'Panneau', kind: 'xtream', ...panel.xtream, enabled: true });
    await run.core.catalog.loadSection('live');
    await run.browsing.guide.loadGuides();
  });

  /** What the simulator's guide holds: per visible channel in listing order, its first coming programme with the word. */
  function expectedHits(word: string): [string, string, number][] {
    const { rules } = run.browsing;
    const hits: [string, string, number][] = [];
    for (const item of run.core.catalog.state('live').peek().data?.items ?? []) {
      if (item.section !== 'live' || !item.epgId || !rules.isItemVisible(item)) continue;
      const channel = panel.catalogue.channelById(Number(item.id));
      if (!channel) continue;
      // The simulator takes seconds and the core milliseconds. The 24 hours equal the search's
      // horizon of 86,400,000 ms, and `word` must come already normalised, since only the title is
      // normalised here.
      const programme = panel.catalogue.programmes(channel, Math.floor(T0 / 1000), Math.floor((T0 + 24 * HOUR) / 1000))
        .find((p) => normalizeForSearch(p.title).includes(word));
      if (programme) hits.push([item.uid, programme.title, programme.startSec * 1000]);
    }
    return hits;
  }

  const shape = (hits: { channel: LiveItem; program: { title: string; start: number } }[]) =>
    hits.map((hit): [string, string, number] => [hit.channel.uid, hit.program.title, hit.program.start]);

  it('gives one programme per visible channel, the first coming one whose title matches, earliest first', () => {
    const found = run.browsing.search.searchProgrammes('Journal');
    const expected = expectedHits('journal');
    expect(expected.length).toBeGreaterThan(3);
    // Both sorts are stable, so programmes starting together stay in listing order. `expected` is
    // not cut, so it must not exceed the default limit of 30.
    expect(shape(found)).toEqual([...expected].sort((a, b) => a[2] - b[2]));
    // expectedHits asks the same rules as the search, so agreement between them proves nothing
    // about adult channels; this check reads the category flag instead.
    const adult = new Set(run.core.catalog.state('live').peek().data?.categories.filter((c) => c.adult).map((c) => c.uid));
    expect(found.some((hit) => adult.has(hit.channel.categoryUid ?? ''))).toBe(false);
  });

  it('stops scanning at twice the limit, then keeps the earliest', () => {
    // Cut before sorting: with a limit of 3 the scan ends at 6 hits, so an earlier programme on a
    // later channel is left out.
    const firstSix = expectedHits('journal').slice(0, 6).sort((a, b) => a[2] - b[2]);
    expect(shape(run.browsing.search.searchProgrammes('journal', 3))).toEqual(firstSix.slice(0, 3));
  });

  it('needs 3 characters for programmes, not for names', () => {
    const result = run.browsing.search.searchAll('le');
    expect(result.programs).toEqual([]);
    expect(result.live.length).toBeGreaterThan(0);
    expect(run.browsing.search.searchAll('met').programs.length).toBeGreaterThan(0);
  });

  // The queries take different paths through the scan: 'a' has no character pair and is looked for
  // in every name, 'le' is proved by its pair alone, and a longer word such as 'nuit' is still
  // checked in the names holding its rarest pair.
  it.each(['nuit', 'le', 'a', 'du nord', 'nord du', 'ete', 'la 2', 'cie', 'zz'])(
    'ranks «%s» as matchScore over every visible name would',
    async (query) => {
      await run.core.catalog.loadSection('movie');
      const items = run.core.catalog.state('movie').peek().data?.items ?? [];
      const q = normalizeForSearch(query);
      // The index is taken before filtering because the last tie is broken by place in the full
      // list.
      const expected = items
        .map((item, index) => ({ item, index, name: normalizeForSearch(item.name) }))
        .filter(({ item, name }) => run.browsing.rules.isItemVisible(item) && q.split(' ').every((word) => name.includes(word)))
        .sort((a, b) => matchScore(b.item.name, q) - matchScore(a.item.name, q) || a.item.name.length - b.item.name.length || a.index - b.index)
        .slice(0, 12)
        .map(({ item }) => item.uid);
      expect(run.browsing.search.searchSection('movie', query, 12).map((item) => item.uid)).toEqual(expected);
    },
  );

  it('opens a channel by playing it and a film by its detail', async () => {
    await run.core.catalog.loadSection('movie');
    const { search } = run.browsing;
    const [channel] = search.searchSection('live', 'canal');
    const [film] = search.searchSection('movie', 'nuit');
    if (!channel || !film) throw new Error('nothing found');
    const done: string[] = [];
    // The gate answers false, so the two expected entries cannot rest on an accepted code.
    const actions = { playLive: (c: LiveItem) => done.push(`live ${c.uid}`), openDetail: (uid: string) => done.push(`detail ${uid}`), gate: () => Promise.resolve(false) };
    await search.openResult(channel, actions);
    await search.openResult(film, actions);
    expect(done).toEqual([`live ${channel.uid}`, `detail ${film.uid}`]);
  });
});
