// "Ma liste" in the real host against the provider simulator: favourites, history and
// the parental rules that apply when either opens an entry.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listedFilms, PROFILE_ID, removeUserData, uids, type ListedFilm, type ListEntry } from '../../bench/ui-home/home-host';
import { parentalCodeHash } from '../../core/user/code-hashes';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST, startHost, type RunningHost } from '../harness/host';
import { seededFolder, startSeededHost, storedValue } from '../ui-search/search-host';

const CODE = '1234';
const ACTION = '102';
/**
 * This is a position in the catalogue, not an id: stream ids start at one, so uids are built from
 * ADULT_CHANNEL + 1, here 15.
 */
const ADULT_CHANNEL = 14;
/**
 * The key under which this profile's favourites are stored; the reordering test reads it to check
 * the saved order and not just the drawn one.
 */
const FAVORITES_KEY = `p-${PROFILE_ID}.favorites`;


function group(page: Page, label: string) {
  // Headings carry a count after the label, as in "Chaînes 3", so the name is matched by its
  // beginning.
  return page.locator('.qb-library__group').filter({ has: page.getByRole('heading', { name: new RegExp(`^${label}`) }) });
}

function titles(page: Page, label: string): Promise<string[]> {
  return group(page, label).locator('.qb-card__title, .qb-card__name strong').allTextContents();
}

function card(page: Page, label: string, title: string) {
  // The text has to match exactly, or a title contained in a longer one would select two cards.
  return group(page, label).locator('.qb-card').filter({ has: page.getByText(title, { exact: true }) });
}

/**
 * Goes through the navigation each time, so it works from any page that shows it, then picks the
 * tab explicitly instead of relying on the one shown last.
 */
async function openLibrary(page: Page, tab: 'Favoris' | 'Historique'): Promise<void> {
  await page.locator('[data-nav="library"]').click();
  await page.getByRole('heading', { name: 'Ma liste', exact: true }).waitFor();
  await page.getByRole('radiogroup', { name: 'Afficher' }).getByRole('radio', { name: tab }).click();
}

/**
 * Returns once the menu is gone. Calls can then follow one another without a right click landing
 * on the previous menu.
 */
async function menuChoice(page: Page, target: ReturnType<typeof card>, entry: string): Promise<void> {
  await target.click({ button: 'right' });
  await page.getByRole('menuitem', { name: entry }).click();
  await page.locator('[role="menu"]').waitFor({ state: 'detached' });
}

const codeDialog = (page: Page) => page.getByRole('dialog', { name: 'Catégorie verrouillée' });

