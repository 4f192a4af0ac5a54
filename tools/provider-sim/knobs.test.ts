/*
 * Starts one simulator on the real clock, sets knobs on the object it returns and looks at their
 * effect through real HTTP requests. Server and tests run in one process, so changing `sim.knobs`
 * or reading `sim.requests` needs no request. The tests share that simulator, and a hook after
 * each one puts knobs and log back, so a test may leave rules behind. Answers that hang, stall or
 * are cut go through a bare `node:http` request, which reports how far they got; the others are
 * read with `fetch`.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim } from './index';
import type { AccountState, Fault, ProviderSim } from './index';

let sim: ProviderSim;
beforeAll(async () => {
  sim = await startProviderSim();
});
afterAll(() => sim.close());
afterEach(() => {
  sim.knobs.reset();
  // Emptied in place because the server pushes to this same array; a new array here would no
  // longer receive its entries.
  sim.requests.length = 0;
});

/**
 * An empty `action` gives the account answer. `URLSearchParams` writes the plus sign of the
 * password as %2B, since a bare plus would be read back as a space.
 */
const apiUrl = (action: string) => `${sim.url}/player_api.php?${new URLSearchParams({ username: sim.xtream.username, password: sim.xtream.password, action })}`;
const streamUrl = (file: string) => `${sim.url}/live/${sim.xtream.username}/${encodeURIComponent(sim.xtream.password)}/${file}`;

/** A raw GET that reports how the answer went: head, bytes, and how it ended. */
function rawGet(url: string, giveUpMs: number): Promise<{ status?: number; headers?: Record<string, unknown>; bytes: number; ended: 'complete' | 'cut' | 'gave up' }> {
  // The first `resolve` wins and later ones do nothing, so events that follow one another on a
  // broken connection, or the timer firing after a finished answer, cannot change the result.
  return new Promise((resolve) => {
    let bytes = 0;
    let status: number | undefined;
    let headers: Record<string, unknown> | undefined;
    const req = request(url, (res) => {
      status = res.statusCode;
      headers = res.headers;
      // Without a `data` listener the body would not flow and `end` would not come.
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ status, headers, bytes, ended: 'complete' }));
      res.on('aborted', () => resolve({ status, headers, bytes, ended: 'cut' }));
      res.on('error', () => resolve({ status, headers, bytes, ended: 'cut' }));
    });
    req.on('error', () => resolve({ status, headers, bytes, ended: 'cut' }));
    // Giving up is the client's choice: the knobs under test never end these answers.
    setTimeout(() => {
      // The events that `destroy` causes come after this callback, so the `resolve` below runs
      // first and the result is "gave up", not "cut".
      req.destroy();
      resolve({ status, headers, bytes, ended: 'gave up' });
    }, giveUpMs);
    req.end();
  });
}

