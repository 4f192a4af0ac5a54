import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Clock, TimerHandle } from '../model/clock';
import { newId } from '../model/ids';
import type { CatalogItem, Source } from '../model/records';
import type { Platform } from '../platform/platform';
import { parentalCodeHash, profileCodeHash } from './code-hashes';
import { importLegacyAccounts } from './legacy-accounts';
import {
  AVATAR_HUES, DEFAULT_DEVICE_SETTINGS, DEFAULT_PROFILE_SETTINGS, readFavorites, readHistory, readPositions,
  readProfileSettings, sourceRecord, type DeviceSettings, type FavoriteEntry, type HistoryEntry, type Positions,
  type Profile, type ProfileSettings,
} from './user-records';
import type { UserStore } from './user-store';

export type BootState = 'boot' | 'profiles' | 'app';

/** What user data needs of the source manager: the list to build adapters from. */
export interface SourceListSink {
  /** `keepBroken`: a source no adapter can be made from is let in to fail alone, rather than raising. */
  setSources(sources: Source[], keepBroken?: boolean): void;
}

/** What user data needs of the catalogue cache. */
export interface CatalogCacheOwner {
  /** Removes every cached catalog of the source; never fails. */
  forget(sourceId: string): Promise<void>;
}

export interface UserDataDeps {
  store: UserStore;
  sourceManager: SourceListSink;
  catalogCache: CatalogCacheOwner;
  platform: Pick<Platform, 'legacyAccounts'>;
  clock: Clock;
}

export interface ProfileFields {
  id?: string;
  name: string;
  hue?: number;
  kid?: boolean;
}

/** A source as the editor gives it; `id` names the source it replaces. */
export type SourceFields = Omit<Source, 'id' | 'addedAt'> & { id?: string };

type SavedName = 'favorites' | 'history' | 'positions';

export const SAVE_DELAY_MS = 800;
export const HISTORY_LIMIT = 300;
const DERIVED_LIMIT = 20;
const NAME_LIMIT = 20;
const WATCHED_SHARE = 0.92;
const RESUME_FROM_S = 60;

type ProfileListener = (profile: Profile) => Promise<void> | void;
type SourcesListener = (sources: Source[]) => void;

function overlay<T extends object>(base: T, changes: Partial<T>): T {
  const next: Record<string, unknown> = { ...base, ...changes };
  // An undefined change removes the field, so that it is not stored at all.
  for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
  return next as T;
}

function favoriteFromItem(item: CatalogItem): FavoriteEntry {
  const image = item.section === 'live' ? item.logo : item.poster;
  return image === undefined
    ? { uid: item.uid, section: item.section, title: item.name }
    : { uid: item.uid, section: item.section, title: item.name, image };
}

/**
 * The observable user data of the main interface (profiles, sources, settings,
 * favourites, history, positions) and every operation on it. Views read the
 * signals; only the operations here write them.
 */
export class UserData {
  readonly bootState = signal<BootState>('boot');
  readonly profiles = signal<Profile[]>([]);
  readonly currentProfile = signal<Profile | null>(null);
  readonly sources = signal<Source[]>([]);
  readonly deviceSettings = signal<DeviceSettings>(DEFAULT_DEVICE_SETTINGS);
  readonly profileSettings = signal<ProfileSettings>(DEFAULT_PROFILE_SETTINGS);
  readonly favorites = signal<FavoriteEntry[]>([]);
  readonly history = signal<HistoryEntry[]>([]);
  readonly positions = signal<Positions>({});

  readonly enabledSources: ReadonlySignal<Source[]> = computed(() => this.sources.value.filter((s) => s.enabled));
  readonly kidMode: ReadonlySignal<boolean> = computed(() => this.currentProfile.value?.kid === true);
  readonly favoriteUids: ReadonlySignal<ReadonlySet<string>> = computed(() => new Set(this.favorites.value.map((f) => f.uid)));
  /** Films with a resume point and series with an episode, in history order. */
  readonly continueWatching: ReadonlySignal<HistoryEntry[]> = computed(() => {
    const positions = this.positions.value;
    const out: HistoryEntry[] = [];
    for (const entry of this.history.value) {
      if (out.length >= DERIVED_LIMIT) break;
      const resumable = entry.section === 'movie'
        ? resumePoint(positions, entry.uid) > 0
        : entry.section === 'series' && entry.episode !== undefined;
      if (resumable) out.push(entry);
    }
    return out;
  });
  readonly recentChannels: ReadonlySignal<HistoryEntry[]> = computed(
    () => this.history.value.filter((entry) => entry.section === 'live').slice(0, DERIVED_LIMIT),
  );

