// The real host on a user-data folder that already holds one profile and the
// simulator's Xtream account, for the live screen's tests and benchmark.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startHost, temporaryUserData, type RunningHost } from '../../test/harness/host';
import { parentalCodeHash } from '../../core/user/code-hashes';
import type { ProviderSim } from '../../tools/provider-sim/index';

export const PROFILE_ID = 'lea0000000000001';
export const SOURCE_ID = 'sim0000000000001';

/** The uid of the simulator's channel at `index` (its stream id is index + 1). */
export function channelUid(index: number): string {
  return `${SOURCE_ID}:live:${index + 1}`;
}

export interface LiveSeed {
  /** Profile settings, such as `lastChannelUid` or `liveFormat`. */
  settings?: Record<string, unknown>;
  favorites?: Array<{ uid: string; title: string }>;
  /** Live history, most recent first. */
  recent?: Array<{ uid: string; title: string }>;
  /** The parental code, set on the device (adult categories stay locked). */
  parentalCode?: string;
}

async function seed(page: Page, sim: ProviderSim, data: LiveSeed): Promise<void> {
  const pinHash = data.parentalCode ? await parentalCodeHash(data.parentalCode) : undefined;
  await page.evaluate(async ({ server, username, password, data, pinHash, profileId, sourceId }) => {
    const bridge = window.iptv;
    if (!bridge) throw new Error('no bridge');
    const envelope = (value: unknown) => ({ v: 1, data: value as never });
    await bridge.kvSet('profiles', envelope([{ id: profileId, name: 'Léa', hue: 262, kid: false, createdAt: 1_700_000_000_000 }]));
    await bridge.kvSet('device', envelope({ askProfile: false, lastProfileId: profileId, ...(pinHash ? { parentalPinHash: pinHash } : {}) }));
    await bridge.kvSet('sources', envelope([{ id: sourceId, name: 'Simulateur', kind: 'xtream', server, username, password, enabled: true, addedAt: 1 }]), true);
    await bridge.kvSet(`p-${profileId}.settings`, envelope({ startPage: 'live', ...data.settings }));
    await bridge.kvSet(`p-${profileId}.favorites`, envelope((data.favorites ?? []).map((f) => ({ ...f, section: 'live' }))));
    await bridge.kvSet(`p-${profileId}.history`, envelope((data.recent ?? []).map((r, i) => ({ ...r, section: 'live', at: 1_700_000_000_000 - i }))));
  }, { ...sim.xtream, data, pinHash, profileId: PROFILE_ID, sourceId: SOURCE_ID });
}

/** A new user-data folder holding the profile, the subscription and `data`, written through a first host. */
export async function seedLiveUserData(sim: ProviderSim, data: LiveSeed = {}): Promise<string> {
  const userData = temporaryUserData();
  const seeding = await startHost({ userData });
  try {
    await seed(seeding.page, sim, data);
  } finally {
    await seeding.close();
  }
  return userData;
}

export function removeLiveUserData(userData: string): Promise<void> {
  return rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
}

/**
 * The host that the caller drives, on a folder seeded with `data`; it opens on
 * the live screen. The folder is removed when the host closes.
 */
export async function startLiveHost(sim: ProviderSim, data: LiveSeed = {}): Promise<RunningHost> {
  return startHost({ userData: await seedLiveUserData(sim, data), removeUserData: true });
}
