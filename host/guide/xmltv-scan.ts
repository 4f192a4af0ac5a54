import type { GuideProgramme } from '../bridge/operations';

/** What a scan keeps: wanted channels (lower case) and a window, in seconds. */
export interface ScanFilter {
  wanted: ReadonlySet<string>;
  /**
   * Channels also wanted by name: a guide channel one of whose display names
   * reads as one of these (`nameKey`) is kept too, under its own identifier.
   */
  names?: readonly string[];
  windowStart: number;
  windowEnd: number;
  /** Seconds added to every programme time (the hour offset × 3600). */
  shift: number;
}

/** Kept programmes by lower-case channel identifier, in file order. */
export type GuideMap = Map<string, GuideProgramme[]>;

const DESC_LIMIT = 600;
// Latin-1 pieces this small keep String.indexOf on V8's fast path.
const PIECE = 64 * 1024;
// A programme is a few kilobytes: one left open for longer than this is given
// up, so that a damaged guide cannot make the carried text grow without end.
const ELEMENT_LIMIT = 1 << 20;
const OPEN = '<programme';
const CLOSE = '</programme';
const CHANNEL_OPEN = '<channel';
const CHANNEL_CLOSE = '</channel';
const DISPLAY_NAME = 'display-name';
const WEB_ADDRESS = /^https?:\/\//i;
const CHANNEL = 'channel="';
const QUOTE = 34;
const APOSTROPHE = 39;
const SLASH = 47;
const LESS = 60;
const EQUALS = 61;
const GREATER = 62;

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** An XMLTV time stamp in seconds since 1970 UTC, shifted; 0 when it does not begin with 14 digits. */
export function xmltvTimeToSeconds(text: string, shift: number): number {
  const day = digitsAt(text, 0, 8);
  const h = digitsAt(text, 8, 2);
  const mi = digitsAt(text, 10, 2);
  const s = digitsAt(text, 12, 2);
  if (day < 0 || h < 0 || mi < 0 || s < 0) return 0;
  let seconds = Date.UTC(Math.floor(day / 10000), Math.floor(day / 100) % 100 - 1, day % 100, h, mi, s) / 1000;
  let at = 14;
  while (isSpace(text.charCodeAt(at))) at++;
  const sign = text.charCodeAt(at);
  const zone = sign === 43 || sign === 45 ? digitsAt(text, at + 1, 4) : -1;
  if (zone >= 0) {
    const offset = Math.floor(zone / 100) * 3600 + (zone % 100) * 60;
    seconds += sign === 43 ? -offset : offset;
  }
  return seconds + shift;
}

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

/**
 * Each CDATA section replaced by its content; an opening never closed stays as
 * written. Found forward with indexOf: a lazy pattern would search to the end
 * once for each of thousands of unclosed openings.
 */
function unwrapCdata(raw: string): string {
  const parts: string[] = [];
  let pos = 0;
  for (let open = raw.indexOf(CDATA_OPEN); open !== -1; open = raw.indexOf(CDATA_OPEN, pos)) {
    const close = raw.indexOf(CDATA_CLOSE, open + CDATA_OPEN.length);
    if (close === -1) break;
    parts.push(raw.slice(pos, open), raw.slice(open + CDATA_OPEN.length, close));
    pos = close + CDATA_CLOSE.length;
  }
  parts.push(raw.slice(pos));
  return parts.join('');
}

/** Title or description text: CDATA unwrapped, the five entities decoded (`&amp;` last), trimmed. */
export function decodeGuideText(raw: string): string {
  let text = raw.includes(CDATA_OPEN) ? unwrapCdata(raw) : raw;
  if (text.includes('&')) {
    text = text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  }
  return text.trim();
}

/** A channel name as names are compared: letter case, spaces and underscores aside. */
export function nameKey(name: string): string {
  return name.toLowerCase().replace(/[\s_]+/g, ' ').trim();
}

