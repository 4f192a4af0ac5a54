import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Clock } from '../model/clock';
import type { CatalogItem } from '../model/records';
import { DelayedSaver, type SaveTarget } from './delayed-saver';
import type { Profiles } from './profiles';
import {
  readFavorites, readHistory, readPositions, type FavoriteEntry, type HistoryEntry, type Positions, type Profile,
} from './user-records';
import type { UserStore } from './user-store';

type SavedName = 'favorites' | 'history' | 'positions';

export const HISTORY_LIMIT = 300;
const DERIVED_LIMIT = 20;
const WATCHED_SHARE = 0.92;
const RESUME_FROM_S = 60;

export interface WatchStateDeps {
  store: UserStore;
  clock: Clock;
  /** Whose lists these are; its selection loads them. */
  profiles: Pick<Profiles, 'currentProfile' | 'profiles' | 'onProfileSelected'>;
}

function favoriteFromItem(item: CatalogItem): FavoriteEntry {
  const image = item.section === 'live' ? item.logo : item.poster;
  return image === undefined
    ? { uid: item.uid, section: item.section, title: item.name }
    : { uid: item.uid, section: item.section, title: item.name, image };
}

function resumePoint(positions: Positions, uid: string): number {
  const position = positions[uid];
  if (!position || position.pos < RESUME_FROM_S || position.pos / position.dur > WATCHED_SHARE) return 0;
  return position.pos;
}

/** The open profile's favourites, history and playback positions, saved a while after the last change. */
export class WatchState {
  readonly favorites = signal<FavoriteEntry[]>([]);
  readonly history = signal<HistoryEntry[]>([]);
  readonly positions = signal<Positions>({});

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
  private readonly clock: Clock;
  private readonly profiles: WatchStateDeps['profiles'];
  private readonly saver: DelayedSaver<SavedName>;

  constructor(deps: WatchStateDeps) {
    this.store = deps.store;
    this.clock = deps.clock;
    this.profiles = deps.profiles;
    this.saver = new DelayedSaver(deps.clock, () => this.saveTarget());
    deps.profiles.onProfileSelected((profile) => this.load(profile));
  }

  /** An entry (a record with `title`) is used as is; an item is turned into one. True when added. */
  toggleFavorite(target: CatalogItem | FavoriteEntry): boolean {
    const entry = 'title' in target ? target : favoriteFromItem(target);
    const list = this.favorites.peek();
    const added = !list.some((f) => f.uid === entry.uid);
    this.favorites.value = added ? [entry, ...list] : list.filter((f) => f.uid !== entry.uid);
    this.saver.schedule('favorites');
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
    this.saver.schedule('favorites');
  }

  addToHistory(entry: Omit<HistoryEntry, 'at'> & { at?: number }, time?: number): void {
    const first: HistoryEntry = { ...entry, at: time ?? this.clock.now() };
    const rest = this.history.peek().filter((h) => h.uid !== first.uid);
    this.history.value = [first, ...rest].slice(0, HISTORY_LIMIT);
    this.saver.schedule('history');
  }

  removeFromHistory(uid: string): void {
    this.history.value = this.history.peek().filter((h) => h.uid !== uid);
    this.saver.schedule('history');
  }

  clearHistory(): void {
    batch(() => {
      this.history.value = [];
      this.positions.value = {};
    });
    this.saver.schedule('history');
    this.saver.schedule('positions');
  }

  recordPosition(uid: string, seconds: number, duration: number): void {
    if (!(duration > 0) || !Number.isFinite(seconds)) return;
    this.positions.value = { ...this.positions.peek(), [uid]: { pos: seconds, dur: duration, at: this.clock.now() } };
    this.saver.schedule('positions');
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
    this.saver.flush(['positions']);
  }

  /** Forgets the scheduled save: its profile is going. */
  dropPendingSaves(): void {
    this.saver.drop();
  }

  /** Completes once every save begun so far has landed. */
  saved(): Promise<void> {
    return this.saver.saved();
  }

  private saveTarget(): SaveTarget<SavedName> {
    const profile = this.profiles.currentProfile.peek();
    if (!profile) return 'later';
    // A deleted profile must not be re-created by its last changes.
    if (!this.profiles.profiles.peek().some((p) => p.id === profile.id)) return 'nowhere';
    const data = this.store.forProfile(profile.id);
    const values: Record<SavedName, unknown> = {
      favorites: this.favorites.peek(), history: this.history.peek(), positions: this.positions.peek(),
    };
    return { owner: profile.id, write: (name) => data.set(name, values[name]) };
  }

  private async load(profile: Profile): Promise<void> {
    const data = this.store.forProfile(profile.id);
    // Its lists are read back only after its own writes have landed.
    await this.saver.saved(profile.id);
    const [favorites, history, positions] = await Promise.all([data.get('favorites'), data.get('history'), data.get('positions')]);
    // A later selection has taken over: its own lists win.
    if (this.profiles.currentProfile.peek()?.id !== profile.id) return;
    batch(() => {
      this.favorites.value = readFavorites(favorites);
      this.history.value = readHistory(history);
      this.positions.value = readPositions(positions);
    });
  }
}
