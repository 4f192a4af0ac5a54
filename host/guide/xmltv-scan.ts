import type { GuideProgramme } from '../bridge/operations';

/** What a scan keeps: wanted channels (lower case) and a window, in seconds. */
export interface ScanFilter {
  wanted: ReadonlySet<string>;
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
const OPEN = '<programme';
const CLOSE = '</programme>';
const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(?:\s*([+-])(\d{2})(\d{2}))?/;

/** An XMLTV time stamp in seconds since 1970 UTC, shifted; 0 when it does not begin with 14 digits. */
export function xmltvTimeToSeconds(text: string, shift: number): number {
  const m = TIME.exec(text);
  if (!m) return 0;
  const [, y, mo, d, h, mi, s, sign, zh, zm] = m;
  let seconds = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) / 1000;
  if (sign) {
    const zone = Number(zh) * 3600 + Number(zm) * 60;
    seconds += sign === '+' ? -zone : zone;
  }
  return seconds + shift;
}

/** Title or description text: CDATA unwrapped, the five entities decoded (`&amp;` last), trimmed. */
export function decodeGuideText(raw: string): string {
  let text = raw.includes('<![CDATA[') ? raw.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1') : raw;
  if (text.includes('&')) {
    text = text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  }
  return text.trim();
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

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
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
  return null;
}

/** Content of the first child element `name` in an element's inner text, or the empty text. */
function childText(inner: string, name: string): string {
  const open = `<${name}`;
  for (let at = inner.indexOf(open); at !== -1; at = inner.indexOf(open, at + open.length)) {
    if (!isWordChar(inner.charCodeAt(at + open.length))) {
      const contentStart = inner.indexOf('>', at + open.length) + 1;
      if (contentStart === 0) return '';
      const contentEnd = inner.indexOf(`</${name}>`, contentStart);
      return contentEnd === -1 ? '' : inner.slice(contentStart, contentEnd);
    }
  }
  return '';
}

/**
 * Streaming reader of the `programme` elements of an XMLTV guide. Bytes go in
 * chunk by chunk in any sizes; an element cut by a chunk boundary is carried
 * over, so memory holds the result plus one chunk, never the whole guide.
 */
export class XmltvScanner {
  private readonly result: GuideMap = new Map();
  // Raw channel attribute → its result key, or null when not wanted.
  private readonly channelKeys = new Map<string, string | null>();
  private carry = '';

  constructor(private readonly filter: ScanFilter) {}

  push(chunk: Uint8Array): void {
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (let at = 0; at < bytes.length; at += PIECE) {
      this.scan(this.carry + bytes.toString('latin1', at, Math.min(at + PIECE, bytes.length)));
    }
  }

  /** The map of kept programmes; elements left unclosed at the end are dropped. */
  finish(): GuideMap {
    this.carry = '';
    return this.result;
  }

  private scan(text: string): void {
    let pos = 0;
    for (;;) {
      const start = text.indexOf(OPEN, pos);
      if (start === -1) {
        // Keep a tail that may be the beginning of the next opening tag.
        this.carry = text.slice(Math.max(pos, text.length - OPEN.length + 1));
        return;
      }
      const nameEnd = start + OPEN.length;
      if (nameEnd >= text.length) break;
      if (isWordChar(text.charCodeAt(nameEnd))) {
        pos = nameEnd;
        continue;
      }
      const tagEnd = text.indexOf('>', nameEnd);
      if (tagEnd === -1) break;
      // Slices bound every search below to this one tag or element.
      const tag = text.slice(nameEnd, tagEnd);
      const key = this.channelKey(tag);
      if (key === null) {
        // Unwanted: no need to find the end of this element.
        pos = tagEnd + 1;
        continue;
      }
      const close = text.indexOf(CLOSE, tagEnd + 1);
      if (close === -1) break;
      this.take(key, tag, text.slice(tagEnd + 1, close));
      pos = close + CLOSE.length;
    }
    // The element at pos is cut by the end of the chunk: read it again with the next one.
    this.carry = text.slice(text.indexOf(OPEN, pos));
  }

  private channelKey(tag: string): string | null {
    const raw = attribute(tag, 'channel');
    if (!raw) return null;
    let key = this.channelKeys.get(raw);
    if (key === undefined) {
      const lower = utf8(raw).toLowerCase();
      key = this.filter.wanted.has(lower) ? lower : null;
      this.channelKeys.set(Buffer.from(raw, 'latin1').toString('latin1'), key);
    }
    return key;
  }

  private take(key: string, tag: string, inner: string): void {
    const { shift, windowStart, windowEnd } = this.filter;
    const start = xmltvTimeToSeconds(attribute(tag, 'start') ?? '', shift);
    const stop = xmltvTimeToSeconds(attribute(tag, 'stop') ?? '', shift);
    if (start === 0 || stop === 0 || stop < windowStart || start > windowEnd) return;
    const title = decodeGuideText(utf8(childText(inner, 'title')));
    const desc = firstCharacters(decodeGuideText(utf8(childText(inner, 'desc'))), DESC_LIMIT);
    const list = this.result.get(key);
    if (list) list.push({ title, desc, start, stop });
    else this.result.set(key, [{ title, desc, start, stop }]);
  }
}
