/*
 * Drives the subscription screens of a running host against two simulated providers, from an empty
 * start to removal. The tests share one page and depend on their order: incomplete forms are
 * refused, then an Xtream account, an M3U link and a local file are added, and the last test
 * counts on exactly these three rows. The simulators' knobs change the account state between
 * checks. Results are read from the screen and from the files in the host's user-data folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDisplay, type Display } from '../harness/display';
import { PROVIDER_HOST, startHost, type RunningHost } from '../harness/host';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';

// Two panels, so that each subscription brings channels of its own.
let panel: ProviderSim;
let other: ProviderSim;
let display: Display;
let host: RunningHost;

beforeAll(async () => {
  // The simulators don't depend on each other and start side by side. Their different live sizes,
  // 30 and 16, let the last test tell by the count which subscription is left out.
  [panel, other] = await Promise.all([startProviderSim({ live: 30, host: PROVIDER_HOST }), startProviderSim({ live: 16, seed: 2, host: PROVIDER_HOST })]);
  // Has to be up before the host, whose environment carries its name.
  display = await startDisplay();
  // Headless window; the file dialog (zenity) opens on the private display.
  host = await startHost({ env: { DISPLAY: display.name } });
}, 120_000);
// The host goes first because it uses both the display and the simulators.
afterAll(async () => {
  await host?.close();
  await display?.stop();
  await Promise.all([panel?.close(), other?.close()]);
});

/**
 * Matches by the end of the title, so one locator serves for adding and for editing. The removal
 * dialog ends in a question mark and is left out. A locator is resolved at each use, so a `dialog`
 * constant stays valid when the form is closed and opened again.
 */
function editor(page: Page) {
  return page.getByRole('dialog', { name: /abonnement$/ });
}

/**
 * Goes through the navigation, so it also leads back from the live screen, where `channelCount`
 * leaves the page. The exact name keeps out longer ones that contain “Gérer”, and the wait for the
 * heading stops callers from looking for rows too early.
 */
async function openSources(page: Page): Promise<void> {
  await page.locator('[data-nav="settings"]').click();
  await page.getByRole('button', { name: 'Abonnements et profils' }).click();
  await page.getByRole('button', { name: 'Gérer', exact: true }).click();
  await page.getByRole('heading', { name: 'Mes abonnements' }).waitFor();
}

/**
 * Needs the editor open on the “Identifiants” type. `fill` replaces what a field holds, so calls
 * can follow each other without clearing the form.
 */
async function fillXtream(page: Page, server: string, username: string, password: string): Promise<void> {
  const dialog = editor(page);
  await dialog.getByLabel('Adresse du serveur').fill(server);
  await dialog.getByLabel('Identifiant').fill(username);
  await dialog.getByLabel('Mot de passe', { exact: true }).fill(password);
}

/**
 * Returns once the button is pressed, while the subscription may still be under test. Callers wait
 * for the outcome through `failure`, `addedAndClosed` or a toast.
 */
async function submit(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: 'Tester et enregistrer' }).click();
}

/** The error notice once the test has ended. */
async function failure(page: Page): Promise<string> {
  const dialog = editor(page);
  // The end of the test is recognised by the button being there under its idle name.
  await dialog.getByRole('button', { name: 'Tester et enregistrer' }).waitFor();
  return (await dialog.getByRole('alert').textContent()) ?? '';
}

/**
 * “Abonnement ajouté” comes up in three tests. Taking the last match avoids the error Playwright
 * raises when a wait finds two elements.
 */
function toast(page: Page, text: string) {
  return page.locator('.qb-toast', { hasText: text }).last();
}

/**
 * The toast confirms the saving; waiting for the dialog to leave the page keeps the next click
 * from landing on a form that is still closing.
 */
async function addedAndClosed(page: Page): Promise<void> {
  await toast(page, 'Abonnement ajouté').waitFor();
  await editor(page).waitFor({ state: 'detached' });
}

/**
 * Looks at the name element alone, so the same words elsewhere in a row don't count. The text is
 * matched as a substring without regard to case: “Salon” would also find “Petit salon”.
 */
