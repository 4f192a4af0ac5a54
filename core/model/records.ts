/**
 * The records every part of the main interface shares: sections, identifiers,
 * catalogue content, accounts and programmes. All plain data, stored and sent
 * unchanged.
 */

export type Section = 'live' | 'movie' | 'series';

export const SECTIONS: readonly Section[] = ['live', 'movie', 'series'];

export function isSection(value: unknown): value is Section {
  return value === 'live' || value === 'movie' || value === 'series';
}

/** "{sourceId}:{section}:{id}" — the only way content is referred to. */
export function itemUid(sourceId: string, section: Section, id: string): string {
  return `${sourceId}:${section}:${id}`;
}

/** "{sourceId}:{section}:cat:{id}" */
export function categoryUid(sourceId: string, section: Section, id: string): string {
  return `${sourceId}:${section}:cat:${id}`;
}

/** "{sourceId}:series:{seriesId}:{episodeId}" */
export function episodeUid(sourceId: string, seriesId: string, episodeId: string): string {
  return itemUid(sourceId, 'series', `${seriesId}:${episodeId}`);
}

/** The section named by a uid's second component, whatever its id part holds. */
export function sectionOfUid(uid: string): Section | undefined {
  const first = uid.indexOf(':');
  if (first < 0) return undefined;
  const second = uid.indexOf(':', first + 1);
  const part = second < 0 ? uid.slice(first + 1) : uid.slice(first + 1, second);
  return isSection(part) ? part : undefined;
}

export type SourceKind = 'xtream' | 'm3u';

/** One configured subscription. */
export interface Source {
  /** 16 characters from `newId`. */
  id: string;
  name: string;
  kind: SourceKind;
  /** Xtream Codes only. */
  server?: string;
  username?: string;
  password?: string;
  /** Playlist web address or local file path (m3u only). */
  url?: string;
  /** Guide address replacing the source's own. */
  epgUrl?: string;
  enabled: boolean;
  /** ms since 1970 UTC. */
  addedAt: number;
}

export interface Category {
  uid: string;
  id: string;
  sourceId: string;
  section: Section;
  name: string;
  /** The adult-name rule applied to `name`. */
  adult: boolean;
}

interface ItemBase {
  uid: string;
  id: string;
  sourceId: string;
  /** Null when the item has none, or names a category the provider does not list. */
  categoryUid: string | null;
  name: string;
  /** Position in the provider's listing; larger is later. */
  order: number;
  /** ms since 1970 UTC (Xtream Codes only). */
  addedAt?: number;
}

/** Request headers a provider asks for its streams (playlist sources only). */
export interface StreamHeaders {
  userAgent?: string;
  referrer?: string;
}

/** How a playlist channel's replay address is made, when not by the plain `utc`/`lutc` query. */
export interface CatchupForm {
  mode: 'default' | 'append' | 'flussonic' | 'xc';
  /** The address template (`catchup-source`); `default` and `append` only. */
  source?: string;
}

export interface LiveItem extends ItemBase {
  section: 'live';
  number?: number;
  /** http or https only. */
  logo?: string;
  epgId?: string;
  /** Days of replay kept by the provider; 0 = none. */
  catchupDays: number;
  /** Playlist sources only. */
  url?: string;
  /** Playlist sources only. */
  catchup?: CatchupForm;
  /** Playlist sources only. */
  headers?: StreamHeaders;
  /** Hours added to the channel's guide times (`tvg-shift`; playlist sources only). */
  guideShift?: number;
  /** The name the guide knows the channel by (`tvg-name`; playlist sources only). */
  guideName?: string;
}

export interface MovieItem extends ItemBase {
  section: 'movie';
  poster?: string;
  rating?: number;
  /** 1920 to 2049. */
  year?: number;
  /** Container extension, such as "mp4". */
  ext?: string;
  /** Playlist sources only. */
  url?: string;
  /** Playlist sources only. */
  headers?: StreamHeaders;
}

export interface SeriesItem extends ItemBase {
  section: 'series';
  poster?: string;
  rating?: number;
  year?: number;
  plot?: string;
  /** Sorted by season then number (playlist sources only). */
  episodes?: Episode[];
}

export type CatalogItem = LiveItem | MovieItem | SeriesItem;

export interface Episode {
  uid: string;
  id: string;
  season: number;
  number: number;
  title: string;
  plot?: string;
  still?: string;
  durationSec?: number;
  ext?: string;
  /** Playlist sources only. */
  url?: string;
  /** Playlist sources only. */
  headers?: StreamHeaders;
}

export interface Season {
  number: number;
  name?: string;
  episodes: Episode[];
}

export interface MovieDetail {
  plot?: string;
  genres: string[];
  cast: string[];
  director?: string;
  durationSec?: number;
  /** As the provider gives it. */
  releaseDate?: string;
  backdrop?: string;
  poster?: string;
  rating?: number;
  /** As the provider gives it: an address or a bare video identifier. */
  trailer?: string;
}

export interface SeriesDetail {
  plot?: string;
  genres: string[];
  cast: string[];
  backdrop?: string;
  poster?: string;
  rating?: number;
  releaseDate?: string;
  /** Ascending by number. */
  seasons: Season[];
}

/** The content of one source in one section, cached unchanged. */
export interface Catalog {
  /** Provider order. */
  categories: Category[];
  /** Provider order. */
  items: CatalogItem[];
  /** Guide address of a playlist header (live catalog of a playlist only). */
  epgUrl?: string;
  /** Every guide address of a playlist header, when it names more than one; the first is `epgUrl`. */
  epgUrls?: string[];
}

export interface AccountInfo {
  /** "Active" when the provider gives none. */
  status: string;
  expiresAt?: number;
  activeConnections?: number;
  maxConnections?: number;
}

export interface Programme {
  channelEpgId: string;
  /** ms since 1970 UTC. */
  start: number;
  /** Later than `start`. */
  stop: number;
  /** "Programme" when the source gives none. */
  title: string;
  description?: string;
  category?: string;
}
