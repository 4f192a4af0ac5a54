/*
 * Runs the desktop platform against an in-process bridge whose data sits in a temporary folder and
 * against a small loopback web server, so reads, storage and device answers go through real host
 * operations. Where a test must see the arguments sent or force an odd answer, it swaps single
 * operations through `withBridge`. One bridge and one folder are made before the tests and shared
 * by them, so a value stored by one test is still there for the next unless it is removed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IptvBridge } from '../../host/bridge/operations';
import { createInProcessBridge } from '../../bench/catalog/in-process-bridge';
import { createDesktopPlatform, type DesktopBridge } from './desktop-platform';

let userData: string;
let server: Server;
let base: string;
let bridge: DesktopBridge;

beforeAll(async () => {
  userData = await mkdtemp(path.join(tmpdir(), 'quilbox-desktop-'));
  bridge = createInProcessBridge(userData);
  server = createServer((request, response) => {
    // The comparison is on the exact path and ignores the method, so a POST to `/missing` gets the
    // 404 as well; the postJson test relies on that.
    response.statusCode = request.url === '/missing' ? 404 : 200;
    response.end(request.url === '/missing' ? 'Introuvable' : '#EXTM3U');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(userData, { recursive: true, force: true });
});

/** The real host operations with some replaced or removed, to see what the variant asks of them. */
function withBridge(changes: Partial<Record<keyof IptvBridge, unknown>>): DesktopBridge {
  // A shallow copy, so replacing or deleting an operation here leaves the shared bridge intact for
  // the other tests.
  const merged: Record<string, unknown> = { ...bridge };
  for (const [name, value] of Object.entries(changes)) {
    // Undefined stands for "this host does not have it": the key is deleted, which is how a test
    // turns an optional feature off.
    if (value === undefined) delete merged[name];
    else merged[name] = value;
  }
  // The cast is unchecked and the replacements are typed unknown, so a test can hand back answers
  // of a wrong shape on purpose.
  return merged as DesktopBridge;
}

describe('desktop http.getText', () => {
  it('gives a 404 answer as a result with its body', async () => {
    const platform = createDesktopPlatform(bridge);
    // An HTTP error still resolves, since it has a status and a text. Only a status of 0 or an
    // answer without text rejects.
    expect(await platform.http.getText(`${base}/missing`, { timeoutMs: 20_000 })).toEqual({ status: 404, text: 'Introuvable' });
    expect(await platform.http.getText(`${base}/list.m3u`)).toEqual({ status: 200, text: '#EXTM3U' });
  });

  // The first column only completes the test title. The closed-port case needs nothing to be
  // listening on port 9 of the machine running the tests.
  it.each([
    ['a closed port', 'http://127.0.0.1:9/x', 'Serveur injoignable'],
    ['an address that is not web', 'ftp://127.0.0.1/x', 'Adresse invalide'],
  ])('fails on %s with the host message', async (_, address, message) => {
    await expect(createDesktopPlatform(bridge).http.getText(address)).rejects.toThrow(message);
  });

  it('passes only the address on, so the host keeps its own time limit', async () => {
    const calls: unknown[][] = [];
    const platform = createDesktopPlatform(withBridge({
      // Rest arguments record exactly what was sent: a time limit passed along would show up as a
      // second element in the recorded call.
      httpText: (...args: unknown[]) => {
        calls.push(args);
        return Promise.resolve({ ok: true, status: 200, text: '' });
      },
    }));
    // An empty body is a valid answer: the platform checks that the text is a string, not that it
    // has content.
    expect(await platform.http.getText(`${base}/x`, { timeoutMs: 20_000 })).toEqual({ status: 200, text: '' });
    expect(calls).toEqual([[`${base}/x`]]);
  });

  it('fails with "Serveur injoignable" when the answer has no text and no message', async () => {
    const platform = createDesktopPlatform(withBridge({ httpText: () => Promise.resolve({ ok: false, status: 0 }) }));
    await expect(platform.http.getText(base)).rejects.toThrow('Serveur injoignable');
  });
});