describe('favourites', () => {
  let sim: ProviderSim;
  let userData: string;
  let host: RunningHost;
  let page: Page;
  let plain: ListedFilm[];
  let locked: ListedFilm;
  // Catalogue positions become ids by adding one: channel(1) has the uid of stream 2. These
  // helpers read sim when called, so they are usable only after the set-up has started it.
  const channel = (index: number) => ({ uid: uids.live(index + 1), section: 'live' as const, title: sim.catalogue.channel(index).name });
  const film = (f: ListedFilm) => ({ uid: uids.movie(f.stream_id), section: 'movie' as const, title: f.name });
  // The tests take entries out of this list by position, so adding or moving one means adjusting
  // their destructuring and indexes.
  let stored: ListEntry[];

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    const films = await listedFilms(sim);
    plain = films.filter((f) => f.category_id !== null && f.category_id !== ACTION && f.category_id !== '109');
    // This film's category is locked, not hidden: it stays in the list and asks for the code when
    // opened, whereas the hidden series must not be listed at all.
    locked = films.find((f) => f.category_id === ACTION)!;
    const hiddenShow = sim.catalogue.show(0);
    // Stored order mixes the sections: A, B, C, L, hidden series, lost channel, lost film, D.
    stored = [
      channel(1), film(plain[0]!), channel(3), film(locked),
      { uid: uids.series(hiddenShow.id), section: 'series', title: hiddenShow.name },
      { uid: uids.live(9999), section: 'live', title: 'Chaîne perdue' },
      { uid: uids.movie(999_999), section: 'movie', title: 'Film perdu' },
      film(plain[1]!),
    ];
    // The folder is prepared apart from the host because the reordering test closes the host and
    // starts another on the same data.
    userData = await seededFolder([sim], {
      device: {
        parentalPinHash: await parentalCodeHash(CODE),
        lockedCategories: [uids.category('movie', ACTION)],
        hiddenCategories: [uids.category('series', hiddenShow.categoryId)],
      },
      favorites: stored,
    });
    host = await startHost({ userData });
    page = host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
    await page.locator('.qb-frame').waitFor();
    await openLibrary(page, 'Favoris');
    await group(page, 'Films').waitFor();
  });
  // The host is closed before its folder is removed, so nothing is still writing there.
  afterAll(async () => {
    await host?.close();
    await removeUserData(userData);
    await sim?.close();
  });

  it('groups channels, films and series in stored order, leaving out what the profile may not see', async () => {
    // The gap in the pattern skips the hidden series, which no group should show.
    const [a, b, c, l, , lostChannel, lostFilm, d] = stored.map((entry) => entry.title);
    // Eight entries are stored and seven are counted: A, C and the lost channel, then B, L, the
    // lost film and D. The hidden series was the only one of its kind, so no third heading
    // appears.
    expect(await page.locator('.qb-library__heading').allTextContents()).toEqual(['Chaînes 3', 'Films 4']);
    expect(await titles(page, 'Chaînes')).toEqual([a, c, lostChannel]);
    expect(await titles(page, 'Films')).toEqual([b, l, lostFilm, d]);
    // Found entries lose their placeholder line once the catalogue is in.
    await expect.poll(() => card(page, 'Chaînes', a!).locator('.qb-card__now').textContent()).toBe('\u00a0');
    // Entries the catalogue does not know stay listed under their stored titles. The channel keeps
    // its placeholder line, while the film is marked as unavailable.
    expect(await card(page, 'Chaînes', lostChannel!).locator('.qb-card__now').textContent()).toBe('Chargement…');
    expect(await card(page, 'Films', lostFilm!).locator('.qb-card__subtitle').textContent()).toBe('Indisponible');
    expect(await card(page, 'Films', b!).locator('.qb-card__subtitle').count()).toBe(0);
    expect(await page.locator('.qb-library__hint').textContent()).toBe('Clic droit, appui long ou touche Menu sur un favori pour le déplacer ou le retirer.');
  });

  it('asks for the code right there before opening a favourite of a locked category', async () => {
    const title = film(locked).title;
    await card(page, 'Films', title).click();
    await codeDialog(page).waitFor();
    // Cancelling comes first: the list must still be there and no detail page may have opened
    // behind the dialog.
    await page.keyboard.press('Escape');
    await codeDialog(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Ma liste', exact: true }).count()).toBe(1);
    expect(await page.locator('.qb-detail-page').count()).toBe(0);

    // The second click has to ask again, which shows that a cancelled dialog unlocked nothing.
    await card(page, 'Films', title).click();
    await codeDialog(page).waitFor();
    await page.keyboard.type(CODE);
    await page.locator('.qb-detail-page').waitFor();
    await page.keyboard.press('Escape');
    // The tab lives in the route: back on the favourites.
    await group(page, 'Films').waitFor();
  });

  it('offers the favourite’s own menu', async () => {
    await card(page, 'Chaînes', stored[0]!.title).click({ button: 'right' });
    expect(await page.getByRole('dialog').getByRole('heading').first().textContent()).toBe(stored[0]!.title);
    // The two moves belong to this page; the same channel's menu on the home page does not have
    // them.
    expect(await page.locator('[role="menu"] .qb-menu__label').allTextContents()).toEqual(['Regarder', 'Monter', 'Descendre', 'Retirer de Ma liste']);
    await page.keyboard.press('Escape');
    await page.locator('[role="menu"]').waitFor({ state: 'detached' });
  });

  it('moves a favourite in the one mixed list, and the order survives a restart', async () => {
    const [a, b, c, l, hidden, lostChannel, lostFilm, d] = stored.map((entry) => entry.uid);
    // Reads the order from the host's storage, hidden and lost entries included, which the drawn
    // groups cannot show completely.
    const order = async () => ((await storedValue(host, FAVORITES_KEY)) as ListEntry[]).map((entry) => entry.uid);
    // "Monter" on A does nothing; on C it passes B, which the channels do not show.
    await menuChoice(page, card(page, 'Chaînes', stored[0]!.title), 'Monter');
    // From A, B, C, L this gives A, C, B, L: one step up among the channels jumps over the film
    // lying between them in the stored list.
    await menuChoice(page, card(page, 'Chaînes', stored[2]!.title), 'Monter');
    expect(await titles(page, 'Chaînes')).toEqual([stored[0]!.title, stored[2]!.title, 'Chaîne perdue']);
    // B then goes below L, the next film, which gives A, C, L, B. The hidden series after them
    // keeps its place.
    await menuChoice(page, card(page, 'Films', stored[1]!.title), 'Descendre');
    const films = [stored[3]!.title, stored[1]!.title, 'Film perdu', stored[7]!.title];
    expect(await titles(page, 'Films')).toEqual(films);
    // Polled because the page shows the new order at once while storing it can take a moment
    // longer. The restart below must not begin before the write is done.
    await expect.poll(order).toEqual([a, c, l, b, hidden, lostChannel, lostFilm, d]);

    await host.close();
    // Host and page are both replaced, since the old page is closed; the later tests and the
    // clean-up go on with the new ones.
    host = await startHost({ userData });
    page = host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
    await page.locator('.qb-frame').waitFor();
    await openLibrary(page, 'Favoris');
    await expect.poll(() => titles(page, 'Films')).toEqual(films);
  });

  it('removes a favourite with a toast', async () => {
    // The entry removed is the film missing from the catalogue, so this also covers getting rid of
    // a favourite that can no longer be opened.
    await menuChoice(page, card(page, 'Films', 'Film perdu'), 'Retirer de Ma liste');
    await page.getByText('Retiré de Ma liste').waitFor();
    expect(await titles(page, 'Films')).not.toContain('Film perdu');
  });

  it('gives the small layout its own way to the guide and the settings', async () => {
    const header = page.locator('.qb-page-header');
    expect(await header.getByRole('button', { name: 'Guide TV' }).isVisible()).toBe(false);
    await page.setViewportSize({ width: 700, height: 900 });
    // The settings button is waited for first, as the header changes only after the page has
    // reacted to the new width.
    await header.getByRole('button', { name: 'Paramètres' }).waitFor();
    expect(await header.getByRole('button', { name: 'Guide TV' }).isVisible()).toBe(true);
    // One profile: nobody else to switch to.
    expect(await header.getByRole('button', { name: 'Profils' }).count()).toBe(0);
    await header.getByRole('button', { name: 'Guide TV' }).click();
    await page.locator('.qb-guide').waitFor();
    await page.setViewportSize({ width: 1360, height: 820 });
  });
});

