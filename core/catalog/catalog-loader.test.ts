/*
 * Runs section loading end to end against two local provider simulators, a temporary user folder
 * and a manual clock. A test prepares cache entries of a chosen age or a provider fault, calls
 * loadSection or opens a screen with useSection, then compares the published states, the
 * simulators' request logs and the stored entries. The simulators live for the whole run, while
 * the folder, the core and both sources are new in every test. Loading may publish its result
 * before the cache is written, so tests that check what a load stored wait for idle() first.
 */
import { effect, type ReadonlySignal } from '@preact/signals-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { desktopCore, removeUserData, temporaryUserData, type DesktopCore } from '../../bench/catalog/desktop-core';
import { ManualClock } from '../../bench/catalog/manual-clock';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { createAdapter } from '../model/create-adapter';
import { createContentCore } from './content-core';
import type { Catalog, CatalogItem, Section, SeriesItem, Source } from '../model/records';
import type { SectionState } from './catalog-loader';
import { leadingItems, type CatalogPreview } from './catalog-summary';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * The month counts from 0, so this is 15 January. No test moves the clock, so whatever a load
 * stores during a test carries exactly this time.
 */
const T0 = Date.UTC(2026, 0, 15, 20, 0);

// Two providers: an Xtream Codes panel and another panel read as an M3U playlist.
let panel: ProviderSim;
let playlist: ProviderSim;
let userData: string;
let clock: ManualClock;
let run: DesktopCore;
let xtream: Source;
let m3u: Source;

beforeAll(async () => {
  [panel, playlist] = await Promise.all([startProviderSim({ seed: 1 }), startProviderSim({ seed: 2 })]);
});
afterAll(() => Promise.all([panel.close(), playlist.close()]));

beforeEach(async () => {
  // The simulators are shared, so a delay or an error status set by one test would otherwise reach
  // the next.
  panel.knobs.reset();
  playlist.knobs.reset();
  userData = await temporaryUserData();
  clock = new ManualClock(T0);
  run = desktopCore(userData, clock);
  await run.core.user.bootstrapUserData();
  // The panel is saved before the playlist, and the expectations rely on that order: merged items,
  // previews and failures all list the panel first.
  xtream = await run.core.user.saveSource({ name: 'Panneau', kind: 'xtream', ...panel.xtream, enabled: true });
  m3u = await run.core.user.saveSource({ name: 'Liste', kind: 'm3u', url: playlist.playlists.m3uPlus, enabled: true });
  // Emptied last, so that nothing requested during the setup counts as a fetch of the test.
  panel.requests.length = 0;
  playlist.requests.length = 0;
});
afterEach(() => removeUserData(userData));

/** Fetches of each provider: listing calls of the panel, downloads of the playlist. */
function fetches() {
  // Loading one section costs the panel two calls, categories then items, but the playlist a
  // single download. Panel requests whose action is absent or does not begin with "get_" are left
  // out.
  return {
    panel: panel.requests.filter((r) => r.query['action']?.startsWith('get_')).map((r) => r.query['action']),
    playlist: playlist.requests.filter((r) => r.path === '/get.php').length,
  };
}

/**
 * Catalogues already read from a simulator, by kind and section. They outlive a test, so each is
 * fetched and parsed once; seedCache rewrites the source id in a copy before storing it.
 */
const catalogs = new Map<string, Catalog>();

/** A cache entry of the given age, as an earlier run would have left it. */
async function seedCache(source: Source, section: Section, ageMs: number): Promise<Catalog> {
  const key = `${source.kind}:${section}`;
  let catalog = catalogs.get(key);
  if (!catalog) {
    // Read through an adapter of its own rather than the loader, so the section state stays idle
    // and nothing else is cached.
    catalog = await createAdapter(source, { http: run.platform.http }).catalog(section);
    catalogs.set(key, catalog);
  }
  // The uids hold the source id, which is new in every test.
  const own = JSON.parse(JSON.stringify(catalog).replaceAll(`"${catalog.items[0]?.sourceId}:`, `"${source.id}:`)
    .replaceAll(`"sourceId":"${catalog.items[0]?.sourceId}"`, `"sourceId":"${source.id}"`)) as Catalog;
  // The entry is backdated instead of the clock being moved: with an age of 5 hours, `at` is T0
  // minus 5 hours. Only the catalogue is stored, without a summary beside it, which is why tests
  // seeded this way see no preview.
  await cacheStorageOf(source).set(`cache.${source.id}.${section}`, { at: clock.now() - ageMs, catalog: own });
  // The fetch made above to obtain the catalogue must not show up in the test's counts.
  panel.requests.length = 0;
  playlist.requests.length = 0;
  return own;
}

