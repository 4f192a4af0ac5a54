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

const WEB_ADDRESS = /^https?:\/\//i;

/** An http or https address (the first element of a list), or nothing. */
export function httpAddress(value: unknown): string | undefined {
  const text = cleanText(Array.isArray(value) ? value[0] : value);
  return text !== undefined && WEB_ADDRESS.test(text) ? text : undefined;
}

const LIST_SEPARATOR = /\s*[,/|]\s*/;

/** «Action, Drame / Comédie» → three pieces. */
export function splitList(value: unknown): string[] {
  return (cleanText(value) ?? '').split(LIST_SEPARATOR).filter((piece) => piece !== '');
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

/**
 * The first year 1920-2049 standing as a whole word in one text, by a walk
 * over the characters: a regular expression with a look-behind would be most
 * of the cost of reading a list of a hundred thousand films.
 */
function yearInText(text: string): number | undefined {
  const last = text.length - 4;
  for (let i = 0; i <= last; i++) {
    const first = text.charCodeAt(i);
    if (first !== 49 && first !== 50) continue;
    const second = text.charCodeAt(i + 1);
    const third = text.charCodeAt(i + 2);
    const fourth = text.charCodeAt(i + 3);
    const isYear = first === 49 ? second === 57 && third >= 50 && third <= 57
      : second === 48 && third >= 48 && third <= 52;
    if (!isYear || fourth < 48 || fourth > 57) continue;
    if (isWordCharacterBefore(text, i) || (i + 4 < text.length && isWordCharacter(text, i + 4))) continue;
    return (first - 48) * 1000 + (second - 48) * 100 + (third - 48) * 10 + (fourth - 48);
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
