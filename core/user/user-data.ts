/*
 * Gives screens one object to hold: it builds the parts that own profiles, sources and watch
 * state, re-exposes their signals and passes each operation to the part that carries it out. It
 * keeps no user data of its own, so a change made by a part shows here through the shared signal.
 * Start-up goes through `bootstrapUserData`, which reads the store, publishes the sources and then
 * opens the profiles. Profiles and watch state depend on each other, and the constructor ties them
 * together.
 */
import type { ReadonlySignal, Signal } from '@preact/signals-core';
import type { Clock } from '../model/clock';
import type { CatalogItem, Source } from '../model/records';
import type { Platform } from '../platform/platform';
import { importLegacyAccounts } from './legacy-accounts';
import { Profiles, type BootState, type ProfileFields } from './profiles';
import type { DeviceSettings, FavoriteEntry, HistoryEntry, Positions, Profile, ProfileSettings } from './user-records';
import { UserSources, type CatalogCacheOwner, type SourceFields, type SourceListSink } from './user-sources';
import type { UserStore } from './user-store';
import { WatchState } from './watch-state';

export interface UserDataDeps {
  store: UserStore;
  sourceManager: SourceListSink;
  catalogCache: CatalogCacheOwner;
  platform: Pick<Platform, 'legacyAccounts'>;
  clock: Clock;
}

/**
 * The observable user data of the main interface, in one place for the
 * screens: the profiles and settings, the sources, and the open profile's
 * favourites, history and positions. Views read the signals; only the
 * operations write them.
 */
export class UserData {
  /**
   * These fields hold the very signal objects the parts created, not copies. Replacing one here
   * would cut the screens off from the part that writes it.
   */
  readonly bootState: Signal<BootState>;
  readonly profiles: Signal<Profile[]>;
  readonly currentProfile: Signal<Profile | null>;
  readonly sources: Signal<Source[]>;
  readonly deviceSettings: Signal<DeviceSettings>;
  readonly profileSettings: Signal<ProfileSettings>;
  readonly favorites: Signal<FavoriteEntry[]>;
  readonly history: Signal<HistoryEntry[]>;
  readonly positions: Signal<Positions>;
  /**
   * Typed read-only from here down: a caller cannot assign these, even through the compiler's view
   * of this class.
   */
  readonly enabledSources: ReadonlySignal<Source[]>;
  readonly kidMode: ReadonlySignal<boolean>;
  readonly favoriteUids: ReadonlySignal<ReadonlySet<string>>;
  readonly continueWatching: ReadonlySignal<HistoryEntry[]>;
  readonly recentChannels: ReadonlySignal<HistoryEntry[]>;

  private readonly people: Profiles;
  private readonly list: UserSources;
  private readonly watch: WatchState;
  private readonly store: UserStore;
  private readonly platform: Pick<Platform, 'legacyAccounts'>;
  private readonly clock: Clock;

  /**
   * Order matters: `WatchState` receives the finished `Profiles`, so `people` is built before
   * `watch`, and the signals can be taken over only once their owners exist.
   */
  constructor(deps: UserDataDeps) {
    this.store = deps.store;
    this.platform = deps.platform;
    this.clock = deps.clock;
    // `Profiles` needs the pending saves of a `WatchState` that does not exist yet. The arrow
    // functions look up `this.watch` when called, not now, which breaks the circle; `Profiles`
    // must therefore not call them while it is being constructed.
    this.people = new Profiles({
      store: deps.store,
      clock: deps.clock,
      pendingSaves: { flush: () => this.watch.flushSaves(), drop: () => this.watch.dropPendingSaves() },
    });
    this.list = new UserSources(deps);
    this.watch = new WatchState({ store: deps.store, clock: deps.clock, profiles: this.people });
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({
      bootState: this.bootState, profiles: this.profiles, currentProfile: this.currentProfile,
      deviceSettings: this.deviceSettings, profileSettings: this.profileSettings, kidMode: this.kidMode,
    } = this.people);
    ({ sources: this.sources, enabledSources: this.enabledSources } = this.list);
    ({
      favorites: this.favorites, history: this.history, positions: this.positions, favoriteUids: this.favoriteUids,
      continueWatching: this.continueWatching, recentChannels: this.recentChannels,
    } = this.watch);
  }

