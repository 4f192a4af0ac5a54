/*
 * Checks, from inside a running page, what that page may fetch, run, call and navigate to. One
 * host and one loopback server serve all the tests, which run in order on the same page. The
 * server notes its requests in `seen`, so the navigation tests can tell that a request was never
 * made, not merely that its answer went unused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../harness/host';
import { startLoopbackServer } from './loopback-server';

let host: RunningHost;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
/**
 * Holds entries such as "GET /away" for the whole run; it is not cleared between tests.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // A preflight answered with 405 makes the browser fail the real request, so the POST below
    // succeeds only if no preflight depends on this server.
    if (req.method === 'OPTIONS') {
      res.writeHead(405).end();
    } else if (req.url === '/live/1.ts') {
      // The port is taken from the connection itself, so the handler needs no knowledge of the
      // address the server was given.
      res.writeHead(302, { Location: `http://127.0.0.1:${req.socket.localPort}/balanced/1.ts` }).end();
    } else if (req.url === '/frame') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>autre</title>');
    } else {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`réponse ${req.method}`);
    }
  });
  host = await startHost();
});
afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it; the other one must
  // be closed all the same.
  await host?.close();
  await server?.close();
});

describe('page traffic', () => {
  it('reads a loopback server that sends no cross-origin headers, also with headers that would need a preflight', async () => {
    const got = await host.page.evaluate(async (base) => {
      const plain = await (await fetch(`${base}/list.m3u`)).text();
      // The JSON content type and the custom header would each be enough to make a cross-origin
      // request need a preflight.
      const posted = await fetch(`${base}/api`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Custom': '1' }, body: '{}' });
      const redirected = await fetch(`${base}/live/1.ts`);
      return { plain, posted: await posted.text(), redirected: [redirected.url, await redirected.text()] };
    }, server.url);
    expect(got).toEqual({ plain: 'réponse GET', posted: 'réponse POST', redirected: [`${server.url}/balanced/1.ts`, 'réponse GET'] });
  });
});

describe('interface files', () => {
  it('serves the application icon and nothing outside the interface folder', async () => {
    const got = await host.page.evaluate(async () => {
      const icon = await fetch('/favicon.ico');
      // Written as %2f, the slashes keep the browser from resolving the ".." parts itself, so the
      // path reaches the host as it stands here.
      const escape = await fetch('/..%2f..%2fpackage.json');
      return { icon: [icon.status, icon.headers.get('content-type')], escape: escape.status };
    });
    expect(got.icon[0]).toBe(200);
    expect(got.icon[1]).toMatch(/^image\//);
    expect(got.escape).toBe(404);
  });
});

describe('content policy', () => {
  it('runs no inline script in the main interface', async () => {
    const ran = await host.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inline = true';
      document.head.append(script);
      // An inline script that is allowed runs during `append`, so the flag can be read straight
      // away.
      return (window as Window & { inline?: boolean }).inline ?? false;
    });
    expect(ran).toBe(false);
  });
});

describe('bridge callers', () => {
  it.each([
    ['a frame of another origin', (base: string) => `${base}/frame`],
    ['a frame of the same page', () => 'about:blank'],
  ])('refuses calls from %s', async (_name, address) => {
    await host.page.evaluate(async (src) => {
      // The page is shared, so the frame of the previous case has to go; otherwise the search for
      // a child frame below could find the old one.
      document.querySelectorAll('iframe').forEach((frame) => frame.remove());
      const frame = document.createElement('iframe');
      frame.src = src;
      // The listener is attached before the frame enters the document, because about:blank can
      // fire `load` during the append itself.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
    }, address(server.url));
    const child = host.page.frames().find((frame) => frame !== host.page.mainFrame());
    expect(child).toBeDefined();
    const outcome = await child!.evaluate(async () => {
      const iptv = (window as Window).iptv;
      if (!iptv) return 'absent';
      // Both outcomes become plain strings. Only the refusal message passes: a missing bridge
      // gives "absent" and an answered call gives "answered".
      return iptv.deviceId().then(() => 'answered', (error: Error) => error.message);
    });
    expect(outcome).toBe('Appel refusé');
    // The refusal applies to the frame alone; the top page still gets its id of 64 hexadecimal
    // digits.
    expect(await host.page.evaluate(async () => (await window.iptv!.deviceId()).id)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the page stays the one the host loaded', () => {
  it('cancels navigations the page starts and opens no new window', async () => {
    const start = host.page.url();
    const opened = await host.page.evaluate((base) => {
      // The marker belongs to this document's window object, so even a reload of the same address
      // would lose it. Finding it later shows that the document was never replaced.
      (window as Window & { marker?: number }).marker = 1;
      const popup = window.open(`${base}/popup`);
      const link = Object.assign(document.createElement('a'), { href: `${base}/blank`, target: '_blank' });
      document.body.append(link);
      link.click();
      location.href = `${base}/away`;
      return popup === null;
    }, server.url);
    expect(opened).toBe(true);
    // Give the refused navigation time to have happened if it were allowed.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(host.page.url()).toBe(start);
    expect(await host.page.evaluate(() => (window as Window & { marker?: number }).marker)).toBe(1);
    expect(seen).not.toContain('GET /away');
    expect(seen).not.toContain('GET /popup');
    expect(host.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });

  it.each([
    ['going back in history', () => history.back()],
    ['opening about:blank', () => { location.href = 'about:blank'; }],
  ])('comes back to the interface after %s', async (_name, leave) => {
    const start = host.page.url();
    await host.page.evaluate(leave);
    // Without this pause the poll could read the starting address before the page has left it, and
    // pass with nothing tested.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect.poll(() => host.page.url()).toBe(start);
    // The right address is not enough: the document that came back must have its bridge again too.
    await expect.poll(() => host.page.evaluate(() => typeof window.iptv?.kvGet)).toBe('function');
  });
});
