import { readFile } from 'node:fs/promises';
import { readProtectedText, type SecretCipher } from './protected-text';
import { failureCode } from './text-values';

/**
 * Stored texts at least this long go to the page unparsed (StoredJsonReply); below
 * it the host parses them itself, as a held reply's fetch would cost more.
 */
const PASSED_THROUGH_BYTES = 256 * 1024;

const BEYOND_ASCII = /[\u0080-\uffff]+/g;

function escapeUnits(run: string): string {
  let escaped = '';
  for (let i = 0; i < run.length; i += 1) escaped += `\\u${run.charCodeAt(i).toString(16).padStart(4, '0')}`;
  return escaped;
}

/**
 * The JSON text to store for a value: a large one with every character outside
 * ASCII written as `\uXXXX`, the same value in another spelling. The page turns
 * an ASCII text into a string several times faster than one holding a few
 * accented letters: about 100 ms less for each 30 MB catalogue read. Texts
 * stored before read as they are.
 */
export function storedJson(value: unknown): string {
  const text = JSON.stringify(value);
  return text.length >= PASSED_THROUGH_BYTES ? text.replace(BEYOND_ASCII, escapeUnits) : text;
}

/**
 * An entry's stored text as UTF-8 bytes, read as protected text with `secure`;
 * null when the file is missing or unreadable, the reason going to `unreadable`.
 */
export async function readStoredText(file: string, secure: boolean, cipher: SecretCipher | null, unreadable: (reason: string) => void): Promise<Buffer | null> {
  let stored: Buffer;
  try {
    stored = await readFile(file);
  } catch (error) {
    if (failureCode(error) !== 'ENOENT') unreadable(failureCode(error));
    return null;
  }
  return secure ? Buffer.from(readProtectedText(stored.toString('utf8'), cipher, unreadable), 'utf8') : stored;
}

/**
 * Whether a stored text goes to the page unparsed. Not one that opens with a
 * byte-order mark: the page's decoder would drop it, where the host's parse
 * refuses the text.
 */
export function passesThrough(text: Buffer): boolean {
  return text.length >= PASSED_THROUGH_BYTES && !(text[0] === 0xef && text[1] === 0xbb && text[2] === 0xbf);
}