/** The first `limit` characters, never cutting a character written as a surrogate pair in two. */
function firstCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = 0;
  for (let count = 0; count < limit && end < text.length; count++) {
    const code = text.charCodeAt(end);
    end += code >= 0xd800 && code <= 0xdbff && end + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, end);
}

// Latin-1 text holds one character per byte, re-read here as UTF-8. The copy also
// matters: a slice would keep its whole chunk alive for as long as the result lives.
function utf8(latin1: string): string {
  return Buffer.from(latin1, 'latin1').toString('utf8');
}

/** A guide's channel identifier as matched and kept: decoded, lower case. */
function channelId(raw: string): string {
  return decodeGuideText(utf8(raw)).toLowerCase();
}

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

// A slice keeps its parent text alive; what outlives a piece is copied.
function latin1Copy(text: string): string {
  return Buffer.from(text, 'latin1').toString('latin1');
}

function indexOrLength(text: string, needle: string, from: number): number {
  const at = text.indexOf(needle, from);
  return at === -1 ? text.length : at;
}

/** Where `needle` (an attribute name with `="`) next stands after a space, from `from`; text.length when nowhere. */
function attributeAt(text: string, needle: string, from: number): number {
  for (let at = text.indexOf(needle, from); at !== -1; at = text.indexOf(needle, at + 1)) {
    if (isSpace(text.charCodeAt(at - 1))) return at;
  }
  return text.length;
}

/** The double-quoted value of attribute `name` in an opening tag's text, or null. */
function attribute(tag: string, name: string): string | null {
  const needle = `${name}="`;
  for (let at = tag.indexOf(needle); at !== -1; at = tag.indexOf(needle, at + 1)) {
    if (isSpace(tag.charCodeAt(at - 1))) {
      const valueStart = at + needle.length;
      const valueEnd = tag.indexOf('"', valueStart);
      return valueEnd === -1 ? null : tag.slice(valueStart, valueEnd);
    }
  }
  return attributeValue(tag, 0, tag.length, name);
}

/**
 * The double-quoted value of attribute `name` in the tag text from `from` to
 * `to`, read pair by pair as XML writes them: spaces around `=`, values of
 * other attributes in either quote. Null when absent or single-quoted.
 */
function attributeValue(text: string, from: number, to: number, name: string): string | null {
  let at = from;
  for (;;) {
    while (at < to && (isSpace(text.charCodeAt(at)) || text.charCodeAt(at) === SLASH)) at++;
    const nameStart = at;
    while (at < to) {
      const code = text.charCodeAt(at);
      if (isSpace(code) || code === EQUALS || code === SLASH || code === QUOTE || code === APOSTROPHE) break;
      at++;
    }
    const nameEnd = at;
    while (at < to && isSpace(text.charCodeAt(at))) at++;
    if (nameEnd === nameStart || at >= to || text.charCodeAt(at) !== EQUALS) return null;
    at++;
    while (at < to && isSpace(text.charCodeAt(at))) at++;
    const quote = text.charCodeAt(at);
    if (at >= to || (quote !== QUOTE && quote !== APOSTROPHE)) return null;
    const valueEnd = text.indexOf(quote === QUOTE ? '"' : "'", at + 1);
    if (valueEnd === -1 || valueEnd >= to) return null;
    if (quote === QUOTE && nameEnd - nameStart === name.length && text.startsWith(name, nameStart)) {
      return text.slice(at + 1, valueEnd);
    }
    at = valueEnd + 1;
  }
}

/**
 * Where the opening tag whose attributes begin at `from` ends: its `>`, outside
 * quoted values, which may hold one; or a `<`, which no tag holds and which
 * thus shows the tag broken; or text.length when the text ends first.
 */
function tagBoundary(text: string, from: number): number {
  let quote = 0;
  for (let at = from; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === LESS) return at;
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === GREATER) {
      return at;
    } else if (code === QUOTE || code === APOSTROPHE) {
      quote = code;
    }
  }
  return text.length;
}

const NAME = OPEN.slice(1);

