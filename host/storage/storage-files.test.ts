/*
 * Runs the storage classes and the file-replacing functions against real temporary folders. The
 * hooks give each test a new data folder and a separate key folder through two shared variables,
 * so these tests cannot run concurrently. A user is played by a key file path: ciphers on the same
 * path share a key, and another path acts as another user. Many tests also read the files
 * directly, which pins the stored form beside what the store returns. The last group wraps the
 * real file calls to record their order and to make one of them fail.
 */
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoredJsonReply } from '../bridge/json-reply';
import { AccountStoreFile } from './account-store';
import { deviceIdentity } from './device-identity';
import { replaceFile, replaceFileSync, type BlockingFileCalls, type FileCalls } from './entry-writes';
import { KeyValueStore, fileKey } from './key-value-store';
import { ListCache } from './list-cache';
import { KeyFileCipher } from './secret-cipher';
import { readWindowBounds, writeWindowBounds } from './window-bounds';

/**
 * Filled by beforeEach, so only hooks and test bodies may read these; the it.each tables are built
 * earlier, while both are still empty.
 */
let userData = '';
let keyDir = '';
beforeEach(() => {
  userData = mkdtempSync(path.join(tmpdir(), 'quilbox-data-'));
  // Kept apart from userData, so a key file cannot turn up in the folder listings that tests
  // compare.
  keyDir = mkdtempSync(path.join(tmpdir(), 'quilbox-key-'));
});
afterEach(() => {
  // With force, a folder that is already gone does not fail the cleanup.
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
    // The password sits inside the address's query, so protecting the password field alone would
    // not pass.
    expect(text).not.toContain('hunter2');
    const onDisk = JSON.parse(text) as { profiles: Record<string, string>[] };
    // Comparing arrays pins the order too: favorites comes before profiles, while the null recents
    // and the unknown extra are both gone.
    expect(Object.keys(onDisk)).toEqual(['favorites', 'profiles']);
    expect(Object.keys(onDisk.profiles[0] ?? {})).toEqual(['type', 'name', 'server', 'username', 'password', 'url']);
    expect(onDisk.profiles[1]?.password).toBe('');
    // The second profile came without a type and reads back as xtream; the bare string in the list
    // is dropped rather than turned into an account.
    expect(store.load()).toEqual({
      favorites: { a: [1] },
      profiles: [
        { type: 'm3u', name: 'Liste', server: '', username: '', password: '', url: 'http://x/list.m3u?user=u&pass=hunter2' },
        { type: 'xtream', name: 'Compte', server: 'http://s', username: 'u', password: '', url: '' },
      ],
    });
    // Nothing has sealed with this path, so no key file exists there and KeyFileCipher.open
    // throws, as loadKey(false) does not create one. The load must still return the profile
    // instead of failing as a whole.
    const otherUser = new AccountStoreFile(userData, new KeyFileCipher(path.join(keyDir, 'other')));
    expect(otherUser.load().profiles[0]?.url).toBe('');
  });

  it.each([['missing', null], ['damaged', '{"profiles":['], ['not a record', '[1,2]']])('loads a %s file as empty', (_name, content) => {
    // A null content stands for no file at all; the other two cases are cut-off JSON and valid
    // JSON of the wrong shape.
    if (content !== null) writeFileSync(path.join(userData, 'data.json'), content);
    expect(new AccountStoreFile(userData, null).load()).toEqual({ profiles: [] });
  });

  it('refuses to replace the store with something that is not a record', () => {
    const store = new AccountStoreFile(userData, null);
    // Saved first, so the last assertion can show that the rejected save left this profile in
    // place.
    store.save({ profiles: [{ name: 'A' }] });
    expect(() => store.save('oops')).toThrow();
    expect(store.load().profiles).toHaveLength(1);
  });
});

