// A provider as most viewers have one: plain http, reached by a host name rather
// than loopback, with or without cross-origin headers. Streams, pictures and the
// guide must reach the real interface page in the real host.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVIDER_HOST, type RunningHost } from '../harness/host';
import { channelUid, startLiveHost } from '../../bench/ui-live/live-host';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';

/**
 * Runs the same scenarios twice against a simulated provider, once with and once without
 * cross-origin headers. The tests of one run share a simulator, a host and a page, so a test that
 * leaves the live screen has to return to it before it ends. Playback is judged from both sides:
 * the video clock must move in the page, and the simulator's request log must show the expected
 * kind of address. The last test then searches what the whole run has left on disk and in the
 * host's output.
 */
const USERNAME = 'viewer-7f3a';
const PASSWORD = 'pw-9Zq+x';

/** Files of `folder` whose bytes hold `text`, as written or percent-encoded. */
function filesHolding(folder: string, texts: readonly string[]): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    // A recursive listing gives only the base name in `name`, so the path has to be built from the
    // entry's own parent folder.
    const file = path.join(entry.parentPath, entry.name);
    // The listing includes folders, which readFileSync would refuse. Files above 64 << 20 =
    // 67,108,864 bytes are passed over unread, so an empty result speaks only for regular files up
    // to that size.
    if (!entry.isFile() || statSync(file).size > 64 << 20) continue;
    const bytes = readFileSync(file);
    // The encoded form matters for texts with reserved characters: a plus sign becomes %2B and a
    // slash %2F, so a search for the written form alone would miss them inside an address.
    if (texts.some((text) => bytes.includes(text) || bytes.includes(encodeURIComponent(text)))) found.push(path.relative(folder, file));
  }
  return found;
}

function row(page: Page, uid: string) {
  return page.locator(`.qb-live-row[data-uid="${uid}"]`);
}

/** Waits until the element's picture moves on by a second from where it stood. */
async function advances(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector);
  await video.waitFor();
  // The callback runs in the page and cannot see this function's variables, which is why the
  // selector travels as an argument.
  await page.waitForFunction((s) => {
    const element = document.querySelector<HTMLVideoElement>(s);
    return element !== null && element.currentTime > 0.3 && !element.paused;
  }, selector, { timeout: 45_000 });
  // Measured only once playback has started, so that a stream which shows a first picture and then
  // stalls does not pass: from 0.4 the clock must get beyond 1.4. A missing element counts as 0
  // below, which keeps the wait going instead of throwing.
  const from = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await page.waitForFunction(({ s, from }) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > from + 1, { s: selector, from }, { timeout: 20_000 });
}

/** The channel at `index` has a replay archive and multi-rendition HLS only where the simulator says so. */
function channelWith(sim: ProviderSim, wanted: (index: number) => boolean): number {
  const index = Array.from({ length: sim.catalogue.sizes.live }, (_, i) => i).find(wanted);
  // Index 0 is a valid answer, hence the comparison with undefined rather than a test for truth.
  if (index === undefined) throw new Error('no such channel in the simulated catalogue');
  return index;
}