/**
 * The next `<programme` opening tag or whole `</programme>` closing tag from
 * `from`, whichever comes first, found in one search; text.length when none,
 * or when the first is cut by the end.
 */
function nextMark(text: string, from: number): number {
  for (let at = text.indexOf(NAME, from); at !== -1; at = text.indexOf(NAME, at + 1)) {
    const before = text.charCodeAt(at - 1);
    if (before === LESS) {
      const after = at + NAME.length;
      if (after >= text.length) break;
      if (!isWordChar(text.charCodeAt(after))) return at - 1;
    } else if (before === SLASH && text.charCodeAt(at - 2) === LESS) {
      const end = closingEnd(text, CLOSE, at - 2);
      if (end > text.length) break;
      if (end > 0) return at - 2;
    }
  }
  return text.length;
}

/**
 * Where the next whole closing tag `close` (`</name`) from `from` begins, spaces
 * before its `>` allowed; text.length when none, or when cut by the end.
 */
function nextClosing(text: string, close: string, from: number): number {
  for (let at = text.indexOf(close, from); at !== -1; at = text.indexOf(close, at + 1)) {
    const end = closingEnd(text, close, at);
    if (end > text.length) break;
    if (end > 0) return at;
  }
  return text.length;
}

/**
 * Just after the `>` of the closing tag `close` at `at`; -1 when a longer name
 * begins there, text.length + 1 when the text ends first.
 */
function closingEnd(text: string, close: string, at: number): number {
  let after = at + close.length;
  while (after < text.length && isSpace(text.charCodeAt(after))) after++;
  if (after === text.length) return text.length + 1;
  return text.charCodeAt(after) === GREATER ? after + 1 : -1;
}

/** Content of the first child element `name` in an element's inner text, or the empty text. */
function childText(inner: string, name: string): string {
  const open = `<${name}`;
  for (let at = inner.indexOf(open); at !== -1; at = inner.indexOf(open, at + open.length)) {
    if (!isWordChar(inner.charCodeAt(at + open.length))) {
      const tagEnd = tagBoundary(inner, at + open.length);
      // Cut, broken or self-closing (`<title/>`): nothing to read.
      if (inner.charCodeAt(tagEnd) !== GREATER || inner.charCodeAt(tagEnd - 1) === SLASH) return '';
      const close = nextClosing(inner, `</${name}`, tagEnd + 1);
      return close === inner.length ? '' : inner.slice(tagEnd + 1, close);
    }
  }
  return '';
}

/**
 * Whether the text between two programme marks, `from` to `to`, can hold no
 * `<channel>`: only spaces, or spaces after a programme's end, as guides lay
 * out nearly every programme. Anything else is searched.
 */
function gapIsPlain(text: string, from: number, to: number): boolean {
  let at = to - 1;
  let code = text.charCodeAt(at);
  while (at >= from && isSpace(code)) code = text.charCodeAt(--at);
  if (at < from) return true;
  if (code !== GREATER) return false;
  code = text.charCodeAt(at - 1);
  // `</programme>`, told by a few of its characters: this runs for every programme.
  if (code === 101) return text.charCodeAt(at - 10) === SLASH && text.charCodeAt(at - 3) === 109 && text.charCodeAt(at - 11) === LESS;
  if (code !== SLASH) return false;
  const less = text.lastIndexOf('<', at);
  return less !== -1 && text.startsWith(OPEN, less);
}

/** Where the first `<channel` opening tag between `from` and `to` stands; `to` when none. */
function channelIn(text: string, from: number, to: number): number {
  // A slice is a view: the search stops at `to` rather than at the text's end.
  const gap = text.slice(from, to);
  for (let at = gap.indexOf(CHANNEL_OPEN); at !== -1; at = gap.indexOf(CHANNEL_OPEN, at + 1)) {
    if (!isWordChar(gap.charCodeAt(at + CHANNEL_OPEN.length))) return from + at;
  }
  return to;
}

