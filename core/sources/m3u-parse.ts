/**
 * Reading of M3U playlist text into entries. Provider playlists run to 200,000
 * entries and tens of megabytes, so the text is walked once, one line cut out
 * at a time: no line array, no regular expression per line, and one record per
 * entry made with all its fields.
 */
import { sourceErrors } from '../model/source-error';

/** One `#EXTINF` line with its address line. */
export interface PlaylistEntry {
  /** The title after the comma, else `tvg-name`, else "Sans nom". */
  name: string;
  /**
   * Every attribute of the `#EXTINF` line: names in lower case, values trimmed.
   * (While catalogs are built straight from the text, only the attributes the
   * build reads, absent ones holding undefined.)
   */
  attrs: Record<string, string | undefined>;
  /** Group title, possibly empty. */
  group: string;
  /** The address line, trimmed. */
  url: string;
  /**
   * The `#EXTVLCOPT:` options between the `#EXTINF` line and the address, such
   * as `http-user-agent`: names in lower case, values without enclosing quotes.
   */
  vlcopt?: Record<string, string>;
}

export interface ParsedPlaylist {
  /** File order. */
  entries: PlaylistEntry[];
  /** Guide address of the `#EXTM3U` header. */
  epgUrl?: string;
  /**
   * The header attributes that stand for every entry without its own (replay
   * and guide shift), later header lines replacing earlier ones.
   */
  defaults?: Record<string, string>;
}

/** Attribute names are letters, digits, underscores and hyphens. */
function isNameChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57)
    || code === 45 || code === 95;
}

/**
 * The first comma of `line` outside double quotes, or its length, continuing a
 * walk where `quote` is the next quote and `comma` the first comma after the
 * quoted parts passed so far (the length when there is none).
 */
function unquotedCommaFrom(line: string, quote: number, comma: number): number {
  while (quote !== -1 && quote < comma) {
    const closing = line.indexOf('"', quote + 1);
    if (closing === -1) return line.length;
    if (closing > comma) {
      comma = line.indexOf(',', closing + 1);
      if (comma === -1) return line.length;
    }
    quote = line.indexOf('"', closing + 1);
  }
  return comma;
}

/** Position of the first comma outside double quotes; the length of the line when there is none. */
export function firstUnquotedComma(line: string): number {
  const comma = line.indexOf(',');
  return comma === -1 ? line.length : unquotedCommaFrom(line, line.indexOf('"'), comma);
}

// Constant names for the attributes every playlist repeats, so the hot path
// neither slices nor lower-cases them. Names of one length are told apart by
// the character at a position where they all differ, then confirmed. Kept:
// cutting each name and looking it up in a map instead costs 11 to 19 % of a
// 200,000-entry provider list and 9 % of a country list.
// The first twelve are the attributes the catalogs read.
const KNOWN_NAMES = [
  'tvg-id', 'tvg-name', 'tvg-logo', 'tvg-chno', 'group-title', 'catchup', 'catchup-days', 'tvg-rec',
  'catchup-source', 'tvg-shift', 'user-agent', 'referrer',
  'tvg-country', 'tvg-language', 'tvg-type', 'timeshift', 'url-tvg', 'x-tvg-url', 'tvg-url', 'radio',
];
const CATALOG_COUNT = 12;
const knownIndex = new Map(KNOWN_NAMES.map((name, index) => [name, index]));

interface NamesOfLength {
  at: number;
  /** Index in KNOWN_NAMES by the character code at `at`, -1 for none. */
  byCode: Int16Array;
}

const knownByLength: (NamesOfLength | undefined)[] = [];
for (const length of new Set(KNOWN_NAMES.map((name) => name.length))) {
  const names = KNOWN_NAMES.filter((name) => name.length === length);
  let at = 0;
  while (new Set(names.map((name) => name.charCodeAt(at))).size < names.length) at++;
  const byCode = new Int16Array(128).fill(-1);
  for (const name of names) byCode[name.charCodeAt(at)] = KNOWN_NAMES.indexOf(name);
  knownByLength[length] = { at, byCode };
}

/** Index in KNOWN_NAMES of the name spelt in lower case from `start` for `length` characters, or -1. */
function knownName(text: string, start: number, length: number): number {
  const names = knownByLength[length];
  if (names === undefined) return -1;
  const index = names.byCode[text.charCodeAt(start + names.at)] ?? -1;
  // A copy this short compared whole costs less than a `charCodeAt` per character.
  return index >= 0 && text.slice(start, start + length) === KNOWN_NAMES[index] ? index : -1;
}

/** The attributes the build reads, each present: one shape for all entries keeps the builder's reads cheap. */
function catalogAttributeRecord(): Record<string, string | undefined> {
  return {
    'tvg-id': undefined, 'tvg-name': undefined, 'tvg-logo': undefined, 'tvg-chno': undefined,
    'group-title': undefined, catchup: undefined, 'catchup-days': undefined, 'tvg-rec': undefined,
    'catchup-source': undefined, 'tvg-shift': undefined, 'user-agent': undefined, referrer: undefined,
  };
}

