// Screenshots of the Films grid, a film page and a series page at the reference
// sizes, for looking at: node tools/run-ts.mjs bench/ui-grid/screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { openRoute, startCatalogueHost, uids } from '../../test/ui-catalogue/catalogue-host';

/**
 * A relative folder on the command line resolves against the working directory, and files of the
 * same name from an earlier run are overwritten.
 */
const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });

async function shoot(page: Page, name: string): Promise<void> {
  // The pointer left on the navigation would hold it open.
  await page.mouse.move(900, 700);
  await page.waitForTimeout(900);
  // The third item only labels the file, so the grid at 700 × 900 becomes
  // `catalogue-grid-700w.png`; each shot covers the viewport, not the full page height.
  for (const [width, height, size] of [[1360, 820, '1360x820'], [1920, 1080, '1920x1080'], [700, 900, '700w']] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(500);
    const file = path.join(out, `catalogue-${name}-${size}.png`);
    await page.screenshot({ path: file });
    console.log(file);
  }
  // The same page goes on to the next view, which would otherwise open at the last size, 700 ×
  // 900.
  await page.setViewportSize({ width: 1360, height: 820 });
}

const sim = await startProviderSim({ live: 4, movies: 400, series: 12 });
const film = sim.catalogue.film(4);
const show = sim.catalogue.show(0);
/**
 * The second episode, undefined when the show has fewer than two; its position is then left out
 * below.
 */
const episode = sim.catalogue.episodes(show)[1];
/**
 * Positions differ on purpose of display: 2400 of 6000 is 40% watched, 5900 of 6000 about 98%, and
 * the episode's 600 of 2400 is 25%.
 */
const run = await startCatalogueHost(sim, {
  favorites: [{ uid: uids.movie(sim.catalogue.film(2).id), section: 'movie', title: 'F' }],
  positions: {
    [uids.movie(film.id)]: { pos: 2400, dur: 6000 },
    [uids.movie(sim.catalogue.film(0).id)]: { pos: 5900, dur: 6000 },
    ...(episode ? { [uids.episode(show.id, episode.id)]: { pos: 600, dur: 2400 } } : {}),
  },
});
try {
  const { page } = run;
  await page.setViewportSize({ width: 1360, height: 820 });
  await page.locator('[data-nav="movies"]').click();
  await page.locator('.qb-browser__grid .qb-card').first().waitFor();
  await shoot(page, 'grid');
  await openRoute(page, { name: 'detail', uid: uids.movie(film.id) });
  await page.locator('.qb-facts__list').waitFor();
  await shoot(page, 'film');
  await openRoute(page, { name: 'detail', uid: uids.series(show.id) });
  await page.locator('.qb-episode').first().waitFor();
  await shoot(page, 'series');
} finally {
  // Runs even when a wait above times out; the host closes before the simulator it was started on.
  await run.close();
  await sim.close();
}
