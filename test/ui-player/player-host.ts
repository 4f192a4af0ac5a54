// The real host showing the real interface, built from a test entry that also
// lets the test open the player with any request, over a seeded profile and an
// Xtream subscription of the provider simulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../harness/host';
import { fakePrograms } from '../harness/fake-programs';
import { buildTestPage } from '../harness/test-page';
import { seedProfiles } from '../ui-shell/shell-page';
import { serveFolder, type StaticServer } from '../../tools/static-server';
import type { ProviderSim } from '../../tools/provider-sim/index';
import type { PlayRequest } from '../../playback/play-request';

export const PROFILE_ID = 'lea0000000000001';
export const SOURCE_ID = 'simsource0000001';

export interface PlayerHost {
  host: RunningHost;
  page: Page;
  /** Where the fake external player writes the arguments it was given. */
  vlcLog: string;
  close(): Promise<void>;
}

/**
 * A host on new user data: one profile with its settings and saved positions,
 * device settings, the simulator's Xtream account, and a fake `vlc` first on the
 * host's PATH.
 */
export interface PlayerSeed {
  settings?: object;
  positions?: object;
  device?: object;
}

export async function startPlayerHost(sim: ProviderSim, { settings = {}, positions = {}, device = {} }: PlayerSeed = {}): Promise<PlayerHost> {
  const folder = await buildTestPage(path.join(import.meta.dirname, 'page'));
  const server: StaticServer = await serveFolder(folder);
  const userData = mkdtempSync(path.join(tmpdir(), 'quilbox-ui-player-'));
  const { bin, log: vlcLog } = fakePrograms(['vlc']);
  const env = { QUILBOX_DEV_URL: new URL('/', server.url).href, PATH: `${bin}:${process.env.PATH ?? ''}` };
  const seeding = await startHost({ userData, env });
  try {
    await seedProfiles(seeding.page, [{ id: PROFILE_ID, name: 'Léa', hue: 262, kid: false }], { [PROFILE_ID]: settings });
    const source = { id: SOURCE_ID, name: 'Panneau', kind: 'xtream', ...sim.xtream, enabled: true, addedAt: 1_700_000_000_000 };
    await seeding.page.evaluate(async ({ list, positions, device, key }) => {
      await window.iptv?.kvSet('sources', { v: 1, data: list }, true);
      await window.iptv?.kvSet(key, { v: 1, data: positions as never });
      await window.iptv?.kvSet('device', { v: 1, data: { askProfile: true, ...device } as never });
    }, { list: [source], positions, device, key: `p-${PROFILE_ID}.positions` });
  } finally {
    await seeding.close();
  }
  const host = await startHost({ userData, env });
  await host.page.locator('.qb-frame').waitFor();
  return {
    host,
    page: host.page,
    vlcLog,
    close: async () => {
      await host.close();
      await server.close();
      rmSync(userData, { recursive: true, force: true });
      rmSync(bin, { recursive: true, force: true });
    },
  };
}

export function openPlayer(page: Page, request: PlayRequest): Promise<void> {
  return page.evaluate((r) => window.quilboxPlayerTest?.openPlayer(r), request);
}

export const uids = {
  live: (id: number) => `${SOURCE_ID}:live:${id}`,
  movie: (id: number) => `${SOURCE_ID}:movie:${id}`,
  series: (id: number) => `${SOURCE_ID}:series:${id}`,
  episode: (seriesId: number, id: number) => `${SOURCE_ID}:series:${seriesId}:${id}`,
};

/** The saved positions of the profile, as stored on disk. */
export function storedPositions(page: Page): Promise<Record<string, { pos: number; dur: number }>> {
  return page.evaluate(async (key) => {
    const stored = await window.iptv?.kvGet(key) as { data?: Record<string, { pos: number; dur: number }> } | null;
    return stored?.data ?? {};
  }, `p-${PROFILE_ID}.positions`);
}

/** One of the profile's stored records (history, settings…), as on disk. */
export function storedProfileData(page: Page, name: 'history' | 'settings'): Promise<unknown> {
  return page.evaluate(async (key) => {
    const stored = await window.iptv?.kvGet(key) as { data?: unknown } | null;
    return stored?.data;
  }, `p-${PROFILE_ID}.${name}`);
}

/** Jumps the media element to `seconds`, as a viewer dragging the bar would. */
export function seekVideo(page: Page, seconds: number): Promise<void> {
  return page.locator('.qb-player__video').evaluate((el: HTMLVideoElement, s) => { el.currentTime = s; }, seconds);
}

/** The labels of the open action menu. */
export function menuLabels(page: Page): Promise<string[]> {
  return page.locator('[role="menu"] .qb-menu__label').allTextContents();
}

/** The media element's state, read from the page. */
export function videoState(page: Page): Promise<{ time: number; duration: number; paused: boolean; ended: boolean }> {
  return page.locator('.qb-player__video').evaluate((el: HTMLVideoElement) => ({
    time: el.currentTime, duration: el.duration, paused: el.paused, ended: el.ended,
  }));
}

/** Waits until the picture moves. */
export async function waitPlaying(page: Page, timeout = 45_000): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.qb-player__video');
    return video !== null && video.currentTime > 0.3 && !video.paused;
  }, undefined, { timeout });
}
