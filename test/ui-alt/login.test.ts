// The alternative interface's login screen in the real host against the provider simulator:
// both forms, their messages, saved accounts, logout and deletion.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStore } from '../../host/bridge/operations';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { startAltHost, xtreamStore, type AltHost } from './alt-host';

/**
 * Reads the file as it lies on disk. It serves for account counts and list keys; a check on
 * passwords has to go through `loaded` instead.
 */
const stored = (host: AltHost) => JSON.parse(host.storeFile()) as AccountStore;
/** The store as the page reads it, secrets in the clear. */
const loaded = (page: Page) => page.evaluate(() => window.iptv!.loadStore());
const errorBox = (page: Page) => page.locator('#login-error');

/**
 * Selects the account form first, since an earlier test may have left the M3U one open. `fill`
 * replaces what a field held, so values from a saved account or an earlier attempt do not remain.
 */
async function fillXtream(page: Page, server: string, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Identifiants' }).click();
  await page.getByLabel('Adresse du serveur').fill(server);
  await page.getByLabel('Nom d\'utilisateur').fill(username);
  await page.getByLabel('Mot de passe').fill(password);
}

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.locator('#login').waitFor();
}

// These tests form one sequence on one store: the account saved by the first sign-in is still
// there for the M3U one, whose account is then the one deleted. Their order cannot change freely.
describe('alternative interface: signing in from an empty store', () => {
  let sim: ProviderSim;
  let host: AltHost;
  let page: Page;

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    host = await startAltHost({ store: { profiles: [] } });
    page = host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
    await page.locator('#login').waitFor();
  });
  afterAll(async () => {
    await host?.close();
    await sim?.close();
  });

  it('shows no saved-accounts row and refuses incomplete forms without asking anyone', async () => {
    expect(await page.locator('#profiles-row').isHidden()).toBe(true);
    // Emptied in place because the array belongs to the simulator; after this, any entry in it was
    // caused by the form.
    sim.requests.length = 0;
    await fillXtream(page, sim.xtream.server, sim.xtream.username, '');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    expect(await errorBox(page).textContent()).toBe('Remplissez le serveur, le nom d\'utilisateur et le mot de passe');
    await page.getByRole('button', { name: 'Liste M3U' }).click();
    // Spaces alone must count as an empty address, so the form has to trim before it checks.
    await page.getByLabel('Adresse ou fichier de la liste').fill('   ');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    expect(await errorBox(page).textContent()).toBe('Indiquez l\'adresse ou le fichier de la liste');
    expect(sim.requests).toEqual([]);
  });

  // The server is given as a function because this table is built while the tests are being
  // collected, before `beforeAll` has set `sim`. The second case uses port 1 of the provider's
  // host, where no server is expected to answer.
  it.each([
    ['a wrong password', (s: ProviderSim) => s.xtream.server, 'pas-le-bon', 'Nom d\'utilisateur ou mot de passe incorrect'],
    ['a server nobody answers on', () => `${PROVIDER_HOST}:1`, 'x', 'Serveur injoignable'],
  ])('reports %s in the error box and stays logged out', async (_, server, password, message) => {
    await fillXtream(page, server(sim), sim.xtream.username, password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await expect.poll(() => errorBox(page).textContent()).toBe(message);
    // The button must be usable again after a failure, otherwise a typing error could not be
    // corrected and sent again.
    expect(await page.getByRole('button', { name: 'Se connecter', exact: true }).isEnabled()).toBe(true);
    expect(await page.locator('#main').isHidden()).toBe(true);
    expect(await page.evaluate(() => window.quilboxBase!.state.creds)).toBeNull();
  });

  it('signs in with an Xtream account typed with spaces and a bare host, and saves it', async () => {
    const { server, username, password } = sim.xtream;
    await fillXtream(page, `  ${server.replace('http://', '')}/get.php?x=1 `, ` ${username} `, password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.locator('#list .row').first().waitFor();
    expect(await page.locator('#account-name').textContent()).toBe(username);
    const store = await loaded(page);
    expect(store.profiles.map((p) => [p.type, p.server, p.username, p.password])).toEqual([['xtream', server, username, password]]);
    // `last` holds the account's key, server and user name joined by a bar, not a position in
    // `profiles`.
    expect(store.last).toBe(`${server}|${username}`);
    await logout(page);
    expect(await page.locator('#profiles option').allTextContents()).toEqual([`${username} — ${server}`]);
  });

  it('signs in with an M3U address under its default name', async () => {
    await page.getByRole('button', { name: 'Liste M3U' }).click();
    // Left empty on purpose: the interface must then use "Ma liste", both in the header and in the
    // saved account's label.
    await page.getByLabel('Nom de la liste').fill('');
    await page.getByLabel('Adresse ou fichier de la liste').fill(sim.playlists.m3uPlus);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.locator('#list .row').first().waitFor();
    expect(await page.locator('#account-name').textContent()).toBe('Ma liste');
    expect(await page.locator('#account-info').textContent()).toBe('Liste M3U');
    expect(await page.locator('.tab[data-section="series"]').isHidden()).toBe(true);
    // Starring a row gives this account an entry under `favorites`, which the deletion test looks
    // for.
    await page.locator('#list .row .star').first().click();
    await logout(page);
    // The newest account goes first and is the one selected.
    expect(await page.locator('#profiles option').allTextContents()).toEqual(['Liste M3U — Ma liste', `${sim.xtream.username} — ${sim.xtream.server}`]);
    expect(await page.getByLabel('Adresse ou fichier de la liste').inputValue()).toBe(sim.playlists.m3uPlus);
  });

  it('deletes a saved account with the lists kept for it', async () => {
    // An M3U account is keyed by the SHA-256 of its address in hexadecimal, so the address itself
    // does not appear in the key. The digest is computed here in the same way to find the
    // account's lists in the file.
    const key = `m3u|${createHash('sha256').update(sim.playlists.m3uPlus, 'utf8').digest('hex')}`;
    const before = stored(host);
    expect(Object.keys(before.favorites as object)).toContain(key);
    expect(Object.keys(before.recents as object)).toContain(key);
    // Acts on the selected account, which is the M3U one because the newest is selected after
    // logout.
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => stored(host).profiles.length).toBe(1);
    const after = stored(host);
    // A list that the store does not hold counts as empty, so the check covers both a removed key
    // and a list that was never written.
    for (const name of ['favorites', 'recents', 'positions', 'lastLive'] as const) expect(Object.keys((after[name] ?? {}) as object)).not.toContain(key);
    expect(after.last).toBe(key);
    expect(await page.locator('#profiles option').allTextContents()).toEqual([`${sim.xtream.username} — ${sim.xtream.server}`]);
    expect(await page.getByLabel('Adresse ou fichier de la liste').inputValue()).toBe('');
  });

  it('leaves the saved accounts alone when remember is off', async () => {
    // Kept as text, so it is a snapshot that later writes cannot alter. Only the profiles and
    // `last` are compared, which leaves the other parts of the store free to change during the
    // session.
    const before = host.storeFile();
    await page.getByRole('button', { name: 'Liste M3U' }).click();
    await page.getByLabel('Adresse ou fichier de la liste').fill(sim.playlists.m3u);
    await page.getByLabel('Enregistrer ce compte sur cet appareil').uncheck();
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.locator('#list .row').first().waitFor();
    await logout(page);
    expect(JSON.parse(host.storeFile())).toMatchObject({ profiles: JSON.parse(before).profiles, last: JSON.parse(before).last });
  });
});

describe('alternative interface: a saved account at start', () => {
  let sim: ProviderSim;
  let host: AltHost;

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
  });
  // The host is started inside the test, so it may still be undefined here if that start failed.
  afterAll(async () => {
    await host?.close();
    await sim?.close();
  });

  it('reconnects on start and logs out to the login screen with the account selected', async () => {
    const { server, username, password } = sim.xtream;
    // No form is filled: the first row can only appear if the page signs in from the store by
    // itself.
    host = await startAltHost({ store: xtreamStore(server, username, password) });
    const { page } = host;
    await page.locator('#list .row').first().waitFor();
    expect(await page.locator('#login').isHidden()).toBe(true);
    expect(await page.locator('#account-info').textContent()).toMatch(/^Expire le \d\d\/\d\d\/\d{4}$/);
    await logout(page);
    expect(await page.evaluate(() => window.quilboxBase!.state.creds)).toBeNull();
    expect(await page.locator('#main').isHidden()).toBe(true);
    expect(await page.getByLabel('Nom d\'utilisateur').inputValue()).toBe(username);
    // After logout the form is filled with the password in the clear, so the account can be
    // reopened without typing.
    expect(await page.getByLabel('Mot de passe').inputValue()).toBe(password);
  });
});
