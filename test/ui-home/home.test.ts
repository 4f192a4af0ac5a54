// The home page in the real host against the provider simulator.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { listedFilms, removeUserData, seedHomeUserData, startHomeHost, uids, type HomeHost, type ListedFilm } from '../../bench/ui-home/home-host';
import { PROVIDER_HOST, startHost, temporaryUserData } from '../harness/host';

/**
 * The exact name keeps a rail whose title merely contains the wanted words from matching as well.
 */
function rail(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true });
}

/** The titles of a rail's cards, as drawn. */
function railTitles(page: Page, title: string): Promise<string[]> {
  // Cards come in two shapes, one with a title and one with a name in bold. A single selector
  // reads both in page order, so the result can be compared with a mixed list.
  return rail(page, title).locator('.qb-card__title, .qb-card__name strong').allTextContents();
}

function menuLabels(page: Page): Promise<string[]> {
  return page.locator('[role="menu"] .qb-menu__label').allTextContents();
}


/**
 * Waits until the menu is gone, because menuLabels reads any open menu and would otherwise return
 * the entries of the one being closed.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('[role="menu"]').waitFor({ state: 'detached' });
}

describe('fresh install', () => {
  it('welcomes and leads to the subscriptions', async () => {
    const host = await startHost();
    try {
      await host.page.getByRole('heading', { name: 'Bienvenue sur QuilBox' }).waitFor();
      await host.page.getByRole('button', { name: 'Ajouter un abonnement' }).click();
      await host.page.getByRole('heading', { name: 'Mes abonnements' }).waitFor();
    } finally {
      await host.close();
    }
  });

  it('shows a kid profile the welcome without any button', async () => {
    // The folder is created here, not by the host, so that the profile can be written before the
    // start. The two nested finally blocks close the host first and then remove the folder it was
    // using.
    const userData = temporaryUserData();
    try {
      await seedHomeUserData(userData, [], { kid: true });
      const host = await startHost({ userData });
      try {
        await host.page.getByRole('heading', { name: 'Bienvenue sur QuilBox' }).waitFor();
        // The count is limited to the home page: buttons elsewhere in the window do not matter.
        expect(await host.page.locator('.qb-home button').count()).toBe(0);
      } finally {
        await host.close();
      }
    } finally {
      await removeUserData(userData);
    }
  });
});

describe('subscriptions that fail', () => {
  // Simulators are added here as soon as they run, so the clean-up closes them even when a test
  // fails before reaching its own end.
  let sims: ProviderSim[] = [];
  afterAll(async () => { await Promise.all(sims.map((sim) => sim.close())); });

  it('offers to try again when every one fails, and "Réessayer" loads again', async () => {
    // The fault is given at the start and applies without a path, so the first load of the only
    // subscription already fails with 503.
    const sim = await startProviderSim({ host: PROVIDER_HOST, fault: { status: 503 } });
    sims.push(sim);
    const run = await startHomeHost([sim]);
    try {
      const { page } = run.host;
      await page.getByRole('heading', { name: 'Votre abonnement ne répond pas' }).waitFor();
      expect(await page.locator('.qb-home .qb-state__message').textContent()).toBe('Le fournisseur a répondu avec une erreur (503).');
      expect(await page.getByRole('button', { name: 'Mes abonnements' }).count()).toBe(1);
      // Clearing the fault before the click is what lets the second load succeed; the rail
      // appearing afterwards shows that the button really asked the provider again.
      sim.knobs.reset();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await rail(page, 'Nouveaux films').locator('.qb-card').first().waitFor();
      expect(await page.getByRole('heading', { name: 'Votre abonnement ne répond pas' }).count()).toBe(0);
    } finally {
      await run.close();
    }
  });

  it('names the one failing and shows the other one’s content', async () => {
    // The second simulator gets its own seed and sizes, so that its films can be told from those
    // of the first by name.
    const [good, bad] = await Promise.all([
      startProviderSim({ host: PROVIDER_HOST, live: 2, movies: 30 }),
      startProviderSim({ host: PROVIDER_HOST, live: 3, seed: 2 }),
    ]);
    sims = [...sims, good, bad];
    // Only the film list of "Secours" is broken, before the host starts. Its other answers stay
    // good, which the channel count at the end depends on.
    bad.knobs.on('action=get_vod_streams', { status: 503 });
    const run = await startHomeHost([good, bad], { names: ['Salon', 'Secours'] });
    try {
      const { page } = run.host;
      const notice = page.locator('.qb-home__notice');
      await notice.waitFor();
      expect(await notice.textContent()).toBe('« Secours » ne répond pas\u00a0: Le fournisseur a répondu avec une erreur (503).');
      await rail(page, 'Nouveaux films').locator('.qb-card').first().waitFor();
      const films = await railTitles(page, 'Nouveaux films');
      const goodNames = new Set(Array.from({ length: 30 }, (_, i) => good.catalogue.film(i).name));
      // An empty list would pass the check on the next line, so the rail is first required to hold
      // something.
      expect(films.length).toBeGreaterThan(0);
      expect(films.every((name) => goodNames.has(name))).toBe(true);
      // The failing one's channels still load: five channels in all.
      await expect.poll(() => railTitles(page, 'Chaînes en direct').then((names) => names.length)).toBe(5);
    } finally {
      await run.close();
    }
  });
});

describe('the profile’s own rails', () => {
  let sim: ProviderSim;
  let run: HomeHost;
  let page: Page;
  // The panel's own list: it leaves some films without their category.
  let listed: ListedFilm[];
  const ACTION = '102';
  const ADULT = '109';
  // The two barred categories differ in how they come to be so: ACTION is locked by the device
  // settings below, while ADULT has no such entry and must be held back all the same.
  const isBarred = (f: ListedFilm) => f.category_id === ACTION || f.category_id === ADULT;
  let watched: ListedFilm;
  let kept: ListedFilm;

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST, movies: 200 });
    listed = await listedFilms(sim);
    // Films without a category are left out, so that the two picked for the visible rails
    // certainly belong to a category that is neither locked nor adult.
    const plain = listed.filter((f) => f.category_id !== null && !isBarred(f));
    [watched, kept] = plain as [ListedFilm, ListedFilm];
    const action = listed.find((f) => f.category_id === ACTION)!;
    const adult = listed.find((f) => f.category_id === ADULT)!;
    const show = sim.catalogue.show(0);
    const channel = sim.catalogue.channel(1);
    const entry = (f: ListedFilm) => ({ uid: uids.movie(f.stream_id), section: 'movie' as const, title: f.name });
    // The stored lists mix allowed and barred entries on purpose. Favourites begin with two barred
    // films, and the barred film in the history has the same position as the allowed one, so the
    // category is all that can keep it out.
    run = await startHomeHost([sim], {
      device: { lockedCategories: [uids.category('movie', ACTION)] },
      favorites: [
        entry(adult), entry(action), entry(kept),
        { uid: uids.series(show.id), section: 'series', title: show.name },
        { uid: uids.live(channel.id), section: 'live', title: channel.name },
      ],
      history: [entry(watched), entry(action)],
      positions: { [uids.movie(watched.stream_id)]: { pos: 1200, dur: 6000 }, [uids.movie(action.stream_id)]: { pos: 1200, dur: 6000 } },
    });
    page = run.host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
    // The tests start once this rail is drawn, since they read the rails directly without waiting
    // for the first load.
    await rail(page, 'Les mieux notés').waitFor();
  });
  afterAll(async () => {
    await run?.close();
    await sim?.close();
  });

  it('resumes the film watched, with its progress', async () => {
    // The history holds two films with the same progress; the one in the locked category must be
    // missing.
    expect(await railTitles(page, 'Reprendre la lecture')).toEqual([watched.name]);
    const card = rail(page, 'Reprendre la lecture').locator('.qb-card').first();
    // 1200 seconds of 6000 make 20 %, both in the spoken label and in the value of the bar.
    expect(await card.getAttribute('aria-label')).toBe(`${watched.name}, 20 % vu`);
    expect(await card.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('20');
  });

  it('shows nothing of a locked or adult category, in the banner or any rail', async () => {
    // The favourite channel is not expected here because it has a rail of its own, "Vos chaînes
    // favorites". The two that remain keep their stored order, film before series.
    expect(await railTitles(page, 'Ma liste')).toEqual([kept.name, sim.catalogue.show(0).name]);
    // Names repeat across categories: only those no allowed film carries tell.
    const allowed = new Set(listed.filter((f) => !isBarred(f)).map((f) => f.name));
    // A barred film is counted only if its name belongs to no allowed film. Otherwise a title
    // shared by both would be reported as a leak although the allowed one was drawn.
    const barred = new Set(listed.filter((f) => isBarred(f) && !allowed.has(f.name)).map((f) => f.name));
    expect(barred.size).toBeGreaterThan(3);
    const shown = await page.locator('.qb-home .qb-card__title, .qb-home .qb-hero__title').allTextContents();
    // These two minimum counts keep the last check from passing on nothing: there must be barred
    // names to look for and enough titles on the page to search.
    expect(shown.length).toBeGreaterThan(20);
    expect(shown.filter((name) => barred.has(name))).toEqual([]);
  });

  // The lists are compared whole and in order, so an entry too many fails as well. The film is not
  // a favourite and is offered the addition; the series and the channel are, and are offered the
  // removal.
  it.each([
    ['a film', 'Reprendre la lecture', ['Regarder', 'Fiche détaillée', 'Ajouter à Ma liste', 'Retirer de l’historique', 'Ouvrir dans VLC']],
    ['a series', 'Ma liste', ['Voir les épisodes', 'Fiche détaillée', 'Retirer de Ma liste']],
    ['a channel', 'Vos chaînes favorites', ['Regarder', 'Retirer de Ma liste', 'Ouvrir dans VLC']],
  ])('offers exactly the entries of %s', async (_kind, title, labels) => {
    const cards = rail(page, title).locator('.qb-card');
    // The last card is taken because in "Ma liste" the film comes first and the series second; the
    // other two rails hold a single card.
    await cards.last().click({ button: 'right' });
    expect(await menuLabels(page)).toEqual(labels);
    await closeMenu(page);
  });

  it('hands the channel’s MPEG-TS address to the external player', async () => {
    const channel = sim.catalogue.channel(1);
    await rail(page, 'Vos chaînes favorites').locator('.qb-card').first().click({ button: 'right' });
    expect(await page.getByRole('dialog').getByRole('heading').textContent()).toBe(channel.name);
    await page.getByRole('menuitem', { name: 'Ouvrir dans VLC' }).click();
    // The log file is written when the external player is started, so its existence is the sign
    // that the launch took place.
    await expect.poll(() => existsSync(run.vlcLog)).toBe(true);
    const { server, username, password } = sim.xtream;
    const args = readFileSync(run.vlcLog, 'utf8');
    // The first line of the log is the address. The password is percent-encoded in it, and the .ts
    // ending asks for the MPEG-TS form of the channel.
    expect(args.split('\n')[0]).toBe(`${server}/live/${username}/${encodeURIComponent(password)}/${channel.id}.ts`);
    expect(args).toContain(channel.name);
  });

  it('opens the same menu from a live channel row with "m" and with a right click', async () => {
    await page.locator('[data-nav="live"]').click();
    const row = page.locator('.qb-live-row').first();
    await row.waitFor();
    // The key press goes to the focused element, so the row needs focus before "m" can open its
    // menu.
    await row.focus();
    await page.keyboard.press('m');
    expect(await menuLabels(page)).toEqual(['Regarder', 'Ajouter à Ma liste', 'Ouvrir dans VLC']);
    await closeMenu(page);
    await row.click({ button: 'right' });
    // Both ways have to give the same three entries. The menu is closed in between, so the second
    // list cannot be the first one still open.
    expect(await menuLabels(page)).toEqual(['Regarder', 'Ajouter à Ma liste', 'Ouvrir dans VLC']);
    await closeMenu(page);
    // The page is shared, so it is taken back to the home page and its rails before the test ends.
    await page.locator('[data-nav="home"]').click();
    await rail(page, 'Les mieux notés').waitFor();
  });
});
