import { rm } from 'node:fs/promises';
import path from 'node:path';
import { StoredJsonReply } from '../bridge/json-reply';
import type { JsonValue } from '../bridge/operations';
import { hostLog } from '../lifecycle/host-log';
import { EntryQueue, replaceFile } from './entry-writes';
import { protectText, type SecretCipher } from './protected-text';
import { passesThrough, readStoredText } from './stored-text';
import { parseJson } from './text-values';

/** Characters a key keeps in its file name; the keys the interface writes use only these. */
const KEPT = /^[a-z0-9.-]$/;
/** Names Windows keeps for devices, whatever follows the first dot. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/;

function escaped(code: number): string {
  return `_${code.toString(16).padStart(4, '0')}`;
}

/**
 * File name of a key, one name per key: lower-case ASCII letters, digits, `.` and
 * `-` stay as they are, every other UTF-16 unit becomes `_` and four hexadecimal
 * digits. Capitals are escaped too, as Windows folds letter case in file names;
 * so is the first letter of a Windows device name.
 */
export function fileKey(key: string): string {
  let name = '';
  for (let i = 0; i < key.length; i += 1) {
    const unit = key.charAt(i);
    name += KEPT.test(unit) ? unit : escaped(key.charCodeAt(i));
  }
  if (DEVICE_NAME.test(name.split('.', 1)[0] ?? '')) name = escaped(key.charCodeAt(0)) + name.slice(1);
  return name;
}

/** The main interface's key-value store, one file per key in the folder `quilbox4`. */
export class KeyValueStore {
  readonly folder: string;
  private readonly queue = new EntryQueue();

  constructor(userData: string, private readonly cipher: SecretCipher | null, private readonly log: (message: string) => void = hostLog) {
    this.folder = path.join(userData, 'quilbox4');
  }

  fileFor(key: string): string {
    return path.join(this.folder, `${fileKey(key)}.json`);
  }

  /** The value, or null when missing or unreadable; why it was unreadable goes to the log. */
  async get(key: string, secure: boolean): Promise<JsonValue> {
    const file = this.fileFor(key);
    const unreadable = this.unreadable(file);
    const text = await readStoredText(file, secure, this.cipher, unreadable);
    return text === null ? null : this.parsed(text, unreadable);
  }

  /**
   * What `kvGet` answers: `get`, but a large value as its stored text, for the page
   * to parse; a damaged one then reads as null there, without a line in the log.
   */
  async reply(key: string, secure: boolean): Promise<JsonValue | StoredJsonReply<JsonValue>> {
    const file = this.fileFor(key);
    const unreadable = this.unreadable(file);
    const text = await readStoredText(file, secure, this.cipher, unreadable);
    if (text === null) return null;
    return passesThrough(text) ? new StoredJsonReply(text, 'value') : this.parsed(text, unreadable);
  }

  private unreadable(file: string): (reason: string) => void {
    return (reason) => this.log(`valeur ${path.basename(file)} illisible : ${reason}`);
  }

  private parsed(stored: Buffer, unreadable: (reason: string) => void): JsonValue {
    const text = stored.toString('utf8');
    if (text === '') return null;
    const value = parseJson(text);
    if (value === undefined) unreadable('JSON invalide');
    return value === undefined ? null : (value as JsonValue);
  }

  async set(key: string, value: JsonValue, secure: boolean): Promise<void> {
    const file = this.fileFor(key);
    const text = JSON.stringify(value);
    await this.queue.run(file, () => replaceFile(file, secure ? protectText(text, this.cipher) : text));
  }

  async remove(key: string): Promise<void> {
    const file = this.fileFor(key);
    await this.queue.run(file, () => rm(file, { force: true }));
  }
}
