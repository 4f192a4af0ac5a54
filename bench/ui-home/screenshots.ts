// Screenshots of the home page at the reference sizes, for looking at:
// node tools/run-ts.mjs bench/ui-home/screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { startHost } from '../../test/harness/host';
import { startHomeHost, uids } from './home-host';

/**
 * A relative folder is resolved against the working directory. The live screen's script has the
 * same default, and the `home-` prefix added in `shoot` keeps the two sets of pictures apart.
 */
const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });

async function shoot(page: Page, name: string, full = false): Promise<void> {
  // Let fades and picture loads settle; these pictures are for eyes, not for checks.
  await page.waitForTimeout(900);
  const file = path.join(out, `home-${name}.png`);
  await page.screenshot({ path: file, fullPage: full });
  console.log(file);
}

/**
 * The last size is the narrow one, so a loop over these leaves the page 700 pixels wide.
 */
const SIZES = [
  { width: 1360, height: 820 },
  { width: 1920, height: 1080 },
  { width: 700, height: 1000 },
];

const sim = await startProviderSim({ live: 60, movies: 120, series: 24 });
const failing = await startProviderSim({ live: 20, seed: 2 });
// Only the film list of the second subscription answers 503. The rule is set before the host
// starts, so the first load already meets it.
failing.knobs.on('action=get_vod_streams', { status: 503 });
const film = sim.catalogue.film(12);
const show = sim.catalogue.show(3);
const channel = sim.catalogue.channel(5);
/**
 * Names follow the order of the simulators. The uids leave out the subscription number, so they
 * all point to the first one, `sim0000000000001`, whose catalogue the three entries came from. The
 * film stands at 2400 of 6000, or 40 percent watched.
 */
const run = await startHomeHost([sim, failing], {
  names: ['Salon', 'Secours'],
  favorites: [
    { uid: uids.live(channel.id), section: 'live', title: channel.name },
    { uid: uids.series(show.id), section: 'series', title: show.name },
  ],
  history: [{ uid: uids.movie(film.id), section: 'movie', title: film.name }],
  positions: { [uids.movie(film.id)]: { pos: 2400, dur: 6000 } },
});
try {
  const { page } = run.host;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.locator('.qb-rail').first().waitFor();
    // Parks the pointer 10 pixels inside the corner of the current viewport, at (1350, 810) for
    // the first size, to keep hover effects off the content elsewhere.
    await page.mouse.move(size.width - 10, size.height - 10);
    await shoot(page, `${size.width}x${size.height}`);
    await shoot(page, `${size.width}x${size.height}-full`, true);
  }
  // Undoes the 700 pixel width left by the loop, so the menu picture matches the size in its name.
  await page.setViewportSize({ width: 1360, height: 820 });
  await page.locator('.qb-card--backdrop').first().click({ button: 'right' });
  await shoot(page, 'menu-1360x820');
  await page.keyboard.press('Escape');
} finally {
  // The host goes first, while the simulators it talks to still answer; closing it also deletes
  // its folders.
  await run.close();
  await Promise.all([sim.close(), failing.close()]);
}

/**
 * Started without a user-data folder or simulator, as a fresh install with no subscription, which
 * is what brings up the welcome text.
 */
const fresh = await startHost();
try {
  for (const size of SIZES) {
    await fresh.page.setViewportSize(size);
    await fresh.page.getByText('Bienvenue sur QuilBox').waitFor();
    await shoot(fresh.page, `welcome-${size.width}x${size.height}`);
  }
} finally {
  await fresh.close();
}

/**
 * The fault is given at the start instead of for one action, and this is the sole subscription, so
 * no other one can fill the page in its place.
 */
const down = await startProviderSim({ fault: { status: 503 } });
const broken = await startHomeHost([down]);
try {
  await broken.host.page.setViewportSize({ width: 1360, height: 820 });
  await broken.host.page.getByText('Votre abonnement ne répond pas').waitFor();
  await shoot(broken.host.page, 'error-1360x820');
} finally {
  await broken.close();
  await down.close();
}
