import type { Catalog, CatalogItem, Category, MovieItem, Section } from '../model/records';
import { topItems } from './catalog-index';

/**
 * What the home page draws of one source's catalogue, stored beside it: a few
 * hundred kilobytes where the whole catalogue of a large panel takes over a
 * second to read and parse. The parental rules judge by category, so for every
 * category the summary keeps what that category could give any of the home's
 * newest and best rated lists; those lists over the summary's visible items are
 * then the lists over the whole catalogue's, whatever is hidden.
 */
export interface CatalogSummary {
  /** The `at` of the cache entry it was made from. */
  at: number;
  categories: Category[];
  /** Every item that some category's newest or best rated keep, in catalogue order; none beside `items`. */
  picks: CatalogItem[];
  /** How many of `picks` stand within the lead. */
  picksInLead: number;
  /** The lead is the whole catalogue. */
  whole: boolean;
  /** The lead itself when it is the whole catalogue: a small catalogue takes one read. */
  items?: CatalogItem[];
}

/**
 * The catalogue's first items, for the lists that start at its top (the first
 * visible channels, the banner's pool), stored apart from the summary: they are
 * only read down to the first source whose catalogue goes on beyond them, where
 * reading every source's took a third of the home's time with three large panels.
 */
export interface CatalogLead {
  at: number;
  items: CatalogItem[];
}

/**
 * Leading items kept: the home shows the first 16 visible channels and draws its
 * banner from the first 4000 visible films and 2000 visible series; the rest
 * leaves room for hidden categories among them.
 */
const LEAD: Record<Section, number> = { live: 400, movie: 6000, series: 3000 };

/** Per category, how many of the newest and of the best rated are kept: the home rails show 30. */
const SUMMARY_DEPTH = 30;

/** The summary and the lead of a cache entry's catalogue. */
export function summarize(section: Section, at: number, catalog: Catalog): { summary: CatalogSummary; lead: CatalogLead } {
  const { items } = catalog;
  const leadLength = Math.min(LEAD[section], items.length);
  const whole = leadLength === items.length;
  const picked = new Set<CatalogItem>();
  // Channels are only ever shown from the lead, and a whole catalogue is in it.
  if (section !== 'live' && !whole) {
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
  const lead = items.slice(0, leadLength);
  return {
    summary: {
      at,
      categories: catalog.categories,
      picks: items.filter((item) => picked.has(item)),
      picksInLead: lead.filter((item) => picked.has(item)).length,
      whole,
      ...(whole ? { items: lead } : {}),
    },
    lead: { at, items: lead },
  };
}

/** One source's summary, with its lead when it was read (see `leadWanted`). */
export interface SourcePreview {
  summary: CatalogSummary;
  lead?: CatalogLead;
}

/** The summaries of the enabled sources merged, in source order, for drawing before the catalogues arrive. */
export interface CatalogPreview {
  readonly parts: readonly SourcePreview[];
  readonly catByUid: ReadonlyMap<string, Category>;
  /** Every source's lead (when read) and picks, in catalogue order, one source after the other. */
  readonly items: readonly CatalogItem[];
}

/**
 * The one lead to read apart, by its source's position, for the lists starting
 * at the top: that of the first catalogue longer than its lead, when the whole
 * catalogues before it are in their summaries; beyond it nothing is reached.
 */
export function leadWanted(summaries: ReadonlyArray<CatalogSummary | undefined>): number | undefined {
  const short = summaries.findIndex((summary) => !summary?.whole);
  return short < 0 ? undefined : short;
}

/**
 * The sources' parts of a preview, from every summary and the lead read apart
 * for the one `leadWanted` names; none when a summary is missing, or that lead
 * is missing or from another fetch.
 */
export function previewParts(summaries: ReadonlyArray<CatalogSummary | undefined>, lead: CatalogLead | undefined): SourcePreview[] | undefined {
  const apart = leadWanted(summaries);
  const parts: SourcePreview[] = [];
  for (const [i, summary] of summaries.entries()) {
    if (!summary || (i === apart && lead?.at !== summary.at)) return undefined;
    const { items } = summary;
    parts.push({ summary, lead: items ? { at: summary.at, items } : i === apart ? lead : undefined });
  }
  return parts;
}

export function mergeSummaries(parts: readonly SourcePreview[]): CatalogPreview {
  const catByUid = new Map<string, Category>();
  for (const { summary } of parts) for (const category of summary.categories) catByUid.set(category.uid, category);
  const items = parts.flatMap(({ summary, lead }) => (lead ? [...lead.items, ...summary.picks.slice(summary.picksInLead)] : summary.picks));
  return { parts, catByUid, items };
}

/**
 * The first `count` items that `allowed` keeps, in catalogue order, or undefined
 * when a lead runs out before that and the catalogue goes on beyond it.
 */
export function leadingItems(preview: CatalogPreview, allowed: (item: CatalogItem) => boolean, count: number): CatalogItem[] | undefined {
  const out: CatalogItem[] = [];
  for (const { summary, lead } of preview.parts) {
    if (!lead) return undefined;
    for (const item of lead.items) {
      if (out.length === count) return out;
      if (allowed(item)) out.push(item);
    }
    if (out.length === count) return out;
    if (!summary.whole) return undefined;
  }
  return out;
}