describe.each([
  ['with', true],
  ['without', false],
])('a plain-http provider reached by its name, %s cross-origin headers', (_label, cors) => {
  let sim: ProviderSim;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    sim = await startProviderSim({ live: 20, host: PROVIDER_HOST, cors, username: USERNAME, password: PASSWORD });
    host = await startLiveHost(sim);
    page = host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
    await page.locator('.qb-live-row').first().waitFor();
  });
  afterAll(async () => {
    // Either variable is still unset if beforeAll failed early, and the optional calls keep that
    // first error from being joined by another.
    await host?.close();
    await sim?.close();
  });

  it('is addressed by its name, and the interface page is not on loopback', async () => {
    expect(sim.xtream.server).toBe(`http://${PROVIDER_HOST}:${sim.port}`);
    expect(new URL(page.url()).hostname).not.toMatch(/^(127\.|localhost$|\[::1\])/);
    // Without this check the next one would also pass on an empty log.
    expect(sim.requests.length).toBeGreaterThan(0);
    expect(sim.requests.filter((r) => r.headers.host !== `${PROVIDER_HOST}:${sim.port}`)).toEqual([]);
  });

  it('shows the channel logos', async () => {
    const shown = page.locator('.qb-live-row .qb-picture__img--shown');
    await expect.poll(() => shown.count(), { timeout: 20_000 }).toBeGreaterThan(3);
    // An image that failed to load or decode has a natural width of 0, even when its element is
    // displayed.
    const widths = await shown.evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth));
    expect(widths.every((width) => width > 0)).toBe(true);
  });

  it('plays a live HLS channel in the preview, with its guide', async () => {
    // A channel without a guide id would give the title check below nothing to compare with.
    const index = channelWith(sim, (i) => sim.catalogue.channel(i).epgId !== '');
    await row(page, channelUid(index)).click();
    await advances(page, '.qb-live-screen__video');
    const now = Math.floor(Date.now() / 1000);
    // The catalogue counts in seconds, and the window reaches six hours to each side of now. The
    // start is inclusive and the stop exclusive, so at the very moment of a change the later
    // programme is chosen.
    const onAir = sim.catalogue.programmes(sim.catalogue.channel(index), now - 6 * 3600, now + 6 * 3600)
      .find((p) => p.startSec <= now && p.stopSec > now);
    expect(onAir).toBeDefined();
    await expect.poll(() => page.locator('.qb-live-details__programme').textContent(), { timeout: 20_000 }).toBe(onAir!.title);
    expect(sim.requests.some((r) => r.path.endsWith('.m3u8'))).toBe(true);
    // The full guide came through the host's guide service, which resolves the name too.
    expect(sim.requests.some((r) => r.path === '/xmltv.php')).toBe(true);
  });

  it('plays a replay of a past programme', async () => {
    const index = channelWith(sim, (i) => sim.catalogue.channel(i).archiveDays > 0);
    await row(page, channelUid(index)).click();
    const entries = page.locator('.qb-live-replay');
    await entries.first().waitFor({ timeout: 20_000 });
    // Emptied so that the /timeshift/ request found below must come from this replay.
    sim.requests.length = 0;
    await entries.first().click();
    await advances(page, '.qb-player__video');
    expect(sim.requests.some((r) => r.path.startsWith('/timeshift/'))).toBe(true);
    // The next test starts from the navigation of the live screen, so the player has to be left
    // and that screen awaited.
    await page.keyboard.press('Escape');
    await page.locator('.qb-live').waitFor();
  });

  it('plays a film opened from the Films screen', async () => {
    await page.locator('[data-nav="movies"]').click();
    const poster = page.locator('.qb-browser__grid .qb-card').first();
    await poster.waitFor({ timeout: 20_000 });
    // Posters come from the provider too.
    await expect.poll(() => page.locator('.qb-browser__grid img').evaluateAll((pictures) =>
      pictures.filter((p) => (p as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 }).toBeGreaterThan(0);
    sim.requests.length = 0;
    await poster.click();
    await page.locator('.qb-hero .qb-btn--primary').click();
    await advances(page, '.qb-player__video');
    expect(sim.requests.some((r) => r.path.startsWith('/movie/'))).toBe(true);
    await page.keyboard.press('Escape');
    // Back to the channel list, where the shared page is expected to stand between tests.
    await page.locator('[data-nav="live"]').click();
    await page.locator('.qb-live-row').first().waitFor();
  });

  it('plays a live MPEG-TS channel when the profile prefers it', async () => {
    // The preference needs a host of its own, while the simulator stays shared; only the host is
    // closed at the end.
    const ts = await startLiveHost(sim, { settings: { liveFormat: 'ts' } });
    try {
      await ts.page.setViewportSize({ width: 1360, height: 820 });
      await row(ts.page, channelUid(2)).click();
      await advances(ts.page, '.qb-live-screen__video');
      // The row at index 2 is requested as stream 3. The log still holds earlier tests' requests,
      // so the pattern insists on that number and the .ts ending, after exactly two segments for
      // the credentials.
      expect(sim.requests.some((r) => /^\/live\/[^/]+\/[^/]+\/3\.ts$/.test(decodeURIComponent(r.path)))).toBe(true);
    } finally {
      await ts.close();
    }
  });

  it('writes the subscription’s credentials nowhere in the clear, neither in its files nor in what it prints', async () => {
    // In files the user name is searched for only between slashes, as it stands in a stream path;
    // in the output below the bare name is enough to fail.
    expect(filesHolding(host.userData, [PASSWORD, `/${USERNAME}/`])).toEqual([]);
    expect(host.output()).not.toContain(PASSWORD);
    expect(host.output()).not.toContain(USERNAME);
  });
});
