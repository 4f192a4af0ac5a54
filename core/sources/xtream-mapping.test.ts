/*
 * Runs the mapping functions on small hand-written answers, with no network involved. The inputs
 * mix numbers, number texts, nulls and wrong shapes, and the expected records show which of them
 * get a fallback and which are dropped. One category list is mapped when the first group is set up
 * and then passed to the item test that looks up categories; the other item tests pass an empty
 * list. The year test compares the mapper with the value reader itself, so the two must stay in
 * step.
 */
import { describe, expect, it } from 'vitest';
import type { LiveItem, MovieItem } from '../model/records';
import { findYear } from '../model/value-readers';
import { mapCategories, mapItems, mapMovieDetail, mapSeriesDetail, mapShortEpg } from './xtream-mapping';

/**
 * Encodes as UTF-8 so that accents and curly apostrophes in the expected titles survive the round
 * trip.
 */
const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('categories and items', () => {
  // The text element is not skipped: it is read as an element without fields, so it gets the same
  // fallbacks as the second one and both end up with the uid `s:live:cat:0`.
  const categories = mapCategories('s', 'live', [
    { category_id: 7, category_name: ' Sport ' },
    { category_id: '', category_name: null },
    { category_id: '9', category_name: 'Films 18+' },
    'not an object',
  ]);

  it('reads ids and names with their fallbacks and the adult rule', () => {
    expect(categories.map((c) => [c.uid, c.id, c.name, c.adult])).toEqual([
      ['s:live:cat:7', '7', 'Sport', false],
      ['s:live:cat:0', '0', 'Sans catégorie', false],
      ['s:live:cat:9', '9', 'Films 18+', true],
      ['s:live:cat:0', '0', 'Sans catégorie', false],
    ]);
    // An object where the list should be gives no categories and does not throw.
    expect(mapCategories('s', 'movie', { not: 'a list' })).toEqual([]);
  });

  it('counts skipped elements in the order and keeps items of unlisted categories', () => {
    // Elements 0 (no id) and 2 (null) are dropped but keep their places, so the two survivors have
    // orders 1 and 3. Category 7 is a number here and still matches the listed '7', because both
    // sides are read as text. Category 404 is not listed, which costs the item its category but
    // not its place in the result.
    const items = mapItems('s', 'live', [
      { name: 'Sans identifiant', category_id: '7' },
      { stream_id: 11, name: '', category_id: 7, num: '3' },
      null,
      { stream_id: '12', name: 'Autre', category_id: '404' },
    ], categories);
    expect(items.map((item) => [item.id, item.uid, item.order, item.name, item.categoryUid])).toEqual([
      ['11', 's:live:11', 1, 'Chaîne 11', 's:live:cat:7'],
      ['12', 's:live:12', 3, 'Autre', null],
    ]);
    expect((items[0] as LiveItem).number).toBe(3);
  });

  // Only a `tv_archive` of 1 opens replay. A missing or null duration then counts as one day,
  // while an explicit '0' or a negative one gives none. With the flag at 0, a duration of 7 is
  // ignored.
  it.each([
    [{ tv_archive: 1 }, 1],
    [{ tv_archive: '1', tv_archive_duration: '5' }, 5],
    [{ tv_archive: 1, tv_archive_duration: '0' }, 0],
    [{ tv_archive: 1, tv_archive_duration: null }, 1],
    [{ tv_archive: 0, tv_archive_duration: 7 }, 0],
    [{ tv_archive: 1, tv_archive_duration: -3 }, 0],
    [{}, 0],
  ])('reads replay days of %j as %i', (fields, days) => {
    const [item] = mapItems('s', 'live', [{ stream_id: 1, ...fields }], []);
    expect((item as LiveItem).catchupDays).toBe(days);
  });

  // `last_modified` is read only when `added` is null or absent: an `added` of '0' is present, so
  // it gives no time at all. The last millisecond of the year 9999 is accepted and the next second
  // is not. In the first Dune row the empty `year` gives way to the release date, so 1984 wins
  // over the 2021 in the name.
  it.each([
    ['movie', { stream_id: 5, added: '1700000000' }, { name: 'Film 5', addedAt: 1_700_000_000_000 }],
    ['movie', { stream_id: 5, added: null, last_modified: '1600000000' }, { addedAt: 1_600_000_000_000 }],
    ['movie', { stream_id: 5, added: '0', last_modified: '1600000000' }, { addedAt: undefined }],
    ['movie', { stream_id: 5, added: '1e306' }, { addedAt: undefined }],
    ['live', { stream_id: 5, added: -1e306 }, { addedAt: undefined }],
    ['series', { series_id: 5, last_modified: '-1' }, { addedAt: undefined }],
    ['movie', { stream_id: 5, added: '253402300800' }, { addedAt: undefined }],
    ['movie', { stream_id: 5, added: '253402300799.999' }, { addedAt: 253_402_300_799_999 }],
    ['movie', { stream_id: 5, name: 'Dune 2021', year: '', releaseDate: '1984-12-14', rating: '7.5', container_extension: 'MKV', stream_icon: 'images/a.png' },
      { year: 1984, rating: 7.5, ext: 'MKV', poster: undefined }],
    ['movie', { stream_id: 5, name: 'Dune 2021', rating: '' }, { year: 2021, rating: undefined }],
    ['series', { series_id: 8, cover: ['https://img/c.jpg'], plot: ' Résumé ', rating: 8 },
      { id: '8', uid: 's:series:8', name: 'Série 8', poster: 'https://img/c.jpg', plot: 'Résumé', rating: 8 }],
    ['series', { stream_id: 8 }, undefined],
  ] as const)('maps a %s element %j', (section, element, expected) => {
    // The last row gives a series a `stream_id`, which is not the field read for that section, so
    // the result is empty and `item` is undefined.
    const [item] = mapItems('s', section, [element], []);
    if (expected === undefined) expect(item).toBeUndefined();
    else expect(item).toMatchObject(expected);
  });
});

