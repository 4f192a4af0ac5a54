// The extension's pages and settings in the real host against the provider simulator:
// the home page's rows, the search page, continue watching, the settings block with
// the diagnostic, and every theme.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStore, JsonValue } from '../../host/bridge/operations';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { Film, Show } from '../../tools/provider-sim/catalogue';
import { PROVIDER_HOST, ROOT } from '../harness/host';
import { startAltHost, xtreamStore, type AltHost } from './alt-host';

// Pictures for looking at, beside the other screens of the tests.
const SHOTS = path.join(ROOT, '.cache', 'screens');
// A default code of the host's setting, not the built-in one: the setting reaches the page.
const DEFAULT_CODE = '2468';
/**
 * Category id that marks the locked films in the simulator's catalogue. Tests pick one film with
 * it and one without, and also use it to build the expected rows, so it has to match the id the
 * simulator hands out.
 */
const ADULT_FILMS = '109';
const ADULT_SERIES = '206';

/**
 * One simulator serves all tests here, started in beforeAll and closed in afterAll. Its request
 * log and answer rules therefore carry over from one test to the next.
 */
let sim: ProviderSim;
/**
 * Account key in the form `server|username`. The store files favourites, positions and the
 * extension's own data under it, so seeds filed under another key would not belong to the account
 * being opened.
 */
let key: string;
/**
 * The host of the running test, set by open() and closed in afterEach. It is kept at module level
 * so that tests can read its store file after open() has returned just the page.
 */
let host: AltHost | undefined;
let films: Film[];
let shows: Show[];

/**
 * Builds a store for the simulator's Xtream account. `qb` is spread last, so it wins over a `qb`
 * inside `extra`; the extension's data belongs in the first argument, and the rest, such as
 * favourites and positions, in the second.
 */
function seeded(qb: Record<string, JsonValue>, extra: Partial<AccountStore> = {}): AccountStore {
  const { server, username, password } = sim.xtream;
  return xtreamStore(server, username, password, { ...extra, qb });
}

/**
 * Takes the text of the store file, not the page's live state, so it shows what was really saved.
 * A missing `qb`, `p` or account gives an empty object, which lets a poll start before the first
 * save. The default account is read at call time, after beforeAll has set `key`.
 */
function storedAccount(store: string, account = key): Record<string, unknown> {
  const parsed = JSON.parse(store) as { qb?: { p?: Record<string, Record<string, unknown>> } };
  return parsed.qb?.p?.[account] ?? {};
}

/**
 * Starts a host on the given store and returns once the first element matching `ready` is visible.
 * The caller picks the selector because the first screen depends on the store: home rows, the
 * channel list or the login form.
 */
async function open(store: AccountStore, ready: string): Promise<Page> {
  // Assigned before the waits below, so that afterEach still closes the host when `ready` does not
  // appear in time.
  host = await startAltHost({ store }, { QUILBOX_DEFAULT_PARENTAL_CODE: DEFAULT_CODE });
  const { page } = host;
  await page.setViewportSize({ width: 1360, height: 820 });
  await page.locator(ready).first().waitFor();
  return page;
}

/**
 * Overlays can be stacked, and the last one in the document is the menu in use. The locator is
 * resolved again at each use, so the same call follows the user from one menu to the next.
 */
const menu = (page: Page) => page.locator('.qb-overlay').last();
/**
 * Finds a row by its title element, not by text elsewhere in the row. `exact` applies to string
 * titles only; a regular expression has to bring its own anchors, as the titles with a count in
 * the search tests do.
 */
const row = (page: Page, title: string | RegExp) => page.locator('#qb-page .qb-row').filter({ has: page.locator('.qb-row-title').getByText(title, { exact: true }) });
/**
 * Card ids in display order. evaluateAll does not wait: a row that is not there yet gives an empty
 * list, so callers poll when the page is still being filled. A card without an id gives an empty
 * string, which makes a comparison fail visibly.
 */
