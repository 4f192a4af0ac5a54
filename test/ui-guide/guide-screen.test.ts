// The TV guide in the real host against the provider simulator, both clocks set to 20:47.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelUid } from '../../bench/ui-live/live-host';
import { Catalogue, DEFAULT_SIZES, type Channel } from '../../tools/provider-sim/catalogue';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST, type RunningHost } from '../harness/host';
import { openGuide, runningClock, startGuideHost, startPlaylistGuideHost } from './guide-host';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/**
 * The host is started with this code in the wide-window suite, and the last test there types the
 * same digits to open the locked category.
 */
const CODE = '1234';
const ADULT_NAME = 'XXX Adultes';

const two = (n: number) => String(n).padStart(2, '0');
/** "HH:MM" in UTC, the zone of the host and its browser here. */
const clock = (ms: number) => `${two(new Date(ms).getUTCHours())}:${two(new Date(ms).getUTCMinutes())}`;

/** Local "YYYY-MM-DD:HH-MM", as the timeshift address writes a start. */
function timeshiftStart(ms: number): string {
  // The local getters matter here: clock above reads UTC, while this string has to match what the
  // host writes in its own zone. Months count from zero, hence the added one. 18:05 on 3 March
  // becomes "…-03-03:18-05".
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
}

/**
 * Expected channels and programmes are read from this catalogue, not from the running simulator.
 * The two agree only while seed and sizes match, so a change to the seed or to the live count has
 * to be made for both.
 */
const catalogue = new Catalogue(DEFAULT_SIZES, 1);
const channels = Array.from({ length: DEFAULT_SIZES.live }, (_, i) => catalogue.channel(i));
/**
 * Category 10 is left out of the rows the tests pick from; the last test of the suite opens it
 * with the code and expects exactly the channels this predicate rejects.
 */
const listed = (c: Channel) => c.categoryId !== '10';

/**
 * The first day from today (UTC) on which a listed channel runs one programme
 * from 19:00 to 21:00: the day the clocks are set to, at 20:47. The host keeps
 * guides from a day back to four ahead of its own clock, so the day stays near.
 */
function chosenDay(): { day: number; channel: Channel } {
  // Rounding down to a whole number of days gives midnight UTC, the base for the hour arithmetic
  // below.
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  for (let d = 0; d < 3; d++) {
    const day = today + d * DAY_MS;
    // The catalogue counts in seconds while the clocks here count in milliseconds, so the bound is
    // divided once and the two hours are added as 7200.
    const from = (day + 19 * HOUR_MS) / 1000;
    // A programme that merely overlaps the evening is not enough: both ends have to match, because
    // a later test checks the text "19:00 – 21:00" and a width worked out from it. Channels with
    // an empty guide id are passed over before the catalogue is asked.
    const channel = channels.find((c) => listed(c) && c.epgId !== '' && catalogue.programmes(c, from, from + 2 * 3600)
      .some((p) => p.startSec === from && p.stopSec === from + 2 * 3600));
    if (channel) return { day, channel };
  }
  // This is thrown while the module loads, so a missing evening stops the whole file with a clear
  // message instead of failing one test on a puzzling width.
  throw new Error('no channel runs 19:00 – 21:00 in the next three days');
}

const { day, channel: longShow } = chosenDay();
/**
 * 20:47 on the chosen day. The window then starts at 20:00, which puts the present 47 minutes into
 * the axis.
 */
const AT = day + 20 * HOUR_MS + 47 * MINUTE_MS;

/**
 * Rows are found by the channel's uid, not by their place on screen, since the rows present in the
 * page change as the grid scrolls.
 */
function row(page: Page, index: number) {
  return page.locator(`.qb-guide-row[data-uid="${channelUid(index)}"]`);
}

/** Scrolls the grid down, a screen at a time, until the channel's row is drawn. */
async function reveal(page: Page, index: number): Promise<void> {
  const uid = channelUid(index);
  // The search runs inside the page so that scrolling, waiting for frames and looking for the row
  // happen without a round trip per step. It resolves to false when the grid is missing or its end
  // is reached, and the caller turns that into an error.
  const found = await page.evaluate(async (uid) => {
    const body = document.querySelector<HTMLElement>('.qb-guide__body');
    if (!body) return false;
    // Starting from the top makes the result independent of where an earlier test left the grid;
    // the loop itself only moves down.
    body.scrollTop = 0;
    for (;;) {
      // Two animation frames pass before the lookup: the first callback still runs ahead of the
      // paint that follows the scroll, the second comes after it, so the grid has had a chance to
      // draw its new rows.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      if (document.querySelector(`.qb-guide-row[data-uid="${CSS.escape(uid)}"]`)) return true;
      // One pixel of slack is needed because scrollTop can be fractional and may never add up to
      // the full height. Without it the loop could spin at the bottom for a channel that is not
      // listed.
      if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1) return false;
      body.scrollTop += body.clientHeight;
    }
  }, uid);
  if (!found) throw new Error(`no row for ${uid}`);
  // A row can be in the page yet outside the visible part, so it is brought into view before boxes
  // are measured or clicks are made.
  await row(page, index).scrollIntoViewIfNeeded();
}

