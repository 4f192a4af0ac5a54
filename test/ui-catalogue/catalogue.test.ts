// The Films and Séries screens and the title pages in the real host against the provider simulator.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { normalizeForSearch } from '../../core/model/text-format';
import { PROVIDER_HOST } from '../harness/host';
import { openRoute, startCatalogueHost, uids, type CatalogueHost } from './catalogue-host';

const FILMS = 24;
// Unrated, undated, and named so that only a collation that folds accents puts Élan among the E's.
const PLAYLIST_NAMES = ['Élan', 'Zèbre', 'Eagle'];
/**
 * Each name gives two lines, an `#EXTINF` entry and its address, so three names make seven lines
 * with the header.
 */
const PLAYLIST = ['#EXTM3U', ...PLAYLIST_NAMES.flatMap((name, i) => [
  `#EXTINF:-1 group-title="Essais",${name}`,
  `http://${PROVIDER_HOST}/movie/essai/${i}.mp4`,
])].join('\n');

interface Poster {
  title: string;
  subtitle: string;
}

/**
 * Reads the cards in document order without waiting for them, so callers first wait for something
 * that proves the grid is filled. A card lacking a title or subtitle gives an empty string.
 */
async function posters(page: Page): Promise<Poster[]> {
  return page.locator('.qb-browser__grid .qb-card').evaluateAll((cards) => cards.map((card) => ({
    title: card.querySelector('.qb-card__title')?.textContent ?? '',
    subtitle: card.querySelector('.qb-card__subtitle')?.textContent ?? '',
  })));
}

async function sortBy(page: Page, label: string): Promise<Poster[]> {
  const before = await posters(page);
  await page.getByRole('radiogroup', { name: 'Trier' }).getByRole('radio', { name: label, exact: true }).click();
  // The click does not wait for the grid to be redrawn, so the old order is polled away. A label
  // whose order equals the one on show would time out here.
  if (label !== 'Par défaut') await expect.poll(async () => JSON.stringify(await posters(page))).not.toBe(JSON.stringify(before));
  return posters(page);
}

/**
 * Turns "★ 7,5" into 7.5. A subtitle without a star gives undefined, not 0, which keeps unrated
 * films apart from a film rated 0,0.
 */
function ratingOf(poster: Poster): number | undefined {
  const match = /★ (\d+,\d)/.exec(poster.subtitle);
  return match?.[1] ? Number(match[1].replace(',', '.')) : undefined;
}

/**
 * Found by class because its text is what the tests check: it changes between "Regarder",
 * "Reprendre" and the episode forms.
 */
function playButton(page: Page) {
  return page.locator('.qb-hero .qb-btn--primary');
}

