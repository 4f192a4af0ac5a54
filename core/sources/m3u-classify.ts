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

// Shared answers are frozen: callers get records they cannot spoil for others.
const LIVE: EntryClass = Object.freeze({ section: 'live' });
const FILM_WITHOUT_EXTENSION: EntryClass = Object.freeze({ section: 'movie' });

const VIDEO_EXTENSION = /\.(mp4|mkv|avi|mov|wmv|webm|m4v|flv|mpg|mpeg)(?=\?|$)/i;
const SERIES_PATH = /\/series\//i;
const FILM_PATH = /\/(?:movie|vod)\//i;
const SERIES_GROUP = /s[eéEÉ]rie/i;
// Cheap test that rules out most channel names before the full pattern runs.
const MARK_HINT = /\d(?:x| *[._-]? *e)\d/i;
// Show (shortest), separators, "S01E02" or "1x05" ending at a word boundary
// (no letter or digit of any script after it), an optional separator, and the
// episode title.
const EPISODE = /^(.*?)[ ._-]*(?:s(\d{1,2}) *[._-]? *e(\d{1,3})|(\d{1,2})x(\d{1,3}))(?![\p{L}\p{N}_]) *[-–:.]? *(.*)$/isu;
const SHOW_TAIL = /[ ._-]+$/;

const EXTENSIONS = ['mp4', 'mkv', 'avi', 'mov', 'wmv', 'webm', 'm4v', 'flv', 'mpg', 'mpeg'];
// One shared record per extension: films are most of a large list.
const FILMS = new Map<string, EntryClass>(EXTENSIONS.map((ext) => [ext, Object.freeze({ section: 'movie', ext })]));

/** An ASCII letter in lower case, any other code as it is. */
function lowered(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/**
 * A number for the ASCII codes of an ending, lower-cased, told apart from any
 * ending of another length by its leading 1; -1 when a code is not ASCII.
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
  const match = VIDEO_EXTENSION.exec(url);
  if (!match) return undefined;
  const ext = match[1] ?? '';
  return FILMS.has(ext) ? ext : ext.toLowerCase();
}

let lastGroup = '';
let lastGroupIsSeries = false;

/** "serie", "series", "série" or "séries" anywhere in the group, in any letter case. */
function groupNamesSeries(group: string): boolean {
  // Entries of one group come together; remember the last answer.
  if (group !== lastGroup) {
    lastGroup = group;
    lastGroupIsSeries = SERIES_GROUP.test(group);
  }
  return lastGroupIsSeries;
}

/** The value of one to three ASCII digits, as `Number` reads them. */
function digitsValue(digits: string): number {
  let value = 0;
  for (let i = 0; i < digits.length; i++) value = value * 10 + digits.charCodeAt(i) - 48;
  return value;
}

/** Whether `text` ends with a space, dot, underscore or hyphen. */
function endsWithSeparator(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  return last === 32 || last === 46 || last === 95 || last === 45;
}

function episodeFrom(match: RegExpExecArray, entry: PlaylistEntry, ext: string | undefined): EntryClass {
  // The separators before the mark are mostly taken by the pattern already.
  const head = match[1] ?? '';
  const show = (endsWithSeparator(head) ? head.replace(SHOW_TAIL, '') : head).trim() || entry.group || entry.name;
  const season = digitsValue(match[2] ?? match[4] ?? '');
  const episode = digitsValue(match[3] ?? match[5] ?? '');
  const title = (match[6] ?? '').trim() || undefined;
  return { section: 'series', show, season, episode, title, ext };
}

export function classifyEntry(entry: PlaylistEntry): EntryClass {
  const { url, name, group } = entry;
  const ext = videoExtension(url);
  const seriesPath = SERIES_PATH.test(url);
  // The name only matters when the address or the group allows an episode.
  const match = (seriesPath || ext !== undefined || groupNamesSeries(group)) && MARK_HINT.test(name)
    ? EPISODE.exec(name) : null;
  if (match) return episodeFrom(match, entry, ext);
  if (seriesPath) return { section: 'series', show: group || name, season: 1, episode: 1, title: undefined, ext };
  if (ext !== undefined) return FILMS.get(ext) ?? { section: 'movie', ext };
  return FILM_PATH.test(url) ? FILM_WITHOUT_EXTENSION : LIVE;
}
