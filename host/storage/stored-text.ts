import { readFile } from 'node:fs/promises';
import { readProtectedText, type SecretCipher } from './protected-text';
import { failureCode } from './text-values';

/**
 * Stored texts at least this long go to the page unparsed (StoredJsonReply); below
 * it the host parses them itself, as a held reply's fetch would cost more.
 */
const PASSED_THROUGH_BYTES = 256 * 1024;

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
