// The Xtream Codes client against the provider simulator over real HTTP, through
// the browser platform's text fetch running in Node.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProviderSim } from '../../tools/provider-sim/index';
import type { AccountState, ProviderSim } from '../../tools/provider-sim/index';
import { createBrowserPlatform } from '../platform/browser-platform';
import type { LiveItem, MovieItem, Programme, SeriesItem, Source } from '../model/records';
import type { HttpClient } from '../model/source-adapter';
import { SourceError } from '../model/source-error';
import { XtreamSource } from './xtream-source';

/**
 * Only the HTTP part of the platform is used in these tests. The storage keeps nothing and the
 * other members are there to satisfy the constructor function.
 */
const platform = createBrowserPlatform({
  fetch,
  storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
  userAgent: 'node',
  platform: '',
  // Called through `crypto`, as the method fails when it is detached from its object.
  randomUUID: () => crypto.randomUUID(),
  openTab: () => undefined,
});

/** The platform's fetch, noting the time-out asked of it and giving up after `limitMs` at most. */
function edge(limitMs = 10_000): HttpClient & { timeouts: (number | undefined)[] } {
  const timeouts: (number | undefined)[] = [];
  return {
    timeouts,
    getText(address, options) {
      // Noted before the cap is applied, so a test sees what the source asked for and not the
      // shortened value.
      timeouts.push(options?.timeoutMs);
      // With a limit of 300 and 20,000 asked, the request gives up after 300 ms. When nothing is
      // asked, the limit itself applies.
      return platform.http.getText(address, { timeoutMs: Math.min(options?.timeoutMs ?? limitMs, limitMs) });
    },
  };
}

/**
 * Both are set in `beforeAll`, after the `describe` bodies and `it.each` tables have been
 * evaluated. Code at those levels must therefore reach them through functions.
 */
let sim: ProviderSim;
let config: Source;

beforeAll(async () => {
  // The tests below expect exactly these counts: 60 channels, 80 films and 12 series.
  sim = await startProviderSim({ live: 60, movies: 80, series: 12, seed: 3 });
  // The spread brings in the server, user name and password. The id 'xc' is the first part of the
  // uids expected further down.
  config = { id: 'xc', name: 'Panel', kind: 'xtream', ...sim.xtream, enabled: true, addedAt: 0 };
});
afterAll(() => sim.close());
// The simulator is shared by the whole file, so knobs turned by one test would otherwise carry
// over to the next. The request log is emptied in place because the array belongs to the
// simulator, and tests read it from index 0.
beforeEach(() => {
  sim.knobs.reset();
  sim.requests.length = 0;
});

/**
 * Awaits a promise that has to reject and hands back its error, so that a test can check kind,
 * message and detail separately.
 */
async function failure(promise: Promise<unknown>): Promise<SourceError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(SourceError);
    return error as SourceError;
  }
  // Outside the `try`, so that a promise that resolves fails the test instead of having this error
  // caught above.
  throw new Error('no failure');
}

/**
 * Expected both for wrong credentials and for an account request answered with nothing.
 */
const refused = 'Identifiant ou mot de passe refusé par le fournisseur.';