/** Every `display-name` of a channel's inner text, decoded, in order. */
function displayNames(inner: string): string[] {
  const names: string[] = [];
  const open = `<${DISPLAY_NAME}`;
  for (let at = inner.indexOf(open); at !== -1; at = inner.indexOf(open, at + open.length)) {
    const after = inner.charCodeAt(at + open.length);
    if (isWordChar(after) || after === 45) continue;
    const tagEnd = tagBoundary(inner, at + open.length);
    if (inner.charCodeAt(tagEnd) !== GREATER || inner.charCodeAt(tagEnd - 1) === SLASH) continue;
    const close = nextClosing(inner, `</${DISPLAY_NAME}`, tagEnd + 1);
    if (close === inner.length) break;
    names.push(decodeGuideText(utf8(inner.slice(tagEnd + 1, close))));
    at = close;
  }
  return names;
}

/** The `src` of a channel's first `icon`, decoded, when it is a web address. */
function iconSource(inner: string): string | null {
  const open = '<icon';
  for (let at = inner.indexOf(open); at !== -1; at = inner.indexOf(open, at + open.length)) {
    if (isWordChar(inner.charCodeAt(at + open.length))) continue;
    const tagEnd = tagBoundary(inner, at + open.length);
    const raw = attribute(inner.slice(at + open.length, tagEnd), 'src');
    const src = raw === null ? '' : decodeGuideText(utf8(raw));
    return WEB_ADDRESS.test(src) ? src : null;
  }
  return null;
}

/**
 * Streaming reader of the `programme` elements of an XMLTV guide. Bytes go in
 * chunk by chunk in any sizes; an element cut by a chunk boundary is carried
 * over, so memory holds the result plus one chunk, never the whole guide. An
 * element still open after a megabyte is skipped rather than carried further.
 */
export class XmltvScanner {
  private readonly result: GuideMap = new Map();
  // Wanted identifiers: those asked for, then those found by name.
  private readonly wanted: Set<string>;
  // Wanted names by `nameKey` → the texts they were given as.
  private readonly byName = new Map<string, string[]>();
  // Channels whose `<channel>` was read, and those with programmes passed over before it.
  private readonly declared = new Set<string>();
  private readonly skippedEarly = new Set<string>();
  private readonly namedIds = new Map<string, string>();
  private readonly iconsById = new Map<string, string>();
  private readonly lateIds = new Set<string>();
  // Raw channel attribute → its result key, or null when not wanted.
  private readonly channelKeys = new Map<string, string | null>();
  // Guides list a channel's programmes one after another: the last channel read
  // is compared in place before any slice or lookup.
  private lastRaw = '';
  private lastKey: string | null = null;
  private carry = '';
  private waiting: Buffer[] = [];
  private waitingBytes = 0;
  // Channels rerun their shows: each distinct title or description is kept once.
  private readonly texts = new Map<string, string>();
  private read = 0;
  // Within the text being scanned: the next `<` after the last tag looked at,
  // and the next opening or closing programme tag after the last wanted one.
  private lessAt = -1;
  private markAt = -1;

  constructor(private readonly filter: ScanFilter) {
    this.wanted = new Set(filter.wanted);
    for (const name of filter.names ?? []) {
      const key = nameKey(name);
      const given = this.byName.get(key);
      if (!key || given?.includes(name)) continue;
      if (given) given.push(name);
      else this.byName.set(key, [name]);
    }
  }

  push(chunk: Uint8Array): void {
    const piece = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // A cut element is read again with each piece that may finish it: small pieces wait
    // until they are as long as it, so that however thin the chunks, each byte is read a
    // bounded number of times.
    if (this.carry && this.waitingBytes + piece.length < this.carry.length) {
      this.waiting.push(piece);
      this.waitingBytes += piece.length;
      return;
    }
    this.scanPiece(this.takeWaiting(piece));
  }

  private takeWaiting(last: Buffer): Buffer {
    if (this.waiting.length === 0) return last;
    const joined = Buffer.concat([...this.waiting, last], this.waitingBytes + last.length);
    this.waiting = [];
    this.waitingBytes = 0;
    return joined;
  }

