// Screenshots of the kit gallery and of the shell at the three reference sizes,
// for looking at: node tools/run-ts.mjs tools/ui-screenshots.ts [out-folder]
import { chromium, type Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { startHost } from '../test/harness/host';
import { seedProfiles } from '../test/ui-shell/shell-page';
import { startProviderSim } from './provider-sim/index';
import { buildGallery } from './build-gallery';
import { serveFolder } from './static-server';

/**
 * The last width lies below the 720 pixels at which the steps further down switch from the side
 * navigation to the tab bar.
 */
export const SIZES = [
  { name: '1360x820', width: 1360, height: 820 },
  { name: '1920x1080', width: 1920, height: 1080 },
  { name: '700w', width: 700, height: 900 },
] as const;

const GALLERY_SECTIONS = ['icons', 'basics', 'buttons', 'fields', 'states', 'pictures', 'hero', 'rails', 'grid', 'dialogs'];

/**
 * Relative folders are taken from the working directory, not from this script's place.
 */
const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });
const server = await serveFolder(await buildGallery());
const browser = await chromium.launch({ executablePath: process.env.QUILBOX_BROWSER ?? '/usr/bin/chromium' });

/**
 * The half-second pause gives the page time to settle before the picture; the written path is
 * printed.
 */
async function shoot(page: Page, file: string, fullPage: boolean) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(out, file), fullPage });
  console.log(path.join(out, file));
}

try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
    await page.goto(server.url);
    await shoot(page, `gallery-${size.name}.png`, false);
    for (const section of GALLERY_SECTIONS) {
      const part = page.locator(`#${section}`);
      await part.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await part.screenshot({ path: path.join(out, `gallery-${section}-${size.name}.png`) });
      console.log(path.join(out, `gallery-${section}-${size.name}.png`));
    }
    await page.goto(`${server.url}#dialogs`);
    await page.getByRole('button', { name: 'Menu d’actions' }).click();
    await shoot(page, `gallery-menu-${size.name}.png`, false);
    await page.keyboard.press('Escape');
    // Exact matching is needed because «Toast» is also the beginning of «Toast d’erreur», and a
    // click on a name matching two buttons fails. The four clicks raise both kinds twice.
    for (const label of ['Toast', 'Toast d’erreur', 'Toast', 'Toast d’erreur']) await page.getByRole('button', { name: label, exact: true }).click();
    await page.getByRole('button', { name: 'Confirmation' }).click();
    await shoot(page, `gallery-confirm-toasts-${size.name}.png`, false);
    await page.keyboard.press('Escape');
    for (const state of ['dialog', 'pin', 'picker']) {
      // Changing only the fragment does not load the page again, so the reload makes it start
      // afresh with the new state in its address.
      await page.goto(`${server.url}#${state}`);
      await page.reload();
      await shoot(page, `gallery-${state}-${size.name}.png`, false);
    }
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

// The shell in the real host: first start, then two profiles (one with a code)
// and a vendor service offering an update, so the banner shows.
const sim = await startProviderSim({ vendorVersion: '4.3.0' });
/**
 * Both hosts use this one folder: the first finds it empty, and the profiles seeded there are what
 * the second starts with.
 */
const userData = mkdtempSync(path.join(tmpdir(), 'quilbox-screens-'));
try {
  const first = await startHost({ userData, env: { QUILBOX_VENDOR_URL: sim.vendor.base } });
  try {
    await shellStates(first.page, 'first');
    await seedProfiles(first.page, [
      { id: 'lea0000000000001', name: 'Léa', hue: 262, kid: false },
      { id: 'marc000000000002', name: 'Marc', hue: 340, kid: false, code: '2468' },
      { id: 'zoe0000000000003', name: 'Zoé', hue: 160, kid: true },
    ]);
  } finally {
    // The first host is closed before the second opens the same folder, and also when a step above
    // fails.
    await first.close();
  }
  const second = await startHost({ userData, env: { QUILBOX_VENDOR_URL: sim.vendor.base } });
  try {
    const page = second.page;
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      // Each round must begin at the profile choice; the last step of the round before returns to
      // it.
      await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
      await shoot(page, `shell-profiles-${size.name}.png`, false);
      await page.getByRole('button', { name: 'Marc, protégé par un code' }).click();
      // Two digits of a wrong code, so the picture shows the entry half filled.
      await page.keyboard.type('11');
      await shoot(page, `shell-profile-code-${size.name}.png`, false);
      // The first two digits complete the wrong code 1111; the next four are Marc's code, 2468,
      // which opens the shell.
      await page.keyboard.type('112468');
      await page.locator('.qb-frame').waitFor();
      await page.getByText('La version 4.3.0 est prête.').waitFor({ timeout: 60_000 });
      // Moves the pointer to the right edge, away from the side navigation, which hovering opens.
      await page.mouse.move(size.width - 5, size.height / 2);
      await shoot(page, `shell-banner-toast-${size.name}.png`, false);
      // nth counts from 0, so the narrow layout clicks the third tab.
      await page.locator(size.width <= 720 ? '.qb-tabbar__item >> nth=2' : '[data-nav="live"]').click();
      await page.keyboard.press('ArrowDown');
      await shoot(page, `shell-keys-${size.name}.png`, false);
      await page.keyboard.press('Escape');
      // Clicks through the DOM, without Playwright's wait for a visible, reachable element; if the
      // element is absent, nothing happens.
      await page.evaluate(() => document.querySelector<HTMLElement>('.qb-sidenav__profile')?.click());
    }
  } finally {
    await second.close();
  }
} finally {
  // Runs after the second host has closed, so no host still uses the folder being deleted.
  rmSync(userData, { recursive: true, force: true });
  await sim.close();
}

/**
 * The prefix keeps the file names of different starts apart. The open navigation is pictured only
 * above 720 pixels, where it can be hovered.
 */
async function shellStates(page: Page, prefix: string) {
  await page.locator('.qb-frame').waitFor();
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.mouse.move(size.width - 5, size.height / 2);
    await shoot(page, `shell-${prefix}-home-${size.name}.png`, false);
    if (size.width > 720) {
      await page.locator('[data-nav="movies"]').hover();
      await shoot(page, `shell-${prefix}-nav-open-${size.name}.png`, false);
    }
  }
}
