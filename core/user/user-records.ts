/**
 * What the main interface remembers about its users, and the readers that
 * turn stored values back into these records. Stored values are outside data:
 * a field of the wrong shape takes its default, an unusable entry is dropped.
 */
import { isSection, type Section, type Source } from '../model/records';
import { asList, asRecord } from '../model/value-readers';

/**
 * Only `id` is indispensable when a profile is read back; `readProfiles` fills in the other
 * required fields.
 */
export interface Profile {
  id: string;
  createdAt: number;
  /** 1 to 20 characters. */
  name: string;
  /** Avatar colour in degrees, one of `AVATAR_HUES`. */
  hue: number;
  kid: boolean;
  /** Hash of the 4-digit code; absent without a code. */
  pinHash?: string;
}

/**
 * The first hue doubles as the default for a stored profile without a usable one, so reordering
 * the list changes that default.
 */
export const AVATAR_HUES: readonly number[] = [262, 214, 340, 160, 28, 190, 300, 48];

/**
 * Belongs to the device as a whole, whichever profile is open; what varies per profile is in
 * `ProfileSettings`.
 */
export interface DeviceSettings {
  lockAdult: boolean;
  lockedCategories: string[];
  hiddenCategories: string[];
  /** When not empty, the only categories kid profiles see. */
  kidCategories: string[];
  askProfile: boolean;
  /**
   * Absent when there is no code: the reader never sets it to an empty string.
   */
  parentalPinHash?: string;
  lastProfileId?: string;
}

export const DEFAULT_DEVICE_SETTINGS: DeviceSettings = {
  lockAdult: true,
  lockedCategories: [],
  hiddenCategories: [],
  kidCategories: [],
  askProfile: true,
};

/**
 * The allowed values of these three types are written out again in `readProfileSettings`. A value
 * added only here compiles, but is replaced by the default at the next read.
 */
export type LiveFormat = 'auto' | 'hls' | 'ts';
export type BufferProfile = 'low' | 'normal' | 'high';
export type StartPage = 'home' | 'live' | 'lastChannel';

export interface ProfileSettings {
  liveFormat: LiveFormat;
  buffer: BufferProfile;
  autoplayNext: boolean;
  subtitles: 'off' | 'auto';
  audioLang: 'fr' | 'en' | 'ar' | 'es';
  textScale: 1 | 1.15 | 1.3;
  startPage: StartPage;
  /** Whole hours added to every programme time. */
  guideOffset: number;
  reduceMotion: boolean;
  /** Newest first, at most 8. */
  recentSearches: string[];
  lastChannelUid?: string;
}

/**
 * `readProfileSettings` falls back to these field by field, so one bad value does not reset the
 * others.
 */
export const DEFAULT_PROFILE_SETTINGS: ProfileSettings = {
  liveFormat: 'auto',
  buffer: 'normal',
  autoplayNext: true,
  subtitles: 'off',
  audioLang: 'fr',
  textScale: 1,
  startPage: 'home',
  guideOffset: 0,
  reduceMotion: false,
  recentSearches: [],
};

/**
 * Also the common part of a history entry: `readEntryBase` reads both.
 */
export interface FavoriteEntry {
  uid: string;
  section: Section;
  title: string;
  image?: string;
}

export interface HistoryEpisode {
  uid: string;
  id: string;
  season: number;
  number: number;
  title: string;
}

export interface HistoryEntry {
  uid: string;
  section: Section;
  title: string;
  image?: string;
  /** When it was watched, ms. */
  at: number;
  /** Series only: the episode watched last. */
  episode?: HistoryEpisode;
}

export interface PositionRecord {
  /** Seconds reached. */
  pos: number;
  /** Duration in seconds. */
  dur: number;
  /** When saved, ms. */
  at: number;
}

/**
 * Keyed by uid; a uid without a saved position reads as undefined.
 */
export type Positions = Record<string, PositionRecord>;

/**
 * An empty string passes. Callers decide what it means: `??` keeps it, while `||` or a truth test
 * treats it as missing.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Refuses NaN and the infinities, and does not convert: the string "12" gives undefined, while 0
 * is kept.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * A list with some bad items keeps the good ones: `['a', 3, 'b']` gives `['a', 'b']`. Undefined
 * means there was no list at all.
 */