describe('desktop storage', () => {
  it('reads absent keys as absent and keeps plain and secure values apart', async () => {
    const platform = createDesktopPlatform(bridge);
    // Storage answers undefined for an absent key, never null, whatever the bridge uses for it.
    expect(await platform.storage.get('nothing-here')).toBeUndefined();
    await platform.storage.set('profiles', { v: 1, data: [{ id: 'a' }] });
    await platform.secureStorage.set('sources', { v: 1, data: [{ password: 'secret' }] });
    expect(await platform.storage.get('profiles')).toEqual({ v: 1, data: [{ id: 'a' }] });
    expect(await platform.secureStorage.get('sources')).toEqual({ v: 1, data: [{ password: 'secret' }] });
    // A protected value read as plain is not readable.
    expect(await platform.storage.get('sources')).toBeUndefined();
    // Removal hands the bridge the key alone, without saying whether the value was plain or
    // secure.
    await platform.secureStorage.remove('sources');
    expect(await platform.secureStorage.get('sources')).toBeUndefined();
  });
});

describe('desktop loadGuide', () => {
  it('always asks the host for offset 0 and reads the programmes', async () => {
    const calls: unknown[][] = [];
    const platform = createDesktopPlatform(withBridge({
      xmltvLoad: (...args: unknown[]) => {
        calls.push(args);
        // The second programme has neither start nor stop, so it is dropped, while its channel
        // stays with the one entry that has both times.
        return Promise.resolve({ ok: true, data: { 'tf1.fr': [{ title: 'JT', desc: '', start: 100, stop: 200 }, { title: 'sans heure' }] } });
      },
    }));
    // `loadGuide` is optional, hence the `?.`; if it were absent the result would be undefined and
    // the comparison would fail.
    expect(await platform.loadGuide?.('http://g/epg.xml', ['tf1.fr'], true)).toEqual({
      programmes: { 'tf1.fr': [{ title: 'JT', desc: '', start: 100, stop: 200 }] }, named: {}, icons: {},
    });
    // Exactly four arguments: without wanted names or `soon`, no fifth one is sent.
    expect(calls).toEqual([['http://g/epg.xml', ['tf1.fr'], 0, true]]);
  });

  it('passes the wanted names on and reads the channels found by name and the logos, whatever their shape', async () => {
    const calls: unknown[][] = [];
    const platform = createDesktopPlatform(withBridge({
      xmltvLoad: (...args: unknown[]) => {
        calls.push(args);
        return Promise.resolve({
          ok: true, data: {},
          named: { 'A&E': 'a&e.us', Autre: 7 },
          icons: { 'a&e.us': 'https://logos/ae.png', 'b.us': 'javascript:alert(1)', 'c.us': null },
        });
      },
    }));
    expect(await platform.loadGuide?.('http://g/epg.xml', [], false, ['A&E'])).toEqual({
      programmes: {}, named: { 'A&E': 'a&e.us' }, icons: { 'a&e.us': 'https://logos/ae.png' },
    });
    // A non-empty list of names adds the fifth argument; the empty list of ids is still sent in
    // its own place.
    expect(calls).toEqual([['http://g/epg.xml', [], 0, false, ['A&E']]]);
  });

  it.each([
    [{ ok: false, error: 'Guide trop volumineux' }, 'Guide trop volumineux'],
    [{ ok: true }, 'Guide illisible'],
  ])('fails on %j', async (answer, message) => {
    // The first answer fails with the host's own message. The second claims success but has no
    // `data`, and with no message to show it gets the fallback text.
    const platform = createDesktopPlatform(withBridge({ xmltvLoad: () => Promise.resolve(answer) }));
    await expect(platform.loadGuide?.('http://g', [], false)).rejects.toThrow(message);
  });
});

describe('desktop legacyAccounts', () => {
  it('reads the saved accounts, m3u by type and every other type as xtream', async () => {
    const platform = createDesktopPlatform(withBridge({
      // The type is compared exactly, so the profile without a type and the one with `M3U` in
      // capitals both become xtream, the latter keeping its address. A name of 7 and a null
      // address are not texts and read as empty.
      loadStore: () => Promise.resolve({
        profiles: [
          { type: 'm3u', name: 'Liste', url: 'http://l/x.m3u' },
          { type: 'xtream', name: 'X', server: 'http://s', username: 'u', password: 'p' },
          { server: 'http://t', username: 'v', password: 'q' },
          { type: 'M3U', url: 'http://l/y.m3u' },
          { type: 'm3u', name: 7, url: null },
        ],
      }),
    }));
    expect(await platform.legacyAccounts?.()).toEqual([
      { type: 'm3u', name: 'Liste', server: '', username: '', password: '', url: 'http://l/x.m3u' },
      { type: 'xtream', name: 'X', server: 'http://s', username: 'u', password: 'p', url: '' },
      { type: 'xtream', name: '', server: 'http://t', username: 'v', password: 'q', url: '' },
      { type: 'xtream', name: '', server: '', username: '', password: '', url: 'http://l/y.m3u' },
      { type: 'm3u', name: '', server: '', username: '', password: '', url: '' },
    ]);
  });

  it('reads an account store with nothing saved as no accounts', async () => {
    expect(await createDesktopPlatform(bridge).legacyAccounts?.()).toEqual([]);
  });
});