describe('creation and server addresses', () => {
  it.each([
    ['  server:8080/player_api.php?username=a&password=b ', 'http://server:8080'],
    ['https://server/c/', 'https://server'],
    ['server///', 'http://server'],
    ['http://server/live', 'http://server/live'],
    ['HTTPS://Server:443/GET.PHP?username=a&type=m3u_plus', 'HTTPS://Server:443'],
    ['http://server//player_api.php', 'http://server'],
    ['http://server/c//', 'http://server/c'],
    ['http://server/a?x=/c', 'http://server/a?x='],
  ])('normalizeServer(%j) → %j', (typed, server) => {
    expect(XtreamSource.normalizeServer(typed)).toBe(server);
  });

  // A hundred kilobytes and more of slashes: each run is read once.
  const slashes = '/'.repeat(150_000);
  // Slashes in front of a name are kept and those at the end are cut. A pattern that started again
  // at each slash would take about 150,000² / 2, or eleven billion, steps here and run into the
  // test's time limit.
  it.each([
    ['slashes before a name', `${slashes}x`, `http://${slashes}x`],
    ['slashes at the end', `server${slashes}`, 'http://server'],
    ['slashes before a pasted name and query', `http://server${slashes}get.php?a=b`, 'http://server'],
  ])('normalizeServer of %s', (_, typed, server) => {
    expect(XtreamSource.normalizeServer(typed)).toBe(server);
  });

  it.each([['server'], ['username'], ['password']] as const)('refuses an account without %s', (field) => {
    let caught: unknown;
    try {
      // The computed key comes after the spread, so it blanks one field of a valid account. The
      // constructor itself throws, with no promise to await, which is why `failure` is not used.
      new XtreamSource({ ...config, [field]: '' }, { http: edge() });
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ kind: 'auth', message: 'Adresse du serveur, identifiant et mot de passe sont obligatoires.' });
  });
});

