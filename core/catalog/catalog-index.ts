import type { Catalog, CatalogItem, Category, Episode, LiveItem, SeriesDetail, SeriesItem } from '../model/records';

/** The merged content of one section, with maps built once per load. */
export interface CatalogIndex {
  /** Every merged catalog's categories, one catalog after the other in source order. */
  readonly categories: Category[];
  readonly items: CatalogItem[];
  /** Item uid → item; the later one when a provider lists a uid twice. */
  readonly byUid: ReadonlyMap<string, CatalogItem>;
  /** Category uid → its items in `items` order; items without category under "". */
  readonly byCat: ReadonlyMap<string, CatalogItem[]>;
  readonly catByUid: ReadonlyMap<string, Category>;
  /** Source id → the guide address its catalog carries. */
  readonly epgUrls: ReadonlyMap<string, string>;
}

export interface SourceCatalog {
  sourceId: string;
  catalog: Catalog;
}

/**
 * The uid map of a few hundred thousand items costs more than the rest of
 * the merge together, so it is built on the first lookup (once per index)
 * rather than before the section can show.
 */
class MergedIndex implements CatalogIndex {
  private uidMap: Map<string, CatalogItem> | undefined;

  constructor(
    readonly categories: Category[],
    readonly items: CatalogItem[],
    readonly byCat: ReadonlyMap<string, CatalogItem[]>,
    readonly catByUid: ReadonlyMap<string, Category>,
    readonly epgUrls: ReadonlyMap<string, string>,
  ) {}

  get byUid(): ReadonlyMap<string, CatalogItem> {
    if (!this.uidMap) {
      const map = new Map<string, CatalogItem>();
      for (const item of this.items) map.set(item.uid, item);
      this.uidMap = map;
    }
    return this.uidMap;
  }
}

/** Concatenates in source order and builds the lookup maps. */
export function mergeCatalogs(parts: readonly SourceCatalog[]): CatalogIndex {
  const categories = parts.flatMap((part) => part.catalog.categories);
  const items = parts.length === 1 && parts[0] ? parts[0].catalog.items : ([] as CatalogItem[]).concat(...parts.map((part) => part.catalog.items));
  const byCat = new Map<string, CatalogItem[]>();
  const catByUid = new Map<string, Category>();
  const epgUrls = new Map<string, string>();
  // Every guide of a playlist header, as the comma-separated list the guide reads.
  for (const { sourceId, catalog } of parts) if (catalog.epgUrl) epgUrls.set(sourceId, catalog.epgUrls?.join(',') ?? catalog.epgUrl);
  for (const category of categories) catByUid.set(category.uid, category);
  for (const item of items) {
    const key = item.categoryUid ?? '';
    const list = byCat.get(key);
    if (list) list.push(item);
    else byCat.set(key, [item]);
  }
  return new MergedIndex(categories, items, byCat, catByUid, epgUrls);
}

/**
 * The n newest: by `addedAt` when any item has one (others count as 0), else by
 * listing order; ties keep their list order. Picked rather than sorted: the home
 * page asks for 30 of a few hundred thousand films, where the sort took half a second.
 */
export function newestItems<T extends CatalogItem>(items: readonly T[], count: number): T[] {
  const dated = items.some((item) => item.addedAt !== undefined);
  return topItems(items, count, dated ? (item) => item.addedAt ?? 0 : (item) => item.order);
}

/**
 * The `count` items of highest `rank`, highest first, ties in list order: one
 * pass keeping a short sorted list, as the home page asks for a few of a few
 * hundred thousand.
 */
export function topItems<T>(items: readonly T[], count: number, rank: (item: T) => number): T[] {
  const kept: T[] = [];
  const ranks: number[] = [];
  if (count <= 0) return kept;
  for (const item of items) {
    const r = rank(item);
    if (kept.length === count && !(r > (ranks[count - 1] as number))) continue;
    // After every kept item of the same rank, so that the earlier stays first.
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((ranks[mid] as number) >= r) low = mid + 1;
      else high = mid;
    }
    kept.splice(low, 0, item);
    ranks.splice(low, 0, r);
    if (kept.length > count) {
      kept.pop();
      ranks.pop();
    }
  }
  return kept;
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
