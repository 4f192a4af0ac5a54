/**
 * Starts the real QuilBox host for end-to-end tests and hands back its page.
 *
 *   const host = await startHost();                     // headless, new temporary user data
 *   const id = await host.page.evaluate(() => window.iptv!.deviceId());
 *   await host.close();                                 // ends the host, removes what it made
 *
 * Options (all optional):
 *   ui        'main' (default) or 'alt' (the alternative interface, like --ui3)
 *   userData  an existing user-data folder to use (kept at close); default a new temporary one (removed at close)
 *   removeUserData  remove the given `userData` at close too (a folder seeded for this host alone)
 *   env       extra environment variables for the host (e.g. QUILBOX_VENDOR_URL); undefined removes one
 *   args      extra command-line arguments
 *   headful   a real window on a private X display (Xvfb + openbox, started here and stopped at close)
 *   launcher  a program to start instead of the built host (a release build's launcher), run from the temporary folder
 *
 * The result: `page` (the interface's Playwright Page, driven from the test process
 * over the browser protocol), `browser`, `userData`, `pid`, `display` (the X display
 * of a headful host), `output()` (what the host printed), `exited` (resolves with the
 * exit code) and `close()`. Share one host between the
 * cases of a file where they do not disturb each other: starting one takes about a second.
 *
 * Nothing is built here: `npm test` builds first; when dist/host/main.js is missing
 * the harness builds once with tools/build.mjs. The host and its browser resolve the
 * name `PROVIDER_HOST` to 127.0.0.1 (QUILBOX_TEST_HOSTS): start the provider simulator
 * with `{ host: PROVIDER_HOST }` to reach it as a real provider is reached, by a name
 * the browser does not trust as loopback. Secrets are sealed with a key file
 * in the temporary folder, never the user's own (override with env QUILBOX_SECRET_KEY_FILE).
 * `runHostToExit` runs a copy that is expected to end by itself (a second start).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { installTestHostNames } from '../../host/net/test-host-names';
import { startDisplay, type Display } from './display';

export const ROOT = path.resolve(import.meta.dirname, '../..');
/** The application version, from package.json as the host reads it. */
export const APP_VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const MAIN = path.join(ROOT, 'dist', 'host', 'main.js');
const START_LIMIT_MS = 60_000;

/** A provider's host name as the hosts of the tests resolve it: to 127.0.0.1, where the simulator listens. */
export const PROVIDER_HOST = 'provider.test';
// The tests' own requests (fixtures, expected answers) resolve it the same way.
installTestHostNames(new Map([[PROVIDER_HOST, '127.0.0.1']]));

export interface HostOptions {
  ui?: 'main' | 'alt';
  userData?: string;
  removeUserData?: boolean;
  env?: Record<string, string | undefined>;
  args?: string[];
  headful?: boolean;
  launcher?: string;
}

export interface RunningHost {
  page: Page;
  browser: Browser;
  userData: string;
  pid: number;
  /** The X display of a headful host (for xdotool and the like), else null. */
  display: string | null;
  /** Everything the host wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code once the host has ended. */
  exited: Promise<number | null>;
  close(): Promise<void>;
}

