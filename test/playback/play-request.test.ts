// Play requests resolved by the real content core (host storage in a temporary
// user-data folder, real adapters) against the provider simulator.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProviderSim } from '../../tools/provider-sim/index';
import type { ProviderSim } from '../../tools/provider-sim/index';
import { desktopCore, removeUserData, temporaryUserData } from '../../bench/catalog/desktop-core';
import type { DesktopCore } from '../../bench/catalog/desktop-core';
import { ManualClock } from '../../bench/catalog/manual-clock';
import type { CatalogItem, Episode, SeriesItem, Source } from '../../core/model/records';
import type { SourceAdapter } from '../../core/model/source-adapter';
import { resolvePlayRequest } from '../../playback/play-request';
import type { LiveFormat, PlayContext } from '../../playback/play-request';
import { playContext } from '../../playback/play-context';
import { diagnosePlaybackFailure } from '../../playback/playback-diagnosis';
import type { AttemptFailure, EngineName, PlaybackFailure } from '../../playback/playback-failure';
import { vlcAddressOfItem, vlcAddressOfPlayable } from '../../playback/vlc-address';

/**
 * Checks how a play request becomes addresses, titles, a start position and a following episode,
 * and how a playback failure becomes one French sentence. One simulator serves the whole file,
 * while each test gets a new user-data folder and core with two saved sources, a panel account and
 * a playlist. Tests take items from the loaded catalogue, resolve a request by uid, and compare
 * the result with those items and with addresses built by the source's own adapter. The diagnosis
 * tests skip playback: they make up the failed attempts and change the simulator's account state.
 */
let sim: ProviderSim;
let userData: string;
let run: DesktopCore;
let xtreamSource: Source;
let playlistSource: Source;
let xtream: SourceAdapter;

/**
 * Saves the live format before building the play context, so the setting is already in the profile
 * when playContext runs. The argument is written on each call, so a call without one puts the
 * format back to 'auto'.
 */
async function context(liveFormat: LiveFormat = 'auto'): Promise<PlayContext> {
  await run.core.user.updateProfileSettings({ liveFormat });
  return playContext(run.core);
}

/** The items of one section that come from `source`, loading the section as a screen would. */
async function itemsOf<S extends CatalogItem['section']>(source: Source, section: S) {
  // The section must be loaded before its state is read; with no data the result is an empty list.
  // A section mixes the items of the enabled sources, hence the filter on sourceId.
  await run.core.catalog.loadSection(section);
  const items = run.core.catalog.state(section).value.data?.items ?? [];
  return items.filter((i) => i.sourceId === source.id) as Array<Extract<CatalogItem, { section: S }>>;
}

/**
 * Asks for the episodes of one series after another and stops at the first with at least two
 * seasons. The episodes are flattened season by season, so the one after the last of a season is
 * the first of the next. Throws when nothing fits, so a change in the simulator's data cannot
 * leave the tests checking nothing.
 */
async function seriesWithTwoSeasons(): Promise<{ series: SeriesItem; episodes: Episode[] }> {
  for (const series of await itemsOf(xtreamSource, 'series')) {
    const detail = await run.core.catalog.seriesEpisodes(series);
    if (detail.seasons.length >= 2) return { series, episodes: detail.seasons.flatMap((s) => s.episodes) };
  }
  throw new Error('the simulator has no series of two seasons');
}

beforeAll(async () => {
  sim = await startProviderSim({});
});
afterAll(async () => { await sim?.close(); });

beforeEach(async () => {
  userData = await temporaryUserData();
  // The clock starts on 15 January 2026 at 20:00 UTC (months count from 0) instead of at the
  // machine's time.
  run = desktopCore(userData, new ManualClock(Date.UTC(2026, 0, 15, 20, 0)));
  await run.core.user.bootstrapUserData();
  xtreamSource = await run.core.user.saveSource({ name: 'Panneau', kind: 'xtream', ...sim.xtream, enabled: true });
  playlistSource = await run.core.user.saveSource({ name: 'Liste', kind: 'm3u', url: sim.playlists.file, enabled: true });
  // The same adapter the core holds for this source, so expected addresses can be computed rather
  // than written out.
  xtream = run.core.sourceManager.adapterFor(xtreamSource.id);
});

