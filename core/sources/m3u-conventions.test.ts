// Conventions of real playlists beyond the plain attributes: catch-up dialects,
// request headers given four ways, guide shifts and header defaults. On the
// files other parsers test with, on real country lists and on the simulator.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitStreamAddress } from '../../host/net/stream-address';
import { startProviderSim } from '../../tools/provider-sim/index';
import type { ProviderSim } from '../../tools/provider-sim/index';
import { CATCHUP_DIALECTS, GUARD_USER_AGENT } from '../../tools/provider-sim/playlists';
import type { LiveItem, MovieItem, Programme, Source } from '../model/records';
import { catchupAddress, catchupForm, fillCatchupTemplate } from './catchup-address';
import { buildPlaylistCatalogs, loadPlaylistCatalogs } from './m3u-catalogs';
import { parsePlaylist } from './m3u-parse';
import { M3uSource } from './m3u-source';

const fixtures = path.resolve(import.meta.dirname, '../../test/fixtures');
const read = (...parts: string[]): string => readFileSync(path.join(fixtures, ...parts), 'utf8');
const lines = (...all: string[]): string => `${all.join('\n')}\n`;

/**
 * The part of the parser's expected JSON that these tests read. A header the entry lacks may be an
 * empty string here, so readers test for truthiness instead of undefined.
 */
interface ExpectedItem {
  url: string;
  http: { referrer: string; 'user-agent': string };
}

describe('request headers on the iptv-playlist-parser files', () => {
  it.each(['base', 'pipe', 'kodi', 'vlcopt', 'user_agent', 'duplicate', 'url_tvg'])('%s: headers from options, attributes and address suffixes', (name) => {
    const expected = (JSON.parse(read('iptv-playlist-parser', 'expected', `${name}.json`)) as { items: ExpectedItem[] }).items;
    const catalogs = loadPlaylistCatalogs('p', read('iptv-playlist-parser', 'input', `${name}.m3u`));
    // The catalogs split the file by section, so the items are merged and then sorted by `order`
    // to line up with the expected list index by index. Series are left out: an entry classified
    // as an episode would make the length check fail.
    const items = [...catalogs.live.items, ...catalogs.movie.items] as (LiveItem | MovieItem)[];
    items.sort((a, b) => a.order - b.order);
    expect(items).toHaveLength(expected.length);
    expected.forEach((item, index) => {
      const ours = items[index]!;
      // Only non-empty expected headers are copied, and `ours.headers ?? {}` turns missing headers
      // into an empty object, so "no headers" compares equal on both sides.
      const want: Record<string, string> = {};
      if (item.http['user-agent']) want['userAgent'] = item.http['user-agent'];
      if (item.http.referrer) want['referrer'] = item.http.referrer;
      expect(ours.headers ?? {}, `${name} #${index}`).toEqual(want);
      // The expected address may still carry its headers after a bar, while ours must already be
      // cut there.
      expect(ours.url, `${name} #${index}`).toBe(item.url.split('|')[0]);
    });
  });

  it('classifies an address by what stands before its headers', () => {
    const { movie } = loadPlaylistCatalogs('p', read('iptv-playlist-parser', 'input', 'pipe.m3u'));
    // Without a query, `videoExtension` looks only at the last four or five characters. With the
    // header suffix still attached it would miss ".mp4", and since the path has no /movie/ or
    // /vod/ the entry would end up in the live section.
    expect((movie.items as MovieItem[]).map((film) => [film.url, film.ext])).toEqual([
      ['http://192.54.104.122:8080/d/abcdef/video.mp4', 'mp4'],
      ['http://my-news-stream:8999/d/letsplay/video.mp4', 'mp4'],
    ]);
  });

  it.each([['uk', 4], ['us', 8]])('the %s country list: the %i entries with #EXTVLCOPT lines get their headers', (country, count) => {
    const text = read('iptv-org-iptv', 'streams', `${country}.m3u`);
    const { live, movie } = loadPlaylistCatalogs('org', text);
    // Live and film items are both searched, because an entry with options can land in either
    // section depending on its address.
    const withHeaders = [...live.items, ...movie.items].filter((item) => (item as LiveItem).headers !== undefined);
    expect(withHeaders).toHaveLength(count);
    // 27 is the length of "#EXTVLCOPT:http-user-agent=", so the slice leaves the bare value. It is
    // compared with what the catalogs hold, independently of the playlist reader.
    const agents = text.split('\n').filter((line) => line.startsWith('#EXTVLCOPT:http-user-agent=')).map((line) => line.slice(27).trim());
    // Both lists are sorted because joining live and film items loses the file order.
    // `filter(Boolean)` drops entries that have only a referrer; repeated agents still have to
    // occur equally often on both sides.
    expect(withHeaders.map((item) => (item as LiveItem).headers?.userAgent).filter(Boolean).sort()).toEqual(agents.sort());
  });

  it('hands the headers on after a bar, and a reader of that form gets them back whole', async () => {
    const text = read('iptv-playlist-parser', 'input', 'pipe.m3u');
    // The stubbed `getText` answers with the fixture whatever address is asked, so no network is
    // involved.
    const source = new M3uSource(playlist('http://p.example/l.m3u'), { http: { getText: () => Promise.resolve({ status: 200, text }) } });
    const [first, second] = (await source.catalog('movie')).items;
    const expected = (JSON.parse(read('iptv-playlist-parser', 'expected', 'pipe.json')) as { items: ExpectedItem[] }).items;
    for (const [item, want] of [[first!, expected[0]!], [second!, expected[1]!]] as const) {
      const [address] = source.streamUrls(item);
      // A round trip: `streamUrls` writes the headers behind the bar and `splitStreamAddress`
      // reads them back. The names change on the way, from `userAgent` and `referrer` in the
      // record to the HTTP names User-Agent and Referer.
      expect(splitStreamAddress(address!)).toEqual({
        url: want.url.split('|')[0],
        headers: { 'User-Agent': want.http['user-agent'], Referer: want.http.referrer },
      });
    }
  });
});

