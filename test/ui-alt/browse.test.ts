// The alternative interface's browsing screens in the real host against the provider simulator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { startAltHost, xtreamStore, type AltHost } from './alt-host';

/**
 * Large enough for the scrolling test, which needs at least 600 channels, and for a single
 * category to fill a first slice of 150. The interface prints the number without a thousands
 * separator, so the label expected for it is "20000 chaînes".
 */
const CHANNELS = 20_000;
const HOUR_MS = 3_600_000;

/**
 * The part of a provider entry the tests compare, the same for channels, films and shows. Ids are
 * strings because they are matched against `data-id` attributes; they go through `Number` before a
 * catalogue lookup.
 */
interface Listed {
  id: string;
  name: string;
  category: string;
}

/**
 * Fetches a list straight from the simulator, not through the page, so expectations come from the
 * provider's own answer and order. `idField` varies because live and film entries carry
 * `stream_id` while shows carry `series_id`.
 */
async function panelList(sim: ProviderSim, action: string, idField: string): Promise<Listed[]> {
  const { server, username, password } = sim.xtream;
  const query = new URLSearchParams({ username, password, action });
  const list = await (await fetch(`${server}/player_api.php?${query}`)).json() as Array<Record<string, unknown>>;
  // The loose `== null` turns both null and an absent category into an empty string, yet a
  // category numbered 0 stays "0". Numeric ids and categories become text, so they compare equal
  // to ids that are already strings.
  return list.map((c) => ({ id: String(c[idField]), name: String(c['name'] ?? ''), category: c['category_id'] == null ? '' : String(c['category_id']) }));
}

/**
 * A locator is looked up again at each use, so it follows redraws. `count` below reads the label
 * once, at the moment of the call, which is why the tests wrap it in `expect.poll` after an
 * action.
 */
const rows = (page: Page) => page.locator('#list .row');
const count = (page: Page) => page.locator('#count').textContent();

/**
 * Matches the exact text of `.cat-name` instead of the whole entry, because the entry also
 * contains its count, and a partial match could pick several categories whose names share a word.
 */
function cat(page: Page, label: string) {
  return page.locator('#cats .cat').filter({ has: page.locator('.cat-name').getByText(label, { exact: true }) });
}

async function scrollListToEnd(page: Page): Promise<void> {
  // The browser clamps the value to the greatest possible scroll offset. The height is the one at
  // the time of the call, so rows added afterwards need another call to reach the new end.
  await page.locator('#list').evaluate((list) => { list.scrollTop = list.scrollHeight; });
}

