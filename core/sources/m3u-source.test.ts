// The playlist adapter against the provider simulator over real HTTP, and against
// real files for local playlists.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProviderSim } from '../../tools/provider-sim/index';
import type { ProviderSim } from '../../tools/provider-sim/index';
import { createBrowserPlatform } from '../platform/browser-platform';
import type { LiveItem, MovieItem, Programme, SeriesItem, Source } from '../model/records';
import type { HttpClient } from '../model/source-adapter';
import { SourceError } from '../model/source-error';
import { M3uSource } from './m3u-source';

/**
 * The browser platform running on Node's own fetch, so requests really go over HTTP. The storage
 * keeps nothing, which leaves no state to pass from one test to the next.
 */
const platform = createBrowserPlatform({
  fetch,
  storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
  userAgent: 'node',
  platform: '',
  // Wrapped in a function because randomUUID needs crypto as its receiver and throws when called
  // detached.
  randomUUID: () => crypto.randomUUID(),
  openTab: () => undefined,
});

/** The platform's fetch, noting the time-out asked of it. */
function edge(): HttpClient & { timeouts: (number | undefined)[] } {
  // The returned object exposes this same array, so a test sees each request as soon as it is
  // made.
  const timeouts: (number | undefined)[] = [];
  return {
    timeouts,
    getText(address, options) {
      timeouts.push(options?.timeoutMs);
      // The request runs with ten seconds whatever the source asked for. The asked value is
      // recorded above for checking, and a stuck request ends well before the 90 seconds the
      // source wants.
      return platform.http.getText(address, { timeoutMs: 10_000 });
    },
  };
}

let sim: ProviderSim;
let folder: string;
/**
 * The extra fields are spread last, so they can replace any of the defaults, including the
 * address.
 */
const playlist = (url: string, extra: Partial<Source> = {}): Source => ({
  id: 'pl', name: 'Liste', kind: 'm3u', url, enabled: true, addedAt: 0, ...extra,
});

beforeAll(async () => {
  // The counts of 30 channels, 20 films and 4 shows are repeated as literals in the tests below
  // and must change together with them. The fixed seed keeps the generated catalogue the same from
  // run to run.
  sim = await startProviderSim({ live: 30, movies: 20, series: 4, seed: 5 });
  folder = mkdtempSync(path.join(tmpdir(), 'quilbox-m3u-'));
});
afterAll(async () => {
  await sim.close();
  rmSync(folder, { recursive: true, force: true });
});
// Faults and the request log live in the one simulator shared by the whole file. Without this
// reset, a status set by one test would break the next, and the request counts would add up. The
// log is emptied in place so that the simulator goes on writing to the same array.
beforeEach(() => {
  sim.knobs.reset();
  sim.requests.length = 0;
});

