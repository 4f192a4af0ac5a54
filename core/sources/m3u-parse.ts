/**
 * Reading of M3U playlist text into entries. Provider playlists run to 200,000
 * entries and tens of megabytes, so the text is walked once by positions: no
 * line array, no regular expression per line, and one record per entry made
 * with all its fields.
 */
import { sourceErrors } from '../model/source-error';

/** One `#EXTINF` line with its address line. */
export interface PlaylistEntry {
  /** The title after the comma, else `tvg-name`, else "Sans nom". */
  name: string;
  /** Every attribute of the `#EXTINF` line: names in lower case, values trimmed. */
  attrs: Record<string, string>;
  /** Group title, possibly empty. */
  group: string;
  /** The address line, trimmed. */
  url: string;
}

export interface ParsedPlaylist {
  /** File order. */
  entries: PlaylistEntry[];
  /** Guide address of the `#EXTM3U` header. */
  epgUrl?: string;
}

const HASH = 35;

/** The white space that `String.prototype.trim` removes. */
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return code === 0xa0 || code === 0xfeff || code === 0x1680 || (code >= 0x2000 && code <= 0x200a)
    || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000;
}

/** Attribute names are letters, digits, underscores and hyphens. */
function isNameChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57)
    || code === 45 || code === 95;
}

function unquotedCommaIn(line: string): number {
  const end = line.length;
  let comma = line.indexOf(',');
  if (comma === -1) return end;
  let quote = line.indexOf('"');
  while (quote !== -1 && quote < comma) {
    const closing = line.indexOf('"', quote + 1);
    if (closing === -1) return end;
    if (closing > comma) {
      comma = line.indexOf(',', closing + 1);
      if (comma === -1) return end;
    }
    quote = line.indexOf('"', closing + 1);
  }
  return comma;
}

/** Position of the first comma outside double quotes; the length of the line when there is none. */
export function firstUnquotedComma(line: string): number {
  return unquotedCommaIn(line);
}

/** The substring from `start` to `end` without white space at either end. */
function trimmedSlice(text: string, start: number, end: number): string {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return start === end ? '' : text.slice(start, end);
}

// Constant names for the attributes every playlist repeats, so the hot path
// neither slices nor lower-cases them. Names of one length are told apart by
// the character at a position where they all differ, then confirmed.
const KNOWN_NAMES = [
  'tvg-id', 'tvg-name', 'tvg-logo', 'tvg-chno', 'group-title', 'catchup', 'catchup-days', 'catchup-source',
  'tvg-rec', 'tvg-shift', 'tvg-country', 'tvg-language', 'tvg-type', 'timeshift', 'url-tvg', 'x-tvg-url',
  'tvg-url', 'user-agent', 'radio',
];

interface NamesOfLength {
  at: number;
  byCode: Map<number, string>;
}

const knownByLength: (NamesOfLength | undefined)[] = [];
for (const length of new Set(KNOWN_NAMES.map((name) => name.length))) {
  const names = KNOWN_NAMES.filter((name) => name.length === length);
  let at = 0;
  while (new Set(names.map((name) => name.charCodeAt(at))).size < names.length) at++;
  knownByLength[length] = { at, byCode: new Map(names.map((name) => [name.charCodeAt(at), name])) };
}

/** The known name spelt in lower case from `start` for `length` characters, or nothing. */
function knownName(line: string, start: number, length: number): string | undefined {
  const names = knownByLength[length];
  if (names === undefined) return undefined;
  const name = names.byCode.get(line.charCodeAt(start + names.at));
  return name !== undefined && line.startsWith(name, start) ? name : undefined;
}

/**
 * Reads the attributes `name="value"` of `line` before `end` into `into`.
 * Equivalent to a global match of /([A-Za-z0-9_-]+)="([^"]*)"/ over that part.
 */
