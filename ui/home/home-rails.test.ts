/*
 * Checks the pure functions that choose the home page's rails, banner title and failure notice.
 * Small builders make items whose uid, id and order come from one number, so an expected list can
 * be written as plain ids. Maps stand in for the catalogue lookups, and visibility is a predicate
 * chosen by the case. No case depends on the run's random seed, since every pickFeatured call
 * passes its own.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_SECTION_STATE, type SectionState } from '../../core/catalog/catalog-loader';
import type { CatalogItem, Category, LiveItem, MovieItem, SeriesItem, Source } from '../../core/model/records';
import { SourceError } from '../../core/model/source-error';
import type { HistoryEntry } from '../../core/user/user-records';
import { failureNotice, pickFeatured, recentChannelItems, recommendations, topRated } from './home-rails';

/**
 * The extra fields are spread last, so they win over the defaults. Without an addedAt, films can
 * only be ranked by their place in the listing.
 */
function film(id: number, fields: Partial<MovieItem> = {}): MovieItem {
  return { uid: `s:movie:${id}`, id: String(id), sourceId: 's', categoryUid: null, name: `Film ${id}`, order: id, section: 'movie', ...fields };
}

function channel(id: number): LiveItem {
  return { uid: `s:live:${id}`, id: String(id), sourceId: 's', categoryUid: null, name: `Chaîne ${id}`, order: id, section: 'live', catchupDays: 0 };
}

/**
 * Every entry has the same time, so recency is carried by the position in the array alone, most
 * recent first.
 */
function watched(item: CatalogItem): HistoryEntry {
  return { uid: item.uid, section: item.section, title: item.name, at: 0 };
}

function category(id: string, section: 'movie' | 'series' = 'movie'): Category {
  return { uid: `s:${section}:cat:${id}`, id, sourceId: 's', section, name: `Catégorie ${id}`, adult: false };
}

describe('pickFeatured', () => {
  it('draws among the 12 newest titles with a poster, by the seed', () => {
    const list = Array.from({ length: 20 }, (_, i) => film(i, { poster: i === 3 ? undefined : `p${i}`, addedAt: i * 10 }));
    // Newest first: 19 … 8 (the one without a poster is too old to matter).
    expect(pickFeatured(list, 0)?.id).toBe('19');
    // Twelve candidates remain, so 0.999 × 12 = 11.988 is floored to index 11, the last one, and
    // 0.5 gives index 6, counted down from 19 to 13.
    expect(pickFeatured(list, 0.999)?.id).toBe('8');
    expect(pickFeatured(list, 0.5)?.id).toBe('13');
  });

  it('takes the whole list when no title has a poster, and nothing from an empty one', () => {
    expect(pickFeatured([film(1), film(2)], 0)?.id).toBe('2');
    // An empty list gives index 0 of an empty array, hence undefined rather than an error.
    expect(pickFeatured([], 0.5)).toBeUndefined();
  });
});

describe('recommendations', () => {
  const drama = category('d');
  const comedy = category('c');
  const crime = category('k', 'series');
  const inDrama = Array.from({ length: 8 }, (_, i) => film(100 + i, { categoryUid: drama.uid }));
  const inComedy = Array.from({ length: 8 }, (_, i) => film(200 + i, { categoryUid: comedy.uid }));
  // Built from films, then given a series uid, section and category. With five titles, this
  // category sits just above the minimum of four.
  const inCrime = Array.from({ length: 5 }, (_, i): SeriesItem => ({ ...film(300 + i), uid: `s:series:${300 + i}`, section: 'series', categoryUid: crime.uid }));
  const all: CatalogItem[] = [...inDrama, ...inComedy, ...inCrime];
  const byUid = new Map(all.map((item) => [item.uid, item]));
  const categories = new Map([drama, comedy, crime].map((c) => [c.uid, c]));
  // Reduces each recommendation to its category uid and item ids, in the order returned, so a case
  // checks ranking and content at once.
  const run = (history: HistoryEntry[], visible: (item: CatalogItem) => boolean = () => true) => recommendations({
    history,
    find: (uid) => byUid.get(uid),
    category: (uid) => categories.get(uid),
    itemsOf: (uid) => all.filter((item) => item.categoryUid === uid),
    visible,
  }).map((r) => [r.category.uid, r.items.map((item) => item.id)]);

  it('puts equal counts in the order first met, the most recent first', () => {
    // Both categories count two. Comedy is met first, and the stable sort keeps it ahead.
    const history = [inComedy[0]!, inDrama[0]!, inDrama[1]!, inComedy[1]!].map(watched);
    expect(run(history).map(([uid]) => uid)).toEqual([comedy.uid, drama.uid]);
  });

  it('keeps the two counted most, with their unwatched visible titles, newest first', () => {
    // Comedy counts three, drama two and crime one, so crime falls outside the two rails. Comedy
    // keeps 8 - 3 = 5 titles, drama 8 - 2 = 6.
    const history = [inCrime[0]!, inDrama[0]!, inDrama[1]!, inComedy[0]!, inComedy[1]!, inComedy[2]!].map(watched);
    expect(run(history)).toEqual([
      [comedy.uid, ['207', '206', '205', '204', '203']],
      [drama.uid, ['107', '106', '105', '104', '103', '102']],
    ]);
  });

  it('gives no rail to a category left with three unwatched titles, nor to channels', () => {
    // Two of five watched leaves three, one short of a rail. The channel is not in the lookup map,
    // so it adds no count.
    const history = [watched(inCrime[0]!), watched(inCrime[1]!), watched(channel(1))];
    expect(run(history)).toEqual([]);
    // Four left, one of them not visible: still three.
    expect(run([watched(inCrime[0]!)], (item) => item.uid !== inCrime[4]!.uid)).toEqual([]);
    // One of five watched leaves exactly four, which is enough.
    expect(run([watched(inCrime[0]!)])).toEqual([[crime.uid, ['304', '303', '302', '301']]]);
  });
});

