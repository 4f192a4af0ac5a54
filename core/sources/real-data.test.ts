// Real data from other projects (test/fixtures, each folder with its licence and
// source note): playlists that other parsers test with, real country lists, and
// Xtream Codes answers captured from live servers.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LiveItem, MovieItem, SeriesItem, Source } from '../model/records';
import type { HttpClient } from '../model/source-adapter';
import { loadPlaylistCatalogs } from './m3u-catalogs';
import { parsePlaylist } from './m3u-parse';
import { XtreamSource } from './xtream-source';

/**
 * Resolved from this file's own folder, so the tests find their data whatever directory the runner
 * starts in.
 */
const fixtures = path.resolve(import.meta.dirname, '../../test/fixtures');
const read = (...parts: string[]): string => readFileSync(path.join(fixtures, ...parts), 'utf8');

/**
 * The part of an expected JSON item that is compared below; the type is only a cast after
 * `JSON.parse`, so nothing checks the files against it.
 */
interface ExpectedItem {
  name: string;
  url: string;
  tvg: { id: string; name: string; logo: string };
  group: { title: string };
}

describe('the iptv-playlist-parser suite', () => {
  const folder = 'iptv-playlist-parser';
  // Read while the tests are being collected: each playlist in `input` becomes one test, and it
  // needs a JSON file of the same base name in `expected`.
  const names = readdirSync(path.join(fixtures, folder, 'input')).map((file) => file.replace(/\.m3u$/, ''));
  // Where our rules differ on purpose: `#EXTGRP:` only fills a missing or empty
  // group-title (theirs always wins), and titles are trimmed.
  const differences: Record<string, string> = {
    'base #0 group': 'Music',
    'base #4 name': 'name,with comma',
    'vlcopt #0 group': 'Entertainment',
  };

  it.each(names)('%s agrees on names, groups, logos, tvg-id and addresses', (name) => {
    const expected = JSON.parse(read(folder, 'expected', `${name}.json`)) as {
      header: { attrs: Record<string, string> };
      items: ExpectedItem[];
    };
    const parsed = parsePlaylist(read(folder, 'input', `${name}.m3u`));
    // Checked before the loop, because entries are paired by position; with equal lengths
    // `parsed.entries[index]!` is there for every expected item.
    expect(parsed.entries).toHaveLength(expected.items.length);
    const header = expected.header.attrs;
    // Gives `undefined` when the header has neither attribute, so a guide address must then be
    // absent from the parsed list too.
    expect(parsed.epgUrl).toBe(header['x-tvg-url'] ?? header['url-tvg']);
    expected.items.forEach((item, index) => {
      const entry = parsed.entries[index]!;
      const fields: [string, string, string][] = [
        ['name', entry.name, item.name],
        ['group', entry.group, item.group.title],
        ['url', entry.url, item.url],
        ['tvg-id', entry.attrs['tvg-id'] ?? '', item.tvg.id],
        ['tvg-name', entry.attrs['tvg-name'] ?? '', item.tvg.name],
        ['tvg-logo', entry.attrs['tvg-logo'] ?? '', item.tvg.logo],
      ];
      for (const [field, ours, theirs] of fields) {
        // The key is the file's base name, the zero-based index and the field: `base #4 name` is
        // the fifth entry of `base.m3u`, expected to be `name,with comma`. Without a matching key
        // their value stands.
        expect(ours, `${name} #${index} ${field}`).toBe(differences[`${name} #${index} ${field}`] ?? theirs);
      }
    });
  });
});