/**
 * Stores the attribute whose value runs from `eq` + 2 to `closing`, its name
 * ending at `eq` and starting after `from`. False when no name stands there.
 */
function storeAttribute(
  text: string, from: number, eq: number, closing: number, into: Record<string, string | undefined>,
  catalogOnly: boolean,
): boolean {
  // Usually the name follows the previous value after one space.
  let nameStart = from;
  while (text.charCodeAt(nameStart) === 32) nameStart++;
  let index = knownName(text, nameStart, eq - nameStart);
  let name: string | undefined;
  if (index < 0) {
    nameStart = eq;
    let hasUpper = false;
    while (nameStart > from) {
      const code = text.charCodeAt(nameStart - 1);
      if (!isNameChar(code)) break;
      if (code >= 65 && code <= 90) hasUpper = true;
      nameStart--;
    }
    if (nameStart === eq) return false;
    // The first name of a line follows "#EXTINF:-1 ": still a known one.
    index = hasUpper ? -1 : knownName(text, nameStart, eq - nameStart);
    if (index < 0) {
      name = hasUpper ? text.slice(nameStart, eq).toLowerCase() : text.slice(nameStart, eq);
      index = knownIndex.get(name) ?? -1;
    }
  }
  if (!catalogOnly) {
    into[name ?? KNOWN_NAMES[index]!] = text.slice(eq + 2, closing).trim();
  } else if (index >= 0 && index < CATALOG_COUNT) {
    into[KNOWN_NAMES[index]!] = text.slice(eq + 2, closing).trim();
  }
  return true;
}

/**
 * Reads the attributes `name="value"` between `start` and `end` into `into`, or
 * only the catalog attributes when `catalogOnly`. Equivalent to a global match
 * of /([A-Za-z0-9_-]+)="([^"]*)"/ over that part.
 */
function readAttributes(
  line: string, start: number, end: number, into: Record<string, string | undefined>, catalogOnly: boolean,
): void {
  let pos = start;
  while (pos < end) {
    const eq = line.indexOf('="', pos);
    if (eq === -1 || eq >= end) return;
    const closing = line.indexOf('"', eq + 2);
    // Without a closing quote no later attribute can match either.
    if (closing === -1 || closing >= end) return;
    pos = storeAttribute(line, pos, eq, closing, into, catalogOnly) ? closing + 1 : eq + 1;
  }
}

/**
 * Reads the head of an `#EXTINF` line, its attributes before the first comma
 * outside quotes, and returns the position of that comma (the length for none).
 * The usual line, whose every quoted part is an attribute value, is read in
 * one walk from quote to quote; any other is finished by the general readers.
 * Kept: finding the comma first and then the attributes costs 6 to 16 % of a
 * 200,000-entry provider list.
 */
function readHead(line: string, into: Record<string, string | undefined>, catalogOnly: boolean): number {
  const end = line.length;
  let comma = line.indexOf(',');
  if (comma === -1) comma = end;
  let pos = 0;
  // Start after the duration when a space ends it, so that the first name too
  // is found from its start.
  for (let at = 7; at < end; at++) {
    const code = line.charCodeAt(at);
    if (code === 32) pos = at;
    if (code === 32 || code === 34 || code === 44 || code === 61) break;
  }
  for (;;) {
    const open = line.indexOf('"', pos);
    if (open === -1 || open > comma) return comma;
    const closing = line.charCodeAt(open - 1) === 61 ? line.indexOf('"', open + 1) : -1;
    if (closing === -1 || !storeAttribute(line, pos, open - 1, closing, into, catalogOnly)) {
      const separator = unquotedCommaFrom(line, open, comma);
      readAttributes(line, pos, separator, into, catalogOnly);
      return separator;
    }
    if (comma < closing) {
      comma = line.indexOf(',', closing + 1);
      if (comma === -1) comma = end;
    }
    pos = closing + 1;
  }
}

/** Every attribute of a header line. */
function headerAttributes(line: string): Record<string, string> {
  const attrs: Record<string, string | undefined> = {};
  readAttributes(line, 0, line.length, attrs, false);
  return attrs as Record<string, string>;
}

/** The guide value of a header line: the first of `url-tvg` and `x-tvg-url` that carries one. */
function headerGuideValue(attrs: Record<string, string>): string | undefined {
  // Keys keep line order, so the first of the two names that carries a value wins.
  for (const name in attrs) {
    if ((name === 'url-tvg' || name === 'x-tvg-url') && attrs[name]) return attrs[name];
  }
  return undefined;
}

/** The guide addresses of a header's comma-separated list, in their order. */
export function headerGuideAddresses(value: string): string[] {
  return value.split(',').map((address) => address.trim()).filter((address) => address !== '');
}

