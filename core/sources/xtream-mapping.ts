/**
 * Reading of Xtream Codes answers into catalogue records. Answers stay
 * `unknown` until read here through the value readers: numbers may come as
 * texts, fields as null, lists as objects; none of that fails.
 */
import { isAdultName } from '../model/adult-name';
import { categoryUid, itemUid } from '../model/records';
import type {
  Category, CatalogItem, Episode, LiveItem, MovieDetail, MovieItem, Programme, Season, Section, SeriesDetail,
  SeriesItem,
} from '../model/records';
import {
  asList, asRecord, cleanText, decodeBase64Text, durationSeconds, findYear, httpAddress, isSaneTime, secondsTime,
  splitList, toNumber,
} from '../model/value-readers';

/**
 * Stands in for an element that is not an object: its fields all read as undefined, so the usual
 * fallbacks apply. It is shared between calls, hence frozen.
 */
const EMPTY: Record<string, unknown> = Object.freeze({});

/** `value` unless it is absent or null, else `fallback`. */
function either(value: unknown, fallback: unknown): unknown {
  // Empty texts and 0 count as present, so a first field holding '' hides a second one that has a
  // value.
  return value === undefined || value === null ? fallback : value;
}

/**
 * Unlike `mapItems`, this skips nothing: an element without an id, or one that is not an object,
 * becomes category '0'. Several such elements give several categories with the same uid.
 */
export function mapCategories(sourceId: string, section: Section, answer: unknown): Category[] {
  const list = asList(answer);
  const categories: Category[] = [];
  for (const raw of list) {
    const element = asRecord(raw) ?? EMPTY;
    const id = cleanText(element['category_id']) ?? '0';
    const name = cleanText(element['category_name']) ?? 'Sans catégorie';
    categories.push({ uid: categoryUid(sourceId, section, id), id, sourceId, section, name, adult: isAdultName(name) });
  }
  return categories;
}

/** Milliseconds from `added`, else `last_modified`, when that is a time other than 0. */
function addedAt(element: Record<string, unknown>): number | undefined {
  // An `added` of '0' is not null, so it is used and then turned into undefined; `last_modified`
  // is not tried in that case.
  const ms = secondsTime(either(element['added'], element['last_modified']));
  return ms === undefined || ms === 0 ? undefined : ms;
}

/**
 * Days of replay a channel offers, 0 meaning none. For example, a flag of '1' with a duration of
 * '5' gives 5, and a flag of 0 with a duration of 7 gives 0.
 */
function archiveDays(element: Record<string, unknown>): number {
  if (toNumber(element['tv_archive']) !== 1) return 0;
  const days = toNumber(element['tv_archive_duration']);
  // A channel flagged for replay without a readable duration still gets one day. A duration of '0'
  // is readable and gives none.
  if (days === undefined) return 1;
  // A negative duration is no replay.
  return days > 0 ? days : 0;
}

/**
 * Items of one section in answer order. `order` is the position in the answer,
 * counting the elements skipped for lack of an id.
 */
