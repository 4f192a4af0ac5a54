import { createAdapter } from '../model/create-adapter';
import type { CatalogItem, Source } from '../model/records';
import type { AdapterDeps, SourceAdapter } from '../model/source-adapter';
import { sourceErrors } from '../model/source-error';

type AdapterFactory = (source: Source, deps: AdapterDeps) => SourceAdapter;

function sameRecord(a: Source, b: Source): boolean {
  // Same fields in the same order with the same values.
  return JSON.stringify(a) === JSON.stringify(b);
}

interface BrokenSource {
  config: Source;
  error: unknown;
}

/** One adapter per enabled source, in list order. */
export class SourceManager {
  private current = new Map<string, SourceAdapter>();
  /** Enabled sources let in without an adapter, with the reason. */
  private broken = new Map<string, BrokenSource>();

  constructor(private readonly deps: AdapterDeps, private readonly create: AdapterFactory = createAdapter) {}

  get adapters(): ReadonlyMap<string, SourceAdapter> {
    return this.current;
  }

  /**
   * Keeps the adapter of an unchanged source (and so what it has read); a
   * source that cannot be made raises and leaves the previous map in place.
   * With `keepBroken` (stored records at start-up) such a source is let in
   * without an adapter instead, so that it fails alone; once let in, the same
   * record no longer raises, or no other source could be saved beside it.
   */
  setSources(sources: readonly Source[], keepBroken = false): void {
    const next = new Map<string, SourceAdapter>();
    const broken = new Map<string, BrokenSource>();
    for (const source of sources) {
      if (!source.enabled) continue;
      const held = this.current.get(source.id);
      const known = this.broken.get(source.id);
      if (held && sameRecord(held.config, source)) next.set(source.id, held);
      else if (known && sameRecord(known.config, source)) broken.set(source.id, known);
      else {
        try {
          next.set(source.id, this.create(source, this.deps));
        } catch (error) {
          if (!keepBroken) throw error;
          broken.set(source.id, { config: source, error });
        }
      }
    }
    this.current = next;
    this.broken = broken;
  }

  /** A source let in without an adapter raises why it has none. */
  adapterFor(sourceId: string): SourceAdapter {
    const adapter = this.current.get(sourceId);
    if (adapter) return adapter;
    const broken = this.broken.get(sourceId);
    if (broken) throw broken.error;
    throw sourceErrors.sourceGone();
  }

  /** Fresh adapters from the same records, so that nothing read before survives a reload. */
  renewAll(): void {
    const next = new Map<string, SourceAdapter>();
    for (const [id, adapter] of this.current) next.set(id, this.create(adapter.config, this.deps));
    this.current = next;
  }

  streamUrls(item: CatalogItem, liveFormat?: 'hls' | 'ts'): string[] {
    return this.adapterFor(item.sourceId).streamUrls(item, liveFormat ? { liveFormat } : undefined);
  }
}