  private readonly store: UserStore;
  private readonly sourceManager: SourceListSink;
  private readonly catalogCache: CatalogCacheOwner;
  private readonly platform: Pick<Platform, 'legacyAccounts'>;
  private readonly clock: Clock;
  private readonly profileListeners = new Set<ProfileListener>();
  private readonly sourcesListeners = new Set<SourcesListener>();
  private readonly pending = new Set<SavedName>();
  private saveTimer: TimerHandle | undefined;
  /** Writes still landing, by profile: its lists are read back only after them. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(deps: UserDataDeps) {
    this.store = deps.store;
    this.sourceManager = deps.sourceManager;
    this.catalogCache = deps.catalogCache;
    this.platform = deps.platform;
    this.clock = deps.clock;
    this.onProfileSelected((profile) => this.loadProfileData(profile));
  }

  /** Start-up: reads what is stored, imports legacy accounts when there is no source, and opens a profile when it can. */
  async bootstrapUserData(): Promise<void> {
    const [storedProfiles, storedSources, device] = await Promise.all([
      this.store.profiles(), this.store.sources(), this.store.device(),
    ]);
    this.deviceSettings.value = device;
    const sources = storedSources.length > 0
      ? storedSources
      : await importLegacyAccounts(this.platform, this.store, this.clock);
    // A stored source no adapter can be made from must not stop the start nor
    // keep the others from loading: it still shows, fails on its own, and the
    // sources screen can mend or remove it.
    this.publishSources(sources, true);
    let profiles = storedProfiles;
    if (profiles.length === 0) {
      profiles = [{ id: newId(), createdAt: this.clock.now(), name: 'Principal', hue: AVATAR_HUES[0] ?? 262, kid: false }];
      // A storage that refuses writes must not keep the interface from opening.
      await this.store.saveProfiles(profiles).catch(() => undefined);
    }
    this.profiles.value = profiles;
    const last = profiles.find((p) => p.id === device.lastProfileId);
    const [only] = profiles;
    if (profiles.length === 1 && only && !only.pinHash) await this.selectProfile(only.id);
    else if (!device.askProfile && last && !last.pinHash) await this.selectProfile(last.id);
    else this.bootState.value = 'profiles';
  }

  // Profiles

  async selectProfile(profileId: string): Promise<void> {
    const profile = this.profiles.peek().find((p) => p.id === profileId);
    if (!profile) return;
    // Pending saves belong to the profile they were made in.
    this.flushSaves();
    const settings = readProfileSettings(await this.store.forProfile(profile.id).get('settings'));
    batch(() => {
      this.profileSettings.value = settings;
      this.currentProfile.value = profile;
    });
    await Promise.all([...this.profileListeners].map((listener) => listener(profile)));
    // Remembering the last profile is worth less than opening it.
    await this.updateDeviceSettings({ lastProfileId: profile.id }).catch(() => undefined);
    this.bootState.value = 'app';
  }

  leaveProfile(): void {
    this.flushSaves();
    batch(() => {
      this.currentProfile.value = null;
      this.bootState.value = 'profiles';
    });
  }

  /** `code`: null removes the code, a text sets it, absent or empty keeps it. */
  async saveProfile(fields: ProfileFields, code?: string | null): Promise<Profile> {
    const list = this.profiles.peek();
    const existing = fields.id === undefined ? undefined : list.find((p) => p.id === fields.id);
    const name = Array.from(fields.name.trim()).slice(0, NAME_LIMIT).join('') || 'Profil';
    const profile: Profile = {
      id: existing?.id ?? newId(),
      createdAt: existing?.createdAt ?? this.clock.now(),
      name,
      hue: fields.hue ?? existing?.hue ?? AVATAR_HUES[list.length % AVATAR_HUES.length] ?? 262,
      kid: fields.kid ?? existing?.kid ?? false,
    };
    if (code) profile.pinHash = await profileCodeHash(code);
    else if (code !== null && existing?.pinHash) profile.pinHash = existing.pinHash;
    const next = existing ? list.map((p) => (p.id === profile.id ? profile : p)) : [...list, profile];
    await this.store.saveProfiles(next);
    batch(() => {
      this.profiles.value = next;
      if (this.currentProfile.peek()?.id === profile.id) this.currentProfile.value = profile;
    });
    return profile;
  }