afterEach(async () => {
  // The simulator outlives the test, so an account state or forced answer left on would reach the
  // next one.
  sim.knobs.reset();
  await removeUserData(userData);
});

describe('live and film requests', () => {
  it.each([
    ['auto', '.m3u8'],
    ['hls', '.m3u8'],
    ['ts', '.ts'],
  ] as const)('live format %s puts the %s address first', async (format, first) => {
    const [channel] = await itemsOf(xtreamSource, 'live');
    // The format changes the order, not the number of addresses: with 'ts' the .ts form comes
    // first, with 'auto' and 'hls' the .m3u8 form, and two addresses are returned in the three
    // cases.
    const playable = await resolvePlayRequest({ kind: 'live', uid: channel!.uid }, await context(format));
    expect(playable).toMatchObject({ kind: 'live', title: channel!.name, live: true, startAt: 0, channel, item: channel });
    expect(playable.urls).toHaveLength(2);
    expect(playable.urls[0]!.endsWith(first)).toBe(true);
    // A live channel has no key under which a position could be saved.
    expect(playable.posKey).toBeUndefined();
  });

  // A position near either end starts the film again: 30 s is 1 % of the film, and 2900 s leaves
  // 100 s to play. The rows pin one value in each zone, not the exact limits.
  it.each([
    [30, 0],
    [600, 600],
    [2900, 0],
  ])('resumes a film saved at %d of 3000 s at %d', async (saved, startAt) => {
    const [film] = await itemsOf(xtreamSource, 'movie');
    // Recorded under the film's uid, the same value the resolved request gives back as posKey. It
    // must come before the request, which reads it to set startAt.
    run.core.user.recordPosition(film!.uid, saved, 3000);
    const resumed = await resolvePlayRequest({ kind: 'movie', uid: film!.uid, resume: true }, await context('ts'));
    expect(resumed.startAt).toBe(startAt);
    expect(resumed).toMatchObject({ title: film!.name, live: false, posKey: film!.uid, item: film });
    // The year alone is the subtitle, as text: 1998 gives "1998", and a film without a year has no
    // subtitle at all.
    expect(resumed.subtitle).toBe(film!.year === undefined ? undefined : String(film!.year));
    // A film has its one address, whatever the live format says.
    expect(resumed.urls).toEqual(xtream.streamUrls(film!));
    const fresh = await resolvePlayRequest({ kind: 'movie', uid: film!.uid }, await context());
    // Without `resume` the saved position is ignored, so even the row saved at 600 s starts at 0.
    expect(fresh.startAt).toBe(0);
  });

  it('fails for content the provider no longer lists', async () => {
    // The uid has the form source, section, item id. The source exists and the id does not, so the
    // failure is about the content and not about an unknown source.
    await expect(resolvePlayRequest({ kind: 'movie', uid: `${xtreamSource.id}:movie:999999` }, await context()))
      .rejects.toThrow('Ce contenu n’existe plus chez votre fournisseur.');
  });

  it('hands the external player the MPEG-TS form of a channel, and from the player its last address', async () => {
    const [channel] = await itemsOf(xtreamSource, 'live');
    const [series] = await itemsOf(xtreamSource, 'series');
    const [listed] = await itemsOf(playlistSource, 'live');
    const play = await context('auto');
    const playable = await resolvePlayRequest({ kind: 'live', uid: channel!.uid }, play);
    // With 'auto' the .ts form is the second of the two addresses, so taking the last one gives
    // MPEG-TS.
    expect(vlcAddressOfPlayable(playable)?.endsWith('.ts')).toBe(true);
    expect(vlcAddressOfItem(channel!, play.sources)?.endsWith('.ts')).toBe(true);
    expect(vlcAddressOfItem(listed!, play.sources)).toBe(listed!.url);
    // A series has no address of its own, only its episodes do, so there is nothing to hand over.
    expect(vlcAddressOfItem(series!, play.sources)).toBeUndefined();
  });
});

