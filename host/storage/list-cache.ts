import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { CacheEnvelope, JsonValue } from '../bridge/operations';
import { EntryQueue, replaceFile } from './entry-writes';
import { protectText, readProtectedText, type SecretCipher } from './protected-text';
import { isRecord, parseJson } from './text-values';

/** Downloaded lists in the folder `listes`, one file per key named by the key's SHA-1. */
export class ListCache {
  readonly folder: string;
  private readonly queue = new EntryQueue();

  constructor(userData: string, private readonly cipher: SecretCipher | null, private readonly now: () => number = Date.now) {
    this.folder = path.join(userData, 'listes');
  }

  fileFor(key: string): string {
    return path.join(this.folder, `${createHash('sha1').update(key, 'utf8').digest('hex')}.json`);
  }

  async get(key: string, secure: boolean): Promise<CacheEnvelope | null> {
    try {
      const stored = await readFile(this.fileFor(key), 'utf8');
      const envelope = parseJson(secure ? readProtectedText(stored, this.cipher) : stored);
      if (!isRecord(envelope) || typeof envelope.time !== 'number' || !('data' in envelope)) return null;
      return { time: envelope.time, data: envelope.data as JsonValue };
    } catch {
      return null;
    }
  }

  async set(key: string, data: JsonValue, secure: boolean): Promise<boolean> {
    const file = this.fileFor(key);
    try {
      const text = JSON.stringify({ time: this.now(), data });
      await this.queue.run(file, () => replaceFile(file, secure ? protectText(text, this.cipher) : text));
      return true;
    } catch {
      return false;
    }
  }

  async clear(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }
}
