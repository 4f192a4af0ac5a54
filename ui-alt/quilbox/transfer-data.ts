// What a configuration transfer carries. One allow-list serves both ways: export picks
// from the store what it allows, import accepts from the service only what it allows,
// value by value. Secrets (accounts, the parental code, the service token, guide and
// stream addresses) are outside it, and a last pass drops any text that still carries
// credentials.
import type { AccountStore } from '../../host/bridge/operations';
import { asRecord, type JsonRecord, type JsonValue } from '../app/bridge';

const SECTIONS = ['live', 'vod', 'series'] as const;
const MAX_RECENTS = 40;
const MAX_CARDS = 30;
const MAX_REMINDERS = 500;

type Check = (value: JsonValue) => boolean;

const oneOf = (...allowed: JsonValue[]): Check => (value) => allowed.includes(value);
const isFlag: Check = (value) => typeof value === 'boolean';

const BASE_SETTINGS: Readonly<Record<string, Check>> = {
  format: oneOf('auto', 'hls', 'ts'),
  buffer: oneOf('low', 'normal', 'high'),
  autoLogin: isFlag,
  resumeLast: isFlag,
  cacheHours: oneOf(6, 24, 168),
  sort: oneOf('default', 'az', 'new', 'num'),
  volume: (value) => typeof value === 'number' && value >= 0 && value <= 1,
  muted: isFlag,
};

const MARGINS = [0, 1, 2, 5, 10, 15];

/** The common settings that travel; the parental code's hash stays on its device. */
const COMMON_SETTINGS: Readonly<Record<string, Check>> = {
  theme: oneOf('dark', 'oled', 'night', 'light', 'contrast'),
  accent: oneOf('Bleu', 'Violet', 'Rose', 'Rouge', 'Orange', 'Jaune', 'Vert', 'Turquoise'),
  textScale: oneOf(0.9, 1, 1.15, 1.3),
  startScreen: oneOf('home', 'live'),
  adultLock: isFlag,
  hideSeparators: isFlag,
  epgOffset: (value) => Number.isInteger(value) && Math.abs(value as number) <= 12,
  lockSettings: isFlag,
  recBefore: oneOf(...MARGINS),
  recAfter: oneOf(...MARGINS),
  multiCount: oneOf(2, 4),
};

/** Common settings that only the parental code may change. */
const PARENTAL_SETTINGS = ['adultLock', 'lockSettings'];

const perSection = (prefix: string) => SECTIONS.map((section) => `${prefix}${section}`);
/** Per-account lists that only the parental code may change. */
const PARENTAL_LISTS = [...perSection('locked_'), ...perSection('adultOpen_'), 'lockedCh', 'lockedVod', 'lockedSeries'];
const ID_LISTS = [...PARENTAL_LISTS, ...perSection('hiddenCats_'), 'hiddenCh'];

/** `m3u|{digest of the address}` or `{web server}|{user name}`, nothing that holds an address with its secrets. */
function isAccountKey(key: string): boolean {
  return /^m3u\|[0-9a-f]{64}$/.test(key) || /^https?:\/\/[^|\s]+\|[^|]+$/i.test(key);
}

function idList(value: JsonValue | undefined, max = Infinity): string[] | null {
  if (!Array.isArray(value)) return null;
  const ids = value.flatMap((id) => (typeof id === 'string' && id !== '' ? [id] : typeof id === 'number' && Number.isFinite(id) ? [String(id)] : []));
  return [...new Set(ids)].slice(0, max);
}

function mapOf(value: JsonValue | undefined, read: (entry: JsonValue) => JsonValue | null): JsonRecord | null {
  const record = asRecord(value);
  if (!record) return null;
  const kept: JsonRecord = {};
  for (const [key, entry] of Object.entries(record)) {
    const read_ = read(entry);
    if (read_ !== null) kept[key] = read_;
  }
  return kept;
}

function sectionLists(value: JsonValue | undefined, max?: number): JsonRecord | null {
  const record = asRecord(value);
  if (!record) return null;
  const kept: JsonRecord = {};
  for (const section of SECTIONS) {
    const list = idList(record[section], max);
    if (list) kept[section] = list;
  }
  return kept;
}

function byAccount(value: JsonValue | undefined, read: (entry: JsonValue) => JsonValue | null): JsonRecord | null {
  const record = asRecord(value);
  if (!record) return null;
  const kept: JsonRecord = {};
  for (const [key, entry] of Object.entries(record)) {
    if (!isAccountKey(key)) continue;
    const read_ = read(entry);
    if (read_ !== null) kept[key] = read_;
  }
  return kept;
}

function settingsOf(value: JsonValue | undefined, checks: Readonly<Record<string, Check>>): JsonRecord | null {
  const record = asRecord(value);
  if (!record) return null;
  const kept: JsonRecord = {};
  for (const [key, check] of Object.entries(checks)) {
    const entry = record[key];
    if (entry !== undefined && check(entry)) kept[key] = entry;
  }
  return kept;
}