describe('key-value store and list cache', () => {
  it.each([
    ['p-1.settings', 'p-1.settings'],
    ['sources', 'sources'],
    ['cache.0f3a9c.live', 'cache.0f3a9c.live'],
    ['a b', 'a_0020b'],
    ['a/../b', 'a_002f.._002fb'],
    ['a_b', 'a_005fb'],
    ['A', '_0041'],
    ['é', '_00e9'],
    ['nul', '_006eul'],
    ['com1.settings', '_0063om1.settings'],
    ['console', 'console'],
  ])('key %j is file %j', (key, name) => {
    // Escapes are an underscore and four hex digits: the space in 'a b' is U+0020, giving
    // 'a_0020b'. The underscore is escaped as well, or a key could imitate an escape. Names that
    // Windows reserves for devices get their first letter escaped, also before a dot, while
    // 'console' merely starts like one and stays.
    expect(fileKey(key)).toBe(name);
  });

  it('gives keys that differ in any character files of their own', async () => {
    const kv = new KeyValueStore(userData, null);
    // Several keys are the escaped form of another: 'a_002fb' is what 'a/b' becomes, and '_006eul'
    // what 'nul' becomes. The last holds a lone surrogate, which a plain UTF-8 conversion would
    // replace and so confuse with other keys.
    const keys = ['a/b', 'a_b', 'a\0b', 'a\\b', 'a:b', 'a b', 'A_b', 'a_002fb', 'a_005fb', 'nul', '_006eul', 'a\ud800b'];
    // Each value is the key's index, so two keys sharing a file would show: if 'a_b' overwrote
    // 'a/b', reading the first would give 1 instead of 0.
    for (const [i, key] of keys.entries()) await kv.set(key, i, false);
    expect(await Promise.all(keys.map((key) => kv.get(key, false)))).toEqual(keys.map((_key, i) => i));
    const names = readdirSync(kv.folder);
    expect(names).toHaveLength(keys.length);
    // One name per key also where the file system folds letter case.
    expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(keys.length);
  });

  it('reads back a protected value of several megabytes', async () => {
    const cache = new ListCache(userData, new KeyFileCipher(path.join(keyDir, 'k')), () => 1);
    // A second cipher on the same path, with no key cached yet; it has to read the file that the
    // cache's cipher creates on its first seal.
    const kv = new KeyValueStore(userData, new KeyFileCipher(path.join(keyDir, 'k')));
    const channels = Array.from({ length: 50_000 }, (_, i) => ({ name: `Chaîne ${i}`, url: `http://p.example/live/u/p/${i}.ts` }));
    expect(await cache.set('http://p.example/get.php?password=p', channels, true)).toBe(true);
    await kv.set('cache.s1.live', channels, true);
    // The plain JSON is about 68 bytes for each of 50,000 entries, roughly 3.4 MB; Base64 adds a
    // third, which takes the stored text past this bound.
    expect(readFileSync(kv.fileFor('cache.s1.live'), 'utf8').length).toBeGreaterThan(4_000_000);
    expect(await cache.get('http://p.example/get.php?password=p', true)).toEqual({ time: 1, data: channels });
    expect(await kv.get('cache.s1.live', true)).toEqual(channels);
  });

  it.each([
    ['another user’s value', 'enc', 'valeur pw.json illisible : protégée pour un autre utilisateur ou endommagée'],
    ['a plain value read as protected', 'plain', 'valeur pw.json illisible : sans forme protégée'],
    ['a protected value read as plain', 'enc-as-plain', 'valeur pw.json illisible : JSON invalide'],
    ['damaged Base64', 'damaged', 'valeur pw.json illisible : Base64 endommagé'],
  ])('says in the log why %s reads as nothing, never what it holds', async (_name, stored, message) => {
    const logged: string[] = [];
    const log = (line: string) => logged.push(line);
    const mine = new KeyValueStore(userData, new KeyFileCipher(path.join(keyDir, 'mine')), log);
    const theirs = new KeyValueStore(userData, new KeyFileCipher(path.join(keyDir, 'theirs')), log);
    if (stored === 'damaged') {
      mkdirSync(mine.folder, { recursive: true });
      // Written by hand because set() would not produce it: seven characters cannot be padded
      // Base64, whose length is a multiple of four. The folder must be made first, since nothing
      // has been stored yet.
      writeFileSync(mine.fileFor('pw'), 'enc:hunter2');
    } else {
      await (stored === 'enc' ? theirs : mine).set('pw', 'hunter2', stored !== 'plain');
    }
    // Only the 'enc-as-plain' case reads without secure; the other three ask for a protected
    // value.
    expect(await mine.get('pw', stored !== 'enc-as-plain')).toBeNull();
    expect(await mine.get('missing', true)).toBeNull();
    // Exactly one line: a missing entry is an ordinary answer and is not logged, as readStoredText
    // passes over ENOENT.
    expect(logged).toEqual([message]);
  });

  it('says in the log why a cached list does not read, by its file name only', async () => {
    const logged: string[] = [];
    const key = 'http://p.example/get.php?password=hunter2';
    await new ListCache(userData, new KeyFileCipher(path.join(keyDir, 'theirs'))).set(key, [1], true);
    const cache = new ListCache(userData, new KeyFileCipher(path.join(keyDir, 'mine')), Date.now, (line) => logged.push(line));
    expect(await cache.get(key, true)).toBeNull();
    // The file name is a hash of the key, so the address and the password in it stay out of the
    // log.
    expect(logged).toEqual([`liste en cache ${path.basename(cache.fileFor(key))} illisible : protégée pour un autre utilisateur ou endommagée`]);
  });

  it('answers the bridge with a large entry\'s stored text unread, and parses a small one or one behind a byte-order mark', async () => {
    const logged: string[] = [];
    const kv = new KeyValueStore(userData, null, (line) => logged.push(line));
    const cache = new ListCache(userData, null, () => 3, (line) => logged.push(line));
    // The size limit counts bytes: 200,000 times 'é' is 400,000 bytes in UTF-8, above 262,144,
    // though the character count alone would be below it.
    const large = { pad: 'é'.repeat(200_000) };
    await kv.set('small', { a: 1 }, false);
    await kv.set('large', large, false);
    await cache.set('list', large, false);
    mkdirSync(kv.folder, { recursive: true });
    // Long enough to pass through unparsed, but the three leading bytes make passesThrough refuse
    // it; the host's JSON.parse then rejects the mark, hence null and the one logged line.
    writeFileSync(kv.fileFor('marked'), Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(large))]));
    // Unwraps a passed-through reply into comparable text and shape; a parsed reply stays as it
    // is, so the two kinds cannot be mistaken for each other.
    const stored = (reply: unknown) => (reply instanceof StoredJsonReply ? { text: Buffer.from(reply.bytes).toString('utf8'), shape: reply.shape } : reply);
    expect([
      stored(await kv.reply('small', false)),
      stored(await kv.reply('large', false)),
      stored(await cache.reply('list', false)),
      stored(await kv.reply('marked', false)),
      stored(await kv.reply('missing', false)),
    ]).toEqual([
      { a: 1 },
      { text: JSON.stringify(large), shape: 'value' },
      { text: JSON.stringify({ time: 3, data: large }), shape: 'envelope' },
      null,
      null,
    ]);
    expect(logged).toEqual(['valeur marked.json illisible : JSON invalide']);
  });

  it('lets the later of overlapping writes of one entry win, without a torn file', async () => {
    const kv = new KeyValueStore(userData, null);
    const big = 'x'.repeat(200_000);
    // All twenty writes start in index order without waiting for one another, so the last call, i
    // = 19, must decide the content.
    await Promise.all(Array.from({ length: 20 }, (_, i) => kv.set('k', { i, big }, false)));
    expect(await kv.get('k', false)).toEqual({ i: 19, big });
    expect(readdirSync(kv.folder)).toEqual(['k.json']);
  });

  it('reads a protected entry only with secure, and a plain one only without', async () => {
    const kv = new KeyValueStore(userData, new KeyFileCipher(path.join(keyDir, 'k')));
    await kv.set('pw', 'hunter2', true);
    await kv.set('plain', 'visible', false);
    expect(readFileSync(kv.fileFor('pw'), 'utf8')).toMatch(/^enc:/);
    // The flag must match how the entry was written; a mismatch gives null in both directions
    // instead of falling back to the other form.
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
    // The second call finds the cache already cleared and must not reject.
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
    // A bad width or height discards the whole record, so 599 also loses the position and
    // maximized; a bad x or y is only left out.
    expect(readWindowBounds(userData)).toEqual(expected);
  });

  it('uses the defaults without a file', () => {
    expect(readWindowBounds(userData)).toEqual({ width: 1360, height: 820, maximized: false });
  });
});

