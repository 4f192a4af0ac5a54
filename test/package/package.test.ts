// The release build as a viewer gets it: `npm run package` once, then the Debian
// package unpacked into a temporary root and the portable folder copied elsewhere,
// each started by its own launcher against the provider simulator.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { APP_VERSION, PROVIDER_HOST, ROOT, runHostToExit, temporaryUserData } from '../harness/host';

/**
 * Builds the release once, then starts its two forms through their own launchers and compares what
 * the running build reports with the simulator's data and the folder layout. The setup packages
 * the program, writes the probe module and starts the simulator. Both tests then go through
 * runLauncher, which passes the probe its account and output path in the environment and reads
 * back the JSON it wrote. The tests share the scratch folder, the simulator and its request log,
 * so they must run one after the other.
 */
const version = APP_VERSION;
const release = path.join(ROOT, 'dist', 'release');
const folderName = `QuilBox-${version}`;
const debFile = path.join(release, `quilbox_${version}_amd64.deb`);
/**
 * Created when the module loads, before the setup runs. The probe, its JSON results, the unpacked
 * root and the copied portable folder go in here, so afterAll has one folder to remove.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'quilbox-package-'));

// The automation module: reads the catalogue and what the build says of itself through the bridge, then quits.
const PROBE = `import { writeFileSync } from 'node:fs';
export default async function (window, app) {
  await window.page.waitForLoadState('domcontentloaded');
  const seen = await window.page.evaluate(async (account) => {
    const iptv = window.iptv;
    const query = \`username=\${encodeURIComponent(account.username)}&password=\${encodeURIComponent(account.password)}\`;
    const live = await iptv.apiGet(\`\${account.server}/player_api.php?\${query}&action=get_live_streams\`);
    await iptv.httpPost(\`\${account.server}/api/register\`, { device: 'probe' });
    return {
      kind: await iptv.updateKind(),
      version: (await iptv.deviceId()).version,
      channels: live.ok ? live.data.map((channel) => channel.name) : live,
    };
  }, JSON.parse(process.env.PROBE_ACCOUNT));
  writeFileSync(process.env.PROBE_OUT, JSON.stringify({ ...seen, userData: app.userData, node: process.execPath }));
  await app.quit();
}
`;

/**
 * The shape of the JSON that PROBE writes: the first three values come from the page, the last two
 * are added by the module in the host process. `channels` is unknown because a failed request puts
 * the whole answer there instead of the names, which makes the failed comparison show the error.
 */
interface Seen {
  kind: string;
  version: string;
  channels: unknown;
  userData: string;
  node: string;
}

/**
 * Throws with both output streams unless the command exits with 0. A command that cannot start or
 * is killed has a null status, so it throws as well; so does one that prints more than 64 MiB,
 * because spawnSync then kills it.
 */
function sh(command: string, args: string[]): string {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 2 ** 20 });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

/** Every entry under a folder with its size and time: a run must leave the installed files as they were. */
function snapshot(dir: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const stats = lstatSync(path.join(dir, name));
    // lstat describes a symbolic link itself, not its target. A 120-byte file last changed at 1000
    // ms is stored as "120:1000". Folders are recorded too, so a file added beside the others
    // shows up both as a new key and as a new time on its folder.
    entries.set(name, `${stats.size}:${stats.mtimeMs}`);
  }
  return entries;
}

function folderBytes(dir: string): number {
  // Folders and links count as 0: two files of 10 and 20 bytes beside a link give 30.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => lstatSync(path.join(dir, name)))
    .reduce((total, stats) => total + (stats.isFile() ? stats.size : 0), 0);
}