const nonEmptyText = (entry: JsonValue) => (typeof entry === 'string' && entry.trim() !== '' ? entry : null);
const positiveWhole = (entry: JsonValue) => (Number.isInteger(entry) && (entry as number) > 0 ? entry : null);
const seconds = (entry: JsonValue) => (typeof entry === 'number' && Number.isFinite(entry) && entry >= 0 ? entry : null);

/** Scalar fields of an item; its stream address stays behind. */
function itemOf(value: JsonValue | undefined): JsonRecord | null {
  const record = asRecord(value);
  if (!record) return null;
  const kept: JsonRecord = {};
  for (const [key, entry] of Object.entries(record)) {
    if (key === 'url' || key.startsWith('_')) continue;
    if (typeof entry === 'string' || (typeof entry === 'number' && Number.isFinite(entry))) kept[key] = entry;
  }
  return kept;
}

function cardOf(value: JsonValue): JsonRecord | null {
  const card = asRecord(value);
  if (!card) return null;
  const { key, title, section, id, icon, progress, _last: last } = card;
  if (typeof key !== 'string' || !/^(vod|ep):./.test(key) || typeof title !== 'string' || (section !== 'vod' && section !== 'series')
    || typeof id !== 'string' || id === '') return null;
  const kept: JsonRecord = { key, title, section, id, icon: typeof icon === 'string' && /^https?:\/\//i.test(icon) ? icon : '' };
  const item = itemOf(card['item']);
  if (item) kept['item'] = item;
  if (typeof progress === 'number' && progress >= 0 && progress <= 1) kept['progress'] = progress;
  if (last !== undefined && seconds(last) !== null) kept['_last'] = last;
  return kept;
}

function accountRecordOf(value: JsonValue): JsonRecord | null {
  const record = asRecord(value);
  if (!record) return null;
  const kept: JsonRecord = {};
  const put = (key: string, read: JsonValue | null) => {
    if (read !== null) kept[key] = read;
  };
  put('renames', mapOf(record['renames'], nonEmptyText));
  put('numbers', mapOf(record['numbers'], positiveWhole));
  put('watch', mapOf(record['watch'], seconds));
  put('order', sectionLists(record['order']));
  for (const name of ID_LISTS) put(name, idList(record[name]));
  if (Array.isArray(record['continue'])) put('continue', record['continue'].flatMap((card) => cardOf(card) ?? []).slice(0, MAX_CARDS));
  return kept;
}

function reminderOf(value: JsonValue): JsonRecord | null {
  const entry = asRecord(value);
  if (!entry) return null;
  const { sid, chName, title, start, profile } = entry;
  if (typeof sid !== 'string' || sid === '' || typeof chName !== 'string' || typeof title !== 'string'
    || typeof start !== 'number' || !Number.isFinite(start) || typeof profile !== 'string' || !isAccountKey(profile)) return null;
  return { sid, chName, title, start, profile };
}

/** A transfer's content, every value checked. */
export interface Transfer {
  favorites?: JsonRecord;
  recents?: JsonRecord;
  settings?: JsonRecord;
  qb?: { settings?: JsonRecord; p?: JsonRecord; reminders?: JsonRecord[] };
}

/** The allowed part of `value` (the store when exporting, the service's data when importing). */
export function readTransfer(value: JsonValue | undefined): Transfer {
  const record = asRecord(value) ?? {};
  const transfer: Transfer = {};
  const favorites = byAccount(record['favorites'], (entry) => sectionLists(entry));
  if (favorites) transfer.favorites = favorites;
  const recents = byAccount(record['recents'], (entry) => sectionLists(entry, MAX_RECENTS));
  if (recents) transfer.recents = recents;
  const settings = settingsOf(record['settings'], BASE_SETTINGS);
  if (settings) transfer.settings = settings;
  const qb = asRecord(record['qb']);
  if (qb) {
    const common: NonNullable<Transfer['qb']> = {};
    const own = settingsOf(qb['settings'], COMMON_SETTINGS);
    if (own) common.settings = own;
    const p = byAccount(qb['p'], accountRecordOf);
    if (p) common.p = p;
    if (Array.isArray(qb['reminders'])) common.reminders = qb['reminders'].flatMap((entry) => {
      const reminder = reminderOf(entry);
      return reminder ? [reminder] : [];
    }).slice(0, MAX_REMINDERS);
    transfer.qb = common;
  }
  return transfer;
}

const CREDENTIAL_NAMES = /^(user(name)?|pass(word)?|pwd|token|key|auth|login)$/i;
/** Query names whose values are secrets; user names also appear in account keys, which travel. */
const SECRET_NAMES = /^(pass(word)?|pwd|token|key|auth)$/i;

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The secrets an address carries in its password part or its query. */
function addressSecrets(address: string): string[] {
  try {
    const url = new URL(address);
    const found = [decoded(url.password)];
    for (const [name, value] of url.searchParams) if (SECRET_NAMES.test(name)) found.push(value);
    return found;
  } catch {
    return [];
  }
}

/** The texts no transfer may carry: passwords, playlist and guide addresses and what they hold. */
function secretsOf(store: AccountStore): string[] {
  const found: string[] = [];
  const addAddress = (address: string) => {
    if (address === '') return;
    found.push(address, ...addressSecrets(address));
  };
  for (const account of store.profiles) {
    found.push(account.password);
    addAddress(account.url);
  }
  const perAccount = asRecord(asRecord(store.qb)?.['p']) ?? {};
  for (const record of Object.values(perAccount)) {
    const guide = asRecord(asRecord(record)?.['cfg'])?.['epgUrl'];
    if (typeof guide === 'string') addAddress(guide.trim());
  }
  // Shorter texts would match by chance.
  return [...new Set(found)].filter((secret) => secret.length >= 3);
}

/** An address with credentials of its own, or a text holding one of the secrets. */
export function carriesCredentials(value: string, secrets: readonly string[]): boolean {
  if (secrets.some((secret) => value.includes(secret))) return true;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return url.username !== '' || url.password !== '' || [...url.searchParams.keys()].some((name) => CREDENTIAL_NAMES.test(name));
  } catch {
    return true;
  }
}

