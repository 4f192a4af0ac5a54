/*
 * Keeps the account list in one JSON file, read and written with blocking calls. Loading and
 * saving both go through `storeFrom`, which rebuilds the store field by field; they differ only in
 * the `secret` callback, which opens passwords and addresses on the way in and protects them on
 * the way out. Fields that the rebuild does not name are therefore dropped in both directions.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AccountStore, JsonValue, StoredAccount } from '../bridge/operations';
import { hostLog } from '../lifecycle/host-log';
import { replaceFileSync } from './entry-writes';
import { protectText, readProtectedText, type SecretCipher } from './protected-text';
import { failureCode, isRecord, parseJson, readText } from './text-values';

/** Fields the alternative interface owns; the host carries them over untouched. */
const PASSED_THROUGH = ['favorites', 'recents', 'positions', 'lastLive', 'settings', 'last', 'qb'] as const;

type SecretField = 'password' | 'url';

/**
 * Any type other than `m3u`, including a missing one, becomes `xtream`. Only `password` and `url`
 * pass through `secret`; server and username are stored as plain text.
 */
function accountFrom(value: Record<string, unknown>, index: number, secret: (value: unknown, field: SecretField, index: number) => string): StoredAccount {
  return {
    type: value.type === 'm3u' ? 'm3u' : 'xtream',
    name: readText(value.name),
    server: readText(value.server),
    username: readText(value.username),
    password: secret(value.password, 'password', index),
    url: secret(value.url, 'url', index),
  };
}

function storeFrom(value: unknown, secret: (value: unknown, field: SecretField, index: number) => string): AccountStore {
  const source = isRecord(value) ? value : {};
  const store: Partial<AccountStore> = {};
  for (const field of PASSED_THROUGH) {
    const kept = source[field];
    // Null counts as absent, so a field set to null disappears from the file at the next save.
    if (kept !== undefined && kept !== null) store[field] = kept as JsonValue;
  }
  const profiles = Array.isArray(source.profiles) ? source.profiles : [];
  // Filtering comes before numbering, so positions count kept accounts only: in `[null, a, b]`,
  // `a` has index 0 and the log calls it account 1.
  store.profiles = profiles.filter(isRecord).map((account, index) => accountFrom(account, index, secret));
  return store as AccountStore;
}

/** The account store in `data.json`, with secrets protected on disk and readable in memory. */
export class AccountStoreFile {
  private readonly file: string;

  constructor(userData: string, private readonly cipher: SecretCipher | null, private readonly log: (message: string) => void = hostLog) {
    this.file = path.join(userData, 'data.json');
  }

  /** The store; what cannot be read loads empty, and the log says why. */
  load(): AccountStore {
    // Stays undefined when reading or parsing fails, which `storeFrom` turns into a store with an
    // empty `profiles` list.
    let stored: unknown;
    try {
      const text = readFileSync(this.file, 'utf8');
      stored = parseJson(text);
      if (stored === undefined) this.log('comptes illisibles : JSON invalide');
    } catch (error) {
      // A file that does not exist yet is the normal first start, so it is not logged.
      if (failureCode(error) !== 'ENOENT') this.log(`comptes illisibles : ${failureCode(error)}`);
    }
    // A missing secret becomes the empty text first, which reads as empty without a log line;
    // undefined itself would be reported as not being a text.
    return storeFrom(stored, (value, field, index) => readProtectedText(value ?? '', this.cipher, (reason) => {
      this.log(`compte ${index + 1}, champ ${field} illisible : ${reason}`);
    }));
  }

  save(store: unknown): void {
    // Thrown before anything is written, so a bad argument leaves the existing file as it was.
    if (!isRecord(store)) throw new Error('Données de comptes invalides');
    const written = storeFrom(store, (value) => protectText(readText(value), this.cipher));
    replaceFileSync(this.file, JSON.stringify(written));
  }
}
