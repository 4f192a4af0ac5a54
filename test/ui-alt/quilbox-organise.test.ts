// The extension layer's channel organisation and parental code in the real host,
// against the provider simulator; what it changes must reach the account store on disk.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStore, JsonValue } from '../../host/bridge/operations';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST, ROOT } from '../harness/host';
import { listShown, startAltHost, xtreamStore, type AltHost } from './alt-host';

// Pictures for looking at, beside the other screens of the tests.
const SHOTS = path.join(ROOT, '.cache', 'screens');

// A default code of the host's setting, not the built-in one: the setting reaches the page.
const DEFAULT_CODE = '2468';
const ADULT_LIVE = 'XXX Adultes';

/**
 * Every field is text, since ids are compared with data-id attributes, object keys and stored
 * lists that hold them as strings.
 */
interface Listed {
  id: string;
  name: string;
  num: string;
  category: string;
}

let sim: ProviderSim;
let channels: Listed[];
let films: Listed[];
let key: string;
let host: AltHost | undefined;

/**
 * Asks the simulator directly, not through the host, so the expected names, numbers and categories
 * come from the provider's own answer. A missing name, number or category becomes an empty string.
 * The panel's order is kept, and the tests pick channels by index from it.
 */
async function panelList(action: string, idField: string): Promise<Listed[]> {
  const { server, username, password } = sim.xtream;
  const query = new URLSearchParams({ username, password, action });
  const list = await (await fetch(`${server}/player_api.php?${query}`)).json() as Array<Record<string, unknown>>;
  return list.map((c) => ({ id: String(c[idField]), name: String(c['name'] ?? ''), num: String(c['num'] ?? ''), category: String(c['category_id'] ?? '') }));
}

/** A per-account record of the extension, as seeded and as read back from data.json. */
function seeded(account: Record<string, JsonValue>, extra: Partial<AccountStore> = {}): AccountStore {
  const { server, username, password } = sim.xtream;
  // The spread comes last, so a p inside extra.qb would replace the seeded account record as a
  // whole, not merge with it. Passing only settings, as the ordering test does, leaves p in place.
  const qb: JsonValue = { p: { [key]: account }, ...(extra.qb as Record<string, JsonValue> | undefined) };
  // The merged qb is named after the spread of extra, otherwise extra.qb would overwrite it and
  // the account record would be lost.
  return xtreamStore(server, username, password, { ...extra, qb });
}

/**
 * Takes the text of the store file and picks this account's record. Before the first write there
 * may be none, and the empty object then lets a poll try again.
 */
function mine(store: string): Record<string, unknown> {
  const parsed = JSON.parse(store) as { qb?: { p?: Record<string, Record<string, unknown>> } };
  return parsed.qb?.p?.[key] ?? {};
}

async function open(store: AccountStore): Promise<Page> {
  // The code reaches the host as an environment variable when it starts, so it cannot be changed
  // for a page that is already open.
  host = await startAltHost({ store }, { QUILBOX_DEFAULT_PARENTAL_CODE: DEFAULT_CODE });
  return listShown(host);
}

const row = (page: Page, id: string) => page.locator(`#list .row[data-id="${id}"]`);
const menu = (page: Page) => page.locator('.qb-overlay').last();
/**
 * The name must match exactly, and a locked category has the padlock in its name. The same
 * category is therefore found as "🔒 XXX Adultes" while locked and as "XXX Adultes" once open, so
 * the label passed also asserts the lock state.
 */
const cat = (page: Page, label: string) => page.locator('#cats .cat').filter({ has: page.locator('.cat-name').getByText(label, { exact: true }) });

/**
 * The text matches as a substring without regard to case, so "Verrouiller" would also find
 * "Déverrouiller". The click fails if more than one entry matches, so the label must be
 * unambiguous within the open menu.
 */
async function choose(page: Page, label: string): Promise<void> {
  await menu(page).locator('.qb-item').filter({ hasText: label }).click();
}

/**
 * Filling replaces what the field holds, so a prompt that opens with the current name does not get
 * the new one appended. Spaces are sent as given, which the tests use to check trimming.
 */
async function answer(page: Page, value: string): Promise<void> {
  const field = menu(page).locator('.qb-field');
  await field.fill(value);
  await field.press('Enter');
}