describe('episode requests', () => {
  it('follows the last episode of a season with the first of the next, and the very last with nothing', async () => {
    const { series, episodes } = await seriesWithTwoSeasons();
    const lastOfFirst = episodes.filter((e) => e.season === episodes[0]!.season).at(-1)!;
    // indexOf compares by identity, which works because filter returns the same objects. With a
    // first season of 8 episodes, the last one is at index 7 and the next season opens at index 8.
    const firstOfNext = episodes[episodes.indexOf(lastOfFirst) + 1]!;
    const playable = await resolvePlayRequest(
      { kind: 'episode', seriesUid: series.uid, episodeUid: lastOfFirst.uid, resume: true }, await context());
    // `next` is itself a complete play request, so the player can resolve it in turn; it carries
    // no `resume`.
    expect(playable.next).toEqual({ kind: 'episode', seriesUid: series.uid, episodeUid: firstOfNext.uid });
    expect(firstOfNext.season).toBeGreaterThan(lastOfFirst.season);
    expect(playable).toMatchObject({
      kind: 'episode', title: series.name, posKey: lastOfFirst.uid, item: series, series, episode: lastOfFirst, live: false,
    });
    // The title part is optional in the pattern because an episode may have no title worth
    // showing.
    expect(playable.subtitle).toMatch(new RegExp(`^Saison ${lastOfFirst.season} · Épisode ${lastOfFirst.number}( · .+)?$`));
    expect(playable.urls).toEqual([xtream.episodeUrl(series.id, lastOfFirst)]);

    const last = await resolvePlayRequest(
      { kind: 'episode', seriesUid: series.uid, episodeUid: episodes.at(-1)!.uid }, await context());
    expect(last.next).toBeUndefined();
  });

  it.each([
    ['Mystères de Marseille', 1, 4, 'Saison 1 · Épisode 4'],
    ['Les Secrets de Montréal', 1, 3, 'Saison 1 · Épisode 3 · L’Aveu'],
  ])('writes the episode line of %s S%dE%d as «%s»', async (name, season, number, line) => {
    const series = (await itemsOf(playlistSource, 'series')).find((s) => s.name === name)!;
    // A playlist series carries its episodes on the item itself, so no separate episode request is
    // made here, and the address expected below is the one from the playlist.
    const episode = series.episodes!.find((e) => e.season === season && e.number === number)!;
    const playable = await resolvePlayRequest(
      { kind: 'episode', seriesUid: series.uid, episodeUid: episode.uid }, await context());
    expect(playable.subtitle).toBe(line);
    expect(playable.urls).toEqual([episode.url]);
  });

  it('drops a title that only repeats the number, in any spelling', async () => {
    const titles = ['Episode 4', 'épisode 4', 'Épisode 4', 'EPISODE 4', 'Épisode4', 'Le retour'];
    // Builds one season of six episodes numbered by position: the first entry is S01E01 with the
    // title "Episode 4". The titles say 4 while the numbers run from 1 to 5, so a bare "Episode N"
    // is dropped even when its figure differs from the episode's own. "Le retour" is the control
    // that must stay.
    const playlist = ['#EXTM3U', ...titles.flatMap((title, i) => [
      `#EXTINF:-1 group-title="Séries",Les Titres S01E0${i + 1} - ${title}`, `http://127.0.0.1:9/shows/${i + 1}.mp4`,
    ])].join('\n');
    const server = createServer((_request, response) => response.end(playlist));
    // Port 0 lets the system choose a free port, which can be read from server.address() once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/titles.m3u`;
      const source = await run.core.user.saveSource({ name: 'Titres', kind: 'm3u', url, enabled: true });
      const series = (await itemsOf(source, 'series'))[0]!;
      const detail = await run.core.catalog.seriesEpisodes(series);
      const lines: Array<string | undefined> = [];
      // Resolved one at a time, so the lines keep the order of the episodes and can be compared as
      // a list.
      for (const episode of detail.seasons.flatMap((s) => s.episodes)) {
        const playable = await resolvePlayRequest(
          { kind: 'episode', seriesUid: series.uid, episodeUid: episode.uid }, await context());
        lines.push(playable.subtitle);
      }
      expect(lines).toEqual([
        'Saison 1 · Épisode 1', 'Saison 1 · Épisode 2', 'Saison 1 · Épisode 3', 'Saison 1 · Épisode 4',
        'Saison 1 · Épisode 5', 'Saison 1 · Épisode 6 · Le retour',
      ]);
    } finally {
      // Runs even when a check above fails, so the server does not stay open for the tests that
      // follow.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('fails for an episode the series no longer has', async () => {
    const { series } = await seriesWithTwoSeasons();
    // The series is real and only the episode uid is not, which is why the sentence names the
    // episode and not the content.
    await expect(resolvePlayRequest(
      { kind: 'episode', seriesUid: series.uid, episodeUid: `${series.uid}:gone` }, await context()))
      .rejects.toThrow('Cet épisode n’existe plus chez votre fournisseur.');
  });
});