export function mapItems(sourceId: string, section: Section, answer: unknown, categories: Category[]): CatalogItem[] {
  // Looks up uids by the panel's own id. The categories must come from the same source and section
  // as the items, because their uids are copied as they are.
  const categoryUids = new Map<string, string>();
  for (const category of categories) categoryUids.set(category.id, category.uid);
  const list = asList(answer);
  const items: CatalogItem[] = [];
  // The part of the uid that all items of this call share, worked out once. Appending the id in
  // the loop works only while `itemUid` puts the id last, as in 's:live:' + '11'.
  const prefix = itemUid(sourceId, section, '');
  let lastCategoryId: string | undefined;
  let lastCategory: string | null = null;
  for (let order = 0; order < list.length; order++) {
    const element = asRecord(list[order]);
    if (!element) continue;
    // Series are identified by `series_id`, the other sections by `stream_id`. A series that has
    // only a `stream_id` is skipped.
    const id = cleanText(section === 'series' ? element['series_id'] : element['stream_id']);
    if (id === undefined) continue;
    const categoryId = cleanText(element['category_id']);
    // Lists often come category by category.
    if (categoryId !== lastCategoryId) {
      // Both variables must change together, as the pair remembers the last lookup. Their starting
      // values already fit an element without a category: undefined goes with null.
      lastCategoryId = categoryId;
      // An id that is not in the list gives null, so the item is kept without a category.
      lastCategory = categoryId === undefined ? null : categoryUids.get(categoryId) ?? null;
    }
    const category = lastCategory;
    const uid = prefix + id;
    if (section === 'live') {
      const item: LiveItem = {
        section,
        uid,
        id,
        sourceId,
        categoryUid: category,
        name: cleanText(element['name']) ?? `Chaîne ${id}`,
        order,
        addedAt: addedAt(element),
        number: toNumber(element['num']),
        logo: httpAddress(element['stream_icon']),
        epgId: cleanText(element['epg_channel_id']),
        catchupDays: archiveDays(element),
      };
      items.push(item);
    } else if (section === 'movie') {
      // Settled before the record is built because `findYear` reads the year from the name when
      // `year` and `releaseDate` give none.
      const name = cleanText(element['name']) ?? `Film ${id}`;
      const item: MovieItem = {
        section,
        uid,
        id,
        sourceId,
        categoryUid: category,
        name,
        order,
        addedAt: addedAt(element),
        poster: httpAddress(element['stream_icon']),
        rating: toNumber(element['rating']),
        year: findYear(element['year'], element['releaseDate'], name),
        ext: cleanText(element['container_extension']),
      };
      items.push(item);
    } else {
      const name = cleanText(element['name']) ?? `Série ${id}`;
      const item: SeriesItem = {
        section,
        uid,
        id,
        sourceId,
        categoryUid: category,
        name,
        order,
        addedAt: addedAt(element),
        poster: httpAddress(element['cover']),
        rating: toNumber(element['rating']),
        year: findYear(element['year'], element['releaseDate'], name),
        plot: cleanText(element['plot']),
      };
      items.push(item);
    }
  }
  return items;
}

/** The `info` member when it is an object that is not a list. */
function infoOf(answer: unknown): Record<string, unknown> {
  // The answer itself may be null or a list, so it is checked before its member is read. A failed
  // check ends in `EMPTY`, and callers need no test of their own.
  return asRecord(asRecord(answer)?.['info']) ?? EMPTY;
}

/**
 * An answer without usable details still gives a record, with empty `genres` and `cast` and its
 * other fields undefined.
 */
export function mapMovieDetail(answer: unknown): MovieDetail {
  const info = infoOf(answer);
  // Fields that come under two names are read through `either`, first name preferred.
  // `durationSeconds` gets both duration fields, and a `duration_secs` of 0 gives way to the text,
  // so '01:30:00' becomes 5400.
  return {
    plot: cleanText(either(info['plot'], info['description'])),
    genres: splitList(info['genre']),
    cast: splitList(either(info['cast'], info['actors'])),
    director: cleanText(info['director']),
    durationSec: durationSeconds(info['duration_secs'], info['duration']),
    releaseDate: cleanText(either(info['releasedate'], info['release_date'])),
    backdrop: httpAddress(info['backdrop_path']),
    poster: httpAddress(either(info['movie_image'], info['cover_big'])),
    rating: toNumber(info['rating']),
    trailer: cleanText(info['youtube_trailer']),
  };
}

/**
 * `k` is the zero-based place in the season's list, from which the missing id, number and title
 * are made up. An element that is not an object still becomes an episode, so later ones keep their
 * places.
 */
function mapEpisode(sourceId: string, seriesId: string, season: number, raw: unknown, k: number): Episode {
  const element = asRecord(raw) ?? EMPTY;
  const info = asRecord(element['info']) ?? EMPTY;
  // A made-up id such as '1-0' depends on the order of the answer: if the panel reorders the list,
  // the same id points to another episode.
  const id = cleanText(element['id']) ?? `${season}-${k}`;
  return {
    uid: itemUid(sourceId, 'series', `${seriesId}:${id}`),
    id,
    season,
    number: toNumber(element['episode_num']) ?? k + 1,
    title: cleanText(element['title']) ?? `Épisode ${k + 1}`,
    plot: cleanText(info['plot']),
    still: httpAddress(info['movie_image']),
    durationSec: durationSeconds(info['duration_secs'], info['duration']),
    ext: cleanText(element['container_extension']),
  };
}

/**
 * Seasons come from the keys of `episodes`; the `seasons` list only supplies names. A season
 * listed there without a group of episodes does not appear.
 */
