// The TV guide with 2,000 channels and a full guide: time from opening it to the
// first drawn grid once catalogue and guide are cached, and the frame times while
// the grid is scrolled down to its end and then sideways across the window, read
// from Chromium's performance timeline.
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { startHost } from '../../test/harness/host';
import { removeLiveUserData, seedLiveUserData, SOURCE_ID } from '../ui-live/live-host';
import { measureScroll, printTable, scrollRow, startScreenHost, timeOpening } from '../screen-report';

const CHANNELS = 2_000;
const OPEN_TARGET_MS = 500;
const FRAME_TARGET_MS = 50;

const DAY_SEC = 86_400;

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function stamp(sec: number): string {
  return `${new Date(sec * 1000).toISOString().slice(0, 19).replace(/[-T:]/g, '')} +0000`;
}

/**
 * The simulator's programmes of every channel from a day back to four ahead, as one
 * XMLTV file: its own guides stop at the first 1,000 channels.
 */
function fullGuide(sim: ProviderSim): string {
  const now = Math.floor(Date.now() / 1000);
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n'];
  for (let i = 0; i < CHANNELS; i++) {
    const channel = sim.catalogue.channel(i);
    if (!channel.epgId) continue;
    for (const p of sim.catalogue.programmes(channel, now - DAY_SEC, now + 4 * DAY_SEC)) {
      parts.push(`<programme start="${stamp(p.startSec)}" stop="${stamp(p.stopSec)}" channel="${xmlText(channel.epgId)}">`
        + `<title>${xmlText(p.title)}</title><desc>${xmlText(p.description)}</desc></programme>\n`);
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}

async function serveGuide(text: string): Promise<{ url: string; close(): Promise<void> }> {
  const body = Buffer.from(text, 'utf8');
  const server = createServer((_req, res) => { res.writeHead(200, { 'content-type': 'application/xml' }).end(body); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/guide.xml`,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/** Points the seeded subscription at `epgUrl`, through a host of its own. */
async function useGuideAddress(userData: string, sim: ProviderSim, epgUrl: string): Promise<void> {
  const seeding = await startHost({ userData });
  try {
    await seeding.page.evaluate(async ({ server, username, password, sourceId, epgUrl }) => {
      const bridge = window.iptv;
      if (!bridge) throw new Error('no bridge');
      const source = { id: sourceId, name: 'Simulateur', kind: 'xtream', server, username, password, epgUrl, enabled: true, addedAt: 1 };
      await bridge.kvSet('sources', { v: 1, data: [source] as never }, true);
    }, { ...sim.xtream, sourceId: SOURCE_ID, epgUrl });
  } finally {
    await seeding.close();
  }
}

interface OpenTimes {
  /** The grid drawn with its channel rows. */
  grid: number;
  /** The first programme in it. */
  programmes: number;
}

/** From the click on "Guide TV" to the frame after the first row, then the first programme block, exist. */
async function openGuide(page: Page): Promise<OpenTimes> {
  const [grid = 0, programmes = 0] = await timeOpening(page, 'guide', ['.qb-guide-row', '.qb-guide-block:not(.qb-guide-block--empty)']);
  return { grid, programmes };
}

async function guideSettled(page: Page): Promise<void> {
  await page.locator('.qb-guide-block:not(.qb-guide-block--empty)').first().waitFor({ timeout: 120_000 });
  await page.locator('.qb-guide__loading').waitFor({ state: 'detached', timeout: 120_000 });
}

const sim = await startProviderSim({ live: CHANNELS, movies: 10, series: 2 });
const guide = await serveGuide(fullGuide(sim));
const userData = await seedLiveUserData(sim, { settings: { startPage: 'home' } });
const rows: string[][] = [];
try {
  await useGuideAddress(userData, sim, guide.url);
  // A first run fetches the catalogue and the guide and caches both.
  const first = await startScreenHost(userData);
  await first.page.locator('[data-nav="guide"]').click();
  await guideSettled(first.page);
  await first.page.waitForTimeout(2000);
  await first.close();

  const host = await startScreenHost(userData);
  try {
    const { page } = host;
    const fromCache = await openGuide(page);
    await guideSettled(page);
    const withProgrammes = await page.locator('.qb-guide-row').evaluateAll((list) => list.filter((r) => !r.querySelector('.qb-guide-block--empty')).length);
    await page.locator('[data-nav="home"]').click();
    await page.locator('.qb-guide').waitFor({ state: 'detached' });
    const inMemory = await openGuide(page);
    await guideSettled(page);
    const ok = (times: OpenTimes) => (times.grid < OPEN_TARGET_MS && times.programmes < OPEN_TARGET_MS ? 'ok' : 'MISSED');
    const drawn = (times: OpenTimes) => `${times.grid.toFixed(0)} (programmes at ${times.programmes.toFixed(0)})`;
    rows.push(['open, catalogue and guide from the stored caches', drawn(fromCache), `grid and programmes < ${OPEN_TARGET_MS} ms: ${ok(fromCache)}`]);
    rows.push(['open again, both loaded', drawn(inMemory), `grid and programmes < ${OPEN_TARGET_MS} ms: ${ok(inMemory)}`]);
    // A screen a frame down the whole list; then a tenth of a screen a frame across the eight hours.
    rows.push(scrollRow('scroll top to bottom', await measureScroll(page, { scroller: '.qb-guide__body', step: 700 }), FRAME_TARGET_MS));
    rows.push(scrollRow('scroll sideways at the bottom', await measureScroll(page, { scroller: '.qb-guide__body', axis: 'sideways', step: 120 }), FRAME_TARGET_MS));
    await page.locator('.qb-guide__body').evaluate((body) => { body.scrollTop = body.scrollHeight / 2; });
    rows.push(scrollRow('scroll sideways halfway down', await measureScroll(page, { scroller: '.qb-guide__body', axis: 'sideways', step: 120 }), FRAME_TARGET_MS));
    console.log(`${withProgrammes} of the first rows drawn hold programmes`);
  } finally {
    await host.close();
  }
} finally {
  await removeLiveUserData(userData);
  await Promise.all([sim.close(), guide.close()]);
}

printTable(['measure', 'ms', 'target'], rows);
console.log(`${CHANNELS.toLocaleString('en')} channels from the simulated panel, every one with a guide id in the guide, window 1360 × 820, Chromium headless in the real host.`);
