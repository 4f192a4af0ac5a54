import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Clock } from '../model/clock';
import { newId } from '../model/ids';
import type { Source } from '../model/records';
import { sourceRecord } from './user-records';
import type { UserStore } from './user-store';

/** What the source list needs of the source manager: the list to build adapters from. */
export interface SourceListSink {
  /** `keepBroken`: a source no adapter can be made from is let in to fail alone, rather than raising. */
  setSources(sources: Source[], keepBroken?: boolean): void;
}

/** What the source list needs of the catalogue cache. */
export interface CatalogCacheOwner {
  /** Removes every cached catalog of the source; never fails. */
  forget(sourceId: string): Promise<void>;
}

/** A source as the editor gives it; `id` names the source it replaces. */
export type SourceFields = Omit<Source, 'id' | 'addedAt'> & { id?: string };

export interface UserSourcesDeps {
  store: UserStore;
  sourceManager: SourceListSink;
  catalogCache: CatalogCacheOwner;
  clock: Clock;
}

type SourcesListener = (sources: Source[]) => void;

/** The configured subscriptions, handed to the source manager whenever the list is replaced. */
export class UserSources {
  readonly sources = signal<Source[]>([]);
  readonly enabledSources: ReadonlySignal<Source[]> = computed(() => this.sources.value.filter((s) => s.enabled));

  private readonly store: UserStore;
  private readonly sourceManager: SourceListSink;
  private readonly catalogCache: CatalogCacheOwner;
  private readonly clock: Clock;
  private readonly listeners = new Set<SourcesListener>();

  constructor(deps: UserSourcesDeps) {
    this.store = deps.store;
    this.sourceManager = deps.sourceManager;
    this.catalogCache = deps.catalogCache;
    this.clock = deps.clock;
  }

  async saveSource(fields: SourceFields): Promise<Source> {
    const list = this.sources.peek();
    const existing = fields.id === undefined ? undefined : list.find((s) => s.id === fields.id);
    const source = sourceRecord({
      ...fields,
      id: existing?.id ?? newId(),
      addedAt: existing?.addedAt ?? this.clock.now(),
    });
    const next = existing ? list.map((s) => (s.id === source.id ? source : s)) : [...list, source];
    await this.store.saveSources(next);
    this.applySources(next);
    return source;
  }

  /** Keeps favourites and history entries of its items: they show again if the source comes back. */
  async removeSource(sourceId: string): Promise<void> {
    const next = this.sources.peek().filter((s) => s.id !== sourceId);
    await this.store.saveSources(next);
    await this.catalogCache.forget(sourceId);
    this.applySources(next);
  }

  async setSourceEnabled(sourceId: string, enabled: boolean): Promise<void> {
    const next = this.sources.peek().map((s) => (s.id === sourceId ? { ...s, enabled } : s));
    await this.store.saveSources(next);
    this.applySources(next);
  }

  applySources(list: Source[]): void {
    this.publish(list, false);
  }

  /** Run by `applySources`, after the source manager has the new list. Returns the unregistering operation. */
  onSourcesChanged(listener: SourcesListener): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  /** `keepBroken` for stored records at start-up: see `SourceListSink`. */
  publish(list: Source[], keepBroken: boolean): void {
    this.sources.value = list;
    this.sourceManager.setSources(list, keepBroken);
    for (const listener of [...this.listeners]) listener(list);
  }
}
