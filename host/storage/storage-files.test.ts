import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStoreFile } from './account-store';
import { KeyValueStore, fileKey } from './key-value-store';
import { ListCache } from './list-cache';
import { KeyFileCipher } from './secret-cipher';
import { readWindowBounds } from './window-bounds';

let userData = '';
let keyDir = '';
beforeEach(() => {
  userData = mkdtempSync(path.join(tmpdir(), 'quilbox-data-'));
  keyDir = mkdtempSync(path.join(tmpdir(), 'quilbox-key-'));
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
  rmSync(keyDir, { recursive: true, force: true });
});

describe('account store', () => {
  it('keeps secrets protected on disk, defaults missing fields and drops unknown ones', () => {
    const store = new AccountStoreFile(userData, new KeyFileCipher(path.join(keyDir, 'k')));
    store.save({
      favorites: { a: [1] }, recents: null, extra: 'gone',
      profiles: [
        { type: 'm3u', name: 'Liste', url: 'http://x/list.m3u?user=u&pass=hunter2' },
        { name: 'Compte', server: 'http://s', username: 'u', password: '' },
        'not an account',
      ],
    });
    const text = readFileSync(path.join(userData, 'data.json'), 'utf8');
    expect(text).not.toContain('hunter2');
    const onDisk = JSON.parse(text) as { profiles: Record<string, string>[] };
    expect(Object.keys(onDisk)).toEqual(['favorites', 'profiles']);
    expect(Object.keys(onDisk.profiles[0] ?? {})).toEqual(['type', 'name', 'server', 'username', 'password', 'url']);
    expect(onDisk.profiles[1]?.password).toBe('');
    expect(store.load()).toEqual({
      favorites: { a: [1] },
      profiles: [
        { type: 'm3u', name: 'Liste', server: '', username: '', password: '', url: 'http://x/list.m3u?user=u&pass=hunter2' },
        { type: 'xtream', name: 'Compte', server: 'http://s', username: 'u', password: '', url: '' },
      ],
    });
    const otherUser = new AccountStoreFile(userData, new KeyFileCipher(path.join(keyDir, 'other')));
    expect(otherUser.load().profiles[0]?.url).toBe('');
  });

  it.each([['missing', null], ['damaged', '{"profiles":['], ['not a record', '[1,2]']])('loads a %s file as empty', (_name, content) => {
    if (content !== null) writeFileSync(path.join(userData, 'data.json'), content);
    expect(new AccountStoreFile(userData, null).load()).toEqual({ profiles: [] });
  });

  it('refuses to replace the store with something that is not a record', () => {
    const store = new AccountStoreFile(userData, null);
    store.save({ profiles: [{ name: 'A' }] });
    expect(() => store.save('oops')).toThrow();
    expect(store.load().profiles).toHaveLength(1);
  });
});

describe('key-value store and list cache', () => {
  it.each([['p-1.settings', 'p-1.settings'], ['a b', 'a_b'], ['a/../b', 'a_.._b'], ['é', '_']])('key %j is file %j', (key, name) => {
    expect(fileKey(key)).toBe(name);
  });

  it('lets the later of overlapping writes of one entry win, without a torn file', async () => {
    const kv = new KeyValueStore(userData, null);
    const big = 'x'.repeat(200_000);
    await Promise.all(Array.from({ length: 20 }, (_, i) => kv.set('k', { i, big }, false)));
    expect(await kv.get('k', false)).toEqual({ i: 19, big });
    expect(readdirSync(kv.folder)).toEqual(['k.json']);
  });

  it('reads a protected entry only with secure, and a plain one only without', async () => {
    const kv = new KeyValueStore(userData, new KeyFileCipher(path.join(keyDir, 'k')));
    await kv.set('pw', 'hunter2', true);
    await kv.set('plain', 'visible', false);
    expect(readFileSync(kv.fileFor('pw'), 'utf8')).toMatch(/^enc:/);
    expect([await kv.get('pw', true), await kv.get('pw', false)]).toEqual(['hunter2', null]);
    expect([await kv.get('plain', false), await kv.get('plain', true)]).toEqual(['visible', null]);
  });

  it('stamps cache entries with the time of writing and protects them whole', async () => {
    const cache = new ListCache(userData, new KeyFileCipher(path.join(keyDir, 'k')), () => 1234);
    expect(await cache.set('http://x/get.php?password=hunter2', [1, 2], true)).toBe(true);
    const file = cache.fileFor('http://x/get.php?password=hunter2');
    expect(path.basename(file)).toMatch(/^[0-9a-f]{40}\.json$/);
    expect(readFileSync(file, 'utf8')).toMatch(/^enc:/);
    expect(await cache.get('http://x/get.php?password=hunter2', true)).toEqual({ time: 1234, data: [1, 2] });
    expect(await cache.get('http://x/get.php?password=hunter2', false)).toBeNull();
    await cache.clear();
    await cache.clear();
    expect(await cache.get('http://x/get.php?password=hunter2', true)).toBeNull();
  });
});

describe('window bounds', () => {
  it.each([
    ['a full record', { x: 10, y: 20, width: 1200, height: 700, maximized: true }, { x: 10, y: 20, width: 1200, height: 700, maximized: true }],
    ['a width under 600, maximised', { width: 599, height: 700, maximized: true, x: 5, y: 5 }, { width: 1360, height: 820, maximized: false }],
    ['positions that are not numbers', { x: '10', y: null, width: 1000, height: 650 }, { width: 1000, height: 650, maximized: false }],
    ['a height that is not finite', { width: 1000, height: '700' }, { width: 1360, height: 820, maximized: false }],
  ])('reads %s', (_name, stored, expected) => {
    writeFileSync(path.join(userData, 'window.json'), JSON.stringify(stored));
    expect(readWindowBounds(userData)).toEqual(expected);
  });

  it('uses the defaults without a file', () => {
    expect(readWindowBounds(userData)).toEqual({ width: 1360, height: 820, maximized: false });
  });
});