  /** Start-up: reads what is stored, imports legacy accounts when there is no source, and opens a profile when it can. */
  async bootstrapUserData(): Promise<void> {
    // The three reads run side by side. If one rejects, the start-up rejects here, before any
    // signal has been touched by this method.
    const [storedProfiles, storedSources, device] = await Promise.all([
      this.store.profiles(), this.store.sources(), this.store.device(),
    ]);
    this.people.restoreDevice(device);
    // The import is tried only when the stored list is empty; a single stored source, even a
    // disabled one, is enough to skip it.
    const sources = storedSources.length > 0
      ? storedSources
      : await importLegacyAccounts(this.platform, this.store, this.clock);
    // A stored source no adapter can be made from must not stop the start nor
    // keep the others from loading: it still shows, fails on its own, and the
    // sources screen can mend or remove it.
    this.list.publish(sources, true);
    // Comes last, after the device record and the sources have been handed over, and is awaited so
    // that start-up completes only when opening has.
    await this.people.open(storedProfiles);
  }

  // Profiles and settings

  selectProfile(profileId: string): Promise<void> { return this.people.selectProfile(profileId); }
  leaveProfile(): void { this.people.leaveProfile(); }
  saveProfile(fields: ProfileFields, code?: string | null): Promise<Profile> { return this.people.saveProfile(fields, code); }
  deleteProfile(profileId: string): Promise<void> { return this.people.deleteProfile(profileId); }
  checkProfilePin(profile: Profile, code: string): Promise<boolean> { return this.people.checkProfilePin(profile, code); }
  onProfileSelected(listener: (profile: Profile) => Promise<void> | void): () => void { return this.people.onProfileSelected(listener); }
  updateDeviceSettings(changes: Partial<DeviceSettings>): Promise<void> { return this.people.updateDeviceSettings(changes); }
  updateProfileSettings(changes: Partial<ProfileSettings>): Promise<void> { return this.people.updateProfileSettings(changes); }
  setParentalPin(code: string | null | undefined): Promise<void> { return this.people.setParentalPin(code); }
  checkParentalPin(code: string): Promise<boolean> { return this.people.checkParentalPin(code); }

  // Sources

  saveSource(fields: SourceFields): Promise<Source> { return this.list.saveSource(fields); }
  removeSource(sourceId: string): Promise<void> { return this.list.removeSource(sourceId); }
  setSourceEnabled(sourceId: string, enabled: boolean): Promise<void> { return this.list.setSourceEnabled(sourceId, enabled); }
  applySources(list: Source[]): void { this.list.applySources(list); }
  onSourcesChanged(listener: (sources: Source[]) => void): () => void { return this.list.onSourcesChanged(listener); }

  // Favourites, history, positions

  toggleFavorite(target: CatalogItem | FavoriteEntry): boolean { return this.watch.toggleFavorite(target); }
  /**
   * The watch operations return at once, without a promise. A caller that must know the writes
   * have landed awaits `saved()`.
   */
  isFavorite(uid: string): boolean { return this.watch.isFavorite(uid); }
  moveFavorite(uid: string, step: -1 | 1): void { this.watch.moveFavorite(uid, step); }
  /**
   * Unlike a stored `HistoryEntry`, the entry given here may lack `at`.
   */
  addToHistory(entry: Omit<HistoryEntry, 'at'> & { at?: number }, time?: number): void { this.watch.addToHistory(entry, time); }
  removeFromHistory(uid: string): void { this.watch.removeFromHistory(uid); }
  clearHistory(): void { this.watch.clearHistory(); }
  recordPosition(uid: string, seconds: number, duration: number): void { this.watch.recordPosition(uid, seconds, duration); }
  resumeAt(uid: string): number { return this.watch.resumeAt(uid); }
  watchProgress(uid: string): number | undefined { return this.watch.watchProgress(uid); }
  isWatched(uid: string): boolean { return this.watch.isWatched(uid); }
  /**
   * Reaches the same method that the constructor gives `Profiles` as `flush`.
   */
  flushSaves(): void { this.watch.flushSaves(); }
  /** Completes once every favourite, history and position write begun so far has landed. */
  saved(): Promise<void> { return this.watch.saved(); }
}
