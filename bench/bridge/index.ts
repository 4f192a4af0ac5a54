// The host's own costs as the page feels them: a bridge call's round trip, and what
// the response-header rewrite adds to a page fetch, side by side with a plain browser
// page fetching the same loopback server (cross-origin headers sent by the server itself).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { startHost } from '../../test/harness/host';

const CALLS = 500;
const FETCHES = 300;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

const server = createServer((req, res) => {
  // Headers for the plain browser only; the host's page gets them from the rewrite.
  const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
  if (req.url?.startsWith('/open')) headers['Access-Control-Allow-Origin'] = '*';
  res.writeHead(200, headers).end('x'.repeat(2048));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

async function timeFetches(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async ([url, count]) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await (await fetch(`${url}?${i}`)).text();
      times.push(performance.now() - start);
    }
    return times;
  }, [`${base}${path}`, FETCHES] as const);
}

const host = await startHost();
const rows: string[][] = [];
try {
  const calls = await host.page.evaluate(async (count) => {
    const times: number[] = [];
    await window.iptv!.kvSet('bench', { a: [1, 2, 3] });
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await window.iptv!.kvGet('bench');
      times.push(performance.now() - start);
    }
    return times;
  }, CALLS);
  rows.push(['bridge kvGet round trip', quantile(calls, 0.5).toFixed(2), quantile(calls, 0.95).toFixed(2)]);
  const rewritten = await timeFetches(host.page, '/rewritten');

  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    // Another origin than the server's, as the host's page is.
    await page.goto(`${base.replace('127.0.0.1', 'localhost')}/page`);
    const plain = await timeFetches(page, '/open');
    rows.push(['page fetch through the host', quantile(rewritten, 0.5).toFixed(2), quantile(rewritten, 0.95).toFixed(2)]);
    rows.push(['page fetch, plain browser', quantile(plain, 0.5).toFixed(2), quantile(plain, 0.95).toFixed(2)]);
  } finally {
    await browser.close();
  }
} finally {
  await host.close();
  server.close();
}

console.log(['', 'median ms', 'p95 ms'].join('\t'));
for (const row of rows) console.log(row.join('\t'));