describe('history', () => {
  let sim: ProviderSim;
  let host: RunningHost;
  let page: Page;
  let watched: ListedFilm;
  // The two shows are functions because the simulator does not exist yet when this suite is
  // declared.
  const hiddenShow = () => sim.catalogue.show(0);
  const show = () => sim.catalogue.show(1);

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    watched = (await listedFilms(sim)).find((f) => f.category_id !== null && f.category_id !== ACTION && f.category_id !== '109')!;
    // The second episode is stored with the series, so the row's line can be checked for its
    // season and number.
    const episode = sim.catalogue.episodes(show())[1]!;
    // Entries are given newest first. The adult channel has no locked category set for it, and the
    // hidden series sits fourth, so that its absence leaves a gap in the times checked below.
    host = await startSeededHost([sim], {
      device: { parentalPinHash: await parentalCodeHash(CODE), hiddenCategories: [uids.category('series', hiddenShow().categoryId)] },
      history: [
        { uid: uids.live(ADULT_CHANNEL + 1), section: 'live', title: sim.catalogue.channel(ADULT_CHANNEL).name },
        { uid: uids.movie(watched.stream_id), section: 'movie', title: watched.name },
        {
          uid: uids.series(show().id), section: 'series', title: show().name,
          episode: { uid: `${uids.series(show().id)}:ep:${episode.id}`, id: String(episode.id), season: episode.season, number: episode.number, title: episode.title },
        },
        { uid: uids.series(hiddenShow().id), section: 'series', title: hiddenShow().name },
        { uid: uids.live(2), section: 'live', title: sim.catalogue.channel(1).name },
      ],
      positions: { [uids.movie(watched.stream_id)]: { pos: 1200, dur: 6000 } },
    });
    page = host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
  });
  afterAll(async () => {
    await host?.close();
    await sim?.close();
  });

  it('lists the entries by day with their kind and time, leaving out what the profile may not see', async () => {
    // Seeing this rail now gives the later check its meaning: after the history is cleared, the
    // same rail must be gone from the home page.
    await page.getByRole('region', { name: 'Reprendre la lecture', exact: true }).waitFor();
    await openLibrary(page, 'Historique');
    await page.locator('.qb-history-row').first().waitFor();
    // Five entries are stored and four are counted, because the hidden series is left out of the
    // total as well as of the list.
    expect(await page.locator('.qb-library__count').textContent()).toBe('4 éléments');
    // The seeded entries lie one millisecond apart, counted back from this moment, so they share
    // one day and one heading.
    const at = 1_700_000_000_000;
    const day = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }).format(at);
    // The formatter gives the French weekday in lower case, while the heading starts with a
    // capital.
    expect(await page.locator('.qb-library__heading').allTextContents()).toEqual([day.charAt(0).toUpperCase() + day.slice(1)]);
    // The first five characters of the local time string are "HH:MM", in the zone of the test
    // process.
    const time = (ms: number) => new Date(ms).toTimeString().slice(0, 5);
    expect(await page.locator('.qb-history-row__title').allTextContents())
      .toEqual([sim.catalogue.channel(ADULT_CHANNEL).name, watched.name, show().name, sim.catalogue.channel(1).name]);
    const episode = sim.catalogue.episodes(show())[1]!;
    // The offsets go 0, 1, 2 and then 4: the missing 3 belongs to the hidden series.
    expect(await page.locator('.qb-history-row__line').allTextContents()).toEqual([
      `Chaîne · ${time(at)}`, `Film · ${time(at - 1)}`, `Série · S${episode.season} É${episode.number} · ${time(at - 2)}`, `Chaîne · ${time(at - 4)}`,
    ]);
  });

  it('asks for the code right there before playing a channel of a locked category again', async () => {
    // The first row is the adult channel, the newest entry.
    await page.locator('.qb-history-row__main').first().click();
    await codeDialog(page).waitFor();
    await page.keyboard.press('Escape');
    await codeDialog(page).waitFor({ state: 'detached' });
    // After the cancelled dialog no player may have opened and the history must be as long as
    // before.
    expect(await page.locator('.qb-player__title').count()).toBe(0);
    expect(await page.locator('.qb-library__count').textContent()).toBe('4 éléments');
  });

  it('removes entries one by one without asking, counting in the singular at one', async () => {
    const remove = (title: string) => page.getByRole('button', { name: `Retirer ${title} de l’historique` }).click();
    await remove(sim.catalogue.channel(1).name);
    // Each removal takes effect without a dialog. The last channel goes first, leaving three; two
    // more removals leave the watched film, which the next test needs for the resume rail.
    await expect.poll(() => page.locator('.qb-library__count').textContent()).toBe('3 éléments');
    await remove(show().name);
    await remove(sim.catalogue.channel(ADULT_CHANNEL).name);
    await expect.poll(() => page.locator('.qb-library__count').textContent()).toBe('1 élément');
  });

  it('clears the history after confirmation, which empties "Reprendre la lecture" on the home page', async () => {
    await page.getByRole('button', { name: 'Effacer l’historique' }).click();
    // Unlike single removals, clearing everything asks first. The later clicks are limited to this
    // dialog, since the page behind has a button whose name also starts with "Effacer".
    const confirm = page.getByRole('dialog', { name: 'Effacer l’historique\u00a0?' });
    await confirm.waitFor();
    expect(await confirm.getByText('L’historique et les reprises de lecture de ce profil seront effacés.').count()).toBe(1);
    await confirm.getByRole('button', { name: 'Effacer', exact: true }).click();
    await page.getByText('Historique effacé').waitFor();
    await page.getByRole('heading', { name: 'Aucun historique' }).waitFor();
    expect(await page.locator('.qb-library .qb-state__message').textContent()).toBe('Les chaînes, films et épisodes que vous regardez apparaîtront ici.');

    await page.locator('[data-nav="home"]').click();
    // The film rail is awaited before the absence is checked; on a page still loading, the resume
    // rail would be missing for the wrong reason.
    await page.getByRole('region', { name: 'Nouveaux films', exact: true }).waitFor();
    expect(await page.getByRole('region', { name: 'Reprendre la lecture', exact: true }).count()).toBe(0);
  });

  it('invites to browse the channels when the list is empty', async () => {
    // This suite stores no favourites, so the tab shows its empty state without anything having to
    // be removed first.
    await openLibrary(page, 'Favoris');
    await page.getByRole('heading', { name: 'Ma liste est vide' }).waitFor();
    expect(await page.locator('.qb-library .qb-state__message').textContent())
      .toBe('Ajoutez des chaînes, films et séries avec le cœur ou « Ma liste »\u00a0: vous les retrouverez ici et sur l’accueil.');
    await page.getByRole('button', { name: 'Parcourir les chaînes' }).click();
    await page.locator('.qb-live').waitFor();
  });
});
