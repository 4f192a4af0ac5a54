import type {
  CatalogItem, Episode, LiveItem, MovieItem, Programme, SeriesDetail, SeriesItem,
} from '../core/model/records';
import type { SourceAdapter, StreamOptions } from '../core/model/source-adapter';
import { sourceErrors } from '../core/model/source-error';
import { formatClock } from '../core/model/text-format';

/** What the viewer wants to watch; screens never build stream addresses themselves. */
export type PlayRequest =
  | { kind: 'live'; uid: string }
  | { kind: 'movie'; uid: string; resume?: boolean }
  | EpisodeRequest
  | { kind: 'catchup'; channelUid: string; program: Programme };

export interface EpisodeRequest {
  kind: 'episode';
  seriesUid: string;
  episodeUid: string;
  resume?: boolean;
}

export interface Playable {
  kind: PlayRequest['kind'];
  title: string;
  subtitle?: string;
  image?: string;
  /** Best first; may be empty, which the player reports itself. */
  urls: string[];
  live: boolean;
  /** Seconds. */
  startAt: number;
  /** Uid under which the position is saved (films and episodes). */
  posKey?: string;
  /** The channel, the film, or the series of an episode. */
  item: CatalogItem;
  channel?: LiveItem;
  episode?: Episode;
  series?: SeriesItem;
  next?: EpisodeRequest;
}

export type LiveFormat = 'auto' | 'hls' | 'ts';

/** The part of the source manager that play requests use. */
export interface PlaySources {
  adapterFor(sourceId: string): SourceAdapter;
  streamUrls(item: CatalogItem, liveFormat?: StreamOptions['liveFormat']): string[];
}

/**
 * The catalogue lookups and user data a resolution reads: `requireItem`,
 * `seriesEpisodes` and `flattenEpisodes` of the catalogue loader, the profile's
 * `liveFormat` and `resumeAt` of the user data.
 */
export interface PlayContext {
  sources: PlaySources;
  requireItem(uid: string): Promise<CatalogItem>;
  seriesEpisodes(series: SeriesItem): Promise<SeriesDetail>;
  flattenEpisodes(detail: SeriesDetail): Episode[];
  liveFormat(): LiveFormat;
  resumeAt(uid: string): number;
}

// «Episode 4», «épisode 4»: a title that only repeats the number adds nothing.
const NUMBER_ONLY_TITLE = /^[ée]pisode\s*\d+$/iu;

async function requireOf<S extends CatalogItem['section']>(
  context: PlayContext,
  uid: string,
  section: S,
): Promise<Extract<CatalogItem, { section: S }>> {
  const item = await context.requireItem(uid);
  if (item.section !== section) throw sourceErrors.contentGone();
  return item as Extract<CatalogItem, { section: S }>;
}

/** Turns a request into the titles, addresses and start position the player needs. */
export async function resolvePlayRequest(request: PlayRequest, context: PlayContext): Promise<Playable> {
  switch (request.kind) {
    case 'live': {
      const channel = await requireOf(context, request.uid, 'live');
      const format = context.liveFormat();
      const urls = format === 'auto'
        ? context.sources.streamUrls(channel)
        : context.sources.streamUrls(channel, format);
      return { kind: 'live', title: channel.name, image: channel.logo, urls, live: true, startAt: 0, item: channel, channel };
    }
    case 'movie': {
      const film: MovieItem = await requireOf(context, request.uid, 'movie');
      return {
        kind: 'movie',
        title: film.name,
        subtitle: film.year === undefined ? undefined : String(film.year),
        image: film.poster,
        urls: context.sources.streamUrls(film),
        live: false,
        startAt: request.resume ? context.resumeAt(film.uid) : 0,
        posKey: film.uid,
        item: film,
      };
    }
    case 'episode':
      return resolveEpisode(request, context);
    case 'catchup': {
      const channel = await requireOf(context, request.channelUid, 'live');
      const program = request.program;
      const url = context.sources.adapterFor(channel.sourceId).catchupUrl(channel, program);
      if (!url) throw sourceErrors.replayUnavailable();
      return {
        kind: 'catchup',
        title: program.title,
        subtitle: `${channel.name} · replay de ${formatClock(program.start)}`,
        image: channel.logo,
        urls: [url],
        live: false,
        startAt: 0,
        item: channel,
        channel,
      };
    }
  }
}

async function resolveEpisode(request: EpisodeRequest, context: PlayContext): Promise<Playable> {
  const series = await requireOf(context, request.seriesUid, 'series');
  const episodes = context.flattenEpisodes(await context.seriesEpisodes(series));
  const index = episodes.findIndex((e) => e.uid === request.episodeUid);
  const episode = episodes[index];
  if (!episode) throw sourceErrors.episodeGone();
  const url = context.sources.adapterFor(series.sourceId).episodeUrl(series.id, episode);
  const title = episode.title.trim();
  const following = episodes[index + 1];
  return {
    kind: 'episode',
    title: series.name,
    subtitle: `Saison ${episode.season} · Épisode ${episode.number}`
      + (title && !NUMBER_ONLY_TITLE.test(title) ? ` · ${title}` : ''),
    image: episode.still ?? series.poster,
    urls: url ? [url] : [],
    live: false,
    startAt: request.resume ? context.resumeAt(episode.uid) : 0,
    posKey: episode.uid,
    item: series,
    series,
    episode,
    next: following && { kind: 'episode', seriesUid: series.uid, episodeUid: following.uid },
  };
}
