/*
 * Tests the shell's system facilities without a browser window. Sleep blocking, folder lookup and
 * the opener get fakes that record calls or give fixed answers, while the instance lock, the
 * detached start and the browser profile run against real sockets, processes and files. Whatever
 * they write goes below one scratch folder, removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appInfo } from './app-info';
import { prepareBrowserProfile } from './browser-profile';
import { knownFolders, type FolderSystem } from './known-folders';
import { CountedPowerSaveBlocker, type SleepInhibitor } from './power-save';
import { kdialogArguments, zenityArguments } from './program-file-dialog';
import { acquireInstanceLock, instanceAddress } from './single-instance';
import { openerCommand, startDetached, systemOpener } from './system-programs';

const scratch = mkdtempSync(path.join(tmpdir(), 'quilbox-shell-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('power-save blocker', () => {
  function recording(): SleepInhibitor & { calls: string[] } {
    const calls: string[] = [];
    // One shared list keeps the order of starts and stops, which two separate counters would lose.
    return { calls, start: () => calls.push('start'), stop: () => calls.push('stop') };
  }

  it('holds the system while any block is held, once, and ignores a second release', () => {
    const inhibitor = recording();
    const blocker = new CountedPowerSaveBlocker(inhibitor);
    const first = blocker.block();
    const second = blocker.block();
    first.release();
    // The first release took the count from 2 to 1. If this repeat counted too, it would reach 0
    // and stop the inhibitor while the second block is still held.
    first.release();
    expect(inhibitor.calls).toEqual(['start']);
    second.release();
    expect(inhibitor.calls).toEqual(['start', 'stop']);
    // The count is back at 0, so this block is a first holder again and logs a new start. Its
    // handle is never released: releaseAll alone must produce the last stop.
    blocker.block();
    blocker.releaseAll();
    expect(inhibitor.calls).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('blocks nothing and fails nothing without a facility', () => {
    // Both steps throw, which shows that a failing inhibitor is swallowed on block as well as on
    // release, just as a null one is skipped.
    const broken: SleepInhibitor = { start: () => { throw new Error('absent'); }, stop: () => { throw new Error('absent'); } };
    for (const blocker of [new CountedPowerSaveBlocker(null), new CountedPowerSaveBlocker(broken)]) {
      expect(() => blocker.block().release()).not.toThrow();
    }
  });
});

describe('known folders', () => {
  // The defaults describe a Linux user with no variables set, no program that can run and no
  // Windows folder. Overrides are spread last, so each case names only what differs.
  function system(overrides: Partial<FolderSystem>): FolderSystem {
    return { platform: 'linux', env: {}, home: '/home/u', temp: '/tmp', run: () => null, windowsVideos: () => null, ...overrides };
  }

  // The program's output ends in a newline that must be trimmed before use. An answer equal to the
  // home folder is discarded, so `/home/u` leads to `/home/u/Videos`. The Windows results keep
  // their backslashes on any test machine because that branch joins with path.win32.
  it.each([
    ['Linux with a Videos folder set', system({ run: () => '/home/u/Vidéos\n' }), '/home/u/Vidéos'],
    ['Linux when the program answers the home folder', system({ run: () => '/home/u\n' }), '/home/u/Videos'],
    ['Linux without the program', system({}), '/home/u/Videos'],
    ['Windows from its known folder', system({ platform: 'win32', windowsVideos: () => 'D:\\Films' }), 'D:\\Films'],
    ['Windows without an answer', system({ platform: 'win32', env: { USERPROFILE: 'C:\\Users\\u' } }), 'C:\\Users\\u\\Videos'],
  ])('finds Videos on %s', (_name, fake, expected) => {
    expect(knownFolders(fake).videos()).toBe(expected);
  });

  it.each([
    [system({ env: { XDG_CONFIG_HOME: '/cfg' } }), '/cfg'],
    [system({}), '/home/u/.config'],
    [system({ platform: 'win32', env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' } }), 'C:\\Users\\u\\AppData\\Roaming'],
  ])('finds the application-data folder (%#)', (fake, expected) => {
    expect(knownFolders(fake).appData()).toBe(expected);
  });
});

describe('app info', () => {
  // Portable has two sources here: the environment variable, which also supplies the path, and an
  // unpackaged run, which has no executable to point at and so expects a null path.
  it.each([
    ['the packaged build', {}, true, { portable: false, portablePath: null }],
    ['the portable executable', { PORTABLE_EXECUTABLE_FILE: 'C:\\QuilBox.exe' }, true, { portable: true, portablePath: 'C:\\QuilBox.exe' }],
    ['a copy run from its build folder', {}, false, { portable: true, portablePath: null }],
  ])('reads the version from the manifest and takes %s as portable or not', (_case, env, packaged, expected) => {
    const manifest = path.join(scratch, 'package.json');
    writeFileSync(manifest, JSON.stringify({ name: 'quilbox', version: '4.0.0' }));
    expect(appInfo(manifest, env, packaged)).toEqual({ version: '4.0.0', ...expected });
  });
});

describe('system programs', () => {
  it.each([
    ['linux', 'url', ['xdg-open', ['https://x.example/']]],
    ['win32', 'url', ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://x.example/']]],
    ['win32', 'path', ['explorer.exe', ['https://x.example/']]],
    ['darwin', 'path', ['open', ['https://x.example/']]],
  ] as const)('opens on %s a %s through an argument list', (platform, kind, expected) => {
    // The address also stands in for a path, since only the chosen program and its argument list
    // are compared.
    expect(openerCommand('https://x.example/', platform, kind)).toEqual(expected);
  });

  it('hands only web addresses to the browser, and paths as absolute paths', async () => {
    const started: string[][] = [];
    const opener = systemOpener('linux', async (command, args) => { started.push([command, ...args]); return true; });
    await opener.openUrl('file:///etc/passwd');
    await opener.openUrl('javascript:alert(1)');
    // The upper-case scheme must be accepted and passed on as written, while the two addresses
    // before it leave no entry in the list.
    await opener.openUrl('HTTPS://x.example/');
    // Made absolute, the name no longer starts with a dash, so the opener cannot take it for an
    // option.
    expect(await opener.openPath('-rf')).toBe(true);
    expect(started).toEqual([['xdg-open', 'HTTPS://x.example/'], ['xdg-open', path.resolve('-rf')]]);
  });

  it('starts a detached program without a shell, and says false when it does not exist', async () => {
    // A shell would split this name at the semicolon and spaces. The file appearing under the
    // whole name shows it travelled as one argument.
    const marker = path.join(scratch, 'marker; touch injected');
    expect(await startDetached(process.execPath, ['-e', 'require("fs").writeFileSync(process.argv[1], "ok")', marker])).toBe(true);
    // The start is reported before the child has written anything, so the size is polled: 0 while
    // the file is missing, 2 once it holds "ok".
    await expect.poll(() => { try { return statSync(marker).size; } catch { return 0; } }).toBe(2);
    expect(() => statSync(path.join(scratch, 'injected'))).toThrow();
    expect(await startDetached(path.join(scratch, 'no-such-program'), [])).toBe(false);
  });

  it('gives the dialog programs their title and filters as separate arguments', () => {
    // Two extensions show the joining: zenity wants the name first and kdialog the patterns first,
    // both with the patterns separated by a space.
    const options = { title: 'Choisir une liste M3U', filters: [{ name: 'Listes M3U', extensions: ['m3u', 'm3u8'] }] };
    expect(zenityArguments(options)).toEqual(['--file-selection', '--title=Choisir une liste M3U', '--file-filter=Listes M3U | *.m3u *.m3u8']);
    expect(kdialogArguments(options, '/home/u')).toEqual(['--title', 'Choisir une liste M3U', '--getopenfilename', '/home/u', '*.m3u *.m3u8|Listes M3U']);
  });
});

describe('single-instance lock', () => {
  it('tells the first copy about a second start, refuses the second, and survives a stale socket', async () => {
    const folder = mkdtempSync(path.join(scratch, 'lock-'));
    let notices = 0;
    const first = await acquireInstanceLock(folder, () => { notices += 1; });
    expect(first).not.toBeNull();
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(instanceAddress(folder)).mode & 0o777).toBe(0o600);
    expect(await acquireInstanceLock(folder, () => undefined)).toBeNull();
    // No wait is needed: the first copy runs its callback before it replies, and the second
    // attempt returns null only after that reply.
    expect(notices).toBe(1);
    await first?.release();
    // A copy that crashed leaves its socket file: the next start must still get the lock.
    writeFileSync(instanceAddress(folder), '');
    // Listening fails because the path exists, and connecting fails because nobody listens there.
    // The leftover is then deleted and the second attempt gets the lock.
    const next = await acquireInstanceLock(folder, () => undefined);
    expect(next).not.toBeNull();
    await next?.release();
  });
});

describe('browser profile', () => {
  // The settings expected in every case, and the entire file when nothing usable was stored
  // before.
  const quiet = {
    translate: { enabled: false },
    profile: { exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false },
    autofill: { profile_enabled: false, credit_card_enabled: false },
    credentials_enable_service: false,
  };

  // The last case shows a merge inside `profile`: exit_type changes from Crashed to Normal, while
  // the stored name and homepage stay. Cut-off JSON is treated like no file at all.
  it.each([
    ['a new profile', null, quiet],
    ['a damaged preferences file', '{"tra', quiet],
    ['the preferences of a run that crashed', '{"homepage":"x","profile":{"exit_type":"Crashed","name":"P"}}',
      { ...quiet, homepage: 'x', profile: { ...quiet.profile, name: 'P' } }],
  ])('quiets the browser in %s, keeping the rest', (_name, stored, expected) => {
    const profile = mkdtempSync(path.join(scratch, 'profile-'));
    const file = path.join(profile, 'Default', 'Preferences');
    // With null, not even the Default folder exists, so the preparation has to create it before
    // writing.
    if (stored !== null) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, stored);
    }
    prepareBrowserProfile(profile);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(expected);
  });
});
