import type { CatalogIndex } from '../../core/catalog/catalog-index';
import type { CatalogItem, Category, Episode, Season } from '../../core/model/records';
import { formatDecimal, normalizeForSearch } from '../../core/model/text-format';

/** The browser's pseudo-categories: every title, and the viewer's list. */
export const ALL_TITLES = '';
export const MY_LIST = '__fav';

export type SortValue = 'default' | 'recent' | 'az' | 'rating';

export const SORT_OPTIONS: ReadonlyArray<{ value: SortValue; label: string }> = [
  { value: 'default', label: 'Par défaut' },
  { value: 'recent', label: 'Récents' },
  { value: 'az', label: 'A–Z' },
  { value: 'rating', label: 'Notes' },
];

export function isSortValue(value: string): value is SortValue {
  return SORT_OPTIONS.some((option) => option.value === value);
}

const collator = new Intl.Collator('fr');

/** A new list in the chosen order; the default order is the list itself. Sorts are stable, so ties keep catalog order. */
export function sortTitles<T extends CatalogItem>(items: readonly T[], sort: SortValue): readonly T[] {
  if (sort === 'default') return items;
  if (sort === 'az') {
    // Keys made once: 100,000 titles would otherwise be normalised at every comparison.
    const keyed = items.map((item) => ({ item, key: normalizeForSearch(item.name) }));
    keyed.sort((a, b) => collator.compare(a.key, b.key));
    return keyed.map((entry) => entry.item);
  }
  const sorted = [...items];
  if (sort === 'recent') sorted.sort((a, b) => (b.addedAt ?? 0) - (a.addedAt ?? 0) || b.order - a.order);
  else sorted.sort((a, b) => ratingOf(b) - ratingOf(a));
  return sorted;
}

function ratingOf(item: CatalogItem): number {
  return item.section === 'live' ? 0 : item.rating ?? 0;
}

export interface ShownInputs {
  index: CatalogIndex;
  /** The section's items the parental rules let through, in catalog order. */
  visible: readonly CatalogItem[];
  favorites: ReadonlySet<string>;
  /** Whether a category may be listed now: visible and, when locked, unlocked. */
  categoryOpen: (category: Category | undefined) => boolean;
}

/** The titles of a pseudo-category or a category, in catalog order. */
export function titlesOf(categoryId: string, inputs: ShownInputs): readonly CatalogItem[] {
  if (categoryId === ALL_TITLES) return inputs.visible;
  if (categoryId === MY_LIST) return inputs.visible.filter((item) => inputs.favorites.has(item.uid));
  // A category reached by an old route after it was hidden or locked again lists nothing.
  if (!inputs.categoryOpen(inputs.index.catByUid.get(categoryId))) return [];
  return inputs.index.byCat.get(categoryId) ?? [];
}

export function currentLabel(categoryId: string, index: CatalogIndex | null): string {
  if (categoryId === ALL_TITLES) return 'Toutes les catégories';
  if (categoryId === MY_LIST) return 'Ma liste';
  return index?.catByUid.get(categoryId)?.name ?? 'Catégorie';
}

/** Items per category, whatever the parental rules. */
export function categoryCounts(index: CatalogIndex | null): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  if (index) for (const [uid, items] of index.byCat) counts.set(uid, items.length);
  return counts;
}

export function ratingLabel(rating: number): string {
  return `★ ${formatDecimal(rating)}`;
}

/** "2019 · ★ 7,4", either part alone, or nothing. */
export function posterSubtitle(item: { year?: number | undefined; rating?: number | undefined }): string | undefined {
  const parts: string[] = [];
  if (item.year !== undefined) parts.push(String(item.year));
  if (item.rating !== undefined) parts.push(ratingLabel(item.rating));
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

const WATCH_PAGE = 'https://www.youtube.com/watch?v=';
const FULL_ADDRESS = /^https?:\/\/\S+$/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * What a trailer opens: a full web address as it is, a bare video identifier as
 * its watch page; anything else (another scheme, a half address, free text) nothing.
 */
export function trailerAddress(trailer: string | undefined): string | undefined {
  const text = trailer?.trim() ?? '';
  if (text === '') return undefined;
  if (FULL_ADDRESS.test(text)) return URL.canParse(text) ? text : undefined;
  if (SCHEME.test(text) || /[\s/\\]/.test(text)) return undefined;
  return `${WATCH_PAGE}${encodeURIComponent(text)}`;
}

const GENERIC_SEASON = /^\s*season\s*\d+\s*$/i;

/** A season's own name, unless it is only "Season 2" and the like. */
export function seasonLabel(season: Season): string {
  const name = season.name?.trim();
  return name && !GENERIC_SEASON.test(name) ? name : `Saison ${season.number}`;
}

export interface TargetEpisode {
  episode: Episode;
  verb: 'Reprendre' | 'Regarder';
}

export interface WatchReadings {
  isWatched(uid: string): boolean;
  resumeAt(uid: string): number;
}

/**
 * The episode the play button starts: the first; or, after the last one
 * watched, the next one once that is finished, else that one again.
 */
export function targetEpisode(episodes: readonly Episode[], lastUid: string | undefined, watch: WatchReadings): TargetEpisode | undefined {
  const first = episodes[0];
  if (!first) return undefined;
  const at = lastUid === undefined ? -1 : episodes.findIndex((episode) => episode.uid === lastUid);
  const last = episodes[at];
  let episode = first;
  if (last) episode = watch.isWatched(last.uid) ? episodes[at + 1] ?? last : last;
  const resumes = watch.resumeAt(episode.uid) > 0 || (lastUid !== undefined && episode !== first);
  return { episode, verb: resumes ? 'Reprendre' : 'Regarder' };
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const longDate = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });

/** «3 mars 2020» when the text reads as a date, else the text itself. */
export function releaseText(text: string): string {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return text;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? longDate.format(date) : text;
}
