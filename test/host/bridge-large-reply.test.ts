/*
 * Checks bridge replies that are too large for the ordinary path: values, list entries and
 * programme guides of hundreds of kilobytes or more. The first suite holds back the page's own
 * fetch to show that the reply's address serves the main frame once and other frames not at all.
 * The others write files straight into the host's storage, damaged ones included, and compare what
 * the page reads. One host and one loopback server serve all the tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideCacheFile } from '../../host/guide/guide-cache';
import { KeyValueStore } from '../../host/storage/key-value-store';
import { ListCache } from '../../host/storage/list-cache';
import { PROVIDER_HOST, startHost, type RunningHost } from '../harness/host';
import { startLoopbackServer } from './loopback-server';

let host: RunningHost;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
/**
 * Counts the downloads of the guide, which is how a test tells a kept copy from a fresh one.
 */
let guideHits = 0;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    if (req.url === '/guide.xml') guideHits++;
    // GUIDE is declared further down, which is fine because this handler first runs when a request
    // arrives, after the whole module has been evaluated.
    if (req.url === '/guide.xml') res.writeHead(200, { 'Content-Type': 'application/xml' }).end(GUIDE);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>autre</title>');
  });
  host = await startHost();
});
afterAll(async () => {
  await host?.close();
  await server?.close();
});

// Two programmes on air around the time of the run, inside the kept window.
const stamp = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
/**
 * The start of the current hour: a run at 14:25 UTC gets programmes for 14:00 to 15:00 and 15:00
 * to 16:00.
 */
const hour = Math.floor(Date.now() / 3_600_000) * 3_600_000;
const GUIDE = `<tv><channel id="Une.fr"><display-name>La Une</display-name><icon src="http://logos.test/une.png"/></channel>${
  [0, 1].map((n) => `<programme start="${stamp(hour + n * 3_600_000)}" stop="${stamp(hour + (n + 1) * 3_600_000)}" channel="Une.fr">`
    + `<title>Journal « ${n} » &amp; météo</title><desc>Édition ’${n}’</desc></programme>`).join('')}</tv>`;

/**
 * These two fields carry state between separate evaluate calls, which share nothing but the page's
 * window.
 */
declare global {
  interface Window {
    heldAddress?: string;
    releaseHeld?: () => void;
  }
}

async function addFrame(src: string): Promise<void> {
  await host.page.evaluate(async (address) => {
    const frame = document.createElement('iframe');
    frame.src = address;
    // The listener is attached before the frame is added, because about:blank can fire its load
    // event during the append itself.
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    document.body.append(frame);
    await loaded;
  }, src);
}

describe('a large bridge reply', () => {
  it('round-trips a several-megabyte value identically, fetched once by the main frame only', async () => {
    // The order of these two frames matters: the first has the server's origin, the second
    // inherits the page's, and they are told apart below by position.
    await addFrame(`${server.url}/frame`);
    await addFrame('about:blank');
    // The page's fetch is held back once the address is known, so other frames can try it first.
    const reading = host.page.evaluate(async () => {
      const rows = Array.from({ length: 40_000 }, (_, i) => ({ id: i, name: `Chaîne ${i} « é ’ » 📺🇫🇷`, group: i % 7 === 0 ? null : 'Actualités\u202f…' }));
      const value = { rows, text: 'x'.repeat(1_000_000) + '« é ’ » 😀' };
      await window.iptv!.kvSet('large', value);
      const realFetch = window.fetch;
      // Stands in for the page's fetch while the large reply is collected: it notes the address,
      // then waits for releaseHeld before making the real request. It works as long as the bridge
      // looks up window.fetch at the time of the call.
      window.fetch = async (input, init) => {
        window.heldAddress = String(input);
        await new Promise<void>((resolve) => { window.releaseHeld = resolve; });
        return realFetch(input, init);
      };
      let got: unknown;
      try {
        got = await window.iptv!.kvGet('large');
      } finally {
        // Put back even when the read fails, so the second fetch below is not held.
        window.fetch = realFetch;
      }
      const sent = JSON.stringify(value);
      // Asks for the same address after the read has finished; 404 is expected, since the reply
      // can be collected once.
      const again = await fetch(window.heldAddress ?? '/');
      return { size: sent.length, same: JSON.stringify(got) === sent, again: again.status };
    });
    // The read is still pending here and must not be awaited yet: it finishes only after
    // releaseHeld is called further down.
    await expect.poll(() => host.page.evaluate(() => window.heldAddress ?? null)).not.toBeNull();
    const address = await host.page.evaluate(() => window.heldAddress!);
    // Made absolute because a frame of another origin would resolve a relative address against its
    // own.
    const absolute = new URL(address, host.page.url()).href;
    const [other, sameOrigin] = host.page.frames().filter((frame) => frame !== host.page.mainFrame());
    // A failed fetch and an error status both count as "refused"; only a successful response
    // counts as "read".
    const tries = {
      otherOrigin: await other!.evaluate((url) => fetch(url).then((r) => (r.ok ? 'read' : 'refused'), () => 'refused'), absolute),
      sameOriginFrame: await sameOrigin!.evaluate((url) => fetch(url).then((r) => (r.ok ? 'read' : 'refused'), () => 'refused'), absolute),
    };
    await host.page.evaluate(() => window.releaseHeld!());
    const read = await reading;
    expect(read.size).toBeGreaterThan(3_000_000);
    // The page still gets its value after both attempts, so a refused request does not use up the
    // single read.
    expect({ ...read, ...tries }).toEqual({ size: read.size, same: true, again: 404, otherOrigin: 'refused', sameOriginFrame: 'refused' });
  });
});

