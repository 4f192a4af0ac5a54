/*
 * Runs the content core against the simulated provider, with an in-memory storage in place of the
 * page's, and judges the cache by the keys left in that storage. One simulator serves the whole
 * suite, while each test gets a new storage and core holding one playlist and one panel, both with
 * live and movie loaded. The tests then remove or reload sources through the core and list the
 * keys again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../bench/catalog/manual-clock';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { Source } from '../model/records';
import { createBrowserPlatform, type BrowserEnvironment } from '../platform/browser-platform';
import { createContentCore, type ContentCore } from './content-core';

/** The page's Storage, kept in memory: what the browser variant writes, entry by entry. */
class MemoryStorage {
  readonly entries = new Map<string, string>();
  /**
   * A Map gives undefined for an absent key, where the browser's Storage gives null.
   */
  getItem(key: string) { return this.entries.get(key) ?? null; }
  setItem(key: string, value: string) { this.entries.set(key, value); }
  removeItem(key: string) { this.entries.delete(key); }
}

let sim: ProviderSim;
let page: MemoryStorage;
let core: ContentCore;
let playlist: Source;
let panel: Source;

beforeAll(async () => { sim = await startProviderSim({ seed: 3 }); });
afterAll(() => sim.close());

beforeEach(async () => {
  page = new MemoryStorage();
  const env: BrowserEnvironment = {
    fetch: globalThis.fetch,
    storage: page,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130',
    platform: 'Linux x86_64',
    randomUUID: () => crypto.randomUUID(),
    openTab: () => undefined,
  };
  core = createContentCore(createBrowserPlatform(env), new ManualClock(Date.UTC(2026, 0, 15, 20, 0)));
  await core.user.bootstrapUserData();
  playlist = await core.user.saveSource({ name: 'Liste', kind: 'm3u', url: sim.playlists.m3uPlus, enabled: true });
  panel = await core.user.saveSource({ name: 'Panneau', kind: 'xtream', ...sim.xtream, enabled: true });
  await Promise.all([core.catalog.loadSection('live'), core.catalog.loadSection('movie')]);
  // The tests list the keys without waiting any further, so the cache writes have to be finished
  // by this point.
  await core.catalog.idle();
});

/**
 * The filter drops entries other than catalogues, such as user data; sorting makes the comparison
 * independent of the order in which concurrent writes landed.
 */
const cacheEntries = () => [...page.entries.keys()].filter((key) => key.includes('cache.')).sort();

/** Each cached catalogue and its summary beside it, under `prefix` (catalogues this small have no lead apart). */
const entriesOf = (prefix: string, sourceId: string) => ['live', 'movie'].flatMap((section) => [
  `${prefix}cache.${sourceId}.${section}`, `${prefix}cache.${sourceId}.${section}.summary`,
]);

describe('catalogue cache on the browser variant', () => {
  it('keeps a playlist under the protected prefix and a panel under the plain one, summaries beside', () => {
    // The expected order is the sorted one: "quilbox4:c…" comes before "quilbox4:s:…", so the
    // panel leads, and a key precedes the same key with ".summary" added.
    expect(cacheEntries()).toEqual([...entriesOf('quilbox4:', panel.id), ...entriesOf('quilbox4:s:', playlist.id)]);
  });

  it('a removed playlist leaves no cached catalogue, and so none of its credentials, behind', async () => {
    await core.user.removeSource(playlist.id);
    // Removal goes by source id, so the panel's four entries must survive it.
    expect(cacheEntries()).toEqual(entriesOf('quilbox4:', panel.id));
    await core.user.removeSource(panel.id);
    expect(cacheEntries()).toEqual([]);
    // Searches every stored value, not just the cache entries, so a password left in a saved
    // source record would fail too.
    const stored = [...page.entries.values()].join('\n');
    expect(stored).not.toContain(sim.xtream.password);
  });

  it('reloading every list leaves no cached catalogue behind', async () => {
    await core.catalog.reloadAll();
    expect(cacheEntries()).toEqual([]);
  });
});