  private scanPiece(bytes: Buffer): void {
    let from = 0;
    if (this.carry) {
      // Only the piece that finishes the cut element is joined to it.
      for (let size = PIECE; ; size *= 2) {
        const end = Math.min(size, bytes.length);
        const text = this.carry + bytes.toString('latin1', 0, end);
        const rest = this.scan(text);
        if (end === bytes.length) {
          this.carry = text.slice(rest);
          return;
        }
        // Still inside the carried text: the cut element is longer than a piece.
        if (rest >= this.carry.length) {
          from = rest - this.carry.length;
          break;
        }
      }
    }
    while (from < bytes.length) {
      for (let size = PIECE; ; size *= 2) {
        const end = Math.min(from + size, bytes.length);
        const text = bytes.toString('latin1', from, end);
        const rest = this.scan(text);
        if (end === bytes.length) {
          this.carry = text.slice(rest);
          return;
        }
        if (rest > 0) {
          from += rest;
          break;
        }
        // An element longer than a piece: read it again in a larger one.
      }
    }
    this.carry = '';
  }

  /** The programmes kept so far, in the map that `finish` returns. */
  get kept(): GuideMap {
    return this.result;
  }

  /**
   * Programme elements read so far, wanted or not; those given up as broken do
   * not count. None in a whole guide means that it could not be read.
   */
  get programmesRead(): number {
    return this.read;
  }

  /** Each wanted name that a guide channel bears → that channel's identifier, the first such channel's. */
  get named(): ReadonlyMap<string, string> {
    return this.namedIds;
  }

  /** The logo of each wanted channel that gives one. */
  get icons(): ReadonlyMap<string, string> {
    return this.iconsById;
  }

  /**
   * Channels found by name whose programmes partly came before their
   * `<channel>` and were passed over: a second reading that wants them by
   * identifier gets them whole.
   */
  get late(): ReadonlySet<string> {
    return this.lateIds;
  }

  /** The map of kept programmes; elements left unclosed at the end are dropped. */
  finish(): GuideMap {
    if (this.waiting.length > 0) this.scanPiece(this.takeWaiting(Buffer.alloc(0)));
    this.carry = '';
    return this.result;
  }

  /**
   * Takes every complete element of `text`; returns where the unread rest begins.
   * Each mark is searched for forward only, from where it was last found, so
   * that however the guide is damaged each stretch of text is read a bounded
   * number of times. This loop only passes over unwanted programmes, most of
   * a guide; `element` reads the rest.
   */
  private scan(text: string): number {
    const length = text.length;
    let openAt = -1;
    let greaterAt = -1;
    let channelAt = -1;
    this.lessAt = -1;
    this.markAt = -1;
    let pos = 0;
    for (;;) {
      if (openAt < pos) {
        openAt = text.indexOf(OPEN, pos);
        while (openAt !== -1 && openAt + OPEN.length < length && isWordChar(text.charCodeAt(openAt + OPEN.length))) {
          openAt = text.indexOf(OPEN, openAt + OPEN.length);
        }
        if (openAt === -1) openAt = length;
      }
      const start = openAt;
      if (!gapIsPlain(text, pos, start)) {
        const channel = channelIn(text, pos, start);
        if (channel < start) {
          const next = this.channelElement(text, channel, start);
          if (next === -1) return channel;
          pos = next;
          continue;
        }
      }
      // Keep a tail that may be the beginning of the next opening tag.
      if (start === length) return Math.max(pos, length - OPEN.length + 1);
      const nameEnd = start + OPEN.length;
      if (nameEnd >= length) return start;
      if (greaterAt < nameEnd) {
        greaterAt = text.indexOf('>', nameEnd);
        if (greaterAt === -1) greaterAt = length;
      }
      if (channelAt < nameEnd) channelAt = attributeAt(text, CHANNEL, nameEnd);
      let key: string | null | undefined;
      // With no `>` in the rest, a channel value may be cut by the end too.
      if (channelAt < greaterAt && greaterAt < length) {
        key = this.channelKey(text, channelAt + CHANNEL.length, greaterAt);
        if (key === null) {
          // Unwanted: no need to find the end of this element, nor of its tag,
          // which may be broken and followed by a wanted one.
          this.read++;
          pos = channelAt + CHANNEL.length;
          continue;
        }
      }
      const next = this.element(text, start, greaterAt, key === undefined ? -1 : channelAt, key ?? null);
      if (next === -1) return start;
      pos = next;
    }
  }

