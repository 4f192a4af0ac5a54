// The Films grid with 100,000 films: time from the click on "Films" to the first
// drawn posters once the catalogue is cached, and the frame times while the page
// is scrolled from the top of the grid to its end.
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { temporaryUserData } from '../../test/harness/host';
import { removeUserData, seedHomeUserData } from '../ui-home/home-host';
import { measureScroll, printTable, scrollRow, startScreenHost, timeOpening } from '../screen-report';

const FILMS = 100_000;
const OPEN_TARGET_MS = 500;
const FRAME_TARGET_MS = 50;

/** From the click on "Films" to the frame after the first poster exists. */
async function openFilms(page: Page): Promise<number> {
  const [grid] = await timeOpening(page, 'movies', ['.qb-browser__grid .qb-card']);
  return grid ?? 0;
}

const sim = await startProviderSim({ live: 10, movies: FILMS, series: 2 });
const userData = temporaryUserData();
await seedHomeUserData(userData, [sim]);
const rows: string[][] = [];
try {
  // A first run fetches the catalogue and caches it.
  const first = await startScreenHost(userData);
  await first.page.locator('[data-nav="movies"]').click();
  await first.page.locator('.qb-browser__grid .qb-card').first().waitFor({ timeout: 120_000 });
  await first.page.waitForTimeout(2000);
  await first.close();

  const host = await startScreenHost(userData);
  try {
    const { page } = host;
    const fromCache = await openFilms(page);
    await page.locator('[data-nav="home"]').click();
    await page.locator('.qb-browser').waitFor({ state: 'detached' });
    const inMemory = await openFilms(page);
    const count = await page.locator('.qb-page-header__subtitle').textContent();
    const ok = (ms: number) => (ms < OPEN_TARGET_MS ? 'ok' : 'MISSED');
    rows.push(['first grid, catalogue read from the stored cache', fromCache.toFixed(0), `< ${OPEN_TARGET_MS} ms: ${ok(fromCache)}`]);
    rows.push(['first grid again, catalogue loaded', inMemory.toFixed(0), `< ${OPEN_TARGET_MS} ms: ${ok(inMemory)}`]);
    await page.waitForTimeout(1500);
    const scroll = await measureScroll(page);
    rows.push(scrollRow('scroll top to end', scroll, FRAME_TARGET_MS));
    console.log(`${count} listed`);
  } finally {
    await host.close();
  }
} finally {
  await removeUserData(userData);
  await sim.close();
}

printTable(['measure', 'ms', 'target'], rows);
console.log(`${FILMS.toLocaleString('en')} films from the simulated panel, window 1360 × 820, Chromium headless in the real host.`);