// The tests share one page and run in order: the category picked in one is still selected for the
// searches after it, and clearing the search returns to it. Running one alone or moving it changes
// its starting state.
describe('alternative interface: browsing a large panel', () => {
  let sim: ProviderSim;
  let host: AltHost;
  let page: Page;
  let channels: Listed[];
  let films: Listed[];
  let shows: Listed[];

  // The simulator starts first because the host's store and cache are built from its address, its
  // account and its episode ids. The reference lists are read before the host opens, so they do
  // not depend on anything the page does.
  beforeAll(async () => {
    sim = await startProviderSim({ live: CHANNELS, host: PROVIDER_HOST });
    const { server, username, password } = sim.xtream;
    channels = await panelList(sim, 'get_live_streams', 'stream_id');
    films = await panelList(sim, 'get_vod_streams', 'stream_id');
    shows = await panelList(sim, 'get_series', 'series_id');
    // Server and user name joined by a bar identify the account, both under `positions` and, with
    // `|live` added, in the cache. Seeding under another form would leave the page without its
    // cached list and saved positions.
    const key = `${server}|${username}`;
    const show = shows[0]!;
    const episodes = sim.catalogue.episodes(sim.catalogue.showById(Number(show.id))!).filter((e) => e.season === 1);
    // Positions are in seconds. Of three 2700-second episodes, one was left at 12, one at 2690 and
    // one at 1200, to cover barely started, finished and resumable. The fourth gets no entry, so
    // the first season needs at least four episodes. The cached list is 25 hours old and holds
    // three channels that the provider does not list.
    host = await startAltHost({
      store: xtreamStore(server, username, password, {
        // The base's lists, without the extension's adult lock taking categories out.
        qb: { settings: { adultLock: false } },
        positions: {
          [key]: {
            [`ep:${episodes[0]!.id}`]: { t: 12, d: 2700, at: 1 },
            [`ep:${episodes[1]!.id}`]: { t: 2690, d: 2700, at: 2 },
            [`ep:${episodes[2]!.id}`]: { t: 1200, d: 2700, at: 3 },
          },
        },
      }),
      // An old copy of the live list: shown at once, then replaced by the provider's.
      cache: [{
        key: `${key}|live`,
        ageMs: 25 * HOUR_MS,
        data: {
          cats: [{ category_id: '1', category_name: 'Ancienne catégorie' }],
          items: [1, 2, 3].map((n) => ({ name: `Chaîne en cache ${n}`, stream_id: 90_000 + n, category_id: '1' })),
        },
      }],
    });
    page = host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
  });
  afterAll(async () => {
    // Optional calls let the cleanup run when `beforeAll` failed before both were assigned; a
    // plain call on undefined would hide the first error. The host goes first, while the provider
    // it talks to still answers.
    await host?.close();
    await sim?.close();
  });

  it('signs in with the saved account, shows the cached list first and refreshes it in the background', async () => {
    await page.locator('#main').waitFor();
    // The cached list is on screen only until the refresh lands, so this check and the one on its
    // three names must stay ahead of anything slower. Afterwards the count jumps from 3 to 20000.
    await expect.poll(() => count(page)).toBe('3 chaînes');
    expect(await rows(page).locator('.row-name').allTextContents()).toEqual(['Chaîne en cache 1', 'Chaîne en cache 2', 'Chaîne en cache 3']);
    expect(await page.locator('#account-name').textContent()).toBe(sim.xtream.username);
    expect(await page.locator('#account-info').textContent()).toMatch(/^Expire le \d\d\/\d\d\/\d{4}$/);
    await expect.poll(() => count(page), { timeout: 30_000 }).toBe(`${CHANNELS} chaînes`);
    // The label counts the whole list while only the first slice is in the document, so 20000
    // channels give 150 row elements.
    expect(await rows(page).count()).toBe(150);
    // Provider text stays text.
    expect(await page.locator('#list img[src="x"]').count()).toBe(0);
    // Compares the fifth row with the name exactly as the provider sent it. Had the name been
    // parsed as markup, any tags in it would be missing from the text content.
    expect(await rows(page).nth(4).locator('.row-name').textContent()).toBe(channels[4]!.name);
  });

  it('lists the pseudo-categories, then the provider categories with their counts', async () => {
    const labels = await page.locator('#cats .cat-name').allTextContents();
    expect(labels).toEqual(['Tout afficher', '★ Favoris', 'Vus récemment', ...sim.catalogue.liveCategories.map((c) => c.name)]);
    const counts = await page.locator('#cats .cat-count').allTextContents();
    const held = (id: string) => channels.filter((c) => c.category === id).length;
    // Favourites and recents are 0 because the seeded store has neither. The other numbers are
    // counted again from the provider's list, in the catalogue's category order, so a swapped pair
    // of categories fails as well.
    expect(counts).toEqual([String(CHANNELS), '0', '0', ...sim.catalogue.liveCategories.map((c) => String(held(c.id)))]);
  });

  it('draws slices of 150 as the list is scrolled to its end', async () => {
    // The first 150 rows are already there, so three scrolls give 300, 450 and 600. Waiting for
    // each slice matters: a second scroll made before the rows arrive would aim at the old end.
    // The last row is then index 599.
    for (const drawn of [300, 450, 600]) {
      await scrollListToEnd(page);
      await expect.poll(() => rows(page).count()).toBe(drawn);
    }
    expect(await rows(page).last().locator('.row-name').textContent()).toBe(channels[599]!.name);
  });

  it('shows a category from its start and keeps to it', async () => {
    const sport = sim.catalogue.liveCategories[1]!;
    const expected = channels.filter((c) => c.category === sport.id);
    await cat(page, sport.name).click();
    await expect.poll(() => count(page)).toBe(`${expected.length} chaînes`);
    expect(await rows(page).count()).toBe(150);
    // The previous test left the list scrolled to its end, so an offset of 0 shows that choosing a
    // category resets the scroll and does not merely replace the rows.
    expect(await page.locator('#list').evaluate((l) => l.scrollTop)).toBe(0);
    expect(await rows(page).locator('.row-name').allTextContents()).toEqual(expected.slice(0, 150).map((c) => c.name));
    expect(await cat(page, sport.name).getAttribute('class')).toContain('active');
  });

  // Each case pairs the typed text with a predicate that works out the expected channels
  // independently. "ZONE" is typed in capitals but compared in lower case, which tests that case
  // is ignored, and "nulle part" covers the empty result. The sport category stays selected
  // throughout, yet matches come from all channels.
  it.each([
    ['tf1 hd', (n: string) => n.toLowerCase().includes('tf1 hd')],
    ['ZONE', (n: string) => n.toLowerCase().includes('zone')],
    ['nulle part', () => false],
  ])('filters the whole section by %s, whatever the category', async (typed, keeps) => {
    const expected = channels.filter((c) => keeps(c.name));
    await page.locator('#search').fill(typed);
    const n = expected.length;
    // The French plural starts at two: 0 and 1 give "0 résultat" and "1 résultat", 2 gives "2
    // résultats".
    await expect.poll(() => count(page)).toBe(`${n} résultat${n > 1 ? 's' : ''}`);
    if (n === 0) expect(await page.locator('#list .list-msg').textContent()).toBe('Aucun résultat.');
    else expect(await rows(page).locator('.row-name').allTextContents()).toEqual(expected.slice(0, 150).map((c) => c.name));
  });

  it('returns to the category when the search is cleared', async () => {
    const sport = sim.catalogue.liveCategories[1]!;
    await page.locator('#search').fill('');
    await expect.poll(() => count(page)).toBe(`${channels.filter((c) => c.category === sport.id).length} chaînes`);
  });

  it('shows films as tiles and opens a film with its details', async () => {
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await expect.poll(() => count(page)).toBe(`${films.length} films`);
    // Expects a tile for each film without any scrolling, so this holds only while the film
    // catalogue fits in what is drawn at once.
    await expect.poll(() => page.locator('#list .tile').count()).toBe(films.length);
    const film = films[5]!;
    await page.locator(`#list .tile[data-id="${film.id}"]`).click();
    await expect.poll(() => page.locator('#detail .detail-plot').count()).toBe(1);
    expect(await page.locator('#detail .detail-title').textContent()).toBe(film.name);
    const details = sim.catalogue.filmDetails(sim.catalogue.filmById(Number(film.id))!);
    expect(await page.locator('#detail .detail-plot').textContent()).toBe(details.plot);
    // The first four characters of the release date are the year. The separator has two spaces on
    // each side of the dot, and `textContent` keeps both, so the literal must match them exactly.
    expect(await page.locator('#detail .detail-meta').textContent()).toContain(`${details.releaseDate.slice(0, 4)}  ·  ${details.genres.join(', ')}`);
    expect(await page.locator('#detail .detail-line').allTextContents()).toEqual([`Avec : ${details.cast.join(', ')}`, `Réalisation : ${details.director}`]);
    expect(await page.locator('#detail .detail-actions button').allTextContents()).toEqual(['▶ Lire', '☆ Ajouter aux favoris']);
    expect(await page.locator('#list-pane').isVisible()).toBe(false);
    await page.getByRole('button', { name: '☆ Ajouter aux favoris' }).click();
    // The count beside the favourites is expected to follow at once, while the film's details are
    // still open and the list pane is hidden.
    await expect.poll(() => cat(page, '★ Favoris').locator('.cat-count').textContent()).toBe('1');
    await page.getByRole('button', { name: '← Retour à la liste' }).click();
    await page.locator('#list-pane').waitFor();
  });

  it('opens a series with its seasons and shows "Vu" only for an episode watched to its end', async () => {
    await page.getByRole('button', { name: 'Séries', exact: true }).click();
    const show = shows[0]!;
    // `seasons` holds the number of episodes per season, so index 0 is season 1: its length gives
    // the options and its values the rows expected for each.
    const seasons = sim.catalogue.showById(Number(show.id))!.seasons;
    await page.locator(`#list .tile[data-id="${show.id}"]`).click();
    await page.locator('#detail .episodes').waitFor();
    expect(await page.locator('#detail .season option').allTextContents()).toEqual(seasons.map((_, s) => `Saison ${s + 1}`));
    expect(await page.locator('#detail .episode').count()).toBe(seasons[0]);
    const labels = await page.locator('#detail .episode-label').allTextContents();
    expect(labels[0]).toMatch(/^S01E01 — /);
    // The seeded positions in order: 12 of 2700 is too little to offer a resume, 2690 is close
    // enough to the end to count as seen, 1200 seconds reads as 20:00, and the fourth episode has
    // no position.
    expect((await page.locator('#detail .episode-state').allTextContents()).slice(0, 4)).toEqual(['', 'Vu', 'Reprendre à 20:00', '']);
    if (seasons.length > 1) {
      await page.locator('#detail .season').selectOption('2');
      await expect.poll(() => page.locator('#detail .episode').count()).toBe(seasons[1]);
      expect(await page.locator('#detail .episode-label').first().textContent()).toMatch(/^S02E01 — /);
    }
  });

  it('reaches a replacement from the base\'s own calls', async () => {
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.locator('#list .tile').first().waitFor();
    // All of this runs inside the page. The base calls its own functions through `ops`, so
    // replacing an entry there must change what `switchSection` draws, while `base` keeps the
    // originals.
    const seen = await page.evaluate(async () => {
      const { ops, base } = window.quilboxBase!;
      const played: string[] = [];
      // Calls the original through `base`; going through `ops` would call this replacement again
      // without end. Two items are kept, hence the two tiles counted below.
      ops.filteredItems = () => base.filteredItems().slice(0, 2);
      ops.renderCats = () => { document.getElementById('cats')!.textContent = 'remplacé'; };
      ops.playFile = (request) => { played.push(request.url); };
      try {
        // The page is already on films, so going to live first makes the return to `vod` a real
        // change of section that draws again with the replacements.
        await ops.switchSection('live');
        await ops.switchSection('vod');
        const drawn = document.querySelectorAll('#list .tile').length;
        const cats = document.getElementById('cats')!.textContent;
        (document.querySelector('#list .tile') as HTMLElement).click();
        // Waits at most 200 turns of 20 ms, about 4 seconds, for the play button, then the next
        // loop waits as long for the loading mark to go. If the button never comes, the click on
        // null throws and the test fails.
        for (let i = 0; i < 200 && !document.querySelector('.detail-play'); i++) await new Promise((r) => setTimeout(r, 20));
        for (let i = 0; i < 200 && document.querySelector('.detail-loading'); i++) await new Promise((r) => setTimeout(r, 20));
        (document.querySelector('.detail-play') as HTMLElement).click();
        return { drawn, cats, played };
      } finally {
        // Puts the originals back even when a step throws, so the page is not left with a two-item
        // list and a player that only records addresses.
        Object.assign(ops, base);
      }
    });
    const { server, username, password } = sim.xtream;
    const film = sim.catalogue.filmById(Number(films[0]!.id))!;
    expect(seen.drawn).toBe(2);
    expect(seen.cats).toBe('remplacé');
    // The replaced `filteredItems` keeps the start of the list, so the clicked tile is the first
    // film. The user name and password are percent-encoded because each fills one path segment.
    expect(seen.played).toEqual([`${server}/movie/${encodeURIComponent(username)}/${encodeURIComponent(password)}/${film.id}.${film.extension}`]);
  });
});
