// `npm run demo`: the provider simulator and the application on a fresh user-data
// folder whose first subscription is the simulator's Xtream account, so the
// catalogue shows at once. Closing the window ends the demo and removes the folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { newId } from '../core/model/ids';
import type { KeyValueStorage } from '../core/platform/platform';
import { sourceRecord } from '../core/user/user-records';
import { UserStore } from '../core/user/user-store';
import type { JsonValue } from '../host/bridge/operations';
import { KeyValueStore } from '../host/storage/key-value-store';
import { createSecretCipher } from '../host/storage/secret-cipher';
import { startProviderSim, type ProviderSim } from './provider-sim/index';

const ROOT = path.resolve(import.meta.dirname, '..');
const MAIN = path.join(ROOT, 'dist', 'host', 'main.js');

/** The application's own storage over the user-data folder, as its bridge serves it to the page. */
function storageOf(store: KeyValueStore, secure: boolean): KeyValueStorage {
  return {
    get: (key) => store.get(key, secure),
    set: (key, value) => store.set(key, value as JsonValue, secure),
    remove: (key) => store.remove(key),
  };
}

/** Writes the simulator's account as the first subscription, protected as the application protects it. */
export async function prepareDemoUserData(userData: string, sim: ProviderSim, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const values = new KeyValueStore(userData, createSecretCipher(env));
  const store = new UserStore(storageOf(values, false), storageOf(values, true));
  await store.saveSources([sourceRecord({
    id: newId(),
    name: 'Fournisseur de démonstration',
    kind: 'xtream',
    ...sim.xtream,
    enabled: true,
    addedAt: Date.now(),
  })]);
}

async function main(): Promise<void> {
  const sim = await startProviderSim({ live: 120, movies: 300, series: 40 });
  const userData = mkdtempSync(path.join(tmpdir(), 'quilbox-demo-'));
  const cleanUp = async () => {
    rmSync(userData, { recursive: true, force: true });
    await sim.close();
  };
  try {
    await prepareDemoUserData(userData, sim);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  console.log(`Fournisseur simulé : ${sim.url}`);
  console.log(`Données de démonstration : ${userData}`);
  const app = spawn(process.execPath, [MAIN, ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, IPTV_USERDATA: userData, QUILBOX_VENDOR_URL: sim.vendor.base },
  });
  const stop = () => { app.kill('SIGTERM'); };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await new Promise<number | null>((resolve) => app.once('exit', resolve));
  await cleanUp();
  process.exitCode = code ?? 0;
}

// Run as a program; imported (by its test), it only lends `prepareDemoUserData`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
