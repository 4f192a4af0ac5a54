import type { AccountStore, StoredAccount } from '../../host/bridge/operations';
import { asRecord, iptv, num, text, type JsonRecord } from './bridge';
import { ops } from './ops';
import { DEFAULT_SETTINGS, S, type Creds, type Section, type Settings } from './state';
import { sha256Hex } from './text';

export const SAVE_DELAY_MS = 1500;
const MAX_RECENTS = 40;
const MAX_POSITIONS = 300;
/** A position this close to either end is neither resumed nor, at the start, counted as seen. */
const RESUME_MARGIN_S = 30;

type Bucket = 'favorites' | 'recents' | 'positions';
const PER_ACCOUNT = ['favorites', 'recents', 'positions', 'lastLive'] as const;

let saveTimer: ReturnType<typeof setTimeout> | undefined;

export async function persist(): Promise<void> {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  await iptv().saveStore(S.store);
}

export function persistSoon(): void {
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => { void ops.persist(); }, SAVE_DELAY_MS);
}

/** Saves now when a delayed save is waiting (window closing, logout). */
export async function flushSave(): Promise<void> {
  if (saveTimer !== undefined) await ops.persist();
}

/**
 * The key of an account's lists. A playlist address may carry credentials, so an M3U
 * account is keyed by its digest: the key is written in clear in the account store.
 */
export async function accountKey(creds: Creds | StoredAccount): Promise<string> {
  return creds.type === 'm3u' ? `m3u|${await sha256Hex(creds.url)}` : `${creds.server}|${creds.username}`;
}

/** Lists kept under an M3U account's address go under its digest; true when anything moved. */
export async function migrateKeys(store: AccountStore): Promise<boolean> {
  let moved = false;
  const maps: JsonRecord[] = [];
  for (const name of PER_ACCOUNT) {
    const map = asRecord(store[name]);
    if (map) maps.push(map);
  }
  const perAccount = asRecord(asRecord(store.qb)?.['p']);
  if (perAccount) maps.push(perAccount);
  for (const account of store.profiles) {
    if (account.type !== 'm3u' || account.url === '') continue;
    const old = `m3u|${account.url}`;
    const key = await accountKey(account);
    for (const map of maps) {
      const value = map[old];
      if (value === undefined) continue;
      if (map[key] === undefined) map[key] = value;
      delete map[old];
      moved = true;
    }
    if (store.last === old) {
      store.last = key;
      moved = true;
    }
  }
  return moved;
}

/** Stored settings over the defaults, key by key; a value of the wrong kind keeps the default. */
export function readSettings(stored: JsonRecord | null): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS };
  const target = settings as Record<keyof Settings, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const value = stored?.[key];
    if (value !== undefined && typeof value === typeof DEFAULT_SETTINGS[key]) target[key] = value;
  }
  return settings;
}

export function bucket(name: Bucket): JsonRecord {
  let top = asRecord(S.store[name]);
  if (!top) {
    top = {};
    S.store[name] = top;
  }
  let mine = asRecord(top[S.key]);
  if (!mine) {
    mine = {};
    top[S.key] = mine;
  }
  return mine;
}

export function userList(name: 'favorites' | 'recents', section: Section): string[] {
  const mine = bucket(name);
  const stored = mine[section];
  const list = Array.isArray(stored) ? stored.map(text) : [];
  mine[section] = list;
  return list;
}

export function toggleFav(section: Section, id: string): boolean {
  const list = ops.userList('favorites', section);
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  else list.push(id);
  ops.persistSoon();
  return at < 0;
}

export function isFav(section: Section, id: string): boolean {
  return ops.userList('favorites', section).includes(id);
}

export function addRecent(section: Section, id: string): void {
  const list = ops.userList('recents', section);
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  list.unshift(id);
  list.splice(MAX_RECENTS);
  ops.persistSoon();
}

export interface Position {
  t: number;
  d: number;
  at: number;
}

export function readPosition(key: string): Position | null {
  const record = asRecord(ops.bucket('positions')[key]);
  if (!record) return null;
  const t = num(record['t']);
  if (!Number.isFinite(t)) return null;
  const d = num(record['d']);
  return { t, d: Number.isFinite(d) ? d : 0, at: num(record['at']) || 0 };
}

export function savePosition(key: string, time: number, duration: number): void {
  const positions = ops.bucket('positions');
  positions[key] = { t: Math.floor(time), d: Number.isFinite(duration) ? Math.floor(duration) : 0, at: Date.now() };
  const keys = Object.keys(positions);
  if (keys.length > MAX_POSITIONS) {
    const oldest = keys.map((k) => ({ k, at: num(asRecord(positions[k])?.['at']) || 0 })).sort((a, b) => a.at - b.at);
    for (const { k } of oldest.slice(0, keys.length - MAX_POSITIONS)) delete positions[k];
  }
  ops.persistSoon();
}

export function resumePoint(key: string): Position | null {
  const position = readPosition(key);
  if (!position || position.t <= RESUME_MARGIN_S) return null;
  return position.d === 0 || position.t < position.d - RESUME_MARGIN_S ? position : null;
}

/** Watched to near its end: what earns a "Vu". */
export function nearEnd(position: Position): boolean {
  return position.d > 0 && position.t >= position.d - RESUME_MARGIN_S;
}

/**
 * Forgets what the connected account has watched: recents, positions, the channel to
 * restart and the continue-watching cards, which would otherwise resume what was erased.
 */
export function forgetHistory(): void {
  for (const name of ['recents', 'positions', 'lastLive'] as const) delete asRecord(S.store[name])?.[S.key];
  const extension = asRecord(asRecord(asRecord(S.store.qb)?.['p'])?.[S.key]);
  if (extension) delete extension['continue'];
}

/** Removes every list kept for an account, the extension's included. */
export function forgetAccount(key: string): void {
  for (const name of PER_ACCOUNT) delete asRecord(S.store[name])?.[key];
  delete asRecord(asRecord(S.store.qb)?.['p'])?.[key];
}
