// The extension layer's own data: common data under the account store's `qb` key,
// shared by every account, and a per-account record inside it.
import { asRecord, text, type JsonRecord, type JsonValue } from '../app/bridge';
import { ops } from '../app/ops';
import { S } from '../app/state';
import type { MultiView } from './multi-view';

export const COMMON_DEFAULTS = {
  theme: 'dark',
  accent: 'Bleu',
  textScale: 1,
  startScreen: 'home',
  adultLock: true,
  hideSeparators: true,
  epgOffset: 0,
  lockSettings: false,
  recBefore: 2,
  recAfter: 5,
} as const;

type Defaults = typeof COMMON_DEFAULTS;
export type CommonKey = keyof Defaults;
type Widen<T> = T extends boolean ? boolean : T extends number ? number : T extends string ? string : never;

/** Extension state; lives for the page, never saved. */
export interface ExtensionState {
  /** The parental code was entered since the last login. */
  unlocked: boolean;
  /** Bumped at each change of a personal name or number. */
  nv: number;
  /** Last state of the XMLTV loading, as shown to the user. */
  xmltvStatus: string;
  /** When the sleep timer stops playback, in ms; 0 while it is off. */
  sleepAt: number;
  multi: MultiView | null;
}

export const QB: ExtensionState = { unlocked: false, nv: 1, xmltvStatus: '', sleepAt: 0, multi: null };

function child(parent: JsonRecord, key: string): JsonRecord {
  let record = asRecord(parent[key]);
  if (!record) {
    record = {};
    parent[key] = record;
  }
  return record;
}

export function commonData(): JsonRecord {
  let data = asRecord(S.store.qb);
  if (!data) {
    data = {};
    S.store.qb = data;
  }
  return data;
}

export function commonSettings(): JsonRecord {
  return child(commonData(), 'settings');
}

/** The stored value when it has the default's kind, else the default. */
export function getSetting<K extends CommonKey>(key: K): Widen<Defaults[K]> {
  const stored = commonSettings()[key];
  const fallback = COMMON_DEFAULTS[key];
  return (typeof stored === typeof fallback ? stored : fallback) as Widen<Defaults[K]>;
}

/** Settings without a default (`pinHash`, `multiCount`) are read as they are. */
export function rawSetting(key: string): JsonValue | undefined {
  return commonSettings()[key];
}

export function setSetting(key: string, value: JsonValue): void {
  commonSettings()[key] = value;
  ops.persistSoon();
}

export function accountData(): JsonRecord {
  return child(child(commonData(), 'p'), S.key);
}

/** The stored list itself, so that changes made through it are the ones saved. */
export function accountList(name: string): string[] {
  const record = accountData();
  const stored = record[name];
  if (Array.isArray(stored) && stored.every((id) => typeof id === 'string')) return stored as string[];
  const list = Array.isArray(stored) ? stored.map(text) : [];
  record[name] = list;
  return list;
}

export function accountMap(name: string): JsonRecord {
  return child(accountData(), name);
}

/** Adds the id to the named list or takes it out; true when it was added. */
export function toggleInList(name: string, id: string): boolean {
  const list = accountList(name);
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  else list.push(id);
  ops.persistSoon();
  return at < 0;
}

/** A list of records kept in the common data (`reminders`, `recordings`). */
export function commonList(name: string): JsonRecord[] {
  const data = commonData();
  const stored = data[name];
  if (Array.isArray(stored) && stored.every((entry) => asRecord(entry) !== null)) return stored as JsonRecord[];
  const list = Array.isArray(stored) ? stored.flatMap((entry) => {
    const record = asRecord(entry);
    return record ? [record] : [];
  }) : [];
  data[name] = list;
  return list;
}