  /**
   * Reads the element opening at `start`, other than an unwanted one whose
   * channel was found before `greaterAt`, the first `>` after its name: a
   * wanted one (`key`, its channel at `channelAt`), or one whose tag is
   * broken or written otherwise (`channelAt` -1). Returns where to read on,
   * or -1 when the element goes on past the text.
   */
  private element(text: string, start: number, greaterAt: number, channelAt: number, key: string | null): number {
    const length = text.length;
    const nameEnd = start + OPEN.length;
    // Where to read on from an element cut by the text's end: the next text, unless it is too long already.
    const cut = length - start <= ELEMENT_LIMIT ? -1 : nameEnd;
    if (this.lessAt < nameEnd) this.lessAt = indexOrLength(text, '<', nameEnd);
    let tagEnd: number;
    if (channelAt >= 0) {
      // The tag is read on from its channel value (the last one read), outside
      // quotes for sure, unless a `<` before it shows the tag broken.
      const valueEnd = channelAt + CHANNEL.length + this.lastRaw.length;
      tagEnd = this.lessAt < channelAt ? this.lessAt : valueEnd + 1 === greaterAt ? greaterAt : tagBoundary(text, valueEnd + 1);
    } else if (greaterAt === length) {
      // No tag holds a `<`: this one was never closed.
      return this.lessAt < length ? this.lessAt : cut;
    } else {
      // Written otherwise than `channel="`: the tag is read as XML allows.
      tagEnd = tagBoundary(text, nameEnd);
      const raw = tagEnd < length ? attributeValue(text, nameEnd, tagEnd, 'channel') : null;
      key = raw ? this.keyOf(raw) : null;
    }
    if (tagEnd === length) return cut;
    if (text.charCodeAt(tagEnd) === LESS) return tagEnd;
    if (key === null) {
      this.read++;
      return tagEnd + 1;
    }
    if (text.charCodeAt(tagEnd - 1) === SLASH) {
      this.read++;
      this.take(key, text.slice(nameEnd, tagEnd - 1), '');
      return tagEnd + 1;
    }
    if (this.markAt <= tagEnd) this.markAt = nextMark(text, tagEnd + 1);
    const mark = this.markAt;
    if (mark < length && text.charCodeAt(mark + 1) === SLASH) {
      const end = closingEnd(text, CLOSE, mark);
      if (end - start <= ELEMENT_LIMIT) {
        this.read++;
        this.take(key, text.slice(nameEnd, tagEnd), text.slice(tagEnd + 1, mark));
      }
      return end;
    }
    // Elements do not nest: another programme that opens first ends this one, never closed.
    if (mark < length) return mark;
    return cut === -1 ? -1 : tagEnd + 1;
  }