function readAttributes(line: string, end: number, into: Record<string, string>): void {
  let pos = 0;
  while (pos < end) {
    const eq = line.indexOf('="', pos);
    if (eq === -1 || eq >= end) return;
    const closing = line.indexOf('"', eq + 2);
    // Without a closing quote no later attribute can match either.
    if (closing === -1 || closing >= end) return;
    // Usually the name follows the previous value after one space.
    let start = pos;
    while (line.charCodeAt(start) === 32) start++;
    let name = knownName(line, start, eq - start);
    if (name === undefined) {
      let nameStart = eq;
      let hasUpper = false;
      while (nameStart > pos) {
        const code = line.charCodeAt(nameStart - 1);
        if (!isNameChar(code)) break;
        if (code >= 65 && code <= 90) hasUpper = true;
        nameStart--;
      }
      if (nameStart === eq) {
        pos = eq + 1;
        continue;
      }
      name = hasUpper ? line.slice(nameStart, eq).toLowerCase() : line.slice(nameStart, eq);
    }
    into[name] = trimmedSlice(line, eq + 2, closing);
    pos = closing + 1;
  }
}

function headerGuideAddress(line: string): string | undefined {
  const attrs: Record<string, string> = {};
  readAttributes(line, line.length, attrs);
  // Keys keep line order, so the first of the two names that carries a value wins.
  for (const name in attrs) {
    const value = attrs[name];
    if ((name === 'url-tvg' || name === 'x-tvg-url') && value) {
      const comma = value.indexOf(',');
      const address = (comma === -1 ? value : value.slice(0, comma)).trim();
      return address || undefined;
    }
  }
  return undefined;
}

function startsWithIgnoringCase(text: string, start: number, end: number, prefix: string): boolean {
  return end - start >= prefix.length && text.slice(start, start + prefix.length).toUpperCase() === prefix;
}

/** Takes the entries of a playlist one by one as they are read. */
export interface EntrySink {
  add(entry: PlaylistEntry): void;
}

/**
 * Reads a playlist, handing each entry to `sink` as soon as it is complete, so
 * that a caller keeping only part of each entry lets the rest die young.
 * Returns the header's guide address. Raises the "not a playlist" error when
 * the text has no `#EXTINF` line and does not start with `#EXTM3U`.
 */
export function readPlaylist(source: string, sink: EntrySink): string | undefined {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const length = text.length;
  let epgUrl: string | undefined;
  let sawExtinf = false;
  let headerFirst = false;

  let pendingName: string | undefined;
  let pendingAttrs: Record<string, string> = {};
  let pendingGroup = '';
  let extgrp = '';

  let pos = 0;
  let firstLine = true;
  while (pos < length) {
    let lineEnd = text.indexOf('\n', pos);
    if (lineEnd === -1) lineEnd = length;
    let start = pos;
    let end = lineEnd;
    pos = lineEnd + 1;
    while (start < end && isSpace(text.charCodeAt(start))) start++;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    if (firstLine) {
      firstLine = false;
      headerFirst = startsWithIgnoringCase(text, start, end, '#EXTM3U');
    }
    if (start === end) continue;

    if (text.charCodeAt(start) !== HASH) {
      if (pendingName !== undefined) {
        sink.add({
          name: pendingName,
          attrs: pendingAttrs,
          group: pendingGroup === '' ? extgrp : pendingGroup,
          url: text.slice(start, end),
        });
        pendingName = undefined;
      }
      continue;
    }
    if (text.startsWith('#EXTINF', start)) {
      sawExtinf = true;
      // Searches stay within the line, whatever the rest of the file holds.
      const line = text.slice(start, end);
      const comma = unquotedCommaIn(line);
      const attrs: Record<string, string> = {};
      readAttributes(line, comma, attrs);
      const title = trimmedSlice(line, comma + 1, line.length);
      pendingName = title || attrs['tvg-name'] || 'Sans nom';
      pendingAttrs = attrs;
      pendingGroup = attrs['group-title'] ?? '';
      extgrp = '';
    } else if (text.startsWith('#EXTGRP:', start)) {
      extgrp = trimmedSlice(text, start + 8, end);
    } else if (text.startsWith('#EXTM3U', start)) {
      const address = headerGuideAddress(text.slice(start, end));
      if (address !== undefined) epgUrl = address;
    }
  }

  if (!sawExtinf && !headerFirst) throw sourceErrors.notPlaylist();
  return epgUrl;
}

/** Reads a whole playlist into its entries, in file order. */
export function parsePlaylist(text: string): ParsedPlaylist {
  const entries: PlaylistEntry[] = [];
  const epgUrl = readPlaylist(text, { add: (entry) => { entries.push(entry); } });
  return epgUrl === undefined ? { entries } : { entries, epgUrl };
}
