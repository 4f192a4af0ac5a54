import type {
  AccountInfo, Catalog, CatalogItem, Episode, LiveItem, MovieDetail, Programme, Section, SeriesDetail, Source,
} from './records';

export interface HttpTextOptions {
  /** Give up after this long; the platform's own default when absent. */
  timeoutMs?: number;
}

/** A web answer; a status of 400 or more is a result, not a failure. */
export interface HttpTextAnswer {
  status: number;
  text: string;
}

/** The platform's text fetch. Fails (with a plain message) only when no answer came. */
export interface HttpClient {
  getText(address: string, options?: HttpTextOptions): Promise<HttpTextAnswer>;
}

export interface AdapterDeps {
  http: HttpClient;
  /** Present only where the platform can read local files. */
  readLocal?: (path: string) => Promise<string>;
}

export interface StreamOptions {
  liveFormat?: 'hls' | 'ts';
}

/** What every source offers, so that nothing else asks which kind a source is. */
export interface SourceAdapter {
  /** The record the adapter was made from. */
  readonly config: Source;
  /** Nothing for playlists once the list has loaded. */
  account(): Promise<AccountInfo | undefined>;
  catalog(section: Section): Promise<Catalog>;
  movieDetail(id: string): Promise<MovieDetail>;
  seriesDetail(id: string): Promise<SeriesDetail>;
  guideUrl(): string | undefined;
  shortEpg(item: LiveItem, limit: number): Promise<Programme[]>;
  /** Best first; a series yields an empty list. */
  streamUrls(item: CatalogItem, options?: StreamOptions): string[];
  episodeUrl(seriesId: string, episode: Episode): string;
  /** Nothing when the channel has no replay. */
  catchupUrl(channel: LiveItem, programme: Programme): string | undefined;
}
