// The real host on the live screen's seeded folder, its page clock set to a
// chosen instant that runs on from there, for the guide's tests.
import type { Page } from 'playwright-core';
import { removeLiveUserData, seedLiveUserData, SOURCE_ID, startLiveHost, type LiveSeed } from '../../bench/ui-live/live-host';
import { startHost, type RunningHost } from '../harness/host';
import type { ProviderSim } from '../../tools/provider-sim/index';

/** A clock that starts at `at` and runs at the real pace, for the simulator's `now`. */
export function runningClock(at: number): () => number {
  const origin = Date.now();
  return () => at + Date.now() - origin;
}

/**
 * The host with its page clock set to `clock()` (the simulator's clock) once the
 * frame is up, before any screen that reads the time is opened.
 */
export async function startGuideHost(sim: ProviderSim, clock: () => number, data: LiveSeed = {}): Promise<RunningHost> {
  const host = await startLiveHost(sim, { ...data, settings: { startPage: 'home', ...data.settings } });
  await host.page.locator('.qb-frame').waitFor();
  await host.page.clock.install({ time: clock() });
  return host;
}

/** Opens the guide from the side navigation. */
export async function openGuide(page: Page): Promise<void> {
  await page.locator('[data-nav="guide"]').click();
  await page.locator('.qb-guide').waitFor();
}

/**
 * The host on a folder whose one subscription is the playlist at `url`, opening
 * on the home page; the folder is removed when the host closes.
 */
export async function startPlaylistGuideHost(sim: ProviderSim, url: string): Promise<RunningHost> {
  const userData = await seedLiveUserData(sim, { settings: { startPage: 'home' } });
  const seeding = await startHost({ userData });
  try {
    await seeding.page.evaluate(async ({ url, sourceId }) => {
      const bridge = window.iptv;
      if (!bridge) throw new Error('no bridge');
      await bridge.kvSet('sources', { v: 1, data: [{ id: sourceId, name: 'Liste', kind: 'm3u', url, enabled: true, addedAt: 1 }] as never }, true);
    }, { url, sourceId: SOURCE_ID });
  } finally {
    await seeding.close();
  }
  const host = await startHost({ userData });
  await host.page.locator('.qb-frame').waitFor();
  const close = host.close;
  return {
    ...host,
    close: async () => {
      await close();
      await removeLiveUserData(userData);
    },
  };
}
