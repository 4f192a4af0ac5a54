import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { JsonValue } from '../bridge/operations';
import { EntryQueue, replaceFile } from './entry-writes';
import { protectText, readProtectedText, type SecretCipher } from './protected-text';
import { parseJson } from './text-values';

/** File name of a key: every character but ASCII letters, digits, `.`, `_` and `-` becomes `_`. */
export function fileKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The main interface's key-value store, one file per key in the folder `quilbox4`. */
export class KeyValueStore {
  readonly folder: string;
  private readonly queue = new EntryQueue();

  constructor(userData: string, private readonly cipher: SecretCipher | null) {
    this.folder = path.join(userData, 'quilbox4');
  }

  fileFor(key: string): string {
    return path.join(this.folder, `${fileKey(key)}.json`);
  }

  async get(key: string, secure: boolean): Promise<JsonValue> {
    try {
      const stored = await readFile(this.fileFor(key), 'utf8');
      const text = secure ? readProtectedText(stored, this.cipher) : stored;
      if (text === '') return null;
      const value = parseJson(text);
      return value === undefined ? null : (value as JsonValue);
    } catch {
      return null;
    }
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
