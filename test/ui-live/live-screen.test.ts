// The live screen in the real host against the provider simulator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { channelUid, startLiveHost } from '../../bench/ui-live/live-host';
import { PROVIDER_HOST, type RunningHost } from '../harness/host';

/**
 * Kept as a string because panelChannels turns the panel's category ids into strings; a number
 * here would match nothing under the strict comparisons below.
 */
const ADULT = '10';
/**
 * Given to the host as the parental code and typed later to open the locked category. It must
 * differ from 0000, which the same test types as the wrong code.
 */
const CODE = '1234';

/**
 * Reads the rows as they are at that instant, without waiting. After a click or typing, callers
 * therefore wrap it in expect.poll until the list has caught up.
 */
function rowNames(page: Page): Promise<string[]> {
  return page.locator('.qb-live-row .qb-live-row__name').allTextContents();
}

function countLine(page: Page): Promise<string | null> {
  return page.locator('.qb-live__count').textContent();
}

/**
 * The name must match exactly, so a category whose name merely contains the wanted text is not
 * picked. Both the label and the lock or count beside it stay inside the located element.
 */
function category(page: Page, name: string) {
  return page.locator('.qb-live-cat').filter({ has: page.locator('.qb-live-cat__name').getByText(name, { exact: true }) });
}

function row(page: Page, uid: string) {
  return page.locator(`.qb-live-row[data-uid="${uid}"]`);
}

/**
 * Waits for one visible row, the sign that the catalogue has arrived and the list is drawn.
 */
async function ready(page: Page): Promise<void> {
  await page.locator('.qb-live-row').first().waitFor();
}

/**
 * Leaves the player with Escape, then waits for the screen and for its rows, so that the caller
 * can read or click the list straight away.
 */
async function backToLive(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.qb-live').waitFor();
  await ready(page);
}

interface PanelChannel {
  name: string;
  num: number;
  /**
   * Null when the panel gives the channel no category.
   */
  category: string | null;
}

/** The channels as the panel lists them, in its order. */
async function panelChannels(sim: ProviderSim): Promise<PanelChannel[]> {
  const { server, username, password } = sim.xtream;
  const query = new URLSearchParams({ username, password, action: 'get_live_streams' });
  const list = await (await fetch(`${server}/player_api.php?${query}`)).json() as Array<Record<string, unknown>>;
  // Ids are compared as strings, whether the JSON holds numbers or text, and the loose null check
  // covers a missing category as well as a null one. The order is left alone because tests use a
  // position in this array as the channel index for channelUid and name.
  return list.map((c) => ({ name: String(c['name']), num: Number(c['num']), category: c['category_id'] == null ? null : String(c['category_id']) }));
}

/** Local "YYYY-MM-DD:HH-MM", as the timeshift address writes a start. */
function timeshiftStart(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1, and each part is padded to two digits: 5 March 2024 at
  // 9:07 gives 2024-03-05:09-07.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
}

