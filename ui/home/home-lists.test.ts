import { describe, expect, it } from 'vitest';
import { newestItems } from '../../core/catalog/catalog-index';
import { leadWanted, mergeSummaries, previewParts, summarize } from '../../core/catalog/catalog-summary';
import type { Catalog, CatalogItem, Category, MovieItem } from '../../core/model/records';
import { catalogueView, previewView, type SectionView } from './home-lists';
import { pickFeatured, topRated } from './home-rails';

/** Reproducible noise. */
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function category(sourceId: string, id: string, adult = false): Category {
  return { uid: `${sourceId}:movie:cat:${id}`, id, sourceId, section: 'movie', name: `Catégorie ${id}`, adult };
}

/**
 * Films spread over the categories, the first `crowd` of them all in the first
 * category; times, ratings and posters on some only (`dated` false: no times at all).
 */
function catalogue(sourceId: string, count: number, ids: string[], seed: number, { crowd = 0, dated = true } = {}): Catalog {
  const random = noise(seed);
  const categories = ids.map((id, i) => category(sourceId, id, i === ids.length - 1));
  const items = Array.from({ length: count }, (_, n): MovieItem => {
    const pick = n < crowd ? 0 : Math.floor(random() * (ids.length + 1));
    const film: MovieItem = {
      section: 'movie', uid: `${sourceId}:movie:${n}`, id: String(n), sourceId, name: `Film ${sourceId}${n}`, order: n,
      categoryUid: pick < ids.length ? `${sourceId}:movie:cat:${ids[pick]}` : null,
    };
    // Coarse values, so that ties are many and their order counts.
    if (dated && random() < 0.9) film.addedAt = (1 + Math.floor(random() * 400)) * 86_400_000;
    if (random() < 0.8) film.rating = Math.floor(random() * 20) / 2;
    if (random() < 0.7) film.poster = `http://img/${sourceId}${n}.jpg`;
    return film;
  });
  return { categories, items };
}

/** What the home draws of a view: new films, best rated, and the banner's pool. */
function drawn(view: SectionView) {
  const films = view.items as MovieItem[];
  const lead = view.leading(4000);
  return {
    newest: newestItems(films, 30).map((item) => item.uid),
    best: topRated(films).map((item) => item.uid),
    featured: lead && [0, 0.3, 0.99].map((seed) => pickFeatured(lead, seed)?.uid),
  };
}

/** The preview of the catalogues as the loader makes it: every summary, and the lead it reads apart. */
function preview(catalogs: Catalog[]) {
  const made = catalogs.map((catalog) => summarize('movie', 0, catalog));
  const summaries = made.map((part) => part.summary);
  const apart = leadWanted(summaries);
  const parts = previewParts(summaries, apart === undefined ? undefined : made[apart]?.lead);
  if (!parts) throw new Error('no preview');
  return mergeSummaries(parts);
}

const panel = catalogue('a', 12_000, ['1', '2', '3', '4', '5'], 1, { crowd: 3000 });
const small = catalogue('b', 800, ['1', '2', '3'], 2);
const undated = catalogue('c', 9000, ['1', '2', '3', '4'], 3, { dated: false });
const cat = (sourceId: string, id: string) => `${sourceId}:movie:cat:${id}`;

/**
 * Category verdicts as the parental rules give them: uids refused, whether items
 * without category pass, and whether the leads hold the banner's 4000 films.
 */
type Verdict = { refused: string[]; uncategorised: boolean; banner: boolean };

describe('home lists from the catalogue summaries', () => {
  it.each<[string, Catalog[], Verdict]>([
    ['everything visible', [panel, small], { refused: [], uncategorised: true, banner: true }],
    ['adult categories locked', [panel, small], { refused: [cat('a', '5'), cat('b', '3')], uncategorised: true, banner: true }],
    ['a small catalogue first, whole in its lead', [small, panel], { refused: [cat('b', '1')], uncategorised: true, banner: true }],
    ['a kid seeing one category of each', [panel, small], {
      refused: [cat('a', '1'), cat('a', '2'), cat('a', '4'), cat('a', '5'), cat('b', '1'), cat('b', '3')], uncategorised: false, banner: false,
    }],
    ['the crowded category hidden, so that the lead runs short', [panel, small], { refused: [cat('a', '1')], uncategorised: true, banner: false }],
    ['undated titles only, newest by listing order', [undated, panel], {
      refused: ['1', '2', '3', '4', '5'].map((id) => cat('a', id)), uncategorised: false, banner: true,
    }],
    ['dated and undated titles together', [undated, small], { refused: [], uncategorised: false, banner: true }],
  ])('gives the rails and banner of the whole catalogues: %s', (_, catalogs, { refused, uncategorised, banner }) => {
    const allows = (c: Category | undefined) => (c ? !refused.includes(c.uid) : uncategorised);
    const categories = new Map(catalogs.flatMap((c) => c.categories).map((c) => [c.uid, c]));
    const visible = catalogs.flatMap((c) => c.items).filter((item: CatalogItem) =>
      allows(item.categoryUid === null ? undefined : categories.get(item.categoryUid)));
    const summaries = preview(catalogs);
    const whole = drawn(catalogueView(visible));
    const early = drawn(previewView(summaries, allows));
    expect(early.newest).toEqual(whole.newest);
    expect(early.best).toEqual(whole.best);
    // Else the banner waits for the catalogues.
    expect(early.featured).toEqual(banner ? whole.featured : undefined);
    expect(summaries.items.length).toBeLessThan(catalogs.reduce((sum, c) => sum + c.items.length, 0));
  });
});