/** Playlists keep their catalogue protected: its addresses carry the subscription's credentials. */
function cacheStorageOf(source: Source) {
  return source.kind === 'm3u' ? run.platform.secureStorage : run.platform.storage;
}

function sourcesOf(state: SectionState): string[] {
  // A Set keeps the order of first appearance, so the result tells both which sources contribute
  // and in what order they were merged. A state without data gives an empty list.
  return [...new Set(state.data?.items.map((item) => item.sourceId))];
}

/** Every value the section state takes from now on. */
function record(section: Section): SectionState[] {
  const seen: SectionState[] = [];
  // An effect runs once on creation, so the first recorded value is the state before the load,
  // usually "idle".
  effect(() => { seen.push(run.core.catalog.state(section).value); });
  return seen;
}

/** Completes when the state first shows "ready". */
async function ready(state: ReadonlySignal<SectionState>): Promise<void> {
  // The effect runs its callback before returning its disposer. If the state is already ready,
  // `stop` is not assigned yet at that moment, so disposal waits until after the promise instead
  // of happening in the callback.
  let stop = () => {};
  await new Promise<void>((resolve) => {
    stop = effect(() => { if (state.value.status === 'ready') resolve(); });
  });
  stop();
}

/** For what only the simulator's request log shows. */
async function until(check: () => boolean): Promise<void> {
  // Polls every 10 ms, at most 500 times, so about 5 seconds; the expectation below then fails the
  // test if the condition never came true.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('loadSection from cache and providers', () => {
  it('with no enabled source is ready and empty, and fetches nothing', async () => {
    await run.core.user.setSourceEnabled(xtream.id, false);
    await run.core.user.setSourceEnabled(m3u.id, false);
    await run.core.catalog.loadSection('movie');
    const state = run.core.catalog.state('movie').value;
    // Having no source is not an error: data is an empty index here, not null.
    expect([state.status, state.data?.items, state.failures, state.refreshing]).toEqual(['ready', [], [], false]);
    expect(fetches()).toEqual({ panel: [], playlist: 0 });
  });

  it('fetches every source when nothing is cached, then caches each catalog with its time', async () => {
    await run.core.catalog.loadSection('movie');
    const state = run.core.catalog.state('movie').value;
    expect([state.status, sourcesOf(state)]).toEqual(['ready', [xtream.id, m3u.id]]);
    expect(fetches()).toEqual({ panel: ['get_vod_categories', 'get_vod_streams'], playlist: 1 });
    await run.core.catalog.idle();
    // Read from the secure storage, where playlist catalogues go; the panel's entries are in the
    // plain one.
    expect(await run.platform.secureStorage.get(`cache.${m3u.id}.movie`)).toMatchObject({ at: T0, catalog: { items: expect.any(Array) } });
  });

  it('keeps the playlist catalogue protected on disk, since its addresses carry the credentials', async () => {
    await run.core.catalog.loadSection('live');
    await run.core.catalog.idle();
    for (const name of [`cache.${m3u.id}.live.json`, `cache.${m3u.id}.live.summary.json`]) {
      // Read straight from the file, because secureStorage.get would hand back the decoded entry
      // and hide how it lies on disk. The summary is checked as well as the catalogue, since it
      // too is made from the playlist's items.
      const text = readFileSync(path.join(userData, 'quilbox4', name), 'utf8');
      expect(text).toMatch(/^(enc|raw):/);
      expect(text).not.toContain(`/live/${playlist.xtream.username}/${encodeURIComponent(playlist.xtream.password)}/`);
    }
    // A second core on the same folder shows that the protected entry can also be read back: the
    // section becomes ready without another download.
    const next = desktopCore(userData, clock);
    await next.core.user.bootstrapUserData();
    playlist.requests.length = 0;
    await next.core.catalog.loadSection('live');
    expect(next.core.catalog.state('live').value.status).toBe('ready');
    expect(fetches().playlist).toBe(0);
  });

  it('with every source cached less than 3 hours ago is ready from the cache without a fetch', async () => {
    await seedCache(xtream, 'movie', 1 * HOUR);
    // The boundary itself: an entry aged exactly 3 hours still counts as fresh.
    await seedCache(m3u, 'movie', 3 * HOUR);
    const seen = record('movie');
    await run.core.catalog.loadSection('movie');
    expect(fetches()).toEqual({ panel: [], playlist: 0 });
    // Three states and no more: with nothing to fetch, `refreshing` must not turn true even for a
    // moment.
    expect(seen.map((s) => [s.status, s.refreshing])).toEqual([['idle', false], ['loading', false], ['ready', false]]);
    expect(sourcesOf(run.core.catalog.state('movie').value)).toEqual([xtream.id, m3u.id]);
  });

  it('with one cache 5 hours old and one 1 hour old shows both at once and fetches only the old one', async () => {
    await seedCache(xtream, 'movie', 5 * HOUR);
    await seedCache(m3u, 'movie', 1 * HOUR);
    const seen = record('movie');
    await run.core.catalog.loadSection('movie');
    // The old entry is shown rather than withheld, so "ready" comes twice: first with the cached
    // items while the panel is asked, then with the fetched ones. Both times the two sources
    // contribute.
    expect(seen.map((s) => [s.status, s.refreshing, sourcesOf(s)])).toEqual([
      ['idle', false, []],
      ['loading', false, []],
      ['ready', true, [xtream.id, m3u.id]],
      ['ready', false, [xtream.id, m3u.id]],
    ]);
    expect(fetches()).toEqual({ panel: ['get_vod_categories', 'get_vod_streams'], playlist: 0 });
  });

  // A cache 3 days old still stands in for a failing provider, one 9 days old does not. The
  // expected sources are given as functions because this table is built while the tests are being
  // collected, before beforeEach has assigned `xtream` and `m3u`.
  it.each([
    ['3 days', 3 * DAY, [panelSource(), listSource()]],
    ['9 days', 9 * DAY, [listSource()]],
  ])('a failing source with a cache %s old', async (_, age, contributors) => {
    await seedCache(xtream, 'movie', age);
    await seedCache(m3u, 'movie', 1 * HOUR);
    panel.knobs.set({ status: 503 });
    await run.core.catalog.loadSection('movie');
    const state = run.core.catalog.state('movie').value;
    expect(state.status).toBe('ready');
    expect(sourcesOf(state)).toEqual(contributors.map((pick) => pick()));
    // The failure is reported in both cases, even when the old cache keeps the source's items on
    // screen.
    expect(state.failures).toEqual([{ sourceId: xtream.id, error: expect.objectContaining({ kind: 'server', message: 'Le fournisseur a répondu avec une erreur (503).' }) }]);
  });

  it('when every source fails, is in error with the first source error in list order, then a forced load skips the cache', async () => {
    // The first source fails last.
    panel.knobs.set({ status: 401, delayMs: 150 });
    // The playlist fails at once and the panel 150 ms later, so an error chosen by arrival would
    // be the playlist's. The message expected below is the one for the panel's 401.
    playlist.knobs.set({ status: 500 });
    await run.core.catalog.loadSection('movie');
    const failed = run.core.catalog.state('movie').value;
    expect([failed.status, failed.data, failed.error?.message]).toEqual(['error', null, 'Identifiant ou mot de passe refusé par le fournisseur.']);
    expect(failed.failures.map((f) => [f.sourceId, f.error.kind])).toEqual([[xtream.id, 'auth'], [m3u.id, 'server']]);

    panel.knobs.reset();
    playlist.knobs.reset();
    // Entries of 1 hour would satisfy an unforced load, so the fetches counted below can only come
    // from the forced flag.
    await seedCache(xtream, 'movie', 1 * HOUR);
    await seedCache(m3u, 'movie', 1 * HOUR);
    await run.core.catalog.loadSection('movie', true);
    expect(fetches()).toEqual({ panel: ['get_vod_categories', 'get_vod_streams'], playlist: 1 });
    expect(run.core.catalog.state('movie').value.status).toBe('ready');
  });

  // Each row turns a good catalogue into an entry that is wrong in one place. Such an entry has to
  // count as absent, neither failing the load nor reaching the merge.
  it.each<[string, (catalog: Catalog) => unknown]>([
    ['a category that is not a record', (catalog) => ({ at: T0, catalog: { ...catalog, categories: [null] } })],
    ['an item without uid', (catalog) => ({ at: T0, catalog: { ...catalog, items: [{ name: 'x', section: 'movie' }] } })],
    ['no time', (catalog) => ({ catalog })],
    ['items that are not a list', (catalog) => ({ at: T0, catalog: { ...catalog, items: {} } })],
  ])('ignores a cache entry with %s and fetches instead', async (_, damage) => {
    const good = await seedCache(m3u, 'movie', 1 * HOUR);
    await seedCache(xtream, 'movie', 1 * HOUR);
    await run.platform.secureStorage.set(`cache.${m3u.id}.movie`, damage(good));
    await run.core.catalog.loadSection('movie');
    // The damage stays confined to its source: the panel is still served from its own cache.
    expect(fetches()).toEqual({ panel: [], playlist: 1 });
    expect(sourcesOf(run.core.catalog.state('movie').value)).toEqual([xtream.id, m3u.id]);
  });

  it('a stored source no adapter can be made from fails alone, and sources can still be saved beside it', async () => {
    const broken: Source = { id: 'b'.repeat(16), name: 'Sans lien', kind: 'm3u', url: '', enabled: true, addedAt: 1 };
    // Written directly into the storage, replacing the list saved in beforeEach, and read by a new
    // core at its bootstrap. The broken source comes first, so a failure that stopped the loop
    // over sources would also lose the panel.
    await run.platform.secureStorage.set('sources', { v: 1, data: [broken, xtream] });
    const next = desktopCore(userData, clock);
    await next.core.user.bootstrapUserData();
    const added = await next.core.user.saveSource({ name: 'Liste', kind: 'm3u', url: playlist.playlists.m3uPlus, enabled: true });
    await next.core.catalog.loadSection('movie');
    const state = next.core.catalog.state('movie').value;
    // One failing source does not put the section in error as long as others deliver.
    expect([state.status, sourcesOf(state)]).toEqual(['ready', [xtream.id, added.id]]);
    expect(state.failures).toEqual([{ sourceId: broken.id, error: expect.objectContaining({ message: 'Le lien de la liste M3U est obligatoire.' }) }]);
  });

  it('an unforced call leaves a ready section alone', async () => {
    await run.core.catalog.loadSection('live');
    const shown = run.core.catalog.state('live').value;
    panel.requests.length = 0;
    await run.core.catalog.loadSection('live');
    // Identity, not equality: the second call must not publish even an equal state, which would
    // make screens render again.
    expect(run.core.catalog.state('live').value).toBe(shown);
    expect(fetches().panel).toEqual([]);
  });
});

