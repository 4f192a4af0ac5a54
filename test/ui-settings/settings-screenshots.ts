// Screenshots of every settings panel, wide and narrow, for looking at:
// node tools/run-ts.mjs test/ui-settings/settings-screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { openSettings, startSettingsHost } from './settings-host';

const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });

async function shoot(page: Page, file: string): Promise<void> {
  // Let fades settle; these pictures are for eyes, not for checks.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(out, file) });
  console.log(path.join(out, file));
}

/**
 * The label finds the entry in the settings menu; the second name only goes into the file names
 * and the conditions below.
 */
const TABS: Array<[string, string]> = [
  ['Lecture', 'playback'], ['Affichage', 'display'], ['Contrôle parental', 'parental'],
  ['Abonnements et profils', 'account'], ['À propos de QuilBox', 'about'],
];

/**
 * Two simulators: the first serves the profile's account, the second announces version 4.3.0 and
 * is reached through the environment variable passed to the host.
 */
const [provider, vendor] = await Promise.all([startProviderSim({ host: PROVIDER_HOST }), startProviderSim({ vendorVersion: '4.3.0' })]);
/**
 * The code seeded here must stay the same as the one typed in the parental panel below.
 */
const run = await startSettingsHost(provider, { parentalCode: '1234' }, { QUILBOX_VENDOR_URL: vendor.vendor.base });
try {
  const { page } = run;
  for (const [width, height, suffix] of [[1360, 820, '1360x820'], [700, 900, '700w']] as const) {
    await page.setViewportSize({ width, height });
    await page.locator('.qb-frame').waitFor();
    for (const [label, name] of TABS) {
      // Narrow windows have no settings item in their tab bar: the screen is opened wide, the tab chosen narrow.
      await page.setViewportSize({ width: 1360, height: 820 });
      await openSettings(page);
      await page.setViewportSize({ width, height });
      await page.getByRole('navigation', { name: 'Rubriques des paramètres' }).getByRole('button', { name: label }).click();
      // Parks the pointer ten pixels from the bottom right corner, away from the menu entry just
      // clicked, so that its hover style stays out of the picture.
      await page.mouse.move(width - 10, height - 10);
      await shoot(page, `settings-${name}-${suffix}.png`);
      // The panel is taken locked, asking for the code, open, then with its categories. Both
      // widths go through these steps, so the button that asks for the code must be offered again
      // on the second pass.
      if (name === 'parental') {
        await page.getByRole('button', { name: 'Saisir le code' }).click();
        await shoot(page, `settings-parental-code-${suffix}.png`);
        await page.keyboard.type('1234');
        await page.getByRole('button', { name: 'Changer le code' }).waitFor();
        await shoot(page, `settings-parental-open-${suffix}.png`);
        await page.getByRole('button', { name: 'Gérer', exact: true }).click();
        // Waits for a first table row, so the dialog is not pictured empty.
        await page.getByRole('dialog', { name: 'Catégories' }).locator('tbody th').first().waitFor();
        await shoot(page, `settings-categories-${suffix}.png`);
        // Leaves the dialog before the next tab is opened from the navigation.
        await page.keyboard.press('Escape');
      }
      if (name === 'about' && width > 720) {
        await page.getByRole('button', { name: 'Rechercher une mise à jour' }).click();
        await page.getByRole('button', { name: 'Télécharger' }).waitFor();
        await shoot(page, `settings-about-update-${suffix}.png`);
      }
    }
  }
} finally {
  // Closing the run also deletes its temporary folders. The simulators stop after the host that
  // talks to them.
  await run.close();
  await Promise.all([provider.close(), vendor.close()]);
}
