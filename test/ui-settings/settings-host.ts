// The real host on a user-data folder holding an adult profile that opens on the
// home page, a kid profile and the simulator's Xtream account; a fake browser
// opener stands first on the host's PATH and writes down the addresses it gets.
import { readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { parentalCodeHash } from '../../core/user/code-hashes';
import type { ProviderSim } from '../../tools/provider-sim/index';
import { startHost, temporaryUserData, type RunningHost } from '../harness/host';
import { fakePrograms } from '../harness/fake-programs';

export const ADULT_ID = 'lea0000000000001';
export const KID_ID = 'tom0000000000002';
export const SOURCE_ID = 'sim0000000000001';

export function categoryUid(section: 'live' | 'movie' | 'series', id: string): string {
  return `${SOURCE_ID}:${section}:cat:${id}`;
}

export function channelUid(streamId: number): string {
  return `${SOURCE_ID}:live:${streamId}`;
}

export interface SettingsSeed {
  /** Laid over the adult profile's settings. */
  settings?: Record<string, unknown>;
  /** Laid over the device settings. */
  device?: Record<string, unknown>;
  parentalCode?: string;
  /** The adult profile's history and positions. */
  history?: Array<{ uid: string; section: 'live' | 'movie' | 'series'; title: string }>;
  positions?: Record<string, { pos: number; dur: number }>;
}

export interface SettingsHost {
  host: RunningHost;
  page: Page;
  /** The addresses handed to the browser so far. */
  opened(): string[];
  close(): Promise<void>;
}

async function seed(userData: string, sim: ProviderSim, data: SettingsSeed): Promise<void> {
  const pinHash = data.parentalCode ? await parentalCodeHash(data.parentalCode) : undefined;
  const seeding = await startHost({ userData });
  try {
    await seeding.page.evaluate(async ({ xtream, data, pinHash, adult, kid, sourceId }) => {
      const bridge = window.iptv;
      if (!bridge) throw new Error('no bridge');
      const envelope = (value: unknown) => ({ v: 1, data: value as never });
      await bridge.kvSet('profiles', envelope([
        { id: adult, name: 'Léa', hue: 262, kid: false, createdAt: 1_700_000_000_000 },
        { id: kid, name: 'Tom', hue: 160, kid: true, createdAt: 1_700_000_000_001 },
      ]));
      await bridge.kvSet('device', envelope({
        askProfile: false, lastProfileId: adult, ...(pinHash ? { parentalPinHash: pinHash } : {}), ...data.device,
      }));
      await bridge.kvSet('sources', envelope([{ id: sourceId, name: 'Simulateur', kind: 'xtream', ...xtream, enabled: true, addedAt: 1 }]), true);
      await bridge.kvSet(`p-${adult}.settings`, envelope({ startPage: 'home', ...data.settings }));
      await bridge.kvSet(`p-${adult}.history`, envelope((data.history ?? []).map((entry, i) => ({ ...entry, at: 1_700_000_000_000 - i }))));
      const at = 1_700_000_000_000;
      await bridge.kvSet(`p-${adult}.positions`, envelope(Object.fromEntries(Object.entries(data.positions ?? {}).map(([uid, p]) => [uid, { ...p, at }]))));
    }, { xtream: sim.xtream, data, pinHash, adult: ADULT_ID, kid: KID_ID, sourceId: SOURCE_ID });
  } finally {
    await seeding.close();
  }
}

/** The host that the caller drives, open on the adult profile's home page. */
export async function startSettingsHost(sim: ProviderSim, data: SettingsSeed = {}, env: Record<string, string> = {}): Promise<SettingsHost> {
  const userData = temporaryUserData();
  await seed(userData, sim, data);
  const { bin, log } = fakePrograms(['xdg-open']);
  writeFileSync(log, '');
  const host = await startHost({ userData, env: { PATH: `${bin}:${process.env.PATH ?? ''}`, ...env } });
  await host.page.setViewportSize({ width: 1360, height: 820 });
  return {
    host,
    page: host.page,
    opened: () => readFileSync(log, 'utf8').split('\n').filter(Boolean),
    close: async () => {
      await host.close();
      await Promise.all([userData, bin].map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })));
    },
  };
}

/** A stored value of the key-value store, out of its envelope. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (name) => {
    const value: unknown = await window.iptv?.kvGet(name);
    return typeof value === 'object' && value !== null && 'data' in value ? (value as { data: unknown }).data : undefined;
  }, key);
}

/** Opens the settings from the side navigation, on `tab` when given. */
export async function openSettings(page: Page, tab?: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('heading', { name: 'Paramètres', level: 1 }).waitFor();
  if (tab) await page.getByRole('navigation', { name: 'Rubriques des paramètres' }).getByRole('button', { name: tab }).click();
}
