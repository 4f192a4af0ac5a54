// A playlist whose server wants its own user agent on every request, refusing any
// other with 403, as some providers and CDNs do. The real host must send what the
// playlist says (by #EXTVLCOPT, by the |User-Agent= suffix, by the user-agent
// attribute) for the interface's player and for the recorder.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVIDER_HOST, startHost, temporaryUserData, type RunningHost } from '../harness/host';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { GUARD_USER_AGENT } from '../../tools/provider-sim/playlists';

const PROFILE_ID = 'lea0000000000001';
const SOURCE_ID = 'm3u0000000000001';
const scratch = mkdtempSync(path.join(tmpdir(), 'quilbox-headers-e2e-'));
const videos = path.join(scratch, 'Videos');
const hostEnv = { XDG_CONFIG_HOME: path.join(scratch, 'config'), XDG_VIDEOS_DIR: videos };

async function seed(page: Page, url: string): Promise<void> {
  await page.evaluate(async ({ url, profileId, sourceId }) => {
    const bridge = window.iptv!;
    const envelope = (value: unknown) => ({ v: 1, data: value as never });
    await bridge.kvSet('profiles', envelope([{ id: profileId, name: 'Léa', hue: 262, kid: false, createdAt: 1_700_000_000_000 }]));
    await bridge.kvSet('device', envelope({ askProfile: false, lastProfileId: profileId }));
    await bridge.kvSet('sources', envelope([{ id: sourceId, name: 'Liste', kind: 'm3u', url, enabled: true, addedAt: 1 }]), true);
    await bridge.kvSet(`p-${profileId}.settings`, envelope({ startPage: 'live' }));
  }, { url, profileId: PROFILE_ID, sourceId: SOURCE_ID });
}

/** Waits until the element's picture moves on by a second from where it stood. */
async function advances(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => {
    const element = document.querySelector<HTMLVideoElement>(s);
    return element !== null && element.currentTime > 0.3 && !element.paused;
  }, selector, { timeout: 45_000 });
  const from = await page.locator(selector).evaluate((element: HTMLVideoElement) => element.currentTime);
  await page.waitForFunction(({ s, from }) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > from + 1, { s: selector, from }, { timeout: 20_000 });
}

describe('a server that answers 403 without its user agent', () => {
  let sim: ProviderSim;
  let host: RunningHost;
  let userData: string;

  beforeAll(async () => {
    sim = await startProviderSim({ live: 12, movies: 2, series: 1, host: PROVIDER_HOST });
    userData = temporaryUserData();
    const seeding = await startHost({ userData });
    try {
      await seed(seeding.page, sim.playlists.dialects);
    } finally {
      await seeding.close();
    }
    host = await startHost({ userData, env: hostEnv });
    await host.page.setViewportSize({ width: 1360, height: 820 });
    await host.page.locator('.qb-live-row').first().waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await host?.close();
    await sim?.close();
    await rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    rmSync(scratch, { recursive: true, force: true });
  });

  // The first three channels without archive are guarded: entries 1 (#EXTVLCOPT, HLS),
  // 3 (|User-Agent= suffix, HLS) and 4 (user-agent attribute, MPEG-TS).
  it.each([
    ['#EXTVLCOPT lines, HLS', 1, '.m3u8'],
    ['an address suffix, HLS', 3, '.m3u8'],
    ['the user-agent attribute, MPEG-TS', 4, '.ts'],
  ])('plays a channel whose user agent the playlist gives by %s', async (_, entry, ext) => {
    const page = host.page;
    sim.requests.length = 0;
    await page.locator(`.qb-live-row[data-uid="${SOURCE_ID}:live:${entry}"]`).click();
    await advances(page, '.qb-live-screen__video');
    const guarded = sim.requests.filter((request) => request.path.startsWith('/guarded/'));
    expect(guarded.some((request) => request.path.endsWith(ext))).toBe(true);
    // Every request reached the server as the address without its suffix, with the user agent.
    expect(guarded.filter((request) => request.headers['user-agent'] !== GUARD_USER_AGENT || request.url.includes('User-Agent'))).toEqual([]);
    if (ext === '.m3u8') expect(guarded.some((request) => /^\/guarded\/\d+\/\d+\.ts$/.test(request.path))).toBe(true);
  });

  it('records such a channel with its user agent', async () => {
    const address = `${sim.url}/guarded/4.ts|User-Agent=${encodeURIComponent(GUARD_USER_AGENT)}`;
    const file = await host.page.evaluate((url) => window.iptv!.recStart({ id: 'garde01', url, name: 'Gardée', end: Date.now() + 4000 }), address);
    expect(file).not.toBeNull();
    await expect.poll(async () => (await host.page.evaluate(() => window.iptv!.recStatus()))['garde01']?.status, { timeout: 20_000 }).toBe('done');
    expect(statSync(file!).size).toBeGreaterThan(0);
  });
});