describe('previews from the summaries beside the cached catalogues', () => {
  /** A run on the same folder, after a first one has cached the section. */
  async function secondRun(section: Section) {
    await run.core.catalog.loadSection(section);
    // Without this wait the second core could open the folder before the catalogue and its summary
    // have been written.
    await run.core.catalog.idle();
    const next = desktopCore(userData, clock);
    await next.core.user.bootstrapUserData();
    panel.requests.length = 0;
    playlist.requests.length = 0;
    return next;
  }

  /** Every (preview shown, status) pair from now on. */
  function watch(next: DesktopCore, section: Section): Array<[boolean, string]> {
    const seen: Array<[boolean, string]> = [];
    // Both signals are read in one effect, so a change to either adds a pair. If the preview were
    // cleared separately from the state turning ready, an extra pair such as [false, 'loading']
    // would appear between the last two.
    effect(() => { seen.push([next.core.catalog.preview(section).value !== null, next.core.catalog.state(section).value.status]); });
    return seen;
  }

  it('shows the summaries of every source before the catalogues, then gives way to them in one step', async () => {
    const next = await secondRun('movie');
    const seen = watch(next, 'movie');
    let previewed: string[] = [];
    effect(() => {
      const preview = next.core.catalog.preview('movie').value;
      // Keeps the sources of the last preview shown, since the signal is null again once the
      // catalogues are ready.
      if (preview) previewed = [...new Set(preview.items.map((item) => item.sourceId))];
    });
    await next.core.catalog.loadSection('movie');
    expect(seen).toEqual([[false, 'idle'], [false, 'loading'], [true, 'loading'], [false, 'ready']]);
    expect(previewed).toEqual([xtream.id, m3u.id]);
    expect(fetches()).toEqual({ panel: [], playlist: 0 });
  });

  // A missing summary prevents the preview altogether, while one whose time differs from its
  // catalogue's is still shown. Either way the load must leave a summary with the catalogue's own
  // time.
  it.each<[string, (next: DesktopCore) => Promise<void>, boolean]>([
    ['missing: no preview', (next) => next.platform.storage.remove(`cache.${xtream.id}.movie.summary`), false],
    ['made from another fetch: its own preview', async (next) => {
      const stored = await next.platform.storage.get(`cache.${xtream.id}.movie.summary`) as Record<string, unknown>;
      // The catalogue was stored at T0, so a summary dated one hour earlier no longer matches it.
      await next.platform.storage.set(`cache.${xtream.id}.movie.summary`, { ...stored, at: T0 - HOUR });
    }, true],
  ])('with one summary %s, and the summary is written again', async (_, spoil, previewed) => {
    const next = await secondRun('movie');
    await spoil(next);
    const seen = watch(next, 'movie');
    await next.core.catalog.loadSection('movie');
    await next.core.catalog.idle();
    expect(seen.some(([shown]) => shown)).toBe(previewed);
    expect(seen.at(-1)).toEqual([false, 'ready']);
    expect(await next.platform.storage.get(`cache.${xtream.id}.movie.summary`)).toMatchObject({ at: T0, whole: true, items: expect.any(Array) });
  });

  it('reads apart the lead of the first catalogue longer than it, past whole ones, and writes it again when missing', async () => {
    const wide = await startProviderSim({ live: 500, seed: 4 });
    try {
      // Saved last, hence third in source order: the two smaller catalogues come before it and are
      // covered whole by their summaries.
      const source = await run.core.user.saveSource({ name: 'Large', kind: 'xtream', ...wide.xtream, enabled: true });
      let next = await secondRun('live');
      let preview: CatalogPreview | null = null;
      // Keeps the first preview only; the later null, set when the catalogues take over, does not
      // replace it.
      effect(() => { preview ??= next.core.catalog.preview('live').value; });
      await next.core.catalog.loadSection('live');
      // The assignment happens inside a callback, which TypeScript does not follow; without the
      // cast it would take the variable to be still null here.
      const shown = preview as CatalogPreview | null;
      if (!shown) throw new Error('no preview');
      // 200 items are enough to run past both small catalogues into the large one, so all three
      // sources must appear.
      const first = leadingItems(shown, () => true, 200) ?? [];
      expect([...new Set(first.map((item) => item.sourceId))]).toEqual([xtream.id, m3u.id, source.id]);
      // Beyond the large catalogue's lead nothing can tell.
      expect(leadingItems(shown, () => true, 1000)).toBeUndefined();

      // Only the lead goes, its summary stays. That is enough to suppress the preview, and the
      // load then writes the lead again.
      await next.platform.storage.remove(`cache.${source.id}.live.lead`);
      next = desktopCore(userData, clock);
      await next.core.user.bootstrapUserData();
      const seen = watch(next, 'live');
      await next.core.catalog.loadSection('live');
      await next.core.catalog.idle();
      expect(seen.some(([isShown]) => isShown)).toBe(false);
      expect(await next.platform.storage.get(`cache.${source.id}.live.lead`)).toMatchObject({ at: T0, items: expect.any(Array) });
    } finally {
      // afterAll closes only the two shared simulators, so this one is closed here even when an
      // expectation fails.
      await wide.close();
    }
  });

  it('keeps the preview while a catalogue missing beside its summary is fetched', async () => {
    const next = await secondRun('movie');
    // Only the catalogue is removed. Its summary can still feed the preview while the panel is
    // asked, and the playlist comes from its cache.
    await next.platform.storage.remove(`cache.${xtream.id}.movie`);
    const seen = watch(next, 'movie');
    await next.core.catalog.loadSection('movie');
    expect(seen).toEqual([[false, 'idle'], [false, 'loading'], [true, 'loading'], [false, 'ready']]);
    expect(fetches()).toEqual({ panel: ['get_vod_categories', 'get_vod_streams'], playlist: 0 });
  });

  it('a forced load shows no preview', async () => {
    const next = await secondRun('live');
    const seen = watch(next, 'live');
    await next.core.catalog.loadSection('live', true);
    // The summaries exist here, so it is the forced flag alone that keeps them from being shown.
    expect(seen.some(([shown]) => shown)).toBe(false);
  });
});