describe('account', () => {
  it('reads an active account and sends the query in order, form-encoded', async () => {
    const source = new XtreamSource(config, { http: edge() });
    const info = await source.account();
    expect(info).toMatchObject({ status: 'Active', activeConnections: 0, maxConnections: 2 });
    // Compared with the clock only, since the exact expiry is not what this test is about.
    expect(info.expiresAt).toBeGreaterThan(Date.now());
    const [request] = sim.requests;
    expect(request?.path).toBe('/player_api.php');
    // The raw address is compared because the parsed query on the next line would show neither the
    // order nor the encoding of the parameters. The `server` pair is cut out, as it belongs to the
    // configuration and is not sent.
    expect(request?.url).toBe(`/player_api.php?${new URLSearchParams(sim.xtream).toString().replace(/^server=[^&]*&/, '')}`);
    // An exact match, which also shows that the account request carries no `action`.
    expect(request?.query).toEqual({ username: sim.xtream.username, password: sim.xtream.password });
  });

  // Only an expired subscription has a kind of its own. Banned and disabled accounts share `auth`
  // with wrong credentials and differ from them by the message, which quotes the status.
  it.each<[AccountState, string, string]>([
    ['expired', 'expired', 'Votre abonnement IPTV a expiré. Contactez votre fournisseur.'],
    ['banned', 'auth', 'Votre abonnement est « Banned ». Contactez votre fournisseur.'],
    ['disabled', 'auth', 'Votre abonnement est « Disabled ». Contactez votre fournisseur.'],
    ['wrong-credentials', 'auth', refused],
  ])('refuses a %s account', async (state, kind, message) => {
    sim.knobs.account = state;
    const error = await failure(new XtreamSource(config, { http: edge() }).account());
    // `detail` stays undefined here, unlike the refusals by HTTP status below, which carry the
    // code.
    expect(error).toMatchObject({ kind, message, detail: undefined });
  });

  // The end of the year 9999 is the last expiry read; anything past it, or before 1970, is none.
  it.each<[unknown, number | undefined]>([
    ['1e306', undefined],
    ['-1e306', undefined],
    [1e300, undefined],
    ['-1', undefined],
    ['253402300800', undefined],
    ['253402300799', 253_402_300_799_000],
    ['1700000000', 1_700_000_000_000],
    ['0', undefined],
  ])('reads an exp_date of %j as the expiry %j', async (expDate, expiresAt) => {
    // A canned client replaces the simulator, so nothing but `exp_date` varies. Seconds become
    // milliseconds, as in 1700000000 × 1000, and '0' means no expiry rather than 1 January 1970.
    const body = JSON.stringify({ user_info: { auth: 1, status: 'Active', exp_date: expDate } });
    const answering: HttpClient = { getText: () => Promise.resolve({ status: 200, text: body }) };
    const info = await new XtreamSource(config, { http: answering }).account();
    expect(info.expiresAt).toBe(expiresAt);
  });

  // Three statuses count as a refused account and two as a reached limit. The kind alone does not
  // tell them apart, so the code is kept in `detail`.
  it.each<[string, number, string, string | undefined]>([
    ['401', 401, 'auth', 'HTTP 401'],
    ['403', 403, 'auth', 'HTTP 403'],
    ['513', 513, 'auth', 'HTTP 513'],
    ['458', 458, 'limit', 'HTTP 458'],
    ['460', 460, 'limit', 'HTTP 460'],
  ])('turns HTTP %s into its error', async (_, status, kind, detail) => {
    sim.knobs.set({ status });
    const error = await failure(new XtreamSource(config, { http: edge() }).account());
    expect(error.kind).toBe(kind);
    expect(error.detail).toBe(detail);
  });

  it('reports other statuses with the start of the answer', async () => {
    sim.knobs.set({ status: 502 });
    // 502 belongs to neither group above, so it becomes a `server` error with the number in its
    // message. A catalogue request is used, which shows that the handling is not tied to the
    // account.
    const error = await failure(new XtreamSource(config, { http: edge() }).catalog('live'));
    expect(error).toMatchObject({ kind: 'server', message: 'Le fournisseur a répondu avec une erreur (502).' });
    expect(error.detail?.length).toBeGreaterThan(0);
    // The answer can be a whole page, of which at most 200 characters may end up in the error.
    expect(error.detail?.length).toBeLessThanOrEqual(200);
  });

  it.each([
    ['an HTML page', 'html'],
    ['cut JSON', 'truncated-json'],
  ] as const)('calls %s instead of JSON unreadable', async (_, body) => {
    // In both cases the body cannot be parsed as JSON: one is another format altogether, the other
    // breaks off.
    sim.knobs.set({ body });
    const error = await failure(new XtreamSource(config, { http: edge() }).catalog('movie'));
    // The message has a no-break space before the question mark, written as an escape because it
    // looks like an ordinary one. An ordinary space would not match.
    expect(error).toMatchObject({
      kind: 'format', message: 'La réponse du fournisseur est illisible. Est-ce bien un serveur Xtream Codes\u00a0?',
    });
    expect(error.detail?.length).toBeLessThanOrEqual(200);
    expect(error.detail?.length).toBeGreaterThan(0);
  });

  // The same empty body means two things: a panel with nothing in a section, or an account that
  // was not recognised.
  it('takes an empty answer as an empty list, and as a refusal for the account', async () => {
    sim.knobs.set({ body: 'empty' });
    const source = new XtreamSource(config, { http: edge() });
    await expect(source.catalog('series')).resolves.toEqual({ categories: [], items: [] });
    // `failure` resolves with the error it caught, hence `resolves` around a request that is
    // refused.
    await expect(failure(source.account())).resolves.toMatchObject({ kind: 'auth', message: refused });
  });

  // The set-ups are functions run inside the test. By then `config` exists and `beforeEach` has
  // already reset the knobs, which would otherwise undo them.
  it.each([
    ['a server that is gone', async () => {
      // Starting a second simulator and closing it gives an address where nothing listens any
      // more. The shared one has to stay up for the other tests.
      const gone = await startProviderSim({ live: 1, movies: 1, series: 1 });
      await gone.close();
      return { ...config, server: gone.url };
    }, 10_000],
    ['a connection cut in the middle', () => {
      sim.knobs.set({ closeMidBody: true });
      return config;
    }, 10_000],
    ['a server that never answers', () => {
      // Combined with the 300 ms limit of this row, so the test does not wait the 20 seconds the
      // source asks for.
      sim.knobs.set({ hang: true });
      return config;
    }, 300],
  ] as const)('reports %s as no answer', async (_, setUp, limitMs) => {
    // Awaiting the set-up covers the one that returns a promise as well as those that return the
    // configuration directly.
    const source = new XtreamSource(await setUp(), { http: edge(limitMs) });
    const error = await failure(source.account());
    expect(error).toMatchObject({
      kind: 'network', message: 'Le serveur ne répond pas. Vérifiez l’adresse et votre connexion Internet.',
    });
    expect(error.detail).toBeTruthy();
  });
});