beforeAll(async () => {
  // The simulator must be up first: the key and both lists are built from its address and login.
  sim = await startProviderSim({ live: 60, movies: 40, host: PROVIDER_HOST });
  key = `${sim.xtream.server}|${sim.xtream.username}`;
  channels = await panelList('get_live_streams', 'stream_id');
  films = await panelList('get_vod_streams', 'stream_id');
});
afterEach(async () => {
  await host?.close();
  host = undefined;
});
afterAll(async () => {
  await sim?.close();
});

describe('extension layer: organising channels', () => {
  it('renames, renumbers, hides and locks a channel, and keeps all four in data.json', async () => {
    const page = await open(seeded({}));
    // Three different channels, so that hiding or locking one does not take away the row that the
    // renaming steps still need.
    const [renamed, hidden, locked] = [channels[1]!, channels[2]!, channels[3]!];

    await row(page, renamed.id).click({ button: 'right' });
    expect(await menu(page).locator('.qb-title').textContent()).toBe(`${renamed.num}  ${renamed.name}`);
    await page.screenshot({ path: path.join(SHOTS, 'alt-channel-menu-1360x820.png') });
    await choose(page, 'Renommer');
    expect(await menu(page).locator('.qb-title').textContent()).toBe('Nouveau nom de la chaîne');
    expect(await menu(page).locator('.qb-field').inputValue()).toBe(renamed.name);
    expect(await menu(page).locator('.qb-field').getAttribute('placeholder')).toBe('Vide = nom d\'origine');
    await page.screenshot({ path: path.join(SHOTS, 'alt-rename-prompt-1360x820.png') });
    // The surrounding spaces must be gone both in the row and in the stored name.
    await answer(page, '  Ma chaîne  ');
    await expect.poll(() => row(page, renamed.id).locator('.row-name').textContent()).toBe('Ma chaîne');

    await row(page, renamed.id).click({ button: 'right' });
    await choose(page, 'Changer le numéro');
    // The prompt quotes the new name, which shows that the rename already applies to menus opened
    // later and not just to the row.
    expect(await menu(page).locator('.qb-title').textContent()).toBe('Numéro de « Ma chaîne »');
    await answer(page, '7');
    await expect.poll(() => row(page, renamed.id).locator('.row-num').textContent()).toBe('7');

    await row(page, hidden.id).click({ button: 'right' });
    await choose(page, 'Masquer cette chaîne');
    await expect.poll(() => row(page, hidden.id).count()).toBe(0);
    expect(await page.locator('#toast').textContent()).toBe('Chaîne masquée (Paramètres › Éléments masqués)');

    await row(page, locked.id).click({ button: 'right' });
    await choose(page, 'Verrouiller (code parental)');
    expect(await menu(page).locator('.qb-field').getAttribute('type')).toBe('password');
    // Setting a lock asks for the code too, so the entry is saved only after this answer.
    await answer(page, DEFAULT_CODE);

    // Polled because the file is written some time after the page changes. Other keys may be
    // present, but the two lists must match in full, and the number typed as text must be stored
    // as the number 7.
    await expect.poll(() => mine(host!.storeFile()), { timeout: 10_000 }).toMatchObject({
      renames: { [renamed.id]: 'Ma chaîne' },
      numbers: { [renamed.id]: 7 },
      hiddenCh: [hidden.id],
      lockedCh: [locked.id],
    });

    // An empty name and a number that is not one give the provider's back.
    await row(page, renamed.id).click({ button: 'right' });
    await choose(page, 'Renommer');
    await answer(page, ' ');
    await row(page, renamed.id).click({ button: 'right' });
    await choose(page, 'Changer le numéro');
    await answer(page, 'abc');
    await expect.poll(() => row(page, renamed.id).locator('.row-name').textContent()).toBe(renamed.name);
    expect(await row(page, renamed.id).locator('.row-num').textContent()).toBe(renamed.num);
  });

  it('asks for the code before a locked channel plays, and never writes the default code out', async () => {
    const locked = channels[3]!;
    // The locked channel is also the last one watched and resuming is on, so the start itself
    // tries to play it and the prompt appears without a click.
    const page = await open(seeded({ lockedCh: [locked.id] }, {
      settings: { resumeLast: true },
      lastLive: { [key]: locked.id },
    }));
    // Relaunching the last channel is a start like any other.
    const prompt = menu(page);
    await prompt.locator('.qb-field').waitFor();
    expect(await prompt.locator('.qb-title').textContent()).toBe('Code parental');
    expect(await prompt.locator('.qb-field').getAttribute('placeholder')).toBe('Code par défaut (à changer dans les paramètres)');
    await page.screenshot({ path: path.join(SHOTS, 'alt-pin-prompt-1360x820.png') });
    // Joins the visible text with the value of every attribute in the document, so the code would
    // also be noticed in a placeholder, a title or a data attribute. It runs before anything is
    // typed.
    const shown = await page.evaluate(() => [document.body.innerText, ...[...document.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.value))].join('\n'));
    expect(shown).not.toContain(DEFAULT_CODE);
    expect(await row(page, locked.id).count()).toBe(0);

    await answer(page, '0000');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Code incorrect');
    // The wrong code must leave the player idle, not merely show a message.
    expect(await page.evaluate(() => window.quilboxBase!.state.now)).toBeNull();

    await cat(page, `🔒 ${ADULT_LIVE}`).click();
    // Spaces around the code are ignored, so this answer counts as correct.
    await answer(page, ` ${DEFAULT_CODE} `);
    // Category 10 is the adult one here, and opening it must show exactly its channels.
    const adult = channels.filter((c) => c.category === '10');
    await expect.poll(() => page.locator('#list .row').count()).toBe(adult.length);
    // Unlocked until the next login: another locked channel plays without a prompt.
    await row(page, adult[0]!.id).click();
    expect(await page.evaluate(() => window.quilboxBase!.state.now?.key)).toBe(`live:${adult[0]!.id}`);
    expect(await page.locator('.qb-overlay').count()).toBe(0);
  });

  it('unlocks a category locked by the adult rule with "Déverrouiller", for good', async () => {
    const page = await open(seeded({}));
    // While the adult category is locked its channels are missing from the list's total, yet the
    // badge of "Tout afficher" still counts them. If 6 of 60 channels were adult, the total would
    // read 54 and the badge 60. The locked category's own badge stays empty.
    const all = channels.filter((c) => c.category !== '10');
    expect(await page.locator('#count').textContent()).toBe(`${all.length} chaînes`);
    expect(await cat(page, 'Tout afficher').locator('.cat-count').textContent()).toBe(String(channels.length));
    expect(await cat(page, `🔒 ${ADULT_LIVE}`).locator('.cat-count').textContent()).toBe('');

    await cat(page, `🔒 ${ADULT_LIVE}`).click({ button: 'right' });
    expect(await menu(page).locator('.qb-item-label').allTextContents())
      .toEqual(['Monter', 'Descendre', 'Mettre en premier', 'Masquer cette catégorie', 'Déverrouiller (code parental)']);
    await page.screenshot({ path: path.join(SHOTS, 'alt-category-menu-1360x820.png') });
    await choose(page, 'Déverrouiller (code parental)');
    await answer(page, DEFAULT_CODE);
    // Found without the padlock now, which already shows that the unlock took effect. The last
    // menu entry has turned into its opposite.
    await cat(page, ADULT_LIVE).click({ button: 'right' });
    expect(await menu(page).locator('.qb-item-label').last().textContent()).toBe('Verrouiller (code parental)');
    // A click beside the box closes the window.
    await page.locator('.qb-overlay').first().click({ position: { x: 5, y: 5 } });
    expect(await page.locator('.qb-overlay').count()).toBe(0);
    // The unlock is saved as an exception to the adult rule, in adultOpen_live, while the list of
    // categories locked by hand stays empty.
    await expect.poll(() => mine(host!.storeFile()), { timeout: 10_000 }).toMatchObject({ adultOpen_live: ['10'], locked_live: [] });

    // The next login forgets the code: the category stays open without it.
    await page.evaluate(async () => {
      // Logging in again with the credentials the page already holds gives a new session without
      // restarting the host.
      const { ops, state } = window.quilboxBase!;
      await ops.connect(state.creds!, false);
    });
    await expect.poll(() => page.locator('#list .row').count()).toBeGreaterThan(0);
    // With the session locked again, the open category below can only come from the saved
    // exception, not from the code given earlier.
    expect(await page.evaluate(() => window.quilboxExt!.state.unlocked)).toBe(false);
    expect(await cat(page, ADULT_LIVE).locator('.cat-count').textContent()).toBe(String(channels.length - all.length));
    expect(await page.locator('#count').textContent()).toBe(`${channels.length} chaînes`);
  });

  it('moves a category first and keeps the whole visible order', async () => {
    // With the adult rule off no category name gets a padlock, so the names on screen equal those
    // of the catalogue.
    const page = await open(seeded({}, { qb: { settings: { adultLock: false } } }));
    const names = sim.catalogue.liveCategories.map((c) => c.name);
    await cat(page, names[5]!).click({ button: 'right' });
    await choose(page, 'Mettre en premier');
    // The sixth category goes to the front and the others keep their relative order: A B C D E F G
    // becomes F A B C D E G.
    const expected = [names[5]!, ...names.filter((_, i) => i !== 5)];
    // The three built-in entries stay above the provider's categories, even above one that was put
    // first.
    await expect.poll(() => page.locator('#cats .cat-name').allTextContents()).toEqual(['Tout afficher', '★ Favoris', 'Vus récemment', ...expected]);
    const ids = sim.catalogue.liveCategories.map((c) => c.id);
    // The ids of all categories are stored, not just the one that moved.
    await expect.poll(() => mine(host!.storeFile()), { timeout: 10_000 }).toMatchObject({ order: { live: [ids[5], ...ids.filter((_, i) => i !== 5)] } });
  });
});