describe('the iptv-org country playlists', () => {
  it.each([['fr', 135], ['uk', 219], ['us', 891]])('%s loads all %i entries', (country, count) => {
    const text = read('iptv-org-iptv', 'streams', `${country}.m3u`);
    const catalogs = loadPlaylistCatalogs('org', text);
    // Several playlist entries can end up as episodes of one show, so episodes are added up
    // instead of shows; only then does the total equal the number of entries, 135 for `fr`.
    const episodes = (catalogs.series.items as SeriesItem[]).reduce((sum, show) => sum + (show.episodes?.length ?? 0), 0);
    expect(catalogs.live.items.length + catalogs.movie.items.length + episodes).toBe(count);
    // The pattern wants at least one character between the quotes, so lines with `tvg-id=""` are
    // not counted. Since the next check counts every `epgId` that is not `undefined`, an empty id
    // has to be left out of the item, not kept as empty text.
    const withId = text.split('\n').filter((line) => /^#EXTINF.*tvg-id="[^"]+"/.test(line)).length;
    expect(catalogs.live.items.filter((item) => (item as LiveItem).epgId !== undefined).length).toBe(withId);
    // No white space at all may remain, so a carriage return left over from a CRLF line ending
    // would fail here.
    for (const item of catalogs.live.items) expect((item as LiveItem).url).toMatch(/^\S+$/);
  });
});

/** Answers the player interface from captured files: the platform edge, nothing of ours. */
function capturedServer(folder: string, files: Record<string, string>): HttpClient {
  return {
    getText(address) {
      // Only the action picks the answer; host, login and ids in the address are ignored. A
      // request without an action looks up the empty key, where the tests put the account answer.
      const action = new URL(address).searchParams.get('action') ?? '';
      const file = files[action];
      return Promise.resolve(file === undefined
        ? { status: 404, text: 'not captured' }
        : { status: 200, text: readFileSync(path.join(fixtures, folder, file), 'utf8') });
    },
  };
}

/**
 * The id returns as the `xc:` prefix of every uid expected below, and server, username and
 * password return in the stream address, so changing one means changing those expectations.
 */
const account: Source = {
  id: 'xc', name: 'Serveur', kind: 'xtream', server: 'http://panel.example', username: 'u', password: 'p',
  enabled: true, addedAt: 0,
};

/**
 * The fields are `unknown` because the same value may come as a number or as text; the checks
 * bring both sides together with `String` or `Number`.
 */
interface RawElement {
  stream_id?: unknown;
  series_id?: unknown;
  category_id?: unknown;
  tv_archive?: unknown;
  tv_archive_duration?: unknown;
  container_extension?: unknown;
}

describe('the Xtream Codes answers of four real servers', () => {
  const servers = ['eternal', 'hellraiser', 'iris', 'tnt'];
  const actions = [
    'get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories',
    'get_series',
  ];

  it.each(servers)('%s: account and every channel, film and series mapped', async (server) => {
    const folder = `go.xtream-codes/testData/${server}`;
    const files: Record<string, string> = { '': 'auth.json' };
    // Each captured file is named after its action, so `get_series` is answered from
    // `get_series.json`.
    for (const action of actions) files[action] = `${action}.json`;
    const source = new XtreamSource(account, { http: capturedServer(folder, files) });
    await expect(source.account()).resolves.toMatchObject({ status: 'Active' });

    // `as const` keeps the literal types, which lets `section` go to `catalog` and `idField` index
    // a `RawElement`.
    for (const [section, categoriesFile, itemsFile, idField] of [
      ['live', 'get_live_categories', 'get_live_streams', 'stream_id'],
      ['movie', 'get_vod_categories', 'get_vod_streams', 'stream_id'],
      ['series', 'get_series_categories', 'get_series', 'series_id'],
    ] as const) {
      const raw = JSON.parse(read(folder, `${itemsFile}.json`)) as RawElement[];
      const rawCategories = JSON.parse(read(folder, `${categoriesFile}.json`)) as unknown[];
      const catalog = await source.catalog(section);
      expect(catalog.categories).toHaveLength(rawCategories.length);
      // The loose `!= null` leaves out both null and missing ids, so such elements must yield no
      // item, while an id of 0 still counts.
      expect(catalog.items).toHaveLength(raw.filter((element) => element[idField] != null).length);
      const listed = new Set(catalog.categories.map((category) => category.id));
      catalog.items.forEach((item) => {
        // `order` is the position in the server's own list, not in `items`. If element 3 had no
        // id, the item at index 3 would carry order 4 and still be paired with its own element.
        const element = raw[item.order]!;
        expect(item.id).toBe(String(element[idField]));
        // A category the server does not list gives null instead of a dangling uid; a listed 7 in
        // the live section gives `xc:live:cat:7`, whether written as 7 or "7".
        expect(item.categoryUid).toBe(listed.has(String(element.category_id))
          ? `xc:${section}:cat:${String(element.category_id)}` : null);
      });
    }
  });

  it('reads replay days given as text and keeps the extension as the server writes it', async () => {
    const folder = 'go.xtream-codes/testData/iris';
    const source = new XtreamSource(account, {
      http: capturedServer(folder, {
        get_live_categories: 'get_live_categories.json', get_live_streams: 'get_live_streams.json',
        get_vod_categories: 'get_vod_categories.json', get_vod_streams: 'get_vod_streams.json',
      }),
    });
    const live = await source.catalog('live');
    expect(live.items).toHaveLength(8623);
    const raw = JSON.parse(read(folder, 'get_live_streams.json')) as RawElement[];
    const archived = live.items.filter((item) => (item as LiveItem).catchupDays > 0) as LiveItem[];
    expect(archived).toHaveLength(raw.filter((element) => element.tv_archive === 1).length);
    for (const channel of archived) {
      // `toBe` is strict, so days sent as the text "3" must arrive as the number 3.
      expect(channel.catchupDays).toBe(Number(raw[channel.order]!.tv_archive_duration));
    }
    // Makes sure this data really has channels without a listed category.
    expect(live.items.some((item) => item.categoryUid === null)).toBe(true);
    for (const item of live.items) {
      const logo = (item as LiveItem).logo;
      if (logo !== undefined) expect(logo).toMatch(/^https?:\/\/[^\\]*$/);
    }

    const films = (await source.catalog('movie')).items as MovieItem[];
    const upper = films.find((film) => film.ext === 'MKV');
    // Without this check a missing film would surface only as an error on `upper!` below.
    expect(upper).toBeDefined();
    // The extension goes into the address unchanged; lower-casing it to `.mkv` would fail here.
    expect(source.streamUrls(upper!)).toEqual([`http://panel.example/movie/u/p/${upper!.id}.MKV`]);
  });
});

describe('the ektotv-xtream-api answers', () => {
  const folder = 'ektotv-xtream-api/mock-responses';

  function sourceAnswering(files: Record<string, string>): XtreamSource {
    return new XtreamSource(account, { http: capturedServer(folder, files) });
  }

  it('maps the account, the three sections and null fields', async () => {
    // One categories file serves all three sections, so the uids differ only in their section
    // part.
    const source = sourceAnswering({
      '': 'player_api-user_info.json',
      get_live_categories: 'get_live_categories.json', get_live_streams: 'get_live_streams.json',
      get_vod_categories: 'get_live_categories.json', get_vod_streams: 'get_vod_streams-null-fields.json',
      get_series_categories: 'get_live_categories.json', get_series: 'get_series.json',
    });
    const info = await source.account();
    expect(info.status).toBe('Active');
    // Tells milliseconds from seconds: the bound is 946,684,800,000, and a present-day time in
    // seconds, about 1.7 billion, would fall far below it.
    expect(info.expiresAt).toBeGreaterThan(Date.UTC(2000, 0, 1));
    for (const [section, file] of [
      ['live', 'get_live_streams.json'], ['movie', 'get_vod_streams-null-fields.json'], ['series', 'get_series.json'],
    ] as const) {
      const catalog = await source.catalog(section);
      // Compared with the whole raw list: null fields must not cost an item its place.
      expect(catalog.items).toHaveLength((JSON.parse(read(folder, file)) as unknown[]).length);
      for (const item of catalog.items) expect(item.categoryUid).toMatch(new RegExp(`^xc:${section}:cat:`));
    }
  });

  it('maps film and series details, with the empty and missing variants', async () => {
    // The ids passed below choose no file, as the fake server looks at the action alone.
    const full = sourceAnswering({ get_vod_info: 'get_vod_info.json', get_series_info: 'get_series_info.json' });
    const film = await full.movieDetail('1');
    expect(film.genres.length).toBeGreaterThan(0);
    expect(film.poster).toMatch(/^https?:/);
    const series = await full.seriesDetail('1');
    expect(series.seasons.map((season) => [season.number, season.name])).toEqual([[1, 'Season 1']]);
    // `toEqual` skips keys that are `undefined` but fails on any other extra key. The duration is
    // in seconds: 2214 is 36 minutes 54 seconds.
    expect(series.seasons[0]?.episodes[0]).toEqual({
      uid: 'xc:series:1:935666',
      id: '935666',
      season: 1,
      number: 1,
      title: 'Small Town Stories - S01E01 - Monday, February 24, 2025',
      plot: expect.stringContaining('Riverside'),
      still: 'https://example-iptv.com/images/small-town-s01e01.jpg',
      durationSec: 2214,
      ext: 'mp4',
    });

    const empty = sourceAnswering({
      get_vod_info: 'get_vod_info-not-found.json', get_series_info: 'get_series_info-not-found.json',
    });
    // An unknown id resolves to empty details and does not reject; the series form also carries a
    // rating of 0, which `toEqual` does not overlook.
    await expect(empty.movieDetail('1000')).resolves.toEqual({ genres: [], cast: [] });
    await expect(empty.seriesDetail('1000')).resolves.toEqual({ genres: [], cast: [], rating: 0, seasons: [] });
    const noSeasons = sourceAnswering({ get_series_info: 'get_series_info-no-seasons.json' });
    const detail = await noSeasons.seriesDetail('3000');
    // Needed before the next line, since `every` is true for an empty list.
    expect(detail.seasons.length).toBeGreaterThan(0);
    expect(detail.seasons.every((season) => season.name === undefined)).toBe(true);
  });

  it('decodes the short guide, with its date texts and timestamp texts', async () => {
    const source = sourceAnswering({ get_short_epg: 'get_short_epg.json' });
    // The channel has no `epgId`, and the programme below is expected to carry its `id`, 63, as
    // `channelEpgId`.
    const channel: LiveItem = {
      section: 'live', uid: 'xc:live:63', id: '63', sourceId: 'xc', categoryUid: null, name: 'C', order: 0, catchupDays: 0,
    };
    const guide = await source.shortEpg(channel, 4);
    expect(guide.length).toBeGreaterThan(0);
    // Times are in milliseconds: stop minus start is 2,171,000, a programme of 36 minutes 11
    // seconds.
    expect(guide[0]).toEqual({
      channelEpgId: '63', start: 1741010222000, stop: 1741012393000, title: 'fake programme', description: 'fake description',
    });
    const empty = sourceAnswering({ get_short_epg: 'get_short_epg-empty.json' });
    // A guide without programmes is an empty list, not a failure.
    await expect(empty.shortEpg(channel, 4)).resolves.toEqual([]);
  });
});