describe('npm run package', () => {
  let sim: ProviderSim;
  let expectedChannels: string[];
  const probe = path.join(scratch, 'probe.mjs');

  beforeAll(async () => {
    // Removed first, so that a package left by an earlier run cannot pass for one this run did not
    // produce.
    rmSync(release, { recursive: true, force: true });
    sh('npm', ['run', 'package']);
    writeFileSync(probe, PROBE);
    sim = await startProviderSim({ host: PROVIDER_HOST });
    const { server, username, password } = sim.xtream;
    // Asks the simulator directly with the same action as the probe, so the names seen through the
    // bridge are compared with a live answer and not with a fixed list.
    const answer = await fetch(`${server}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&action=get_live_streams`);
    expectedChannels = ((await answer.json()) as { name: string }[]).map((channel) => channel.name);
  }, 240_000);

  afterAll(async () => {
    // `sim` is still undefined when packaging failed in the setup; the scratch folder must be
    // removed even then.
    await sim?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  async function runLauncher(name: string, launcher: string, userData: string, env: Record<string, string | undefined>): Promise<Seen> {
    const out = path.join(scratch, `${name}.json`);
    // Empties the shared log in place, so the register request found below belongs to this launch
    // and not to the previous one.
    sim.requests.length = 0;
    const run = await runHostToExit({
      launcher,
      userData,
      limitMs: 60_000,
      env: { ...env, IPTV_TEST_SCRIPT: probe, PROBE_OUT: out, PROBE_ACCOUNT: JSON.stringify(sim.xtream) },
    });
    expect(run.code, run.output).toBe(0);
    // The probe posts to this path so that the log holds a request sent by the build. If none
    // arrived, the optional chaining yields undefined and the comparison fails.
    const register = sim.requests.find((request) => request.path === '/api/register');
    expect(register?.headers['user-agent']).toBe(`QuilBox/${version} (Windows)`);
    return JSON.parse(readFileSync(out, 'utf8')) as Seen;
  }

  it('makes a Debian package that installs only its own files and starts as the installed build', async () => {
    const fields = sh('dpkg-deb', ['-f', debFile, 'Package', 'Version', 'Architecture', 'Depends']);
    expect(fields).toContain(`Version: ${version}\n`);
    expect(fields).toMatch(/^Depends: chromium \| google-chrome-stable(,|$)/m);
    // No maintainer scripts: installing writes the listed files and nothing else.
    expect(sh('sh', ['-c', `dpkg-deb --ctrl-tarfile '${debFile}' | tar -t`]).split('\n').filter(Boolean).sort())
      .toEqual(['./', './control', './md5sums']);
    const owned = ['./opt/quilbox/', './usr/bin/quilbox', './usr/share/applications/quilbox.desktop', './usr/share/icons/hicolor/256x256/apps/quilbox.png'];
    for (const entry of sh('sh', ['-c', `dpkg-deb --fsys-tarfile '${debFile}' | tar -t`]).split('\n').filter(Boolean)) {
      // The prefix test runs both ways because tar also lists parent folders. "./opt/quilbox/node"
      // starts with an owned place, and "./usr/" is the start of one, so both pass;
      // "./usr/share/doc/" is neither and fails with its own name as the message.
      expect(owned.some((place) => entry.startsWith(place) || place.startsWith(entry)), entry).toBe(true);
    }

    const target = path.join(scratch, 'root');
    sh('dpkg-deb', ['-x', debFile, target]);
    const desktop = readFileSync(path.join(target, 'usr/share/applications/quilbox.desktop'), 'utf8');
    expect(desktop).toMatch(/^Exec=quilbox$/m);
    expect(desktop).toMatch(/^Icon=quilbox$/m);
    expect(existsSync(path.join(target, 'usr/share/icons/hicolor/256x256/apps/quilbox.png'))).toBe(true);

    // User data where a plain start keeps it: QuilBox under the configuration folder.
    const config = path.join(scratch, 'deb-config');
    mkdirSync(config);
    // Taken after unpacking and before the launch, so the comparison at the end shows what the run
    // itself changed.
    const before = snapshot(target);
    const seen = await runLauncher('deb', path.join(target, 'usr/bin/quilbox'), path.join(config, 'QuilBox'), {
      IPTV_USERDATA: undefined,
      XDG_CONFIG_HOME: config,
    });
    expect(seen).toEqual({
      kind: 'installed',
      version,
      channels: expectedChannels,
      userData: path.join(config, 'QuilBox'),
      node: path.join(target, 'opt/quilbox/node'),
    });
    expect(snapshot(target)).toEqual(before);
  });

  it('makes a portable folder that runs from anywhere with its own Node and packages', async () => {
    const source = path.join(release, folderName);
    expect(folderBytes(source)).toBeLessThan(150 * 2 ** 20);
    expect(readdirSync(path.join(source, 'node_modules')).sort()).toEqual(['@koromix', 'koffi', 'playwright-core']);
    // On 64-bit x86 Linux this expects the single entry "koffi-linux-x64", so native builds for
    // other platforms must not be shipped.
    expect(readdirSync(path.join(source, 'node_modules', '@koromix'))).toEqual([`koffi-${process.platform}-${process.arch}`]);

    const folder = path.join(scratch, 'elsewhere', folderName);
    cpSync(source, folder, { recursive: true });
    // Node looks for packages in parent folders too; with none beside the copy, a package missing
    // from the folder cannot be picked up from there.
    expect(existsSync(path.join(folder, '..', 'node_modules'))).toBe(false);
    const userData = temporaryUserData();
    try {
      const seen = await runLauncher('portable', path.join(folder, 'QuilBox'), userData, { QUILBOX_PACKAGED: undefined });
      expect(seen).toEqual({ kind: 'portable', version, channels: expectedChannels, userData, node: path.join(folder, 'node') });
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
