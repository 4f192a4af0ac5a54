// The live screen with 20,000 channels: time from opening it to the first drawn
// channel list once the catalogue is cached, and the frame times while its list
// is scrolled from top to bottom, read from Chromium's performance timeline.
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { removeLiveUserData, seedLiveUserData, SOURCE_ID } from './live-host';
import { measureScroll, printTable, scrollRow, startScreenHost, timeOpening } from '../screen-report';

const CHANNELS = 20_000;
const OPEN_TARGET_MS = 500;
const FRAME_TARGET_MS = 50;

interface OpenTimes {
  /** The screen drawn, before its list. */
  screen: number;
  list: number;
}

/** From the click on "Direct" to the frame after the screen, then the first channel row, exist. */
async function openLive(page: Page): Promise<OpenTimes> {
  const [screen = 0, list = 0] = await timeOpening(page, 'live', ['.qb-live', '.qb-live-row']);
  return { screen, list };
}

/** The bridge read alone that the cold open waits for: the cached live catalogue, and its size in characters. */
function readCachedCatalogue(page: Page): Promise<{ ms: number; size: number }> {
  return page.evaluate(async (key) => {
    const bridge = window.iptv;
    if (!bridge) throw new Error('no bridge');
    const start = performance.now();
    const value = await bridge.kvGet(key, false);
    const ms = performance.now() - start;
    return { ms, size: JSON.stringify(value).length };
  }, `cache.${SOURCE_ID}.live`);
}

async function waitForList(page: Page): Promise<void> {
  await page.locator('.qb-live-row').first().waitFor({ timeout: 120_000 });
}

const sim = await startProviderSim({ live: CHANNELS, movies: 10, series: 2 });
const userData = await seedLiveUserData(sim, { settings: { startPage: 'home' } });
const rows: string[][] = [];
try {
  // A first run fetches the catalogue and caches it.
  const first = await startScreenHost(userData);
  await first.page.locator('[data-nav="live"]').click();
  await waitForList(first.page);
  await first.page.waitForTimeout(2000);
  await first.close();

  const host = await startScreenHost(userData);
  try {
    const { page } = host;
    const fromCache = await openLive(page);
    await waitForList(page);
    await page.locator('[data-nav="home"]').click();
    await page.locator('.qb-live').waitFor({ state: 'detached' });
    const inMemory = await openLive(page);
    const count = await page.locator('.qb-live__count').textContent();
    const read = await readCachedCatalogue(page);
    const ok = (times: OpenTimes) => (times.list < OPEN_TARGET_MS ? 'ok' : 'MISSED');
    const drawn = (times: OpenTimes) => `${times.list.toFixed(0)} (screen at ${times.screen.toFixed(0)})`;
    rows.push(['open, catalogue read from the stored cache', drawn(fromCache), `< ${OPEN_TARGET_MS} ms: ${ok(fromCache)}`]);
    rows.push(['open again, catalogue loaded', drawn(inMemory), `< ${OPEN_TARGET_MS} ms: ${ok(inMemory)}`]);
    rows.push([`of the cold open: the bridge read of the cache (${(read.size / 1e6).toFixed(1)} M characters)`, read.ms.toFixed(0), '']);
    // Let the guide land before scrolling, as a viewer would see it.
    await page.waitForTimeout(3000);
    const scroll = await measureScroll(page, { scroller: '.qb-live__scroll' });
    rows.push(scrollRow('scroll top to bottom', scroll, FRAME_TARGET_MS));
    console.log(`${count} listed`);
  } finally {
    await host.close();
  }
} finally {
  await removeLiveUserData(userData);
  await sim.close();
}

printTable(['measure', 'ms', 'target'], rows);
console.log(`${CHANNELS.toLocaleString('en')} channels from the simulated panel, window 1360 × 820, Chromium headless in the real host.`);
