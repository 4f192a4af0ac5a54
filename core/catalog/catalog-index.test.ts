/*
 * Exercises the pure catalogue helpers on small hand-built lists, without network or storage.
 * Catalogues made by the two builders go through the merge, whose lists and maps are then compared
 * in full, order included. The selection of newest items is checked twice: on short tables, then
 * against a plain stable sort over 3000 items. The last block covers narrowing to live channels
 * and flattening seasons.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog, CatalogItem, Category, MovieItem } from '../model/records';
import { flattenEpisodes, liveOnly, mergeCatalogs, newestItems } from './catalog-index';

const category = (sourceId: string, id: string): Category => ({
  uid: `${sourceId}:movie:cat:${id}`, id, sourceId, section: 'movie', name: `Cat ${id}`, adult: false,
});
/**
 * The order is part of the name, so two items sharing a uid stay distinguishable: film('a', '1',
 * '1', 2) is named "a 1 #2".
 */
const film = (sourceId: string, id: string, categoryId: string | null, order: number, addedAt?: number): MovieItem => ({
  section: 'movie', uid: `${sourceId}:movie:${id}`, id, sourceId, name: `${sourceId} ${id} #${order}`, order,
  categoryUid: categoryId === null ? null : `${sourceId}:movie:cat:${categoryId}`, ...(addedAt === undefined ? {} : { addedAt }),
});

describe('mergeCatalogs', () => {
  it('concatenates in source order and builds the maps', () => {
    const a: Catalog = { categories: [category('a', '1')], items: [film('a', '1', '1', 0), film('a', '2', null, 1), film('a', '1', '1', 2)] };
    const b: Catalog = { categories: [category('b', '1')], items: [film('b', '1', '1', 0)], epgUrl: 'http://b/epg.xml' };
    const index = mergeCatalogs([{ sourceId: 'a', catalog: a }, { sourceId: 'b', catalog: b }]);
    expect(index.categories.map((c) => c.uid)).toEqual(['a:movie:cat:1', 'b:movie:cat:1']);
    expect(index.items.map((i) => i.name)).toEqual(['a 1 #0', 'a 2 #1', 'a 1 #2', 'b 1 #0']);
    // A uid listed twice: the later one.
    expect(index.byUid.get('a:movie:1')?.name).toBe('a 1 #2');
    // Four items but three entries, since two of them share a:movie:1.
    expect(index.byUid.size).toBe(3);
    // Spreading a Map keeps insertion order, so this also fixes the order of the keys: "" comes
    // second because the item without category is second in the list.
    expect([...index.byCat].map(([key, items]) => [key, items.map((i) => i.name)])).toEqual([
      ['a:movie:cat:1', ['a 1 #0', 'a 1 #2']], ['', ['a 2 #1']], ['b:movie:cat:1', ['b 1 #0']],
    ]);
    expect(index.catByUid.get('b:movie:cat:1')?.name).toBe('Cat 1');
    expect([...index.epgUrls]).toEqual([['b', 'http://b/epg.xml']]);
    expect(mergeCatalogs([]).items).toEqual([]);
  });
});

describe('newestItems', () => {
  // In the second case the ranks are 0, 100 and 300, so the film with order 9 is left out.
  it.each<[string, MovieItem[], string[]]>([
    ['without any addedAt, by descending order', [film('a', '1', null, 3), film('a', '2', null, 9), film('a', '3', null, 5)], ['2', '3']],
    ['by addedAt when one has it, others counting as 0',
      [film('a', '1', null, 9), film('a', '2', null, 1, 100), film('a', '3', null, 2, 300)], ['3', '2']],
  ])('%s', (_, items, ids) => {
    expect(newestItems(items, 2).map((i) => i.id)).toEqual(ids);
  });

  it('picks what a stable sort of the whole list would put first, ties in list order', () => {
    // Few distinct ranks, so most items tie; a fixed pseudo-random draw.
    let seed = 7;
    const draw = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n; };
    // About a quarter of the films get a date; the others rank as 0 and tie at the bottom.
    const dated = Array.from({ length: 3000 }, (_, i) => film('a', String(i), null, draw(50), draw(4) === 0 ? undefined : draw(40)));
    const undated = Array.from({ length: 3000 }, (_, i) => film('a', String(i), null, draw(50)));
    for (const [list, rank] of [[dated, (f: MovieItem) => f.addedAt ?? 0], [undated, (f: MovieItem) => f.order]] as const) {
      const sorted = [...list].sort((x, y) => rank(y) - rank(x));
      // 4000 exceeds the list, so the whole sorted list must come back.
      for (const count of [0, 1, 30, 4000]) expect(newestItems(list, count)).toEqual(sorted.slice(0, count));
    }
  });
});

describe('liveOnly and flattenEpisodes', () => {
  it('keeps channels only, and lists episodes season after season', () => {
    const channel: CatalogItem = { section: 'live', uid: 'a:live:1', id: '1', sourceId: 'a', categoryUid: null, name: 'TF1', order: 0, catchupDays: 0 };
    expect([liveOnly(channel), liveOnly(film('a', '1', null, 0)), liveOnly(undefined)]).toEqual([channel, undefined, undefined]);
    const episode = (season: number, number: number) => ({ uid: `a:series:1:${season}${number}`, id: `${season}${number}`, season, number, title: '' });
    const detail = { genres: [], cast: [], seasons: [{ number: 1, episodes: [episode(1, 2), episode(1, 1)] }, { number: 2, episodes: [episode(2, 1)] }] };
    // Episode 2 stays before episode 1: flattening never sorts within a season.
    expect(flattenEpisodes(detail).map((e) => e.id)).toEqual(['12', '11', '21']);
  });
});
