// Screenshots of the login screen and the settings dialog, for looking at:
// node tools/run-ts.mjs test/ui-alt/login-screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { startAltHost } from './alt-host';

/**
 * A relative folder is resolved against the working directory, for the default as well as for the
 * argument.
 */
const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });

/**
 * Prints the full path of each picture once it has been written, so the output lists only files
 * that exist.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await page.screenshot({ path: path.join(out, file) });
  console.log(path.join(out, file));
}

const sim = await startProviderSim({ host: PROVIDER_HOST });
const { server, username, password } = sim.xtream;
// Saved accounts without "last": the login screen stays, its selector shown.
const host = await startAltHost({
  store: {
    profiles: [
      { type: 'xtream', name: '', server, username, password, url: '' },
      { type: 'm3u', name: 'Salon', server: '', username: '', password: '', url: sim.playlists.m3uPlus },
    ],
  },
});
try {
  const { page } = host;
  // Each turn must begin on the login screen with the account form showing, which is why the last
  // step goes back to "Identifiants" after the M3U picture.
  for (const [width, height] of [[1360, 820], [700, 820]] as const) {
    const size = `${width}x${height}`;
    await page.setViewportSize({ width, height });
    await page.locator('#login').waitFor();
    await shoot(page, `alt-login-${size}.png`);
    // Nothing is typed: signing in relies on the form being filled from the first saved account.
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.locator('#list .row').first().waitFor();
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.locator('#settings-box').waitFor();
    await shoot(page, `alt-settings-${size}.png`);
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('button', { name: 'Liste M3U' }).click();
    await shoot(page, `alt-login-m3u-${size}.png`);
    await page.getByRole('button', { name: 'Identifiants' }).click();
  }
} finally {
  // Runs when a step fails too, so that neither the host nor the simulator is left running.
  await host.close();
  await sim.close();
}