// These tests share one host and one page and depend on their order. The search cases expect the
// adult channels to be hidden, so they come before the unlocking; the recent list expects the
// channel played earlier; the return from the player expects the favourites to have been emptied.
describe('live screen in a wide window', () => {
  let sim: ProviderSim;
  let host: RunningHost;
  let page: Page;
  let panel: PanelChannel[];
  // A function rather than a value, because sim is assigned in beforeAll. Indexes start at 0 while
  // the numbers on screen start at 1: index 2 is shown as "3.".
  const name = (index: number) => sim.catalogue.channel(index).name;

  beforeAll(async () => {
    sim = await startProviderSim({ live: 40, host: PROVIDER_HOST });
    // Favourites stored out of catalog order; the recent list holds a locked adult channel and one the catalog lost.
    host = await startLiveHost(sim, {
      parentalCode: CODE,
      favorites: [{ uid: channelUid(5), title: 'F5' }, { uid: channelUid(2), title: 'F2' }],
      recent: [
        { uid: channelUid(7), title: 'R7' },
        { uid: channelUid(14), title: 'R14' },
        { uid: `${channelUid(0).slice(0, -1)}9999`, title: 'gone' },
        { uid: channelUid(3), title: 'R3' },
      ],
    });
    page = host.page;
    panel = await panelChannels(sim);
    // Wide enough for both the category column and the preview; the last test of this group shows
    // that neither is there at 700.
    await page.setViewportSize({ width: 1360, height: 820 });
    await ready(page);
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either variable unset, and a second
    // error here would add noise to the first.
    await host?.close();
    await sim?.close();
  });

  it('lists the pseudo-categories, then every category with all the channels it holds', async () => {
    const labels = await page.locator('.qb-live__cats .qb-live-cat__name').allTextContents();
    expect(labels).toEqual(['Toutes les chaînes', 'Favoris', 'Récentes', ...sim.catalogue.liveCategories.map((c) => c.name)]);
    const held = new Map<string | null, number>();
    // Counts the channels per category from the panel's own answer, so the expected figures do not
    // come from the screen under test. A category without channels is absent from the map and is
    // read as 0 below.
    for (const channel of panel) held.set(channel.category, (held.get(channel.category) ?? 0) + 1);
    const counts = await page.locator('.qb-live__cats .qb-live-cat__count').allTextContents();
    // One count per provider category and no more: the three pseudo-categories carry none, or the
    // two lists would differ in length.
    expect(counts).toEqual(sim.catalogue.liveCategories.map((c) => String(held.get(c.id) ?? 0)));
    // Only the adult category is locked, and its channels are left out of all channels until it is opened.
    expect(await page.locator('.qb-live-cat:has(.qb-live-cat__lock) .qb-live-cat__name').allTextContents()).toEqual(['XXX Adultes']);
    // Channels 14 and 29 are the adult ones, as the unlocking test lists them, so this reads 40 -
    // 2 = 38.
    expect(await countLine(page)).toBe(`${40 - (held.get(ADULT) ?? 0)} chaînes`);
    // Provider names stay text.
    expect(await page.locator('.qb-live img[src="x"]').count()).toBe(0);
    expect(await rowNames(page)).toContain('Canal <img src=x onerror=alert(1)>');
  });

  it('shows the logos of the rows it draws and asks the provider for no other', async () => {
    // The uids of the rows present in the document now, before the logo requests are examined.
    const drawn = new Set(await page.locator('.qb-live-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-uid'))));
    const pictures = page.locator('.qb-live-row .qb-picture__img');
    // Rows ask for their logo a moment after they are drawn; then every one of them is shown.
    await expect.poll(() => pictures.count()).toBeGreaterThan(drawn.size / 2);
    // This would pass at once if no picture existed yet, which is why the poll before it first
    // waits for pictures on more than half of the rows.
    await expect.poll(() => page.locator('.qb-live-row .qb-picture__img:not(.qb-picture__img--shown)').count()).toBe(0);
    // Takes the number out of each logo path and drops the requests for anything else.
    const asked = sim.requests.map((r) => /\/images\/logo-(\d+)\.png$/.exec(r.path)?.[1]).filter((id) => id !== undefined);
    expect(asked.length).toBeGreaterThan(0);
    // Logo numbers start at 1 and channel indexes at 0, so logo-5.png belongs to channelUid(4).
    // The check above keeps an empty request list from passing here.
    expect(asked.filter((id) => !drawn.has(channelUid(Number(id) - 1)))).toEqual([]);
  });

  // Each case pairs the typed text with a predicate that decides which channels should remain. A
  // number has to match whole: typing 1 finds number 1, but number 10 remains only if its name
  // contains a 1.
  it.each([
    ['1', (n: string, num: number) => num === 1 || n.includes('1')],
    ['12', (n: string, num: number) => num === 12 || n.includes('12')],
    ['tele', (n: string) => /télé/i.test(n)],
    ['QUEBEC', (n: string) => n.includes('Québec')],
    ['zzz', () => false],
  ])('the search %s keeps channels by name, accents and case aside, or by exact number', async (typed, keeps) => {
    await page.getByPlaceholder('Nom ou numéro').fill(typed);
    // The filter keeps the panel's order, so the comparison checks the order of the results too.
    // Adult channels are left out even when their name matches, since the category is still
    // locked.
    const expected = panel.filter((c) => c.category !== ADULT && keeps(c.name, c.num)).map((c) => c.name);
    await expect.poll(() => rowNames(page)).toEqual(expected);
    // The singular serves for 0 as well as for 1, as French has it: "0 chaîne", "1 chaîne", "2
    // chaînes".
    expect(await countLine(page)).toBe(`${expected.length} ${expected.length > 1 ? 'chaînes' : 'chaîne'}`);
    if (expected.length === 0) expect(await page.locator('.qb-state__title').textContent()).toBe('Aucune chaîne trouvée');
    // Clears the search so that the next case, or the next test, starts from the whole list.
    await page.getByPlaceholder('Nom ou numéro').fill('');
  });

  it('plays the first activation in the preview and opens the player on the second', async () => {
    // Before any activation the preview shows the focused channel, idle.
    await row(page, channelUid(2)).focus();
    await expect.poll(() => page.locator('.qb-live-details__title').textContent()).toBe(`3. ${name(2)}`);
    expect(await page.locator('.qb-live-screen--idle').count()).toBe(1);
    const target = row(page, channelUid(1));
    await target.click();
    expect(await target.getAttribute('aria-pressed')).toBe('true');
    // A video element can exist without playing; a current time above 0 shows that the stream
    // really runs. Starting a stream takes a while, hence the long timeout.
    await expect.poll(() => page.locator('.qb-live-screen__video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(await page.locator('.qb-live-details__title').textContent()).toBe(`2. ${name(1)}`);
    // Stream ids start at 1, so index 1 is requested as 2.m3u8 or 2.ts.
    expect(sim.requests.some((r) => r.path.includes('/live/') && /\/2\.(m3u8|ts)$/.test(r.path))).toBe(true);

    await target.focus();
    // The row is already selected and playing in the preview, so this Enter counts as the second
    // activation.
    await page.keyboard.press('Enter');
    await page.locator('.qb-player__video').waitFor();
    // The preview and its stream are gone before the player plays.
    expect(await page.locator('.qb-live-screen__video').count()).toBe(0);
    await expect.poll(() => page.locator('.qb-player__video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0);

    // Back on the screen, the channel just played is the selected one.
    await backToLive(page);
    // Selected but idle: the return marks the row without starting the preview again.
    expect(await row(page, channelUid(1)).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.qb-live-screen--idle').count()).toBe(1);
  });

  it('shows why the preview cannot play, in place', async () => {
    // Makes the stream of index 6, whose id is 7, answer 404. The call returns a function that
    // lifts the rule.
    const remove = sim.knobs.on(/\/live\/.*\/7\.(m3u8|ts)/, { status: 404 });
    try {
      await row(page, channelUid(6)).click();
      await expect.poll(() => page.locator('.qb-live-screen__error').textContent(), { timeout: 20_000 })
        .toBe('Ce contenu est indisponible chez votre fournisseur pour le moment.');
      expect(await page.locator('.qb-live-details__title').textContent()).toBe(`7. ${name(6)}`);
    } finally {
      // Lifted even when an assertion fails, because the later tests use the same simulator.
      remove();
    }
  });

  it('lists favourites in catalog order and only recent channels the profile may see', async () => {
    await category(page, 'Favoris').click();
    // Stored as 5 then 2, listed as 2 then 5.
    await expect.poll(() => rowNames(page)).toEqual([name(2), name(5)]);
    expect(await page.locator('.qb-live__title').textContent()).toBe('Favoris');

    // Stored as 7, 14, a uid the catalogue lacks, and 3. Index 14 is hidden while its category is
    // locked and the unknown uid is dropped; index 1, opened in the player earlier, comes first.
    // That leaves 1, 7, 3. Index 6, which failed in the preview, does not appear.
    await category(page, 'Récentes').click();
    // The player just recorded channel 2 as the most recent.
    await expect.poll(() => rowNames(page)).toEqual([name(1), name(7), name(3)]);

    // The heart of the preview adds to the favourites, which keep catalog order.
    await row(page, channelUid(7)).click();
    await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
    await page.locator('.qb-toast', { hasText: 'Chaîne ajoutée aux favoris' }).waitFor();
    expect(await row(page, channelUid(7)).locator('.qb-live-row__fav').count()).toBe(1);
    await category(page, 'Favoris').click();
    await expect.poll(() => rowNames(page)).toEqual([name(2), name(5), name(7)]);

    // Each click selects the channel that the heart button then acts on. Rows are found by uid,
    // not by position, because the list gets shorter after each removal.
    for (const index of [2, 5, 7]) {
      await row(page, channelUid(index)).click();
      await page.getByRole('button', { name: 'Retirer des favoris' }).click();
    }
    // Several of these toasts may be up at once after three removals, and waiting on a locator
    // with more than one match would throw without first().
    await page.locator('.qb-toast', { hasText: 'Retirée des favoris' }).first().waitFor();
    expect(await page.locator('.qb-state__title').textContent()).toBe('Aucune chaîne favorite');
    expect(await page.locator('.qb-state__message').textContent())
      .toBe('Ajoutez une chaîne aux favoris avec le cœur, ou par appui long / clic droit.');
    await category(page, 'Toutes les chaînes').click();
    await ready(page);
  });

  it('opens a locked category only on the right code, and the route is replaced, not stacked', async () => {
    await category(page, 'XXX Adultes').click();
    const dialog = page.getByRole('dialog', { name: 'Catégorie verrouillée' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('« XXX Adultes » est protégée par le code parental.');
    // Typed without clicking a field first, so the dialog has to take the keys by itself.
    await page.keyboard.type('0000');
    await dialog.getByText('Code incorrect, réessayez.').waitFor();
    await page.keyboard.press('Escape');
    // Giving up on the code leaves the screen on the category it showed before.
    expect(await page.locator('.qb-live__title').textContent()).toBe('Toutes les chaînes');

    await category(page, 'XXX Adultes').click();
    await dialog.waitFor();
    await page.keyboard.type(CODE);
    await expect.poll(() => page.locator('.qb-live__title').textContent()).toBe('XXX Adultes');
    // The adult channels sit at indexes 14 and 29.
    await expect.poll(() => rowNames(page)).toEqual([name(14), name(29)]);
    // Unlocked until the profile is opened again: all channels now hold them too.
    await category(page, 'Toutes les chaînes').click();
    await expect.poll(() => countLine(page)).toBe('40 chaînes');

    // Several categories have been opened by now. A single Escape must still leave the screen for
    // the home page; with one history entry per category it would merely step back to the previous
    // one.
    await category(page, 'Info').click();
    await page.keyboard.press('Escape');
    await page.locator('.qb-live').waitFor({ state: 'detached' });
    expect(await page.locator('.qb-sidenav [aria-current="page"]').textContent()).toBe('Accueil');
    await page.locator('[data-nav="live"]').click();
    await ready(page);
  });

  it('offers the last four replays, most recent first, and plays the simulator’s timeshift address', async () => {
    const index = 1;
    const channel = sim.catalogue.channel(index);
    await row(page, channelUid(index)).click();
    const entries = page.locator('.qb-live-replay');
    await entries.first().waitFor();
    const now = Date.now();
    // The catalogue works in seconds and Date.now in milliseconds. The last twelve hours are
    // fetched, then cut down to programmes that have ended and that began within the channel's
    // archive days, at 86,400,000 ms a day.
    const ended = sim.catalogue.programmes(channel, Math.floor(now / 1000) - 12 * 3600, Math.floor(now / 1000))
      .filter((p) => p.stopSec * 1000 <= now && p.startSec * 1000 >= now - channel.archiveDays * 86_400_000);
    // With programmes in order of time, A to F give C D E F after the slice and F E D C after the
    // reversal.
    const expected = ended.slice(-4).reverse();
    expect(await entries.locator('.qb-live-details__line').allTextContents()).toEqual(expected.map((p) => p.title));

    // Empties the request log so that the address looked for below can only come from the click
    // that follows.
    sim.requests.length = 0;
    await entries.first().click();
    await page.locator('.qb-player__video').waitFor();
    const newest = expected[0]!;
    // The address carries a length in minutes: a programme of 1800 seconds gives 30.
    const minutes = Math.round((newest.stopSec - newest.startSec) / 60);
    const wanted = `/timeshift/${sim.xtream.username}/${sim.xtream.password}/${minutes}/${timeshiftStart(newest.startSec * 1000)}/${channel.id}.ts`;
    // Paths are decoded before the comparison, so an escaped colon in the start time still
    // matches.
    await expect.poll(() => sim.requests.map((r) => decodeURIComponent(r.path)), { timeout: 20_000 }).toContain(wanted);
    await backToLive(page);
  });

  it('jumps to a typed channel number, from another category too, and says when none has it', async () => {
    await page.locator('.qb-live__cats').click({ position: { x: 5, y: 5 } });
    // The two digits have to be read as one number: 27 leads to index 26, not to channel 2 and
    // then channel 7.
    await page.keyboard.type('27');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-uid')), { timeout: 5000 }).toBe(channelUid(26));
    expect(await row(page, channelUid(26)).getAttribute('aria-pressed')).toBe('true');

    // The first channel outside both category 3, which is Info, and the adult one. Since Info does
    // not hold it, the jump from there has to switch to all channels.
    const elsewhere = panel.findIndex((c) => c.category !== '3' && c.category !== ADULT);
    await category(page, 'Info').click();
    await page.locator('.qb-live__cats').click({ position: { x: 5, y: 5 } });
    await page.keyboard.type(String(panel[elsewhere]!.num));
    await expect.poll(() => page.locator('.qb-live__title').textContent(), { timeout: 5000 }).toBe('Toutes les chaînes');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-uid')), { timeout: 5000 }).toBe(channelUid(elsewhere));

    // Higher than any number among the 40 channels.
    await page.keyboard.type('99');
    await page.locator('.qb-toast', { hasText: 'Aucune chaîne 99' }).waitFor();
  });

  it('comes back from the player on the row of the channel last played, in view, in the category it was in', async () => {
    const focusedUid = () => page.evaluate(() => document.activeElement?.getAttribute('data-uid'));
    // The callback runs in the browser, where variables of the test do not exist, so the uid is
    // passed as an argument. A row that is missing or cut off by the edge of the scroll area
    // counts as out of view.
    const inView = (uid: string) => page.evaluate((uid) => {
      const box = document.querySelector(`.qb-live-row[data-uid="${uid}"]`)?.getBoundingClientRect();
      const area = document.querySelector('.qb-live__scroll')?.getBoundingClientRect();
      return box !== undefined && area !== undefined && box.top >= area.top && box.bottom <= area.bottom;
    }, uid);
    // The title is checked first, so that the running time is not mistaken for that of the channel
    // played before.
    const playing = async (channel: number) => {
      await expect.poll(() => page.locator('.qb-player__title').textContent()).toBe(`${panel[channel]!.num}. ${name(channel)}`);
      await expect.poll(() => page.locator('.qb-player__video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
        .toBeGreaterThan(0);
    };

    // With the keys, far down all channels, then one channel down its category in the player.
    await category(page, 'Toutes les chaînes').click();
    // Far enough down that the row would be out of view if the list came back at its top.
    const start = 35;
    const group = panel.flatMap((c, i) => (c.category === panel[start]!.category ? [i] : []));
    // The next channel of the same category in panel order, going round to the first after the
    // last: in a group of four, position 3 gives (3 + 1) % 4 = 0.
    const zapped = group[(group.indexOf(start) + 1) % group.length]!;
    await page.locator('.qb-live__scroll').evaluate((area) => { area.scrollTop = area.scrollHeight; });
    await row(page, channelUid(start)).focus();
    // The first Enter starts the preview and the second opens the player.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await playing(start);
    await page.keyboard.press('PageDown');
    await playing(zapped);
    await backToLive(page);
    await expect.poll(focusedUid).toBe(channelUid(zapped));
    expect(await inView(channelUid(zapped))).toBe(true);
    expect(await page.locator('.qb-live__title').textContent()).toBe('Toutes les chaînes');

    // With the pointer, in a category, without zapping.
    await category(page, 'Info').click();
    const info = panel.flatMap((c, i) => (c.category === '3' ? [i] : []));
    // The last of its category on purpose: the PageDown further down then has to wrap round to
    // info[0].
    const chosen = info.at(-1)!;
    await row(page, channelUid(chosen)).click();
    await row(page, channelUid(chosen)).click();
    await playing(chosen);
    await backToLive(page);
    await expect.poll(focusedUid).toBe(channelUid(chosen));
    expect(await page.locator('.qb-live__title').textContent()).toBe('Info');

    // Zapped out of the favourites: back in the category the zapping went through.
    await row(page, channelUid(chosen)).click();
    await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
    await category(page, 'Favoris').click();
    // The chosen channel stands alone because an earlier test removed the other favourites.
    await expect.poll(() => rowNames(page)).toEqual([name(chosen)]);
    await row(page, channelUid(chosen)).click();
    await row(page, channelUid(chosen)).click();
    await playing(chosen);
    // The favourites hold a single channel, so a change of channel shows that zapping follows the
    // channel's own category.
    await page.keyboard.press('PageDown');
    await playing(info[0]!);
    await backToLive(page);
    await expect.poll(focusedUid).toBe(channelUid(info[0]!));
    expect(await page.locator('.qb-live__title').textContent()).toBe('Info');
    await row(page, channelUid(chosen)).click();
    // Takes the favourite away again and goes back to all channels, the state the next test starts
    // from.
    await page.getByRole('button', { name: 'Retirer des favoris' }).click();
    await category(page, 'Toutes les chaînes').click();
    await ready(page);
  });

  it('opens the player at once in narrow windows, where no preview plays', async () => {
    for (const width of [1000, 700]) {
      await page.setViewportSize({ width, height: 820 });
      // Polled, since a preview may still be on the page just after the window shrinks.
      await expect.poll(() => page.locator('.qb-live-screen__video').count()).toBe(0);
      await row(page, channelUid(4)).click();
      await page.locator('.qb-player__video').waitFor();
      await backToLive(page);
    }
    // The category chip replaces the column and opens the picker.
    expect(await page.locator('.qb-live__cats').count()).toBe(0);
    // The window is still 700 wide here, the last width of the loop.
    await page.locator('.qb-live__chip').click();
    const picker = page.getByRole('dialog', { name: 'Catégories' });
    await picker.getByRole('option', { name: 'Favoris' }).click();
    expect(await page.locator('.qb-live__chip-title').textContent()).toBe('Favoris');
    await page.setViewportSize({ width: 1360, height: 820 });
  });
});

describe('live screen without a catalogue', () => {
  it('shows the error with a retry that fetches again', async () => {
    const sim = await startProviderSim({ live: 10, host: PROVIDER_HOST });
    // Set before the host starts, so that its first fetch of the channels already fails.
    const remove = sim.knobs.on('action=get_live_streams', { status: 500 });
    const host = await startLiveHost(sim);
    try {
      const { page } = host;
      await page.getByRole('heading', { name: 'Chaînes indisponibles' }).waitFor();
      // Lifted before the retry is pressed, or the second fetch would fail like the first.
      remove();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect.poll(() => countLine(page)).toBe('10 chaînes');
    } finally {
      await host.close();
      await sim.close();
    }
  });
});
