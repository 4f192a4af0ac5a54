// The alternative interface's programme guide in the real host against the provider
// simulator: short guides of the visible rows, the programme panel and the grid.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Channel } from '../../tools/provider-sim/catalogue';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { listShown, startAltHost, xtreamStore, type AltHost } from './alt-host';

/**
 * More than the 150 rows the list draws at first and the 40 the grid draws, so both limits show up
 * in the counts.
 */
const CHANNELS = 400;
/** Rows this close to the list's visible part ask for their guide. */
const MARGIN_PX = 150;

/**
 * Shared by both groups of tests: the grid guide opens on the page the list tests left, and
 * `sim.requests` keeps growing from start to end.
 */
let sim: ProviderSim;
let host: AltHost;
let page: Page;

/** The stream ids asked for with `action`, in order. */
function asked(action: string): string[] {
  // A request without a `stream_id` counts as an empty string instead of being dropped, so a
  // malformed call still shows up in the comparisons.
  return sim.requests.filter((r) => r.path === '/player_api.php' && r.query['action'] === action).map((r) => r.query['stream_id'] ?? '');
}

/** What is on now, as the provider sees it; either side of a change of programme. */
function onAir(channel: Channel): string[] {
  const nowSec = Date.now() / 1000;
  // Looks five seconds either side of the current time. If a programme started at 12:00:00 and it
  // is 12:00:03, the first instant is 11:59:58 and still gives the previous title, so a row drawn
  // just before the change is accepted.
  return [nowSec - 5, nowSec, nowSec + 5].map((t) => sim.catalogue.programmes(channel, t, t + 1)[0]?.title ?? '');
}

/** A channel whose listings carry Unix times, which this interface reads. */
function timedChannel(from: number): Channel {
  // Skips indexes that leave remainder 1 when divided by 3 (1, 4, 7 and so on), as well as
  // channels without a guide id. The loop has no upper bound and relies on the catalogue having a
  // match from `from` onwards.
  for (let i = from; ; i++) {
    const channel = sim.catalogue.channel(i);
    if (i % 3 !== 1 && channel.epgId !== '') return channel;
  }
}

/** List rows by where they sit against the list's visible part. */
function rowsAround(margin: number): Promise<{ inside: string[]; near: string[] }> {
  // The function runs in the page and cannot see this module's variables, so the margin is passed
  // as an argument.
  return page.evaluate((m) => {
    const list = document.getElementById('list')!.getBoundingClientRect();
    const inside: string[] = [];
    const near: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>('#list .row')) {
      const box = row.getBoundingClientRect();
      // `inside` takes rows wholly in view, `near` takes rows that touch the widened area, with
      // one extra pixel for rounding. For a list from 100 to 700 and a margin of 150, a near row
      // ends below -51 and starts above 851.
      if (box.top >= list.top && box.bottom <= list.bottom) inside.push(row.dataset['id']!);
      if (box.bottom > list.top - m - 1 && box.top < list.bottom + m + 1) near.push(row.dataset['id']!);
    }
    return { inside, near };
  }, margin);
}

async function guidesSettled(): Promise<void> {
  // Settled means that each row touching the visible part has some guide text, "Pas de guide"
  // included. Rows outside pass as they are, since they may never ask. An empty list would pass at
  // once, so the list has to be shown first.
  await page.waitForFunction(() => {
    const list = document.getElementById('list')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#list .row')].every((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom < list.top || box.top > list.bottom || row.querySelector('.row-epg')!.textContent !== '';
    });
  }, undefined, { timeout: 20_000 });
}

beforeAll(async () => {
  sim = await startProviderSim({ live: CHANNELS, host: PROVIDER_HOST });
  host = await startAltHost({ store: xtreamStore(sim.xtream.server, sim.xtream.username, sim.xtream.password) });
  page = await listShown(host);
});
afterAll(async () => {
  await host?.close();
  await sim?.close();
});

