/**
 * The source adapter of an M3U playlist: one download (or file read) shared by
 * every request, then every answer from the three built catalogs.
 */
import type {
  AccountInfo, Catalog, CatalogItem, Episode, LiveItem, MovieDetail, MovieItem, Programme, Section, SeriesDetail,
  SeriesItem, Source,
} from '../model/records';
import { failureText, isSourceError, sourceErrors, type PlaylistOrigin, type SourceError } from '../model/source-error';
import type { AdapterDeps, HttpClient, SourceAdapter, StreamOptions } from '../model/source-adapter';
import { catchupAddress } from './catchup-address';
import { loadPlaylistCatalogs } from './m3u-catalogs';
import type { PlaylistCatalogs } from './m3u-catalogs';
import { withHeaderSuffix } from './stream-headers';

const WEB_ADDRESS = /^https?:\/\//i;
const DOWNLOAD_TIMEOUT_MS = 90_000;
// What is looked at to tell why a text is no playlist.
const SAMPLE_LENGTH = 4096;
// Control characters other than tab, line feed, form feed and carriage return, and the mark of undecodable bytes.
const UNREADABLE = /[\u0000-\u0008\u000b\u000e-\u001f\ufffd]/g;
const WEB_PAGE = /^(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html|head|body|meta|title|script|div|p)[\s>/]/i;

/**
 * Why a text that is no playlist is something else a user often gives instead:
 * nothing at all, a binary file, or a web page (a provider's error or log-in page).
 */
function notPlaylistCause(text: string, origin: PlaylistOrigin): SourceError | undefined {
  const sample = text.slice(0, SAMPLE_LENGTH).replace(/^\ufeff/, '').trimStart();
  if (sample === '') return sourceErrors.playlistEmpty(origin);
  const unreadable = sample.match(UNREADABLE)?.length ?? 0;
  // Decoded text never holds NUL; a tenth of unreadable characters is no text file either.
  if (sample.includes('\u0000') || unreadable * 10 > sample.length) return sourceErrors.playlistBinary(origin);
  if (WEB_PAGE.test(sample)) return sourceErrors.playlistWebPage(origin, sample);
  return undefined;
}

export class M3uSource implements SourceAdapter {
  readonly config: Source;
  private readonly http: HttpClient;
  private readonly readLocal: ((path: string) => Promise<string>) | undefined;
  private readonly now: () => number;
  private loading: Promise<PlaylistCatalogs> | undefined;

  /** `now` gives the current time in ms; replay addresses carry it. */
  constructor(config: Source, deps: AdapterDeps, now: () => number = Date.now) {
    if (!config.url) throw sourceErrors.playlistUrlMissing();
    this.config = config;
    this.http = deps.http;
    this.readLocal = deps.readLocal;
    this.now = now;
  }

  /** Downloads or reads the list once; a failed load is forgotten so the next request tries again. */
  load(): Promise<PlaylistCatalogs> {
    if (!this.loading) {
      const loading = this.fetchAndBuild();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async fetchAndBuild(): Promise<PlaylistCatalogs> {
    const url = this.config.url ?? '';
    const text = await this.fetchText(url);
    try {
      return loadPlaylistCatalogs(this.config.id, text);
    } catch (failure) {
      // The reader alone says whether a text is a playlist; only then is the reason looked for.
      if (!isSourceError(failure) || failure.kind !== 'format') throw failure;
      throw notPlaylistCause(text, WEB_ADDRESS.test(url) ? 'link' : 'file') ?? failure;
    }
  }

  private async fetchText(url: string): Promise<string> {
    if (WEB_ADDRESS.test(url)) {
      let answer;
      try {
        answer = await this.http.getText(url, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
      } catch (cause) {
        throw sourceErrors.playlistDownloadFailed(failureText(cause));
      }
      if (answer.status === 401 || answer.status === 403) throw sourceErrors.playlistRefused(answer.status);
      if (answer.status >= 400) throw sourceErrors.playlistHttpError(answer.status);
      return answer.text;
    }
    if (this.readLocal) return this.readLocal(url);
    throw sourceErrors.localFilesUnavailable();
  }

  async account(): Promise<AccountInfo | undefined> {
    await this.load();
    return undefined;
  }

  async catalog(section: Section): Promise<Catalog> {
    return (await this.load())[section];
  }

  async movieDetail(id: string): Promise<MovieDetail> {
    const films = (await this.load()).movie.items as MovieItem[];
    const film = films.find((item) => item.id === id);
    return film?.poster === undefined ? { genres: [], cast: [] } : { genres: [], cast: [], poster: film.poster };
  }

  async seriesDetail(id: string): Promise<SeriesDetail> {
    const shows = (await this.load()).series.items as SeriesItem[];
    const show = shows.find((item) => item.id === id);
    if (!show) throw sourceErrors.seriesNotInList();
    const seasons = new Map<number, Episode[]>();
    for (const episode of show.episodes ?? []) {
      const list = seasons.get(episode.season);
      if (list) list.push(episode);
      else seasons.set(episode.season, [episode]);
    }
    const detail: SeriesDetail = {
      genres: [],
      cast: [],
      seasons: [...seasons].sort(([a], [b]) => a - b).map(([number, episodes]) => ({ number, episodes })),
    };
    if (show.poster !== undefined) detail.poster = show.poster;
    return detail;
  }

  guideUrl(): string | undefined {
    return this.config.epgUrl || undefined;
  }

  shortEpg(): Promise<Programme[]> {
    return Promise.resolve([]);
  }

  /**
   * The live format has no say: a playlist gives one address per entry. Headers
   * the entry asks for ride after a vertical bar, for the host to send.
   */
  streamUrls(item: CatalogItem, _options?: StreamOptions): string[] {
    if (item.section === 'series') return [];
    return item.url ? [withHeaderSuffix(item.url, item.headers)] : [];
  }

  episodeUrl(_seriesId: string, episode: Episode): string {
    return episode.url ? withHeaderSuffix(episode.url, episode.headers) : '';
  }

  /** The replay address in the channel's dialect, the plain one adding `utc`, `lutc` and `duration` in whole seconds. */
  catchupUrl(channel: LiveItem, programme: Programme): string | undefined {
    const address = catchupAddress(channel, programme, this.now());
    return address === undefined ? undefined : withHeaderSuffix(address, channel.headers);
  }
}
