/*
 * Answers browser requests for the interface with files read from one folder. The address path is
 * decoded, a trailing slash becomes index.html, and the result is resolved and checked against the
 * folder before any read. Each path through the code fulfils the route once.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Route } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Answers requests to the interface's origin from its built folder; nothing outside it is reachable. */
export async function serveInterfaceFile(route: Route, folder: string): Promise<void> {
  const root = path.resolve(folder);
  let relative: string;
  try {
    relative = decodeURIComponent(new URL(route.request().url()).pathname);
  } catch {
    // A broken percent escape such as `%E0%` makes decodeURIComponent throw.
    await route.fulfill({ status: 400 });
    return;
  }
  if (relative.endsWith('/')) relative += 'index.html';
  const file = path.resolve(root, `.${relative}`);
  // Decoding can bring back `../` from `..%2F`. With the separator, root `/app/ui` also refuses
  // its sibling `/app/ui-old/a.js`.
  if (!file.startsWith(root + path.sep)) {
    await route.fulfill({ status: 404 });
    return;
  }
  try {
    const body = await readFile(file);
    await route.fulfill({
      status: 200,
      body,
      contentType: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      headers: { 'Cache-Control': 'no-cache' },
    });
  } catch {
    // A folder asked for without its slash fails to read and ends here.
    await route.fulfill({ status: 404 });
  }
}
