// The real host on a user-data folder holding one profile that opens on the home
// page, the simulators' Xtream accounts as its subscriptions and the profile's
// own lists, for the home page's tests and benchmark. A fake `vlc` stands first
// on the host's PATH and writes down what it is given.
import { rm } from 'node:fs/promises';
import { startHost, temporaryUserData, type RunningHost } from '../../test/harness/host';
import { fakePrograms } from '../../test/harness/fake-programs';
import type { ProviderSim } from '../../tools/provider-sim/index';

export const PROFILE_ID = 'lea0000000000001';

/** The id of the nth subscription (0 based). */
export function sourceId(n: number): string {
  return `sim${String(n + 1).padStart(13, '0')}`;
}

export const uids = {
  live: (id: number, n = 0) => `${sourceId(n)}:live:${id}`,
  movie: (id: number, n = 0) => `${sourceId(n)}:movie:${id}`,
  series: (id: number, n = 0) => `${sourceId(n)}:series:${id}`,
  category: (section: 'live' | 'movie' | 'series', id: string, n = 0) => `${sourceId(n)}:${section}:cat:${id}`,
};

export interface ListEntry {
  uid: string;
  section: 'live' | 'movie' | 'series';
  title: string;
  image?: string;
  episode?: { uid: string; id: string; season: number; number: number; title: string };
}

export interface HomeSeed {
  /** Subscription names, one per simulator, in order; "Simulateur n" when left out. */
  names?: string[];
  kid?: boolean;
  /** Device settings laid over the defaults (locked categories, parental code hash…). */
  device?: Record<string, unknown>;
  favorites?: ListEntry[];
  /** Most recent first. */
  history?: ListEntry[];
  positions?: Record<string, { pos: number; dur: number }>;
}

export interface HomeHost {
  host: RunningHost;
  /** Where the fake external player writes its arguments, one a line. */
  vlcLog: string;
  close(): Promise<void>;
}

/** Writes the profile, its lists and the subscriptions through a first host on `userData`. */
export async function seedHomeUserData(userData: string, sims: readonly ProviderSim[], seed: HomeSeed = {}): Promise<void> {
  const sources = sims.map((sim, n) => ({
    id: sourceId(n), name: seed.names?.[n] ?? `Simulateur ${n + 1}`, kind: 'xtream', ...sim.xtream, enabled: true, addedAt: n + 1,
  }));
  const seeding = await startHost({ userData });
  try {
    await seeding.page.evaluate(async ({ sources, seed, profileId }) => {
      const bridge = window.iptv;
      if (!bridge) throw new Error('no bridge');
      const envelope = (value: unknown) => ({ v: 1, data: value as never });
      const profile = `p-${profileId}`;
      await bridge.kvSet('profiles', envelope([{ id: profileId, name: 'Léa', hue: 262, kid: seed.kid ?? false, createdAt: 1_700_000_000_000 }]));
      await bridge.kvSet('device', envelope({ askProfile: false, lastProfileId: profileId, ...seed.device }));
      await bridge.kvSet('sources', envelope(sources), true);
      await bridge.kvSet(`${profile}.settings`, envelope({ startPage: 'home' }));
      await bridge.kvSet(`${profile}.favorites`, envelope(seed.favorites ?? []));
      await bridge.kvSet(`${profile}.history`, envelope((seed.history ?? []).map((entry, i) => ({ ...entry, at: 1_700_000_000_000 - i }))));
      const at = 1_700_000_000_000;
      await bridge.kvSet(`${profile}.positions`, envelope(Object.fromEntries(Object.entries(seed.positions ?? {}).map(([uid, p]) => [uid, { ...p, at }]))));
    }, { sources, seed, profileId: PROFILE_ID });
  } finally {
    await seeding.close();
  }
}

export function removeUserData(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
}

/** The host that the caller drives, opening on the home page; its folders go when it closes. */
export async function startHomeHost(sims: readonly ProviderSim[], seed: HomeSeed = {}): Promise<HomeHost> {
  const userData = temporaryUserData();
  await seedHomeUserData(userData, sims, seed);
  const { bin, log } = fakePrograms(['vlc']);
  const host = await startHost({ userData, env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  return {
    host,
    vlcLog: log,
    close: async () => {
      await host.close();
      await Promise.all([removeUserData(userData), removeUserData(bin)]);
    },
  };
}

/** A film as the simulated panel lists it. */
export interface ListedFilm {
  stream_id: number;
  name: string;
  category_id: string | null;
}

/** The films the panel lists, asked of it as the player does. */
export async function listedFilms(sim: ProviderSim): Promise<ListedFilm[]> {
  const { server, username, password } = sim.xtream;
  const query = new URLSearchParams({ username, password, action: 'get_vod_streams' });
  const answer = await fetch(`${server}/player_api.php?${query.toString()}`);
  return await answer.json() as ListedFilm[];
}
