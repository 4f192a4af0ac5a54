// The home page over three cached subscriptions of 100,000 films, 2,000 series and
// 20,000 channels each: time from the page's start to the drawn home page (the new
// films, new series and live channels rails with their cards), beside the first
// paint of the same page and of an empty page (a fresh install), read from
// Chromium's performance timeline. The page draws from the summaries and leads
// stored beside the cached catalogues, read before the catalogues themselves.
import type { Page } from 'playwright-core';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { startHost } from '../../test/harness/host';
import { removeUserData, seedHomeUserData, sourceId } from './home-host';
import { temporaryUserData } from '../../test/harness/host';
import { printTable } from '../screen-report';

const SOURCES = 3;
const SIZES = { live: 20_000, movies: 100_000, series: 2_000 };
const TARGET_MS = 1000;
const RAILS = ['Nouveaux films', 'Nouvelles séries', 'Chaînes en direct'];

interface PageTimes {
  firstPaint: number;
  /** Since the page's start; undefined when not asked. */
  drawn?: number;
  /** The rails were there at the first look, so `drawn` is an upper bound. */
  early?: boolean;
  /** When each rail first held a card. */
  rails?: Record<string, number>;
}

/** Waits a frame at a time until `rails` all hold a card (none asked: returns the first paint alone). */
function pageTimes(page: Page, rails: readonly string[]): Promise<PageTimes> {
  return page.evaluate((rails) => new Promise<PageTimes>((resolve) => {
    const paint = () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')?.startTime;
    const drawn = () => rails.every((title) => document.querySelector(`section[aria-label="${title}"] .qb-card`) !== null);
    const first = drawn();
    const seen: Record<string, number> = {};
    const look = () => {
      const painted = paint();
      for (const title of rails) {
        if (seen[title] === undefined && document.querySelector(`section[aria-label="${title}"] .qb-card`)) seen[title] = performance.now();
      }
      if (painted !== undefined && (rails.length === 0 || drawn())) {
        resolve(rails.length === 0 ? { firstPaint: painted } : { firstPaint: painted, drawn: performance.now(), early: first, rails: seen });
        return;
      }
      requestAnimationFrame(look);
    };
    look();
  }), rails);
}

/** The keys of one section's cached catalogues, or of what the page reads before them: the summaries and the first lead. */
function cachedKeys(section: string, first = false): string[] {
  const keys = Array.from({ length: SOURCES }, (_, n) => `cache.${sourceId(n)}.${section}`);
  return first ? [...keys.map((key) => `${key}.summary`), `${keys[0] ?? ''}.lead`] : keys;
}

/** The bridge reads alone of `keys`, all at once as the loader asks, and their size in characters. */
function readCached(page: Page, keys: readonly string[]): Promise<{ ms: number; size: number }> {
  return page.evaluate(async (keys) => {
    const bridge = window.iptv;
    if (!bridge) throw new Error('no bridge');
    const start = performance.now();
    const values = await Promise.all(keys.map((key) => bridge.kvGet(key, false)));
    const ms = performance.now() - start;
    return { ms, size: values.reduce((sum: number, value) => sum + JSON.stringify(value).length, 0) };
  }, keys);
}

/**
 * Until the page has gone three seconds without a long animation frame: the
 * catalogues are read behind the drawn page, and their bytes take over a second
 * to come before the parse shows as one.
 */
function quiet(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => {
    let last = performance.now();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: true });
    const check = () => {
      if (performance.now() - last > 3000) resolve();
      else setTimeout(check, 100);
    };
    check();
  }));
}

/** Until every subscription's three sections sit in the catalogue cache, with their summaries and leads. */
async function waitCached(page: Page): Promise<void> {
  const keys = Array.from({ length: SOURCES }, (_, n) => ['live', 'movie', 'series'].map((s) => `cache.${sourceId(n)}.${s}`)).flat()
    .flatMap((key) => [key, `${key}.summary`, `${key}.lead`]);
  await page.waitForFunction(async (keys) => {
    const bridge = window.iptv;
    if (!bridge) return false;
    const held = await Promise.all(keys.map((key) => bridge.kvGet(key, false).then((value) => value !== null, () => false)));
    return held.every(Boolean);
  }, keys, { timeout: 600_000, polling: 2000 });
}

const sims: ProviderSim[] = await Promise.all(Array.from({ length: SOURCES }, (_, n) => startProviderSim({ ...SIZES, seed: n + 1 })));
const userData = temporaryUserData();
const rows: string[][] = [];
try {
  await seedHomeUserData(userData, sims);
  // A first run fetches every catalogue and caches it.
  const first = await startHost({ userData });
  try {
    await first.page.setViewportSize({ width: 1360, height: 820 });
    await first.page.locator('section[aria-label="Nouveaux films"] .qb-card').first().waitFor({ timeout: 600_000 });
    await waitCached(first.page);
  } finally {
    await first.close();
  }

  const empty = await startHost();
  try {
    await empty.page.getByText('Bienvenue sur QuilBox').waitFor();
    const times = await pageTimes(empty.page, []);
    rows.push(['empty page (fresh install): first paint', times.firstPaint.toFixed(0), '']);
    const host = await startHost({ userData });
    try {
      await host.page.setViewportSize({ width: 1360, height: 820 });
      const home = await pageTimes(host.page, RAILS);
      const drawn = home.drawn ?? 0;
      const late = drawn - times.firstPaint;
      rows.push(['home page: first paint', home.firstPaint.toFixed(0), '']);
      for (const [title, at] of Object.entries(home.rails ?? {})) rows.push([`  rail « ${title} » filled`, at.toFixed(0), '']);
      rows.push([
        `home page drawn from the cache${home.early ? ' (already drawn when looked at: at most)' : ''}`,
        drawn.toFixed(0),
        `< empty page + ${TARGET_MS} ms: ${late < TARGET_MS ? 'ok' : 'MISSED'} (+${late.toFixed(0)})`,
      ]);
      await quiet(host.page);
      for (const section of ['series', 'live', 'movie']) {
        const first = await readCached(host.page, cachedKeys(section, true));
        rows.push([`  of it: the bridge reads of the ${section} summaries and first lead (${(first.size / 1e6).toFixed(1)} M characters)`, first.ms.toFixed(0), '']);
      }
      for (const section of ['series', 'live', 'movie']) {
        const read = await readCached(host.page, cachedKeys(section));
        rows.push([`  after it: the bridge reads of the cached ${section} catalogues (${(read.size / 1e6).toFixed(1)} M characters)`, read.ms.toFixed(0), '']);
      }
    } finally {
      await host.close();
    }
  } finally {
    await empty.close();
  }
} finally {
  await removeUserData(userData);
  await Promise.all(sims.map((sim) => sim.close()));
}

printTable(['measure', 'ms since the page started', 'target'], rows);
console.log(`${SOURCES} cached subscriptions of ${SIZES.movies.toLocaleString('en')} films, ${SIZES.series.toLocaleString('en')} series and ${SIZES.live.toLocaleString('en')} channels, window 1360 × 820, Chromium headless in the real host.`);
