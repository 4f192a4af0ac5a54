// The real host showing the real interface, built from a test entry that can also
// open any route, over one profile, the provider simulator's Xtream account and,
// when given, a playlist file as a second subscription. Fake `xdg-open` and `vlc`
// stand first on the host's PATH and write down what they are given.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../harness/host';
import { fakePrograms } from '../harness/fake-programs';
import { buildTestPage } from '../harness/test-page';
import { serveFolder } from '../../tools/static-server';
import type { ProviderSim } from '../../tools/provider-sim/index';
import type { Route } from '../../ui/shell/router';
import { parentalCodeHash } from '../../core/user/code-hashes';

export const PROFILE_ID = 'lea0000000000001';
export const SIM_ID = 'sim0000000000001';
export const FILE_ID = 'file000000000001';

export const uids = {
  movie: (id: number) => `${SIM_ID}:movie:${id}`,
  series: (id: number) => `${SIM_ID}:series:${id}`,
  episode: (seriesId: number, id: number) => `${SIM_ID}:series:${seriesId}:${id}`,
  category: (section: 'movie' | 'series', id: string) => `${SIM_ID}:${section}:cat:${id}`,
};

export interface ListEntry {
  uid: string;
  section: 'movie' | 'series';
  title: string;
  episode?: { uid: string; id: string; season: number; number: number; title: string };
}

export interface CatalogueSeed {
  /** The text of a playlist file added as a second subscription. */
  playlist?: string;
  device?: Record<string, unknown>;
  parentalCode?: string;
  favorites?: ListEntry[];
  /** Most recent first. */
  history?: ListEntry[];
  positions?: Record<string, { pos: number; dur: number }>;
}

export interface CatalogueHost {
  host: RunningHost;
  page: Page;
  /** Where the fake system opener writes the addresses it was given, one a line. */
  openLog: string;
  close(): Promise<void>;
}

export async function startCatalogueHost(sim: ProviderSim, seed: CatalogueSeed = {}): Promise<CatalogueHost> {
  const folder = await buildTestPage(path.join(import.meta.dirname, 'page'));
  const server = await serveFolder(folder);
  const userData = mkdtempSync(path.join(tmpdir(), 'quilbox-ui-catalogue-'));
  const { bin, log } = fakePrograms(['xdg-open', 'vlc']);
  const sources: object[] = [{ id: SIM_ID, name: 'Panneau', kind: 'xtream', ...sim.xtream, enabled: true, addedAt: 1 }];
  if (seed.playlist !== undefined) {
    const file = path.join(userData, 'essais.m3u');
    writeFileSync(file, seed.playlist);
    sources.push({ id: FILE_ID, name: 'Fichier', kind: 'm3u', url: file, enabled: true, addedAt: 2 });
  }
  const pinHash = seed.parentalCode ? await parentalCodeHash(seed.parentalCode) : undefined;
  const env = { QUILBOX_DEV_URL: new URL('/', server.url).href, PATH: `${bin}:${process.env.PATH ?? ''}` };
  const seeding = await startHost({ userData, env });
  try {
    await seeding.page.evaluate(async ({ sources, seed, pinHash, profileId }) => {
      const bridge = window.iptv;
      if (!bridge) throw new Error('no bridge');
      const envelope = (value: unknown) => ({ v: 1, data: value as never });
      const profile = `p-${profileId}`;
      const at = 1_700_000_000_000;
      await bridge.kvSet('profiles', envelope([{ id: profileId, name: 'Léa', hue: 262, kid: false, createdAt: at }]));
      await bridge.kvSet('device', envelope({
        askProfile: false, lastProfileId: profileId, ...seed.device, ...(pinHash ? { parentalPinHash: pinHash } : {}),
      }));
      await bridge.kvSet('sources', envelope(sources), true);
      await bridge.kvSet(`${profile}.settings`, envelope({ startPage: 'home' }));
      await bridge.kvSet(`${profile}.favorites`, envelope(seed.favorites ?? []));
      await bridge.kvSet(`${profile}.history`, envelope((seed.history ?? []).map((entry, i) => ({ ...entry, at: at - i }))));
      await bridge.kvSet(`${profile}.positions`, envelope(Object.fromEntries(Object.entries(seed.positions ?? {}).map(([uid, p]) => [uid, { ...p, at }]))));
    }, { sources, seed, pinHash, profileId: PROFILE_ID });
  } finally {
    await seeding.close();
  }
  const host = await startHost({ userData, env });
  await host.page.locator('.qb-frame').waitFor();
  return {
    host,
    page: host.page,
    openLog: log,
    close: async () => {
      await host.close();
      await server.close();
      rmSync(userData, { recursive: true, force: true });
      rmSync(bin, { recursive: true, force: true });
    },
  };
}

/** Opens a route over home, as a screen that is not driven here would. */
export function openRoute(page: Page, route: Route): Promise<void> {
  return page.evaluate((r) => window.quilboxCatalogueTest?.open(r), route);
}