const ids = (page: Page, title: string | RegExp) => row(page, title).locator('.qb-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset['id'] ?? ''));
/**
 * Matches a settings row by its whole label, followed by ` : ` and a value or by nothing: `Thème`
 * finds `Thème : Sombre`, and `Aide` finds a bare `Aide`. The label goes into the expression
 * unescaped, so it must hold no special characters.
 */
const setting = (page: Page, label: string) => page.locator('#qb-settings .qb-set-row').filter({ hasText: new RegExp(`^${label}( : |$)`) });

/**
 * Reads the labels present at this moment, without waiting; a menu that fills later has to be
 * awaited first.
 */
async function menuLabels(page: Page): Promise<string[]> {
  return menu(page).locator('.qb-item-label').allTextContents();
}

beforeAll(async () => {
  sim = await startProviderSim({ live: 40, movies: 60, series: 20, host: PROVIDER_HOST });
  key = `${sim.xtream.server}|${sim.xtream.username}`;
  // The lengths repeat the `movies` and `series` counts given to the simulator above. They must
  // change together, because the expected rows are computed from these arrays.
  films = Array.from({ length: 60 }, (_, i) => sim.catalogue.film(i));
  shows = Array.from({ length: 20 }, (_, i) => sim.catalogue.show(i));
});
// Clearing `host` keeps a later test whose start fails from closing the previous host a second
// time.
afterEach(async () => {
  await host?.close();
  host = undefined;
});
afterAll(async () => {
  await sim?.close();
});

describe('extension pages: home', () => {
  it('opens on the home page with its rows, and keeps locked films and series off it', async () => {
    const film = films.find((f) => f.categoryId !== ADULT_FILMS)!;
    const adultFilm = films.find((f) => f.categoryId === ADULT_FILMS)!;
    const show = shows.find((s) => s.categoryId !== ADULT_SERIES)!;
    const adultShow = shows.find((s) => s.categoryId === ADULT_SERIES)!;
    // The favourites below are stored as channel 3 then channel 1, the reverse of the catalogue.
    // The row must come out in that stored order, which a page listing channels in catalogue order
    // would fail.
    const [first, second] = [sim.catalogue.channel(1), sim.catalogue.channel(3)];
    // A stored continue-watching card. The locked film's card is seeded before the ordinary one,
    // so the single caption expected later shows that the locked card was dropped, not merely
    // placed behind.
    const card = (f: Film) => ({ key: `vod:${f.id}`, title: f.name, section: 'vod', id: String(f.id), icon: '', item: { name: f.name, stream_id: f.id, category_id: f.categoryId }, progress: 0.4 });
    const page = await open(seeded({
      settings: { startScreen: 'home' },
      p: { [key]: { continue: [card(adultFilm), card(film)] } },
    }, {
      favorites: { [key]: { live: [String(second.id), String(first.id)], vod: [String(adultFilm.id), String(film.id)], series: [String(adultShow.id), String(show.id)] } },
    }), '#qb-page .qb-row');

    expect(await page.locator('body').getAttribute('data-section')).toBe('home');
    expect(await page.locator('.tab.active').textContent()).toBe('Accueil');
    // The row `Ce soir à la télé` is taken out before the comparison, so the exact list holds
    // whether or not it is shown.
    const titles = (await page.locator('#qb-page .qb-row-title').allTextContents()).filter((t) => t !== 'Ce soir à la télé');
    expect(titles).toEqual(['Reprendre la lecture', 'Mes chaînes en direct', 'Ma liste', 'Nouveaux films', 'Séries mises à jour']);
    // Word, weekday, day and month follow the clock of the run, so only the shape is checked, as
    // in `Bonjour · mardi 4 mars`.
    expect(await page.locator('.qb-greeting').textContent()).toMatch(/^(Bonjour|Bonsoir) · \S+ \d+ \S+$/);
    expect(await page.locator('.qb-banner-title').textContent()).toMatch(/^Nouveau : /);
    expect(await page.locator('.qb-banner-actions button').allTextContents()).toEqual(['▶ Voir la fiche', '+ Ma liste', '⚽ Sport du jour']);

    expect(await row(page, 'Reprendre la lecture').locator('.qb-caption').allTextContents()).toEqual([film.name]);
    expect(await ids(page, 'Mes chaînes en direct')).toEqual([String(second.id), String(first.id)]);
    expect(await ids(page, 'Ma liste')).toEqual([String(film.id), String(show.id)]);
    // Locked films are removed before the cut to 30, so they must not use up places in the row.
    // filter() returns a new array, which leaves the shared `films` in catalogue order when sort()
    // works in place.
    const newest = films.filter((f) => f.categoryId !== ADULT_FILMS).sort((a, b) => b.addedSec - a.addedSec).slice(0, 30);
    expect(await ids(page, 'Nouveaux films')).toEqual(newest.map((f) => String(f.id)));
    // No cut here: the simulator has 20 series, and all those outside the locked category are
    // expected.
    const updated = shows.filter((s) => s.categoryId !== ADULT_SERIES).sort((a, b) => b.modifiedSec - a.modifiedSec);
    expect(await ids(page, 'Séries mises à jour')).toEqual(updated.map((s) => String(s.id)));
    // The seeded favourites and card already fill the rows, so the tip has to stay away; the end
    // of this test empties both and expects it.
    expect(await page.locator('.qb-tip').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/alt-home-1360x820.png` });

    // A channel card opens the channel in the live section.
    await row(page, 'Mes chaînes en direct').locator('.qb-card').first().click();
    await expect.poll(() => page.evaluate(() => window.quilboxBase!.state.now?.key)).toBe(`live:${second.id}`);
    expect(await page.locator('body').getAttribute('data-section')).toBe('live');

    // Without favourite channels nor cards, the tip follows the rows.
    await page.evaluate((account) => {
      // Changes the store object the page is using, not the file on disk. The click on `Accueil`
      // that follows asks for the home page again with the emptied data.
      const { state } = window.quilboxBase!;
      state.store.favorites = {};
      (state.store.qb as { p: Record<string, Record<string, unknown>> }).p[account]!['continue'] = [];
    }, key);
    await page.getByRole('button', { name: 'Accueil', exact: true }).click();
    await expect.poll(() => page.locator('.qb-tip').textContent()).toBe('Astuce : clic droit sur une chaîne › « Ajouter aux favoris » pour la retrouver ici.');
    expect(await row(page, 'Reprendre la lecture').count()).toBe(0);
  });
});

describe('extension pages: search', () => {
  it('searches names by words without accents, never shows locked films, and keeps the query', async () => {
    const page = await open(seeded({}), '#list .row');
    await page.getByRole('button', { name: 'Recherche', exact: true }).click();
    const field = page.locator('.qb-search-field');
    // Opening the page must put the focus in the field, so that typing works without a click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('qb-search-field');
    expect(await field.getAttribute('placeholder')).toBe('Chaîne, émission, film, série…');
    expect(await page.locator('.qb-results').textContent()).toBe('Tapez au moins 2 lettres. Les accents et les majuscules ne comptent pas.');

    // The query differs from the name in case and lacks its accents, and must still find this
    // channel and no other.
    const tricky = sim.catalogue.channel(8);
    await field.fill('GENIAL tele');
    await expect.poll(() => ids(page, /^Chaînes \(\d+\)$/)).toEqual([String(tricky.id)]);
    expect(await row(page, /^Chaînes/).locator('.qb-row-title').textContent()).toBe('Chaînes (1)');

    const adultFilm = films.find((f) => f.categoryId === ADULT_FILMS)!;
    // Unlocked films that share the locked film's name. They should be found, while the locked one
    // stays out; there may be none, hence the two ways of waiting below.
    const namesakes = films.filter((f) => f.name === adultFilm.name && f.categoryId !== ADULT_FILMS);
    await field.fill(adultFilm.name);
    // Waiting for results comes first, because the absence check that follows does not wait and
    // would pass on a page that has not searched yet. arrayContaining lets other matching films
    // appear too.
    if (namesakes.length > 0) await expect.poll(() => ids(page, /^Films \(\d+\)$/)).toEqual(expect.arrayContaining(namesakes.map((f) => String(f.id))));
    else await expect.poll(() => page.locator('.qb-results').textContent()).not.toBe('Recherche…');
    expect(await page.locator(`#qb-page .qb-card[data-id="${adultFilm.id}"]`).count()).toBe(0);

    // The spaces around the word must be gone from the message, which quotes the trimmed query.
    await field.fill('  zzqx ');
    await expect.poll(() => page.locator('.qb-results').textContent()).toBe('Aucun résultat pour « zzqx ».');
    await page.screenshot({ path: `${SHOTS}/alt-search-empty-1360x820.png` });

    await field.fill('france');
    await expect.poll(() => row(page, /^Chaînes/).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/alt-search-1360x820.png` });
    // Leaves for another section and comes back: the query has to survive the change of page.
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.getByRole('button', { name: 'Recherche', exact: true }).click();
    expect(await page.locator('.qb-search-field').inputValue()).toBe('france');
  });
});

describe('extension pages: continue watching', () => {
  it('keeps a card for a film of a playlist without its stream address, and opens it again', async () => {
    const url = sim.playlists.m3uPlus;
    // Starts at the login screen with a saved playlist profile, then connects through the page's
    // own operation instead of filling in the form.
    const page = await open({
      profiles: [{ type: 'm3u', name: 'Salon', server: '', username: '', password: '', url }],
      last: '',
    }, '#login');
    await page.evaluate((address) => window.quilboxBase!.ops.connect({ type: 'm3u', name: 'Salon', url: address }, true), url);
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    const tile = page.locator('#list .tile').nth(2);
    const name = await tile.locator('.tile-name').textContent();
    await tile.click();
    await page.locator('#detail .detail-play').click();
    // This account is a playlist, so the Xtream `key` does not apply; the page's own key is passed
    // to storedAccount instead.
    const account = await page.evaluate(() => window.quilboxBase!.state.key);
    // Reads the file again at each call, so a poll sees later saves. The poll gets ten seconds
    // instead of the default one, since the card has to reach the disk and not just the page.
    const cards = async () => storedAccount(host!.storeFile(), account)['continue'] as Record<string, unknown>[] | undefined;
    await expect.poll(cards, { timeout: 10_000 }).toEqual([expect.objectContaining({ title: name, section: 'vod' })]);
    // The whole list is turned into text, so an address hidden in any nested field of a card would
    // be found.
    const stored = JSON.stringify(await cards());
    const address = await page.evaluate(() => String(window.quilboxBase!.state.detail!.item['url']));
    // Gives the two negative checks their meaning: were the address not of the `/movie/` form, the
    // second would prove nothing.
    expect(address).toMatch(/^http:\/\/.*\/movie\//);
    expect(stored).not.toContain(address);
    expect(stored).not.toContain('/movie/');

    await page.getByRole('button', { name: '← Retour', exact: true }).click();
    await page.getByRole('button', { name: 'Accueil', exact: true }).click();
    await row(page, 'Reprendre la lecture').locator('.qb-card').click();
    await expect.poll(() => page.locator('#detail .detail-title').textContent()).toBe(name);
    // The card holds no address, so the reopened film must have got it back from elsewhere, and it
    // must be the same one.
    expect(await page.evaluate(() => window.quilboxBase!.state.detail!.item['url'])).toBe(address);
  });

  it('proposes the next episode, keeps one card per series and drops a film watched to its end', async () => {
    // The first season needs at least three episodes: the second is seeded as watched, and the one
    // proposed must be S01E03, not the start of another season.
    const show = shows.find((s) => s.categoryId !== ADULT_SERIES && (s.seasons[0] ?? 0) >= 3)!;
    const [, second, third] = sim.catalogue.episodes(show);
    const film = films.find((f) => f.categoryId !== ADULT_FILMS)!;
    // The second episode is seeded with both a card and a position of 1900 out of 2000 seconds, 95
    // % of it. That counts as watched: the button offers the third episode and the counter says
    // one episode seen.
    const page = await open(seeded({
      p: { [key]: { continue: [{ key: `ep:${second!.id}`, title: show.name, section: 'series', id: String(show.id), icon: '', item: { name: show.name, series_id: show.id } }] } },
    }, {
      // The film's position lies past its 12 seconds of media: resumed, it ends at once.
      positions: { [key]: { [`ep:${second!.id}`]: { t: 1900, d: 2000, at: 1 }, [`vod:${film.id}`]: { t: 2800, d: 3000, at: 1 } } },
    }), '#list .row');

    await page.getByRole('button', { name: 'Séries', exact: true }).click();
    await page.locator(`#list .tile[data-id="${show.id}"]`).click();
    const button = page.locator('#detail .qb-continue');
    await expect.poll(() => button.textContent()).toBe('▶ Continuer · S01E03');
    expect(await page.locator('#detail .detail-actions button').first().getAttribute('class')).toContain('qb-continue');
    const total = sim.catalogue.episodes(show).length;
    expect(await page.locator('#detail .qb-seen').textContent()).toBe(`  1 / ${total} épisodes vus`);
    await page.screenshot({ path: `${SHOTS}/alt-series-continue-1360x820.png` });
    await button.click();
    await expect.poll(() => page.evaluate(() => window.quilboxBase!.state.now?.key)).toBe(`ep:${third!.id}`);
    // The match is on a list of exactly one card: the third episode's card has to replace the
    // second's, not join it.
    await expect.poll(() => storedAccount(host!.storeFile())['continue'], { timeout: 10_000 })
      .toEqual([expect.objectContaining({ key: `ep:${third!.id}`, section: 'series', id: String(show.id) })]);

    await page.getByRole('button', { name: '← Retour', exact: true }).click();
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.locator(`#list .tile[data-id="${film.id}"]`).click();
    await page.locator('#detail .detail-play').click();
    await expect.poll(() => page.evaluate(() => window.quilboxBase!.state.now?.key)).toBe(`vod:${film.id}`);
    await expect.poll(() => storedAccount(host!.storeFile())['continue'], { timeout: 10_000 })
      .toEqual([expect.objectContaining({ key: `ep:${third!.id}` })]);
  });
});

describe('extension settings', () => {
  it('lists the diagnostic\'s lines, and a stream that does not answer', async () => {
    const page = await open(seeded({}), '#list .row');
    // The diagnostic is expected to measure its speed on this first channel, which the request log
    // confirms below and the failure message names.
    const channel = sim.catalogue.channel(0);
    await page.getByRole('button', { name: 'Paramètres', exact: true }).click();
    await setting(page, 'Diagnostic de la connexion').click();
    await menu(page).locator('.qb-title', { hasText: 'Résultat du diagnostic' }).waitFor({ timeout: 30_000 });
    const lines = await menuLabels(page);
    await page.screenshot({ path: `${SHOTS}/alt-diagnostic-1360x820.png` });
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('✓ Connexion Internet active');
    // The time depends on the machine, so the slow mark is optional; the speed line likewise
    // accepts any of its three signs.
    expect(lines[1]).toMatch(/^✓ Serveur joignable en \d+ ms( \(lent\))?$/);
    expect(lines[2]).toBe('✓ Abonnement actif · 0 connexion(s) sur 2');
    expect(lines[3]).toMatch(/^(✓|!|✗) Débit \d+\.\d Mbit\/s : /);
    expect(lines[4]).toBe('Version : QuilBox 4.0.0 pour Windows');
    expect(sim.requests.some((r) => r.path.startsWith('/live/') && r.path.endsWith(`/${channel.id}.ts`))).toBe(true);

    // Closes the first result. Left open, its title would satisfy the second wait before the new
    // diagnostic had run.
    await page.keyboard.press('Escape');
    sim.knobs.on('/live/', { status: 404 });
    sim.knobs.on('player_api.php', { status: 503 });
    await setting(page, 'Diagnostic de la connexion').click();
    await menu(page).locator('.qb-title', { hasText: 'Résultat du diagnostic' }).waitFor({ timeout: 30_000 });
    // When the server answers 503 there is no subscription line, so the speed line moves up from
    // index 3 to index 2, right after the server line.
    expect((await menuLabels(page)).slice(1, 3)).toEqual(['✗ Serveur : erreur 503', `✗ Débit : la chaîne « ${channel.name} » ne répond pas`]);
    // The simulator outlives this test and afterEach leaves its rules alone, so they are emptied
    // here for the tests that follow.
    sim.knobs.rules = [];
  });

  it('shows the parental rows without the default code, and help, statistics and hidden items', async () => {
    const [watched, other, hidden] = [sim.catalogue.channel(2), sim.catalogue.channel(5), sim.catalogue.channel(7)];
    // Watch times are in seconds: 7500 is shown as 2 h 05, 300 as 0 h 05 and 60 as 0 h 01. They
    // add up to 7860, the 2 h 11 expected as the total. Id 999999 matches none of the 40 channels,
    // so its line shows the bare id.
    const page = await open(seeded({ p: { [key]: { watch: { [String(watched.id)]: 7500, [String(other.id)]: 300, 999999: 60 }, hiddenCh: [String(hidden.id)], hiddenCats_vod: ['103'] } } }), '#list .row');
    // open() waited for the channel list only. The hidden film category is later expected by its
    // name, so the film data has to be loaded as well.
    await expect.poll(() => page.evaluate(() => Boolean(window.quilboxBase!.state.data.vod))).toBe(true);
    await page.getByRole('button', { name: 'Paramètres', exact: true }).click();
    expect(await page.locator('#qb-settings h3').allTextContents()).toEqual(['Apparence', 'Chaînes', 'Guide TV', 'Contrôle parental', 'QuilBox', 'Application']);
    expect(await setting(page, 'Changer le code PIN').textContent()).toBe('Changer le code PIN : code par défaut');
    expect(await setting(page, 'Thème').textContent()).toBe('Thème : Sombre');
    expect(await setting(page, 'Décalage horaire du guide').textContent()).toBe('Décalage horaire du guide : aucun');
    await page.screenshot({ path: `${SHOTS}/alt-settings-1360x820.png` });
    await page.locator('#settings-box').evaluate((box) => { box.scrollTop = box.scrollHeight; });
    await page.screenshot({ path: `${SHOTS}/alt-settings-block-1360x820.png` });

    await setting(page, 'Aide').click();
    expect(await menuLabels(page)).toEqual(['Une chaîne ne marche pas', 'L\'image saccade', 'Le guide TV est vide', 'Retrouver une chaîne masquée', 'Code parental oublié', 'Raccourcis clavier']);
    await menu(page).locator('.qb-item', { hasText: 'Code parental oublié' }).click();
    expect(await menu(page).locator('.qb-subtitle').textContent()).toMatch(/code par défaut/);
    await page.screenshot({ path: `${SHOTS}/alt-help-code-1360x820.png` });
    // Joins the rendered text with the value of every attribute, so the default code would also be
    // caught in a tooltip, a placeholder or a data attribute.
    const shown = await page.evaluate(() => [document.body.innerText, ...[...document.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.value))].join('\n'));
    expect(shown).not.toContain(DEFAULT_CODE);
    await menu(page).locator('.qb-item', { hasText: 'Retour à l\'aide' }).click();
    expect(await menu(page).locator('.qb-title').textContent()).toBe('Aide');
    await page.keyboard.press('Escape');

    await setting(page, 'Mes statistiques').click();
    expect(await menu(page).locator('.qb-subtitle').textContent()).toBe('Temps total devant le direct : 2 h 11');
    // textContent puts name and duration together without a space: `999999` and `0 h 01` read as
    // `9999990 h 01`.
    expect(await menu(page).locator('.qb-item').evaluateAll((items) => items.map((i) => i.textContent))).toEqual([`${watched.name}2 h 05`, `${other.name}0 h 05`, '9999990 h 01']);
    await page.keyboard.press('Escape');

    await setting(page, 'Éléments masqués').click();
    expect(await menuLabels(page)).toEqual(['Catégorie Films : Comédie', `Chaîne : ${hidden.name}`]);
    // Choosing a hidden item shows it again: the channel returns to the list, and the reopened
    // menu keeps just the category.
    await menu(page).locator('.qb-item', { hasText: 'Chaîne :' }).click();
    await expect.poll(() => page.locator(`#list .row[data-id="${hidden.id}"]`).count()).toBe(1);
    await setting(page, 'Éléments masqués').click();
    expect(await menuLabels(page)).toEqual(['Catégorie Films : Comédie']);
  });

  it('changes the code, then shows it as dots', async () => {
    const page = await open(seeded({}), '#list .row');
    await page.getByRole('button', { name: 'Paramètres', exact: true }).click();
    // Answers whichever question is on top. The menu is looked up at each call, so successive
    // answers go to the current code, the new code and its confirmation in turn.
    const answer = async (value: string) => {
      const field = menu(page).locator('.qb-field');
      await field.fill(value);
      await field.press('Enter');
    };
    await setting(page, 'Changer le code PIN').click();
    expect(await menu(page).locator('.qb-title').textContent()).toBe('Code actuel');
    await answer(DEFAULT_CODE);
    // Four characters but one letter: refused at once, before any confirmation is asked.
    await answer('12a4');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Le code doit faire 4 chiffres');
    // The current code was accepted in the first round and is not asked for again. Here `2468` is
    // already the new code and `2469` the confirmation that fails to match it.
    await setting(page, 'Changer le code PIN').click();
    await answer('2468');
    await answer('2469');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Les deux codes sont différents');
    await setting(page, 'Changer le code PIN').click();
    await answer('2468');
    expect(await menu(page).locator('.qb-title').textContent()).toBe('Confirmez le nouveau code');
    // Spaces around the code are ignored. The chosen digits equal the default code, yet the row
    // must now show dots, since a code has been set.
    await answer(' 2468 ');
    await expect.poll(() => setting(page, 'Changer le code PIN').textContent()).toBe('Changer le code PIN : ••••');
    // The file must hold 64 hexadecimal digits, the length of a 256-bit hash, and not the four
    // digits themselves.
    await expect.poll(() => (JSON.parse(host!.storeFile()) as { qb?: { settings?: { pinHash?: string } } }).qb?.settings?.pinHash, { timeout: 10_000 }).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('extension appearance', () => {
  // Stored id, label in the menu and expected background. Two themes share `#000000`, so the
  // background alone cannot tell them apart; the label and the saved id do.
  const THEMES = [
    ['dark', 'Sombre', '#0e1116'],
    ['oled', 'Noir pur', '#000000'],
    ['night', 'Bleu nuit', '#0a1022'],
    ['light', 'Clair', '#f3f5f8'],
    ['contrast', 'Contraste élevé', '#000000'],
  ] as const;

  it('applies every theme from the settings and keeps the choice', async () => {
    const page = await open(seeded({ settings: { startScreen: 'home' } }, { favorites: { [key]: { live: [String(sim.catalogue.channel(1).id), String(sim.catalogue.channel(2).id)] } } }), '#qb-page .qb-row');
    // Reads the property set inline on the root element, not the computed style, so a value coming
    // from a style sheet alone would read as empty.
    const token = (name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
    for (const [theme, name, background] of THEMES) {
      await page.getByRole('button', { name: 'Paramètres', exact: true }).click();
      await setting(page, 'Thème').click();
      // The theme in use carries a tick before its name, so the mark is optional. The first round
      // meets this case, as `Sombre` is already the theme when none is stored.
      await menu(page).locator('.qb-item', { hasText: new RegExp(`^(✓ )?${name}$`) }).click();
      await expect.poll(() => setting(page, 'Thème').textContent()).toBe(`Thème : ${name}`);
      expect(await token('--qb-bg')).toBe(background);
      if (theme === 'light') await page.screenshot({ path: `${SHOTS}/alt-settings-light-1360x820.png` });
      await page.locator('#settings-close').click();
      await page.screenshot({ path: `${SHOTS}/alt-home-${theme}-1360x820.png` });
      // Choosing the theme already in use must write it to the file too, so `dark` is expected
      // there in the first round.
      await expect.poll(() => (JSON.parse(host!.storeFile()) as { qb?: { settings?: { theme?: string } } }).qb?.settings?.theme, { timeout: 10_000 }).toBe(theme);
    }
    await page.getByRole('button', { name: 'Paramètres', exact: true }).click();
    await setting(page, 'Couleur principale').click();
    expect(await menuLabels(page)).toEqual(['✓ Bleu', 'Violet', 'Rose', 'Rouge', 'Orange', 'Jaune', 'Vert', 'Turquoise']);
    await menu(page).locator('.qb-item', { hasText: 'Vert' }).click();
    expect(await token('--qb-accent')).toBe('#22c55e');
    await setting(page, 'Taille du texte').click();
    await menu(page).locator('.qb-item', { hasText: 'Très grande' }).click();
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('zoom'))).toBe('1.3');
    await page.locator('#settings-close').click();
    // The contrast theme is still on because it is the last entry of THEMES; reordering that list
    // would make this picture's name wrong.
    await page.screenshot({ path: `${SHOTS}/alt-home-contrast-green-large-1360x820.png` });
  });
});