describe('fault knobs', () => {
  it('replace statuses and bodies on the paths their rules match', async () => {
    const table: { fault: Fault; status: number; check: (body: string) => boolean }[] = [
      { fault: { status: 401 }, status: 401, check: (body) => body.includes('401') },
      { fault: { status: 458 }, status: 458, check: (body) => body.includes('458') },
      { fault: { status: 503 }, status: 503, check: (body) => body.startsWith('<html>') },
      { fault: { body: 'html' }, status: 200, check: (body) => body.startsWith('<!DOCTYPE html>') },
      { fault: { body: 'truncated-json' }, status: 200, check: (body) => body.startsWith('[{') && !isJson(body) },
      { fault: { body: 'empty' }, status: 200, check: (body) => body === '' },
    ];
    for (const { fault, status, check } of table) {
      const remove = sim.knobs.on('action=get_live_streams', fault);
      const hit = await fetch(apiUrl('get_live_streams'));
      const body = await hit.text();
      expect(hit.status, JSON.stringify(fault)).toBe(status);
      expect(check(body), JSON.stringify(fault)).toBe(true);
      const other = await fetch(apiUrl('get_live_categories'));
      expect(isJson(await other.text()), 'other paths answer normally').toBe(true);
      // Matching rules merge field by field, so a rule left from the 401 row would still set the
      // status when a row with only `body` runs.
      remove();
    }
  });

  it('apply limited rules to the next requests only, later rules winning', async () => {
    sim.knobs.on('get_vod_streams', { status: 500 }, 2);
    sim.knobs.on('get_vod_streams', { status: 502 }, 1);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(apiUrl('get_vod_streams'))).status);
    // A request counts against both rules it matches, even where one overrides the other. The
    // first takes them from 2 and 1 to 1 and 0 and gets 502, the second uses up the 500 rule, and
    // the third finds none left.
    expect(statuses).toEqual([502, 500, 200]);
  });

  it('delay the answer by at least the delay asked', async () => {
    // The `$` works because `apiUrl` puts `action` last; it keeps longer action names that begin
    // with `get_series` out of the rule.
    sim.knobs.on(/get_series$/, { delayMs: 150 });
    const started = performance.now();
    const res = await fetch(apiUrl('get_series'));
    await res.text();
    expect(performance.now() - started).toBeGreaterThanOrEqual(150);
  });

  it('hang, cut mid-body and stall as asked', async () => {
    sim.knobs.on('get_vod_streams', { hang: true });
    // No head arrives, so status and headers stay undefined and only the 300 ms limit ends the
    // wait.
    expect(await rawGet(apiUrl('get_vod_streams'), 300)).toEqual({ bytes: 0, ended: 'gave up', status: undefined, headers: undefined });
    sim.knobs.reset();

    sim.knobs.on('get_vod_streams', { closeMidBody: true });
    const cut = await rawGet(apiUrl('get_vod_streams'), 5000);
    expect(cut.ended).toBe('cut');
    // The header announces the full length, so fewer bytes than that, but more than none, place
    // the cut inside the body. A missing header gives NaN and fails the comparison.
    expect(cut.bytes).toBeLessThan(Number(cut.headers?.['content-length']));
    expect(cut.bytes).toBeGreaterThan(0);
    sim.knobs.reset();

    sim.knobs.on('get_vod_streams', { stall: true });
    const stalled = await rawGet(apiUrl('get_vod_streams'), 300);
    expect(stalled.ended).toBe('gave up');
    expect(stalled.bytes).toBeGreaterThan(0);
    expect(stalled.bytes).toBeLessThan(Number(stalled.headers?.['content-length']));
  });

  it('trickle a body at the rate asked', async () => {
    sim.knobs.on('get_live_categories', { trickleBytesPerSec: 2000 });
    const started = performance.now();
    const body = await (await fetch(apiUrl('get_live_categories'))).text();
    expect(isJson(body)).toBe(true);
    // At 2000 bytes a second the body cannot arrive sooner than its length says.
    expect(performance.now() - started).toBeGreaterThanOrEqual((body.length / 2000 - 0.1) * 1000);
  });

  it('end continuous streams after the seconds asked', async () => {
    sim.knobs.on('.ts', { endAfterSec: 4 });
    const res = await fetch(streamUrl('3.ts'));
    // `arrayBuffer` resolves only when the stream ends cleanly; a cut connection would reject
    // here.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    // Two segments of 2 s, sent at once as the stream's lead.
    expect(bytes.length % 188).toBe(0);
    expect(bytes.length).toBeGreaterThan(10_000);
    expect(bytes.length).toBeLessThan(60_000);
  });

  it('redirect once to a tokenised address that then plays', async () => {
    sim.knobs.on('.m3u8', { redirect: true });
    // `manual` keeps `fetch` from following, so the 302 and its address can be read.
    const first = await fetch(streamUrl('2.m3u8'), { redirect: 'manual' });
    expect(first.status).toBe(302);
    const location = first.headers.get('location') ?? '';
    expect(location).toMatch(/\/2\.m3u8\?token=/);
    // The redirected address still contains `.m3u8` and matches the rule again; the `token` in its
    // query is what stops a second redirect.
    const followed = await fetch(streamUrl('2.m3u8'));
    expect(followed.url).toBe(location);
    expect(await followed.text()).toMatch(/^#EXTM3U/);
  });

  it('send CORS headers unless switched off', async () => {
    expect((await fetch(apiUrl('get_live_categories'))).headers.get('access-control-allow-origin')).toBe('*');
    sim.knobs.set({ cors: false });
    expect((await fetch(apiUrl('get_live_categories'))).headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(apiUrl(''), { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('account states', () => {
  it('show in the account answer and on stream addresses as panels do', async () => {
    const table: { state: AccountState; account: Record<string, unknown>; stream: number }[] = [
      { state: 'active', account: { auth: 1, status: 'Active' }, stream: 200 },
      { state: 'expired', account: { auth: 1, status: 'Expired' }, stream: 403 },
      { state: 'banned', account: { auth: 1, status: 'Banned' }, stream: 403 },
      { state: 'disabled', account: { auth: 1, status: 'Disabled' }, stream: 403 },
      { state: 'connections-full', account: { auth: 1, active_cons: '2', max_connections: '2' }, stream: 458 },
      { state: 'wrong-credentials', account: { auth: 0 }, stream: 401 },
    ];
    for (const { state, account, stream } of table) {
      sim.knobs.account = state;
      const answer = await (await fetch(apiUrl(''))).json() as { user_info: Record<string, unknown> };
      // `toMatchObject` compares the listed fields only, so other account fields are free to
      // differ.
      expect(answer.user_info, state).toMatchObject(account);
      const res = await fetch(streamUrl('2.m3u8'));
      await res.arrayBuffer();
      expect(res.status, state).toBe(stream);
    }
    sim.knobs.account = 'expired';
    const expired = await (await fetch(apiUrl(''))).json() as { user_info: { exp_date: string } };
    // `exp_date` is text in seconds, hence the factor 1000 before comparing with the clock in
    // milliseconds.
    expect(Number(expired.user_info.exp_date) * 1000).toBeLessThan(Date.now());
  });
});

describe('request log', () => {
  it('records what the client asked, in order, with its query, headers and body', async () => {
    await fetch(apiUrl('get_live_categories'));
    await fetch(apiUrl('get_live_streams'));
    await fetch(`${sim.url}/api/register`, { method: 'POST', headers: { 'User-Agent': 'QuilBox/4.0.0 (Windows)', 'Content-Type': 'application/json' }, body: '{"device":"d1"}' });
    expect(sim.requests.map((r) => [r.method, r.path, r.query.action])).toEqual([
      ['GET', '/player_api.php', 'get_live_categories'],
      ['GET', '/player_api.php', 'get_live_streams'],
      ['POST', '/api/register', undefined],
    ]);
    // The log holds the decoded query, so the password must equal the plain one, plus sign
    // included.
    expect(sim.requests[0]?.query.password).toBe(sim.xtream.password);
    expect(sim.requests[2]?.headers['user-agent']).toBe('QuilBox/4.0.0 (Windows)');
    expect(sim.requests[2]?.body).toBe('{"device":"d1"}');
  });
});

/**
 * Empty text counts as not JSON too, because `JSON.parse` throws on it.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
