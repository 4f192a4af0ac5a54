import type { CatalogIndex } from '../catalog/catalog-index';
import type { Category } from '../model/records';
import { normalizeForSearch } from '../model/text-format';

// Normalised names hold only a-z, 0-9 and spaces: 36 symbols, 1296 pairs.
const SYMBOLS = 36;
const PAIRS = SYMBOLS * SYMBOLS;

// Symbol of each ASCII code: 0-25 letters, 26-35 digits, -1 anything else.
const SYMBOL = new Int8Array(128).fill(-1);
for (let code = 97; code <= 122; code++) SYMBOL[code] = code - 97;
for (let code = 48; code <= 57; code++) SYMBOL[code] = code - 48 + 26;

function symbol(code: number): number {
  return code < 128 ? SYMBOL[code] ?? -1 : -1;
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

  // Two passes over the names, counting then filling; `seen` keeps a name's
  // repeated pairs to one entry.
  const seen = new Int32Array(PAIRS);
  const starts = new Int32Array(PAIRS + 1);
  let pairItems = new Int32Array(0);
  for (let pass = 0; pass < 2; pass++) {
    seen.fill(-1);
    for (let i = 0; i < names.length; i++) {
      const name = names[i] ?? '';
      let before = symbol(name.charCodeAt(0));
      for (let at = 1; at < name.length; at++) {
        const current = symbol(name.charCodeAt(at));
        if (before >= 0 && current >= 0) {
          const pair = before * SYMBOLS + current;
          if (seen[pair] !== i) {
            seen[pair] = i;
            if (pass === 0) starts[pair + 1] = (starts[pair + 1] ?? 0) + 1;
            else {
              const slot = starts[pair] ?? 0;
              pairItems[slot] = i;
              starts[pair] = slot + 1;
            }
          }
        }
        before = current;
      }
    }
    if (pass === 0) {
      for (let p = 0; p < PAIRS; p++) starts[p + 1] = (starts[p + 1] ?? 0) + (starts[p] ?? 0);
      pairItems = new Int32Array(starts[PAIRS] ?? 0);
    }
  }
  // Filling moved each start to the next pair's: shift them back.
  const pairStarts = new Int32Array(PAIRS + 1);
  pairStarts.set(starts.subarray(0, PAIRS), 1);
  return { names, displayLengths, categories, categoryOf, pairStarts, pairItems };
}
