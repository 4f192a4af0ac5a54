import { isSection, SECTIONS, type Catalog, type Section, type Source } from '../model/records';
import type { KeyValueStorage } from '../platform/platform';
import { catalogCacheKey } from '../user/user-store';

export interface CacheEntry {
  /** When the catalog was fetched, ms since 1970 UTC. */
  at: number;
  catalog: Catalog;
}

function looksLikeEntry(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry['uid'] === 'string' && typeof entry['name'] === 'string' && isSection(entry['section']);
}

/** The cache entry as it was written, or nothing: a damaged entry is no entry. */
function readCacheEntry(stored: unknown): CacheEntry | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { at, catalog } = stored as Record<string, unknown>;
  if (typeof at !== 'number' || typeof catalog !== 'object' || catalog === null) return undefined;
  const { categories, items } = catalog as Record<string, unknown>;
  if (!Array.isArray(categories) || !Array.isArray(items)) return undefined;
  for (const item of items) if (!looksLikeEntry(item)) return undefined;
  for (const category of categories) if (!looksLikeEntry(category)) return undefined;
  return { at, catalog: catalog as Catalog };
}

/**
 * The catalogue cache, one entry per source and section. It alone knows which
 * storage holds an entry: a playlist's goes to the protected one, since its
 * stream addresses carry the subscription's credentials as the playlist
 * address does; a panel's goes to the plain one. Failures never reach callers:
 * a missing entry only costs a fetch.
 */
export class CatalogCache {
  constructor(private readonly storage: KeyValueStorage, private readonly secureStorage: KeyValueStorage) {}

  async read(source: Source, section: Section): Promise<CacheEntry | undefined> {
    try {
      return readCacheEntry(await this.placeOf(source).get(catalogCacheKey(source.id, section)));
    } catch {
      return undefined;
    }
  }

  /** Nobody needs to wait for it. */
  async write(source: Source, section: Section, entry: CacheEntry): Promise<void> {
    await this.placeOf(source).set(catalogCacheKey(source.id, section), entry).catch(() => undefined);
  }

  /**
   * Removes the source's entries of every section from both storages: an
   * edit may have turned a playlist into a panel under the same id, leaving
   * an entry behind in the other one.
   */
  async forget(sourceId: string): Promise<void> {
    const keys = SECTIONS.map((section) => catalogCacheKey(sourceId, section));
    await Promise.all([this.storage, this.secureStorage].flatMap(
      (storage) => keys.map((key) => storage.remove(key).catch(() => undefined)),
    ));
  }

  private placeOf(source: Source): KeyValueStorage {
    return source.kind === 'm3u' ? this.secureStorage : this.storage;
  }
}
