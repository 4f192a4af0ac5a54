import { batch, computed, effect, signal, untracked, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { Clock } from '../model/clock';
import {
  sectionOfUid, SECTIONS, type Catalog, type CatalogItem, type Category, type Section, type SeriesDetail,
  type SeriesItem, type Source,
} from '../model/records';
import { isSourceError, sourceErrors, type SourceError } from '../model/source-error';
import type { CacheEntry, CatalogCache } from './catalog-cache';
import { detailFromEpisodes, mergeCatalogs, type CatalogIndex, type SourceCatalog } from './catalog-index';
import {
  leadWanted, mergeSummaries, previewParts, type CatalogLead, type CatalogPreview, type CatalogSummary,
} from './catalog-summary';
import type { SourceManager } from './source-manager';

export type SectionStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface SourceFailure {
  sourceId: string;
  error: SourceError;
}

export interface SectionState {
  status: SectionStatus;
  data: CatalogIndex | null;
  /** In "error": the error of the first failed source, in list order. */
  error: SourceError | null;
  /** Sources whose last fetch failed, in source order; also in "ready". */
  failures: SourceFailure[];
  /** Cached content is shown while a fetch runs behind it. */
  refreshing: boolean;
}

export const INITIAL_SECTION_STATE: SectionState = {
  status: 'idle', data: null, error: null, failures: [], refreshing: false,
};

/** Used without fetching up to this age. */
export const CACHE_FRESH_MS = 3 * 3600_000;
/** Shown (and fetched again) below this age; ignored from it on. */
export const CACHE_USABLE_MS = 7 * 86_400_000;

/** What the loader needs of user data. */
export interface SourceList {
  readonly enabledSources: ReadonlySignal<Source[]>;
  onSourcesChanged(listener: () => void): () => void;
}

export interface CatalogLoaderDeps {
  sourceManager: SourceManager;
  sources: SourceList;
  cache: CatalogCache;
  clock: Clock;
}

/** A section state for a screen, with the load it keeps asking for; see `useSection`. */
export interface SectionWatch {
  readonly state: ReadonlySignal<SectionState>;
  /** Stops asking for loads; call when the screen goes. */
  dispose(): void;
}

/**
 * One observable state per section, filled from the catalogue cache and the
 * providers. Results made stale by a change of the source list or by
 * `reloadAll` are dropped by the generation counter.
 */
export class CatalogLoader {
  private readonly states: Record<Section, Signal<SectionState>> = {
    live: signal(INITIAL_SECTION_STATE),
    movie: signal(INITIAL_SECTION_STATE),
    series: signal(INITIAL_SECTION_STATE),
  };
  private readonly previews: Record<Section, Signal<CatalogPreview | null>> = {
    live: signal(null),
    movie: signal(null),
    series: signal(null),
  };
  private generation = 0;
  private readonly running = new Map<Section, Promise<void>>();
  /** Every load begun, stale ones included, and every cache write, until each ends. */
  private readonly inFlight = new Set<Promise<unknown>>();
  /**
   * Summary reads under way. Catalogue reads wait for them: run together, the
   * large catalogues held the small summaries back by most of a second.
   */
  private readonly summaryReads = new Set<Promise<unknown>>();
  private readonly seriesDetails = new Map<string, Promise<SeriesDetail>>();
  private readonly sourceManager: SourceManager;
  private readonly sources: SourceList;
  private readonly cache: CatalogCache;
  private readonly clock: Clock;

  constructor(deps: CatalogLoaderDeps) {
    this.sourceManager = deps.sourceManager;
    this.sources = deps.sources;
    this.cache = deps.cache;
    this.clock = deps.clock;
    deps.sources.onSourcesChanged(() => this.forgetAll());
  }

  state(section: Section): ReadonlySignal<SectionState> {
    return this.states[section];
  }

  /**
   * While the cached catalogues of a section without data are being read (or
   * one missing is fetched): the summaries stored beside them (see
   * `CatalogSummary`), for the home page to draw meanwhile. Null otherwise; it
   * goes in the same step as the state that replaces it comes.
   */
  preview(section: Section): ReadonlySignal<CatalogPreview | null> {
    return this.previews[section];
  }

  /**
   * Shows the section, loading it when nothing is shown yet. Unforced, a
   * section that is ready or loading is left alone (the running load is
   * returned); forced, the cache is skipped.
   */
  loadSection(section: Section, force = false): Promise<void> {
    const status = this.states[section].peek().status;
    if (!force && (status === 'ready' || status === 'loading')) return this.running.get(section) ?? Promise.resolve();
    const load = this.track(this.runLoad(section, force, this.generation));
    this.running.set(section, load);
    const done = () => {
      if (this.running.get(section) === load) this.running.delete(section);
    };
    load.then(done, done);
    return load;
  }

  /** Forgets every cached catalog and adapter, so that every source is read again from its provider. */
  async reloadAll(): Promise<void> {
    // Loads running now are stale already: a fetch ending while the entries
    // are being removed must not write its catalog back behind the removal.
    this.generation++;
    await Promise.all(this.sources.enabledSources.peek().map((source) => this.cache.forget(source.id)));
    this.generation++;
    this.running.clear();
    this.sourceManager.renewAll();
    this.resetStates();
  }

  /**
   * Completes once every load begun so far, dropped ones included, and every
   * cache write they made have ended: the point after which nothing more
   * happens unless asked.
   */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  findItem(uid: string): CatalogItem | undefined {
    const section = sectionOfUid(uid);
    return section ? this.states[section].peek().data?.byUid.get(uid) : undefined;
  }

  categoryOf(item: CatalogItem): Category | undefined {
    return item.categoryUid === null ? undefined : this.states[item.section].peek().data?.catByUid.get(item.categoryUid);
  }

  /** The item, loading its section first when needed (waiting for a load that runs). */
  async requireItem(uid: string): Promise<CatalogItem> {
    const found = this.findItem(uid);
    if (found) return found;
    const section = sectionOfUid(uid);
    if (section) {
      await this.loadSection(section);
      const loaded = this.findItem(uid);
      if (loaded) return loaded;
    }
    throw sourceErrors.contentGone();
  }

  /** Computed once per series for the run; a failure is forgotten so the next request tries again. */
  seriesEpisodes(item: SeriesItem): Promise<SeriesDetail> {
    const held = this.seriesDetails.get(item.uid);
    if (held) return held;
    const { episodes } = item;
    const request = episodes
      ? Promise.resolve(detailFromEpisodes({ ...item, episodes }))
      : (async () => this.sourceManager.adapterFor(item.sourceId).seriesDetail(item.id))();
    this.seriesDetails.set(item.uid, request);
    request.catch(() => {
      if (this.seriesDetails.get(item.uid) === request) this.seriesDetails.delete(item.uid);
    });
    return request;
  }

  /**
   * The section's state for a screen. It asks for a load at once and again
   * each time the status becomes or stops being "idle" (after `reloadAll` or a
   * change of sources). Core knows no view framework: the
   * interface calls this when the screen mounts, reads `state.value` while
   * drawing (so it redraws on change) and calls `dispose` on unmount, e.g.
   * `useEffect(() => core.catalog.useSection(section).dispose, [section])`.
   */
  useSection(section: Section): SectionWatch {
    const state = this.states[section];
    const idle = computed(() => state.value.status === 'idle');
    const dispose = effect(() => {
      void idle.value;
      untracked(() => {
        void this.loadSection(section);
      });
    });
    return { state, dispose };
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = () => { this.inFlight.delete(work); };
    work.then(done, done);
    return work;
  }

  private forgetAll(): void {
    this.generation++;
    this.running.clear();
    this.resetStates();
  }

  private resetStates(): void {
    for (const section of SECTIONS) {
      this.states[section].value = INITIAL_SECTION_STATE;
      this.previews[section].value = null;
    }
  }

  /**
   * Reads the summaries beside the cached catalogues and shows them as the
   * preview when every source has one; gives the times they were made from,
   * for `keepSummaries` to check.
   */
  private async showPreview(section: Section, sources: readonly Source[], generation: number): Promise<Array<number | undefined>> {
    const reading = this.readSummaries(section, sources);
    this.summaryReads.add(reading);
    const { summaries, lead } = await reading.finally(() => this.summaryReads.delete(reading));
    const now = this.clock.now();
    const parts = previewParts(summaries, lead);
    const usable = parts?.every(({ summary }) => now - summary.at < CACHE_USABLE_MS);
    if (this.generation === generation && parts && usable) this.previews[section].value = mergeSummaries(parts);
    const apart = leadWanted(summaries);
    // A lead apart missing, or from another fetch, is written again with its summary.
    return summaries.map((summary, i) => (i === apart && lead?.at !== summary?.at ? undefined : summary?.at));
  }

  /**
   * Every summary, and the one lead that `leadWanted` reads apart, the first
   * source's being asked with the summaries as it is the one most often.
   */
  private async readSummaries(section: Section, sources: readonly Source[]): Promise<{
    summaries: Array<CatalogSummary | undefined>; lead: CatalogLead | undefined;
  }> {
    const first = sources[0];
    const [summaries, firstLead] = await Promise.all([
      Promise.all(sources.map((source) => this.cache.readSummary(source, section))),
      first ? this.cache.readLead(first, section) : undefined,
    ]);
    const apart = leadWanted(summaries);
    const source = apart === undefined ? undefined : sources[apart];
    const lead = apart === 0 ? firstLead : source && (await this.cache.readLead(source, section));
    return { summaries, lead };
  }

  /** Writes again the summaries missing beside the catalogues read, or made from another one. */
  private async keepSummaries(section: Section, sources: readonly Source[], entries: ReadonlyArray<CacheEntry | undefined>, summaries: Promise<Array<number | undefined>>, generation: number): Promise<void> {
    const made = await summaries;
    await Promise.all(sources.map((source, i) => {
      const entry = entries[i];
      if (!entry || made[i] === entry.at || this.generation !== generation) return undefined;
      return this.cache.writeSummary(source, section, entry);
    }));
  }

  private async fetchAndCache(source: Source, section: Section, generation: number): Promise<Catalog> {
    const catalog = await this.sourceManager.adapterFor(source.id).catalog(section);
    // A stale result must not land in the cache that reloadAll has just emptied.
    if (this.generation === generation) void this.track(this.cache.write(source, section, { at: this.clock.now(), catalog }));
    return catalog;
  }

  private async runLoad(section: Section, force: boolean, generation: number): Promise<void> {
    const target = this.states[section];
    const sources = this.sources.enabledSources.peek();
    if (sources.length === 0) {
      target.value = { status: 'ready', data: mergeCatalogs([]), error: null, failures: [], refreshing: false };
      return;
    }
    const before = target.peek();
    target.value = { ...before, status: before.data ? 'ready' : 'loading', refreshing: before.data !== null, error: null };

    const summaries = force ? undefined : this.track(this.showPreview(section, sources, generation));
    // Also those of the sections asked next to this one, which register after it.
    if (!force) while (this.summaryReads.size > 0) await Promise.allSettled([...this.summaryReads]);
    const entries = force
      ? sources.map(() => undefined)
      : await Promise.all(sources.map((source) => this.cache.read(source, section)));
    if (this.generation !== generation) return;
    const now = this.clock.now();
    const usable = entries.map((entry) => (entry && now - entry.at < CACHE_USABLE_MS ? entry : undefined));
    if (summaries) void this.track(this.keepSummaries(section, sources, usable, summaries, generation));
    const fresh = usable.map((entry) => entry !== undefined && now - entry.at <= CACHE_FRESH_MS);

    if (!force && usable.every((entry) => entry !== undefined)) {
      const stale = fresh.some((isFresh) => !isFresh);
      this.settle(section, {
        status: 'ready',
        data: mergeCatalogs(sources.map((source, i) => ({ sourceId: source.id, catalog: (usable[i] as CacheEntry).catalog }))),
        error: null,
        failures: [],
        refreshing: stale,
      });
      if (!stale) return;
    }

    const outcomes = await Promise.allSettled(sources.map((source, i) => {
      const entry = usable[i];
      return entry && fresh[i] ? Promise.resolve(entry.catalog) : this.fetchAndCache(source, section, generation);
    }));
    if (this.generation !== generation) return;

    const parts: SourceCatalog[] = [];
    const failures: SourceFailure[] = [];
    outcomes.forEach((outcome, i) => {
      const source = sources[i];
      if (!source) return;
      if (outcome.status === 'fulfilled') {
        parts.push({ sourceId: source.id, catalog: outcome.value });
        return;
      }
      const cause: unknown = outcome.reason;
      failures.push({ sourceId: source.id, error: isSourceError(cause) ? cause : sourceErrors.unexpectedLoadFailure(cause) });
      const fallback = usable[i];
      if (fallback) parts.push({ sourceId: source.id, catalog: fallback.catalog });
    });
    this.settle(section, parts.length === 0
      ? { status: 'error', data: null, error: failures[0]?.error ?? null, failures, refreshing: false }
      : { status: 'ready', data: mergeCatalogs(parts), error: null, failures, refreshing: false });
  }

  /**
   * The section's state once read or fetched, the preview going in the same
   * step, so that nothing is drawn between the two. A preview stays while a
   * catalogue missing beside its summary is fetched: it is the last one fetched.
   */
  private settle(section: Section, state: SectionState): void {
    batch(() => {
      this.previews[section].value = null;
      this.states[section].value = state;
    });
  }
}
