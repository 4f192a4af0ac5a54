/*
 * Starts hosts under different switches, environments and user-data folders and checks how they
 * come up or end. Runs that should quit by themselves go through `runHostToExit` and are judged by
 * exit code, output and the files they leave; the others stay up under `startHost` and are
 * questioned through their page. Hook scripts and configuration folders live in one scratch folder
 * removed at the end, while a folder from `temporaryUserData` is removed by the test that made it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runHostToExit, startHost, temporaryUserData } from '../harness/host';
import { startLoopbackServer } from './loopback-server';
import { firstPixel } from './png-pixel';

const scratch = mkdtempSync(path.join(tmpdir(), 'quilbox-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// An automation module as a scripted run would write it: it reports what it was handed, then quits.
const PROBE = `import { writeFileSync } from 'node:fs';
export default async function (window, app) {
  await window.page.waitForLoadState('domcontentloaded');
  const seen = await window.page.evaluate(async () => ({ title: document.title, origin: location.origin, model: (await window.iptv.deviceId()).model }));
  writeFileSync(process.env.PROBE_OUT, JSON.stringify({ ...seen, userData: app.userData }));
  await app.quit();
}
`;

describe('scripted runs', () => {
  // The describe body runs while tests are being collected, so the script is on disk before the
  // first case starts.
  const probe = path.join(scratch, 'probe.mjs');
  writeFileSync(probe, PROBE);

  it.each([
    ['the legacy folder when IPTV_USERDATA is not set', false, 'Orvalo Player'],
    ['IPTV_USERDATA over the legacy folder', true, 'chosen'],
  ])('hands the hook the page and the application, with %s', async (_name, withUserData, expectedFolder) => {
    const config = mkdtempSync(path.join(scratch, 'config-'));
    // The legacy folder exists in both cases, so the second shows that the variable wins even over
    // a folder that is there.
    mkdirSync(path.join(config, 'Orvalo Player'));
    const chosen = path.join(config, 'chosen');
    const out = path.join(config, 'probe.json');
    // `userData` names the chosen folder both times and only IPTV_USERDATA differs. In the first
    // case the expected path is therefore the legacy folder under XDG_CONFIG_HOME.
    const run = await runHostToExit({
      userData: chosen,
      env: { IPTV_USERDATA: withUserData ? chosen : undefined, XDG_CONFIG_HOME: config, IPTV_TEST_SCRIPT: probe, PROBE_OUT: out },
    });
    // The second argument is the message shown on failure, so a wrong exit code comes with the
    // host's own output.
    expect(run.code, run.output).toBe(0);
    const seen = JSON.parse(readFileSync(out, 'utf8')) as Record<string, string>;
    expect(seen.userData).toBe(path.join(config, expectedFolder));
    expect(seen.title).toBe('QuilBox');
    expect(seen.origin).toBe('http://app.quilbox.localhost');
    expect(seen.model).toMatch(/^(Linux|Windows|macOS) /);
  });
});

describe('interface choice', () => {
  it.each([
    ['--ui3', { args: ['--ui3'] }],
    ['QUILBOX_UI=3', { env: { QUILBOX_UI: '3' } }],
  ])('%s loads the alternative interface from its files, whatever QUILBOX_DEV_URL says', async (_name, options) => {
    // The case's `env` is merged by hand, because the `env` written here replaces the one spread
    // from `options`; without this, QUILBOX_UI=3 would be lost.
    const host = await startHost({ ...options, env: { ...('env' in options ? options.env : {}), QUILBOX_DEV_URL: 'http://127.0.0.1:9/' } });
    try {
      expect(new URL(host.page.url()).origin).toBe('http://ui3.quilbox.localhost');
      expect(await host.page.evaluate(async () => (await window.iptv!.deviceId()).model)).toMatch(/^(Linux|Windows|macOS) /);
    } finally {
      await host.close();
    }
  });

  it('loads QUILBOX_DEV_URL for the main interface, with the bridge at that origin', async () => {
    const dev = await startLoopbackServer((_req, res) => {
      // The first script of the page already finds the bridge.
      res.writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><head><script>window.seenFirst = typeof window.iptv?.kvGet;</script></head><p>dev</p>');
    });
    const host = await startHost({ env: { QUILBOX_DEV_URL: `${dev.url}/` } });
    try {
      expect(host.page.url()).toBe(`${dev.url}/`);
      // The value was stored while the page was still being parsed. Asking for the bridge only now
      // would not show that it was there for the first script.
      expect(await host.page.evaluate(() => (window as Window & { seenFirst?: string }).seenFirst)).toBe('function');
      // A page without a background of its own shows the window's.
      expect(firstPixel(await host.page.screenshot({ clip: { x: 600, y: 400, width: 1, height: 1 } }))).toBe('#0e1116');
      // `kvGet` runs only if `kvSet` gave a truthy answer; otherwise that falsy answer is compared
      // with 1 and the test fails.
      expect(await host.page.evaluate(async () => (await window.iptv!.kvSet('k', 1)) && window.iptv!.kvGet('k'))).toBe(1);
    } finally {
      await host.close();
      await dev.close();
    }
  });
});

describe('a page that fails to load', () => {
  // Left a moment after the failed load, as a user would see it, then quits.
  const SETTLE = `export default async function (window, app) {
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await app.quit();
}
`;

  it('is not retried: one message, and the host stays up until told to quit', async () => {
    const hook = path.join(scratch, 'settle.mjs');
    writeFileSync(hook, SETTLE);
    // A port nobody listens on any more: every load of it fails at once.
    const gone = await startLoopbackServer(() => undefined);
    await gone.close();
    const userData = temporaryUserData();
    try {
      const run = await runHostToExit({ userData, env: { QUILBOX_DEV_URL: `${gone.url}/`, IPTV_TEST_SCRIPT: hook } });
      expect(run.code, run.output).toBe(0);
      // A second message within the hook's 1.5 seconds would make the length 2, and no message at
      // all gives null, which fails as well.
      expect(run.output.match(/chargement de l’interface impossible/g), run.output).toHaveLength(1);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('after a crash', () => {
  it('starts again on the same user data', async () => {
    const userData = temporaryUserData();
    try {
      const crashed = await startHost({ userData });
      // The negative number addresses the whole process group, so children in that group die with
      // the host. SIGKILL cannot be handled, so no shutdown code runs and the folder stays as it
      // was at that moment.
      process.kill(-crashed.pid, 'SIGKILL');
      // The next start must not meet a first host that is still ending on the same folder.
      await crashed.exited;
      await crashed.close();
      const next = await startHost({ userData });
      try {
        expect(await next.page.evaluate(() => typeof window.iptv?.kvGet)).toBe('function');
      } finally {
        await next.close();
      }
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('without a display', () => {
  it('says so and ends when a window is asked for', async () => {
    const userData = temporaryUserData();
    try {
      // A window is asked for while neither an X nor a Wayland display is named.
      const run = await runHostToExit({ userData, headful: true, env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
      expect(run.code).toBe(1);
      expect(run.output).toContain('QUILBOX_HEADLESS=1');
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('secrets of another user', () => {
  it('read as empty when the user-data folder is opened by someone else', async () => {
    const userData = temporaryUserData();
    try {
      const first = await startHost({ userData });
      await first.page.evaluate(async () => {
        await window.iptv!.saveStore({ profiles: [{ type: 'm3u', name: 'L', server: '', username: '', password: 'pw', url: 'http://x/l.m3u' }] });
        await window.iptv!.kvSet('token', 'abc', true);
      });
      // The first host has to let go of the folder before another one opens it.
      await first.close();
      // A different key file plays the part of the other user. It lies beside the data folder, not
      // in it: for a folder /tmp/abc the path is /tmp/abc-other-key, which the cleanup below
      // removes separately.
      const other = await startHost({ userData, env: { QUILBOX_SECRET_KEY_FILE: path.join(userData, '..', `${path.basename(userData)}-other-key`) } });
      try {
        const seen = await other.page.evaluate(async () => ({
          account: (await window.iptv!.loadStore()).profiles[0],
          token: await window.iptv!.kvGet('token', true),
        }));
        // Only `password` and `url` were lost, as `server` and `username` were saved empty; type
        // and name still read. The protected token comes back as null, not as an empty string.
        expect(seen).toEqual({ account: { type: 'm3u', name: 'L', server: '', username: '', password: '', url: '' }, token: null });
      } finally {
        await other.close();
      }
    } finally {
      rmSync(userData, { recursive: true, force: true });
      rmSync(`${userData}-other-key`, { force: true });
    }
  });

  it('are written unprotected, and read back, only when no protection works', async () => {
    // A key file below a plain file can never be made.
    const blocker = path.join(scratch, 'not-a-folder');
    writeFileSync(blocker, '');
    const host = await startHost({ env: { QUILBOX_SECRET_KEY_FILE: path.join(blocker, 'key') } });
    try {
      const back = await host.page.evaluate(async () => {
        await window.iptv!.saveStore({ profiles: [{ type: 'xtream', name: 'A', server: 'http://s', username: 'u', password: 'pw', url: '' }] });
        return (await window.iptv!.loadStore()).profiles[0]?.password;
      });
      expect(back).toBe('pw');
      // The file is read directly, because `loadStore` returns the clear password whether or not
      // it was protected on disk.
      const stored = JSON.parse(readFileSync(path.join(host.userData, 'data.json'), 'utf8')) as { profiles: { password: string }[] };
      // For "pw" the stored text is "raw:cHc=": the prefix followed by plain Base64, which anyone
      // can decode.
      expect(stored.profiles[0]?.password).toBe(`raw:${Buffer.from('pw').toString('base64')}`);
    } finally {
      await host.close();
    }
  });
});
