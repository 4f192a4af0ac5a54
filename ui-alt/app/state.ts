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

/** What plays; the player fills in the rest. */
export interface Playing {
  key: string;
  title: string;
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
