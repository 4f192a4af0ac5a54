// Play requests resolved with the real source adapters against the provider simulator.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim } from '../../tools/provider-sim/index';
import { XtreamSource } from '../../core/sources/xtream-source';
import { M3uSource } from '../../core/sources/m3u-source';
import type { CatalogItem, Episode, SeriesItem, Source } from '../../core/model/records';
import type { AdapterDeps, SourceAdapter } from '../../core/model/source-adapter';
import { resolvePlayRequest } from '../../playback/play-request';
import type { LiveFormat, PlayContext } from '../../playback/play-request';
import { diagnosePlaybackFailure } from '../../playback/playback-diagnosis';
import { vlcAddressOfItem, vlcAddressOfPlayable } from '../../playback/vlc-address';

type Sim = Awaited<ReturnType<typeof startProviderSim>>;
let sim: Sim;
let xtream: SourceAdapter;
let playlist: SourceAdapter;

// The platform edge: the page's text fetch, here straight over HTTP.
const deps: AdapterDeps = {
  http: {
    async getText(address) {
      const answer = await fetch(address);
      return { status: answer.status, text: await answer.text() };
    },
  },
};

function source(fields: Partial<Source> & Pick<Source, 'id' | 'kind'>): Source {
  return { name: fields.id, enabled: true, addedAt: 0, ...fields };
}

/** The sources and lookups of a run, over the two adapters; `positions` stands for saved resume points. */
function context(liveFormat: LiveFormat = 'auto', positions: Record<string, number> = {}): PlayContext {
  const adapters = new Map([[xtream.config.id, xtream], [playlist.config.id, playlist]]);
  const adapterFor = (id: string) => {
    const adapter = adapters.get(id);
    if (!adapter) throw new Error(`no adapter ${id}`);
    return adapter;
  };
  return {
    sources: {
      adapterFor,
      streamUrls: (item, format) => adapterFor(item.sourceId).streamUrls(item, format ? { liveFormat: format } : {}),
    },
    async requireItem(uid) {
      const [sourceId, section] = uid.split(':') as [string, CatalogItem['section']];
      const item = (await adapterFor(sourceId).catalog(section)).items.find((i) => i.uid === uid);
      if (!item) throw new Error(`no item ${uid}`);
      return item;
    },
    seriesEpisodes: (series) => adapterFor(series.sourceId).seriesDetail(series.id),
    flattenEpisodes: (detail) => detail.seasons.flatMap((s) => s.episodes),
    liveFormat: () => liveFormat,
    resumeAt: (uid) => positions[uid] ?? 0,
  };
}

async function firstOf<S extends CatalogItem['section']>(adapter: SourceAdapter, section: S) {
  const items = (await adapter.catalog(section)).items;
  return items as Array<Extract<CatalogItem, { section: S }>>;
}

async function seriesWithTwoSeasons(): Promise<{ series: SeriesItem; episodes: Episode[] }> {
  for (const series of await firstOf(xtream, 'series')) {
    const detail = await xtream.seriesDetail(series.id);
    if (detail.seasons.length >= 2) return { series, episodes: detail.seasons.flatMap((s) => s.episodes) };
  }
  throw new Error('the simulator has no series of two seasons');
}

beforeAll(async () => {
  sim = await startProviderSim({});
  xtream = new XtreamSource(source({ id: 'xt', kind: 'xtream', ...sim.xtream }), deps);
  playlist = new M3uSource(source({ id: 'pl', kind: 'm3u', url: sim.playlists.file }), deps);
});

afterEach(() => sim.knobs.reset());
afterAll(async () => { await sim?.close(); });

describe('live and film requests', () => {
  it.each([
    ['auto', '.m3u8'],
    ['hls', '.m3u8'],
    ['ts', '.ts'],
  ] as const)('live format %s puts the %s address first', async (format, first) => {
    const [channel] = await firstOf(xtream, 'live');
    const playable = await resolvePlayRequest({ kind: 'live', uid: channel!.uid }, context(format));
    expect(playable).toMatchObject({ kind: 'live', title: channel!.name, live: true, startAt: 0, channel });
    expect(playable.urls).toHaveLength(2);
    expect(playable.urls[0]!.endsWith(first)).toBe(true);
    expect(playable.posKey).toBeUndefined();
  });

  it('starts a film at its saved position only when asked to resume', async () => {
    const [film] = await firstOf(xtream, 'movie');
    const saved = context('ts', { [film!.uid]: 600 });
    const resumed = await resolvePlayRequest({ kind: 'movie', uid: film!.uid, resume: true }, saved);
    const fresh = await resolvePlayRequest({ kind: 'movie', uid: film!.uid }, saved);
    expect([resumed.startAt, fresh.startAt]).toEqual([600, 0]);
    expect(resumed).toMatchObject({ title: film!.name, live: false, posKey: film!.uid, item: film });
    expect(resumed.subtitle).toBe(film!.year === undefined ? undefined : String(film!.year));
    // A film has one address, whatever the live format says.
    expect(resumed.urls).toEqual(xtream.streamUrls(film!));
  });

  it('hands the external player the MPEG-TS form of a channel, and the player its last address', async () => {
    const [channel] = await firstOf(xtream, 'live');
    const [series] = await firstOf(xtream, 'series');
    const playable = await resolvePlayRequest({ kind: 'live', uid: channel!.uid }, context('auto'));
    expect(vlcAddressOfPlayable(playable)?.endsWith('.ts')).toBe(true);
    expect(vlcAddressOfItem(channel!, context().sources)?.endsWith('.ts')).toBe(true);
    expect(vlcAddressOfItem(series!, context().sources)).toBeUndefined();
  });
});

