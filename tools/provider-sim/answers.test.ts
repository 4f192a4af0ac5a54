/*
 * Checks the provider simulator from the outside: a simulator is started, asked over HTTP as a
 * player would ask it, and its answers are compared with the catalogue object it exposes. Most
 * tests share one instance with default sizes and a frozen clock, started before the first test
 * and closed after the last, and they only read from it. Tests that need another seed, size or
 * host name start their own and close it in a finally block. The groups follow the outputs: the
 * JSON interface, the playlists, the guides, then the catalogue's repeatability and the host
 * written into addresses.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim } from './index';
import type { ProviderSim } from './index';

let sim: ProviderSim;
/**
 * In milliseconds, while guide times are in seconds, hence the many `clock / 1000`. The instant
 * falls on a whole second, 1781524800, so that division is exact and can be compared with toBe.
 */
const clock = Date.parse('2026-06-15T12:00:00Z');

beforeAll(async () => {
  // Without the injected clock, expectations about the programme on now would depend on when the
  // tests run.
  sim = await startProviderSim({ now: () => clock });
});
afterAll(() => sim.close());

/**
 * Calls the player interface with valid credentials and parses the JSON, checking the content type
 * on the way. An empty action leaves the parameter out altogether, which is how the account
 * request is made.
 */
async function api(action: string, extra: Record<string, string> = {}): Promise<unknown> {
  const query = new URLSearchParams({ username: sim.xtream.username, password: sim.xtream.password, ...(action ? { action } : {}), ...extra });
  const res = await fetch(`${sim.xtream.server}/player_api.php?${query}`);
  expect(res.headers.get('content-type')).toBe('application/json');
  return JSON.parse(await res.text());
}

type Row = Record<string, unknown>;
const rows = (value: unknown) => value as Row[];
/**
 * Collects the distinct shapes a field takes across rows. Null is tested first because typeof
 * would call it 'object', and a missing key is kept apart from both: [{ num: 1 }, { num: '2' },
 * {}] gives number, string and absent.
 */
const kinds = (list: Row[], key: string) => new Set(list.map((row) => (row[key] === null ? 'null' : key in row ? typeof row[key] : 'absent')));