describe('years', () => {
  it('reads year, release date and name in that order, as the value reader does', () => {
    // Years stand alone, inside dates, and right beside letters, an underscore or characters
    // outside the basic plane, where word boundaries are easy to get wrong.
    const values: unknown[] = [undefined, null, '', 1999, 2050, '2019-05-01', 'S2019', true, { y: 1999 }, ['2001'],
      'Film 1999', '1920', ' 2049 ', '𝐀1999', '1999😀', 'é2000', '2000_'];
    // The 17 values are paired with each other, giving 289 elements. Ids stay unique because `j`
    // is below 100, and the shifted index gives each pair one name from the same values.
    const elements = values.flatMap((year, i) => values.map((releaseDate, j) => ({
      stream_id: i * 100 + j, year, releaseDate, name: String(values[(i + j) % values.length] ?? 'Film'),
    })));
    const films = mapItems('s', 'movie', elements, []);
    // No element may be dropped, since the comparison below pairs films and elements by index.
    expect(films).toHaveLength(elements.length);
    // The expected year is worked out from `film.name`, the cleaned or fallback name, because that
    // is the one the mapper hands to `findYear`.
    expect(films.map((film) => (film as MovieItem).year))
      .toEqual(films.map((film, i) => findYear(elements[i]!.year, elements[i]!.releaseDate, film.name)));
  });
});

describe('details', () => {
  // A null field gives way to its second spelling but an empty text does not: `movie_image` ''
  // hides `cover_big` and leaves no poster. A `duration_secs` of 0 gives way to '01:30:00', which
  // is 3600 + 1800 = 5400 seconds. An `info` that is a list reads as no details.
  it.each([
    [{ info: { plot: 'P', description: 'D', cast: null, actors: 'A, B', releasedate: null, release_date: '2001-01-01' } },
      { plot: 'P', cast: ['A', 'B'], releaseDate: '2001-01-01' }],
    [{ info: { plot: null, description: 'D', genre: 'Action, Drame / Comédie', duration_secs: 0, duration: '01:30:00' } },
      { plot: 'D', genres: ['Action', 'Drame', 'Comédie'], durationSec: 5400 }],
    [{ info: { movie_image: null, cover_big: 'http://img/big.jpg', backdrop_path: ['http://img/b1.jpg', 'http://img/b2.jpg'] } },
      { poster: 'http://img/big.jpg', backdrop: 'http://img/b1.jpg' }],
    [{ info: { movie_image: '', cover_big: 'http://img/big.jpg', youtube_trailer: ' dQw4w9WgXcQ ', rating: '6' } },
      { poster: undefined, trailer: 'dQw4w9WgXcQ', rating: 6 }],
    [{ info: [] }, { genres: [], cast: [] }],
    [null, { genres: [], cast: [] }],
  ])('film detail of %j', (answer, expected) => {
    expect(mapMovieDetail(answer)).toMatchObject(expected);
  });

  it('builds seasons from episode lists keyed by number, named from the seasons list', () => {
    // Season 2 is named twice and the later name wins. The first episode of season 1 has no id, so
    // it gets '1-0' from its season and zero-based place; the second has no number, so it takes
    // its place counted from one. The `bonus` group has no season number and is left out.
    const detail = mapSeriesDetail('s', '42', {
      info: { plot: 'Intrigue', genre: 'Drame', cast: 'X | Y', cover: 'http://img/s.jpg', release_date: '2020' },
      seasons: [{ season_number: 2, name: 'Saison deux' }, { season_number: '1', name: 'Première' }, { season_number: 2, name: 'Saison 2' }],
      episodes: {
        2: [{ id: 201, episode_num: '1', title: 'Retour', container_extension: 'mkv', info: { duration_secs: '2700', movie_image: 'http://img/e.jpg' } }],
        1: [{ title: '' }, { id: '102', episode_num: null, info: [] }],
        bonus: [{ id: 900 }],
      },
    });
    expect(detail).toMatchObject({ plot: 'Intrigue', genres: ['Drame'], cast: ['X', 'Y'], poster: 'http://img/s.jpg', releaseDate: '2020' });
    expect(detail.seasons.map((season) => [season.number, season.name])).toEqual([[1, 'Première'], [2, 'Saison 2']]);
    expect(detail.seasons[0]?.episodes.map((e) => [e.uid, e.id, e.number, e.title])).toEqual([
      ['s:series:42:1-0', '1-0', 1, 'Épisode 1'],
      ['s:series:42:102', '102', 2, 'Épisode 2'],
    ]);
    expect(detail.seasons[1]?.episodes[0]).toEqual({
      uid: 's:series:42:201', id: '201', season: 2, number: 1, title: 'Retour', plot: undefined,
      still: 'http://img/e.jpg', durationSec: 2700, ext: 'mkv',
    });
  });

  it('gives no seasons when the episodes member is a list', () => {
    // Read as an object, this list would have the key '0' and produce a season 0. The `seasons`
    // list alone creates no season either.
    expect(mapSeriesDetail('s', '1', { seasons: [{ season_number: 1 }], episodes: [[{ id: 1 }]] }).seasons).toEqual([]);
  });
});

