/*
 * Checks on a real temporary folder that preparing the user-data folder repairs modes that are too
 * open. The case builds an open tree, runs the preparation once as Linux with a silent log, then
 * reads the permission bits back from disk.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareUserDataFolder } from './user-data-folder';

let root = '';
beforeEach(() => { root = mkdtempSync(path.join(tmpdir(), 'quilbox-modes-')); });
afterEach(() => { rmSync(root, { recursive: true, force: true }); });

/**
 * The mask drops the file-type bits that stat also reports: 0o100644 becomes 0o644.
 */
const mode = (target: string) => statSync(target).mode & 0o777;

describe.skipIf(process.platform === 'win32')('user-data folder modes', () => {
  it('tightens a folder an earlier run left open: folders 0700, files 0600, links and other folders untouched', () => {
    const folder = path.join(root, 'data');
    mkdirSync(path.join(folder, 'quilbox4'), { recursive: true, mode: 0o755 });
    mkdirSync(path.join(folder, 'listes'), { mode: 0o755 });
    mkdirSync(path.join(folder, 'browser'), { mode: 0o755 });
    const outside = path.join(root, 'outside.txt');
    const files = ['data.json', 'device.json', 'quilbox4/sources.json', 'listes/0a.json', 'listes/0a.json.tmp'];
    for (const file of [...files, '../outside.txt']) writeFileSync(path.join(folder, file), '{}', { mode: 0o644 });
    symlinkSync(outside, path.join(folder, 'quilbox4', 'link.json'));
    // The umask can reduce the modes asked for at creation, so they are set again to start from
    // exactly 0755.
    for (const inner of ['', 'quilbox4', 'listes', 'browser']) chmodSync(path.join(folder, inner), 0o755);

    prepareUserDataFolder(folder, 'linux', () => undefined);

    expect([folder, path.join(folder, 'quilbox4'), path.join(folder, 'listes')].map(mode)).toEqual([0o700, 0o700, 0o700]);
    expect(files.map((file) => mode(path.join(folder, file)))).toEqual(files.map(() => 0o600));
    // Had the link been followed, its target would now be 0600.
    expect([mode(outside), mode(path.join(folder, 'browser'))]).toEqual([0o644, 0o755]);
  });
});