describe('catalogs', () => {
  it('asks the long time-out for listings only', async () => {
    const http = edge();
    const source = new XtreamSource(config, { http });
    await source.account();
    await source.catalog('live');
    await source.catalog('movie');
    await source.catalog('series');
    // Request `i` is paired with time-out `i`. This depends on the log starting empty, on a single
    // `edge` client making the requests, and on their arriving in the order they were asked. The
    // account request has no `action` and is filed under the empty key.
    const byAction = sim.requests.map((request, i) => [request.query['action'] ?? '', http.timeouts[i]]);
    // The three category lists get the same 20 seconds as the account; only the item listings get
    // 60.
    expect(Object.fromEntries(byAction)).toEqual({
      '': 20_000,
      get_live_categories: 20_000, get_live_streams: 60_000,
      get_vod_categories: 20_000, get_vod_streams: 60_000,
      get_series_categories: 20_000, get_series: 60_000,
    });
  });

  it('maps channels whatever the shape of numbers, nulls and addresses', async () => {
    const live = await new XtreamSource(config, { http: edge() }).catalog('live');
    const channels = live.items as LiveItem[];
    expect(channels).toHaveLength(60);
    const listed = new Set(sim.catalogue.liveCategories.map((category) => category.id));
    // Compares the order as well as the contents, since categories are to stay in the panel's
    // order.
    expect(live.categories.map((category) => category.id)).toEqual([...listed]);
    for (const channel of channels) {
      // `order` is the position in the answer, so it also finds the simulator's own channel to
      // compare with. This holds only while no channel is dropped, which the length check above
      // makes sure of.
      const expected = sim.catalogue.channel(channel.order);
      expect(channel).toMatchObject({
        uid: `xc:live:${expected.id}`, id: String(expected.id), name: expected.name, number: channel.order + 1,
        catchupDays: expected.archiveDays, addedAt: expected.addedSec * 1000,
      });
      // An empty guide id in the simulator's catalogue is expected as undefined in the record.
      expect(channel.epgId).toBe(expected.epgId || undefined);
      if (channel.logo !== undefined) expect(channel.logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\//);
      // The category id is the last part of the uid, so splitting on colons recovers it.
      if (channel.categoryUid !== null) expect(listed.has(channel.categoryUid.split(':').pop()!)).toBe(true);
    }
    // The logo and category checks in the loop are skipped for channels that lack them. These
    // lines make sure that such channels, and some with replay, really occur in the data.
    expect(channels.some((channel) => channel.logo === undefined)).toBe(true);
    expect(channels.some((channel) => channel.categoryUid === null)).toBe(true);
    expect(channels.some((channel) => channel.catchupDays > 0)).toBe(true);
  });

  it('maps films and series with ratings, years and extensions', async () => {
    const source = new XtreamSource(config, { http: edge() });
    const films = (await source.catalog('movie')).items as MovieItem[];
    expect(films).toHaveLength(80);
    for (const film of films) {
      const expected = sim.catalogue.film(film.order);
      expect(film).toMatchObject({ id: String(expected.id), name: expected.name, ext: expected.extension });
      // Only every other film carries a `year` field; the others rely on the name.
      if (film.order % 2 === 0) expect(film.year).toBe(expected.year);
    }
    // Both kinds have to occur: a rating that cannot be read as a number must be left undefined,
    // and a readable one must come out as a number, not as text.
    expect(films.some((film) => film.rating === undefined)).toBe(true);
    expect(films.some((film) => typeof film.rating === 'number')).toBe(true);
    const shows = (await source.catalog('series')).items as SeriesItem[];
    expect(shows).toHaveLength(12);
    for (const show of shows) {
      // As with channels and films, `order` leads back to the simulator's entry. For series the
      // date added is taken from the time of the last change.
      const expected = sim.catalogue.show(show.order);
      expect(show).toMatchObject({ id: String(expected.id), name: expected.name, addedAt: expected.modifiedSec * 1000 });
    }
    // At least one show without a plot must come through, which shows that a missing text does not
    // cost the item.
    expect(shows.some((show) => show.plot === undefined)).toBe(true);
  });
});

describe('details and short guide', () => {
  it('maps film details in both spellings panels use', async () => {
    const source = new XtreamSource(config, { http: edge() });
    for (const index of [0, 1, 2, 3, 4]) {
      const film = sim.catalogue.film(index);
      const expected = sim.catalogue.filmDetails(film);
      const detail = await source.movieDetail(String(film.id));
      expect(detail).toMatchObject({
        plot: expected.plot, genres: expected.genres, cast: expected.cast, director: expected.director,
        durationSec: expected.durationSec, releaseDate: expected.releaseDate,
      });
      // Only part of each address is checked, enough to show that poster and backdrop have not
      // been swapped.
      expect(detail.poster).toMatch(/poster-/);
      expect(detail.backdrop).toMatch(/backdrop-/);
    }
    // The last request logged is the one for the film at index 4. Its id is sent as text.
    expect(sim.requests.at(-1)?.query).toMatchObject({ action: 'get_vod_info', vod_id: String(sim.catalogue.film(4).id) });
  });

  it('gives the seasons of a series in order with their episodes', async () => {
    const source = new XtreamSource(config, { http: edge() });
    const show = sim.catalogue.show(0);
    const detail = await source.seriesDetail(String(show.id));
    const expected = sim.catalogue.episodes(show);
    // The simulator gives a flat list of episodes, so the expected seasons are its distinct
    // numbers, sorted as numbers. The default sort compares texts and would put 10 before 2.
    expect(detail.seasons.map((season) => season.number)).toEqual([...new Set(expected.map((e) => e.season))].sort((a, b) => a - b));
    const episodes = detail.seasons.flatMap((season) => season.episodes);
    // Both sides are sorted the same way, so this checks that no episode is lost or added and says
    // nothing about their order.
    expect(episodes.map((e) => e.id).sort()).toEqual(expected.map((e) => String(e.id)).sort());
    const first = episodes[0]!;
    // The series id sits between the section and the episode id, which keeps equal episode ids of
    // two series apart.
    expect(first.uid).toBe(`xc:series:${show.id}:${first.id}`);
    // User name and password are percent-encoded one by one, and an episode without an extension
    // is asked for as mp4.
    expect(source.episodeUrl(String(show.id), first))
      .toBe(`${sim.url}/series/${encodeURIComponent(sim.xtream.username)}/${encodeURIComponent(sim.xtream.password)}/${first.id}.${first.ext ?? 'mp4'}`);
  });

  it('decodes base64 guide texts and asks for the limit', async () => {
    const source = new XtreamSource(config, { http: edge() });
    const channels = (await source.catalog('live')).items as LiveItem[];
    // A channel with a guide id is needed, because without one the programmes would carry the
    // channel's own id and the check on `channelEpgId` would not hold.
    const channel = channels.find((item) => item.epgId !== undefined)!;
    const guide = await source.shortEpg(channel, 3);
    expect(sim.requests.at(-1)?.query).toMatchObject({ action: 'get_short_epg', stream_id: channel.id, limit: '3' });
    expect(guide).toHaveLength(3);
    // The window runs from now to 86,400 seconds later, one day, and its first programme should
    // open the guide.
    const expected = sim.catalogue.programmes(sim.catalogue.channelById(Number(channel.id))!, Math.floor(Date.now() / 1000), Math.floor(Date.now() / 1000) + 86_400);
    expect(guide[0]).toMatchObject({ channelEpgId: channel.epgId, title: expected[0]?.title, start: expected[0]!.startSec * 1000 });
    for (const programme of guide) expect(programme.stop).toBeGreaterThan(programme.start);
    // Undecoded titles joined together would consist of base64 characters only. A single space or
    // accent is enough to break the pattern.
    expect(guide.map((programme) => programme.title).join('')).not.toMatch(/^[A-Za-z0-9+/=]+$/);
  });
});

describe('addresses', () => {
  // A function, because `config` is not set yet when this `describe` body runs.
  const source = (): XtreamSource => new XtreamSource(config, { http: edge() });
  // Encoded separately, so that a slash in either part cannot add a level to the path.
  const creds = (): string => `${encodeURIComponent(sim.xtream.username)}/${encodeURIComponent(sim.xtream.password)}`;

  it('orders live forms by preference and plays them', async () => {
    const channel = (await source().catalog('live')).items[0] as LiveItem;
    const hls = `${sim.url}/live/${creds()}/${channel.id}.m3u8`;
    const ts = `${sim.url}/live/${creds()}/${channel.id}.ts`;
    // Without a preference the order is the same as for 'hls'. Both forms are returned each time,
    // so the second remains available if the first does not play.
    expect(source().streamUrls(channel)).toEqual([hls, ts]);
    expect(source().streamUrls(channel, { liveFormat: 'hls' })).toEqual([hls, ts]);
    expect(source().streamUrls(channel, { liveFormat: 'ts' })).toEqual([ts, hls]);
    // Fetches the address for real, to show that the server accepts the built path and answers
    // with a playlist.
    const answer = await platform.http.getText(hls);
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/^#EXTM3U/);
  });

  it('gives films their extension, mp4 by default, and series none', async () => {
    const film = (await source().catalog('movie')).items[0] as MovieItem;
    expect(source().streamUrls(film)).toEqual([`${sim.url}/movie/${creds()}/${film.id}.${film.ext}`]);
    // The override comes after the spread and removes the extension, which brings out the default.
    expect(source().streamUrls({ ...film, ext: undefined })).toEqual([`${sim.url}/movie/${creds()}/${film.id}.mp4`]);
    const show = (await source().catalog('series')).items[0] as SeriesItem;
    // A series has nothing to play itself; its episodes get their addresses from `episodeUrl`.
    expect(source().streamUrls(show)).toEqual([]);
  });

  it('writes replay addresses in local time with whole minutes, at least one', async () => {
    const channels = (await source().catalog('live')).items as LiveItem[];
    const channel = channels.find((item) => item.catchupDays > 0)!;
    const start = new Date();
    // Two hours back, so that the programme is over. Shortly after midnight the hour becomes
    // negative and `Date` moves to the day before, which the stamp below follows because it is
    // read from `start`. Minute 7 checks the padding to two digits.
    start.setHours(start.getHours() - 2, 7, 0, 0);
    const at = (minutes: number): Programme => ({
      channelEpgId: 'x', start: start.getTime(), stop: start.getTime() + minutes * 60_000, title: 'Journal',
    });
    const stamp = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`
      + `:${String(start.getHours()).padStart(2, '0')}-07`;
    // A length of 45.4 minutes is written as 45. The 20-second programme below would come to 0
    // whole minutes and is raised to 1.
    const replay = source().catchupUrl(channel, at(45.4));
    expect(replay).toBe(`${sim.url}/timeshift/${creds()}/45/${stamp}/${channel.id}.ts`);
    expect(source().catchupUrl(channel, at(20 / 60))).toBe(`${sim.url}/timeshift/${creds()}/1/${stamp}/${channel.id}.ts`);
    // A channel without replay days has no replay address, whatever the programme.
    expect(source().catchupUrl({ ...channel, catchupDays: 0 }, at(30))).toBeUndefined();

    const controller = new AbortController();
    const response = await fetch(replay!, { signal: controller.signal });
    expect(response.status).toBe(200);
    // The status is all that is needed, so the body is abandoned and its connection does not
    // linger until the simulator closes.
    controller.abort();
  });

  it('builds the guide address unless the source has its own', () => {
    // Built with `URLSearchParams`, so special characters in the credentials are form-encoded, as
    // in the account request, and not percent-encoded as in the stream paths.
    const query = new URLSearchParams({ username: sim.xtream.username, password: sim.xtream.password }).toString();
    expect(source().guideUrl()).toBe(`${sim.url}/xmltv.php?${query}`);
    // An address set on the source replaces the built one and is returned unchanged, without
    // credentials added.
    const own = new XtreamSource({ ...config, epgUrl: 'http://guide.example/epg.xml' }, { http: edge() });
    expect(own.guideUrl()).toBe('http://guide.example/epg.xml');
  });
});