function row(page: Page, name: string) {
  return page.locator('.qb-source-row', { has: page.locator('.qb-source-row__name', { hasText: name }) });
}

/**
 * The host is running and may delete an entry between the listing and the stat. `throwIfNoEntry:
 * false` then gives undefined, which counts as no file instead of failing the test.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false);
}

/**
 * Acts on the private display, not on the one the tests were launched from. A failed call gives an
 * empty string and doesn't throw, so a poll can just try again, for instance while no window is
 * active.
 */
function xdotool(...args: string[]): string {
  const result = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display.name }, encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

/**
 * Opens the live screen and leaves the page there. The poll holds until the text has its full
 * form, singular included, and parseInt then stops at the first character that is no digit: “46
 * chaînes” gives 46.
 */
async function channelCount(page: Page): Promise<number> {
  await page.locator('[data-nav="live"]').click();
  const count = page.locator('.qb-live__count');
  await expect.poll(async () => (await count.textContent()) ?? '', { timeout: 30_000 }).toMatch(/^\d+ chaînes?$/);
  return Number.parseInt((await count.textContent()) ?? '', 10);
}

describe('subscriptions from the first start', () => {
  it('starts without any, and refuses incomplete forms with their messages', async () => {
    const { page } = host;
    await page.locator('.qb-frame').waitFor();
    await openSources(page);
    await page.getByRole('heading', { name: 'Aucun abonnement' }).waitFor();
    // `count()` doesn't wait, so the zero means something only because the heading above has
    // already appeared.
    expect(await page.getByRole('button', { name: 'Recharger les listes' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Ajouter un abonnement' }).click();
    const dialog = editor(page);
    // The cases run through one open dialog with no reset between them. The third doesn't fill
    // “Identifiant”, which the second has just typed.
    const cases: Array<{ type: string; fill: Record<string, string>; message: string }> = [
      { type: 'Identifiants', fill: {}, message: 'Indiquez l’adresse du serveur (donnée par votre fournisseur).' },
      { type: 'Identifiants', fill: { 'Adresse du serveur': panel.url, Identifiant: 'quilbox' }, message: 'Indiquez l’identifiant et le mot de passe de votre abonnement.' },
      { type: 'Identifiants', fill: { 'Adresse du serveur': 'mon fournisseur', 'Mot de passe': 'secret' }, message: 'Cette adresse de serveur n’est pas valide. Recopiez celle donnée par votre fournisseur.' },
      { type: 'Fichier', fill: {}, message: 'Choisissez un fichier M3U.' },
      { type: 'Lien M3U', fill: {}, message: 'Collez le lien de votre liste M3U.' },
      { type: 'Lien M3U', fill: { 'Lien de la liste M3U': 'ftp://fournisseur.example/liste.m3u' }, message: 'Le lien doit commencer par http:// ou https://' },
    ];
    for (const { type, fill, message } of cases) {
      await dialog.getByRole('radio', { name: type }).click();
      for (const [label, value] of Object.entries(fill)) await dialog.getByLabel(label, { exact: true }).fill(value);
      await submit(page);
      // The second argument names the type and fields in a failure, since all six cases end on
      // this line.
      expect(await failure(page), `${type} ${JSON.stringify(fill)}`).toBe(message);
    }
    // A usable playlist link is filled in first, so that the guide's address, which has no scheme,
    // is all that is left to refuse.
    await dialog.getByLabel('Lien de la liste M3U').fill(other.playlists.m3uPlus);
    await dialog.getByRole('switch', { name: /Guide des programmes personnalisé/ }).click();
    await dialog.getByLabel('Lien du guide (XMLTV)').fill('guide.xml');
    await submit(page);
    expect(await failure(page)).toBe('Le lien du guide doit commencer par http:// ou https://');
    // Nothing reached a provider.
    expect(panel.requests.length + other.requests.length).toBe(0);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
  });

  it('tests an Xtream account: wrong password, unreachable server, expired, then saved protected', async () => {
    const { page } = host;
    await page.getByRole('button', { name: 'Ajouter un abonnement' }).click();
    // The second case relies on nothing listening on port 9 of this machine. In the third the
    // credentials are right, so the refusal comes from the state of the account alone.
    const outcomes: Array<{ server: string; password: string; account?: 'expired'; message: string }> = [
      { server: panel.url, password: 'mauvais', message: 'Identifiant ou mot de passe refusé par le fournisseur.' },
      { server: 'http://127.0.0.1:9', password: panel.xtream.password, message: 'Le serveur ne répond pas. Vérifiez l’adresse et votre connexion Internet.' },
      { server: panel.url, password: panel.xtream.password, account: 'expired', message: 'Votre abonnement IPTV a expiré. Contactez votre fournisseur.' },
    ];
    for (const { server, password, account, message } of outcomes) {
      // Set in every round, so a case without `account` meets an active one whatever the round
      // before left behind.
      panel.knobs.account = account ?? 'active';
      await fillXtream(page, server, panel.xtream.username, password);
      await submit(page);
      expect(await failure(page), server).toBe(message);
    }
    panel.knobs.account = 'active';
    // Editing a field clears the message.
    await editor(page).getByLabel('Adresse du serveur').fill(panel.url.replace('http://', ''));
    // Read before the next submit, so the missing alert is due to the edit and not to a new test.
    expect(await editor(page).getByRole('alert').count()).toBe(0);
    await submit(page);
    await addedAndClosed(page);

    // No name was typed, so the row goes by the provider's host name.
    const added = row(page, PROVIDER_HOST);
    // The expiry date is checked by its form only, while the connections, 0 of 2, must match
    // exactly.
    await expect.poll(() => added.locator('.qb-source-row__status').textContent(), { timeout: 20_000 })
      .toMatch(/^Abonnement actif · expire le \d\d\/\d\d\/\d{4} · 0 connexion utilisée sur 2\.$/);
    expect(await added.locator('.qb-source-row__line').textContent()).toBe(`Xtream Codes · ${PROVIDER_HOST}:${panel.port} · quilbox`);

    // The pattern is anchored at both ends: after the prefix come Base64 characters and nothing
    // else, so no readable JSON can stand beside them.
    const stored = readFileSync(path.join(host.userData, 'quilbox4', 'sources.json'), 'utf8');
    expect(stored).toMatch(/^enc:[A-Za-z0-9+/=]+$/);
    const secret = panel.xtream.password;
    // Searches every file found under the folder, not just sources.json, for the password as it is
    // and percent-encoded, the form it would take in a URL. Working on bytes includes binary
    // files, and comparing the list with [] prints the paths that fail.
    const leaks = filesUnder(host.userData).filter((file) => {
      const bytes = readFileSync(file);
      return bytes.includes(secret) || bytes.includes(encodeURIComponent(secret));
    });
    expect(leaks).toEqual([]);
    expect(await page.locator('body').textContent()).not.toContain(secret);

    // A new check from the options menu shows a failure in the status line, in error colour.
    panel.knobs.account = 'expired';
    await added.getByRole('button', { name: `Options de ${PROVIDER_HOST}` }).click();
    await page.getByRole('menuitem', { name: 'Vérifier l’abonnement' }).click();
    const status = added.locator('.qb-source-row__status');
    await expect.poll(() => status.textContent()).toBe('Votre abonnement IPTV a expiré. Contactez votre fournisseur.');
    expect(await status.getAttribute('class')).toContain('qb-source-row__status--error');
    // Checking again after the switch back covers the recovery and leaves a working subscription
    // for the later tests.
    panel.knobs.account = 'active';
    await added.getByRole('button', { name: `Options de ${PROVIDER_HOST}` }).click();
    await page.getByRole('menuitem', { name: 'Vérifier l’abonnement' }).click();
    await expect.poll(() => status.textContent()).toMatch(/^Abonnement actif/);
  });

  it('adds an M3U link, offers the Xtream account behind it, and refuses duplicates by name', async () => {
    const { page } = host;
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    const dialog = editor(page);
    await dialog.getByRole('radio', { name: 'Lien M3U' }).click();
    await dialog.getByLabel('Lien de la liste M3U').fill(other.playlists.m3uPlus);
    // Nothing was submitted yet: filling in the link is enough to bring up the offer.
    await dialog.getByText('Ce lien correspond à un compte Xtream Codes.', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Convertir' }).click();
    expect(await dialog.getByRole('radio', { name: 'Identifiants' }).getAttribute('aria-checked')).toBe('true');
    // Address, username and password must all have been taken out of the link. The converted form
    // isn't saved; the test returns to the link type next.
    expect([
      await dialog.getByLabel('Adresse du serveur').inputValue(),
      await dialog.getByLabel('Identifiant').inputValue(),
      await dialog.getByLabel('Mot de passe', { exact: true }).inputValue(),
    ]).toEqual([other.url, other.xtream.username, other.xtream.password]);

    await dialog.getByRole('radio', { name: 'Lien M3U' }).click();
    // This address answers with a web page. The form stays open after the refusal, so the same
    // dialog is corrected and saved below.
    await dialog.getByLabel('Lien de la liste M3U').fill(other.playlists.notPlaylist);
    await submit(page);
    expect(await failure(page)).toBe('Cette adresse renvoie une page web, pas une liste de lecture.');
    await dialog.getByLabel('Nom (facultatif)').fill('Salon');
    await dialog.getByLabel('Lien de la liste M3U').fill(other.playlists.m3uPlus);
    await submit(page);
    await addedAndClosed(page);
    const salon = row(page, 'Salon');
    // An exact match: host and port are all the row tells of the link, so the credentials in it
    // stay off the list.
    expect(await salon.locator('.qb-source-row__line').textContent()).toBe(`Liste M3U · ${PROVIDER_HOST}:${other.port}`);
    await expect.poll(() => salon.locator('.qb-source-row__status').textContent(), { timeout: 20_000 }).toBe('Liste chargée avec succès.');

    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await dialog.getByRole('radio', { name: 'Lien M3U' }).click();
    // The saved link had no spaces around it, so they must be ignored for the duplicate to be
    // found.
    await dialog.getByLabel('Lien de la liste M3U').fill(`  ${other.playlists.m3uPlus}  `);
    await submit(page);
    expect(await failure(page)).toBe('Cet abonnement est déjà enregistré sous le nom « Salon ».');
    // The test itself went well: its summary shows again once an edit clears the refusal.
    await dialog.getByLabel('Lien de la liste M3U').fill(other.playlists.m3uPlus);
    await dialog.getByText('Liste chargée avec succès.').waitFor();
    await dialog.getByRole('button', { name: 'Annuler' }).click();

    // The saved link is shown only on request.
    await salon.getByRole('button', { name: 'Options de Salon' }).click();
    await page.getByRole('menuitem', { name: 'Modifier' }).click();
    const link = dialog.getByLabel('Lien de la liste M3U');
    // Type password masks the link on screen; the button below turns the field into a plain url
    // one.
    expect(await link.getAttribute('type')).toBe('password');
    await dialog.getByRole('button', { name: 'Afficher le lien' }).click();
    expect(await link.getAttribute('type')).toBe('url');
    // Saving unchanged is no duplicate of itself.
    await submit(page);
    await toast(page, 'Abonnement modifié').waitFor();
  });

  it('adds a local playlist file chosen in the file dialog', async () => {
    const { page } = host;
    // The space in the name has to survive being typed into the dialog and shown in the form and
    // the row.
    const file = path.join(host.userData, 'ma liste.m3u');
    writeFileSync(file, await (await fetch(other.playlists.file)).text());
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    const dialog = editor(page);
    await dialog.getByRole('radio', { name: 'Fichier' }).click();
    await dialog.getByText('Aucun fichier choisi').waitFor();
    await dialog.getByRole('button', { name: 'Choisir…' }).click();
    // The dialog is a desktop window that Playwright can't see. The title of the active window
    // tells that it is open and has the keyboard; until then the poll gets another title or an
    // empty string.
    await expect.poll(() => xdotool('getwindowname', xdotool('getactivewindow')), { timeout: 20_000 }).toBe('Choisir une liste M3U');
    // Ctrl+L opens the path entry of a GTK file dialog, so the full path can be typed without
    // browsing folders.
    xdotool('key', '--clearmodifiers', 'ctrl+l');
    xdotool('type', '--delay', '2', file);
    // A completion popup of the dialog may take the first Return.
    await expect.poll(async () => {
      // Pressed once per round, every 500 ms, until the path shows in the form, which means the
      // dialog has handed it over.
      xdotool('key', 'Return');
      return dialog.getByText(file).count();
    }, { timeout: 20_000, interval: 500 }).toBe(1);
    await submit(page);
    await addedAndClosed(page);
    const added = row(page, 'ma liste.m3u');
    expect(await added.locator('.qb-source-row__line').textContent()).toBe('Liste M3U · ma liste.m3u');
    await expect.poll(() => added.locator('.qb-source-row__status').textContent(), { timeout: 20_000 }).toBe('Liste chargée avec succès.');
  });

  it('disabling and removing change what the catalogue shows; removal drops the cached lists', async () => {
    const { page } = host;
    // The rows are expected in the order they were added: account, Salon, file. The ids are needed
    // because the cache files are named after them.
    const ids = await page.locator('.qb-source-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-source') ?? ''));
    expect(ids).toHaveLength(3);
    // The length check above backs this cast to three entries; the file's id is used only through
    // `ids`.
    const [xtreamId, salonId] = ids as [string, string, string];
    const cacheFile = (id: string) => path.join(host.userData, 'quilbox4', `cache.${id}.live.json`);
    const all = await channelCount(page);
    // Opening the live screen in `channelCount` makes the lists load. Their files may be written
    // after the count shows, hence the poll.
    for (const id of ids) await expect.poll(() => existsSync(cacheFile(id))).toBe(true);

    await openSources(page);
    // The switch is named after what it will do, “Désactiver” while on and “Activer” while off, so
    // finding it by name also checks its state.
    await page.getByRole('switch', { name: 'Désactiver Salon' }).click();
    await expect.poll(() => row(page, 'Salon').locator('.qb-source-row__status').textContent()).toBe('Désactivé');
    expect(await row(page, 'Salon').getAttribute('class')).toContain('qb-source-row--off');
    const withoutSalon = await channelCount(page);
    expect(withoutSalon).toBeLessThan(all);

    await openSources(page);
    // Salon is back on before the account goes, so the count after the removal lacks the account
    // alone.
    await page.getByRole('switch', { name: 'Activer Salon' }).click();
    await row(page, PROVIDER_HOST).getByRole('button', { name: `Options de ${PROVIDER_HOST}` }).click();
    await page.getByRole('menuitem', { name: 'Supprimer' }).click();
    const confirm = page.getByRole('dialog', { name: `Supprimer « ${PROVIDER_HOST} » ?` });
    await confirm.getByText('Ses chaînes, films et séries disparaîtront de QuilBox.', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Supprimer' }).click();
    await toast(page, 'Abonnement supprimé').waitFor();
    expect(await page.locator('.qb-source-row').count()).toBe(2);
    // Checked once, without a poll: the file must be gone by the time the toast shows. Salon's
    // file has to stay, as a removal concerns one source only.
    expect(existsSync(cacheFile(xtreamId))).toBe(false);
    expect(existsSync(cacheFile(salonId))).toBe(true);
    const afterRemoval = await channelCount(page);
    expect(afterRemoval).toBeLessThan(all);
    // One count lacks Salon and the other the account; equal numbers would not tell which of them
    // went missing.
    expect(afterRemoval).not.toBe(withoutSalon);

    // Reloading drops the stored lists of every enabled source; they load again when a screen asks.
    await openSources(page);
    await page.getByRole('button', { name: 'Recharger les listes' }).click();
    await toast(page, 'Les listes vont être rechargées').waitFor();
    // Has to come before the live screen is opened again, as that visit loads the list and writes
    // the file anew.
    expect(existsSync(cacheFile(salonId))).toBe(false);
    // The lists are fetched again here, and the same number shows that the reload lost no
    // channels.
    expect(await channelCount(page)).toBe(afterRemoval);
    await expect.poll(() => existsSync(cacheFile(salonId))).toBe(true);
  });
});
