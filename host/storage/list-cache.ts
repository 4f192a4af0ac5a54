import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { StoredJsonReply } from '../bridge/json-reply';
import type { CacheEnvelope, JsonValue } from '../bridge/operations';
import { hostLog } from '../lifecycle/host-log';
import { EntryQueue, replaceFile } from './entry-writes';
import { protectText, type SecretCipher } from './protected-text';
import { passesThrough, readStoredText } from './stored-text';
import { failureCode, isRecord, parseJson } from './text-values';

/** Downloaded lists in the folder `listes`, one file per key named by the key's SHA-1. */
export class ListCache {
  readonly folder: string;
  private readonly queue = new EntryQueue();

  constructor(
    userData: string,
    private readonly cipher: SecretCipher | null,
    private readonly now: () => number = Date.now,
    private readonly log: (message: string) => void = hostLog,
  ) {
    this.folder = path.join(userData, 'listes');
  }

  fileFor(key: string): string {
    return path.join(this.folder, `${createHash('sha1').update(key, 'utf8').digest('hex')}.json`);
  }

  /**
   * The entry, or null when missing or unreadable; why it was unreadable goes to
   * the log under the file's name, as the key may hold a password.
   */
  async get(key: string, secure: boolean): Promise<CacheEnvelope | null> {
    const file = this.fileFor(key);
    const unreadable = this.unreadable(file);
    const text = await readStoredText(file, secure, this.cipher, unreadable);
    return text === null ? null : this.parsed(text, unreadable);
  }

  /**
   * What `cacheGet` answers: `get`, but a large entry as its stored text, for the
   * page to parse and check; a damaged one then reads as null there, without a line in the log.
   */
  async reply(key: string, secure: boolean): Promise<CacheEnvelope | null | StoredJsonReply<CacheEnvelope | null>> {
    const file = this.fileFor(key);
    const unreadable = this.unreadable(file);
    const text = await readStoredText(file, secure, this.cipher, unreadable);
    if (text === null) return null;
    return passesThrough(text) ? new StoredJsonReply(text, 'envelope') : this.parsed(text, unreadable);
  }

  private unreadable(file: string): (reason: string) => void {
    return (reason) => this.log(`liste en cache ${path.basename(file)} illisible : ${reason}`);
  }

  private parsed(stored: Buffer, unreadable: (reason: string) => void): CacheEnvelope | null {
    const text = stored.toString('utf8');
    if (text === '') return null;
    const envelope = parseJson(text);
    if (!isRecord(envelope) || typeof envelope.time !== 'number' || !('data' in envelope)) {
      unreadable('contenu invalide');
      return null;
    }
    return { time: envelope.time, data: envelope.data as JsonValue };
  }

  async set(key: string, data: JsonValue, secure: boolean): Promise<boolean> {
    const file = this.fileFor(key);
    try {
      const text = JSON.stringify({ time: this.now(), data });
      await this.queue.run(file, () => replaceFile(file, secure ? protectText(text, this.cipher) : text));
      return true;
    } catch (error) {
      this.log(`liste en cache ${path.basename(file)} non enregistrée : ${failureCode(error)}`);
      return false;
    }
  }

  async clear(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }
}
