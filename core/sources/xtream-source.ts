/**
 * The source adapter of an Xtream Codes account: queries of the provider's
 * `player_api.php` through the platform's text fetch, and the stream, guide and
 * replay addresses. Nothing is kept between calls but the configuration.
 */
import type {
  AccountInfo, Catalog, CatalogItem, Episode, LiveItem, MovieDetail, Programme, Section, SeriesDetail, Source,
} from '../model/records';
import { twoDigits } from '../model/text-format';
import { failureText, sourceErrors } from '../model/source-error';
import type { AdapterDeps, HttpClient, SourceAdapter, StreamOptions } from '../model/source-adapter';
import { asRecord, cleanText, secondsTime, toNumber } from '../model/value-readers';
import { mapCategories, mapItems, mapMovieDetail, mapSeriesDetail, mapShortEpg } from './xtream-mapping';

const SECTION_ACTIONS: Record<Section, { categories: string; items: string }> = {
  live: { categories: 'get_live_categories', items: 'get_live_streams' },
  movie: { categories: 'get_vod_categories', items: 'get_vod_streams' },
  series: { categories: 'get_series_categories', items: 'get_series' },
};

const LIST_TIMEOUT_MS = 60_000;
const CALL_TIMEOUT_MS = 20_000;
// What may follow the last slashes of a pasted link, before its query.
const PASTED_NAMES = ['player_api.php', 'get.php', 'c/', 'c'];
const WEB_ADDRESS = /^https?:\/\//i;
const SLASH = 47;
const QUESTION_MARK = 63;

