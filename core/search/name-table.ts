import type { CatalogIndex } from '../catalog/catalog-index';
import type { Category } from '../model/records';
import { normalizeForSearch } from '../model/text-format';

// Normalised names hold only a-z, 0-9 and spaces: 36 symbols, 1296 pairs.
const SYMBOLS = 36;
const PAIRS = SYMBOLS * SYMBOLS;

function symbol(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return code - 48 + 26;
  return -1;
}

/**
 * An index's names, normalised once, with what a scan needs per item kept
 * in flat arrays. Items are found through the pairs of adjacent characters of
 * their names: the items holding a pair are listed in index order, so a
 * query word is looked for only in the names that hold its rarest pair.
 */
export interface NameTable {
  readonly names: readonly string[];
  /** Length of each item's display name, for the ranking's ties. */
  readonly displayLengths: Int32Array;
  /** The index's categories, each uid once. */
  readonly categories: readonly Category[];
  /** Per item, its category's place in `categories`; `categories.length` for none. */
  readonly categoryOf: Int32Array;
  /** Items of pair p: `pairItems[pairStarts[p]]` up to `pairItems[pairStarts[p + 1]]`. */
  readonly pairStarts: Int32Array;
  readonly pairItems: Int32Array;
}

/** Pair number of `word[at]` and `word[at + 1]`, or -1 when either is not a letter or digit. */
export function pairAt(word: string, at: number): number {
  const a = symbol(word.charCodeAt(at));
  const b = symbol(word.charCodeAt(at + 1));
  return a < 0 || b < 0 ? -1 : a * SYMBOLS + b;
}

export function buildNameTable(index: CatalogIndex): NameTable {
  const { items } = index;
  const names = items.map((item) => normalizeForSearch(item.name));
  const displayLengths = new Int32Array(items.length);
  const categories = [...index.catByUid.values()];
  const place = new Map(categories.map((category, k) => [category.uid, k]));
  const categoryOf = new Int32Array(items.length);
  items.forEach((item, i) => {
    displayLengths[i] = item.name.length;
    categoryOf[i] = (item.categoryUid === null ? undefined : place.get(item.categoryUid)) ?? categories.length;
  });

  // Two passes, counting then filling; `seen` keeps a name's repeated pairs to one entry.
  const seen = new Int32Array(PAIRS).fill(-1);
  const counts = new Int32Array(PAIRS + 1);
  const eachPair = (visit: (pair: number, item: number) => void) => {
    seen.fill(-1);
    names.forEach((name, i) => {
      for (let at = 0; at + 1 < name.length; at++) {
        const pair = pairAt(name, at);
        if (pair < 0 || seen[pair] === i) continue;
        seen[pair] = i;
        visit(pair, i);
      }
    });
  };
  eachPair((pair) => { counts[pair + 1] = (counts[pair + 1] ?? 0) + 1; });
  for (let p = 0; p < PAIRS; p++) counts[p + 1] = (counts[p + 1] ?? 0) + (counts[p] ?? 0);
  const pairStarts = counts.slice();
  const pairItems = new Int32Array(counts[PAIRS] ?? 0);
  const next = counts;
  eachPair((pair, item) => {
    const at = next[pair] ?? 0;
    pairItems[at] = item;
    next[pair] = at + 1;
  });
  return { names, displayLengths, categories, categoryOf, pairStarts, pairItems };
}