/**
 * Function declarations are hoisted, so the table further up can call these; the inner function
 * reads the id only when the test runs.
 */
function panelSource() { return () => xtream.id; }
function listSource() { return () => m3u.id; }

describe('screens and concurrency', () => {
  it('two screens asking at the same moment cause one load and one fetch per source', async () => {
    // useSection starts the load by itself. The second call is made before the first can have
    // finished, so it has to join the running load.
    const first = run.core.catalog.useSection('series');
    const second = run.core.catalog.useSection('series');
    await ready(first.state);
    expect(second.state.value).toBe(first.state.value);
    expect(fetches()).toEqual({ panel: ['get_series_categories', 'get_series'], playlist: 1 });
    first.dispose();
    second.dispose();
  });

  it('disabling a source while its section loads drops that load, and the screen loads again without it', async () => {
    // The delay keeps the panel's answer pending long enough for the source to be disabled in the
    // middle of the load.
    panel.knobs.set({ delayMs: 200 });
    const screen = run.core.catalog.useSection('movie');
    await until(() => panel.requests.length > 0);
    // Recording begins before the source is disabled, so a state published by the dropped load
    // would be caught.
    const seen = record('movie');
    await run.core.user.setSourceEnabled(xtream.id, false);
    await ready(screen.state);
    // The slow panel has answered the dropped load too.
    await run.core.catalog.idle();
    // These two calls belong to the dropped load. The load that replaces it asks the playlist
    // only, or there would be four.
    expect(fetches().panel).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(sourcesOf(screen.state.value)).toEqual([m3u.id]);
    // From the moment it was disabled, no state showed the source.
    expect(seen.filter((s) => sourcesOf(s).includes(xtream.id))).toEqual([]);
    screen.dispose();
  });

  it('a screen loads again after reloadAll, from the providers, playlists included', async () => {
    const screen = run.core.catalog.useSection('live');
    await ready(screen.state);
    await run.core.catalog.idle();
    expect(await run.platform.storage.get(`cache.${xtream.id}.live`)).toMatchObject({ at: T0 });
    await run.core.catalog.reloadAll();
    // Checked before waiting for the screen, whose new load will store a fresh entry under the
    // same key.
    expect(await run.platform.storage.get(`cache.${xtream.id}.live`)).toBeUndefined();
    await ready(screen.state);
    // Two panel calls and one download for each of the two loads. The first load had just been
    // cached at T0, so without the removal the second would have fetched nothing.
    expect(fetches()).toEqual({ panel: ['get_live_categories', 'get_live_streams', 'get_live_categories', 'get_live_streams'], playlist: 2 });
    screen.dispose();
  });

  it('a fetch overtaken by reloadAll leaves nothing in the cache', async () => {
    panel.knobs.set({ delayMs: 200 });
    const load = run.core.catalog.loadSection('live');
    await until(() => panel.requests.length > 0);
    await run.core.catalog.reloadAll();
    // The overtaken load's promise still has to settle, otherwise a caller waiting for it would
    // hang.
    await load;
    await run.core.catalog.idle();
    // The playlist was downloaded, so its missing entry below means the result was discarded, not
    // that it was never fetched.
    expect(fetches().playlist).toBe(1);
    expect(await run.platform.storage.get(`cache.${xtream.id}.live`)).toBeUndefined();
    expect(await run.platform.secureStorage.get(`cache.${m3u.id}.live`)).toBeUndefined();
    // No screen is open on the section, so nothing starts another load and it stays idle.
    expect(run.core.catalog.state('live').value.status).toBe('idle');
  });

  it('a fetch ending while reloadAll removes the cache entries is not written back', async () => {
    let open = () => {};
    // Holds reloadAll inside its removals until open() is called, which makes the overlap certain
    // instead of a matter of timing.
    const gate = new Promise<void>((resolve) => { open = resolve; });
    const { storage } = run.platform;
    // The entries go at once, but reloadAll is kept waiting for the removals.
    const slow = { ...run.platform, storage: { ...storage, remove: async (key: string) => { await storage.remove(key); await gate; } } };
    const core = createContentCore(slow, clock);
    await core.user.bootstrapUserData();
    panel.knobs.set({ delayMs: 100 });
    const load = core.catalog.loadSection('live');
    await until(() => panel.requests.length > 0);
    const reload = core.catalog.reloadAll();
    // The load ends while reloadAll is still waiting at the gate, after entries have been removed.
    // A write at this point would survive, as its key has already been dealt with.
    await load;
    // Every write the overtaken fetches could make has been made.
    await core.catalog.idle();
    // Opened only after idle(), so that a late write would already be in the storage when it is
    // looked for.
    open();
    await reload;
    expect(await storage.get(`cache.${xtream.id}.live`)).toBeUndefined();
    expect(await run.platform.secureStorage.get(`cache.${m3u.id}.live`)).toBeUndefined();
  });

  it('requireItem waits for a running load, and names content that has gone', async () => {
    // At 9 days the entry is too old to be shown, so the item is not available until the panel has
    // answered. The seeded catalogue merely tells which item to ask for; slice(5) picks the sixth.
    const [wanted] = (await seedCache(xtream, 'movie', 9 * DAY)).items.slice(5);
    const load = run.core.catalog.loadSection('movie');
    // findItem does not wait: right after the load has started, the item is not there yet.
    expect(run.core.catalog.findItem(wanted?.uid ?? '')).toBeUndefined();
    const found = await run.core.catalog.requireItem(wanted?.uid ?? '');
    expect(found).toEqual(wanted);
    await load;
    expect(fetches().panel).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(run.core.catalog.categoryOf(found)?.uid).toBe(found.categoryUid);
    // The first uid is well formed but matches no item, the second has "films" where a section
    // name is expected. Both have to end in the same message instead of a failure of another kind.
    for (const uid of [`${xtream.id}:movie:999999`, `${xtream.id}:films:1`]) {
      await expect(run.core.catalog.requireItem(uid)).rejects.toMatchObject({ kind: 'format', message: 'Ce contenu n’existe plus chez votre fournisseur.' });
    }
  });
});