describe('Xtream player interface', () => {
  it('tells the account and server state, and refuses other credentials with auth 0', async () => {
    const account = await api('') as { user_info: Row; server_info: Row };
    expect(account.user_info).toMatchObject({ auth: 1, status: 'Active', max_connections: '2', active_cons: '0', allowed_output_formats: ['m3u8', 'ts', 'rtmp'] });
    // The expiry is in seconds, so it is scaled to milliseconds before it meets the clock.
    expect(Number(account.user_info.exp_date) * 1000).toBeGreaterThan(clock);
    expect(account.server_info).toMatchObject({ port: String(sim.port), timestamp_now: clock / 1000 });

    const query = new URLSearchParams({ username: sim.xtream.username, password: 'faux' });
    const refused = await (await fetch(`${sim.url}/player_api.php?${query}`)).json();
    // toEqual rather than toMatchObject: a refusal must carry nothing beyond auth 0, so no
    // server_info either.
    expect(refused).toEqual({ user_info: { auth: 0 } });
  });

  it('takes a password whose plus sign is form-encoded, and a posted form', async () => {
    // Guards the test itself. In form encoding a bare plus means a space and a real one travels as
    // %2B, so a password without a plus would leave the decoding untested.
    expect(sim.xtream.password).toContain('+');
    const res = await fetch(`${sim.url}/player_api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: sim.xtream.username, password: sim.xtream.password, action: 'get_live_categories' }).toString(),
    });
    expect(rows(await res.json()).length).toBe(sim.catalogue.liveCategories.length);
  });

  it('lists categories with an adult one in each section', async () => {
    const table: [string, RegExp][] = [['get_live_categories', /XXX/], ['get_vod_categories', /18\+/], ['get_series_categories', /\+18/]];
    for (const [action, adult] of table) {
      const list = rows(await api(action));
      expect(list.length, action).toBeGreaterThan(3);
      // Set equality also shows that no category id is a number or null.
      expect(kinds(list, 'category_id'), action).toEqual(new Set(['string']));
      expect(list.some((row) => adult.test(String(row.category_name))), action).toBe(true);
    }
  });

  it('lists items with the mixed shapes of real panels', async () => {
    const live = rows(await api('get_live_streams'));
    const films = rows(await api('get_vod_streams'));
    const series = rows(await api('get_series'));
    // The default sizes. Later tests count on them: the playlist total, the loops over 40 channels
    // and 12 shows, and show(11) as the last series.
    expect([live.length, films.length, series.length]).toEqual([40, 60, 12]);
    const table: [string, Row[], string, string[]][] = [
      ['live ids', live, 'stream_id', ['number', 'string']],
      ['live numbers', live, 'num', ['number', 'string']],
      ['live archive flags', live, 'tv_archive', ['number', 'string']],
      ['live archive durations', live, 'tv_archive_duration', ['number', 'string', 'absent']],
      ['live guide ids', live, 'epg_channel_id', ['string', 'null']],
      ['live logos', live, 'stream_icon', ['string', 'null']],
      ['live categories', live, 'category_id', ['string', 'null']],
      ['film ratings', films, 'rating', ['string', 'number', 'null']],
      ['film years', films, 'year', ['string', 'absent']],
      ['series plots', series, 'plot', ['string', 'null']],
      ['series backdrops', series, 'backdrop_path', ['object']],
    ];
    // The sets must match exactly, so this fails both when an expected shape never occurs and when
    // an unlisted one appears.
    for (const [what, list, key, expected] of table) expect(kinds(list, key), what).toEqual(new Set(expected));
    const names = [...live, ...films, ...series].map((row) => String(row.name));
    // Markup, quotes, accents and emoji in names give a client's escaping something to work on;
    // one matching name per pattern is enough.
    for (const pattern of [/<b>/, /onerror=/, /"/, /[éèàç]/, /\p{Extended_Pictographic}/u]) {
      expect(names.some((name) => pattern.test(name)), String(pattern)).toBe(true);
    }
    const listed = new Set(rows(await api('get_vod_categories')).map((row) => row.category_id));
    // At least one film must point to a category that the category list doesn't contain, a case a
    // client has to survive.
    expect(films.some((row) => row.category_id !== null && !listed.has(row.category_id))).toBe(true);
  });

  it('escapes like PHP: slashes and non-ASCII letters as escapes, the text plain ASCII', async () => {
    const query = new URLSearchParams({ username: sim.xtream.username, password: sim.xtream.password, action: 'get_live_streams' });
    // Reads the raw text instead of going through api(), because JSON.parse would undo the escapes
    // being checked.
    const text = await (await fetch(`${sim.url}/player_api.php?${query}`)).text();
    // Only space to tilde is accepted, so the body can't contain a line break either.
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(text).toContain('http:\\/\\/127.0.0.1');
    expect(text).toContain('\\u00e9');
  });

  it('filters lists by category', async () => {
    const all = rows(await api('get_vod_streams'));
    const some = rows(await api('get_vod_streams', { category_id: '102' }));
    expect(some.length).toBeGreaterThan(0);
    // Compares whole rows in order, so filtering may neither reshape an item nor reorder the list.
    expect(some).toEqual(all.filter((row) => row.category_id === '102'));
  });

  it('gives film details under the several spellings of panels', async () => {
    const spellings = new Set<string>();
    // The spellings are gathered over five films because the check is on their union; a single
    // film need not show all eight.
    for (let i = 0; i < 5; i++) {
      const film = sim.catalogue.film(i);
      const detail = await api('get_vod_info', { vod_id: String(film.id) }) as { info: Row; movie_data: Row };
      expect(detail.movie_data).toMatchObject({ stream_id: film.id, container_extension: film.extension });
      for (const key of ['plot', 'description', 'cast', 'actors', 'releasedate', 'release_date', 'movie_image', 'cover_big']) {
        if (key in detail.info) spellings.add(key);
      }
    }
    expect(spellings).toEqual(new Set(['plot', 'description', 'cast', 'actors', 'releasedate', 'release_date', 'movie_image', 'cover_big']));
    // With no film to describe, both parts are empty arrays instead of objects, so a client must
    // accept either type.
    expect(await api('get_vod_info', { vod_id: '1' })).toEqual({ info: [], movie_data: [] });
  });

  it('gives series episodes keyed by season number as text, and some series without episodes', async () => {
    const show = sim.catalogue.show(0);
    const detail = await api('get_series_info', { series_id: String(show.id) }) as { seasons: Row[]; episodes: Record<string, Row[]> };
    // Three seasons would give the keys '1', '2', '3'. JavaScript lists such integer keys in
    // ascending order, so this checks which seasons are present, not the order they were sent in.
    expect(Object.keys(detail.episodes)).toEqual(show.seasons.map((_, s) => String(s + 1)));
    const episodes = Object.values(detail.episodes).flat();
    expect(episodes.map((e) => e.id)).toEqual(sim.catalogue.episodes(show).map((e) => String(e.id)));
    expect(kinds(episodes, 'episode_num')).toEqual(new Set(['number', 'string']));
    // A series without episodes sends an empty array where others send an object keyed by season.
    const empty = await api('get_series_info', { series_id: String(sim.catalogue.show(11).id) }) as { episodes: unknown };
    expect(empty.episodes).toEqual([]);
  });

  it('gives short guides in base64 with their time forms, from the programme on now', async () => {
    const byForm = new Map<string, Row>();
    for (let i = 0; i < 3; i++) {
      const channel = sim.catalogue.channel(i);
      const { epg_listings: listings } = await api('get_short_epg', { stream_id: String(channel.id), limit: '3' }) as { epg_listings: Row[] };
      expect(listings, channel.name).toHaveLength(3);
      const [current] = listings;
      const title = Buffer.from(String(current?.title), 'base64').toString('utf8');
      // The one-second window starting now picks out the programme on air, which must be the first
      // listing.
      expect(sim.catalogue.programmes(channel, clock / 1000, clock / 1000 + 1)[0]?.title).toBe(title);
      // Sorts a listing by its time form: no start_timestamp is 'text only', an end made of digits
      // is 'end as number', anything else is 'all'. Three channels must fill three keys, so each
      // has to use a different form.
      byForm.set('start_timestamp' in (current ?? {}) ? (/^\d+$/.test(String(current?.end)) ? 'end as number' : 'all') : 'text only', current ?? {});
    }
    expect([...byForm.keys()].sort()).toEqual(['all', 'end as number', 'text only']);
    for (const listing of byForm.values()) {
      expect(listing.start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Text-only listings have no timestamp, so the start is parsed from its text. With the space
      // turned into T and no offset given, Date.parse reads it in the process's local time zone.
      const start = Number(listing.start_timestamp ?? Date.parse(String(listing.start).replace(' ', 'T')) / 1000);
      expect(start).toBeLessThanOrEqual(clock / 1000);
    }
  });

  it('gives the full table with now_playing and has_archive', async () => {
    // Needs a channel with both an archive and a guide id, since the checks below look for past
    // programmes that can be replayed.
    const archived = Array.from({ length: 40 }, (_, i) => sim.catalogue.channel(i)).find((c) => c.archiveDays > 1 && c.epgId);
    const { epg_listings: listings } = await api('get_simple_data_table', { stream_id: String(archived?.id) }) as { epg_listings: Row[] };
    expect(listings.filter((row) => row.now_playing === 1)).toHaveLength(1);
    expect(listings.some((row) => row.has_archive === 1)).toBe(true);
    // Rows without a start_timestamp count as 0 and fall out of the filter, so only programmes
    // known to start later are checked.
    expect(listings.filter((row) => Number(row.start_timestamp ?? 0) > clock / 1000).every((row) => row.has_archive === 0)).toBe(true);
  });
});

describe('M3U playlists', () => {
  const text = async (url: string) => (await fetch(url)).text();

  it('exports the panel with the guide in the header and every channel, film and episode', async () => {
    const playlist = await text(sim.playlists.m3uPlus);
    const lines = playlist.split('\n');
    expect(lines[0]).toMatch(/^#EXTM3U url-tvg="[^"]+xmltv\.php\?[^"]+" x-tvg-url="/);
    const episodes = Array.from({ length: 12 }, (_, i) => sim.catalogue.episodes(sim.catalogue.show(i)).length).reduce((a, b) => a + b);
    // One entry per channel, film and episode, with the default 40 and 60 plus the episodes summed
    // over the 12 shows.
    expect(lines.filter((line) => line.startsWith('#EXTINF:-1 tvg-id='))).toHaveLength(40 + 60 + episodes);
    // The plus in the password must be written as %2B inside the path.
    expect(playlist).toMatch(/\/live\/quilbox\/s3cret%2B1\/2\.ts\n/);
    expect(playlist).toMatch(/,[^\n]+ S01 E01\n[^\n]+\/series\//);
    expect(await text(sim.playlists.m3uPlusHls)).toMatch(/\/live\/[^\n]+\/2\.m3u8\n/);
    // The plain format carries no tvg attributes: a comma directly follows the duration.
    expect((await text(sim.playlists.m3u)).split('\n')[1]).toMatch(/^#EXTINF:-1,/);
  });

  it('offers a hand-made file with the line forms found in the wild', async () => {
    const playlist = await text(sim.playlists.file);
    for (const pattern of [/^#EXTM3U x-tvg-url="/, /tvg-chno="\d+"/, /catchup="default" catchup-days="\d"/, /tvg-rec="\d"/, /\n#EXTGRP:[^\n]+\n/, /\.mkv\n/, /\.mp4\?token=/, / S01E02 - /, / 1x05\n/]) {
      expect(playlist, String(pattern)).toMatch(pattern);
    }
    // Read as bytes because text() would strip the byte order mark checked below.
    const crlf = await (await fetch(sim.playlists.fileCrlfBom)).arrayBuffer();
    const bytes = Buffer.from(crlf);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // After the three bytes of the mark, the file may differ from the ordinary playlist only in
    // its line endings.
    expect(bytes.subarray(3).toString('utf8')).toBe(playlist.replace(/\n/g, '\r\n'));
    const bare = await text(sim.playlists.fileNoHeader);
    expect(bare).not.toContain('#EXTM3U');
    // The first line is left out on both sides, since that is where the header differs; the rest
    // must be identical.
    expect(bare.split('\n').slice(1).join('\n')).toBe(playlist.split('\n').slice(1).join('\n'));
    expect(await text(sim.playlists.notPlaylist)).toMatch(/^<!DOCTYPE html>/);
  });

  it('serves what the file points at', async () => {
    const addresses = (await text(sim.playlists.file)).split('\n').filter((line) => line.startsWith('http'));
    // One live stream, one film and one episode. If a kind is missing from the playlist, its
    // address becomes '' and fetch rejects it, so the test fails instead of skipping it.
    const samples = [addresses.find((a) => a.endsWith('.m3u8')), addresses.find((a) => a.includes('/files/films/')), addresses.find((a) => a.includes('/files/shows/'))];
    for (const address of samples) {
      const res = await fetch(address ?? '');
      expect(res.status, address).toBe(200);
      // Reading the body to its end frees the connection before the next request.
      await res.arrayBuffer();
    }
  });
});

describe('XMLTV guides', () => {
  const bytes = async (url: string) => {
    const res = await fetch(url);
    return { type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
  };
  // A gzip stream starts with these two bytes, so the content is judged by itself and not by its
  // name or header.
  const isGzip = (body: Buffer) => body[0] === 0x1f && body[1] === 0x8b;

  it('serves the same guide plain and compressed, whatever the name and type say', async () => {
    const plain = await bytes(sim.guides.plain);
    // Columns are the address, whether the bytes are really gzip, and the type announced. The last
    // two rows disagree on purpose: gzip announced as xml, and plain XML announced as gzip.
    const table: [string, boolean, RegExp][] = [
      [sim.guides.xtream, false, /xml/],
      [sim.guides.gzip, true, /gzip/],
      [sim.guides.gzipNamedXml, true, /xml/],
      [sim.guides.plainNamedGz, false, /gzip/],
    ];
    for (const [url, gzipped, type] of table) {
      const answer = await bytes(url);
      expect(isGzip(answer.body), url).toBe(gzipped);
      expect(answer.type, url).toMatch(type);
      expect((gzipped ? gunzipSync(answer.body) : answer.body).equals(plain.body), url).toBe(true);
    }
  });

  it('covers one day back to four days ahead, with zones, CDATA, entities and ids in mixed case', async () => {
    const xml = (await bytes(sim.guides.plain)).body.toString('utf8');
    const programmes = [...xml.matchAll(/<programme start="(\d{14}) ([+-]\d{4})" stop="(\d{14}) ([+-]\d{4})" channel="([^"]+)">/g)];
    // Turns an XMLTV time into UTC seconds by reading the digits as UTC, then subtracting the
    // offset. 20260615140000 +0200 and 20260615070000 -0500 both give 12:00 UTC, the test's clock.
    const toSec = (digits: string, zone: string) => {
      const utc = Date.UTC(+digits.slice(0, 4), +digits.slice(4, 6) - 1, +digits.slice(6, 8), +digits.slice(8, 10), +digits.slice(10, 12), +digits.slice(12, 14)) / 1000;
      const minutes = (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5)));
      return utc - minutes * 60;
    };
    const starts = programmes.map((m) => toSec(m[1] ?? '', m[2] ?? ''));
    const stops = programmes.map((m) => toSec(m[3] ?? '', m[4] ?? ''));
    const now = clock / 1000;
    // The first two bounds pin the start of the guide: no programme ended by a day ago, yet one
    // had already begun by then. The third requires the guide to reach 345600 seconds ahead.
    expect(Math.min(...stops)).toBeGreaterThan(now - 86_400);
    expect(Math.min(...starts)).toBeLessThanOrEqual(now - 86_400);
    expect(Math.max(...stops)).toBeGreaterThanOrEqual(now + 4 * 86_400);
    expect(new Set(programmes.map((m) => m[2]))).toEqual(new Set(['+0000', '+0100', '+0200', '-0500']));
    // The zone is honoured: every channel's programme on now is the catalogue's.
    const channel = sim.catalogue.channel(1);
    // Guide ids vary in case, so they are lowered before the comparison. A programme owns its
    // start but not its stop, which leaves one match when two programmes meet exactly now.
    const onNow = programmes.findIndex((m, i) => m[5]?.toLowerCase() === channel.epgId && (starts[i] ?? 0) <= now && now < (stops[i] ?? 0));
    expect(starts[onNow]).toBe(sim.catalogue.programmes(channel, now, now + 1)[0]?.startSec);
    const ids = new Set(programmes.map((m) => m[5] ?? ''));
    expect([...ids].some((id) => id !== id.toLowerCase())).toBe(true);
    expect(xml).toContain('<![CDATA[');
    expect(xml).toContain('&amp;');
    expect(xml).toContain('&lt;');
  });
});

describe('catalogue', () => {
  it('is the same for the same seed and sizes, and another for another seed', async () => {
    // Two simulators share seed 1 and the third has seed 2, with sizes and clock held equal so
    // that only the seed can change the list.
    const sims = await Promise.all([1, 1, 2].map((seed) => startProviderSim({ seed, live: 5, movies: 30, series: 3, now: () => clock })));
    try {
      const lists = await Promise.all(sims.map(async (other) => {
        const query = new URLSearchParams({ username: other.xtream.username, password: other.xtream.password, action: 'get_vod_streams' });
        const text = await (await fetch(`${other.url}/player_api.php?${query}`)).text();
        // Simulators running together listen on different ports, which appear in the addresses.
        // Masking them leaves only the catalogue to compare.
        return text.replaceAll(String(other.port), 'PORT');
      }));
      expect(lists[0]).toBe(lists[1]);
      expect(lists[2]).not.toBe(lists[0]);
    } finally {
      await Promise.all(sims.map((other) => other.close()));
    }
  });
});

describe('addresses it writes', () => {
  /** A GET sent to the simulator's socket under another host name, as a client that resolved that name would. */
  function getAs(host: string, path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port: sim.port, path, headers: { host } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined before decoding, because an accented letter may be split between two
        // of them.
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
      request.on('error', reject);
      request.end();
    });
  }

  it('name the host the request was sent to, in lists, playlists, guides and redirections', async () => {
    const host = `provider.test:${sim.port}`;
    const auth = new URLSearchParams({ username: sim.xtream.username, password: sim.xtream.password });
    const bodies = await Promise.all([
      getAs(host, `/player_api.php?${auth}&action=get_live_streams`),
      getAs(host, `/player_api.php?${auth}&action=get_vod_streams`),
      getAs(host, `/get.php?${auth}&type=m3u_plus&output=ts`),
      getAs(host, '/playlists/main.m3u'),
      getAs(host, '/epg/guide.xml'),
    ]);
    for (const body of bodies) {
      // JSON bodies write slashes as \/, so they are unescaped before the search. The pattern
      // stops at the next slash, quote or space, which keeps scheme, host and port. A body with no
      // address fails too, as its set would be empty.
      const origins = new Set([...body.replaceAll('\\/', '/').matchAll(/https?:\/\/[^/"\s]+/g)].map((m) => m[0]));
      expect(origins).toEqual(new Set([`http://${host}`]));
    }
    // The first origin's answers, built first and kept, are not handed to the second.
    expect(await getAs(`127.0.0.1:${sim.port}`, '/playlists/main.m3u')).not.toContain('provider.test');
  });

  it('hands back its addresses under the name it was given', async () => {
    // Only the addresses handed back are compared as strings; nothing is requested from them, so
    // provider.test need not resolve.
    const named = await startProviderSim({ host: 'provider.test', live: 2, movies: 2, series: 1 });
    try {
      expect(named.url).toBe(`http://provider.test:${named.port}`);
      expect(named.xtream.server).toBe(named.url);
      expect(named.playlists.file.startsWith(named.url)).toBe(true);
      expect(named.guides.gzip.startsWith(named.url)).toBe(true);
    } finally {
      await named.close();
    }
  });
});
