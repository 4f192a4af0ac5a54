/**
 * Turning parsed playlist entries into the three catalogs of a playlist source:
 * groups become categories, episodes are gathered into series.
 */
import { isAdultName } from '../model/adult-name';
import { categoryUid, itemUid } from '../model/records';
import type {
  Catalog, Category, Episode, LiveItem, MovieItem, Section, SeriesItem,
} from '../model/records';
import { findYear, toNumber } from '../model/value-readers';
import { classifyEntry } from './m3u-classify';
import type { EntryClass } from './m3u-classify';
import { readPlaylist } from './m3u-parse';
import type { EntrySink, ParsedPlaylist, PlaylistEntry } from './m3u-parse';

export type PlaylistCatalogs = Record<Section, Catalog>;

const WEB_ADDRESS = /^https?:\/\//i;

/** The value when it begins with "http://" or "https://" in any letter case. */
function webAddress(value: string | undefined): string | undefined {
  return value !== undefined && WEB_ADDRESS.test(value) ? value : undefined;
}

/** Days of replay: `catchup-days`, else `tvg-rec`; a bare `catchup` mark gives one day. */
function catchupDays(attrs: Record<string, string | undefined>): number {
  const days = toNumber(attrs['catchup-days'] ?? attrs['tvg-rec']);
  // A negative count is no replay, like 0.
  if (days !== undefined && days > 0) return days;
  return attrs['catchup'] ? 1 : 0;
}

/** The categories of one section, found by group name. */
class CategoryTable {
  readonly list: Category[] = [];
  private readonly byGroup = new Map<string, string>();

  constructor(private readonly sourceId: string, private readonly section: Section) {}

  uidOf(group: string): string | null {
    if (group === '') return null;
    let uid = this.byGroup.get(group);
    if (uid === undefined) {
      const id = String(this.list.length + 1);
      uid = categoryUid(this.sourceId, this.section, id);
      this.list.push({ uid, id, sourceId: this.sourceId, section: this.section, name: group, adult: isAdultName(group) });
      this.byGroup.set(group, uid);
    }
    return uid;
  }
}

function byEpisodeOrder(a: Episode, b: Episode): number {
  return a.season - b.season || a.number - b.number;
}

/**
 * Builds the live, movie and series catalogs from entries given in file order;
 * entry numbers count from 1 over the whole file.
 */
export class PlaylistCatalogBuilder implements EntrySink {
  readonly catalogOnly = true;
  private readonly liveCategories: CategoryTable;
  private readonly movieCategories: CategoryTable;
  private readonly seriesCategories: CategoryTable;
  private readonly channels: LiveItem[] = [];
  private readonly films: MovieItem[] = [];
  private readonly shows: SeriesItem[] = [];
  private readonly showsByKey = new Map<string, SeriesItem>();
  private count = 0;

  constructor(private readonly sourceId: string) {
    this.liveCategories = new CategoryTable(sourceId, 'live');
    this.movieCategories = new CategoryTable(sourceId, 'movie');
    this.seriesCategories = new CategoryTable(sourceId, 'series');
  }

  // One method per section: each is compiled from its own use, so that the
  // first entry of a later section does not send the others back to slower code.
  add(entry: PlaylistEntry): void {
    const number = ++this.count;
    const kind = classifyEntry(entry);
    if (kind.section === 'live') this.addChannel(entry, number);
    else if (kind.section === 'movie') this.addFilm(entry, number, kind.ext);
    else this.addEpisode(entry, number, kind);
  }

  private addChannel(entry: PlaylistEntry, number: number): void {
    const id = String(number);
    const attrs = entry.attrs;
    const channelNumber = toNumber(attrs['tvg-chno']);
    this.channels.push({
      section: 'live',
      uid: itemUid(this.sourceId, 'live', id),
      id,
      sourceId: this.sourceId,
      categoryUid: this.liveCategories.uidOf(entry.group),
      name: entry.name,
      order: number,
      number: channelNumber === 0 ? undefined : channelNumber,
      logo: webAddress(attrs['tvg-logo']),
      epgId: attrs['tvg-id'] || undefined,
      catchupDays: catchupDays(attrs),
      url: entry.url,
    });
  }

  private addFilm(entry: PlaylistEntry, number: number, ext: string | undefined): void {
    const id = String(number);
    this.films.push({
      section: 'movie',
      uid: itemUid(this.sourceId, 'movie', id),
      id,
      sourceId: this.sourceId,
      categoryUid: this.movieCategories.uidOf(entry.group),
      name: entry.name,
      order: number,
      poster: webAddress(entry.attrs['tvg-logo']),
      year: findYear(entry.name),
      ext,
      url: entry.url,
    });
  }

  private addEpisode(entry: PlaylistEntry, number: number, kind: EntryClass & { section: 'series' }): void {
    const id = String(number);
    const key = `${kind.show.toLowerCase()}|${entry.group}`;
    let show = this.showsByKey.get(key);
    if (show === undefined) {
      const showId = `s${this.shows.length + 1}`;
      show = {
        section: 'series',
        uid: itemUid(this.sourceId, 'series', showId),
        id: showId,
        sourceId: this.sourceId,
        categoryUid: this.seriesCategories.uidOf(entry.group),
        name: kind.show,
        order: number,
        poster: webAddress(entry.attrs['tvg-logo']),
        year: findYear(kind.show),
        episodes: [],
      };
      this.shows.push(show);
      this.showsByKey.set(key, show);
    }
    show.episodes!.push({
      uid: `${show.uid}:${id}`,
      id,
      season: kind.season,
      number: kind.episode,
      title: kind.title ?? `Épisode ${kind.episode}`,
      still: webAddress(entry.attrs['tvg-logo']),
      ext: kind.ext,
      url: entry.url,
    });
  }

  finish(epgUrl: string | undefined): PlaylistCatalogs {
    // Array sort is stable: equal season and number keep file order.
    for (const show of this.shows) show.episodes!.sort(byEpisodeOrder);
    const live: Catalog = { categories: this.liveCategories.list, items: this.channels };
    if (epgUrl !== undefined) live.epgUrl = epgUrl;
    return {
      live,
      movie: { categories: this.movieCategories.list, items: this.films },
      series: { categories: this.seriesCategories.list, items: this.shows },
    };
  }
}

/** The three catalogs of a parsed playlist. */
export function buildPlaylistCatalogs(sourceId: string, parsed: ParsedPlaylist): PlaylistCatalogs {
  const builder = new PlaylistCatalogBuilder(sourceId);
  for (const entry of parsed.entries) builder.add(entry);
  return builder.finish(parsed.epgUrl);
}

/** Parse and build in one walk, without keeping the entries. */
export function loadPlaylistCatalogs(sourceId: string, text: string): PlaylistCatalogs {
  const builder = new PlaylistCatalogBuilder(sourceId);
  return builder.finish(readPlaylist(text, builder));
}