function marks(page: Page): Promise<string[]> {
  return page.locator('.qb-guide__mark').allTextContents();
}

function scrollLeft(page: Page): Promise<number> {
  return page.locator('.qb-guide__body').evaluate((body) => body.scrollLeft);
}

/**
 * Leaves the player with Escape and waits for a row, so the next test does not look for the grid
 * while the player is still closing.
 */
async function backToGuide(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.qb-guide-row').first().waitFor();
}

// The tests share one page and run in order. Each relies on the window the previous one left: the
// third returns to 20:00, from which the replay test steps back to 17:00.
describe('TV guide at 20:47 in a wide window', () => {
  let sim: ProviderSim;
  let host: RunningHost;
  let page: Page;
  let rem: number;

  beforeAll(async () => {
    // One running clock goes to both the simulator and the host, so the guide data and the line of
    // the present are built around the same moment.
    const now = runningClock(AT);
    sim = await startProviderSim({ live: DEFAULT_SIZES.live, host: PROVIDER_HOST, now });
    host = await startGuideHost(sim, now, { parentalCode: CODE });
    page = host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
    await openGuide(page);
    // Empty rows are blocks too, so the wait asks for one without the empty class: a real
    // programme has arrived before anything is measured.
    await page.locator('.qb-guide-block:not(.qb-guide-block--empty)').first().waitFor();
    // Expected widths are given in rem; the root font size read from the page turns them into the
    // pixels that bounding boxes report.
    rem = await page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway, when host or sim was never assigned;
    // the original error then stays the one reported.
    await host?.close();
    await sim?.close();
  });

  it('lays eight hours from 20:00 and first scrolls the present 6 rem right of the channel column', async () => {
    // Sixteen half-hour marks cover eight hours: k = 0 gives 20:00 and k = 15 gives 03:30, past
    // midnight. The end of the window at 04:00 has no mark of its own.
    expect(await marks(page)).toEqual(Array.from({ length: 16 }, (_, k) => clock(day + 20 * HOUR_MS + k * 30 * MINUTE_MS)));
    expect((await marks(page)).at(-1)).toBe('03:30');
    expect(await page.locator('.qb-guide__day').textContent()).toBe('Aujourd’hui');
    // At 0.3 rem a minute, 47 minutes lie 14.1 rem from the axis start; less the 6 rem kept to the
    // left, the scroll is 8.1 rem. A precision of -0.5 allows a difference of about 1.6 pixels.
    expect(await scrollLeft(page)).toBeCloseTo((14.1 - 6) * rem, -0.5);
    const first = page.locator('.qb-guide-row').first();
    const column = await first.locator('.qb-guide-row__channel').boundingBox();
    const line = await first.locator('.qb-guide-row__now').boundingBox();
    expect(column && line).toBeTruthy();
    // The clock ran on a little since the scroll; a minute is 0.3 rem.
    expect(line!.x + line!.width / 2 - (column!.x + column!.width)).toBeGreaterThan(6 * rem - 1.5);
    // The upper bound leaves 0.3 rem, one minute of running clock, between the first scroll and
    // this measurement.
    expect(line!.x + line!.width / 2 - (column!.x + column!.width)).toBeLessThan(6.3 * rem);
  });

  it('draws a programme begun before the window from the axis start, with its whole times', async () => {
    await reveal(page, longShow.index);
    const block = row(page, longShow.index).locator('.qb-guide-block').first();
    // The last line of the block's text holds the times. It has to read 19:00 although the drawn
    // part begins at 20:00.
    expect((await block.innerText()).split('\n').at(-1)).toBe('19:00 – 21:00');
    const track = await row(page, longShow.index).locator('.qb-guide-row__track').boundingBox();
    const box = await block.boundingBox();
    expect(box!.x).toBeCloseTo(track!.x, 0);
    // Of the two hours only 20:00 to 21:00 falls inside the window: 60 minutes at 0.3 rem make 18
    // rem, where the whole programme would take 36.
    expect(box!.width).toBeCloseTo(18 * rem, 0);
    expect(await block.getAttribute('class')).toContain('qb-guide-block--on-air');
  });

  it('moves by three hours, follows the window in the day label, and comes back to the present', async () => {
    const head = page.locator('.qb-guide__head');
    await head.getByRole('button', { name: 'Plus tard' }).click();
    await expect.poll(() => marks(page)).toContain('23:00');
    expect((await marks(page))[0]).toBe('23:00');
    expect(await page.locator('.qb-guide__day').textContent()).toBe('Aujourd’hui');
    await head.getByRole('button', { name: 'Plus tard' }).click();
    await expect.poll(async () => (await marks(page))[0]).toBe('02:00');
    // The label follows the window's start, not the present: with 23:00 as first mark it still
    // named today, and at 02:00 it names tomorrow.
    expect(await page.locator('.qb-guide__day').textContent()).toBe('Demain');
    // Outside the window the present draws no line.
    expect(await page.locator('.qb-guide-row__now').count()).toBe(0);
    await head.getByRole('button', { name: 'Maintenant' }).click();
    await expect.poll(async () => (await marks(page))[0]).toBe('20:00');
    // Coming back restores the 20:00 window with the scroll at its left edge, unlike the first
    // opening, which scrolled 8.1 rem in.
    expect(await scrollLeft(page)).toBe(0);
    expect(await page.locator('.qb-guide__day').textContent()).toBe('Aujourd’hui');
  });

  it('gives a channel without programmes one dashed row that plays it live', async () => {
    // A channel with an empty guide id has no programmes to draw, which is the case wanted here.
    const bare = channels.find((c) => listed(c) && c.epgId === '');
    if (!bare) throw new Error('no channel without a guide id');
    await reveal(page, bare.index);
    const empty = row(page, bare.index).locator('.qb-guide-block');
    expect(await empty.allTextContents()).toEqual(['Pas de programme · regarder la chaîne']);
    // The single block spans the whole window: 480 minutes at 0.3 rem are 144 rem.
    expect((await empty.boundingBox())!.width).toBeCloseTo(144 * rem, 0);
    // The request log is emptied just before the click, so a match below can come only from what
    // the click set off.
    sim.requests.length = 0;
    await empty.click();
    await page.locator('.qb-player__video').waitFor();
    // The path is matched by its user and by the channel id followed by a dot, which leaves the
    // stream's extension open. Playback starts some time after the video element appears, hence
    // the longer timeout.
    await expect.poll(() => sim.requests.map((r) => r.path).some((p) => p.includes(`/live/${sim.xtream.username}/`) && p.includes(`/${bare.id}.`)),
      { timeout: 20_000 }).toBe(true);
    await backToGuide(page);
  });

  it('offers "Revoir" on a past programme of a replay channel and plays its timeshift address', async () => {
    // Two channels with a guide are compared, one that keeps an archive and one that does not, so
    // the difference in the sheet can be put down to archiveDays.
    const replay = channels.find((c) => listed(c) && c.epgId !== '' && c.archiveDays > 0);
    const plain = channels.find((c) => listed(c) && c.epgId !== '' && c.archiveDays === 0);
    if (!replay || !plain) throw new Error('no channels with and without replay');
    await page.locator('.qb-guide__head').getByRole('button', { name: 'Plus tôt' }).click();
    await expect.poll(async () => (await marks(page))[0]).toBe('17:00');
    // Asking for a single second from 18:00 returns the programme running then, whenever it began.
    // The checks below need it to be over by 20:47.
    const at18 = (c: Channel) => catalogue.programmes(c, (day + 18 * HOUR_MS) / 1000, (day + 18 * HOUR_MS) / 1000 + 1)[0]!;

    const past = at18(plain);
    await reveal(page, plain.index);
    // The block is picked by its printed times, which are the whole ones even when the programme
    // began before 17:00.
    await row(page, plain.index).locator('.qb-guide-block', { hasText: `${clock(past.startSec * 1000)} – ${clock(past.stopSec * 1000)}` }).click();
    const plainSheet = page.getByRole('dialog', { name: past.title });
    await plainSheet.waitFor();
    expect(await plainSheet.locator('.qb-dialog__actions button').allTextContents()).toEqual([`Regarder ${plain.name}`]);
    await page.keyboard.press('Escape');
    // Waiting for the sheet to leave the page keeps it from catching the next click on the grid.
    await plainSheet.waitFor({ state: 'detached' });

    const ended = at18(replay);
    await reveal(page, replay.index);
    const block = row(page, replay.index).locator('.qb-guide-block', { hasText: `${clock(ended.startSec * 1000)} – ${clock(ended.stopSec * 1000)}` });
    expect(await block.locator('.qb-guide-block__replay').count()).toBe(1);
    // The replay mark and the past class are checked together: the block has to be over and its
    // channel has to keep an archive for "Revoir" to be offered.
    expect(await block.getAttribute('class')).toContain('qb-guide-block--past');
    await block.click();
    const sheet = page.getByRole('dialog', { name: ended.title });
    await sheet.waitFor();
    expect(await sheet.locator('.qb-guide-sheet__line').textContent())
      .toBe(`${replay.name} · Aujourd’hui · ${clock(ended.startSec * 1000)} – ${clock(ended.stopSec * 1000)}`);
    // Provider text stays text.
    expect(await sheet.locator('.qb-guide-sheet__description').textContent()).toBe(ended.description);
    expect(await sheet.locator('.qb-dialog__actions button').allTextContents()).toEqual(['Revoir', `Regarder ${replay.name}`]);
    sim.requests.length = 0;
    await sheet.getByRole('button', { name: 'Revoir' }).click();
    await page.locator('.qb-player__video').waitFor();
    // The address carries the length in whole minutes, so a programme of 7200 seconds gives 120.
    const minutes = Math.round((ended.stopSec - ended.startSec) / 60);
    const wanted = `/timeshift/${sim.xtream.username}/${sim.xtream.password}/${minutes}/${timeshiftStart(ended.startSec * 1000)}/${replay.id}.ts`;
    // Paths are decoded before the comparison, so a colon or a password character sent
    // percent-encoded still matches the plain address built above.
    await expect.poll(() => sim.requests.map((r) => decodeURIComponent(r.path)), { timeout: 20_000 }).toContain(wanted);
    await backToGuide(page);
  });

  it('asks for the parental code before a locked category, and finds no favourite', async () => {
    const chip = page.locator('.qb-guide__chip');
    const picker = page.getByRole('dialog', { name: 'Catégories' });
    await chip.click();
    // The host was started without favourites, so this choice has to show the empty message
    // instead of rows.
    await picker.getByRole('option', { name: 'Favoris' }).click();
    await page.getByText('Aucune chaîne', { exact: true }).waitFor();
    expect(await chip.textContent()).toBe('Favoris');

    await chip.click();
    await picker.getByRole('option', { name: ADULT_NAME }).click();
    await page.getByRole('dialog', { name: 'Catégorie verrouillée' }).waitFor();
    // The digits go to whatever has focus, which also checks that the dialog takes the keyboard as
    // soon as it opens.
    await page.keyboard.type(CODE);
    await expect.poll(() => chip.textContent()).toBe(ADULT_NAME);
    // The rows have to be the rejected channels in catalogue order, with no other channel among
    // them; polling allows for the grid to be redrawn after the code.
    const adults = channels.filter((c) => !listed(c)).map((c) => channelUid(c.index));
    await expect.poll(() => page.locator('.qb-guide-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-uid')))).toEqual(adults);
  });
});