/**
 * Turns a rejection into a value, so that several checks can be made on one error. The final throw
 * stands outside the try block; inside it, the catch would return "no failure" as if it were the
 * expected error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

describe('loading', () => {
  it('reads the hand-made file: groups from #EXTGRP, films by extension, both episode marks', async () => {
    const http = edge();
    const source = new M3uSource(playlist(sim.playlists.file), { http });
    const live = await source.catalog('live');
    expect(live.items).toHaveLength(30);
    expect(live.epgUrl).toBe(`${sim.url}/epg/guide.xml.gz`);
    expect(live.items.every((item) => item.categoryUid !== null)).toBe(true);
    // One entry means one download, made with a time-out of 90 seconds. The film and series
    // catalogs read next come from the same answer, which the request count at the end confirms.
    expect(http.timeouts).toEqual([90_000]);
    const films = (await source.catalog('movie')).items as MovieItem[];
    expect(films).toHaveLength(20);
    // The film number is read back from the address, so each extension is compared with the
    // simulator's own record of that film and not with a position in the list.
    for (const film of films) expect(film.ext).toBe(sim.catalogue.filmById(Number(/films\/(\d+)/.exec(film.url!)![1]))?.extension);
    const shows = (await source.catalog('series')).items as SeriesItem[];
    expect(shows.map((show) => show.name)).toEqual([0, 1, 2, 3].map((i) => sim.catalogue.show(i).name));
    for (const [i, show] of shows.entries()) {
      const expected = sim.catalogue.episodes(sim.catalogue.show(i));
      // The expected episodes are put in season order, then in number order: the second difference
      // is used when the first is 0. The source's own order is left as it is, since that is part
      // of what is checked.
      expect(show.episodes?.map((e) => [e.season, e.number])).toEqual(
        expected.map((e) => [e.season, e.number]).sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!),
      );
      // Shows at even positions have episode titles in the file and the others do not, so the
      // latter must get the name made from their number. Titles are sorted on both sides because
      // the order was checked just above.
      if (i % 2 === 0) expect(show.episodes?.map((e) => e.title).sort()).toEqual(expected.map((e) => e.title).sort());
      else expect(show.episodes?.every((e) => e.title === `Épisode ${e.number}`)).toBe(true);
    }
    expect(sim.requests).toHaveLength(1);
  });

  // The header is where the guide address stands, so the variant without it has none. The address
  // is copied in before comparing, which leaves everything else in the live catalog to be equal.
  it('reads the byte-order mark and CRLF variant, and the variant without header, alike', async () => {
    const plain = await new M3uSource(playlist(sim.playlists.file), { http: edge() }).load();
    const crlf = await new M3uSource(playlist(sim.playlists.fileCrlfBom), { http: edge() }).load();
    const bare = await new M3uSource(playlist(sim.playlists.fileNoHeader), { http: edge() }).load();
    expect(crlf).toEqual(plain);
    expect(bare.live.epgUrl).toBeUndefined();
    expect({ ...bare.live, epgUrl: plain.live.epgUrl }).toEqual(plain.live);
    expect(bare.series).toEqual(plain.series);
  });

  it('reads the panel export with every channel, film and episode', async () => {
    const catalogs = await new M3uSource(playlist(sim.playlists.m3uPlus), { http: edge() }).load();
    expect(catalogs.live.items).toHaveLength(30);
    expect(catalogs.movie.items).toHaveLength(20);
    // Episodes are summed over the shows, since the series catalog lists shows and a lost episode
    // would not change its length of 4.
    const episodes = (catalogs.series.items as SeriesItem[]).reduce((sum, show) => sum + (show.episodes?.length ?? 0), 0);
    const expected = [0, 1, 2, 3].reduce((sum, i) => sum + sim.catalogue.episodes(sim.catalogue.show(i)).length, 0);
    expect(catalogs.series.items).toHaveLength(4);
    expect(episodes).toBe(expected);
    const archived = (catalogs.live.items as LiveItem[]).filter((item) => item.catchupDays > 0);
    // Compares the list of day counts and not just how many there are. Channels without an archive
    // are filtered out on both sides, and the rest must appear in channel order.
    expect(archived.map((item) => item.catchupDays)).toEqual(
      [...Array(30).keys()].map((i) => sim.catalogue.channel(i).archiveDays).filter((days) => days > 0),
    );
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has started the simulator. It also makes the "empty" knob take effect after
  // beforeEach has reset the knobs.
  it.each([
    ['an HTML page', () => sim.playlists.notPlaylist, 'Cette adresse renvoie une page web, pas une liste de lecture.'],
    ['an empty answer', () => { sim.knobs.set({ body: 'empty' }); return sim.playlists.file; },
      'Cette adresse renvoie une réponse vide, pas une liste de lecture.'],
    ['a compressed guide', () => sim.guides.gzip, 'Cette adresse renvoie un fichier binaire, pas une liste de lecture.'],
    ['a plain guide', () => sim.guides.plain, 'Ce fichier n’est pas une liste M3U (il ne commence pas par #EXTM3U).'],
  ])('refuses %s with its own message', async (_, address, message) => {
    const error = await failure(new M3uSource(playlist(address()), { http: edge() }).catalog('live'));
    expect(error).toBeInstanceOf(SourceError);
    expect(error).toMatchObject({ kind: 'format', message });
  });

  // The text of the page ends up in detail while the message stays general, so the reason given by
  // the provider is not lost. account() needs the list as well and fails in the same way as a
  // catalog.
  it('keeps what a web page says, for diagnosis', async () => {
    const error = await failure(new M3uSource(playlist(sim.playlists.notPlaylist), { http: edge() }).account());
    expect((error as SourceError).detail).toContain('Lien expiré');
  });

  // 401 and 403 share one message about access, so the status is kept in detail to tell them
  // apart. The other statuses already show their number in the message and leave detail undefined.
  it.each([
    [401, 'auth', 'Le fournisseur refuse l’accès à cette liste (lien expiré ou identifiants refusés).', 'HTTP 401'],
    [403, 'auth', 'Le fournisseur refuse l’accès à cette liste (lien expiré ou identifiants refusés).', 'HTTP 403'],
    [404, 'server', 'Le fournisseur a répondu avec une erreur (404).', undefined],
    [503, 'server', 'Le fournisseur a répondu avec une erreur (503).', undefined],
  ])('turns HTTP %i into its error', async (status, kind, message, detail) => {
    sim.knobs.set({ status });
    const error = await failure(new M3uSource(playlist(sim.playlists.file), { http: edge() }).catalog('movie'));
    expect(error).toBeInstanceOf(SourceError);
    expect(error).toMatchObject({ kind, message, detail });
  });

  // A second simulator is started and closed to obtain an address where nothing answers any more,
  // while the shared one stays up for the other tests.
  it('reports a download without answer', async () => {
    const gone = await startProviderSim({ live: 1, movies: 1, series: 1 });
    await gone.close();
    const error = await failure(new M3uSource(playlist(gone.playlists.file), { http: edge() }).account());
    expect(error).toMatchObject({
      kind: 'network', message: 'La liste ne peut pas être téléchargée. Vérifiez le lien et votre connexion.',
    });
    // The wording comes from the network layer and can vary, so just its presence is checked.
    expect((error as SourceError).detail).toBeTruthy();
  });

  it('shares one download between all requests, and drops a failed one', async () => {
    // The fault applies to one request, so the retry further down gets a normal answer. The delay
    // keeps the failing download pending for a while, as a slow provider would.
    sim.knobs.on('/playlists/', { status: 500, delayMs: 50 }, 1);
    const source = new M3uSource(playlist(sim.playlists.file), { http: edge() });
    // allSettled waits for all three outcomes, where Promise.all would stop at the first
    // rejection. One request in the log for three failures shows that they waited on the same
    // download.
    const first = await Promise.allSettled([source.catalog('live'), source.catalog('movie'), source.account()]);
    expect(first.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(sim.requests).toHaveLength(1);
    // The failed download must have been dropped, or these calls would receive the old rejection.
    // The successful one is kept: the later request for films adds nothing, and the total stays at
    // two.
    const again = await Promise.all([source.catalog('live'), source.catalog('series'), source.account()]);
    expect(again[0].items).toHaveLength(30);
    expect(again[2]).toBeUndefined();
    await source.catalog('movie');
    expect(sim.requests).toHaveLength(2);
  });
});

describe('local files', () => {
  // The list is read from disk with no request to the simulator. For a missing file the caller
  // receives the platform's own error with its ENOENT code, not one wrapped in a SourceError.
  it('reads a path through the platform, passing its failure on unchanged', async () => {
    const file = path.join(folder, 'liste.m3u');
    writeFileSync(file, readFileSync(path.resolve(import.meta.dirname, '../../test/fixtures/iptv-org-iptv/streams/fr.m3u')));
    const readLocal = (at: string) => readFile(at, 'utf8');
    const source = new M3uSource(playlist(file), { http: edge(), readLocal });
    expect((await source.catalog('live')).items.length).toBeGreaterThan(100);
    expect(sim.requests).toHaveLength(0);

    const missing = new M3uSource(playlist(path.join(folder, 'absente.m3u')), { http: edge(), readLocal });
    const error = await failure(missing.catalog('live'));
    expect(error).not.toBeInstanceOf(SourceError);
    expect(error).toMatchObject({ code: 'ENOENT' });
  });

  // The messages speak of a file where the download tests speak of an address. A byte-order mark
  // followed by blanks counts as empty, and a web page is recognised after leading blanks and with
  // a lower-case doctype. The compressed row is written as bytes but read as UTF-8, so the source
  // has to recognise binary content from already decoded text.
  it.each([
    ['empty', '', 'Le fichier est vide.'],
    ['only a byte-order mark and blank lines', '\ufeff \r\n\n\t', 'Le fichier est vide.'],
    ['compressed', gzipSync('#EXTM3U\n#EXTINF:-1,Info\nhttp://tv.example/1\n'),
      'Ce fichier n’est pas une liste de lecture (contenu binaire).'],
    ['a saved web page', '\n  <!doctype html>\n<html lang="fr"><head><title>Connexion</title></head><body></body></html>',
      'Ce fichier est une page web, pas une liste de lecture.'],
    ['plain text', 'Bonjour,\nvoici la liste.\n', 'Ce fichier n’est pas une liste M3U (il ne commence pas par #EXTM3U).'],
  ])('refuses a file that is %s with its own message', async (name, content, message) => {
    // Derives a separate file name from each row's title by turning runs of other characters into
    // "-", so that rows do not overwrite each other in the shared folder.
    const file = path.join(folder, `${name.replace(/\W+/g, '-')}.m3u`);
    writeFileSync(file, content);
    const source = new M3uSource(playlist(file), { http: edge(), readLocal: (at) => readFile(at, 'utf8') });
    await expect(failure(source.catalog('live'))).resolves.toMatchObject({ kind: 'format', message });
  });

  // A header without entries is a valid, empty list and not an error. In the second file the
  // #EXTINF line outweighs the HTML around it. The closing tags after the address have no pending
  // entry and are ignored.
  it('reads a header alone, and entries inside a web page, as playlists', async () => {
    const readLocal = (at: string) => readFile(at, 'utf8');
    const header = path.join(folder, 'entete.m3u');
    writeFileSync(header, '#EXTM3U\n');
    const empty = await new M3uSource(playlist(header), { http: edge(), readLocal }).load();
    expect([empty.live.items, empty.movie.items, empty.series.items]).toEqual([[], [], []]);
    const page = path.join(folder, 'page.m3u');
    writeFileSync(page, '<html><body><pre>\n#EXTINF:-1,Info\nhttp://tv.example/1\n</pre></body></html>\n');
    const live = await new M3uSource(playlist(page), { http: edge(), readLocal }).catalog('live');
    expect(live.items.map((item) => item.name)).toEqual(['Info']);
  });

  it('refuses a path where files cannot be read, and a source without address', async () => {
    // No readLocal is given here. The drive letter and its colon must not be mistaken for a web
    // address, and the refusal comes when a catalog is asked for, not on construction.
    const error = await failure(new M3uSource(playlist('C:\\Listes\\tv.m3u'), { http: edge() }).catalog('live'));
    expect(error).toMatchObject({ kind: 'format', message: 'Les fichiers locaux ne sont pas disponibles sur cet appareil.' });
    // A missing address is refused by the constructor itself, so the call is wrapped in a function
    // and no promise is involved.
    expect(() => new M3uSource(playlist(''), { http: edge() })).toThrow('Le lien de la liste M3U est obligatoire.');
  });
});

describe('answers from the list', () => {
  const text = [
    '#EXTM3U',
    '#EXTINF:-1 catchup="default" group-title="Info",Info',
    'http://tv.example/live/1.m3u8',
    '#EXTINF:-1 catchup-days="2",Sport',
    'http://tv.example/live/2?token=a',
    '#EXTINF:-1,Sans replay',
    'http://tv.example/live/3',
    '#EXTINF:-1 tvg-logo="http://img.example/f.jpg",Film',
    'http://tv.example/f.mp4',
    '#EXTINF:-1 tvg-logo="http://img.example/s.jpg" group-title="Séries",Show S02E01',
    'http://tv.example/e21.mkv',
    '#EXTINF:-1 group-title="Séries",Show S01E03',
    'http://tv.example/e13.mkv',
    '#EXTINF:-1 group-title="Séries",Show S01E01',
    'http://tv.example/e11.mkv',
  ].join('\n');
  // Half a second past a whole one, so a time that is not cut to seconds would show up in the lutc
  // value.
  const now = 1_750_000_000_500;
  let source: M3uSource;
  // A new source for each test, with a canned answer in place of HTTP and a fixed clock as the
  // third argument. The guide address is given on the source because the list header names none.
  beforeEach(() => {
    const http: HttpClient = { getText: () => Promise.resolve({ status: 200, text }) };
    source = new M3uSource(playlist('http://tv.example/list.m3u', { epgUrl: 'http://guide.example/a.xml' }), { http }, () => now);
  });

  // Times are cut to seconds before subtracting: 1749990000999 becomes 1749990000, and the stop at
  // 1749993600 gives a duration of 3600. Subtracting the milliseconds first and then cutting would
  // give 3599.
  it('writes replay addresses with "?" or "&" and whole seconds', async () => {
    const [info, sport, plain] = (await source.catalog('live')).items as LiveItem[];
    const programme: Programme = { channelEpgId: 'x', start: 1_749_990_000_999, stop: 1_749_993_600_000, title: 'P' };
    expect(source.catchupUrl(info!, programme))
      .toBe('http://tv.example/live/1.m3u8?utc=1749990000&lutc=1750000000&duration=3600');
    expect(source.catchupUrl(sport!, programme))
      .toBe('http://tv.example/live/2?token=a&utc=1749990000&lutc=1750000000&duration=3600');
    // Without replay days, or without an address as in the next check, the answer is undefined and
    // not an address that cannot work.
    expect(source.catchupUrl(plain!, programme)).toBeUndefined();
    expect(source.catchupUrl({ ...info!, url: undefined }, programme)).toBeUndefined();
  });

  it('gives stream addresses, details and seasons from the entries', async () => {
    const [channel] = (await source.catalog('live')).items;
    const [film] = (await source.catalog('movie')).items;
    const [show] = (await source.catalog('series')).items as SeriesItem[];
    // The requested format has no effect: the address from the list is returned as it stands, here
    // .m3u8 although "ts" is asked for.
    expect(source.streamUrls(channel!, { liveFormat: 'ts' })).toEqual(['http://tv.example/live/1.m3u8']);
    expect(source.streamUrls(film!)).toEqual(['http://tv.example/f.mp4']);
    // A show has no stream of its own, since its addresses belong to the episodes, so the list is
    // empty. A film without an address gives the same answer.
    expect(source.streamUrls(show!)).toEqual([]);
    expect(source.streamUrls({ ...film!, url: undefined } as MovieItem)).toEqual([]);
    await expect(source.movieDetail(film!.id)).resolves.toEqual({ genres: [], cast: [], poster: 'http://img.example/f.jpg' });
    // An unknown film still gets an empty detail, whereas an unknown show is rejected further
    // down, so callers have to treat the two differently.
    await expect(source.movieDetail('999')).resolves.toEqual({ genres: [], cast: [] });
    const detail = await source.seriesDetail(show!.id);
    // The poster comes from S02E01, the first episode in the file and the only one with a logo,
    // even though sorting places it in the last season.
    expect(detail.poster).toBe('http://img.example/s.jpg');
    // The file lists S02E01, S01E03 and S01E01, and the detail groups them by season with both
    // levels in ascending order. The gap at episode 2 stays a gap.
    expect(detail.seasons.map((season) => [season.number, season.episodes.map((e) => e.number)])).toEqual([[1, [1, 3]], [2, [1]]]);
    // Checks the key itself, because an equality check with toEqual would accept a name that is
    // present but undefined.
    expect(detail.seasons.every((season) => !('name' in season))).toBe(true);
    expect(source.episodeUrl(show!.id, detail.seasons[0]!.episodes[0]!)).toBe('http://tv.example/e11.mkv');
    // An episode without an address gives an empty string, unlike streamUrls, which returns an
    // empty array.
    expect(source.episodeUrl(show!.id, { ...detail.seasons[0]!.episodes[0]!, url: undefined })).toBe('');
    await expect(failure(source.seriesDetail('s9'))).resolves.toMatchObject({ kind: 'format', message: 'Série introuvable dans la liste.' });
    await expect(source.shortEpg()).resolves.toEqual([]);
    expect(source.guideUrl()).toBe('http://guide.example/a.xml');
  });
});
