// The search screen in the real host against the provider simulator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST, type RunningHost } from '../harness/host';
import { SETTINGS_KEY, startSeededHost, storedValue } from './search-host';

function field(page: Page) {
  return page.getByRole('searchbox', { name: 'Rechercher' });
}

/**
 * The exact name keeps a rail from matching another whose title merely contains this one.
 */
function rail(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true });
}

function cardTitles(page: Page, title: string): Promise<string[]> {
  // Cards carry their name in one of two places, so both are read, in page order. allTextContents
  // takes what is there at once without waiting, so callers first wait for the rail or one of its
  // cards.
  return rail(page, title).locator('.qb-card__title, .qb-card__name strong').allTextContents();
}

function railTitles(page: Page): Promise<string[]> {
  return page.locator('.qb-search .qb-rail__title').allTextContents();
}

/**
 * Returns an empty list when no chip is shown yet; after a change the callers poll it rather than
 * read it once.
 */
function chips(page: Page): Promise<string[]> {
  return page.locator('.qb-search__chip').allTextContents();
}

async function openSearch(page: Page): Promise<void> {
  await page.locator('[data-nav="search"]').click();
  await field(page).waitFor();
}

/** The host's window at 1360 × 820 on the search screen. */
async function searchScreen(host: RunningHost): Promise<Page> {
  const { page } = host;
  await page.setViewportSize({ width: 1360, height: 820 });
  await page.locator('.qb-frame').waitFor();
  await openSearch(page);
  return page;
}

/** Types key by key, as a viewer does. */
async function type(page: Page, text: string): Promise<void> {
  // pressSequentially adds to what the field holds, so the text of an earlier test has to be
  // cleared first.
  await field(page).fill('');
  await field(page).pressSequentially(text);
}

/** The player's title without the channel number it starts with. */
async function playerChannel(page: Page): Promise<string | undefined> {
  // A title such as "12. Sport" gives "Sport", which can be compared with a card's name.
  return (await page.locator('.qb-player__title').textContent())?.replace(/^\d+\. /, '');
}

/**
 * Serves for leaving the player as well as a film's detail page; the field being visible again is
 * the sign that the search screen is back.
 */
async function backToSearch(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await field(page).waitFor();
}

describe('search in a wide window', () => {
  // One host and page serve all the tests of this group, in order. Each later test types its own
  // text over the last one, but the first needs the untouched screen: once a search has led to
  // playback, recent searches may take the place of the invitation.
  let sim: ProviderSim;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    host = await startSeededHost([sim]);
    page = await searchScreen(host);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before both were assigned.
    await host?.close();
    await sim?.close();
  });

  it('opens with the focus in the field and the invitation, no recent search yet', async () => {
    // The focused element is recognised by its placeholder, and polled because focus may arrive
    // after the field is visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Chaîne, film, série, émission…');
    await page.getByRole('heading', { name: 'Que voulez-vous regarder\u00a0?' }).waitFor();
    expect(await page.locator('.qb-search .qb-state__message').textContent()).toBe('Tapez au moins deux lettres. Les accents et majuscules sont ignorés.');
  });

  it('ranks "Sport" before «Sport 2» before «Le sport» before «Multisport»', async () => {
    await type(page, 'sport');
    await rail(page, 'Chaînes').waitFor();
    const names = await cardTitles(page, 'Chaînes');
    expect(names[0]).toBe('Sport');
    // The filter keeps the order of the list, so this checks the relative order of the four names
    // and lets other matches stand between them. A missing or repeated name fails too.
    expect(names.filter((name) => ['Sport', 'Sport 2', 'Le sport', 'Multisport'].includes(name))).toEqual(['Sport', 'Sport 2', 'Le sport', 'Multisport']);
    // Accents and capitals aside, every listed name holds the word.
    expect(names.every((name) => name.normalize('NFD').toLowerCase().includes('sport'))).toBe(true);
    const count = await page.locator('.qb-search__count').textContent();
    expect(count).toMatch(/^\d+ résultats$/);
  });

  it('computes nothing for one letter, names only for two, programmes from three', async () => {
    await type(page, 'l');
    await page.getByRole('heading', { name: 'Que voulez-vous regarder\u00a0?' }).waitFor();
    // With one letter the count element is absent altogether, unlike a search without matches,
    // where it is present but empty.
    expect(await page.locator('.qb-search__count').count()).toBe(0);
    expect(await railTitles(page)).toEqual([]);

    await type(page, 'le');
    await rail(page, 'Chaînes').waitFor();
    expect(await cardTitles(page, 'Chaînes')).toContain('Le sport');
    // Checked only once the channel rail is up, since before any result is drawn the absence of
    // the guide rail would prove nothing.
    expect(await railTitles(page)).not.toContain('Dans le guide');

    // «Les "Experts"» is on some channel within the day.
    await type(page, 'les');
    await rail(page, 'Dans le guide').waitFor();
    expect(await cardTitles(page, 'Dans le guide')).toContain('Les "Experts"');
  });

  it('says so when nothing matches', async () => {
    await type(page, 'zzzq');
    await page.getByRole('heading', { name: 'Aucun résultat pour « zzzq »' }).waitFor();
    expect(await page.locator('.qb-search .qb-state__message').textContent()).toBe('Vérifiez l’orthographe ou essayez un autre mot.');
    expect(await page.locator('.qb-search__count').textContent()).toBe('');
  });

  it('plays the channel of a programme found in the guide, live or coming', async () => {
    await type(page, 'champion');
    const cards = rail(page, 'Dans le guide').locator('.qb-card');
    await cards.first().waitFor();
    const lines = await rail(page, 'Dans le guide').locator('.qb-card__now').allTextContents();
    expect(lines.length).toBeGreaterThan(0);
    for (const [k, line] of lines.entries()) {
      // A line reads like "Sport · en ce moment" or "Sport · à 20:45". Line k belongs to card k,
      // which must wear the live badge exactly when its line says the programme is on now.
      expect(line).toMatch(/^.+ · (en ce moment|à \d\d:\d\d)$/);
      const badge = await cards.nth(k).locator('.qb-badge--live').count();
      expect(badge).toBe(line.endsWith('en ce moment') ? 1 : 0);
    }
    expect(await rail(page, 'Dans le guide').locator('.qb-card__name strong').first().textContent()).toBe('Questions pour un champion');
    // The part before the separator is the channel's name, "Sport" in "Sport · à 20:45". It is
    // read before the click, as the player then replaces the results.
    const channel = lines[0]?.split(' · ')[0];
    await cards.first().click();
    await expect.poll(() => playerChannel(page)).toBe(channel);
    await backToSearch(page);
    // The search is found again on the way back.
    expect(await field(page).inputValue()).toBe('champion');
    await rail(page, 'Dans le guide').waitFor();
  });

  it('moves from the field to the first result with Enter, and plays it with Enter', async () => {
    await type(page, 'sport');
    await rail(page, 'Chaînes').locator('.qb-card').first().waitFor();
    await field(page).press('Enter');
    // The field holds no strong element, so this passes only once the focus has moved onto a card,
    // and that card is the best match.
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('strong')?.textContent)).toBe('Sport');
    await page.keyboard.press('Enter');
    await expect.poll(() => playerChannel(page)).toBe('Sport');
    await backToSearch(page);
  });
});

