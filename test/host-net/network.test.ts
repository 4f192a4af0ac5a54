/*
 * Checks how the host treats the vendor address it is given in its environment, and what a page
 * can do over the network through the bridge. The first suite runs a host that must exit by
 * itself. The second starts a loopback server, passes its address to a running host, makes the
 * page call the bridge, and compares both the replies and the request the server recorded.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../host/net/testing/loopback-server';
import { APP_VERSION, runHostToExit, startHost, temporaryUserData, type RunningHost } from '../harness/host';

describe('vendor base address at start', () => {
  it('plain http to another machine is refused: the host ends with a clear error', async () => {
    const userData = temporaryUserData();
    try {
      const { code, output } = await runHostToExit({ userData, env: { QUILBOX_VENDOR_URL: 'http://maj.quilbox.example' } });
      expect(code).not.toBe(0);
      expect(output).toContain('QUILBOX_VENDOR_URL doit commencer par https://');
    } finally {
      // Runs even when an expectation fails, so the profile folder does not outlive the test.
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('network operations from the page', () => {
  let server: LoopbackServer;
  let host: RunningHost;
  beforeAll(async () => {
    // Answers without any cross-origin header: only the host's own requests can read them.
    server = await startLoopbackServer((request, response) => {
      // The POST reply echoes the body as text, which lets the test compare the exact JSON the
      // host sent.
      if (request.method === 'POST') response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ token: 't1', got: request.body }));
      else response.writeHead(200, { 'content-type': 'application/json' }).end('{"user_info":{"status":"Active"}}');
    });
    // The address goes in with a trailing slash; the page is expected to see it without one.
    host = await startHost({ env: { QUILBOX_VENDOR_URL: `${server.url}/` } });
  });
  afterAll(async () => {
    // If the server fails to start, neither variable is set and the optional calls keep this hook
    // from failing too.
    await host?.close();
    await server?.close();
  });

  it('the page sees the vendor origin and reaches providers and the vendor through the host', async () => {
    const seen = await host.page.evaluate(async (base) => {
      const iptv = window.iptv!;
      return {
        vendor: window.quilboxHost?.vendorBaseUrl,
        api: await iptv.apiGet(`${base}/player_api.php?username=u&password=p`),
        post: await iptv.httpPost(`${base}/api/register`, { device: 'd', model: 'm', version: '4.0.0' }),
        refused: await iptv.httpText('file:///etc/passwd'),
      };
    }, server.url);
    // A refused address is a resolved reply with status 0 and an error text, not a rejected
    // promise.
    expect(seen).toEqual({
      vendor: server.url,
      api: { ok: true, status: 200, data: { user_info: { status: 'Active' } } },
      post: { ok: true, status: 200, data: { token: 't1', got: '{"device":"d","model":"m","version":"4.0.0"}' } },
      refused: { ok: false, status: 0, error: 'Adresse invalide' },
    });
    expect(server.requests.at(-1)?.headers['user-agent']).toBe(`QuilBox/${APP_VERSION} (Windows)`);
  });
});