describe('the Films browser and the title pages', () => {
  let sim: ProviderSim;
  let run: CatalogueHost;
  let page: Page;
  // These are positions in the simulator's catalogue, not film ids; `film(i).id` gives the id used
  // in a uid.
  const resumed = 4;
  const finished = 6;
  let seriesId = 0;

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST, live: 2, movies: FILMS, series: 12 });
    const film = (i: number) => sim.catalogue.film(i);
    // Takes the first series that fits among the 12 the simulator was started with. Two seasons
    // are needed so that finishing the first leaves an episode to go on to.
    const series = [...Array(12).keys()].map((i) => sim.catalogue.show(i))
      .find((s) => s.seasons.length >= 2 && s.index % 4 !== 3 && s.index % 23 !== 11 && s.index % 17 !== 16);
    if (!series) throw new Error('no series of two seasons');
    const episodes = sim.catalogue.episodes(series);
    // The episodes are filtered to season 1 before the last is taken; the last of the whole list
    // would belong to a later season.
    const last = episodes.filter((e) => e.season === 1).at(-1);
    if (!last) throw new Error('no first season');
    const lastUid = uids.episode(series.id, last.id);
    seriesId = series.id;
    // The positions cover three cases: 75 of 6000 is barely begun, while 5800 of 6000 and 2990 of
    // 3000 are close enough to the end to count as watched. The history entry ties the series to
    // that last episode.
    run = await startCatalogueHost(sim, {
      playlist: PLAYLIST,
      history: [{
        uid: uids.series(series.id), section: 'series', title: series.name,
        episode: { uid: lastUid, id: String(last.id), season: 1, number: last.number, title: last.title },
      }],
      positions: {
        [uids.movie(film(resumed).id)]: { pos: 75, dur: 6000 },
        [uids.movie(film(finished).id)]: { pos: 5800, dur: 6000 },
        [lastUid]: { pos: 2990, dur: 3000 },
      },
    });
    page = run.page;
    await page.setViewportSize({ width: 1360, height: 820 });
  });
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });
  it('lists every film of both subscriptions and sorts them four ways', async () => {
    await page.locator('[data-nav="movies"]').click();
    await page.getByRole('heading', { name: 'Films', exact: true }).waitFor();
    // 24 panel films and 3 from the playlist make "27 films". Waiting for the total ensures both
    // subscriptions are in before the order is recorded.
    await expect.poll(() => page.locator('.qb-page-header__subtitle').textContent()).toBe(`${FILMS + PLAYLIST_NAMES.length} films`);
    // This default order is the reference for the rest of the test: the unrated films must keep
    // it, and "Par défaut" must restore it.
    const catalog = await posters(page);
    expect(catalog.slice(-3).map((p) => p.title)).toEqual(PLAYLIST_NAMES);

    const byRating = await sortBy(page, 'Notes');
    const rated = byRating.filter((p) => ratingOf(p) !== undefined);
    const unrated = byRating.filter((p) => ratingOf(p) === undefined);
    // More than three unrated films means the panel has some too, so the order check below covers
    // films of both subscriptions.
    expect(unrated.length).toBeGreaterThan(PLAYLIST_NAMES.length);
    // Rated first from the highest; the unrated last, in catalog order.
    expect(byRating).toEqual([...rated, ...unrated]);
    const ratings = rated.map((p) => ratingOf(p) ?? 0);
    // `sort` works in place, so it gets a copy; sorting `ratings` itself would compare the array
    // with itself and pass whatever the order. Equal ratings may stand side by side.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    expect(unrated).toEqual(catalog.filter((p) => ratingOf(p) === undefined));

    const byName = (await sortBy(page, 'A–Z')).map((p) => p.title);
    // The names are compared in the folded form, the same one used for the expected order, so
    // "Élan" counts as a name in E and not as one after Z.
    const keys = byName.map(normalizeForSearch);
    expect(keys).toEqual([...keys].sort((a, b) => a.localeCompare(b, 'fr')));
    const e = byName.filter((name) => normalizeForSearch(name).startsWith('e'));
    // Only the first two names in E are fixed, which leaves room for panel films in E further
    // down.
    expect(e.slice(0, 2)).toEqual(['Eagle', 'Élan']);
    expect(byName.indexOf('Élan')).toBe(byName.indexOf('Eagle') + 1);
    expect(byName.indexOf('Zèbre')).toBeGreaterThan(byName.indexOf('Élan'));

    // The playlist gives no dates: its films come last, the later listed first.
    const recent = await sortBy(page, 'Récents');
    expect(recent.slice(-3).map((p) => p.title)).toEqual([...PLAYLIST_NAMES].reverse());
    expect(await sortBy(page, 'Par défaut')).toEqual(catalog);
  });

  it('offers the resume point with a restart, and only "Regarder" for a film watched to the end', async () => {
    const begun = sim.catalogue.film(resumed);
    // `openRoute` resets the stack to home before it navigates, so the page left by an earlier
    // test has no effect on this one.
    await openRoute(page, { name: 'detail', uid: uids.movie(begun.id) });
    await page.locator('.qb-hero__title', { hasText: begun.name }).waitFor();
    // The seeded position of 75 seconds is shown in whole minutes, rounded down: 1 min.
    await expect.poll(() => playButton(page).textContent()).toBe('Reprendre (1 min)');
    expect(await page.getByRole('button', { name: 'Depuis le début' }).count()).toBe(1);
    expect(await page.locator('.qb-hero__kicker').textContent()).toMatch(/^Film · /);
    // The facts are awaited because `allTextContents` does not wait and would return an empty list
    // if they were not there yet.
    await page.locator('.qb-facts__list').waitFor();
    expect(await page.locator('.qb-facts__fact dt').allTextContents()).toEqual(['Genres', 'Réalisation', 'Avec', 'Sortie', 'Catégorie']);

    // Its trailer is a bare identifier: the watch page opens outside.
    await page.getByRole('button', { name: 'Bande-annonce' }).click();
    // The fake opener writes one address a line, and until it has run the file may not exist,
    // hence the check inside the poll. Exact equality also proves that a single address was
    // opened.
    await expect.poll(() => existsSync(run.openLog) && readFileSync(run.openLog, 'utf8')).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ\n');

    const done = sim.catalogue.film(finished);
    await openRoute(page, { name: 'detail', uid: uids.movie(done.id) });
    // Waiting for this film's title makes sure that the checks below, which read the page at once,
    // do not see the previous film.
    await page.locator('.qb-hero__title', { hasText: done.name }).waitFor();
    expect(await playButton(page).textContent()).toBe('Regarder');
    expect(await page.locator('.qb-hero__meta .qb-badge').textContent()).toBe('Vu');
    expect(await page.getByRole('button', { name: 'Depuis le début' }).count()).toBe(0);
    // That film has no trailer.
    expect(await page.getByRole('button', { name: 'Bande-annonce' }).count()).toBe(0);
  });

  it('keeps a film page usable when its detail fails, with the notice', async () => {
    const film = sim.catalogue.film(9);
    // The failure is tied to this film's id in the request, so the listing and the other films
    // still answer.
    const remove = sim.knobs.on(`vod_id=${film.id}`, { status: 503 });
    // The simulator serves the whole block, so the failure is lifted even when an assertion
    // throws; otherwise it would stay in place for later tests.
    try {
      await openRoute(page, { name: 'detail', uid: uids.movie(film.id) });
      await page.locator('.qb-detail__notice').waitFor();
      expect(await page.locator('.qb-detail__notice').textContent()).toBe('Fiche incomplète\u00a0: Le fournisseur a répondu avec une erreur (503).');
      // Film 9 has no seeded position, so the button offers a plain start even though the detail
      // is missing.
      expect(await playButton(page).textContent()).toBe('Regarder');
    } finally {
      remove();
    }
  });

  it('continues a series with the first episode of season 2 once season 1 is finished', async () => {
    const id = seriesId;
    const series = sim.catalogue.showById(id);
    if (!series) throw new Error('series gone');
    await openRoute(page, { name: 'detail', uid: uids.series(id) });
    await page.locator('.qb-episode').first().waitFor();
    // The history points to the last episode of season 1, seen up to 2990 of 3000, so the page
    // moves on to season 2 instead of offering its last ten seconds.
    expect(await playButton(page).textContent()).toBe('Reprendre S2 · É1');
    const chips = page.getByRole('toolbar', { name: 'Saisons' }).locator('.qb-chip');
    expect(await chips.locator('.qb-chip__label').allTextContents()).toEqual(series.seasons.map((_, s) => `Saison ${s + 1}`));
    // The season to continue is the one selected on opening. Index 1 is season 2, so a series of
    // three seasons gives false, true, false.
    expect(await chips.evaluateAll((all) => all.map((chip) => chip.getAttribute('aria-pressed')))).toEqual(series.seasons.map((_, s) => String(s === 1)));
    // Season 1: its last episode is marked as seen.
    await chips.first().click();
    const last = page.locator('.qb-episode').last();
    expect(await last.locator('.qb-episode__facts').textContent()).toMatch(/ · Vu$/);
    expect(await last.locator('.qb-episode__watched').count()).toBe(1);
  });

  it('shows "Épisodes indisponibles" while the provider fails, and the episodes after "Réessayer"', async () => {
    const id = seriesId;
    // A series other than the seeded one has neither history nor an earlier visit in this block,
    // so its episodes must be requested now and its button must start at S1 · É1.
    const other = [...Array(12).keys()].map((i) => sim.catalogue.show(i))
      .find((s) => s.id !== id && s.index % 23 !== 11 && s.index % 17 !== 16);
    if (!other) throw new Error('no other series');
    const remove = sim.knobs.on('action=get_series_info', { status: 503 });
    await openRoute(page, { name: 'detail', uid: uids.series(other.id) });
    const block = page.getByRole('region', { name: 'Épisodes' });
    await block.getByRole('heading', { name: 'Épisodes indisponibles' }).waitFor();
    expect(await block.locator('.qb-state__message').textContent()).toBe('Le fournisseur a répondu avec une erreur (503).');
    // With no episode list there is nothing to play, so the button is shown but cannot be pressed.
    expect(await playButton(page).isDisabled()).toBe(true);
    // Lifted before the click, since a retry made while the failure is in force would bring back
    // the same message.
    remove();
    await block.getByRole('button', { name: 'Réessayer' }).click();
    await block.locator('.qb-episode').first().waitFor();
    expect(await playButton(page).textContent()).toBe('Regarder S1 · É1');
    expect(await block.getByRole('heading', { name: 'Épisodes indisponibles' }).count()).toBe(0);
  });
});