  async deleteProfile(profileId: string): Promise<void> {
    const list = this.profiles.peek();
    if (list.length <= 1) throw new Error('Il faut garder au moins un profil.');
    const next = list.filter((p) => p.id !== profileId);
    if (this.currentProfile.peek()?.id === profileId) this.dropPendingSaves();
    await this.store.saveProfiles(next);
    await this.store.deleteProfileData(profileId);
    this.profiles.value = next;
  }

  async checkProfilePin(profile: Profile, code: string): Promise<boolean> {
    return !profile.pinHash || (await profileCodeHash(code)) === profile.pinHash;
  }

  /** Run by `selectProfile`, which waits for every listener. Returns the unregistering operation. */
  onProfileSelected(listener: ProfileListener): () => void {
    this.profileListeners.add(listener);
    return () => { this.profileListeners.delete(listener); };
  }

  // Settings

  async updateDeviceSettings(changes: Partial<DeviceSettings>): Promise<void> {
    const next = overlay(this.deviceSettings.peek(), changes);
    this.deviceSettings.value = next;
    await this.store.saveDevice(next);
  }

  async updateProfileSettings(changes: Partial<ProfileSettings>): Promise<void> {
    const next = overlay(this.profileSettings.peek(), changes);
    this.profileSettings.value = next;
    const profile = this.currentProfile.peek();
    if (profile) await this.store.forProfile(profile.id).set('settings', next);
  }

  async setParentalPin(code: string | null | undefined): Promise<void> {
    await this.updateDeviceSettings({ parentalPinHash: code ? await parentalCodeHash(code) : undefined });
  }

  async checkParentalPin(code: string): Promise<boolean> {
    const hash = this.deviceSettings.peek().parentalPinHash;
    return !hash || (await parentalCodeHash(code)) === hash;
  }

  // Sources

  async saveSource(fields: SourceFields): Promise<Source> {
    const list = this.sources.peek();
    const existing = fields.id === undefined ? undefined : list.find((s) => s.id === fields.id);
    const source = sourceRecord({
      ...fields,
      id: existing?.id ?? newId(),
      addedAt: existing?.addedAt ?? this.clock.now(),
    });
    const next = existing ? list.map((s) => (s.id === source.id ? source : s)) : [...list, source];
    await this.store.saveSources(next);
    this.applySources(next);
    return source;
  }

  /** Keeps favourites and history entries of its items: they show again if the source comes back. */
  async removeSource(sourceId: string): Promise<void> {
    const next = this.sources.peek().filter((s) => s.id !== sourceId);
    await this.store.saveSources(next);
    await this.catalogCache.forget(sourceId);
    this.applySources(next);
  }

  async setSourceEnabled(sourceId: string, enabled: boolean): Promise<void> {
    const next = this.sources.peek().map((s) => (s.id === sourceId ? { ...s, enabled } : s));
    await this.store.saveSources(next);
    this.applySources(next);
  }

  applySources(list: Source[]): void {
    this.publishSources(list, false);
  }

  /** Run by `applySources`, after the source manager has the new list. Returns the unregistering operation. */
  onSourcesChanged(listener: SourcesListener): () => void {
    this.sourcesListeners.add(listener);
    return () => { this.sourcesListeners.delete(listener); };
  }

  // Favourites, history, positions

  /** An entry (a record with `title`) is used as is; an item is turned into one. True when added. */
  toggleFavorite(target: CatalogItem | FavoriteEntry): boolean {
    const entry = 'title' in target ? target : favoriteFromItem(target);
    const list = this.favorites.peek();
    const added = !list.some((f) => f.uid === entry.uid);
    this.favorites.value = added ? [entry, ...list] : list.filter((f) => f.uid !== entry.uid);
    this.scheduleSave('favorites');
    return added;
  }

  isFavorite(uid: string): boolean {
    return this.favoriteUids.value.has(uid);
  }

  /** Swaps with the neighbour above (-1) or below (+1). */
  moveFavorite(uid: string, step: -1 | 1): void {
    const list = [...this.favorites.peek()];
    const index = list.findIndex((f) => f.uid === uid);
    const other = index + step;
    const a = list[index];
    const b = list[other];
    if (index < 0 || !a || !b) return;
    list[index] = b;
    list[other] = a;
    this.favorites.value = list;
    this.scheduleSave('favorites');
  }

