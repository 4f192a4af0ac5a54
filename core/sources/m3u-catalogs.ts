/**
 * Turning parsed playlist entries into the three catalogs of a playlist source:
 * groups become categories, episodes are gathered into series.
 */
import { isAdultName } from '../model/adult-name';
import { categoryUid, itemUid } from '../model/records';
import type {
  Catalog, Category, Episode, LiveItem, MovieItem, Section, SeriesItem, StreamHeaders,
} from '../model/records';
import { findYear, toNumber } from '../model/value-readers';
import { classifyEntry } from './m3u-classify';
import type { EntryClass } from './m3u-classify';
import { catchupForm } from './catchup-address';
import { readPlaylist } from './m3u-parse';
import type { EntrySink, ParsedPlaylist, PlaylistEntry } from './m3u-parse';
import { entryHeaders, splitHeaderSuffix } from './stream-headers';

export type PlaylistCatalogs = Record<Section, Catalog>;

const WEB_ADDRESS = /^https?:\/\//i;

/** The value when it begins with "http://" or "https://" in any letter case. */
function webAddress(value: string | undefined): string | undefined {
  return value !== undefined && WEB_ADDRESS.test(value) ? value : undefined;
}

/** Days of replay: `catchup-days`, else `tvg-rec`; a bare `catchup` mark gives one day. */
function catchupDays(days: string | undefined, mode: string | undefined): number {
  const count = toNumber(days);
  // A negative count is no replay, like 0.
  if (count !== undefined && count > 0) return count;
  return mode ? 1 : 0;
}

/** An entry's address without its header suffix, and the headers its attributes, options and suffix give. */
function streamOf(entry: PlaylistEntry): { url: string; headers?: StreamHeaders } {
  const { attrs, vlcopt } = entry;
  // Most entries have none of these: one test each keeps them cheap.
  const split = entry.url.includes('|') ? splitHeaderSuffix(entry.url) : undefined;
  if (split === undefined && vlcopt === undefined && attrs['user-agent'] === undefined && attrs['referrer'] === undefined) {
    return { url: entry.url };
  }
  const headers = entryHeaders(attrs, vlcopt, split?.headers);
  const url = split?.url ?? entry.url;
  return headers === undefined ? { url } : { url, headers };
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
  private entryDefaults: Record<string, string> | undefined;

  constructor(private readonly sourceId: string) {
    this.liveCategories = new CategoryTable(sourceId, 'live');
    this.movieCategories = new CategoryTable(sourceId, 'movie');
    this.seriesCategories = new CategoryTable(sourceId, 'series');
  }

  defaults(defaults: Record<string, string>): void {
    this.entryDefaults = defaults;
  }

  // One method per section: each is compiled from its own use, so that the
  // first entry of a later section does not send the others back to slower code.
  add(given: PlaylistEntry): void {
    const number = ++this.count;
    const stream = streamOf(given);
    // The address is classified, and kept, without the headers it carries.
    const entry = stream.url === given.url ? given : { ...given, url: stream.url };
    const kind = classifyEntry(entry);
    if (kind.section === 'live') this.addChannel(entry, number, stream.headers);
    else if (kind.section === 'movie') this.addFilm(entry, number, kind.ext, stream.headers);
    else this.addEpisode(entry, number, kind, stream.headers);
  }

  private addChannel(entry: PlaylistEntry, number: number, headers: StreamHeaders | undefined): void {
    const id = String(number);
    const attrs = entry.attrs;
    const defaults = this.entryDefaults;
    const channelNumber = toNumber(attrs['tvg-chno']);
    let mode = attrs['catchup'];
    let days = attrs['catchup-days'] ?? attrs['tvg-rec'];
    let source = attrs['catchup-source'];
    let shift = attrs['tvg-shift'];
    if (defaults !== undefined) {
      mode ??= defaults['catchup'];
      days ??= defaults['catchup-days'] ?? defaults['tvg-rec'];
      source ??= defaults['catchup-source'];
      shift ??= defaults['tvg-shift'];
    }
    const channel: LiveItem = {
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
      catchupDays: catchupDays(days, mode),
      url: entry.url,
    };
    // Rare fields are set only when present, so that the usual channel stays as small as before.
    const form = mode === undefined ? undefined : catchupForm(mode, source);
    if (form !== undefined) channel.catchup = form;
    if (headers !== undefined) channel.headers = headers;
    const hours = shift === undefined ? undefined : toNumber(shift.replace(',', '.'));
    if (hours !== undefined && hours !== 0) channel.guideShift = hours;
    if (attrs['tvg-name']) channel.guideName = attrs['tvg-name'];
    this.channels.push(channel);
  }

  private addFilm(entry: PlaylistEntry, number: number, ext: string | undefined, headers: StreamHeaders | undefined): void {
    const id = String(number);
    const film: MovieItem = {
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
    };
    if (headers !== undefined) film.headers = headers;
    this.films.push(film);
  }

  private addEpisode(
    entry: PlaylistEntry, number: number, kind: EntryClass & { section: 'series' }, headers: StreamHeaders | undefined,
  ): void {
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
    const episode: Episode = {
      uid: `${show.uid}:${id}`,
      id,
      season: kind.season,
      number: kind.episode,
      title: kind.title ?? `Épisode ${kind.episode}`,
      still: webAddress(entry.attrs['tvg-logo']),
      ext: kind.ext,
      url: entry.url,
    };
    if (headers !== undefined) episode.headers = headers;
    show.episodes!.push(episode);
  }

  /** `epgUrls`, every guide of the header, is kept when it names more than the first. */
  finish(epgUrl: string | undefined, epgUrls: readonly string[] = []): PlaylistCatalogs {
    // Array sort is stable: equal season and number keep file order.
    for (const show of this.shows) show.episodes!.sort(byEpisodeOrder);
    const live: Catalog = { categories: this.liveCategories.list, items: this.channels };
    if (epgUrl !== undefined) live.epgUrl = epgUrl;
    if (epgUrls.length > 1) live.epgUrls = [...epgUrls];
    return {
      live,
      movie: { categories: this.movieCategories.list, items: this.films },
      series: { categories: this.seriesCategories.list, items: this.shows },
    };
  }
}

/** The three catalogs of a parsed playlist, which keeps the first guide of its header only. */
export function buildPlaylistCatalogs(sourceId: string, parsed: ParsedPlaylist): PlaylistCatalogs {
  const builder = new PlaylistCatalogBuilder(sourceId);
  if (parsed.defaults !== undefined) builder.defaults(parsed.defaults);
  for (const entry of parsed.entries) builder.add(entry);
  return builder.finish(parsed.epgUrl);
}

/** Parse and build in one walk, without keeping the entries. */
export function loadPlaylistCatalogs(sourceId: string, text: string): PlaylistCatalogs {
  const builder = new PlaylistCatalogBuilder(sourceId);
  const header = readPlaylist(text, builder);
  return builder.finish(header.epgUrl, header.epgUrls);
}