/** Reads one `#EXTVLCOPT:name=value` line into `into`. */
function readVlcOption(line: string, into: Record<string, string>): void {
  const eq = line.indexOf('=', 11);
  if (eq === -1) return;
  const name = line.slice(11, eq).trim().toLowerCase();
  let value = line.slice(eq + 1).trim();
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
  if (name !== '') into[name] = value;
}

/** Takes the entries of a playlist one by one as they are read. */
export interface EntrySink {
  /**
   * When set, entries carry only the attributes the build reads. Kept: storing
   * every attribute costs 15 to 20 % of a 200,000-entry country list.
   */
  readonly catalogOnly?: boolean;
  add(entry: PlaylistEntry): void;
  /** Takes the entry defaults of the header as they stand after each header line that changes them. */
  defaults?(defaults: Record<string, string>): void;
}

/** What the header lines of a playlist say. */
export interface PlaylistHeader {
  /** The first address of the guide list. */
  epgUrl?: string;
  /** Every address of the guide list. */
  epgUrls: string[];
  defaults?: Record<string, string>;
}

/** Header attributes that stand for every entry without its own. */
const ENTRY_DEFAULTS = ['catchup', 'catchup-source', 'catchup-days', 'tvg-rec', 'tvg-shift'];

/**
 * Reads a playlist, handing each entry to `sink` as soon as it is complete, so
 * that a caller keeping only part of each entry lets the rest die young.
 * Returns what the header says. Raises the "not a playlist" error when
 * the text has no `#EXTINF` line and does not start with `#EXTM3U`.
 */
export function readPlaylist(source: string, sink: EntrySink): PlaylistHeader {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const length = text.length;
  let epgUrls: string[] = [];
  let defaults: Record<string, string> | undefined;
  let sawExtinf = false;
  let headerFirst = false;

  const catalogOnly = sink.catalogOnly === true;
  let pendingName: string | undefined;
  let pendingAttrs: Record<string, string | undefined> = {};
  let pendingGroup = '';
  let pendingOptions: Record<string, string> | undefined;
  let extgrp = '';

  let pos = 0;
  let firstLine = true;
  while (pos < length) {
    let lineEnd = text.indexOf('\n', pos);
    if (lineEnd === -1) lineEnd = length;
    const line = text.slice(pos, lineEnd).trim();
    pos = lineEnd + 1;
    if (firstLine) {
      firstLine = false;
      headerFirst = line.slice(0, 7).toUpperCase() === '#EXTM3U';
    }
    if (line === '') continue;

    if (!line.startsWith('#')) {
      if (pendingName !== undefined) {
        sink.add({
          name: pendingName, attrs: pendingAttrs, group: pendingGroup === '' ? extgrp : pendingGroup, url: line,
          vlcopt: pendingOptions,
        });
        pendingName = undefined;
      }
      continue;
    }
    if (line.startsWith('#EXTINF')) {
      sawExtinf = true;
      const attrs = catalogOnly ? catalogAttributeRecord() : {};
      const comma = readHead(line, attrs, catalogOnly);
      const title = line.slice(comma + 1).trim();
      pendingName = title || attrs['tvg-name'] || 'Sans nom';
      pendingAttrs = attrs;
      pendingGroup = attrs['group-title'] ?? '';
      pendingOptions = undefined;
      extgrp = '';
    } else if (line.startsWith('#EXTGRP:')) {
      extgrp = line.slice(8).trim();
    } else if (line.startsWith('#EXTVLCOPT:')) {
      if (pendingName !== undefined) readVlcOption(line, pendingOptions ??= {});
    } else if (line.startsWith('#EXTM3U')) {
      const attrs = headerAttributes(line);
      const guides = headerGuideValue(attrs);
      // The first address decides, as it did when only that one was read.
      if (guides !== undefined && (guides.split(',', 1)[0] ?? '').trim() !== '') epgUrls = headerGuideAddresses(guides);
      const given = ENTRY_DEFAULTS.filter((name) => attrs[name] !== undefined);
      if (given.length > 0) {
        defaults = { ...defaults };
        for (const name of given) defaults[name] = attrs[name]!;
        sink.defaults?.(defaults);
      }
    }
  }

  if (!sawExtinf && !headerFirst) throw sourceErrors.notPlaylist();
  return { epgUrl: epgUrls[0], epgUrls, defaults };
}

/** Reads a whole playlist into its entries, in file order. */
export function parsePlaylist(text: string): ParsedPlaylist {
  const entries: PlaylistEntry[] = [];
  const { epgUrl, defaults } = readPlaylist(text, { add: (entry) => { entries.push(entry); } });
  const parsed: ParsedPlaylist = { entries };
  if (epgUrl !== undefined) parsed.epgUrl = epgUrl;
  if (defaults !== undefined) parsed.defaults = defaults;
  return parsed;
}