  /**
   * Reads the `<channel>` opening at `at`, before the next programme's mark
   * at `bound`; returns where to read on, or -1 when it goes on past the text.
   */
  private channelElement(text: string, at: number, bound: number): number {
    const nameEnd = at + CHANNEL_OPEN.length;
    const cut = text.length - at <= ELEMENT_LIMIT ? -1 : nameEnd;
    const tagEnd = tagBoundary(text, nameEnd);
    if (tagEnd === text.length) return cut;
    if (text.charCodeAt(tagEnd) === LESS) return tagEnd;
    const raw = attributeValue(text, nameEnd, tagEnd, 'id');
    if (text.charCodeAt(tagEnd - 1) === SLASH) {
      if (raw) this.declare(raw, '');
      return tagEnd + 1;
    }
    // The content up to its closing tag; a channel or programme that opens first ends it, never closed.
    const rest = text.slice(tagEnd + 1, bound);
    const other = rest.indexOf(CHANNEL_OPEN);
    const scope = other === -1 ? rest : rest.slice(0, other);
    const close = nextClosing(scope, CHANNEL_CLOSE, 0);
    if (close === scope.length) {
      if (other === -1 && bound === text.length) return cut;
      if (raw) this.declare(raw, scope);
      return tagEnd + 1 + scope.length;
    }
    if (raw) this.declare(raw, scope.slice(0, close));
    return tagEnd + 1 + closingEnd(scope, CHANNEL_CLOSE, close);
  }

  /** Takes in a channel's names and logo. Reading one twice changes nothing. */
  private declare(raw: string, inner: string): void {
    const id = channelId(raw);
    if (!id) return;
    this.declared.add(id);
    if (this.byName.size > 0) {
      for (const name of displayNames(inner)) {
        let claimed = false;
        for (const given of this.byName.get(nameKey(name)) ?? []) {
          if (this.namedIds.has(given)) continue;
          this.namedIds.set(given, id);
          claimed = true;
        }
        if (claimed && !this.wanted.has(id)) this.wantByName(id);
      }
    }
    if (this.wanted.has(id) && !this.iconsById.has(id)) {
      const src = iconSource(inner);
      if (src) this.iconsById.set(id, src);
    }
  }

  private wantByName(id: string): void {
    this.wanted.add(id);
    // Verdicts kept so far said "not wanted" of this channel's programmes.
    this.channelKeys.clear();
    this.lastRaw = '';
    this.lastKey = null;
    if (this.skippedEarly.has(id)) this.lateIds.add(id);
  }

  private channelKey(text: string, valueStart: number, tagEnd: number): string | null {
    const last = this.lastRaw;
    if (last && text.startsWith(last, valueStart) && text.charCodeAt(valueStart + last.length) === QUOTE) {
      return this.lastKey;
    }
    const valueEnd = text.indexOf('"', valueStart);
    if (valueEnd === -1 || valueEnd > tagEnd || valueEnd === valueStart) return null;
    return this.keyOf(text.slice(valueStart, valueEnd));
  }

  /** The result key of a raw channel attribute, or null when not wanted. */
  private keyOf(raw: string): string | null {
    let key = this.channelKeys.get(raw);
    if (key === undefined) {
      const lower = channelId(raw);
      key = this.wanted.has(lower) ? lower : null;
      // Skipped before its `<channel>` was read: it may yet turn out wanted by name.
      if (key === null && this.byName.size > 0 && !this.declared.has(lower)) this.skippedEarly.add(lower);
      this.channelKeys.set(latin1Copy(raw), key);
    }
    this.lastRaw = latin1Copy(raw);
    this.lastKey = key;
    return key;
  }

  private shared(text: string): string {
    const known = this.texts.get(text);
    if (known !== undefined) return known;
    this.texts.set(text, text);
    return text;
  }

  private take(key: string, tag: string, inner: string): void {
    const { shift, windowStart, windowEnd } = this.filter;
    const start = xmltvTimeToSeconds(attribute(tag, 'start') ?? '', shift);
    const stop = xmltvTimeToSeconds(attribute(tag, 'stop') ?? '', shift);
    if (start === 0 || stop === 0 || stop < windowStart || start > windowEnd) return;
    const title = this.shared(decodeGuideText(utf8(childText(inner, 'title'))));
    const desc = this.shared(firstCharacters(decodeGuideText(utf8(childText(inner, 'desc'))), DESC_LIMIT));
    const list = this.result.get(key);
    if (list) list.push({ title, desc, start, stop });
    else this.result.set(key, [{ title, desc, start, stop }]);
  }
}