describe('episode requests', () => {
  it('follows the last episode of a season with the first of the next, and the very last with nothing', async () => {
    const { series, episodes } = await seriesWithTwoSeasons();
    const lastOfFirst = episodes.filter((e) => e.season === episodes[0]!.season).at(-1)!;
    const firstOfNext = episodes[episodes.indexOf(lastOfFirst) + 1]!;
    const playable = await resolvePlayRequest(
      { kind: 'episode', seriesUid: series.uid, episodeUid: lastOfFirst.uid, resume: true }, context());
    expect(playable.next).toEqual({ kind: 'episode', seriesUid: series.uid, episodeUid: firstOfNext.uid });
    expect(playable).toMatchObject({ title: series.name, posKey: lastOfFirst.uid, item: series, series, episode: lastOfFirst });
    expect(playable.urls).toEqual([xtream.episodeUrl(series.id, lastOfFirst)]);

    const last = await resolvePlayRequest(
      { kind: 'episode', seriesUid: series.uid, episodeUid: episodes.at(-1)!.uid }, context());
    expect(last.next).toBeUndefined();
  });

  it('fails for an episode the series no longer has', async () => {
    const { series } = await seriesWithTwoSeasons();
    await expect(resolvePlayRequest({ kind: 'episode', seriesUid: series.uid, episodeUid: `${series.uid}:gone` }, context()))
      .rejects.toThrow('Cet épisode n’existe plus chez votre fournisseur.');
  });
});

describe('replay requests', () => {
  it('plays a past programme of a channel with replay, and refuses a channel without', async () => {
    const channels = await firstOf(xtream, 'live');
    const withReplay = channels.find((c) => c.catchupDays > 0)!;
    const without = channels.find((c) => c.catchupDays === 0)!;
    const start = Date.UTC(2026, 0, 5, 19, 5);
    const program = { channelEpgId: 'x', start, stop: start + 3_600_000, title: 'Le journal' };
    const playable = await resolvePlayRequest({ kind: 'catchup', channelUid: withReplay.uid, program }, context());
    const clock = new Date(start).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
    expect(playable).toMatchObject({
      kind: 'catchup', title: 'Le journal', subtitle: `${withReplay.name} · replay de ${clock}`,
      live: false, startAt: 0, item: withReplay, channel: withReplay,
    });
    expect(playable.urls).toHaveLength(1);
    await expect(resolvePlayRequest({ kind: 'catchup', channelUid: without.uid, program }, context()))
      .rejects.toThrow('Le replay n’est pas proposé pour cette chaîne.');
  });
});

describe('diagnosis of a playback failure', () => {
  const sentences = {
    full2: /^Lecture refusée : votre abonnement autorise \d+ connexions et elles sont toutes utilisées \((\d+)\/\1\)\. /,
    refused: 'Le fournisseur refuse la lecture (abonnement ou droits).',
    missing: 'Ce contenu est indisponible chez votre fournisseur pour le moment.',
    limit: 'Toutes les connexions autorisées par votre abonnement sont utilisées.',
    channel: 'Cette chaîne ne répond pas. Elle est peut-être hors service chez votre fournisseur : essayez-en une autre ou réessayez dans un instant.',
    other: 'Ce contenu ne peut pas être lu. Il est peut-être indisponible ou dans un format non pris en charge (essayez « Ouvrir dans VLC »).',
  };

  it('puts a full subscription before whatever the engine said', async () => {
    sim.knobs.account = 'connections-full';
    const [channel] = await firstOf(xtream, 'live');
    const sentence = await diagnosePlaybackFailure(channel!, 'ts : NetworkError (HTTP 404)', context().sources);
    expect(sentence).toMatch(sentences.full2);
  });

  it('gives the account failure itself when the account cannot be read', async () => {
    const [channel] = await firstOf(xtream, 'live');
    sim.knobs.account = 'expired';
    expect(await diagnosePlaybackFailure(channel!, 'hls : délai dépassé', context().sources))
      .toBe('Votre abonnement IPTV a expiré. Contactez votre fournisseur.');
  });

  it.each([
    ['hls : manifestLoadError (HTTP 458)', 'limit'],
    ['ts : NetworkError HttpStatusCodeInvalid (HTTP 460)', 'limit'],
    ['hls : levelLoadError (HTTP 403)', 'refused'],
    ['hls : x (HTTP 401) | ts : y', 'refused'],
    ['file : erreur 4 | hls : z (HTTP 404)', 'missing'],
    ['file : délai dépassé', 'other'],
  ] as const)('reads "%s" on a playlist film as the %s sentence', async (message, sentence) => {
    const [film] = await firstOf(playlist, 'movie');
    expect(await diagnosePlaybackFailure(film!, message, context().sources)).toBe(sentences[sentence]);
  });

  it('says a channel does not answer when nothing better is known', async () => {
    const [channel] = await firstOf(playlist, 'live');
    expect(await diagnosePlaybackFailure(channel!, 'ts : délai dépassé', context().sources)).toBe(sentences.channel);
  });
});