describe('titles the profile may not open', () => {
  let sim: ProviderSim;
  let run: CatalogueHost;
  let page: Page;
  const HIDDEN = '103';
  const LOCKED = '104';
  // A film of each category as the panel lists it (some films lose their category in the listing).
  const inCategory = (category: string) => {
    // The first match is returned, so the tests that call this again get the very film that
    // `beforeAll` put in the history.
    for (let i = 0; i < FILMS; i++) {
      if (sim.catalogue.film(i).categoryId === category && i % 23 !== 22 && i % 37 !== 36) return sim.catalogue.film(i);
    }
    throw new Error(`no film in ${category}`);
  };

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST, live: 2, movies: FILMS, series: 2 });
    const hidden = inCategory(HIDDEN);
    const locked = inCategory(LOCKED);
    const entry = (film: { id: number; name: string }) => ({ uid: uids.movie(film.id), section: 'movie' as const, title: film.name });
    // The two category uids, such as `sim0000000000001:movie:cat:103`, are stored in the device
    // record, next to the hash made from the code '1234'. The favourite uses id 1, for a film the
    // provider does not list.
    run = await startCatalogueHost(sim, {
      parentalCode: '1234',
      device: { hiddenCategories: [uids.category('movie', HIDDEN)], lockedCategories: [uids.category('movie', LOCKED)] },
      favorites: [{ uid: uids.movie(1), section: 'movie', title: 'Parti' }],
      history: [entry(hidden), entry(locked)],
    });
    page = run.page;
    await page.setViewportSize({ width: 1360, height: 820 });
  });
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('refuses a title of a hidden category opened from the history, with no play button and no code', async () => {
    await openRoute(page, { name: 'detail', uid: uids.movie(inCategory(HIDDEN).id) });
    await page.getByRole('heading', { name: 'Contenu verrouillé' }).waitFor();
    // Counting every button of the page covers both the play button and "Saisir le code": a hidden
    // category offers no way in, unlike a locked one. The heading is awaited first because `count`
    // does not wait.
    expect(await page.locator('.qb-detail-page button').count()).toBe(0);
    expect(await page.locator('.qb-hero').count()).toBe(0);
  });

  it('opens a title of a locked category once the code is given', async () => {
    const film = inCategory(LOCKED);
    await openRoute(page, { name: 'detail', uid: uids.movie(film.id) });
    await page.getByRole('heading', { name: 'Contenu verrouillé' }).waitFor();
    expect(await page.locator('.qb-state__message').textContent()).toBe('Ouvrez sa catégorie avec le code parental pour y accéder.');
    await page.getByRole('button', { name: 'Saisir le code' }).click();
    // `keyboard.type` sends its keys to whatever has the focus, so the dialog must be open before
    // the code is typed.
    await page.getByRole('dialog').waitFor();
    // No Enter follows: the fourth digit is enough to submit the code and open the film's page.
    await page.keyboard.type('1234');
    await page.locator('.qb-hero__title', { hasText: film.name }).waitFor();
    expect(await playButton(page).textContent()).toBe('Regarder');
  });

  it('says a favourite that left the provider is gone, and leads home', async () => {
    await openRoute(page, { name: 'detail', uid: uids.movie(1) });
    await page.getByRole('heading', { name: 'Contenu introuvable' }).waitFor();
    expect(await page.locator('.qb-state__message').textContent()).toBe('Ce contenu n’existe plus chez votre fournisseur.');
    await page.locator('.qb-detail-page').getByRole('button', { name: 'Accueil' }).click();
    // The route name comes from the router through the test entry, so this checks the navigation
    // itself and not just what is drawn.
    await expect.poll(() => page.evaluate(() => window.quilboxCatalogueTest?.routeName())).toBe('home');
  });
});
