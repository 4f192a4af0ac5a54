/*
 * Starts the provider simulator, lets the demo tool fill a new user-data folder from it, then
 * launches the application on that folder and checks that the subscription is there without any
 * setup by hand. The folder has to be prepared before the host starts, since the host is meant to
 * find it ready.
 */
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { prepareDemoUserData } from '../../tools/demo';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { startHost, temporaryUserData, type RunningHost } from '../harness/host';

let sim: ProviderSim;
let userData: string;
let host: RunningHost;

beforeAll(async () => {
  sim = await startProviderSim();
  userData = temporaryUserData();
  // The key file the harness gives the host, so that the host can open what the demo sealed.
  await prepareDemoUserData(userData, sim, { QUILBOX_SECRET_KEY_FILE: path.join(tmpdir(), 'quilbox-e2e-secret-key') });
  host = await startHost({ userData });
}, 120_000);
afterAll(async () => {
  // The host is closed before its folder is deleted. The optional call covers a start that failed
  // before `host` was assigned.
  await host?.close();
  rmSync(userData, { recursive: true, force: true });
  await sim?.close();
});

it('prepares a user-data folder whose subscription the application reads and shows at once', async () => {
  // The stored sources must be in sealed form, so the screens below can only fill if the host
  // opened them.
  expect(readFileSync(path.join(userData, 'quilbox4', 'sources.json'), 'utf8')).toMatch(/^enc:/);
  const { page } = host;
  await page.locator('.qb-frame').waitFor();
  await page.locator('[data-nav="live"]').click();
  await expect.poll(() => page.locator('.qb-live__count').textContent(), { timeout: 30_000 }).toMatch(/^\d+ chaînes$/);
  await page.locator('[data-nav="settings"]').click();
  await page.getByRole('button', { name: 'Abonnements et profils' }).click();
  await page.getByRole('button', { name: 'Gérer', exact: true }).click();
  const row = page.locator('.qb-source-row');
  expect(await row.locator('.qb-source-row__name').textContent()).toBe('Fournisseur de démonstration');
  await expect.poll(() => row.locator('.qb-source-row__status').textContent(), { timeout: 20_000 }).toMatch(/^Abonnement actif/);
});