export function mapSeriesDetail(sourceId: string, seriesId: string, answer: unknown): SeriesDetail {
  const root = asRecord(answer) ?? EMPTY;
  const info = infoOf(answer);
  const names = new Map<number, string | undefined>();
  for (const raw of asList(root['seasons'])) {
    const element = asRecord(raw);
    const number = toNumber(element?.['season_number']);
    // With a repeated season number the last entry wins, even when it has no name and the earlier
    // one had.
    if (element && number !== undefined) names.set(number, cleanText(element['name']));
  }
  const seasons: Season[] = [];
  // A list is refused here, as its indexes would pass for season numbers.
  const byNumber = asRecord(root['episodes']);
  if (byNumber) {
    for (const key of Object.keys(byNumber)) {
      const number = toNumber(key);
      // Groups under a key that is no number, such as 'bonus', are left out with their episodes.
      if (number === undefined) continue;
      const episodes = asList(byNumber[key]).map((raw, k) => mapEpisode(sourceId, seriesId, number, raw, k));
      const name = names.get(number);
      // Without a name the member is left out altogether, not set to undefined.
      seasons.push(name === undefined ? { number, episodes } : { number, name, episodes });
    }
  }
  // Object keys that are plain integers come in ascending order, but other number texts keep their
  // insertion order, so the sort is what guarantees the order.
  seasons.sort((a, b) => a.number - b.number);
  return {
    plot: cleanText(info['plot']),
    genres: splitList(info['genre']),
    cast: splitList(info['cast']),
    backdrop: httpAddress(info['backdrop_path']),
    poster: httpAddress(info['cover']),
    rating: toNumber(info['rating']),
    releaseDate: cleanText(either(info['releaseDate'], info['release_date'])),
    seasons,
  };
}

/**
 * The seconds are optional. A text with a zone or offset does not match because of the end anchor,
 * and is left to `Date.parse`.
 */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
/**
 * Nine digits at least, so that a year or a compact date such as 20250303 is not taken for a Unix
 * time.
 */
const UNIX_SECONDS = /^\d{9,}$/;

/** Milliseconds of a guide time text; a text without zone is local time. */
function timeText(value: unknown): number {
  const text = cleanText(value);
  // NaN fails the `isSaneTime` check in `mapShortEpg`, which drops the listing.
  if (text === undefined) return NaN;
  // Some panels put a Unix time in seconds where a date text belongs.
  if (UNIX_SECONDS.test(text)) return Number(text) * 1000;
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [, year, month, day, hour, minute, second] = local;
    // Months count from zero in `Date`. Passing the parts one by one avoids `Date.parse`, whose
    // reading of the form with a space is left to the engine. Parts out of range roll over: 30
    // February 2025 becomes 2 March.
    return new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second ?? 0))
      .getTime();
  }
  return Date.parse(text);
}

/**
 * A readable timestamp wins, whatever its length: '1234' gives 1,234,000 ms. The text is read only
 * when the timestamp is not a number.
 */
function guideTime(timestamp: unknown, text: unknown): number {
  const seconds = toNumber(timestamp);
  return seconds === undefined ? timeText(text) : seconds * 1000;
}

/** The listings of `get_short_epg` that have a start before their stop, both times of the years 1970 to 9999, in answer order. */
export function mapShortEpg(answer: unknown, channel: LiveItem): Programme[] {
  // A channel without a guide id is keyed by its own id, so its programmes still have something to
  // be matched by.
  const channelEpgId = channel.epgId ?? channel.id;
  const programmes: Programme[] = [];
  for (const raw of asList(asRecord(answer)?.['epg_listings'])) {
    const element = asRecord(raw);
    if (!element) continue;
    const start = guideTime(element['start_timestamp'], element['start']);
    const stop = guideTime(element['stop_timestamp'], either(element['end'], element['stop']));
    // The sanity checks have to be there as well as the comparison: with a NaN on either side
    // `stop <= start` is false and the listing would get through. Equal times are dropped too.
    if (!isSaneTime(start) || !isSaneTime(stop) || stop <= start) continue;
    const description = decodeBase64Text(element['description']);
    // The title falls back with `||`, so an empty decoded text is replaced as well as a missing
    // one.
    const programme: Programme = {
      channelEpgId,
      start,
      stop,
      title: decodeBase64Text(element['title']) || 'Programme',
    };
    // Left unset when there is no text, so a programme without a description lacks the member.
    if (description) programme.description = description;
    programmes.push(programme);
  }
  return programmes;
}
