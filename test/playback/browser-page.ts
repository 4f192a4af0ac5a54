// Opens a real Chromium page at a given origin with a bundled script, served from
// memory through a route, so nothing is written to disk.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { PROVIDER_HOST } from '../harness/host';

const PREFIX = '/__page/';
const bundles = new Map<string, Promise<Map<string, string>>>();

function bundle(entry: string): Promise<Map<string, string>> {
  let files = bundles.get(entry);
  if (!files) {
    files = build({
      entryPoints: { main: entry },
      bundle: true,
      format: 'esm',
      splitting: true,
      outdir: '/bundle',
      write: false,
      target: 'chrome120',
      logLevel: 'silent',
    }).then((result) => new Map(result.outputFiles.map((f) => [path.basename(f.path), f.text])));
    bundles.set(entry, files);
  }
  return files;
}

export interface BrowserPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    // The simulator is reached by a name, as a provider is, not as trusted loopback.
    args: ['--autoplay-policy=no-user-gesture-required', `--host-resolver-rules=MAP ${PROVIDER_HOST} 127.0.0.1`],
  });
}

/** Loads `entry` (a TypeScript module, bundled with its imports) into a page at `origin`. */
export async function openScriptPage(browser: Browser, origin: string, entry: string): Promise<Page> {
  const files = await bundle(entry);
  // As the host does for its window: a page served from memory counts as public, and the
  // browser would otherwise refuse its requests to a provider on this machine or the LAN.
  const context = await browser.newContext();
  await context.grantPermissions(['local-network-access'], { origin });
  const page = await context.newPage();
  page.once('close', () => { void context.close(); });
  await page.route((url) => url.pathname.startsWith(PREFIX), async (route) => {
    const name = new URL(route.request().url()).pathname.slice(PREFIX.length);
    if (name === 'index.html') {
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><meta charset="utf-8"><body><script type="module" src="main.js"></script></body>',
      });
      return;
    }
    const text = files.get(name);
    if (text === undefined) await route.fulfill({ status: 404, body: '' });
    else await route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: text });
  });
  await page.goto(`${origin}${PREFIX}index.html`);
  return page;
}