describe('replay requests', () => {
  it('plays a past programme of a channel with replay, and refuses a channel without', async () => {
    const channels = await itemsOf(xtreamSource, 'live');
    const withReplay = channels.find((c) => c.catchupDays > 0)!;
    const without = channels.find((c) => c.catchupDays === 0)!;
    const start = Date.UTC(2026, 0, 15, 19, 5);
    const program = { channelEpgId: 'x', start, stop: start + 3_600_000, title: 'Le journal' };
    const playable = await resolvePlayRequest({ kind: 'catchup', channelUid: withReplay.uid, program }, await context());
    // Formatted in the machine's own time zone, as the subtitle is, so the test holds anywhere:
    // 19:05 UTC reads "19:05" on a UTC machine and "20:05" in Paris in winter.
    const clock = new Date(start).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
    expect(playable).toMatchObject({
      kind: 'catchup', title: 'Le journal', subtitle: `${withReplay.name} · replay de ${clock}`,
      live: false, startAt: 0, item: withReplay, channel: withReplay,
    });
    expect(playable.urls).toEqual([xtream.catchupUrl(withReplay, program)]);
    // The programme is the same as above, so the refusal comes from the channel having 0 days of
    // replay.
    await expect(resolvePlayRequest({ kind: 'catchup', channelUid: without.uid, program }, await context()))
      .rejects.toThrow('Le replay n’est pas proposé pour cette chaîne.');
  });
});

/** A failure of attempts written "engine status", "engine" for one without a status. */
function failed(...attempts: string[]): PlaybackFailure {
  return {
    attempts: attempts.map((text): AttemptFailure => {
      // "hls.js 404" becomes a network failure with status 404; "native" has no second word, so
      // its status is undefined and it becomes a timeout. Engine names must not contain a space.
      const [engine, status] = text.split(' ') as [EngineName, string | undefined];
      return status === undefined
        ? { engine, kind: 'timeout', message: 'délai dépassé' }
        : { engine, kind: 'network', status: Number(status), message: 'NetworkError' };
    }),
  };
}

