import type { Catalog, CatalogItem, Category, MovieItem, Section } from '../model/records';
import { topItems } from './catalog-index';

/**
 * What the home page draws of one source's catalogue, stored beside it: a few
 * hundred kilobytes read in a few milliseconds where the whole catalogue of a
 * large panel takes over a second to read and parse. The parental rules judge
 * by category, so for every category the summary keeps what that category could
 * give any of the home's lists; the home's lists over the summary's visible
 * items are then the lists over the whole catalogue's, whatever is hidden.
 */
export interface CatalogSummary {
  /** The `at` of the cache entry it was made from. */
  at: number;
  categories: Category[];
  /** The catalogue's first items, in its order. */
  lead: CatalogItem[];
  /** `lead` is the whole catalogue. */
  whole: boolean;
  /** Items after the lead that some category's newest or best rated need, in catalogue order. */
  picks: CatalogItem[];
}

/**
 * Leading items kept: the home shows the first 16 visible channels and draws its
 * banner from the first 4000 visible films and 2000 visible series; the rest
 * leaves room for hidden categories among them.
 */
const LEAD: Record<Section, number> = { live: 400, movie: 6000, series: 3000 };

/** Per category, how many of the newest and of the best rated are kept: the home rails show 30. */
export const SUMMARY_DEPTH = 30;

/** The summary of a cache entry's catalogue. */
export function summarize(section: Section, at: number, catalog: Catalog): CatalogSummary {
  const { items } = catalog;
  const leadLength = Math.min(LEAD[section], items.length);
  const picked = new Set<CatalogItem>();
  // Channels are only ever shown from the lead.
  if (section !== 'live' && leadLength < items.length) {
    const groups = new Map<string, CatalogItem[]>();
    for (const item of items) {
      const key = item.categoryUid ?? '';
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }
    for (const group of groups.values()) {
      // Newest by time when any visible item carries one, else by listing order: both are
      // kept. Times are above 0, so a category's dated items come first by time, which
      // tells which of the two applies.
      const tops = [
        topItems(group, SUMMARY_DEPTH, (item) => item.addedAt ?? 0),
        topItems(group, SUMMARY_DEPTH, (item) => item.order),
      ];
      if (section === 'movie') {
        const rated = group.filter((item): item is MovieItem => item.section === 'movie' && item.rating !== undefined);
        tops.push(topItems(rated, SUMMARY_DEPTH, (item) => item.rating ?? 0));
      }
      for (const top of tops) for (const item of top) picked.add(item);
    }
  }
  return {
    at,
    categories: catalog.categories,
    lead: items.slice(0, leadLength),
    whole: leadLength === items.length,
    picks: items.slice(leadLength).filter((item) => picked.has(item)),
  };
}

/** The summaries of the enabled sources merged, in source order, for drawing before the catalogues arrive. */
export interface CatalogPreview {
  readonly summaries: readonly CatalogSummary[];
  readonly catByUid: ReadonlyMap<string, Category>;
  /** Every summary's lead then picks, one summary after the other. */
  readonly items: readonly CatalogItem[];
}

export function mergeSummaries(summaries: readonly CatalogSummary[]): CatalogPreview {
  const catByUid = new Map<string, Category>();
  for (const summary of summaries) for (const category of summary.categories) catByUid.set(category.uid, category);
  return { summaries, catByUid, items: summaries.flatMap((summary) => [...summary.lead, ...summary.picks]) };
}

/**
 * The first `count` items that `allowed` keeps, in catalogue order, or undefined
 * when a lead runs out before that and the catalogue goes on beyond it.
 */
export function leadingItems(preview: CatalogPreview, allowed: (item: CatalogItem) => boolean, count: number): CatalogItem[] | undefined {
  const out: CatalogItem[] = [];
  for (const summary of preview.summaries) {
    for (const item of summary.lead) {
      if (out.length === count) return out;
      if (allowed(item)) out.push(item);
    }
    if (out.length === count) return out;
    if (!summary.whole) return undefined;
  }
  return out;
}
