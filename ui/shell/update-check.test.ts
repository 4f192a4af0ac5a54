/*
 * Checks version ordering, manifest addresses and manifest reading as plain functions, then the
 * whole update check against an HTTP server on the loopback interface. For the whole check, a test
 * sets the shared manifest text, runs the check through a fake desktop platform whose text fetch
 * makes real requests, and looks at the traces left: requested paths, recorded downloads and the
 * shared update signal. The server lives for the whole group, while the request list and the
 * signal outlive a test and are therefore reset before the next.
 */
import { get, createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpTextAnswer } from '../../core/model/source-adapter';
import type { Platform } from '../../core/platform/platform';
import {
  MANIFEST_STEP_MS, checkForUpdate, compareVersions, manifestAddress, readManifest, updateState,
} from './update-check';

describe('compareVersions', () => {
  // Versions are cut into runs of digits and of other characters. 4.10.0 against 4.9.0 is decided
  // at 10 > 9, where plain text order would say the opposite; beta2 against beta10 is decided at 2
  // < 10. 4.0 runs out of pieces before 4.0.0 and so counts as the older one.
  it.each([
    ['4.10.0', '4.9.0', 1],
    ['4.0.0', '4.0.0', 0],
    ['4.0.1', '4.0.0', 1],
    ['3.9', '4.0.0', -1],
    ['4.0.0-beta2', '4.0.0-beta10', -1],
    ['4.0', '4.0.0', -1],
  ])('%s against %s gives %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('manifestAddress', () => {
  it('stays the same within one 10-minute step and changes at the next', () => {
    // An exact multiple of the step (2,833,334 × 600,000), so adding the step minus 1 ms reaches
    // the last moment of the same step.
    const start = 1_700_000_400_000;
    expect(manifestAddress('https://v.example/', start)).toBe(manifestAddress('https://v.example', start + MANIFEST_STEP_MS - 1));
    expect(manifestAddress('https://v.example', start)).not.toBe(manifestAddress('https://v.example', start + MANIFEST_STEP_MS));
    expect(manifestAddress('https://v.example', start)).toBe(`https://v.example/maj/version.json?t=${Math.floor(start / 600000)}`);
  });
});

describe('readManifest', () => {
  const base = 'https://v.example';
  // Sixty-four lowercase hex digits, the form the reader keeps unchanged.
  const sha = 'a'.repeat(64);
  // In the third row the setup fails on its host and the portable download on its scheme, since an
  // origin covers both. The url there is not consulted at all: it stands in only when portable is
  // null or absent, not when portable is refused.
  it.each([
    ['a path becomes an address on the vendor service', { version: '4.1.0', setup: '/maj/setup.exe', portable: '/maj/p.zip', sha256: sha },
      { version: '4.1.0', setup: 'https://v.example/maj/setup.exe', portable: 'https://v.example/maj/p.zip', sha256: sha }],
    ['an older manifest gives the portable download as url', { version: '4.1.0', url: 'https://v.example/p.zip' },
      { version: '4.1.0', portable: 'https://v.example/p.zip' }],
    ['downloads off the vendor origin are not offered', { version: '4.1.0', setup: 'https://evil.example/s.exe', portable: 'http://v.example/p.zip', url: '/x' },
      { version: '4.1.0' }],
    ['a malformed digest is left out', { version: '4.1.0', sha256: 'xyz', notes: 'Corrections' },
      { version: '4.1.0', notes: 'Corrections' }],
  ])('%s', (_name, windows, entry) => {
    expect(readManifest(JSON.stringify({ windows }), base)).toEqual(entry);
  });

  // No `windows` at all, an object without a version, and a plain text in place of the object: the
  // three ways to end with null instead of an exception.
  it.each([['{}'], ['{"windows":{"setup":"/s"}}'], ['{"windows":"4.1"}']])('%s has no entry', (body) => {
    expect(readManifest(body, base)).toBeNull();
  });

  it('fails on a text that is not JSON', () => {
    expect(() => readManifest('<html>', base)).toThrow();
  });
});

describe('checkForUpdate', () => {
  let server: Server;
  let vendor: string;
  let manifest = '';
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Recorded before the answer is chosen, so requests that end in a 404 count too.
      seen.push(req.url ?? '');
      if (req.url?.startsWith('/maj/version.json')) res.writeHead(200, { 'content-type': 'application/json' }).end(manifest);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    vendor = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    // Emptied in place, because the server's handler pushes into this same array.
    seen.length = 0;
    updateState.value = null;
  });

  // The platform edge: a desktop variant whose text fetch goes over real HTTP.
  function desktop(
    kind: 'installed' | 'portable',
    downloads: string[],
    download: () => Promise<boolean> = () => Promise.resolve(true),
  ): Pick<Platform, 'name' | 'http' | 'updates'> {
    return {
      name: 'desktop',
      http: {
        getText: (address) => new Promise<HttpTextAnswer>((resolve, reject) => {
          get(address, (res) => {
            let text = '';
            // Decoding on the stream keeps a multi-byte character whole when it is split between
            // two chunks.
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => { text += chunk; });
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          }).on('error', () => reject(new Error('Serveur injoignable')));
        }),
      },
      updates: {
        kind: () => Promise.resolve(kind),
        // The call is noted before its outcome is known, so a refused or broken download still
        // shows as attempted.
        download: (address, sha256) => { downloads.push(`${address} ${sha256}`); return download(); },
        install: () => Promise.resolve(true),
      },
    };
  }

  it('offers a newer version and marks it ready once the verified installer is in', async () => {
    const sha = 'b'.repeat(64);
    manifest = JSON.stringify({ windows: { version: '4.2.0', setup: '/maj/QuilBox-Setup.exe', sha256: sha } });
    const downloads: string[] = [];
    // The fixed clock gives 1,200,000 / 600,000 = 2, the `t` expected in the request below.
    const entry = await checkForUpdate('4.0.0', { platform: desktop('installed', downloads), vendorBase: vendor, now: () => 1_200_000 });
    expect(seen).toEqual(['/maj/version.json?t=2']);
    expect(entry?.version).toBe('4.2.0');
    expect(downloads).toEqual([`${vendor}/maj/QuilBox-Setup.exe ${sha}`]);
    expect(updateState.value).toEqual({ info: entry, ready: true });
  });

  // A download that resolves to false and one that rejects must end alike: the check completes
  // with its entry instead of failing.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['broken off', () => Promise.reject(new Error('Téléchargement interrompu'))],
  ])('still offers the entry, not ready, when the installer download is %s', async (_, download) => {
    manifest = JSON.stringify({ windows: { version: '4.2.0', setup: '/s.exe', sha256: 'd'.repeat(64), url: '/p.zip' } });
    const downloads: string[] = [];
    const entry = await checkForUpdate('4.0.0', { platform: desktop('installed', downloads, download), vendorBase: vendor });
    expect(downloads).toHaveLength(1);
    expect(entry?.portable).toBe(`${vendor}/p.zip`);
    expect(updateState.value).toEqual({ info: entry, ready: false });
  });

  it('does not download for a portable build, and shows nothing for the running version', async () => {
    manifest = JSON.stringify({ windows: { version: '4.2.0', setup: '/s.exe', sha256: 'c'.repeat(64), portable: '/p.zip' } });
    const downloads: string[] = [];
    // The manifest has both a setup and a digest, so the build kind alone holds the download back.
    await checkForUpdate('4.0.0', { platform: desktop('portable', downloads), vendorBase: vendor });
    expect(downloads).toEqual([]);
    expect(updateState.value?.ready).toBe(false);
    // Cleared by hand, because a check that finds nothing newer returns without touching the
    // signal and the first entry would still be there.
    updateState.value = null;
    manifest = JSON.stringify({ windows: { version: '4.0.0', setup: '/s.exe', sha256: 'c'.repeat(64) } });
    expect(await checkForUpdate('4.0.0', { platform: desktop('installed', downloads), vendorBase: vendor })).toBeNull();
    expect(updateState.value).toBeNull();
  });

  it('fails on an unreadable manifest and asks nothing outside the desktop', async () => {
    manifest = 'pas du JSON';
    await expect(checkForUpdate('4.0.0', { platform: desktop('installed', []), vendorBase: vendor })).rejects.toThrow();
    // Only the name differs from the desktop platform. The check returns on it before any request,
    // which leaves the single request of the failed attempt above.
    const browser = { ...desktop('installed', []), name: 'browser' as const };
    expect(await checkForUpdate('4.0.0', { platform: browser, vendorBase: vendor })).toBeNull();
    expect(seen).toHaveLength(1);
  });
});
