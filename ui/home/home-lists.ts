import { leadingItems, type CatalogPreview } from '../../core/catalog/catalog-summary';
import type { CatalogItem, Category } from '../../core/model/records';

/** What the home page can draw of one section now. */
export interface SectionView {
  /**
   * Visible items in catalogue order: all of them, or a preview's visible ones,
   * among which the newest and the best rated are those of the whole catalogue.
   */
  readonly items: readonly CatalogItem[];
  /** The first `count` visible items; undefined while a preview cannot tell them. */
  leading(count: number): CatalogItem[] | undefined;
  /** The catalogue itself or its preview is there. */
  readonly drawable: boolean;
}

/** A section still loading: the banner, drawn from films and series together, waits for it. */
export const NOTHING_YET: SectionView = { items: [], leading: () => undefined, drawable: false };

/** A section that failed: the banner draws from the other one. */
export const NOTHING: SectionView = { items: [], leading: () => [], drawable: false };

/** The view of a loaded section, from its visible items. */
export function catalogueView(visible: readonly CatalogItem[]): SectionView {
  return { items: visible, leading: (count) => visible.slice(0, count), drawable: true };
}

/** The view of a preview, judged by category as the parental rules judge (`categoryFilter`). */
export function previewView(preview: CatalogPreview, allows: (category: Category | undefined) => boolean): SectionView {
  const allowed = (item: CatalogItem) => allows(item.categoryUid === null ? undefined : preview.catByUid.get(item.categoryUid));
  return { items: preview.items.filter(allowed), leading: (count) => leadingItems(preview, allowed, count), drawable: true };
}