function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/**
 * Compares without conversion, so the string "1.15" does not match the number 1.15. The casts only
 * satisfy the compiler; `includes` does the checking.
 */
function oneOf<T>(allowed: readonly T[], value: unknown): T | undefined {
  return allowed.includes(value as T) ? value as T : undefined;
}

/** Drops entries the reader refuses. */
function listOf<T>(value: unknown, read: (raw: Record<string, unknown>) => T | undefined): T[] {
  const out: T[] = [];
  for (const raw of asList(value)) {
    const record = asRecord(raw);
    // The reader runs only on entries that are records, so readers need not check that themselves.
    const item = record && read(record);
    if (item) out.push(item);
  }
  // Stored order is kept and duplicates are not merged.
  return out;
}

/**
 * Builds a source with its fields always in the same order, so that two
 * records of one subscription compare equal field for field.
 */
export function sourceRecord(fields: Source): Source {
  // Only the fields of the source's own kind survive: a `server` on an m3u source is dropped.
  // Missing ones become empty strings, so the set of keys depends on the kind and not on what was
  // filled in.
  const kindFields = fields.kind === 'xtream'
    ? { server: fields.server ?? '', username: fields.username ?? '', password: fields.password ?? '' }
    : { url: fields.url ?? '' };
  // `epgUrl` is the one optional key. Undefined and an empty string both leave it out, so the two
  // forms give equal records.
  return {
    id: fields.id,
    name: fields.name,
    kind: fields.kind,
    ...kindFields,
    ...(fields.epgUrl ? { epgUrl: fields.epgUrl } : {}),
    enabled: fields.enabled,
    addedAt: fields.addedAt,
  };
}

export function readSources(value: unknown): Source[] {
  return listOf(value, (raw) => {
    const id = text(raw['id']);
    const kind = oneOf(['xtream', 'm3u'] as const, raw['kind']);
    // Without an id or a known kind the entry cannot be used and is dropped; every other field has
    // a fallback.
    if (!id || !kind) return undefined;
    // Passes the fields of both kinds and leaves the choice to `sourceRecord`, so stored and newly
    // built sources have the same shape.
    return sourceRecord({
      id,
      name: text(raw['name']) ?? '',
      kind,
      server: text(raw['server']),
      username: text(raw['username']),
      password: text(raw['password']),
      url: text(raw['url']),
      epgUrl: text(raw['epgUrl']),
      enabled: flag(raw['enabled']) ?? true,
      addedAt: finite(raw['addedAt']) ?? 0,
    });
  });
}

export function readProfiles(value: unknown): Profile[] {
  return listOf(value, (raw) => {
    const id = text(raw['id']);
    if (!id) return undefined;
    // The name uses `||` so that an empty one also becomes the default, while the hue uses `??`
    // because 0 is a valid number of degrees.
    const profile: Profile = {
      id,
      createdAt: finite(raw['createdAt']) ?? 0,
      name: text(raw['name']) || 'Profil',
      hue: finite(raw['hue']) ?? AVATAR_HUES[0] ?? 262,
      kid: flag(raw['kid']) ?? false,
    };
    const pinHash = text(raw['pinHash']);
    // Left off rather than set to undefined, so the key exists only when there is a hash.
    if (pinHash) profile.pinHash = pinHash;
    return profile;
  });
}

/** The defaults overlaid with what was stored. */
export function readDeviceSettings(value: unknown): DeviceSettings {
  // With nothing stored this becomes an empty record, and each field below then takes its default.
  const raw = asRecord(value) ?? {};
  const d = DEFAULT_DEVICE_SETTINGS;
  // The list fields fall back to new arrays, not to those in `DEFAULT_DEVICE_SETTINGS`, so
  // changing a returned list cannot alter the shared defaults.
  const settings: DeviceSettings = {
    lockAdult: flag(raw['lockAdult']) ?? d.lockAdult,
    lockedCategories: texts(raw['lockedCategories']) ?? [],
    hiddenCategories: texts(raw['hiddenCategories']) ?? [],
    kidCategories: texts(raw['kidCategories']) ?? [],
    askProfile: flag(raw['askProfile']) ?? d.askProfile,
  };
  const pin = text(raw['parentalPinHash']);
  if (pin) settings.parentalPinHash = pin;
  const last = text(raw['lastProfileId']);
  if (last) settings.lastProfileId = last;
  return settings;
}

