import { isSection, SECTIONS, type Catalog, type Section, type Source } from '../model/records';
import type { KeyValueStorage } from '../platform/platform';
import { catalogCacheKey } from '../user/user-store';
import { summarize, type CatalogLead, type CatalogSummary } from './catalog-summary';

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

function entriesIn(list: unknown): list is unknown[] {
  return Array.isArray(list) && list.every(looksLikeEntry);
}

/** The cache entry as it was written, or nothing: a damaged entry is no entry. */
function readCacheEntry(stored: unknown): CacheEntry | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { at, catalog } = stored as Record<string, unknown>;
  if (typeof at !== 'number' || typeof catalog !== 'object' || catalog === null) return undefined;
  const { categories, items } = catalog as Record<string, unknown>;
  if (!entriesIn(categories) || !entriesIn(items)) return undefined;
  return { at, catalog: catalog as Catalog };
}

function readSummary(stored: unknown): CatalogSummary | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const summary = stored as Record<string, unknown>;
  const { at, categories, picks, picksInLead, whole, items } = summary;
  if (typeof at !== 'number' || typeof picksInLead !== 'number' || typeof whole !== 'boolean' || !entriesIn(categories) || !entriesIn(picks)) return undefined;
  if (whole !== entriesIn(items)) return undefined;
  return summary as unknown as CatalogSummary;
}

function readLead(stored: unknown): CatalogLead | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const lead = stored as Record<string, unknown>;
  const { at, items } = lead;
  if (typeof at !== 'number' || !entriesIn(items)) return undefined;
  return lead as unknown as CatalogLead;
}

/** The summary and the lead stand beside their catalogue, in the same storage. */
function besideKey(sourceId: string, section: Section, part: 'summary' | 'lead'): string {
  return `${catalogCacheKey(sourceId, section)}.${part}`;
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

  /** The entry's summary (see `CatalogSummary`), or nothing. */
  async readSummary(source: Source, section: Section): Promise<CatalogSummary | undefined> {
    try {
      return readSummary(await this.placeOf(source).get(besideKey(source.id, section, 'summary')));
    } catch {
      return undefined;
    }
  }

  /** The first items of the entry's catalogue (see `CatalogLead`), or nothing. */
  async readLead(source: Source, section: Section): Promise<CatalogLead | undefined> {
    try {
      return readLead(await this.placeOf(source).get(besideKey(source.id, section, 'lead')));
    } catch {
      return undefined;
    }
  }

  /**
   * Nobody needs to wait for it. The writes are all asked at once, so that a
   * removal asked after this call comes after them. A summary left behind
   * another entry is told by its time and written again (`writeSummary`).
   */
  async write(source: Source, section: Section, entry: CacheEntry): Promise<void> {
    await Promise.all([
      this.writeSummary(source, section, entry),
      this.placeOf(source).set(catalogCacheKey(source.id, section), entry).catch(() => undefined),
    ]);
  }

  /** The summary and the lead of the entry; the summary holds the lead of a whole catalogue itself. */
  async writeSummary(source: Source, section: Section, entry: CacheEntry): Promise<void> {
    const place = this.placeOf(source);
    const { summary, lead } = summarize(section, entry.at, entry.catalog);
    const leadKey = besideKey(source.id, section, 'lead');
    await Promise.all([
      place.set(besideKey(source.id, section, 'summary'), summary).catch(() => undefined),
      (summary.whole ? place.remove(leadKey) : place.set(leadKey, lead)).catch(() => undefined),
    ]);
  }

  /**
   * Removes the source's entries of every section from both storages: an
   * edit may have turned a playlist into a panel under the same id, leaving
   * an entry behind in the other one.
   */
  async forget(sourceId: string): Promise<void> {
    const keys = SECTIONS.flatMap((section) => [
      catalogCacheKey(sourceId, section), besideKey(sourceId, section, 'summary'), besideKey(sourceId, section, 'lead'),
    ]);
    await Promise.all([this.storage, this.secureStorage].flatMap(
      (storage) => keys.map((key) => storage.remove(key).catch(() => undefined)),
    ));
  }

  private placeOf(source: Source): KeyValueStorage {
    return source.kind === 'm3u' ? this.secureStorage : this.storage;
  }
}
