import { createAdapter } from '../model/create-adapter';
import type { CatalogItem, Source } from '../model/records';
import type { AdapterDeps, SourceAdapter } from '../model/source-adapter';
import { sourceErrors } from '../model/source-error';

type AdapterFactory = (source: Source, deps: AdapterDeps) => SourceAdapter;

function sameRecord(a: Source, b: Source): boolean {
  // Same fields in the same order with the same values.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** One adapter per enabled source, in list order. */
export class SourceManager {
  private current = new Map<string, SourceAdapter>();

  constructor(private readonly deps: AdapterDeps, private readonly create: AdapterFactory = createAdapter) {}

  get adapters(): ReadonlyMap<string, SourceAdapter> {
    return this.current;
  }

  /**
   * Keeps the adapter of an unchanged source (and so what it has read); a
   * source that cannot be made raises and leaves the previous map in place.
   */
  setSources(sources: readonly Source[]): void {
    const next = new Map<string, SourceAdapter>();
    for (const source of sources) {
      if (!source.enabled) continue;
      const held = this.current.get(source.id);
      next.set(source.id, held && sameRecord(held.config, source) ? held : this.create(source, this.deps));
    }
    this.current = next;
  }

  adapterFor(sourceId: string): SourceAdapter {
    const adapter = this.current.get(sourceId);
    if (!adapter) throw sourceErrors.sourceGone();
    return adapter;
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