/** Whether `text` holds `name` (ASCII, lower case) at `at`, in any letter case. */
function holdsIgnoringCase(text: string, at: number, name: string): boolean {
  if (at + name.length > text.length) return false;
  for (let i = 0; i < name.length; i++) {
    const code = text.charCodeAt(at + i);
    const lower = code >= 65 && code <= 90 ? code + 32 : code;
    if (lower !== name.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether the text from `at` is empty or a query. */
function endsOrQuery(text: string, at: number): boolean {
  return at === text.length || text.charCodeAt(at) === QUESTION_MARK;
}

/**
 * Where the pasted tail begins: the first run of slashes followed by nothing,
 * a query, or one of the pasted names and then nothing or a query. The text's
 * length when there is none. Each run is looked at once, however long.
 */
function pastedTailStart(text: string): number {
  for (let at = text.indexOf('/'); at !== -1; at = text.indexOf('/', at)) {
    const runStart = at;
    while (text.charCodeAt(at) === SLASH) at++;
    if (endsOrQuery(text, at)) return runStart;
    for (const name of PASTED_NAMES) {
      if (holdsIgnoringCase(text, at, name) && endsOrQuery(text, at + name.length)) return runStart;
    }
  }
  return text.length;
}

/** `text` without its trailing slashes. */
function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === SLASH) end--;
  return text.slice(0, end);
}

/** The large listings get the long time-out. */
function isListing(action: string): boolean {
  return action.endsWith('_streams') || action === 'get_series';
}

/** `auth` of 0, "0", the empty text or null refuses; an absent `auth` does not. */
function authRefused(userInfo: Record<string, unknown>): boolean {
  if (!('auth' in userInfo)) return false;
  const auth = userInfo['auth'];
  return auth === null || auth === '' || auth === false || toNumber(auth) === 0;
}

/** «{year}-{month}-{day}:{hour}-{minute}» in local time. */
function timeshiftStart(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`
    + `:${twoDigits(at.getHours())}-${twoDigits(at.getMinutes())}`;
}

export class XtreamSource implements SourceAdapter {
  readonly config: Source;
  private readonly http: HttpClient;
  private readonly base: string;
  private readonly creds: string;

  constructor(config: Source, deps: AdapterDeps) {
    if (!config.server || !config.username || !config.password) throw sourceErrors.xtreamFieldsMissing();
    this.config = config;
    this.http = deps.http;
    this.base = XtreamSource.normalizeServer(config.server);
    this.creds = `${encodeURIComponent(config.username)}/${encodeURIComponent(config.password)}`;
  }

  /** The server part of a typed or pasted address: «server:8080/player_api.php?…» → «http://server:8080». */
  static normalizeServer(address: string): string {
    const trimmed = address.trim();
    let server = trimmed.slice(0, pastedTailStart(trimmed));
    if (!WEB_ADDRESS.test(server)) server = `http://${server}`;
    return withoutTrailingSlashes(server);
  }

  /** One query of the player interface, parsed; an empty answer is an empty list, or nothing without action. */
  async call(action?: string, extra: Record<string, string> = {}): Promise<unknown> {
    const query = new URLSearchParams({ username: this.config.username ?? '', password: this.config.password ?? '' });
    for (const [key, value] of Object.entries(extra)) query.append(key, value);
    if (action !== undefined) query.append('action', action);
    const timeoutMs = action !== undefined && isListing(action) ? LIST_TIMEOUT_MS : CALL_TIMEOUT_MS;
    let answer;
    try {
      answer = await this.http.getText(`${this.base}/player_api.php?${query.toString()}`, { timeoutMs });
    } catch (cause) {
      throw sourceErrors.xtreamNoAnswer(failureText(cause));
    }
    const { status, text } = answer;
    if (status === 401 || status === 403 || status === 513) throw sourceErrors.credentialsRefused(status);
    if (status === 458 || status === 460) throw sourceErrors.connectionsInUse(status);
    if (status >= 400) throw sourceErrors.xtreamHttpError(status, text);
    if (text.trim() === '') return action === undefined ? undefined : [];
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw sourceErrors.unreadableAnswer(text);
    }
  }

  async account(): Promise<AccountInfo> {
    const answer = await this.call();
    const userInfo = asRecord(asRecord(answer)?.['user_info']) ?? {};
    if (answer === undefined || Object.keys(userInfo).length === 0 || authRefused(userInfo)) {
      throw sourceErrors.credentialsRefused();
    }
    const status = cleanText(userInfo['status']) ?? 'Active';
    const lower = status.toLowerCase();
    if (lower.includes('expired')) throw sourceErrors.subscriptionExpired();
    if (lower.includes('banned') || lower.includes('disabled')) throw sourceErrors.subscriptionBlocked(status);
    const info: AccountInfo = { status };
    const expiry = secondsTime(userInfo['exp_date']);
    if (expiry !== undefined && expiry !== 0) info.expiresAt = expiry;
    const active = toNumber(userInfo['active_cons']);
    if (active !== undefined) info.activeConnections = active;
    const max = toNumber(userInfo['max_connections']);
    if (max !== undefined) info.maxConnections = max;
    return info;
  }

  async catalog(section: Section): Promise<Catalog> {
    const actions = SECTION_ACTIONS[section];
    const [categoryAnswer, itemAnswer] = await Promise.all([this.call(actions.categories), this.call(actions.items)]);
    const categories = mapCategories(this.config.id, section, categoryAnswer);
    return { categories, items: mapItems(this.config.id, section, itemAnswer, categories) };
  }

  async movieDetail(id: string): Promise<MovieDetail> {
    return mapMovieDetail(await this.call('get_vod_info', { vod_id: id }));
  }

  async seriesDetail(id: string): Promise<SeriesDetail> {
    return mapSeriesDetail(this.config.id, id, await this.call('get_series_info', { series_id: id }));
  }

  async shortEpg(item: LiveItem, limit = 8): Promise<Programme[]> {
    return mapShortEpg(await this.call('get_short_epg', { stream_id: item.id, limit: String(limit) }), item);
  }

  guideUrl(): string {
    if (this.config.epgUrl) return this.config.epgUrl;
    const query = new URLSearchParams({ username: this.config.username ?? '', password: this.config.password ?? '' });
    return `${this.base}/xmltv.php?${query.toString()}`;
  }

  streamUrls(item: CatalogItem, options?: StreamOptions): string[] {
    if (item.section === 'live') {
      const hls = `${this.base}/live/${this.creds}/${item.id}.m3u8`;
      const ts = `${this.base}/live/${this.creds}/${item.id}.ts`;
      return options?.liveFormat === 'ts' ? [ts, hls] : [hls, ts];
    }
    if (item.section === 'movie') return [`${this.base}/movie/${this.creds}/${item.id}.${item.ext || 'mp4'}`];
    return [];
  }

  episodeUrl(_seriesId: string, episode: Episode): string {
    return `${this.base}/series/${this.creds}/${episode.id}.${episode.ext || 'mp4'}`;
  }

  /** «{base}/timeshift/{creds}/{minutes}/{local start}/{id}.ts», at least one minute long. */
  catchupUrl(channel: LiveItem, programme: Programme): string | undefined {
    if (channel.catchupDays === 0) return undefined;
    const minutes = Math.max(1, Math.round((programme.stop - programme.start) / 60_000));
    return `${this.base}/timeshift/${this.creds}/${minutes}/${timeshiftStart(programme.start)}/${channel.id}.ts`;
  }
}