describe('extension layer: the lock covers films and series', () => {
  it('keeps a locked film and the films of an adult category out of every list and asks before opening one', async () => {
    // Category 109 holds the adult films. The first film is taken from outside it so that the two
    // reasons for hiding, a lock on the film and a lock on its category, are tested separately.
    const lockedFilm = films.find((f) => f.category !== '109')!;
    const adultFilm = films.find((f) => f.category === '109')!;
    // Both films are favourites, so the favourites list can be empty only if the lock filters it
    // too.
    const page = await open(seeded({ lockedVod: [lockedFilm.id] }, {
      favorites: { [key]: { vod: [lockedFilm.id, adultFilm.id] } },
    }));
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.locator('#list .tile').first().waitFor();
    const shown = films.filter((f) => f.id !== lockedFilm.id && f.category !== '109');
    expect(await page.locator('#count').textContent()).toBe(`${shown.length} films`);
    expect(await page.locator(`#list .tile[data-id="${lockedFilm.id}"]`).count()).toBe(0);

    await cat(page, '★ Favoris').click();
    await expect.poll(() => page.locator('#list .list-msg').textContent()).toBe('Aucun résultat.');
    await page.locator('#search').fill(lockedFilm.name);
    // The wording of the count changes for a search. Waiting for it makes sure that the absence
    // checked next is that of the search results and not of the list shown before.
    await expect.poll(() => page.locator('#count').textContent()).toMatch(/résultats?$/);
    expect(await page.locator(`#list .tile[data-id="${lockedFilm.id}"]`).count()).toBe(0);

    // Pages that reach a film directly (home, search, continue watching) go through openDetail.
    await page.evaluate((id) => {
      const { ops, state } = window.quilboxBase!;
      // The promise is deliberately not awaited: evaluate has to return while the prompt is open,
      // because the answer is given from the test.
      void ops.openDetail(state.data.vod!.items.find((item) => String(item['stream_id']) === id)!);
    }, lockedFilm.id);
    await menu(page).locator('.qb-field').waitFor();
    // The detail page must not open behind the prompt. A body without a class attribute counts as
    // having no class.
    expect(await page.locator('body').getAttribute('class') ?? '').not.toContain('has-detail');
    await answer(page, DEFAULT_CODE);
    // The right code lets the interrupted opening go on, without a second call to openDetail.
    await expect.poll(() => page.locator('#detail .detail-title').textContent()).toBe(lockedFilm.name);
  });

  it('offers the lock on the menu of a film tile', async () => {
    const page = await open(seeded({}));
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    // An adult film would not do, since its tile is kept out of the list and could not be clicked.
    const film = films.find((f) => f.category !== '109')!;
    await page.locator(`#list .tile[data-id="${film.id}"]`).click({ button: 'right' });
    expect(await menu(page).locator('.qb-item-label').allTextContents()).toEqual(['Ajouter à ma liste', 'Marquer comme vu', 'Verrouiller (code parental)']);
    await page.screenshot({ path: path.join(SHOTS, 'alt-film-menu-1360x820.png') });
    await choose(page, 'Verrouiller (code parental)');
    await answer(page, DEFAULT_CODE);
    // This is the same lockedVod list that the test above seeds, so what the menu writes is what
    // the filter reads.
    await expect.poll(() => mine(host!.storeFile()), { timeout: 10_000 }).toMatchObject({ lockedVod: [film.id] });
  });
});