describe('short guides of the list', () => {
  it('asks only for the rows near the visible part of the list, once each', async () => {
    await guidesSettled();
    const { inside, near } = await rowsAround(MARGIN_PX);
    const first = asked('get_short_epg');
    expect(await page.locator('#list .row').count()).toBe(150);
    // The requests are bounded from both sides: each fully visible row must be among them, and
    // none may come from beyond the margin. The cap of 40 shows that the 150 drawn rows did not
    // all ask.
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(expect.arrayContaining(inside));
    expect(near).toEqual(expect.arrayContaining(first));

    // Moves by two list heights so that new rows come into view. The log still holds the first
    // requests, so comparing its length with the size of a set catches a row asked for again after
    // the scroll.
    await page.locator('#list').evaluate((list) => { list.scrollTop += list.clientHeight * 2; });
    await guidesSettled();
    const moved = await rowsAround(MARGIN_PX);
    const all = asked('get_short_epg');
    expect(all).toEqual(expect.arrayContaining(moved.inside));
    expect(new Set(all).size).toBe(all.length);
    expect(asked('get_simple_data_table')).toEqual([]);
  });

  it('shows the programme on air, decoded, with its progress', async () => {
    // The previous test left the list scrolled down; the first timed channel is near the top.
    await page.locator('#list').evaluate((list) => { list.scrollTop = 0; });
    const timed = timedChannel(0);
    const row = page.locator(`#list .row[data-id="${timed.id}"]`);
    await expect.poll(() => row.locator('.row-epg').textContent()).not.toBe('');
    expect(onAir(timed)).toContain(await row.locator('.row-epg').textContent());
    expect(await row.locator('.row-progress').isVisible()).toBe(true);
    // Listings without Unix times, and channels without a guide id, give no programme.
    const untimed = sim.catalogue.channel(1);
    await expect.poll(() => page.locator(`#list .row[data-id="${untimed.id}"] .row-epg`).textContent()).toBe('Pas de guide');
  });

  it('draws the programme panel of the playing channel', async () => {
    const timed = timedChannel(3);
    await page.locator(`#list .row[data-id="${timed.id}"]`).click();
    const panel = page.locator('#player-info');
    await panel.locator('.info-title').waitFor();
    expect(onAir(timed)).toContain(await panel.locator('.info-title').textContent());
    // The times are matched by shape only, because they depend on when the test runs.
    expect(await panel.locator('.info-time').textContent()).toMatch(/^\d\d:\d\d – \d\d:\d\d · encore \d+ min$/);
    expect(await panel.locator('.info-next-head').textContent()).toBe('À suivre');
    expect(await panel.locator('.info-next').count()).toBe(4);
    // Ends playback so that the stream does not stay open during the grid tests.
    await page.evaluate(() => window.quilboxBase!.ops.stopPlayer());
  });
});

describe('grid guide', () => {
  // Gives NaN when the grid has no window, so the half-hour check on the start fails instead of
  // passing on a default.
  const windowStart = () => page.evaluate(() => window.quilboxBase!.state.guideWin?.start ?? NaN);

  it('shows three hours from half an hour back, the now line over the programme on air', async () => {
    await page.getByRole('button', { name: 'Guide TV' }).click();
    await page.locator('#guide .grow').first().waitFor();
    expect(await page.locator('#guide .grow').count()).toBe(40);
    const nowSec = Date.now() / 1000;
    const start = await windowStart();
    // The start is the current half hour, less 30 minutes. At 12:10 the half hour is 12:00 and the
    // window starts at 11:30, 2400 seconds back. The distance therefore runs from 1800 up to 3600,
    // and five more seconds cover the time since the grid was opened. Three hours then need six
    // half-hour marks.
    expect(start % 1800).toBe(0);
    expect(nowSec - start).toBeGreaterThanOrEqual(1800);
    expect(nowSec - start).toBeLessThan(3600 + 5);
    expect(await page.locator('#guide .guide-mark').count()).toBe(6);

    const timed = timedChannel(0);
    const row = page.locator(`#guide .grow[data-id="${timed.id}"]`);
    const live = row.locator('.gprog.live');
    await live.waitFor({ timeout: 20_000 });
    expect(onAir(timed)).toContain(await live.locator('.gprog-title').textContent());
    expect(await live.locator('.gprog-time').textContent()).toMatch(/^\d\d:\d\d – \d\d:\d\d$/);
    // The grid asks for the full programme of its rows.
    expect(asked('get_simple_data_table')).toContain(String(timed.id));

    // Works out where the line should be from the share of the window already elapsed: 2400
    // seconds into 10800 is about 22% of the programme area's width. Both are measured in one call
    // so the clock hardly moves between them, and the centre is used because the line has a width.
    const placed = await page.evaluate(() => {
      const line = document.getElementById('guide-now')!.getBoundingClientRect();
      const area = document.querySelector('#guide .gprogs')!.getBoundingClientRect();
      const win = window.quilboxBase!.state.guideWin!;
      return { x: line.left + line.width / 2, expected: area.left + area.width * ((Date.now() / 1000 - win.start) / (win.end - win.start)) };
    });
    expect(Math.abs(placed.x - placed.expected)).toBeLessThan(2);
    const cell = await live.boundingBox();
    expect(placed.x).toBeGreaterThanOrEqual(cell!.x);
    expect(placed.x).toBeLessThanOrEqual(cell!.x + cell!.width);
  });

  it('moves its window by two hours and by days, within six days ahead', async () => {
    const start = await windowStart();
    await page.getByRole('button', { name: '◀' }).click();
    expect(await windowStart()).toBe(start - 7200);
    // The window is two hours back when the clicks begin. Six clicks reach `start` plus six days
    // less two hours; the seventh would pass the limit and is held at exactly six days after
    // `start`.
    for (let k = 0; k < 7; k++) await page.getByRole('button', { name: 'J+1' }).click();
    expect(await windowStart()).toBe(start + 6 * 86_400);
    await page.getByRole('button', { name: 'Maintenant' }).click();
    expect(await windowStart()).toBe(start);
  });

  it('plays a channel from its cell and goes back to the list', async () => {
    const channel = sim.catalogue.channel(2);
    await page.locator(`#guide .grow[data-id="${channel.id}"] .gchan`).click();
    await page.locator('#list-pane').waitFor();
    // Choosing a channel must close the grid as well as start playback, so both the hidden grid
    // and the player's title are checked.
    expect(await page.locator('#guide').isVisible()).toBe(false);
    expect(await page.locator('#player-title').textContent()).toBe(channel.name);
    await page.evaluate(() => window.quilboxBase!.ops.stopPlayer());
  });
});
