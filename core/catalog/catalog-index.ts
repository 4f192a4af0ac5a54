import type { Catalog, CatalogItem, Category, Episode, LiveItem, SeriesDetail, SeriesItem } from '../model/records';

/** The merged content of one section, with maps built once per load. */
export interface CatalogIndex {
  /** Every merged catalog's categories, one catalog after the other in source order. */
  categories: Category[];
  items: CatalogItem[];
  /** Item uid → item; the later one when a provider lists a uid twice. */
  byUid: Map<string, CatalogItem>;
  /** Category uid → its items in `items` order; items without category under "". */
  byCat: Map<string, CatalogItem[]>;
  catByUid: Map<string, Category>;
  /** Source id → the guide address its catalog carries. */
  epgUrls: Map<string, string>;
}

export interface SourceCatalog {
  sourceId: string;
  catalog: Catalog;
}

/** Concatenates in source order and builds the lookup maps in one pass over the items. */
export function mergeCatalogs(parts: readonly SourceCatalog[]): CatalogIndex {
  const [only] = parts;
  const single = parts.length === 1 && only !== undefined;
  const categories: Category[] = single ? only.catalog.categories : [];
  const items: CatalogItem[] = single ? only.catalog.items : [];
  const byUid = new Map<string, CatalogItem>();
  const byCat = new Map<string, CatalogItem[]>();
  const catByUid = new Map<string, Category>();
  const epgUrls = new Map<string, string>();
  for (const { sourceId, catalog } of parts) {
    if (!single) {
      for (const category of catalog.categories) categories.push(category);
      for (const item of catalog.items) items.push(item);
    }
    if (catalog.epgUrl) epgUrls.set(sourceId, catalog.epgUrl);
    for (const category of catalog.categories) catByUid.set(category.uid, category);
  }
  for (const item of items) {
    byUid.set(item.uid, item);
    const key = item.categoryUid ?? '';
    const list = byCat.get(key);
    if (list) list.push(item);
    else byCat.set(key, [item]);
  }
  return { categories, items, byUid, byCat, catByUid, epgUrls };
}

/** The n newest: by `addedAt` when any item has one (others count as 0), else by listing order. */
export function newestItems<T extends CatalogItem>(items: readonly T[], count: number): T[] {
  const dated = items.some((item) => item.addedAt !== undefined);
  const sorted = dated
    ? [...items].sort((a, b) => (b.addedAt ?? 0) - (a.addedAt ?? 0))
    : [...items].sort((a, b) => b.order - a.order);
  return sorted.slice(0, count);
}

export function liveOnly(item: CatalogItem | undefined): LiveItem | undefined {
  return item?.section === 'live' ? item : undefined;
}

/** Every episode, season after season, each season in its own order. */
export function flattenEpisodes(detail: SeriesDetail): Episode[] {
  return detail.seasons.flatMap((season) => season.episodes);
}

/** A playlist series carries its episodes: group them by season, ascending, each by number. */
export function detailFromEpisodes(item: SeriesItem & { episodes: Episode[] }): SeriesDetail {
  const seasons = new Map<number, Episode[]>();
  for (const episode of item.episodes) {
    const list = seasons.get(episode.season);
    if (list) list.push(episode);
    else seasons.set(episode.season, [episode]);
  }
  return {
    genres: [],
    cast: [],
    seasons: [...seasons.entries()]
      .sort(([a], [b]) => a - b)
      .map(([number, episodes]) => ({ number, episodes: episodes.sort((a, b) => a.number - b.number) })),
  };
}
