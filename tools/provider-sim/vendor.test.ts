/*
 * Drives a running simulator over HTTP and checks its update manifest, phone pairing,
 * configuration transfer and error answers. One simulator serves all the tests, so tokens, codes
 * and clock changes carry over from one to the next. API calls go through `post`, and a device
 * registers first because the pairing and transfer operations need the token it receives.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim } from './index';
import type { ProviderSim } from './index';

let sim: ProviderSim;
/**
 * The simulator gets a function reading this variable, so moving it forward lets a test pass a day
 * without waiting.
 */
let clock = Date.parse('2026-06-15T12:00:00Z');
beforeAll(async () => {
  sim = await startProviderSim({ now: () => clock, vendorVersion: '4.0.10' });
});
afterAll(() => sim.close());

/**
 * A string body is sent as it stands, which lets a test post text that is not JSON; other values
 * are serialised. The answer must be JSON even on an error status, or `res.json()` rejects.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${sim.vendor.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent': 'QuilBox/4.0.0 (Windows)' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() as Record<string, unknown> };
}

describe('vendor service', () => {
  it('publishes an update whose installer matches its digest, by path or full address', async () => {
    const manifest = await (await fetch(`${sim.vendor.base}/maj/version.json?t=${Math.floor(clock / 600_000)}`)).json() as { windows: Record<string, string> };
    expect(manifest.windows).toMatchObject({ version: '4.0.10', setup: '/maj/QuilBox-Setup-4.0.10.exe' });
    const installer = Buffer.from(await (await fetch(`${sim.vendor.base}${manifest.windows.setup}`)).arrayBuffer());
    expect(installer.equals(sim.vendor.installer)).toBe(true);
    expect(createHash('sha256').update(installer).digest('hex')).toBe(manifest.windows.sha256);

    // Spreading the current knobs keeps version 4.0.10, so only the address form and the digest
    // change.
    sim.knobs.vendor = { ...sim.knobs.vendor, setupAsPath: false, wrongDigest: true };
    const other = await (await fetch(`${sim.vendor.base}/maj/version.json`)).json() as { windows: Record<string, string> };
    expect(other.windows.setup).toBe(`${sim.vendor.base}/maj/QuilBox-Setup-4.0.10.exe`);
    // The wrong digest differs from the true one in its first character only, so it still looks
    // like a SHA-256 in hex.
    expect(other.windows.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(other.windows.sha256).not.toBe(manifest.windows.sha256);
    sim.knobs.reset();
  });

  it('pairs a phone: a code, polls not ready, then the account the phone handed over', async () => {
    const { body: { token } } = await post('/api/register', { device: 'pc-1', model: 'Test', version: '4.0.0' });
    expect(token).toEqual(expect.any(String));
    const creds = { device: 'pc-1', token, version: '4.0.0' };
    const { body: started } = await post('/api/connect/new', creds);
    expect(started.code).toMatch(/^\d{6}$/);
    expect(started.url).toBe(`${sim.vendor.base}/connect/${started.code}`);
    // The code exists but holds no account yet, hence a 200 with `ready: false` and not a 404.
    expect((await post('/api/connect/poll', { ...creds, code: started.code })).body).toEqual({ ready: false });

    // The phone fills in the page it opened.
    const page = await fetch(String(started.url));
    expect(await page.text()).toContain('<form');
    const sent = await fetch(String(started.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: 'xtream', server: sim.xtream.server, username: 'u', password: 'p' }).toString(),
    });
    expect(sent.status).toBe(200);
    expect((await post('/api/connect/poll', { ...creds, code: started.code })).body).toEqual({
      ready: true,
      account: { type: 'xtream', server: sim.xtream.server, username: 'u', password: 'p' },
    });
    // The poll that delivered the account also deleted the code, so an account can be collected
    // once.
    expect((await post('/api/connect/poll', { ...creds, code: started.code })).status).toBe(404);
  });

  it('keeps a transferred configuration for 24 hours', async () => {
    const { body: { token } } = await post('/api/register', { device: 'pc-2', model: 'Test', version: '4.0.0' });
    const creds = { device: 'pc-2', token, version: '4.0.0' };
    const data = { favorites: { a: { live: ['1'] } }, settings: { format: 'hls' } };
    const { body: { code } } = await post('/api/transfer', { ...creds, data });
    expect(code).toMatch(/^\d{6}$/);
    expect((await post('/api/transfer/get', { ...creds, code })).body).toEqual({ data });
    // Expiry needs an age greater than 24 hours, so exactly 24 hours would still be accepted and
    // the extra millisecond tips it over. Reading a transfer does not remove it, so the 404 below
    // comes from age and not from the earlier read.
    clock += 24 * 3600 * 1000 + 1;
    const late = await post('/api/transfer/get', { ...creds, code });
    expect(late.status).toBe(404);
    expect(late.body.error).toEqual(expect.any(String));
  });

  it('refuses unknown tokens and unreadable bodies with an error message', async () => {
    // The first two rows have readable bodies but a token that was never issued, or none. The last
    // two fail before any token check: one cannot be parsed, the other is an object without a
    // device.
    const table: [string, unknown, number][] = [
      ['/api/connect/new', { device: 'x', token: 'forged', version: '4.0.0' }, 401],
      ['/api/transfer', { device: 'x', version: '4.0.0' }, 401],
      ['/api/register', 'not json', 400],
      ['/api/register', {}, 400],
    ];
    for (const [path, body, status] of table) {
      const answer = await post(path, body);
      // The path is passed as the assertion message, to show which row failed.
      expect(answer.status, path).toBe(status);
      expect(answer.body.error, path).toEqual(expect.any(String));
    }
  });
});
