import type HlsClass from 'hls.js/dist/hls.js';
import type MpegtsApi from 'mpegts.js';
import type { AccountStore } from '../../host/bridge/operations';
import type { JsonRecord, JsonValue } from './bridge';

export type Section = 'live' | 'vod' | 'series';
/** The extension adds its pages to the sections the header can show. */
export type SectionName = Section | 'home' | 'rec' | 'search';

export type Settings = {
  format: 'auto' | 'hls' | 'ts';
  buffer: 'low' | 'normal' | 'high';
  autoLogin: boolean;
  resumeLast: boolean;
  cacheHours: number;
  sort: string;
  volume: number;
  muted: boolean;
};

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  format: 'auto',
  buffer: 'normal',
  autoLogin: true,
  resumeLast: false,
  cacheHours: 24,
  sort: 'default',
  volume: 1,
  muted: false,
};

export type Creds =
  | { type: 'xtream'; server: string; username: string; password: string }
  | { type: 'm3u'; name: string; url: string };

/** A provider item, cut down to its kept fields, plus `_i` and `_n` once prepared. */
export type Item = JsonRecord;

export type Category = {
  category_id: string;
  category_name: string;
};

export interface SectionData {
  cats: Category[];
  items: Item[];
  /** Category id to its number of items. */
  counts: Record<string, number>;
}

export interface M3uParse {
  live: { cats: Category[]; items: Item[] };
  vod: { cats: Category[]; items: Item[] };
  series: { cats: Category[]; items: Item[] };
  epgUrl?: string;
}

export interface Detail {
  section: Section;
  item: Item;
  id: string;
  info: JsonRecord;
  /** Season key to its episodes, each with its `season`. */
  episodes: Record<string, Item[]>;
  season: string;
  loading: boolean;
  ext: string;
}

export type EngineKind = 'hls' | 'ts' | 'native';

/** What plays (`S.now`). */
export interface Playing {
  kind: 'live' | 'file' | 'catchup';
  /** `live:{id}`, `vod:{id}`, `ep:{episode id}`, `cu:{stream id}:{start}`. */
  key: string;
  title: string;
  vlcUrl: string;
  /** Live: the channel and its id. */
  item?: Item;
  id?: string;
  /** Live: the engine of the current attempt, and whether it is not the first candidate. */
  engine?: EngineKind;
  fallback?: boolean;
  /** Live: this start has been counted for the HLS statistic. */
  counted?: boolean;
  /** File: position key, media time of the last position save, episode queue. */
  posKey?: string;
  lastSave?: number;
  queue?: { detail: Detail; list: Item[]; index: number };
}

/** The grid guide's time window, in seconds. */
export interface GuideWindow {
  start: number;
  end: number;
}

export interface State {
  store: AccountStore;
  settings: Settings;
  creds: Creds | null;
  /** The connected account's key (see `accountKey`); empty while logged out. */
  key: string;
  account: JsonValue;
  session: number;
  loginType: 'xtream' | 'm3u';
  section: SectionName | null;
  category: string;
  data: Partial<Record<Section, SectionData>>;
  loading: Partial<Record<Section, Promise<SectionData>>>;
  m3u: Promise<M3uParse> | null;
  viewItems: Item[];
  shown: number;
  detail: Detail | null;
  now: Playing | null;
  playToken: number;
  theatre: boolean;
  vlc: boolean;
  guide: boolean;
  guideOffset: number;
  guideWin: GuideWindow | null;
  /** Live supervision: reconnections of the channel, seconds without progress, media time at the last look. */
  retries: number;
  stall: number;
  lastTime: number;
  /** The channel was given up or a final error is shown. */
  dead: boolean;
  /** Starts that played only through MPEG-TS after HLS failed; reset by an HLS start. */
  hlsFails: number;
  failCurrent: (() => void) | null;
  onVideoError: (() => void) | null;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** The running engine instances, for the extension layer (tracks, technical information). */
  hls: HlsClass | null;
  mpegts: MpegtsApi.Player | null;
  /** Television mode: fixed for the life of the page, set at start-up. */
  tv: boolean;
}

export const S: State = {
  store: { profiles: [] },
  settings: { ...DEFAULT_SETTINGS },
  creds: null,
  key: '',
  account: null,
  session: 0,
  loginType: 'xtream',
  section: 'live',
  category: 'all',
  data: {},
  loading: {},
  m3u: null,
  viewItems: [],
  shown: 0,
  detail: null,
  now: null,
  playToken: 0,
  theatre: false,
  vlc: false,
  guide: false,
  guideOffset: 0,
  guideWin: null,
  retries: 0,
  stall: 0,
  lastTime: 0,
  dead: false,
  hlsFails: 0,
  failCurrent: null,
  onVideoError: null,
  retryTimer: null,
  hls: null,
  mpegts: null,
  tv: false,
};

export interface SectionSpec {
  cats: string;
  items: string;
  idField: string;
  iconField: string;
  one: string;
  many: string;
}

export const SECTIONS: Readonly<Record<Section, SectionSpec>> = {
  live: { cats: 'get_live_categories', items: 'get_live_streams', idField: 'stream_id', iconField: 'stream_icon', one: 'chaîne', many: 'chaînes' },
  vod: { cats: 'get_vod_categories', items: 'get_vod_streams', idField: 'stream_id', iconField: 'stream_icon', one: 'film', many: 'films' },
  series: { cats: 'get_series_categories', items: 'get_series', idField: 'series_id', iconField: 'cover', one: 'série', many: 'séries' },
};

export const KEEP: Readonly<Record<Section, readonly string[]>> = {
  live: ['num', 'name', 'stream_id', 'stream_icon', 'category_id', 'added', 'url', 'epg_channel_id', 'tv_archive', 'tv_archive_duration'],
  vod: ['name', 'stream_id', 'stream_icon', 'category_id', 'added', 'container_extension', 'rating', 'url'],
  series: ['name', 'series_id', 'cover', 'category_id', 'last_modified', 'rating'],
};

export const PAGE = 150;

export function isSection(name: SectionName | null): name is Section {
  return name === 'live' || name === 'vod' || name === 'series';
}