function scrub(value: JsonValue, secrets: readonly string[]): JsonValue | undefined {
  if (typeof value === 'string') return carriesCredentials(value, secrets) ? undefined : value;
  if (Array.isArray(value)) return value.flatMap((entry) => {
    const kept = scrub(entry, secrets);
    return kept === undefined ? [] : [kept];
  });
  const record = asRecord(value);
  if (!record) return value;
  const kept: JsonRecord = {};
  for (const [key, entry] of Object.entries(record)) {
    if (secrets.some((secret) => key.includes(secret))) continue;
    const clean = scrub(entry, secrets);
    if (clean !== undefined) kept[key] = clean;
  }
  return kept;
}

/** What the export sends: the allowed part of the store, without any text that carries a secret. */
export function exportData(store: AccountStore): JsonRecord {
  const transfer = readTransfer(store as unknown as JsonValue);
  return asRecord(scrub(transfer as unknown as JsonValue, secretsOf(store)) ?? null) ?? {};
}

function sameIds(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const ids = (value: JsonValue | undefined) => JSON.stringify([...(idList(value) ?? [])].sort());
  return ids(a) === ids(b);
}

/** Whether applying `transfer` would change a parental setting of `store`; `defaults` fills unset common settings. */
export function changesParental(store: AccountStore, transfer: Transfer, defaults: Readonly<Record<string, JsonValue>>): boolean {
  const qb = asRecord(store.qb);
  const local = asRecord(qb?.['settings']) ?? {};
  const incoming = transfer.qb?.settings ?? {};
  for (const key of PARENTAL_SETTINGS) {
    if (key in incoming && incoming[key] !== (local[key] ?? defaults[key])) return true;
  }
  const localAccounts = asRecord(qb?.['p']) ?? {};
  for (const [key, record] of Object.entries(transfer.qb?.p ?? {})) {
    const imported = asRecord(record) ?? {};
    const mine = asRecord(localAccounts[key]) ?? {};
    if (PARENTAL_LISTS.some((name) => name in imported && !sameIds(imported[name], mine[name]))) return true;
  }
  return false;
}

function child(parent: JsonRecord, key: string): JsonRecord {
  const existing = asRecord(parent[key]);
  if (existing) return existing;
  const created: JsonRecord = {};
  parent[key] = created;
  return created;
}

/**
 * Lays the transfer over the store: each account's lists, each setting and each
 * per-account record it carries replace the local ones, and what it does not carry
 * (saved accounts, positions, the parental code, guide addresses, recordings) stays.
 */
export function applyTransfer(store: AccountStore, transfer: Transfer): void {
  const top = store as unknown as JsonRecord;
  for (const name of ['favorites', 'recents'] as const) {
    const incoming = transfer[name];
    if (incoming) Object.assign(child(top, name), incoming);
  }
  if (transfer.settings) Object.assign(child(top, 'settings'), transfer.settings);
  if (!transfer.qb) return;
  const qb = child(top, 'qb');
  if (transfer.qb.settings) Object.assign(child(qb, 'settings'), transfer.qb.settings);
  const accounts = child(qb, 'p');
  for (const [key, record] of Object.entries(transfer.qb.p ?? {})) Object.assign(child(accounts, key), asRecord(record));
  if (transfer.qb.reminders) qb['reminders'] = transfer.qb.reminders;
}
