import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AccountStore, JsonValue, StoredAccount } from '../bridge/operations';
import { protectText, readProtectedText, type SecretCipher } from './protected-text';
import { isRecord, parseJson, readText } from './text-values';

/** Fields the alternative interface owns; the host carries them over untouched. */
const PASSED_THROUGH = ['favorites', 'recents', 'positions', 'lastLive', 'settings', 'last', 'qb'] as const;

function accountFrom(value: Record<string, unknown>, secret: (value: unknown) => string): StoredAccount {
  return {
    type: value.type === 'm3u' ? 'm3u' : 'xtream',
    name: readText(value.name),
    server: readText(value.server),
    username: readText(value.username),
    password: secret(value.password),
    url: secret(value.url),
  };
}

function storeFrom(value: unknown, secret: (value: unknown) => string): AccountStore {
  const source = isRecord(value) ? value : {};
  const store: Partial<AccountStore> = {};
  for (const field of PASSED_THROUGH) {
    const kept = source[field];
    if (kept !== undefined && kept !== null) store[field] = kept as JsonValue;
  }
  const profiles = Array.isArray(source.profiles) ? source.profiles : [];
  store.profiles = profiles.filter(isRecord).map((account) => accountFrom(account, secret));
  return store as AccountStore;
}

/** The account store in `data.json`, with secrets protected on disk and readable in memory. */
export class AccountStoreFile {
  private readonly file: string;

  constructor(private readonly userData: string, private readonly cipher: SecretCipher | null) {
    this.file = path.join(userData, 'data.json');
  }

  load(): AccountStore {
    let stored: unknown;
    try {
      stored = parseJson(readFileSync(this.file, 'utf8'));
    } catch {
      stored = undefined;
    }
    return storeFrom(stored, (value) => readProtectedText(value, this.cipher));
  }

  save(store: unknown): void {
    if (!isRecord(store)) throw new Error('Données de comptes invalides');
    const written = storeFrom(store, (value) => protectText(readText(value), this.cipher));
    mkdirSync(this.userData, { recursive: true });
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(written), 'utf8');
    renameSync(temporary, this.file);
  }
}
