/**
 * Years in names and dates of large lists, found without a regular expression.
 */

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

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The first year from 1920 to 2049 standing as a whole word in a text, as the
 * value reader `findYear` finds it, by a walk over the characters: over a
 * hundred thousand film names its regular expression would be most of the
 * cost of reading a list.
 */
export function yearInText(text: string): number | undefined {
  const last = text.length - 4;
  for (let i = 0; i <= last; i++) {
    const first = text.charCodeAt(i);
    if (first !== 49 && first !== 50) continue;
    const second = text.charCodeAt(i + 1);
    const third = text.charCodeAt(i + 2);
    const isYear = first === 49 ? second === 57 && third >= 50 && third <= 57
      : second === 48 && third >= 48 && third <= 52;
    if (!isYear || !isDigit(text.charCodeAt(i + 3))) continue;
    if (isWordCharacterBefore(text, i) || (i + 4 < text.length && isWordCharacter(text, i + 4))) continue;
    return (first - 48) * 1000 + (second - 48) * 100 + (third - 48) * 10 + (text.charCodeAt(i + 3) - 48);
  }
  return undefined;
}

/** A provider value as `findYear` writes it: texts, numbers and flags; anything else is empty. */
function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string': return value;
    case 'number': case 'boolean': case 'bigint': return String(value);
    default: return '';
  }
}

/** `findYear(year, releaseDate, name)` of an Xtream Codes element. */
export function yearOf(year: unknown, releaseDate: unknown, name: string): number | undefined {
  return yearInText(valueText(year)) ?? yearInText(valueText(releaseDate)) ?? yearInText(name);
}
