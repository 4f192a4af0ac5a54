// Screenshots of the live screen at the reference sizes, for looking at:
// node tools/run-ts.mjs bench/ui-live/screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { channelUid, startLiveHost } from './live-host';

const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });

/**
 * Captures the viewport alone, after 700 ms for the screen to settle.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  const file = path.join(out, `live-${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

const sim = await startProviderSim({ live: 60 });
// The channel list answers late, so the loading state can be seen.
const slow = sim.knobs.on('action=get_live_streams', { delayMs: 2500 }, 1);
/**
 * The parental code keeps the adult category locked for its picture further down. `channelUid(3)`
 * is stream id 4, the single favourite, so removing it later empties that list.
 */
const host = await startLiveHost(sim, { parentalCode: '1234', favorites: [{ uid: channelUid(3), title: 'F' }] });
try {
  const { page } = host;
  await page.setViewportSize({ width: 1360, height: 820 });
  await page.locator('.qb-live').waitFor();
  // This has to fall within the 2500 ms by which the channel list is delayed; `shoot` itself uses
  // up 700 of them.
  await shoot(page, 'loading-1360x820');
  slow();
  await page.locator('.qb-live-row').first().waitFor();
  await shoot(page, 'idle-1360x820');
  // Picked by uid, here `sim0000000000001:live:2`, so the choice does not depend on the order of
  // the rows.
  await page.locator(`.qb-live-row[data-uid="${channelUid(1)}"]`).click();
  // Together with the wait in `shoot`, the preview gets 3.2 seconds to start before its picture.
  await page.waitForTimeout(2500);
  await shoot(page, 'preview-1360x820');
  // The same page is resized without a reload, so the channel chosen above carries over to the
  // next sizes.
  await page.setViewportSize({ width: 1920, height: 1080 });
  await shoot(page, 'preview-1920x1080');
  await page.setViewportSize({ width: 1000, height: 820 });
  await shoot(page, 'mid-1000x820');
  await page.setViewportSize({ width: 700, height: 900 });
  await shoot(page, 'list-700w');
  await page.locator('.qb-live__chip').click();
  await shoot(page, 'picker-700w');
  // Closes the picker before the window widens again for the category clicks.
  await page.keyboard.press('Escape');
  await page.setViewportSize({ width: 1360, height: 820 });
  await page.locator('.qb-live-cat', { hasText: 'Favoris' }).click();
  // Selecting the favourite comes first, as the button clicked next acts on a chosen channel.
  await page.locator('.qb-live-row').first().click();
  await page.getByRole('button', { name: 'Retirer des favoris' }).click();
  await shoot(page, 'no-favourites-1360x820');
  await page.locator('.qb-live-cat', { hasText: 'XXX Adultes' }).click();
  await shoot(page, 'locked-1360x820');
  // Dismisses what the locked category opened, so the next category can be clicked.
  await page.keyboard.press('Escape');
  await page.locator('.qb-live-cat', { hasText: 'Toutes les chaînes' }).click();
  // Typed keys go to whatever holds the focus, so a click near the corner of the category column
  // comes before the digits.
  await page.locator('.qb-live__cats').click({ position: { x: 5, y: 5 } });
  await page.keyboard.type('42');
  await shoot(page, 'number-1360x820');
} finally {
  await host.close();
}

// Set once the first host has closed, and with no count, unlike the delay above. The next host
// gets a new user-data folder, so no cached catalogue can hide the failure.
sim.knobs.on('action=get_live_streams', { status: 500 });
const broken = await startLiveHost(sim);
try {
  await broken.page.setViewportSize({ width: 1360, height: 820 });
  await broken.page.getByRole('heading', { name: 'Chaînes indisponibles' }).waitFor();
  await shoot(broken.page, 'error-1360x820');
} finally {
  await broken.close();
  await sim.close();
}