/**
 * A constant, so it has no value until the module has run down to here. The earlier suite may use
 * it because it does so inside a test body, which runs later.
 */
const playlist = (url: string): Source => ({ id: 'pl', name: 'Liste', kind: 'm3u', url, enabled: true, addedAt: 0 });

describe('catch-up dialects', () => {
  // 2024-03-01 20:30:00 UTC to 21:15:00, asked at 22:00:00.
  const programme: Programme = { channelEpgId: 'x', start: 1_709_325_000_000, stop: 1_709_327_700_000, title: 'P' };
  // This lies 5400 s after the start, while the programme lasts 2700 s. Hence {offset:60} gives 90
  // and {duration:60} gives 45 in the cases below, and the relative Flussonic forms end in -5400.
  const now = 1_709_330_400_000;
  // `catchup` is left out altogether when not given, which is how a channel of the plain query
  // form looks.
  const channel = (url: string, catchup?: LiveItem['catchup']): LiveItem => ({
    section: 'live', uid: 's:live:1', id: '1', sourceId: 's', categoryUid: null, name: 'C', order: 1, catchupDays: 2, url,
    ...(catchup ? { catchup } : {}),
  });

  // With no `catchup` the times are added as a query, joined by "?" or, when the address already
  // has one, by "&". A "default" template replaces the address, an "append" template is added to
  // it, and the Flussonic forms rewrite the last path part but keep the token. An address that
  // fits no Flussonic form yields undefined.
  it.each([
    ['shift, plain query', 'http://a/live/1.m3u8', undefined, 'http://a/live/1.m3u8?utc=1709325000&lutc=1709330400&duration=2700'],
    ['shift on a query', 'http://a/1?t=x', undefined, 'http://a/1?t=x&utc=1709325000&lutc=1709330400&duration=2700'],
    ['default, braces', 'http://a/1.m3u8', { mode: 'default', source: 'http://b/{utc}/{utcend}/{lutc}/{duration}/{duration:60}/{offset:60}.m3u8' },
      'http://b/1709325000/1709327700/1709330400/2700/45/90.m3u8'],
    ['default, calendar', 'http://a/1', { mode: 'default', source: 'http://b/{Y}-{m}-{d}T{H}{M}{S}.ts' }, 'http://b/2024-03-01T203000.ts'],
    ['default, dollar forms', 'http://a/1', { mode: 'default', source: 'http://b/${start}-${end}?t=${timestamp}&d=${duration}&o=${offset}' },
      'http://b/1709325000-1709327700?t=1709330400&d=2700&o=5400'],
    ['default, formatted times', 'http://a/1', { mode: 'default', source: 'http://b/${(b)yyyyMMddHHmmss}_${(e)yyyy-MM-dd HH:mm:ss}' },
      'http://b/20240301203000_2024-03-01 21:15:00'],
    ['append', 'http://a/1.m3u8?tok=1', { mode: 'append', source: '&utc={utc}&lutc={lutc}' }, 'http://a/1.m3u8?tok=1&utc=1709325000&lutc=1709330400'],
    ['flussonic, HLS index', 'http://fs.example:8888/325/index.m3u8?token=s', { mode: 'flussonic' },
      'http://fs.example:8888/325/timeshift_rel-5400.m3u8?token=s'],
    ['flussonic, named HLS', 'http://fs.example/325/mono.m3u8', { mode: 'flussonic' }, 'http://fs.example/325/mono-timeshift_rel-5400.m3u8'],
    ['flussonic, MPEG-TS', 'http://fs.example/151/mpegts?token=t', { mode: 'flussonic' }, 'http://fs.example/151/timeshift_abs-1709325000.ts?token=t'],
    ['flussonic, unknown form', 'http://fs.example/151/live', { mode: 'flussonic' }, undefined],
  ] as const)('%s', (_, url, catchup, expected) => {
    expect(catchupAddress(channel(url, catchup), programme, now)).toBe(expected);
  });

  it('xc: the Xtream Codes path in local time and whole minutes, with or without /live/', () => {
    const start = new Date(programme.start);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built with the local getters, so the expectation holds in whatever time zone the test runs.
    // `getMonth` counts from 0, hence the 1 added. On a machine set to UTC this gives
    // 2024-03-01:20-30.
    const stamp = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}:${two(start.getHours())}-${two(start.getMinutes())}`;
    expect(catchupAddress(channel('http://xc.example:8080/live/u/p/1477.m3u8', { mode: 'xc' }), programme, now))
      .toBe(`http://xc.example:8080/timeshift/u/p/45/${stamp}/1477.m3u8`);
    // Without /live/ the path is rewritten the same way, and an address without an extension gets
    // .ts.
    expect(catchupAddress(channel('http://xc.example:8080/u/p/1477', { mode: 'xc' }), programme, now))
      .toBe(`http://xc.example:8080/timeshift/u/p/45/${stamp}/1477.ts`);
  });

  // An undefined result stands for the plain query form. It comes out for "shift" even with a
  // template, for "default" without one, and for a mark that is not recognised, such as "vod".
  it.each([
    ['default', 'http://t/{utc}', { mode: 'default', source: 'http://t/{utc}' }],
    ['DEFAULT', undefined, undefined],
    ['append', '?x={utc}', { mode: 'append', source: '?x={utc}' }],
    ['shift', 'http://ignored/{utc}', undefined],
    ['timeshift', undefined, undefined],
    ['fs', undefined, { mode: 'flussonic' }],
    ['flussonic-ts', undefined, { mode: 'flussonic' }],
    ['xc', undefined, { mode: 'xc' }],
    ['vod', 'http://t/{utc}', undefined],
  ] as const)('the mark «%s» with the template %s', (mode, source, expected) => {
    expect(catchupForm(mode, source)).toEqual(expected);
  });

  it('leaves unknown placeholders as written', () => {
    // The string is in single quotes, so ${later} is literal text and not an interpolation. A
    // divisor of 0 is ignored: 70 - 10 stays 60.
    expect(fillCatchupTemplate('{utc}{nope}${later}{duration:0}', { start: 10, stop: 70, now: 100 })).toBe('10{nope}${later}60');
  });

  it('reads the dialects of the fixture file: a shift channel keeps the plain query whatever its template', () => {
    const { live } = loadPlaylistCatalogs('p', read('iptv-playlist-parser', 'input', 'base.m3u'));
    const trt = (live.items as LiveItem[]).find((item) => item.name === 'TRT 1 HD')!;
    expect(trt).toMatchObject({ catchupDays: 3, guideShift: -4.5 });
    expect(trt.catchup).toBeUndefined();
    // The pattern is anchored at the end, so nothing from the channel's own template may follow
    // the plain query.
    expect(catchupAddress(trt, programme, now)).toMatch(/index\.m3u8\?utc=1709325000&lutc=1709330400&duration=2700$/);
  });

  it('takes replay marks and the guide shift from the header for every entry without its own', () => {
    const text = lines(
      '#EXTM3U catchup="append" catchup-source="?utc={utc}" catchup-days="3" tvg-shift="1,5"',
      '#EXTINF:-1,A', 'http://a/1.m3u8',
      '#EXTINF:-1 catchup="flussonic" catchup-days="1" tvg-shift="0",B', 'http://b/x/index.m3u8',
    );
    const fromText = loadPlaylistCatalogs('p', text);
    // Two routes must agree: building straight from the text, and parsing into full entries first.
    // The second works only if the header defaults travel along in the `ParsedPlaylist`.
    expect(buildPlaylistCatalogs('p', parsePlaylist(text))).toEqual(fromText);
    const [a, b] = fromText.live.items as LiveItem[];
    // A decimal comma is accepted, so "1,5" becomes 1.5. Being inside quotes, it does not end the
    // attributes either.
    expect(a).toMatchObject({ catchupDays: 3, catchup: { mode: 'append', source: '?utc={utc}' }, guideShift: 1.5 });
    expect(b).toMatchObject({ catchupDays: 1, catchup: { mode: 'flussonic' } });
    // The entry's own "0" overrides the header's 1.5, and a shift of zero is stored as no shift at
    // all.
    expect(b!.guideShift).toBeUndefined();
  });
});