describe('seriesEpisodes', () => {
  async function series(source: Source): Promise<SeriesItem[]> {
    await run.core.catalog.loadSection('series');
    return (run.core.catalog.state('series').value.data?.items ?? [])
      .filter((item: CatalogItem): item is SeriesItem => item.section === 'series' && item.sourceId === source.id);
  }

  it('builds a playlist series from its own episodes, seasons and numbers ascending', async () => {
    // At least two episodes are needed for the order checks below to mean anything.
    const withEpisodes = (await series(m3u)).find((s) => (s.episodes?.length ?? 0) > 1);
    if (!withEpisodes) throw new Error('the playlist has no series with episodes');
    playlist.requests.length = 0;
    const detail = await run.core.catalog.seriesEpisodes(withEpisodes);
    // The episodes come with the playlist item itself, so opening a series must not download the
    // list again.
    expect(playlist.requests).toEqual([]);
    expect([detail.genres, detail.cast]).toEqual([[], []]);
    const numbers = detail.seasons.map((s) => s.number);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    for (const season of detail.seasons) {
      expect(season.episodes.every((e) => e.season === season.number)).toBe(true);
      expect(season.episodes.map((e) => e.number)).toEqual(season.episodes.map((e) => e.number).sort((a, b) => a - b));
    }
    // Grouping may neither lose nor duplicate an episode. The fallback of -1 can match no length,
    // so a series without episodes would fail here.
    expect(detail.seasons.flatMap((s) => s.episodes)).toHaveLength(withEpisodes.episodes?.length ?? -1);
  });

  it('asks the panel once per series, shared by every request, and again after a failure', async () => {
    const [one] = await series(xtream);
    if (!one) throw new Error('the panel has no series');
    panel.requests.length = 0;
    const stop = panel.knobs.on('get_series_info', { status: 500 }, 1);
    // A failed request must not be remembered, or the calls below would get the same error again.
    await expect(run.core.catalog.seriesEpisodes(one)).rejects.toMatchObject({ kind: 'server' });
    stop();
    // Both calls are made before an answer can arrive; receiving the very same object shows that
    // they shared one request.
    const [a, b] = await Promise.all([run.core.catalog.seriesEpisodes(one), run.core.catalog.seriesEpisodes(one)]);
    expect(a).toBe(b);
    expect(a.seasons.length).toBeGreaterThan(0);
    await run.core.catalog.seriesEpisodes(one);
    // One failed request and one successful one. The two simultaneous calls count once, and the
    // last call is served from the kept answer.
    expect(fetches().panel).toEqual(['get_series_info', 'get_series_info']);
  });
});