describe('TV guide notices', () => {
  // These tests start their own simulator and host, because each needs a different source or a
  // delay set before the host begins to load.
  it('says so when no subscription gives a guide', async () => {
    const sim = await startProviderSim({ live: 12, host: PROVIDER_HOST });
    const host = await startPlaylistGuideHost(sim, sim.playlists.m3u);
    try {
      await openGuide(host.page);
      await host.page.locator('.qb-guide__notice').waitFor();
      expect(await host.page.locator('.qb-guide__notice').textContent())
        .toBe('Votre abonnement ne fournit pas de guide. Vous pouvez en ajouter un (lien XMLTV) dans Paramètres › Mes abonnements.');
      // The notice does not replace the grid: the channels stay listed, each drawn as an empty
      // row.
      await host.page.locator('.qb-guide-block--empty').first().waitFor();
    } finally {
      await host.close();
      await sim.close();
    }
  });

  it('shows the loading line while a guide is on its way, then the programmes', async () => {
    const now = runningClock(AT);
    const sim = await startProviderSim({ live: 12, host: PROVIDER_HOST, now });
    // Held long enough for the line to be read; the test waits for the guide, not for the delay.
    sim.knobs.on('xmltv.php', { delayMs: 3000 });
    const host = await startGuideHost(sim, now);
    try {
      await openGuide(host.page);
      const line = host.page.locator('.qb-guide__loading');
      await line.waitFor();
      expect(await line.textContent()).toBe(' Chargement du guide…');
      // While the guide is still coming, the notice about a missing guide must not appear: not yet
      // loaded and not provided are different states.
      expect(await host.page.locator('.qb-guide__notice').count()).toBe(0);
      await line.waitFor({ state: 'detached', timeout: 30_000 });
      await host.page.locator('.qb-guide-block:not(.qb-guide-block--empty)').first().waitFor();
    } finally {
      await host.close();
      await sim.close();
    }
  });
});
