/**
 * Deciding whether a playlist entry is a channel, a film or a series episode,
 * from its address, its name and its group.
 */
import type { PlaylistEntry } from './m3u-parse';

export type EntryClass =
  | { section: 'live' }
  | {
    section: 'movie';
    /** The address's video file extension in lower case. */
    ext?: string;
  }
  | {
    section: 'series';
    show: string;
    season: number;
    episode: number;
    /** Absent when the name gives none. */
    title?: string;
    ext?: string;
  };

const VIDEO_EXTENSION = /\.(mp4|mkv|avi|mov|wmv|webm|m4v|flv|mpg|mpeg)(?=\?|$)/i;
const SERIES_PATH = /\/series\//i;
const FILM_PATH = /\/(?:movie|vod)\//i;
// "serie", "series", "série" or "séries" anywhere in the group, in any letter case.
const SERIES_GROUP = /s[eéEÉ]rie/i;
// A letter, digit or underscore of any script (and what folds to one), which a
// mark must not be glued to.
const WORD_CHARACTER = /[\p{L}\p{N}_]/iuy;

const EXTENSIONS = ['mp4', 'mkv', 'avi', 'mov', 'wmv', 'webm', 'm4v', 'flv', 'mpg', 'mpeg'];

/** An ASCII letter in lower case, any other code as it is. */
function lowered(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/**
 * A number for the ASCII codes of an ending, lower-cased, told apart from any
 * ending of another length by its leading 1; -1 when a code is not ASCII.
 * Kept: cutting and lower-casing each address's ending instead costs about 6 %
 * of a 200,000-entry provider list, the regular expression alone 15 %.
 */
function endingKey(text: string, from: number): number {
  let key = 1;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128) return -1;
    key = key * 128 + lowered(code);
  }
  return key;
}

// The extensions by their ending key: one look-up, not a comparison per extension.
const EXTENSION_BY_KEY = new Map(EXTENSIONS.map((ext) => [endingKey(ext, 0), ext]));

/** The video file extension of an address, in lower case, or nothing. */
function videoExtension(url: string): string | undefined {
  // Without a query only the end can hold it, which needs no match object.
  // No extension holds a dot, so a dot four or five from the end is the last one
  // whenever an extension follows it; `lastIndexOf` is a call into the runtime.
  if (url.indexOf('?') === -1) {
    const end = url.length;
    if (url.charCodeAt(end - 4) === 46) return EXTENSION_BY_KEY.get(endingKey(url, end - 3));
    return url.charCodeAt(end - 5) === 46 ? EXTENSION_BY_KEY.get(endingKey(url, end - 4)) : undefined;
  }
  return VIDEO_EXTENSION.exec(url)?.[1]?.toLowerCase();
}

/** How many ASCII digits stand from `at` on. */
function digitRun(text: string, at: number): number {
  let end = at;
  for (let code = text.charCodeAt(end); code >= 48 && code <= 57; code = text.charCodeAt(++end));
  return end - at;
}

/** The value of the ASCII digits from `start` to `end`. */
function digitsValue(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

function isSeparator(code: number): boolean {
  return code === 32 || code === 46 || code === 95 || code === 45;
}

function isWordAt(text: string, at: number): boolean {
  WORD_CHARACTER.lastIndex = at;
  return WORD_CHARACTER.test(text);
}

function skipSpaces(text: string, at: number): number {
  while (text.charCodeAt(at) === 32) at++;
  return at;
}

interface EpisodeMark {
  /** Where the mark begins. */
  start: number;
  season: number;
  episode: number;
  /** Where the text after the mark begins. */
  end: number;
}

/**
 * The mark at `at`: "S", one or two digits, spaces with at most one of ". _ -",
 * "E" and one to three digits; or one or two digits, "x" and one to three
 * digits. Digit runs must be whole and the mark must not be glued to a word.
 */
function markAt(name: string, at: number): EpisodeMark | undefined {
  const code = name.charCodeAt(at);
  let seasonStart: number;
  let seasonEnd: number;
  let episodeStart: number;
  if (code === 115 || code === 83 || code === 0x17f) {
    seasonStart = at + 1;
    seasonEnd = seasonStart + digitRun(name, seasonStart);
    if (seasonEnd === seasonStart || seasonEnd - seasonStart > 2) return undefined;
    let k = skipSpaces(name, seasonEnd);
    const separator = name.charCodeAt(k);
    if (separator === 46 || separator === 95 || separator === 45) k = skipSpaces(name, k + 1);
    if ((name.charCodeAt(k) | 32) !== 101) return undefined;
    episodeStart = k + 1;
  } else {
    seasonStart = at;
    seasonEnd = at + digitRun(name, at);
    if (seasonEnd === at || seasonEnd - at > 2 || (name.charCodeAt(seasonEnd) | 32) !== 120) return undefined;
    episodeStart = seasonEnd + 1;
  }
  const episodeEnd = episodeStart + digitRun(name, episodeStart);
  if (episodeEnd === episodeStart || episodeEnd - episodeStart > 3 || isWordAt(name, episodeEnd)) return undefined;
  return {
    start: at,
    season: digitsValue(name, seasonStart, seasonEnd),
    episode: digitsValue(name, episodeStart, episodeEnd),
    end: episodeEnd,
  };
}

/** The first episode mark of a name, by one walk over it. */
function firstMark(name: string): EpisodeMark | undefined {
  for (let at = 0; at < name.length; at++) {
    const code = name.charCodeAt(at);
    if ((code >= 48 && code <= 57) || code === 115 || code === 83 || code === 0x17f) {
      const mark = markAt(name, at);
      if (mark) return mark;
    }
  }
  return undefined;
}

function episodeFrom(mark: EpisodeMark, entry: PlaylistEntry, ext: string | undefined): EntryClass {
  const { name } = entry;
  // The show is what stands before the mark and the separators leading to it.
  let showEnd = mark.start;
  while (showEnd > 0 && isSeparator(name.charCodeAt(showEnd - 1))) showEnd--;
  const show = name.slice(0, showEnd).trim() || entry.group || name;
  // Then optional spaces, at most one of "- – : .", optional spaces, and the title.
  let titleStart = skipSpaces(name, mark.end);
  const dash = name.charCodeAt(titleStart);
  if (dash === 45 || dash === 0x2013 || dash === 58 || dash === 46) titleStart = skipSpaces(name, titleStart + 1);
  const title = name.slice(titleStart).trim() || undefined;
  return { section: 'series', show, season: mark.season, episode: mark.episode, title, ext };
}

export function classifyEntry(entry: PlaylistEntry): EntryClass {
  const { url, name, group } = entry;
  const ext = videoExtension(url);
  const seriesPath = SERIES_PATH.test(url);
  // The name only matters when the address or the group allows an episode.
  const mark = seriesPath || ext !== undefined || SERIES_GROUP.test(group) ? firstMark(name) : undefined;
  if (mark) return episodeFrom(mark, entry, ext);
  if (seriesPath) return { section: 'series', show: group || name, season: 1, episode: 1, title: undefined, ext };
  if (ext !== undefined) return { section: 'movie', ext };
  return FILM_PATH.test(url) ? { section: 'movie' } : { section: 'live' };
}
