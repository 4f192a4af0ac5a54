import { newestItems, topItems } from '../../core/catalog/catalog-index';
import type { SectionState, SourceFailure } from '../../core/catalog/catalog-loader';
import type { CatalogItem, Category, LiveItem, MovieItem, SeriesItem, Source } from '../../core/model/records';
import type { FavoriteEntry, HistoryEntry } from '../../core/user/user-records';

/** Drawn once per run, so the featured title stays put while the catalogues do. */
export const FEATURED_SEED = Math.random();

const FEATURED_POOL = 12;
const HISTORY_SCANNED = 60;
const RECOMMENDED_RAILS = 2;
const RECOMMENDED_MIN = 4;
const RECOMMENDED_SIZE = 24;
const TOP_RATED_SIZE = 30;
const TOP_RATED_MIN = 6;
const TOP_RATED_FROM = 7.5;

/** One of the newest titles (those with a poster first), chosen by the run's seed. */
export function pickFeatured<T extends CatalogItem>(list: readonly T[], seed: number = FEATURED_SEED): T | undefined {
  const withPoster = list.filter((item) => item.section !== 'live' && item.poster !== undefined);
  const candidates = newestItems(withPoster.length > 0 ? withPoster : list, FEATURED_POOL);
  return candidates[Math.floor(seed * candidates.length)];
}

export type Lookup = (uid: string) => CatalogItem | undefined;

/** Continue watching, keeping titles gone from the catalogue and dropping those the profile may not see. */
export function continueEntries(entries: readonly HistoryEntry[], find: Lookup, visible: (item: CatalogItem) => boolean): HistoryEntry[] {
  return entries.filter((entry) => {
    const item = find(entry.uid);
    return !item || visible(item);
  });
}

/** The favourites found in the catalogues and visible, split into channels and titles, in their order. */
export function favoriteItems(favorites: readonly FavoriteEntry[], find: Lookup, visible: (item: CatalogItem) => boolean): {
  channels: LiveItem[]; titles: Array<MovieItem | SeriesItem>;
} {
  const channels: LiveItem[] = [];
  const titles: Array<MovieItem | SeriesItem> = [];
  for (const favorite of favorites) {
    const item = find(favorite.uid);
    if (!item || !visible(item)) continue;
    if (item.section === 'live') channels.push(item);
    else titles.push(item);
  }
  return { channels, titles };
}

/** Recent channels found, visible and not among the favourites. */
export function recentChannelItems(
  recent: readonly HistoryEntry[], find: Lookup, visible: (item: CatalogItem) => boolean, favorites: ReadonlySet<string>,
): LiveItem[] {
  const out: LiveItem[] = [];
  for (const entry of recent) {
    if (favorites.has(entry.uid)) continue;
    const item = find(entry.uid);
    if (item?.section === 'live' && visible(item)) out.push(item);
  }
  return out;
}

export interface Recommendation {
  category: Category;
  items: Array<MovieItem | SeriesItem>;
}

export interface RecommendationInputs {
  history: readonly HistoryEntry[];
  find: Lookup;
  /** The category of a uid in its section's catalogue. */
  category: (uid: string) => Category | undefined;
  /** The items of a category uid, in catalogue order. */
  itemsOf: (categoryUid: string) => readonly CatalogItem[];
  visible: (item: CatalogItem) => boolean;
}

/** The two categories watched most, each with its newest unwatched visible titles when at least four remain. */
export function recommendations({ history, find, category, itemsOf, visible }: RecommendationInputs): Recommendation[] {
  // A Map keeps the order of first meeting, which breaks ties.
  const counts = new Map<string, number>();
  for (const entry of history.slice(0, HISTORY_SCANNED)) {
    const item = find(entry.uid);
    if (!item || item.section === 'live' || item.categoryUid === null) continue;
    counts.set(item.categoryUid, (counts.get(item.categoryUid) ?? 0) + 1);
  }
  const watched = new Set(history.map((entry) => entry.uid));
  const kept = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, RECOMMENDED_RAILS);
  const out: Recommendation[] = [];
  for (const [uid] of kept) {
    const found = category(uid);
    if (!found) continue;
    const unwatched = itemsOf(uid).filter((item): item is MovieItem | SeriesItem =>
      item.section !== 'live' && !watched.has(item.uid) && visible(item));
    if (unwatched.length >= RECOMMENDED_MIN) out.push({ category: found, items: newestItems(unwatched, RECOMMENDED_SIZE) });
  }
  return out;
}

/** The section a category uid belongs to, from its second part. */
export function categorySection(categoryUid: string): 'movie' | 'series' {
  return categoryUid.split(':')[1] === 'series' ? 'series' : 'movie';
}

/** The rated films from the highest (ties in catalogue order), when enough of them are rated well. */
export function topRated(films: readonly MovieItem[]): MovieItem[] {
  const rated = films.filter((film) => film.rating !== undefined);
  if (rated.filter((film) => (film.rating ?? 0) >= TOP_RATED_FROM).length < TOP_RATED_MIN) return [];
  return topItems(rated, TOP_RATED_SIZE, (film) => film.rating ?? 0);
}

/** The notice over the banner's lower edge, or none when nothing failed. */
export function failureNotice(states: readonly SectionState[], sources: readonly Source[]): string | undefined {
  const failures: SourceFailure[] = states.flatMap((state) => state.failures);
  const [first] = failures;
  if (!first) return undefined;
  if (failures.length > 1) return `Certains abonnements ne répondent pas\u00a0: ${first.error.message}`;
  const name = sources.find((source) => source.id === first.sourceId)?.name ?? 'Un abonnement';
  return `« ${name} » ne répond pas\u00a0: ${first.error.message}`;
}
