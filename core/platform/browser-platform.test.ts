/*
 * Runs the browser platform against in-memory storage and a real HTTP server on the loopback
 * address. Each test builds its own environment, so stored entries and identifiers start empty,
 * while the server, its base address and the last recorded POST are shared by the tests. Requests
 * go through the real global fetch, so statuses, bodies and the time-out are seen over an actual
 * connection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserPlatform, DEVICE_ID_ENTRY, type BrowserEnvironment } from './browser-platform';

/** The page's Storage, kept in memory; `full` makes writes fail as a full storage does. */
class MemoryStorage {
  readonly entries = new Map<string, string>();
  full = false;
  /**
   * A missing key gives null, as in the page's Storage, because the platform compares with null
   * before it parses.
   */
  getItem(key: string) { return this.entries.get(key) ?? null; }
  setItem(key: string, value: string) {
    // Thrown before the map changes, so a refused write leaves an earlier value in place.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.entries.set(key, value);
  }
  removeItem(key: string) { this.entries.delete(key); }
}

let server: Server;
let base: string;
/**
 * Holds the latest POST only and is not reset between tests, so read it before sending another
 * one.
 */
let posted: { type: string | undefined; body: string } | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Left without an answer, so only the client's own time-out can end the request.
    if (request.url === '/silent') return;
    let body = '';
    // Reading the data also lets the stream reach its end event, without which a GET would get no
    // answer either.
    request.on('data', (chunk: Buffer) => { body += chunk.toString(); });
    request.on('end', () => {
      if (request.method === 'POST') {
        posted = { type: request.headers['content-type'], body };
        response.end(request.url === '/json' ? '{"ok":1}' : 'pas du JSON');
        return;
      }
      response.statusCode = request.url === '/missing' ? 404 : 200;
      response.end(`page ${request.url}`);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections, so those kept alive by fetch are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The changes are spread last and replace the defaults. The array returned as `opened` is the one
 * `openTab` fills.
 */
function environment(changes: Partial<BrowserEnvironment> = {}): BrowserEnvironment & { storage: MemoryStorage; opened: string[] } {
  const opened: string[] = [];
  let uuid = 0;
  return {
    fetch: globalThis.fetch,
    storage: new MemoryStorage(),
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130',
    platform: 'Linux x86_64',
    // Counts per environment: the first identifier is uuid-1, the next uuid-2, so a newly drawn
    // one can be told from a stored one.
    randomUUID: () => `uuid-${++uuid}`,
    openTab: (address) => { opened.push(address); },
    opened,
    ...changes,
  } as BrowserEnvironment & { storage: MemoryStorage; opened: string[] };
}

describe('browser storage', () => {
  it('stores JSON under quilbox4: and quilbox4:s:, and reads unparsable text as absent', async () => {
    const env = environment();
    const platform = createBrowserPlatform(env);
    await platform.storage.set('profiles', { v: 1, data: [] });
    await platform.secureStorage.set('sources', { v: 1, data: [{ url: 'http://x' }] });
    expect(env.storage.entries.get('quilbox4:profiles')).toBe('{"v":1,"data":[]}');
    expect(env.storage.entries.get('quilbox4:s:sources')).toBe('{"v":1,"data":[{"url":"http://x"}]}');
    expect(await platform.secureStorage.get('sources')).toEqual({ v: 1, data: [{ url: 'http://x' }] });
    // Looks under quilbox4:sources, while the secure value sits under quilbox4:s:sources.
    expect(await platform.storage.get('sources')).toBeUndefined();
    // Cut-off JSON makes the parser throw, which the storage turns into undefined.
    env.storage.entries.set('quilbox4:broken', '{"v":1,');
    expect(await platform.storage.get('broken')).toBeUndefined();
    await platform.storage.remove('profiles');
    expect(await platform.storage.get('profiles')).toBeUndefined();
  });

  it('ignores failed writes', async () => {
    const env = environment();
    env.storage.full = true;
    const platform = createBrowserPlatform(env);
    await expect(platform.storage.set('history', [1])).resolves.toBeUndefined();
    expect(await platform.storage.get('history')).toBeUndefined();
  });

  it('keeps the device identifier apart from the device settings', async () => {
    const env = environment();
    const platform = createBrowserPlatform(env);
    const id = await platform.deviceId();
    // This writes quilbox4:device, and the identifier has its own entry, so neither overwrites the
    // other.
    await platform.storage.set('device', { v: 1, data: { askProfile: false } });
    expect(await platform.deviceId()).toBe(id);
    expect(await platform.storage.get('device')).toEqual({ v: 1, data: { askProfile: false } });
    // With the entry gone, the next call draws uuid-2 and stores it, and `deviceInfo` then reads
    // that same value back.
    env.storage.removeItem(DEVICE_ID_ENTRY);
    const fresh = await platform.deviceId();
    expect(fresh).not.toBe(id);
    expect(await platform.deviceInfo()).toEqual({ id: fresh, model: 'Linux x86_64', version: '' });
    expect((await createBrowserPlatform(environment({ platform: '' })).deviceInfo()).model).toBe('Navigateur');
  });
});

describe('browser http', () => {
  it('gives error statuses as results', async () => {
    const platform = createBrowserPlatform(environment());
    // Fetch rejects on network failures, not on a 404, so the status and the body both arrive.
    expect(await platform.http.getText(`${base}/missing`)).toEqual({ status: 404, text: 'page /missing' });
  });

  it('gives up after the time-out', async () => {
    const platform = createBrowserPlatform(environment());
    await expect(platform.http.getText(`${base}/silent`, { timeoutMs: 50 })).rejects.toThrow('Le serveur ne répond pas');
  });

  it('posts JSON and reads the answer as JSON or null', async () => {
    const platform = createBrowserPlatform(environment());
    expect(await platform.postJson?.(`${base}/json`, { code: 'AB12' })).toEqual({ ok: true, status: 200, data: { ok: 1 } });
    // Must come before the next POST, which replaces the recorded one.
    expect(posted).toEqual({ type: 'application/json', body: '{"code":"AB12"}' });
    expect(await platform.postJson?.(`${base}/text`, {})).toEqual({ ok: true, status: 200, data: null });
  });
});

describe('browser capabilities', () => {
  // A marker counts only when no letter or digit touches it, and case is ignored. The second row
  // matches through its final AFT alone, since AFTMM runs on into more letters.
  it.each([
    ['Mozilla/5.0 (Linux; Android 9; SHIELD Android TV) Chrome/120', true],
    ['Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AFT', true],
    ['Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0)', true],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV)', true],
    ['Mozilla/5.0 (Linux; googletv)', true],
    // Fire TV models start with AFT but are not the word itself.
    ['Mozilla/5.0 (Linux; Android 9; AFTMM)', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AFTER/1', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', false],
  ])('%j → tv %s', (userAgent, tv) => {
    const platform = createBrowserPlatform(environment({ userAgent }));
    // Compares the whole object, so a capability other than `tv` that changed with the user agent
    // would fail here too.
    expect(platform.caps).toEqual({ localFiles: false, recording: false, externalPlayer: false, updates: false, tv });
  });

  it('offers nothing of the host', () => {
    const platform = createBrowserPlatform(environment());
    expect([platform.loadGuide, platform.updates, platform.legacyAccounts, platform.openInVlc, platform.pickPlaylistFile, platform.readLocalFile])
      .toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});