describe('short guide', () => {
  // Has no `epgId`: the first test adds one and the second depends on its absence.
  const channel: LiveItem = {
    section: 'live', uid: 's:live:5', id: '5', sourceId: 's', categoryUid: null, name: 'C', order: 0, catchupDays: 0,
  };
  // Takes months from 1 to 12 and builds the time in the machine's own zone, so the expectations
  // hold wherever the tests run.
  const local = (y: number, m: number, d: number, h: number, min: number, s = 0): number => new Date(y, m - 1, d, h, min, s).getTime();

  it('reads timestamps, local date texts and timestamp texts, and drops the unusable', () => {
    // Three listings survive. The second has a Unix time in its `end` text, and the third falls
    // from a null `end` to `stop` and keeps a title that is not base64. The others stop before
    // they start, have an unreadable start, or lie outside the years 1970 to 9999: 1000000000000
    // is taken as seconds, not as milliseconds.
    const guide = mapShortEpg({
      epg_listings: [
        { start_timestamp: '1234', stop_timestamp: 1294, title: base64('Journal : édition'), description: '' },
        { start: '2025-03-03 13:57:02', end: '1741012393', title: '', description: base64('Résumé') },
        { start: '2025-03-03 20:00:00', end: null, stop: '2025-03-03 21:30:00', title: 'Pas en base64 !' },
        { start_timestamp: '2000', stop_timestamp: '1000', title: base64('À l’envers') },
        { start: 'demain', end: '2025-03-03 21:30:00' },
        { start_timestamp: '1e306', stop_timestamp: '1e307', title: base64('Infini') },
        { start_timestamp: -1e306, stop_timestamp: 1000, title: base64('Avant 1970') },
        { start: '1000000000000', end: '1000000000001', title: base64('Après l’an 9999') },
        'not an object',
      ],
    }, { ...channel, epgId: 'france2.fr' });
    expect(guide).toEqual([
      { channelEpgId: 'france2.fr', start: 1_234_000, stop: 1_294_000, title: 'Journal : édition' },
      { channelEpgId: 'france2.fr', start: local(2025, 3, 3, 13, 57, 2), stop: 1_741_012_393_000, title: 'Programme', description: 'Résumé' },
      { channelEpgId: 'france2.fr', start: local(2025, 3, 3, 20, 0), stop: local(2025, 3, 3, 21, 30), title: 'Pas en base64 !' },
    ]);
  });

  it('names programmes after the channel id when it has no guide id, and reads a missing list as empty', () => {
    const [first] = mapShortEpg({ epg_listings: [{ start_timestamp: 10, stop_timestamp: 20, title: 'A' }] }, channel);
    expect(first?.channelEpgId).toBe('5');
    expect(mapShortEpg({ epg_listings: null }, channel)).toEqual([]);
    expect(mapShortEpg([], channel)).toEqual([]);
  });
});
