// Screenshots of the alternative interface, for looking at:
// node tools/run-ts.mjs test/ui-alt/alt-screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { startAltHost, xtreamStore } from './alt-host';

/**
 * Walks through the live list, the guide, films and series at two window sizes and saves six
 * pictures for each, twelve in all. One simulator and one host serve both rounds, so the second
 * starts from the series detail where the first ended and goes back to the live section by its
 * button. Before each picture the script waits for an element that belongs to the new screen. A
 * step that times out ends the run, but host and simulator are still closed.
 */
const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });

/**
 * The file name is the same on each run, so pictures from an earlier run in that folder are
 * overwritten.
 */
async function shoot(page: Page, file: string): Promise<void> {
  // Let logo loads settle; these pictures are for eyes, not for checks.
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(out, file) });
  console.log(path.join(out, file));
}

const sim = await startProviderSim({ live: 400, movies: 200, host: PROVIDER_HOST });
const host = await startAltHost({ store: xtreamStore(sim.xtream.server, sim.xtream.username, sim.xtream.password) });
try {
  const { page } = host;
  for (const [width, height] of [[1360, 820], [1920, 1080]] as const) {
    const size = `${width}x${height}`;
    await page.setViewportSize({ width, height });
    // Without `exact`, Playwright matches a button name as a substring and ignores case, so
    // another button containing these words could match too.
    await page.getByRole('button', { name: 'TV en direct', exact: true }).click();
    await page.locator('#list .row').first().waitFor();
    await page.locator('#list .row').nth(2).click();
    await page.locator('#player-info .info-title').waitFor();
    await shoot(page, `alt-live-${size}.png`);
    await page.getByRole('button', { name: 'Guide TV' }).click();
    await page.locator('#guide .gprog.live').first().waitFor();
    await shoot(page, `alt-grid-${size}.png`);
    await page.getByRole('button', { name: '← Liste' }).click();
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.locator('#list .tile').first().waitFor();
    await shoot(page, `alt-films-${size}.png`);
    await page.locator('#list .tile').nth(3).click();
    await page.locator('#detail .detail-plot').waitFor();
    await shoot(page, `alt-film-detail-${size}.png`);
    await page.locator('#detail .detail-play').click();
    // A readyState of 3 means the video has data beyond the current frame, so the picture does not
    // show an empty player.
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).readyState >= 3);
    await shoot(page, `alt-film-theatre-${size}.png`);
    await page.getByRole('button', { name: '← Retour', exact: true }).click();
    await page.getByRole('button', { name: 'Séries', exact: true }).click();
    await page.locator('#list .tile').first().click();
    await page.locator('#detail .episodes').waitFor();
    await shoot(page, `alt-series-detail-${size}.png`);
  }
} finally {
  await host.close();
  await sim.close();
}