describe('desktop device, files and capabilities', () => {
  it('reads the device identity as a record or as a bare text', async () => {
    const real = createDesktopPlatform(bridge);
    const info = await real.deviceInfo();
    // The host's identifier is 64 lower-case hexadecimal digits, and `deviceId` must give the same
    // one as `deviceInfo`.
    expect(info.id).toMatch(/^[0-9a-f]{64}$/);
    expect(await real.deviceId()).toBe(info.id);
    const bare = createDesktopPlatform(withBridge({ deviceId: () => Promise.resolve('abc') }));
    expect(await bare.deviceId()).toBe('abc');
    expect(await bare.deviceInfo()).toEqual({ id: 'abc', model: 'Windows', version: '' });
    // Model and version are filled in one by one, so a record holding only an id gets the same
    // defaults as a bare text.
    const partial = createDesktopPlatform(withBridge({ deviceId: () => Promise.resolve({ id: 'def' }) }));
    expect(await partial.deviceInfo()).toEqual({ id: 'def', model: 'Windows', version: '' });
  });

  it('reads a local playlist, and fails with the host message or "Fichier illisible"', async () => {
    const file = path.join(userData, 'liste.m3u');
    const missing = path.join(userData, 'absente.m3u');
    await writeFile(file, '#EXTM3U\n');
    const platform = createDesktopPlatform(bridge);
    // The host reads only the files of stored subscriptions (or chosen in its dialog).
    await platform.secureStorage.set('sources', { v: 1, data: [file, missing].map((url, i) => ({ id: `s${i}`, name: 'Liste', kind: 'm3u', url })) });
    expect(await platform.readLocalFile?.(file)).toBe('#EXTM3U\n');
    await expect(platform.readLocalFile?.(missing)).rejects.toThrow('Fichier introuvable ou illisible');
    // This answer carries no error text, so the platform's own wording is used instead of the
    // host's.
    const silent = createDesktopPlatform(withBridge({ readPlaylist: () => Promise.resolve({ ok: false }) }));
    await expect(silent.readLocalFile?.(file)).rejects.toThrow('Fichier illisible');
  });

  it('declares what the bridge offers', () => {
    // Both operations are added because the in-process bridge has neither: the bare case below
    // removes neither and still expects no recording and no `loadGuide`.
    const full = createDesktopPlatform(withBridge({ recStart: () => Promise.resolve(null), xmltvLoad: () => Promise.resolve(null) }));
    expect(full.caps).toEqual({ localFiles: true, recording: true, externalPlayer: true, updates: true, tv: false });
    expect(full.updates).toBeDefined();
    expect(full.loadGuide).toBeDefined();
    // Taking away `updateKind` alone is enough to lose the whole `updates` member, which needs its
    // three operations together.
    const bare = createDesktopPlatform(withBridge({
      vlcAvailable: undefined, vlcOpen: undefined, updateKind: undefined, httpPost: undefined, loadStore: undefined,
    }));
    expect(bare.caps).toEqual({ localFiles: true, recording: false, externalPlayer: false, updates: false, tv: false });
    expect([bare.updates, bare.postJson, bare.loadGuide, bare.legacyAccounts, bare.openInVlc]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('desktop postJson', () => {
  it('fails with the transport message and otherwise gives ok, status and data', async () => {
    const platform = createDesktopPlatform(bridge);
    // No connection at all rejects, whereas an HTTP error resolves with its status. The 404 body
    // is plain text and not JSON, so `data` is null.
    await expect(platform.postJson?.('http://127.0.0.1:9/api', {})).rejects.toThrow('Serveur injoignable');
    expect(await platform.postJson?.(`${base}/missing`, { a: 1 })).toEqual({ ok: false, status: 404, data: null });
  });
});