describe('diagnosis of a playback failure', () => {
  // The keys let the table below name its expected sentence. Comparison is exact, so the
  // non-breaking space before the colon in `channel` has to stay.
  const sentences = {
    refused: 'Le fournisseur refuse la lecture (abonnement ou droits).',
    missing: 'Ce contenu est indisponible chez votre fournisseur pour le moment.',
    limit: 'Toutes les connexions autorisées par votre abonnement sont utilisées.',
    channel: 'Cette chaîne ne répond pas. Elle est peut-être hors service chez votre fournisseur\u00a0: essayez-en une autre ou réessayez dans un instant.',
    other: 'Ce contenu ne peut pas être lu. Il est peut-être indisponible ou dans un format non pris en charge (essayez « Ouvrir dans VLC »).',
  };

  it('puts a full subscription before whatever the engine said', async () => {
    const [channel] = await itemsOf(xtreamSource, 'live');
    // Set after the channel was loaded, so the diagnosis is what meets the full account. The
    // invented 404 would otherwise give the "indisponible" sentence; the account's answer must win
    // over it, with its own counts.
    sim.knobs.account = 'connections-full';
    const sentence = await diagnosePlaybackFailure(channel!, failed('mpegts.js 404'), run.core.sourceManager);
    expect(sentence).toBe('Lecture refusée\u00a0: votre abonnement autorise 2 connexions et elles sont toutes utilisées (2/2). '
      + 'Arrêtez la lecture sur l’autre appareil, ou attendez 1 à 2 minutes, puis réessayez.');
  });

  it.each([
    ['expired', 'Votre abonnement IPTV a expiré. Contactez votre fournisseur.'],
    ['wrong-credentials', 'Identifiant ou mot de passe refusé par le fournisseur.'],
  ] as const)('gives the account failure itself when the account is %s', async (state, sentence) => {
    const [film] = await itemsOf(xtreamSource, 'movie');
    sim.knobs.account = state;
    expect(await diagnosePlaybackFailure(film!, failed('native'), run.core.sourceManager)).toBe(sentence);
  });

  it('gives the provider\'s own error when the account request fails', async () => {
    const [channel] = await itemsOf(xtreamSource, 'live');
    // The catalogue is requested from the same player_api.php, so this answer is forced after the
    // channel is in hand. The sentence carries the 502 of the account request and not the 403 of
    // the attempt.
    sim.knobs.on('player_api.php', { status: 502 });
    expect(await diagnosePlaybackFailure(channel!, failed('mpegts.js 403'), run.core.sourceManager))
      .toBe('Le fournisseur a répondu avec une erreur (502).');
  });

  // With no account answer to go by, the statuses decide: 458 and 460 mean the connection limit,
  // 401 and 403 a refusal, 404 missing content. The last attempt that has a status counts, so a
  // 401 followed by a timeout is still a refusal, while a 458 followed by a 404 is missing
  // content. With no status at all, a film gets the general sentence.
  it.each([
    [['hls.js 458'], 'limit'],
    [['mpegts.js 460'], 'limit'],
    [['hls.js 403'], 'refused'],
    [['hls.js 401', 'mpegts.js'], 'refused'],
    [['native', 'hls.js 404'], 'missing'],
    // The last address's answer explains the failure, not an earlier one's.
    [['hls.js 458', 'mpegts.js 404'], 'missing'],
    [['hls.js 403', 'mpegts.js 404'], 'missing'],
    [['hls.js 458', 'mpegts.js 401'], 'refused'],
    [['native'], 'other'],
  ] as const)('reads the attempts %j on a playlist film as the %s sentence', async (attempts, sentence) => {
    const [film] = await itemsOf(playlistSource, 'movie');
    expect(await diagnosePlaybackFailure(film!, failed(...attempts), run.core.sourceManager)).toBe(sentences[sentence]);
  });

  it('says a channel does not answer when nothing better is known', async () => {
    const [channel] = await itemsOf(playlistSource, 'live');
    // The same kind of failure, a timeout without a status, gives a film the `other` sentence; the
    // live section is what selects this one.
    expect(await diagnosePlaybackFailure(channel!, failed('mpegts.js'), run.core.sourceManager)).toBe(sentences.channel);
  });
});
