/*
 * Checks the pure helpers behind the film and series pages: sort order, trailer addresses, season
 * names, the episode the play button starts, and release dates. Two small builders make records
 * with predictable identifiers, and tables list inputs beside expected results.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, MovieItem } from '../../core/model/records';
import { releaseText, seasonLabel, sortTitles, targetEpisode, trailerAddress } from './catalogue-lists';

/**
 * order also supplies the identifiers, and fields are spread last so that a case can override a
 * default.
 */
function film(order: number, name: string, fields: Partial<MovieItem> = {}): MovieItem {
  return { uid: `s:movie:${order}`, id: String(order), sourceId: 's', categoryUid: null, name, order, section: 'movie', ...fields };
}

function episode(season: number, number: number): Episode {
  return { uid: `s:series:1:${season}-${number}`, id: `${season}-${number}`, season, number, title: '' };
}

describe('sortTitles', () => {
  // Zorro and Avalanche tie on both date and rating. By date the later one, order 3, comes before
  // order 0; by rating, catalog order keeps Zorro first.
  const list = [
    film(0, 'Zorro', { rating: 6, addedAt: 100 }),
    film(1, 'Élan', { addedAt: 300 }),
    film(2, 'eagle', { rating: 8.5 }),
    film(3, 'Avalanche', { rating: 6, addedAt: 100 }),
    film(4, 'Ete indien'),
    film(5, 'Fable', { rating: 9 }),
  ];
  const names = (sort: Parameters<typeof sortTitles>[1]) => sortTitles(list, sort).map((item) => item.name);

  it.each([
    ['default', ['Zorro', 'Élan', 'eagle', 'Avalanche', 'Ete indien', 'Fable']],
    // Undated titles count as 0; ties go to the later listing first.
    ['recent', ['Élan', 'Avalanche', 'Zorro', 'Fable', 'Ete indien', 'eagle']],
    // Accents and case do not count: Élan sits among the E's.
    ['az', ['Avalanche', 'eagle', 'Élan', 'Ete indien', 'Fable', 'Zorro']],
    // Unrated titles last, every tie in catalog order.
    ['rating', ['Fable', 'eagle', 'Zorro', 'Avalanche', 'Élan', 'Ete indien']],
  ] as const)('orders by %s', (sort, expected) => {
    expect(names(sort)).toEqual(expected);
  });
});

describe('trailerAddress', () => {
  // The & and # are encoded so that they stay part of the identifier. http:evil has no slashes
  // after its scheme, so it is no full address, and the scheme test refuses it.
  it.each([
    ['dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['a&b=c#d', 'https://www.youtube.com/watch?v=a%26b%3Dc%23d'],
    ['https://videos.example/t.mp4', 'https://videos.example/t.mp4'],
    ['HTTP://videos.example/t', 'HTTP://videos.example/t'],
    ['  ', undefined],
    [undefined, undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['http:evil', undefined],
    ['//evil.example/x', undefined],
    ['two words', undefined],
  ])('opens %j as %j', (trailer, expected) => {
    expect(trailerAddress(trailer)).toBe(expected);
  });
});

describe('seasonLabel', () => {
  // The number in a generic name is ignored: SEASON 12 on season 2 still gives Saison 2. A name
  // with a word after Season is kept.
  it.each([
    [undefined, 'Saison 2'],
    ['Season 2', 'Saison 2'],
    ['season2', 'Saison 2'],
    ['  SEASON  12 ', 'Saison 2'],
    ['Spéciaux', 'Spéciaux'],
    ['Season finale', 'Season finale'],
  ])('names a season 2 called %j as %j', (name, expected) => {
    expect(seasonLabel(name === undefined ? { number: 2, episodes: [] } : { number: 2, name, episodes: [] })).toBe(expected);
  });
});

describe('targetEpisode', () => {
  // One flat list in viewing order, so the episode after 1-2 is 2-1.
  const episodes = [episode(1, 1), episode(1, 2), episode(2, 1)];
  const [first, second, third] = episodes as [Episode, Episode, Episode];
  const watch = (watched: Episode[], resume: Record<string, number> = {}) => ({
    isWatched: (uid: string) => watched.some((e) => e.uid === uid),
    resumeAt: (uid: string) => resume[uid] ?? 0,
  });

  // With the first one finished, the next has no saved position but still says Reprendre, because
  // it is not the first. After the last of all there is no next, so it is offered again. An
  // unknown identifier falls back to the first.
  it.each([
    ['nothing watched', undefined, watch([]), first, 'Regarder'],
    ['the first one begun', first.uid, watch([], { [first.uid]: 300 }), first, 'Reprendre'],
    ['the first one finished', first.uid, watch([first]), second, 'Reprendre'],
    ['the last of season 1 finished', second.uid, watch([second]), third, 'Reprendre'],
    ['the last of all finished', third.uid, watch([third]), third, 'Reprendre'],
    ['one that is gone', 'gone', watch([]), first, 'Regarder'],
  ])('after %s', (_case, lastUid, readings, expected, verb) => {
    expect(targetEpisode(episodes, lastUid, readings)).toEqual({ episode: expected, verb });
  });

  it('has none without episodes', () => {
    expect(targetEpisode([], undefined, watch([]))).toBeUndefined();
  });
});

describe('releaseText', () => {
  // A Date built from 30 February 2021 rolls over to 2 March, so the parts no longer match and the
  // text comes back unchanged. A time after the day is ignored.
  it.each([
    ['2020-03-03', '3 mars 2020'],
    ['1999-12-31 00:00:00', '31 décembre 1999'],
    ['2021-02-30', '2021-02-30'],
    ['printemps 2020', 'printemps 2020'],
  ])('shows %j as %j', (text, expected) => {
    expect(releaseText(text)).toBe(expected);
  });
});
