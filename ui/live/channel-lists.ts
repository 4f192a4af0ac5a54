import type { CatalogIndex } from '../../core/catalog/catalog-index';
import type { CatalogItem, Category, LiveItem } from '../../core/model/records';
import { normalizeForSearch } from '../../core/model/text-format';
import type { IconName } from '../../assets/icon-names';

export const ALL_CHANNELS = '';
export const FAVORITES = '__fav';
export const RECENT = '__recent';

export interface PseudoCategory {
  id: string;
  label: string;
  icon: IconName;
}

export const PSEUDO_CATEGORIES: readonly PseudoCategory[] = [
  { id: ALL_CHANNELS, label: 'Toutes les chaînes', icon: 'tv' },
  { id: FAVORITES, label: 'Favoris', icon: 'heart' },
  { id: RECENT, label: 'Récentes', icon: 'history' },
];

/** What a list needs to know of the profile and the parental rules, read once per list. */
export interface ListInputs {
  index: CatalogIndex;
  /** The channels of every category the profile may list, in catalog order. */
  visible: readonly CatalogItem[];
  favorites: ReadonlySet<string>;
  /** Uids of the live history, most recent first. */
  recent: readonly string[];
  /** Whether one channel may be listed (recent channels come from outside the visible list). */
  isVisible: (item: CatalogItem) => boolean;
  /** Whether a category's own list may be shown now. */
  categoryOpen: (category: Category | undefined) => boolean;
}

function liveOnly(items: readonly CatalogItem[]): LiveItem[] {
  return items.filter((item): item is LiveItem => item.section === 'live');
}

/** The channels of a category or pseudo-category, before the search filter. */
export function channelsOf(id: string, inputs: ListInputs): LiveItem[] {
  const { index, visible } = inputs;
  if (id === ALL_CHANNELS) return liveOnly(visible);
  if (id === FAVORITES) return liveOnly(visible.filter((item) => inputs.favorites.has(item.uid)));
  if (id === RECENT) {
    const out: LiveItem[] = [];
    for (const uid of inputs.recent) {
      const item = index.byUid.get(uid);
      if (item?.section === 'live' && inputs.isVisible(item)) out.push(item);
    }
    return out;
  }
  const category = index.catByUid.get(id);
  if (!inputs.categoryOpen(category)) return [];
  return liveOnly(index.byCat.get(id) ?? []);
}

// One normalisation per channel for the run: filtering 20,000 channels then
// costs one map access each.
const normalizedNames = new WeakMap<CatalogItem, string>();

function normalizedName(item: CatalogItem): string {
  let name = normalizedNames.get(item);
  if (name === undefined) {
    name = normalizeForSearch(item.name);
    normalizedNames.set(item, name);
  }
  return name;
}

/** Channels whose normalised name holds the filter, or whose number is the filter exactly. */
export function filterChannels(channels: readonly LiveItem[], filter: string): readonly LiveItem[] {
  const wanted = normalizeForSearch(filter);
  if (wanted === '') return channels;
  return channels.filter((item) => (item.number !== undefined && String(item.number) === wanted)
    || normalizedName(item).includes(wanted));
}

/** The heading of the channel column; empty for a category the catalog does not hold. */
export function listTitle(id: string, index: CatalogIndex | null): string {
  const pseudo = PSEUDO_CATEGORIES.find((entry) => entry.id === id);
  if (pseudo) return pseudo.label;
  return index?.catByUid.get(id)?.name ?? '';
}

/** Every channel the catalog holds per category, whatever the parental rules. */
export function categoryCounts(index: CatalogIndex | null): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  if (index) for (const [uid, items] of index.byCat) counts.set(uid, items.length);
  return counts;
}