describe('recent searches', () => {
  let sim: ProviderSim;
  let host: RunningHost;
  let page: Page;
  // Eight entries, so the list is already full, with "Sport" in second place for the test on
  // capitals. The first test compares the chips with this array and must run before the second one
  // changes them.
  const seeded = ['nuit', 'Sport', 'arte', 'tf1', 'm6', 'info', 'film', 'météo'];

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    host = await startSeededHost([sim], {}, { recentSearches: seeded });
    page = await searchScreen(host);
  });
  afterAll(async () => {
    await host?.close();
    await sim?.close();
  });

  it('offers the recent searches, newest first, and a chip fills the field', async () => {
    await page.getByRole('heading', { name: 'Recherches récentes' }).waitFor();
    expect(await chips(page)).toEqual(seeded);
    // Filling the field from a chip opens no result, so the order stays as seeded: the next test
    // still expects "info" in sixth place.
    await page.locator('.qb-search__chip', { hasText: 'info' }).click();
    expect(await field(page).inputValue()).toBe('info');
    await rail(page, 'Chaînes').waitFor();
  });

  it('keeps 8, newest first, a search asked again with other capitals only once', async () => {
    await type(page, 'SPORT');
    // Opening a result is what records the search. "SPORT" goes to the front and takes the place
    // of the seeded "Sport", so the list still counts eight and "météo" stays last.
    await rail(page, 'Chaînes').locator('.qb-card').first().click();
    await page.locator('.qb-player__title').waitFor();
    await backToSearch(page);
    await field(page).fill('');
    await expect.poll(() => chips(page)).toEqual(['SPORT', 'nuit', 'arte', 'tf1', 'm6', 'info', 'film', 'météo']);

    // A ninth pushes out the oldest.
    await type(page, 'ombres');
    // A film opens its detail page instead of the player, and that records the search as well.
    // "ombres" is new, so the list would reach nine and "météo" drops out.
    await rail(page, 'Films').locator('.qb-card').first().click();
    await page.locator('.qb-detail-page').waitFor();
    await backToSearch(page);
    await field(page).fill('');
    const expected = ['ombres', 'SPORT', 'nuit', 'arte', 'tf1', 'm6', 'info', 'film'];
    await expect.poll(() => chips(page)).toEqual(expected);
    // The chips show what the page holds; this reads the profile's stored settings. It is polled
    // because the write may land after the screen has changed.
    await expect.poll(async () => (await storedValue(host, SETTINGS_KEY) as { recentSearches?: string[] }).recentSearches).toEqual(expected);
  });
});