/** The defaults overlaid with what was stored. */
export function readProfileSettings(value: unknown): ProfileSettings {
  const raw = asRecord(value) ?? {};
  const d = DEFAULT_PROFILE_SETTINGS;
  // Kept apart because it needs two steps: undefined takes the default, and a number is cut to
  // whole hours towards zero, so 2.7 gives 2 and -1.5 gives -1.
  const offset = finite(raw['guideOffset']);
  // `recentSearches` is filtered before it is cut, so unusable items take up no places. Of 11
  // stored strings the first 8 stay, which are the newest as the list runs newest first.
  const settings: ProfileSettings = {
    liveFormat: oneOf(['auto', 'hls', 'ts'] as const, raw['liveFormat']) ?? d.liveFormat,
    buffer: oneOf(['low', 'normal', 'high'] as const, raw['buffer']) ?? d.buffer,
    autoplayNext: flag(raw['autoplayNext']) ?? d.autoplayNext,
    subtitles: oneOf(['off', 'auto'] as const, raw['subtitles']) ?? d.subtitles,
    audioLang: oneOf(['fr', 'en', 'ar', 'es'] as const, raw['audioLang']) ?? d.audioLang,
    textScale: oneOf([1, 1.15, 1.3] as const, raw['textScale']) ?? d.textScale,
    startPage: oneOf(['home', 'live', 'lastChannel'] as const, raw['startPage']) ?? d.startPage,
    guideOffset: offset === undefined ? d.guideOffset : Math.trunc(offset),
    reduceMotion: flag(raw['reduceMotion']) ?? d.reduceMotion,
    recentSearches: (texts(raw['recentSearches']) ?? []).slice(0, 8),
  };
  const last = text(raw['lastChannelUid']);
  if (last) settings.lastChannelUid = last;
  return settings;
}

/**
 * Copies only the named fields, so anything else stored with the entry is left behind. The uid and
 * a valid section are required; a missing title becomes an empty string.
 */
function readEntryBase(raw: Record<string, unknown>): FavoriteEntry | undefined {
  const uid = text(raw['uid']);
  const section = raw['section'];
  if (!uid || !isSection(section)) return undefined;
  const entry: FavoriteEntry = { uid, section, title: text(raw['title']) ?? '' };
  const image = text(raw['image']);
  if (image) entry.image = image;
  return entry;
}

export function readFavorites(value: unknown): FavoriteEntry[] {
  return listOf(value, readEntryBase);
}

export function readHistory(value: unknown): HistoryEntry[] {
  return listOf(value, (raw) => {
    const base = readEntryBase(raw);
    if (!base) return undefined;
    // An entry without a usable time is kept with 0, the oldest possible date in ordinary use.
    const entry: HistoryEntry = { ...base, at: finite(raw['at']) ?? 0 };
    const episode = asRecord(raw['episode']);
    const episodeUid = text(episode?.['uid']);
    // An episode without a uid is left out, but the history entry itself stays.
    if (episode && episodeUid) {
      entry.episode = {
        uid: episodeUid,
        id: text(episode['id']) ?? '',
        season: finite(episode['season']) ?? 0,
        number: finite(episode['number']) ?? 0,
        title: text(episode['title']) ?? '',
      };
    }
    return entry;
  });
}

export function readPositions(value: unknown): Positions {
  // No prototype: a stored key such as "__proto__" stays a plain key.
  const positions = Object.create(null) as Positions;
  for (const [uid, raw] of Object.entries(asRecord(value) ?? {})) {
    const record = asRecord(raw);
    const pos = finite(record?.['pos']);
    const dur = finite(record?.['dur']);
    // Position and duration are both needed, so an entry with only one is skipped. Zero is a
    // finite number and passes.
    if (pos === undefined || dur === undefined) continue;
    positions[uid] = { pos, dur, at: finite(record?.['at']) ?? 0 };
  }
  // Having no prototype, the result lacks methods such as `hasOwnProperty`; use `Object.keys` or
  // the `in` operator on it.
  return positions;
}