describe('replacing a file', () => {
  const base = (target: unknown) => path.basename(String(target));

  /** The real file calls, each noted as it is made. */
  function watchedCalls(steps: string[], failWrite = false): FileCalls {
    // mkdir goes through unrecorded, so the expected lists begin with open. The rm and rename
    // steps are noted before their call, and open once it has succeeded.
    return {
      mkdir: fsp.mkdir,
      rm: async (target, options) => { steps.push(`rm ${base(target)}`); await fsp.rm(target, options); },
      rename: async (from, to) => { steps.push(`rename ${base(from)} ${base(to)}`); await fsp.rename(from, to); },
      open: async (target, flags, mode) => {
        const handle = await fsp.open(target, flags, mode);
        const name = base(target);
        steps.push(`open ${name}`);
        return new Proxy(handle, {
          get(real, property) {
            // The real handle is passed as receiver, so its getters run on it and not on the
            // proxy.
            const value: unknown = Reflect.get(real, property, real);
            if (typeof value !== 'function' || !['writeFile', 'sync', 'close'].includes(String(property))) return value;
            return async (...args: unknown[]) => {
              steps.push(`${String(property)} ${name}`);
              // Thrown after the step is noted but before anything is written; close still reaches
              // the real handle, so no descriptor leaks.
              if (failWrite && property === 'writeFile') throw Object.assign(new Error('disque plein'), { code: 'ENOSPC' });
              return (value as (...a: unknown[]) => Promise<unknown>).apply(real, args);
            };
          },
        });
      },
    };
  }

  function watchedBlockingCalls(steps: string[]): BlockingFileCalls {
    const names = new Map<number, string>();
    const noted = (step: string, fd: number) => steps.push(`${step} ${names.get(fd) ?? fd}`);
    return {
      mkdirSync: fs.mkdirSync,
      rmSync: (target, options) => { steps.push(`rm ${base(target)}`); fs.rmSync(target, options); },
      renameSync: (from, to) => { steps.push(`rename ${base(from)} ${base(to)}`); fs.renameSync(from, to); },
      openSync: (target, flags, mode) => {
        const fd = fs.openSync(target, flags, mode);
        // The system may reuse a closed descriptor's number, for instance for the folder after the
        // temporary file; setting the name at each open keeps the steps right.
        names.set(fd, base(target));
        noted('open', fd);
        return fd;
      },
      writeFileSync: (fd, text, options) => { noted('writeFile', fd as number); fs.writeFileSync(fd, text, options); },
      fsyncSync: (fd) => { noted('sync', fd); fs.fsyncSync(fd); },
      closeSync: (fd) => { noted('close', fd); fs.closeSync(fd); },
    };
  }

  const flushedInOrder = (file: string, folder: string) => [
    `open ${file}.tmp`, `writeFile ${file}.tmp`, `sync ${file}.tmp`, `close ${file}.tmp`,
    `rename ${file}.tmp ${file}`,
    `open ${folder}`, `sync ${folder}`, `close ${folder}`,
  ];

  it('flushes the new file before the rename, and the folder after it', async () => {
    const steps: string[] = [];
    const file = path.join(userData, 'quilbox4', 'k.json');
    // The platform is passed in, so the folder flush is expected whatever system runs the test.
    await replaceFile(file, '{"a":1}', watchedCalls(steps), 'linux');
    expect(steps).toEqual(flushedInOrder('k.json', 'quilbox4'));
    steps.length = 0;
    replaceFileSync(path.join(userData, 'data.json'), '{}', watchedBlockingCalls(steps), 'linux');
    expect(steps).toEqual(flushedInOrder('data.json', path.basename(userData)));
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
  });

  it('keeps the old content and no temporary file when writing fails', async () => {
    const steps: string[] = [];
    const file = path.join(userData, 'k.json');
    writeFileSync(file, 'ancien');
    await expect(replaceFile(file, 'nouveau', watchedCalls(steps, true), 'linux')).rejects.toThrow('disque plein');
    // Neither sync nor rename may appear, and the handle is closed before the temporary file is
    // removed.
    expect(steps).toEqual(['open k.json.tmp', 'writeFile k.json.tmp', 'close k.json.tmp', 'rm k.json.tmp']);
    expect([readFileSync(file, 'utf8'), readdirSync(userData)]).toEqual(['ancien', ['k.json']]);
  });

  // Windows does not keep POSIX owner and group permissions, so these modes cannot be checked
  // there.
  it.skipIf(process.platform === 'win32')('makes every file 0600 and every folder 0700', async () => {
    const cipher = new KeyFileCipher(path.join(keyDir, 'k'));
    new AccountStoreFile(userData, cipher).save({ profiles: [] });
    await new KeyValueStore(userData, cipher).set('sources', [], true);
    await new ListCache(userData, cipher).set('http://x/l.m3u', [], true);
    deviceIdentity(userData, '4.0.0');
    writeWindowBounds(userData, { width: 1000, height: 700, maximized: false });
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (target: string) => fs.statSync(path.join(userData, target)).mode & 0o777;
    const files = ['data.json', 'device.json', 'window.json', 'quilbox4/sources.json', `listes/${readdirSync(path.join(userData, 'listes'))[0] ?? ''}`];
    expect(files.map(mode)).toEqual(files.map(() => 0o600));
    expect(['quilbox4', 'listes'].map(mode)).toEqual([0o700, 0o700]);
    expect(readdirSync(userData).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
