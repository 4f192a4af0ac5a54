/**
 * Readers of outside values (provider answers, stored data). Providers mix
 * numbers, numeric texts, empty texts and nulls; these read them uniformly and
 * count values of the wrong shape as empty.
 */

/** A plain object, or nothing. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? value as Record<string, unknown>
    : undefined;
}

/** A list, or the empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string': return value;
    case 'number': case 'boolean': case 'bigint': return String(value);
    default: return undefined;
  }
}

/** Trimmed text, or nothing when absent, null or empty. The number 0 gives "0". */
export function cleanText(value: unknown): string | undefined {
  const text = scalarText(value)?.trim();
  return text ? text : undefined;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number, or nothing. A text of white space alone reads as 0. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value === '') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The last instant read as a time: the end of the year 9999 UTC. */
const LAST_TIME_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** Whether `ms` is an instant of the years 1970 to 9999. */
export function isSaneTime(ms: number): boolean {
  return ms >= 0 && ms <= LAST_TIME_MS;
}

/**
 * A time given in seconds since 1970, in milliseconds, or nothing when it is
 * no instant of the years 1970 to 9999: providers send «1e306» and the like,
 * which would otherwise make dates of infinity.
 */
export function secondsTime(value: unknown): number | undefined {
  const seconds = toNumber(value);
  if (seconds === undefined) return undefined;
  const ms = seconds * 1000;
  return isSaneTime(ms) ? ms : undefined;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** An http or https address (the first element of a list), or nothing. */
export function httpAddress(value: unknown): string | undefined {
  const text = cleanText(Array.isArray(value) ? value[0] : value);
  return text !== undefined && WEB_ADDRESS.test(text) ? text : undefined;
}

const LIST_SEPARATOR = /[,/|]/;

/**
 * «Action, Drame / Comédie» → three pieces. Trimming each piece removes the
 * same white space as a separator pattern with `\s*` on both sides would,
 * without that pattern's search going over a long run of spaces once per space.
 */
export function splitList(value: unknown): string[] {
  const pieces: string[] = [];
  for (const piece of (cleanText(value) ?? '').split(LIST_SEPARATOR)) {
    const trimmed = piece.trim();
    if (trimmed !== '') pieces.push(trimmed);
  }
  return pieces;
}

const WORD_CHARACTER = /^[\p{L}\p{N}_]$/u;

/** Whether the code point at `index` (a letter, digit or underscore of any script) joins a word. */
function isWordCharacter(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  if (code < 128) return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
  return WORD_CHARACTER.test(String.fromCodePoint(text.codePointAt(index)!));
}

/** Whether the code point ending just before `index` joins a word. */
function isWordCharacterBefore(text: string, index: number): boolean {
  if (index === 0) return false;
  const code = text.charCodeAt(index - 1);
  // The second half of a surrogate pair: the code point starts one unit earlier.
  const start = code >= 0xdc00 && code <= 0xdfff && index >= 2 && (text.charCodeAt(index - 2) & 0xfc00) === 0xd800
    ? index - 2 : index - 1;
  return isWordCharacter(text, start);
}

// Finds the digits; the neighbours are then checked by code. A look-behind in
// the pattern would be most of the cost of reading a list of a hundred
// thousand films, and a walk in script over every character costs more than
// the pattern's own search.
const YEAR_DIGITS = /19[2-9]\d|20[0-4]\d/g;

/** The first year 1920-2049 standing as a whole word in one text. */
function yearInText(text: string): number | undefined {
  YEAR_DIGITS.lastIndex = 0;
  while (YEAR_DIGITS.test(text)) {
    const end = YEAR_DIGITS.lastIndex;
    const start = end - 4;
    if (!isWordCharacterBefore(text, start) && (end === text.length || !isWordCharacter(text, end))) {
      return (text.charCodeAt(start) - 48) * 1000 + (text.charCodeAt(start + 1) - 48) * 100
        + (text.charCodeAt(start + 2) - 48) * 10 + (text.charCodeAt(start + 3) - 48);
    }
    // A later year may overlap this one's digits.
    YEAR_DIGITS.lastIndex = start + 1;
  }
  return undefined;
}

/** The first year 1920-2049 standing as a whole word, tried value by value. */
export function findYear(...values: unknown[]): number | undefined {
  for (const value of values) {
    const year = yearInText(scalarText(value) ?? '');
    if (year !== undefined) return year;
  }
  return undefined;
}

const CLOCK = /^(\d+):(\d{2}):(\d{2})$/;

/** The seconds value unless 0 or unreadable, else an «h:mm:ss» clock text, else nothing. */
export function durationSeconds(seconds: unknown, clock: unknown): number | undefined {
  const n = toNumber(seconds);
  if (n !== undefined && n !== 0) return n;
  const match = CLOCK.exec(cleanText(clock) ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

const BASE64_DIGITS = new Int16Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('')
  .forEach((ch, i) => { BASE64_DIGITS[ch.charCodeAt(0)] = i; });
const WHITE_SPACE = /\s+/g;
const utf8 = new TextDecoder('utf-8');

/**
 * Standard base64 read as UTF-8 (invalid sequences become U+FFFD); a text that
 * is not base64 comes back unchanged. Plain texts that happen to be valid
 * base64 are decoded too: providers give no marker.
 */
export function decodeBase64Text(value: unknown): string {
  const text = scalarText(value) ?? '';
  if (text === '') return text;
  let digits = text.replace(WHITE_SPACE, '');
  if (digits.endsWith('==')) digits = digits.slice(0, -2);
  else if (digits.endsWith('=')) digits = digits.slice(0, -1);
  if (digits.length % 4 === 1) return text;
  const bytes = new Uint8Array(Math.floor(digits.length * 3 / 4));
  let acc = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < digits.length; i++) {
    const code = digits.charCodeAt(i);
    const digit = code < 128 ? BASE64_DIGITS[code] ?? -1 : -1;
    if (digit < 0) return text;
    acc = (acc << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (acc >> bits) & 0xff;
    }
  }
  return utf8.decode(bytes.subarray(0, out));
}