let built = false;
function ensureBuilt(): void {
  if (built || existsSync(MAIN)) {
    built = true;
    return;
  }
  const result = spawnSync(process.execPath, [path.join(ROOT, 'tools', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('build failed');
  built = true;
}

// One key for every test run on this machine: hosts of one test must share it, and a
// fixed file leaves nothing behind to clean. Never the user's own key.
const TEST_KEY_FILE = path.join(tmpdir(), 'quilbox-e2e-secret-key');

/** A new empty user-data folder; the caller removes it (or lets `startHost` own it). */
export function temporaryUserData(): string {
  return mkdtempSync(path.join(tmpdir(), 'quilbox-e2e-'));
}

interface Launched {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

// Hosts still running when the test process ends (a test that never reached close()).
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

function launch(userData: string, options: HostOptions, extraEnv: Record<string, string>): Launched {
  if (!options.launcher) ensureBuilt();
  const env: Record<string, string | undefined> = {
    ...process.env,
    IPTV_USERDATA: userData,
    QUILBOX_SECRET_KEY_FILE: TEST_KEY_FILE,
    QUILBOX_UI: options.ui === 'alt' ? '3' : undefined,
    QUILBOX_TEST_HOSTS: `${PROVIDER_HOST}=127.0.0.1`,
    // A developer's own settings must not leak into a test.
    QUILBOX_DEV_URL: undefined,
    IPTV_TEST_SCRIPT: undefined,
    ...extraEnv,
    ...options.env,
  };
  // Its own process group, so cleanup can reach the browser too.
  const [command, args, cwd] = options.launcher
    ? [options.launcher, options.args ?? [], tmpdir()]
    : [process.execPath, [MAIN, ...(options.args ?? [])], ROOT];
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => { text += chunk.toString(); });
  child.stderr?.on('data', (chunk: Buffer) => { text += chunk.toString(); });
  running.add(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => {
    running.delete(child);
    resolve(code);
  }));
  return { child, output: () => text, exited };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function waitFor<T>(what: string, probe: () => Promise<T | null> | T | null, stop: Promise<unknown>, output: () => string): Promise<T> {
  let ended = false;
  void stop.then(() => { ended = true; });
  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (ended) throw new Error(`the host ended before ${what}:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`no ${what} after ${START_LIMIT_MS} ms:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function interfacePage(browser: Browser): Page | null {
  for (const context of browser.contexts()) {
    for (const page of context.pages()) {
      const url = page.url();
      if (url !== 'about:blank' && !url.startsWith('data:')) return page;
    }
  }
  return null;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const ownsUserData = options.userData === undefined || options.removeUserData === true;
  const userData = options.userData ?? temporaryUserData();
  const portFile = path.join(userData, 'browser', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  let display: Display | null = null;
  let launched: Launched | null = null;
  let browser: Browser | null = null;
  const cleanup = async () => {
    await browser?.close().catch(() => undefined);
    if (launched && launched.child.exitCode === null && launched.child.signalCode === null) {
      killGroup(launched.child, 'SIGTERM');
      const timer = setTimeout(() => { if (launched) killGroup(launched.child, 'SIGKILL'); }, 10_000);
      await launched.exited;
      clearTimeout(timer);
    }
    // The browser may outlive a host that was killed: end the whole group.
    if (launched) killGroup(launched.child, 'SIGKILL');
    await display?.stop();
    if (ownsUserData) rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  };
  try {
    display = options.headful ? await startDisplay() : null;
    const run = launch(userData, options, {
      QUILBOX_HEADLESS: options.headful ? '0' : '1',
      QUILBOX_DEBUG_PORT: '0',
      ...(display ? { DISPLAY: display.name } : {}),
    });
    launched = run;
    const port = await waitFor('browser port', () => {
      try {
        const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
        return port > 0 ? port : null;
      } catch {
        return null;
      }
    }, run.exited, run.output);
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    browser = connected;
    const page = await waitFor('interface page', () => interfacePage(connected), run.exited, run.output);
    await page.waitForLoadState('domcontentloaded');
    await page.waitForFunction(() => window.iptv !== undefined);
    const host: RunningHost = {
      page,
      browser: connected,
      userData,
      pid: run.child.pid ?? 0,
      display: display?.name ?? null,
      output: run.output,
      exited: run.exited,
      close: cleanup,
    };
    return host;
  } catch (error) {
    await cleanup();
    throw error;
  }
}

/** Runs a copy of the host that should end by itself; kills it after `limitMs`. */
export async function runHostToExit(options: HostOptions & { userData: string; limitMs?: number }): Promise<{ code: number | null; output: string }> {
  const run = launch(options.userData, options, { QUILBOX_HEADLESS: options.headful ? '0' : '1' });
  const timer = setTimeout(() => killGroup(run.child, 'SIGKILL'), options.limitMs ?? 30_000);
  const code = await run.exited;
  clearTimeout(timer);
  return { code, output: run.output() };
}