  addToHistory(entry: Omit<HistoryEntry, 'at'> & { at?: number }, time?: number): void {
    const first: HistoryEntry = { ...entry, at: time ?? this.clock.now() };
    const rest = this.history.peek().filter((h) => h.uid !== first.uid);
    this.history.value = [first, ...rest].slice(0, HISTORY_LIMIT);
    this.scheduleSave('history');
  }

  removeFromHistory(uid: string): void {
    this.history.value = this.history.peek().filter((h) => h.uid !== uid);
    this.scheduleSave('history');
  }

  clearHistory(): void {
    batch(() => {
      this.history.value = [];
      this.positions.value = {};
    });
    this.scheduleSave('history');
    this.scheduleSave('positions');
  }

  recordPosition(uid: string, seconds: number, duration: number): void {
    if (!(duration > 0) || !Number.isFinite(seconds)) return;
    this.positions.value = { ...this.positions.peek(), [uid]: { pos: seconds, dur: duration, at: this.clock.now() } };
    this.scheduleSave('positions');
  }

  /** Where to resume: 0 below a minute and past 92 %. */
  resumeAt(uid: string): number {
    return resumePoint(this.positions.value, uid);
  }

  /** Share watched, capped at 1; undefined without a usable position. */
  watchProgress(uid: string): number | undefined {
    const position = this.positions.value[uid];
    return position && position.dur > 0 ? Math.min(1, position.pos / position.dur) : undefined;
  }

  isWatched(uid: string): boolean {
    const position = this.positions.value[uid];
    return position !== undefined && position.dur > 0 && position.pos / position.dur > WATCHED_SHARE;
  }

  /**
   * Writes a scheduled save now. The interface calls it when the page is
   * hidden or unloaded and when the player closes, so no change is lost.
   */
  flushSaves(): void {
    if (this.saveTimer === undefined) return;
    this.pending.add('positions');
    this.performSave();
  }

  private scheduleSave(name: SavedName): void {
    this.pending.add(name);
    if (this.saveTimer !== undefined) this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = this.clock.setTimeout(() => this.performSave(), SAVE_DELAY_MS);
  }

  private performSave(): void {
    if (this.saveTimer !== undefined) this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const profile = this.currentProfile.peek();
    if (!profile) return;
    // A deleted profile must not be re-created by its last changes.
    if (!this.profiles.peek().some((p) => p.id === profile.id)) {
      this.pending.clear();
      return;
    }
    const target = this.store.forProfile(profile.id);
    const values: Record<SavedName, unknown> = {
      favorites: this.favorites.peek(), history: this.history.peek(), positions: this.positions.peek(),
    };
    // Nobody waits for these writes; a failed one leaves memory as it is.
    const writes = [...this.pending].map((name) => target.set(name, values[name]).catch(() => undefined));
    this.pending.clear();
    const earlier = this.writing.get(profile.id);
    const all = Promise.all([earlier, ...writes]);
    this.writing.set(profile.id, all);
    void all.then(() => {
      if (this.writing.get(profile.id) === all) this.writing.delete(profile.id);
    });
  }

  private publishSources(list: Source[], keepBroken: boolean): void {
    this.sources.value = list;
    this.sourceManager.setSources(list, keepBroken);
    for (const listener of [...this.sourcesListeners]) listener(list);
  }

  private dropPendingSaves(): void {
    if (this.saveTimer !== undefined) this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.pending.clear();
  }

  private async loadProfileData(profile: Profile): Promise<void> {
    const data = this.store.forProfile(profile.id);
    await this.writing.get(profile.id);
    const [favorites, history, positions] = await Promise.all([data.get('favorites'), data.get('history'), data.get('positions')]);
    // A later selection has taken over: its own lists win.
    if (this.currentProfile.peek()?.id !== profile.id) return;
    batch(() => {
      this.favorites.value = readFavorites(favorites);
      this.history.value = readHistory(history);
      this.positions.value = readPositions(positions);
    });
  }
}

function resumePoint(positions: Positions, uid: string): number {
  const position = positions[uid];
  if (!position || position.pos < RESUME_FROM_S || position.pos / position.dur > WATCHED_SHARE) return 0;
  return position.pos;
}
