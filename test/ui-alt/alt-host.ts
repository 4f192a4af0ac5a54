// Starts the alternative interface in the real host with an account store and list
// cache already on disk, as a previous run would have left them.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AccountStore, JsonValue } from '../../host/bridge/operations';
import { APP_VERSION, startHost, temporaryUserData, type RunningHost } from '../harness/host';

export interface Seed {
  store: AccountStore;
  /** List cache entries: key, data and how old they are in milliseconds. */
  cache?: { key: string; data: JsonValue; ageMs: number }[];
  /** Extra environment of the host that the test drives. */
  env?: Record<string, string | undefined>;
}

/** A host whose user data is removed at close. */
export interface AltHost extends RunningHost {
  /** The account store as the host last wrote it. */
  storeFile(): string;
}

function isRecord(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Tests open on the channel list unless their seed names another start screen. */
function withStartScreen(store: AccountStore): AccountStore {
  const qb = isRecord(store.qb) ? store.qb : {};
  const settings = isRecord(qb['settings']) ? qb['settings'] : {};
  if (settings['startScreen'] !== undefined) return store;
  return { ...store, qb: { ...qb, settings: { ...settings, startScreen: 'live' } } };
}

/** A previous run of this version has shown its news, unless the seed says which version it saw. */
function newsSeen(store: AccountStore): AccountStore {
  const qb = isRecord(store.qb) ? store.qb : {};
  return 'seenVersion' in qb ? store : { ...store, qb: { ...qb, seenVersion: APP_VERSION } };
}

/** `env`: extra environment variables for the host, as startHost takes them, over the seed's. */
export async function startAltHost(seed: Seed, extraEnv?: Record<string, string | undefined>): Promise<AltHost> {
  const env = { ...seed.env, ...extraEnv };
  const userData = temporaryUserData();
  try {
    // The store goes through the host's own saveStore, so secrets are sealed as it seals them.
    const first = await startHost({ ui: 'alt', userData, env });
    await first.page.evaluate((json) => window.iptv!.saveStore(JSON.parse(json) as AccountStore), JSON.stringify(newsSeen(withStartScreen(seed.store))));
    await first.close();
    for (const entry of seed.cache ?? []) {
      const folder = path.join(userData, 'listes');
      mkdirSync(folder, { recursive: true });
      const name = createHash('sha1').update(entry.key, 'utf8').digest('hex');
      writeFileSync(path.join(folder, `${name}.json`), JSON.stringify({ time: Date.now() - entry.ageMs, data: entry.data }));
    }
    const host = await startHost({ ui: 'alt', userData, env });
    return {
      ...host,
      storeFile: () => readFileSync(path.join(userData, 'data.json'), 'utf8'),
      close: async () => {
        await host.close();
        rmSync(userData, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(userData, { recursive: true, force: true });
    throw error;
  }
}

/** The host's window at 1360 × 820 once the channel list has its first row. */
export async function listShown(host: RunningHost): Promise<Page> {
  await host.page.setViewportSize({ width: 1360, height: 820 });
  await host.page.locator('#list .row').first().waitFor();
  return host.page;
}

export function xtreamStore(server: string, username: string, password: string, extra: Partial<AccountStore> = {}): AccountStore {
  return {
    profiles: [{ type: 'xtream', name: '', server, username, password, url: '' }],
    last: `${server}|${username}`,
    ...extra,
  };
}
