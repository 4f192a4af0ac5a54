// Screenshots of the live screen over two subscriptions, for looking at:
// node tools/run-ts.mjs test/ui-live/live-screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { channelUid } from '../../bench/ui-live/live-host';
import { startProviderSim } from '../../tools/provider-sim/index';
import { startTwoSubscriptionHost } from './two-subscriptions';

/**
 * The folder may be given as the first argument; a relative path is taken from the current
 * directory.
 */
const out = path.resolve(process.argv[2] ?? '.cache/screens');
// With recursive, missing parent folders are created and an existing folder is not an error.
await mkdir(out, { recursive: true });

async function shoot(page: Page, file: string): Promise<void> {
  // Let fades and logo loads settle; these pictures are for eyes, not for checks.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(out, file) });
  console.log(path.join(out, file));
}

/**
 * The second simulator gets another seed and fewer channels, so the two subscriptions differ.
 */
const [first, second] = await Promise.all([startProviderSim({ live: 40 }), startProviderSim({ live: 24, seed: 2 })]);
const host = await startTwoSubscriptionHost(first, second, 'Abonnement du salon', { settings: { lastChannelUid: channelUid(3) } });
try {
  const { page } = host;
  await page.setViewportSize({ width: 1360, height: 820 });
  await page.locator('.qb-live-row').first().waitFor();
  // Keeps the pointer near the right edge, away from the category column, so that no hover effect
  // shows there.
  await page.mouse.move(1300, 400);
  await shoot(page, 'live-two-1360x820.png');
  // The categories of the second subscription follow those of the first, so the end of the column
  // is where they show.
  await page.locator('.qb-live__cats').evaluate((cats) => { cats.scrollTop = cats.scrollHeight; });
  await shoot(page, 'live-two-cats-end-1360x820.png');

  // Goes to another screen and back, to show the live screen as opened from the navigation rather
  // than at startup.
  await page.locator('[data-nav="guide"]').click();
  await page.locator('[data-nav="live"]').click();
  await page.locator('.qb-live-row').first().waitFor();
  await shoot(page, 'live-nav-clicked-1360x820.png');

  await page.locator(`.qb-live-row[data-uid="${channelUid(3)}"]`).focus();
  // One Enter for the preview, one more for the player.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.locator('.qb-player__video').waitFor();
  await page.keyboard.press('PageDown');
  // Gives the change of channel time to happen before Escape leaves the player.
  await page.waitForTimeout(1500);
  await page.keyboard.press('Escape');
  await page.locator('.qb-live-row').first().waitFor();
  await shoot(page, 'live-back-from-player-1360x820.png');

  await page.setViewportSize({ width: 1000, height: 820 });
  // The pointer has to move too, as its former position lies outside the narrower window.
  await page.mouse.move(990, 400);
  await shoot(page, 'live-two-1000x820.png');

  await page.setViewportSize({ width: 700, height: 900 });
  await page.mouse.move(690, 450);
  await shoot(page, 'live-two-700w.png');
  await page.locator('.qb-live__chip').click();
  await page.getByRole('dialog', { name: 'Catégories' }).waitFor();
  await shoot(page, 'live-two-picker-700w.png');
  // Half the scroll height; the browser limits the value if the list cannot scroll that far.
  await page.locator('.qb-catpicker__list').evaluate((list) => { list.scrollTop = list.scrollHeight / 2; });
  await shoot(page, 'live-two-picker-middle-700w.png');
} finally {
  // Runs after a failed shot as well. The host goes first because it uses the simulators.
  await host.close();
  await Promise.all([first.close(), second.close()]);
}