describe('a large stored value, passed to the page unparsed', () => {
  // Each repetition takes 2 + 3 + 4 = 9 bytes in UTF-8, so the padding alone is 900,000 bytes. The
  // multi-byte characters would also reveal a reply decoded with the wrong encoding.
  const pad = 'é’📺'.repeat(100_000);
  const value = { rows: [{ name: 'Comédie « é »', n: 1 }], pad };
  const text = JSON.stringify(value);
  // Writes directly to disk, past the bridge, which makes it possible to store contents that kvSet
  // would not produce.
  const write = (file: string, content: string | Buffer) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  };

  // Each row gives the operation, the raw file contents and what the page must receive. Removing
  // the last two characters cuts the closing quote and brace, so that text is no longer valid
  // JSON.
  it.each<[string, 'kvGet' | 'cacheGet', string | Buffer, unknown]>([
    ['a value reads back as it was written', 'kvGet', text, value],
    ['a cut-off value reads as null', 'kvGet', text.slice(0, -2), null],
    ['a value behind a byte-order mark reads as null, as a small one does', 'kvGet', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]), null],
    ['a text that would close the reply early reads as null', 'kvGet', `null,"ok":false,"message":"${pad}"`, null],
    ['a list entry reads as its time and data alone', 'cacheGet', JSON.stringify({ time: 5, data: value, extra: 1 }), { time: 5, data: value }],
    ['a list entry without a time reads as null', 'cacheGet', JSON.stringify({ data: value }), null],
    ['a damaged list entry reads as null', 'cacheGet', `{"time":5,"data":${text}`, null],
  ])('%s', async (_name, op, stored, expected) => {
    const key = `large-${op}`;
    // The storage classes are used here just to find the file that belongs to a key.
    write(op === 'kvGet' ? new KeyValueStore(host.userData, null).fileFor(key) : new ListCache(host.userData, null).fileFor(key), stored);
    // Guards the table itself: a case of 262,144 bytes or less would no longer be testing a large
    // value.
    expect(Buffer.byteLength(stored)).toBeGreaterThan(256 * 1024);
    const got: unknown = await host.page.evaluate(async ({ op, key }): Promise<unknown> => window.iptv![op](key, false), { op, key });
    expect(got).toEqual(expected);
  });

  it('reads a protected value only with secure', async () => {
    const got = await host.page.evaluate(async (value) => {
      await window.iptv!.kvSet('large-secret', value, true);
      return [await window.iptv!.kvGet('large-secret', true), await window.iptv!.kvGet('large-secret', false)];
    }, value);
    expect(got).toEqual([value, null]);
  });
});

describe('a kept guide, passed to the page as stored', () => {
  // Addressed by name, as a provider's guide is.
  const guideUrl = () => `${server.url.replace('127.0.0.1', PROVIDER_HOST)}/guide.xml`;
  const load = () => host.page.evaluate((url) => window.iptv!.xmltvLoad(url, ['une.fr'], 0, false), guideUrl());

  it('reads the same from its packed entry as from the download, and a damaged entry as nothing', async () => {
    const downloaded = await load();
    expect(downloaded).toMatchObject({ ok: true, named: {}, icons: { 'une.fr': 'http://logos.test/une.png' } });
    expect(downloaded.ok && downloaded.data['une.fr']?.map((p) => p.title)).toEqual(['Journal « 0 » & météo', 'Journal « 1 » & météo']);
    // The same result with a single download shows that the second load came from the kept entry.
    expect(await load()).toEqual(downloaded);
    expect(guideHits).toBe(1);

    // An entry whose digest holds but which does not read as JSON goes no further than the page's reader.
    const file = guideCacheFile(host.userData, guideUrl(), 0);
    const packed = gzipSync('{"data":{"une.fr":[');
    writeFileSync(file, packed);
    // The digest is computed over the damaged bytes, so it matches and the failure is left to the
    // JSON parsing.
    writeFileSync(`${file}.sha256`, createHash('sha256').update(packed).digest('hex'));
    expect(await load()).toBeNull();
  });
});