describe('topRated', () => {
  const rated = (ratings: Array<number | undefined>) => ratings.map((rating, i) => film(i, rating === undefined ? {} : { rating }));

  // The bar is six films at 7.5 or more, 7.5 included. Once it is met, lower ratings such as 3 are
  // listed too, while an unrated film stays out.
  it.each([
    ['five well rated', [9, 8, 7.5, 7.6, 8.2, 7.4, undefined], []],
    ['six well rated', [9, 8, 7.5, 7.6, 8.2, 7.5, 3, undefined], ['0', '4', '1', '3', '2', '5', '6']],
  ])('%s', (_name, ratings, ids) => {
    expect(topRated(rated(ratings)).map((f) => f.id)).toEqual(ids);
  });

  it('keeps 30', () => {
    expect(topRated(rated(Array.from({ length: 40 }, () => 8)))).toHaveLength(30);
  });
});

describe('recent channels', () => {
  it('leaves out the favourites, the channels gone and those not visible', () => {
    const list = [channel(1), channel(2), channel(3), channel(4)];
    const byUid = new Map(list.map((c) => [c.uid, c]));
    // Channel 5 is in the history but not in the map, as a channel gone from the catalogue would
    // be.
    const recent = [...list, channel(5)].map(watched);
    const out = recentChannelItems(recent, (uid) => byUid.get(uid), (item) => item.uid !== 's:live:3', new Set(['s:live:2']));
    expect(out.map((c) => c.id)).toEqual(['1', '4']);
  });
});

describe('failure notice', () => {
  const sources: Source[] = [
    { id: 'a', name: 'Salon', kind: 'xtream', enabled: true, addedAt: 1 },
    { id: 'b', name: 'Chambre', kind: 'xtream', enabled: true, addedAt: 2 },
  ];
  const down = new SourceError('network', 'Le serveur ne répond pas.');
  const other = new SourceError('server', 'Erreur 503.');
  const failing = (...list: Array<[string, SourceError]>): SectionState => ({
    ...INITIAL_SECTION_STATE, status: 'ready', failures: list.map(([sourceId, error]) => ({ sourceId, error })),
  });
  const ok = failing();

  // The last row has one subscription failing twice: failures are counted per section, so the
  // plural text is used, with the message of the first state in the list.
  it.each([
    ['nothing failing', [ok, ok, ok], undefined],
    ['one subscription in one section', [ok, failing(['b', down]), ok], '« Chambre » ne répond pas\u00a0: Le serveur ne répond pas.'],
    ['a subscription no longer listed', [failing(['z', down]), ok, ok], '« Un abonnement » ne répond pas\u00a0: Le serveur ne répond pas.'],
    ['one subscription in two sections', [failing(['a', other]), ok, failing(['a', down])], 'Certains abonnements ne répondent pas\u00a0: Erreur 503.'],
  ])('%s', (_name, states, text) => {
    expect(failureNotice(states, sources)).toBe(text);
  });
});
