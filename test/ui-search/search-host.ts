// The real host on a folder seeded as for the home page, the profile's settings
// laid over with `settings` (its recent searches…), opening on the home page.
import { PROFILE_ID, seedHomeUserData, type HomeSeed } from '../../bench/ui-home/home-host';
import type { ProviderSim } from '../../tools/provider-sim/index';
import { startHost, temporaryUserData, type RunningHost } from '../harness/host';

export const SETTINGS_KEY = `p-${PROFILE_ID}.settings`;

/** Writes each value under its key of the key-value store, through a host of its own. */
export async function seedStored(userData: string, values: Record<string, unknown>): Promise<void> {
  const seeding = await startHost({ userData });
  try {
    await seeding.page.evaluate(async (values) => {
      for (const [key, data] of Object.entries(values)) await window.iptv?.kvSet(key, { v: 1, data: data as never });
    }, values);
  } finally {
    await seeding.close();
  }
}

/** A seeded folder of its own; the caller removes it with `removeUserData`. */
export async function seededFolder(sims: readonly ProviderSim[], seed: HomeSeed = {}, settings?: Record<string, unknown>): Promise<string> {
  const userData = temporaryUserData();
  await seedHomeUserData(userData, sims, seed);
  if (settings) await seedStored(userData, { [SETTINGS_KEY]: { startPage: 'home', ...settings } });
  return userData;
}

/** The host on a seeded folder, removed when the host closes. */
export async function startSeededHost(sims: readonly ProviderSim[], seed: HomeSeed = {}, settings?: Record<string, unknown>): Promise<RunningHost> {
  return startHost({ userData: await seededFolder(sims, seed, settings), removeUserData: true });
}

/** What the key-value store holds under `key`, as the page reads it back. */
export function storedValue(host: RunningHost, key: string): Promise<unknown> {
  return host.page.evaluate(async (key) => {
    const stored = await window.iptv?.kvGet(key) as { data?: unknown } | null | undefined;
    return stored?.data ?? null;
  }, key);
}