describe('the simulator answers every dialect and wants its user agent', () => {
  let sim: ProviderSim;
  let source: M3uSource;
  let channels: LiveItem[];
  // A real fetch that passes the status on instead of throwing on an HTTP error, leaving that
  // decision to the source.
  const http = { getText: async (url: string) => { const r = await fetch(url); return { status: r.status, text: await r.text() }; } };

  beforeAll(async () => {
    sim = await startProviderSim({ live: 40, movies: 2, series: 1, seed: 3 });
    source = new M3uSource(playlist(sim.playlists.dialects), { http });
    channels = (await source.catalog('live')).items as LiveItem[];
  });
  afterAll(async () => {
    await sim.close();
  });

  /** The last programme of the channel that ended over a minute ago and lies in its archive. */
  function pastProgramme(channel: LiveItem): Programme {
    const nowSec = Math.floor(Date.now() / 1000);
    // The host is removed first so that digits in it or in the port cannot match. The first
    // all-digit path part is then the channel number: /live/u/p/1477.m3u8 gives 1477 and
    // /325/index.m3u8 gives 325. The second pattern catches digits before a final .ts that do not
    // directly follow a slash.
    const simChannel = sim.catalogue.channelById(Number(/\/(\d+)(?:\/|\.|$)/.exec(channel.url!.replace(/^https?:\/\/[^/]+/, ''))?.[1] ?? /(\d+)\.ts$/.exec(channel.url!)?.[1]))!;
    // The window of 86,000 s is 400 s short of a day, so the programme stays inside a one-day
    // archive while the requests run.
    const past = sim.catalogue.programmes(simChannel, nowSec - 86_000, nowSec).filter((p) => p.stopSec < nowSec - 60 && p.startSec > nowSec - 86_000);
    const last = past[past.length - 1]!;
    // The simulator counts in seconds, the records in milliseconds.
    return { channelEpgId: '', start: last.startSec * 1000, stop: last.stopSec * 1000, title: last.title };
  }

  it('gives each archived channel one dialect, in turn', () => {
    const archived = channels.filter((channel) => channel.catchupDays > 0);
    expect(archived.length).toBeGreaterThanOrEqual(CATCHUP_DIALECTS.length);
    // Dialects can share a mode and differ only in template or address form, so modes repeat here.
    // A channel without `catchup` counts as "shift".
    expect(archived.slice(0, CATCHUP_DIALECTS.length).map((channel) => channel.catchup?.mode ?? 'shift'))
      .toEqual(['default', 'default', 'default', 'append', 'shift', 'flussonic', 'flussonic', 'xc']);
  });

  // The table is built before `beforeAll` has run, so it can use only the constant dialect list;
  // the channel is looked up by index inside the test. That pairing relies on the order checked in
  // the test above.
  it.each(CATCHUP_DIALECTS.map((dialect, index) => [dialect, index] as const))('%s: the replay address plays', async (_, index) => {
    const channel = channels.filter((item) => item.catchupDays > 0)[index]!;
    const address = source.catchupUrl(channel, pastProgramme(channel))!;
    const answer = await fetch(address);
    expect(answer.status, address).toBe(200);
    expect(answer.headers.get('content-type'), address).toMatch(/video\/mp2t|mpegurl/);
    // The body is not needed, and cancelling it frees the connection instead of leaving a stream
    // open.
    await answer.body?.cancel();
    // A programme beyond the archive is refused: the address really says when.
    const old: Programme = { channelEpgId: '', start: Date.now() - 30 * 86_400_000, stop: Date.now() - 30 * 86_400_000 + 3_600_000, title: 'Vieux' };
    const refused = await fetch(source.catchupUrl(channel, old)!);
    expect(refused.status).toBe(404);
    await refused.body?.cancel();
  });

  it('guards three channels, whose addresses carry the user agent however the playlist gave it', async () => {
    const guarded = channels.filter((channel) => channel.url?.includes('/guarded/'));
    expect(guarded.map((channel) => channel.headers?.userAgent)).toEqual([GUARD_USER_AGENT, GUARD_USER_AGENT, GUARD_USER_AGENT]);
    for (const channel of guarded) {
      // Asking without the user agent must fail first; otherwise the 200 below would not show that
      // the header made the difference.
      const bare = await fetch(channel.url!);
      expect(bare.status).toBe(403);
      await bare.body?.cancel();
      const { url, headers } = splitStreamAddress(source.streamUrls(channel)[0]!);
      expect(url).toBe(channel.url);
      const allowed = await fetch(url, { headers: { ...headers } });
      expect(allowed.status).toBe(200);
      await allowed.body?.cancel();
    }
  });

  it('names both guides of the header', async () => {
    const live = await source.catalog('live');
    expect(live.epgUrl).toBe(sim.guides.gzip);
    // The order matters, since `epgUrl` is the first address of this list.
    expect(live.epgUrls).toEqual([sim.guides.gzip, sim.guides.names]);
  });
});
