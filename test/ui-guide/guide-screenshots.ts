// Screenshots of the TV guide at 20:47, for looking at:
// node tools/run-ts.mjs test/ui-guide/guide-screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { openGuide, runningClock, startGuideHost } from './guide-host';

/**
 * The folder comes from the first argument after the script and is resolved against the working
 * directory, so a relative path works from wherever the command is run.
 */
const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });

async function shoot(page: Page, file: string): Promise<void> {
  // Let fades and logo loads settle; these pictures are for eyes, not for checks.
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(out, file) });
  console.log(path.join(out, file));
}

const today = Math.floor(Date.now() / 86_400_000) * 86_400_000;
/**
 * 20 × 60 + 47 is 1247 minutes after midnight UTC. Unlike the guide test, no particular evening is
 * searched for, so the programmes differ from day to day.
 */
const now = runningClock(today + (20 * 60 + 47) * 60_000);
const sim = await startProviderSim({ live: 60, host: PROVIDER_HOST, now });
/**
 * One favourite is stored so that the last picture, taken with "Favoris" chosen, has a row to
 * show.
 */
const host = await startGuideHost(sim, now, { favorites: [{ uid: 'sim0000000000001:live:2', title: 'F' }] });
try {
  const { page } = host;
  await page.setViewportSize({ width: 1360, height: 820 });
  await openGuide(page);
  await page.locator('.qb-guide-block:not(.qb-guide-block--empty)').first().waitFor();
  // The pointer is parked near the top right edge so that hover effects stay out of the middle of
  // the picture; the same is done after each resize.
  await page.mouse.move(1340, 10);
  await shoot(page, 'guide-1360x820.png');

  // Scrolls 748 pixels down in one step, before the picture of an empty row.
  await page.locator('.qb-guide__body').evaluate((body) => { body.scrollTop = 11 * 68; });
  await shoot(page, 'guide-empty-row-1360x820.png');

  // An earlier window is opened first so that a finished programme is there to click for the
  // sheet.
  await page.getByRole('button', { name: 'Plus tôt' }).click();
  await page.locator('.qb-guide-block--past').first().click();
  await page.getByRole('dialog').waitFor();
  await shoot(page, 'guide-sheet-1360x820.png');
  await page.keyboard.press('Escape');

  // Going back to the present first makes the two steps start from 20:00: they lead to 23:00 and
  // then to 02:00 the next day.
  await page.getByRole('button', { name: 'Maintenant' }).click();
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await shoot(page, 'guide-tomorrow-1360x820.png');
  await page.getByRole('button', { name: 'Maintenant' }).click();

  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.mouse.move(1900, 10);
  await shoot(page, 'guide-1920x1080.png');

  await page.setViewportSize({ width: 700, height: 900 });
  await page.mouse.move(690, 10);
  await shoot(page, 'guide-700w.png');
  await page.locator('.qb-guide__chip').click();
  await page.getByRole('dialog', { name: 'Catégories' }).waitFor();
  await shoot(page, 'guide-picker-700w.png');
  await page.getByRole('option', { name: 'Favoris' }).click();
  await shoot(page, 'guide-favorites-700w.png');
} finally {
  // Runs after a failed step too, so neither the host nor the simulator keeps the process alive.
  await host.close();
  await sim.close();
}
