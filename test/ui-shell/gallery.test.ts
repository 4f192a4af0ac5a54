// The kit in real Chromium, with real layout: the gallery page built for visual checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildGallery } from '../../tools/build-gallery';
import { serveFolder, type StaticServer } from '../../tools/static-server';

/**
 * One page serves all the tests of the file and is loaded once, so scroll positions, focus and
 * open dialogs carry over from one test to the next.
 */
let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveFolder(await buildGallery());
  browser = await chromium.launch({ executablePath: process.env.QUILBOX_BROWSER ?? '/usr/bin/chromium' });
  // The size is fixed because the layout checks depend on it: a wider page could fit a whole rail
  // and leave it without arrows.
  page = await browser.newPage({ viewport: { width: 1360, height: 820 } });
  await page.goto(server.url);
});

afterAll(async () => {
  // The optional calls matter when the setup fails partway: the cleanup still runs, with whatever
  // was started.
  await browser?.close();
  await server?.close();
});

/**
 * Both arrows are read in one call, so they describe the same moment. An arrow that isn't needed
 * must be absent from the page, not just invisible.
 */
function arrows(title: string) {
  return page.locator(`section.qb-rail[aria-label="${title}"]`).evaluate((rail) => ({
    prev: rail.querySelector('.qb-rail__arrow--prev') !== null,
    next: rail.querySelector('.qb-rail__arrow--next') !== null,
  }));
}

function scrollTrack(title: string, to: 'start' | 'end', slack: number) {
  // Stops slack pixels short of the chosen end: a track 2000 px wide showing 1200 with a slack of
  // 5 goes to 795 out of 800. The function runs in the browser and can't see the outer variables,
  // so they are passed as an argument.
  return page.locator(`section.qb-rail[aria-label="${title}"] .qb-rail__track`).evaluate((track, { to, slack }) => {
    track.scrollLeft = to === 'start' ? slack : track.scrollWidth - track.clientWidth - slack;
  }, { to, slack });
}

describe('Rail', () => {
  it('shows no arrow when its items fit', async () => {
    expect(await arrows('Deux films')).toEqual({ prev: false, next: false });
  });

  it('hides an arrow within 8 px of its end', async () => {
    expect(await arrows('Films récents')).toEqual({ prev: false, next: true });
    // 5 px short of the end lies within the 8 px margin, so the arrow must go although the track
    // could still move.
    await scrollTrack('Films récents', 'end', 5);
    await expect.poll(() => arrows('Films récents')).toEqual({ prev: true, next: false });
    await scrollTrack('Films récents', 'start', 5);
    await expect.poll(() => arrows('Films récents')).toEqual({ prev: false, next: true });
  });
});

describe('VirtualGrid', () => {
  // Reads the items now in the page, in page order. Their text counts from 1 while data-index
  // counts from 0, so index 0 shows "1".
  const cells = () => page.locator('[data-testid="grid-scroller"] .gal-cell').evaluateAll((all) => all.map((c) => Number(c.textContent)));

  it('renders far fewer than its 1 000 items, and scrolling reaches the last', async () => {
    const first = await cells();
    expect(first[0]).toBe(1);
    expect(first.length).toBeLessThan(200);
    await page.locator('[data-testid="grid-scroller"]').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await expect.poll(async () => (await cells()).at(-1)).toBe(1000);
    expect((await cells()).length).toBeLessThan(200);
    // Also puts the first cell back in the page, which the next test needs in order to focus it.
    await page.locator('[data-testid="grid-scroller"]').evaluate((el) => { el.scrollTop = 0; });
    await expect.poll(async () => (await cells())[0]).toBe(1);
  });

  it('moves by arrows along the row and down the column', async () => {
    await page.locator('.gal-cell[data-index="0"]').focus();
    const columns = Number(await page.locator('.qb-vgrid').getAttribute('data-columns'));
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('2');
    // Down keeps the column, so the number grows by one full row: from item 2 with 6 columns, to
    // item 8.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(String(2 + columns));
  });
});

describe('PinDialog', () => {
  it('gives the focus back to the pad key once a refused check is over', async () => {
    await page.getByRole('button', { name: 'Code (1234)' }).click();
    const one = page.getByRole('dialog').getByRole('button', { name: '1', exact: true });
    await one.focus();
    // Four presses on the focused "1" key enter 1111, which differs from the 1234 the gallery
    // expects.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Enter');
    await page.getByText('Code incorrect, réessayez.').waitFor();
    // Polled because the focus comes back after the refusal, not necessarily together with its
    // message. The arrow press below then shows that the pad can be steered again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('1');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('2');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('cards and the action menu', () => {
  it('opens the menu with "m", keeps arrows inside it, and gives the focus back on Escape', async () => {
    const card = page.getByRole('button', { name: 'Le Grand Voyage, 2000' });
    await card.focus();
    await page.keyboard.press('m');
    await page.getByRole('dialog', { name: 'Le Grand Voyage' }).waitFor();
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowDown']) {
      await page.keyboard.press(key);
      // The loose comparison covers both null, when the focus is outside a dialog, and undefined,
      // when nothing has it.
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Le Grand Voyage, 2000');
  });

  it('renders provider text as text', async () => {
    // The provider text holds an img tag: were it parsed as markup, this element would exist. The
    // next check finds the same characters shown literally.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.getByText('<b>Gras</b> & <img src=x onerror=alert(1)> « Été »', { exact: true }).count()).toBeGreaterThan(0);
  });
});
