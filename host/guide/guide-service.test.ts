/*
 * Drives GuideService over real HTTP: a local server answers from a table of routes that each test
 * fills in, and counts the requests per path. Most tests load an address through the service, then
 * compare the answer, the request count and sometimes the entry file on disk, since the count is
 * what tells a cached answer from a downloaded one. The server lives for the whole run, while
 * routes, counts, the user-data folder and the service are renewed before each test, so no entry
 * carries over. The clock is fixed, because the window of kept programmes and the age of entries
 * are both reckoned from it. The last test leaves the process and runs a bundled copy under Node.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, utimes, writeFile, mkdir } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { XmltvLoadResult } from '../bridge/operations';
import { replyValue } from '../bridge/json-reply';
import { GuideService } from './guide-service';
import { sourceThreadStarter } from './testing/source-threads';
import { startProviderSim } from '../../tools/provider-sim';

/**
 * Resolved from this file's own folder, so the tests find the fixtures whatever the working
 * directory.
 */
const fixtures = path.resolve(import.meta.dirname, '../../test/fixtures/iptv-org-epg');
const plain = readFileSync(path.join(fixtures, 'epgshare01.xml'));
const packed = readFileSync(path.join(fixtures, 'epgshare01.xml.gz'));
const singleQuoted = readFileSync(path.join(fixtures, 'makrodigital.xml'));

/**
 * The programme counts and window edges expected below follow from this instant: the service keeps
 * from a day before it to four days after, so 8 February 12:00 to 13 February 12:00 UTC. Moving it
 * changes those results.
 */
const NOW = Date.parse('2025-02-09T12:00:00Z');
/**
 * The promise rejects when the child exits with an error or is killed at its timeout, which is how
 * the bundle test fails on either.
 */
const run = promisify(execFile);
const ARABIC = 'AlJazeera.Arabic.net';
const ENGLISH = 'AlJazeera.English.net';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * One programme from 20:00 to 21:00 UTC on the day of NOW, well inside the kept window; in seconds
 * that is 1739131200 to 1739134800, the figures expected further down. Channel and title go in
 * unescaped, so pass text without XML's special characters. Tests cut off the wrapper by length,
 * `<tv>` being 4 bytes and `</tv>` 5, so nothing may be added around the programme without
 * changing those cuts.
 */
function guide(channel: string, title: string): Buffer {
  return Buffer.from(`<tv><programme start="20250209200000 +0000" stop="20250209210000 +0000" channel="${channel}">`
    + `<title>${title}</title></programme></tv>`);
}

/**
 * The content type is the same for gzip and plain bodies, so it gives the service no hint of which
 * one it gets.
 */
const send = (body: Buffer, status = 200): Route => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/octet-stream' });
  res.end(body);
};

let server: Server;
let base: string;
const routes = new Map<string, Route>();
/**
 * A path that was not asked for has no entry here, so tests expect undefined rather than 0 for it.
 */
const hits = new Map<string, number>();
let userData: string;
let service: GuideService;

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes.get(req.url ?? '');
    // Counted before the route runs and even when there is none, so a test can wait on the count
    // to learn that a request has arrived while its answer is still held back.
    hits.set(req.url ?? '', (hits.get(req.url ?? '') ?? 0) + 1);
    if (route) route(req, res);
    else send(Buffer.from('absent'), 404)(req, res);
  });
  // Port 0 lets the system pick a free one, which can be read from the server only once it
  // listens; hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some routes leave their answer unfinished. `close` alone would wait for such connections to
  // end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  routes.clear();
  hits.clear();
  userData = await mkdtemp(path.join(tmpdir(), 'quilbox-guide-'));
  // 300 ms of silence makes the service give up, instead of its default of 60 seconds, so the
  // tests of a quiet server end quickly. A route that holds its answer back must therefore resume
  // within that time.
  service = new GuideService({ userData, now: () => NOW, idleLimit: 300, startThread: sourceThreadStarter });
});

afterEach(async () => {
  // Closing comes first, so that loads still under way are stopped before the folder they work in
  // is removed.
  await service.close();
  await rm(userData, { recursive: true, force: true });
});

/**
 * Works out the entry's name independently of the service: SHA-1 of the address, a bar and the
 * offset in hours. The address is hashed as the caller gave it, port included. A change to how the
 * service names its entries has to be made here too.
 */
const cacheFile = (url: string, offset: number): string => path.join(userData, 'listes',
  `guide-${createHash('sha1').update(`${url}|${offset}`).digest('hex')}.json.gz`);
/** The entry's JSON text, as the host keeps it gzipped. */
const entryText = async (file: string): Promise<string> => gunzipSync(await readFile(file)).toString('utf8');
/** Writes `text` as an entry the host would have written, digest included. */
async function writeEntry(file: string, text: string): Promise<void> {
  // The digest is taken over the gzipped bytes, not over the text, so both files must come from
  // this one buffer.
  const bytes = gzipSync(text);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  await writeFile(`${file}.sha256`, createHash('sha256').update(bytes).digest('hex'));
}

/** A load as the page gets it. */
async function load(from: GuideService, url: unknown, wanted: unknown, offset: unknown, force: unknown, part?: unknown, names?: unknown): Promise<XmltvLoadResult> {
  // Mind the order: this helper takes `part` before `names`, while the service takes `names`
  // before `part`.
  return replyValue(await from.load(url, wanted, offset, force, names, part));
}

function data(result: XmltvLoadResult): Record<string, { title: string; desc: string; start: number; stop: number }[]> {
  // Throwing with the service's own message makes an unexpected failure readable, and leaves only
  // the successful form for the return below.
  if (!result.ok) throw new Error(`load failed: ${result.error}`);
  return result.data;
}

describe('GuideService.load on a real guide', () => {
  it('tells gzip from plain text by the first two bytes, whatever the name says', async () => {
    routes.set('/guide.xml', send(packed));
    routes.set('/guide.gz', send(plain));
    // The identifier is wanted in capitals and comes back as a lower-case key, since the service
    // lowers the wanted identifiers. The two addresses differ, so the second load cannot be
    // answered from the first one's entry.
    const fromPacked = data(await load(service, `${base}/guide.xml`, [ARABIC.toUpperCase(), ENGLISH], 0, false));
    const fromPlain = data(await load(service, `${base}/guide.gz`, [ARABIC.toUpperCase(), ENGLISH], 0, false));
    expect(fromPlain).toEqual(fromPacked);
    expect(Object.keys(fromPacked)).toEqual(['aljazeera.arabic.net', 'aljazeera.english.net']);
    expect(fromPacked['aljazeera.arabic.net']).toHaveLength(29);
    expect(fromPacked['aljazeera.english.net']).toHaveLength(140);
    // 12:30 +0100 is 11:30 UTC; it ends exactly when the window opens, a day before now.
    expect(fromPacked['aljazeera.english.net']?.[0]).toEqual({
      title: 'The Fans Who Make Football : Liverpool FC',
      desc: expect.stringContaining('Liverpool') as unknown as string,
      start: Date.parse('2025-02-08T11:30:00Z') / 1000,
      stop: Date.parse('2025-02-08T12:00:00Z') / 1000,
    });
    // Arabic text shows that the bytes are decoded as UTF-8 all the way to the result.
    expect(fromPacked['aljazeera.arabic.net']?.[0]?.title).toBe('نشرة الأخبار');
  });

  it('skips every programme of a guide written with single quotes', async () => {
    routes.set('/quoted.xml', send(singleQuoted));
    // Skipped programmes give a successful answer with empty maps, unlike the bodies further down
    // that are refused as unreadable.
    expect(await load(service, `${base}/quoted.xml`, ['17'], 0, false)).toEqual({ ok: true, data: {}, named: {}, icons: {} });
  });

  it('shifts by the offset and keys the cache by address and offset', async () => {
    routes.set('/guide.xml', send(plain));
    const url = `${base}/guide.xml`;
    const [first] = data(await load(service, url, [ENGLISH], 0, false))['aljazeera.english.net'] ?? [];
    const shifted = data(await load(service, url, [ENGLISH], 2, false));
    expect(first).toBeDefined();
    // Two hours are 7,200 seconds on both ends. The programme is looked for anywhere in the list,
    // because a shift can bring earlier programmes into the window ahead of it.
    expect(shifted['aljazeera.english.net']).toContainEqual({ ...first, start: (first?.start ?? 0) + 7200, stop: (first?.stop ?? 0) + 7200 });
    // The second load differs only in its offset and still downloads, so an entry made for one
    // offset does not answer for another.
    expect(hits.get('/guide.xml')).toBe(2);
    expect(JSON.parse(await entryText(cacheFile(url, 2)))).toMatchObject({ data: shifted });
  });
});

describe('GuideService.load of channels wanted by name', () => {
  it('reads a guide that lists its channels after their programmes once more, for the channels found by name', async () => {
    const xml = plain.toString('utf8');
    // The block of channels runs from the first channel to the first programme. Taking it out and
    // putting it back just before the closing tag gives a guide with the same content in the other
    // order.
    const channels = xml.slice(xml.indexOf('<channel'), xml.indexOf('<programme'));
    routes.set('/first.xml', send(plain));
    routes.set('/last.xml', send(Buffer.from(xml.replace(channels, '').replace('</tv>', `${channels}</tv>`))));
    // No identifier is wanted here, only a name, and its underscore stands where the guide may
    // have a space. The service is called directly, so the names are the fifth argument.
    const [inOrder, reordered] = await Promise.all(['first', 'last'].map(async (name) => replyValue(await service.load(`${base}/${name}.xml`, [], 0, false, ['aljazeera_english']))));
    expect(Object.keys(data(inOrder!))).toEqual(['aljazeera.english.net']);
    expect(reordered).toEqual(inOrder);
    expect(reordered).toMatchObject({ named: { aljazeera_english: 'aljazeera.english.net' }, icons: { 'aljazeera.english.net': expect.stringMatching(/^http:/) as unknown } });
    // When channels come first, one pass is enough. When they come last, the programmes have gone
    // by before the name leads to an identifier, so the guide is requested a second time.
    expect([hits.get('/first.xml'), hits.get('/last.xml')]).toEqual([1, 2]);
  });
});

describe('GuideService.load from the provider simulator', () => {
  it('reads the same guide from every form the simulator serves', async () => {
    const sim = await startProviderSim({ now: () => NOW });
    try {
      // Channels with an empty guide identifier are dropped, and the check that follows makes sure
      // enough remain for the comparison to mean something.
      const ids = Array.from({ length: 6 }, (_, i) => sim.catalogue.channel(i).epgId).filter(Boolean);
      expect(ids.length).toBeGreaterThan(2);
      // Every second identifier is wanted in capitals, to check that matching ignores letter case
      // in each form.
      const wanted = ids.map((id, i) => (i % 2 ? id.toUpperCase() : id));
      // Every form of the one guide; the guide of names knows other channels.
      const forms = Object.entries(sim.guides).filter(([form]) => form !== 'names').map(([, url]) => url);
      // Each form has its own address and thus its own entry, so the equal results come from
      // separate readings and not from one shared answer.
      const [first, ...others] = await Promise.all(forms.map((url) => load(service, url, wanted, 0, false)));
      const guide = data(first!);
      expect(Object.keys(guide).sort()).toEqual(ids.map((id) => id.toLowerCase()).sort());
      for (const other of others) expect(other).toEqual(first);
      const nowSeconds = NOW / 1000;
      for (const programme of Object.values(guide).flat()) {
        // The edges of the kept window: a programme may have begun earlier as long as it ends no
        // sooner than a day ago, and may run past the end as long as it starts within four days.
        expect(programme.stop).toBeGreaterThanOrEqual(nowSeconds - 86_400);
        expect(programme.start).toBeLessThanOrEqual(nowSeconds + 4 * 86_400);
        // Titles must arrive without their CDATA wrapper, with entities decoded and with no blanks
        // at either end.
        expect(programme.title).not.toMatch(/CDATA|&amp;|^\s|\s$/);
      }
    } finally {
      await sim.close();
    }
  });
});

describe('GuideService.load of a large guide', () => {
  // 4,000 programmes of about 700 bytes: several unpacked pieces, sent in small network writes.
  const day = Date.parse('2025-02-09T00:00:00Z');
  // Turns milliseconds into the guide's notation: 2025-02-09T00:00:00.000Z loses its separators,
  // keeps its first 14 characters and becomes "20250209000000 +0000".
  const stamp = (ms: number): string => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
  const programmes = Array.from({ length: 4000 }, (_, i) => {
    // Twenty channels of 200 half-hours each. The 200 cover 100 hours, up to 13 February 04:00,
    // short of the window's end at 12:00 that day, so none is dropped. Programme 3599 is number
    // 199 of channel c17, since 17 × 200 + 199 = 3599.
    const start = day + (i % 200) * 1800_000;
    return `<programme start="${stamp(start)}" stop="${stamp(start + 1800_000)}" channel="c${Math.floor(i / 200)}">`
      + `<title>N°${i} été</title><desc>${'é'.repeat(300)}</desc></programme>\n`;
  });
  const xml = Buffer.from(`<tv>\n${programmes.join('')}</tv>\n`);
  const trickle = (body: Buffer): Route => (_req, res) => {
    res.writeHead(200);
    // The cuts fall every 1,000 bytes regardless of content, so they can split a tag, or an "é",
    // which takes two bytes in UTF-8. A reader that decoded each piece by itself would garble the
    // text.
    for (let at = 0; at < body.length; at += 1000) res.write(body.subarray(at, at + 1000));
    res.end();
  };

  it.each([['plain', xml], ['gzip', gzipSync(xml)]])('reads every piece of a %s guide', async (_, body) => {
    routes.set('/big.xml', trickle(body));
    const result = data(await load(service, `${base}/big.xml`, ['C3', 'c17', 'absent'], 0, false));
    // The keys follow the guide's order, not that of the wanted list, which the service sorts as
    // text and so puts "c17" before "c3". A wanted channel with no programme gets no key.
    expect(Object.keys(result)).toEqual(['c3', 'c17']);
    // Half-hour programmes from 9 February 00:00: those ending before 8 February 12:00 are none.
    expect(result['c3']).toHaveLength(200);
    expect(result['c17']?.[199]).toEqual({
      title: 'N°3599 été', desc: 'é'.repeat(300),
      start: (day + 199 * 1800_000) / 1000, stop: (day + 200 * 1800_000) / 1000,
    });
  });

  it('passes on every programme of channels that take turns across pieces and parts', async () => {
    // 6,000 kept programmes of three channels in turn, 2.5 MB: the result goes out
    // in several parts, some while later pieces are still being read.
    const expected: Record<string, { title: string; desc: string; start: number; stop: number }[]> = { k0: [], k1: [], k2: [] };
    // Building the body also fills `expected`, so the two cannot drift apart. Three programmes
    // share each two-minute slot: number 5 goes to channel k2 in slot 1, from 00:02 to 00:04.
    const body = Array.from({ length: 6000 }, (_, i) => {
      const start = day + Math.floor(i / 3) * 120_000;
      expected[`k${i % 3}`]?.push({ title: `N°${i}`, desc: 'x'.repeat(300), start: start / 1000, stop: start / 1000 + 120 });
      return `<programme start="${stamp(start)}" stop="${stamp(start + 120_000)}" channel="K${i % 3}">`
        + `<title>N°${i}</title><desc>${'x'.repeat(300)}</desc></programme>\n`;
    });
    const url = `${base}/turns.xml`;
    routes.set('/turns.xml', trickle(Buffer.from(`<tv>\n${body.join('')}</tv>\n`)));
    const result = data(await load(service, url, ['k0', 'k1', 'k2'], 0, false));
    expect(Object.keys(result)).toEqual(['k0', 'k1', 'k2']);
    expect(result).toEqual(expected);
    // The entry holds the same object as the answer without its `ok` field, which the service puts
    // in front when it replies.
    expect(JSON.parse(await entryText(cacheFile(url, 0)))).toEqual({ data: expected, named: {}, icons: {} });
  });
});

describe('GuideService.load refusals and failures', () => {
  it.each([
    ['ftp://127.0.0.1/guide.xml'],
    ['127.0.0.1/guide.xml'],
    [''],
    [42],
  ])('refuses the address %j', async (url) => {
    expect(await load(service, url, ['a'], 0, false)).toEqual({ ok: false, error: 'Adresse invalide' });
  });

  it('accepts the scheme in any letter case and follows redirections', async () => {
    routes.set('/guide.xml', send(guide('a', 'Un')));
    // A relative location, resolved against /moved, leads to /guide.xml.
    routes.set('/moved', (_req, res) => { res.writeHead(302, { location: 'guide.xml' }); res.end(); });
    expect(data(await load(service, `HTTP${base.slice(4)}/moved`, ['A'], 0, false))['a']).toHaveLength(1);
    routes.set('/loop', (_req, res) => { res.writeHead(301, { location: '/loop' }); res.end(); });
    expect(await load(service, `${base}/loop`, ['a'], 0, false)).toEqual({ ok: false, error: 'Guide illisible : trop de redirections' });
  });

  it.each([
    ['no wanted list', undefined, 0],
    ['wanted ids that are not text', [null, { id: 'a' }], 0],
    ['an offset that is not a number', ['a'], '2'],
    ['an offset that is not finite', ['a'], Number.NaN],
  ])('reads %s as nothing wanted or offset 0', async (_, wanted, offset) => {
    // An offset of "2" is not parsed as a number but counts as 0. Reading the entry under offset 0
    // proves it, for any other offset would have given the file another name.
    const url = `${base}/guide.xml`;
    routes.set('/guide.xml', send(guide('a', 'Un')));
    const result = await load(service, url, wanted, offset, false);
    expect(JSON.parse(await entryText(cacheFile(url, 0)))).toEqual({ data: data(result), named: {}, icons: {} });
    expect(Object.keys(data(result))).toEqual(Array.isArray(wanted) && (wanted as unknown[]).includes('a') ? ['a'] : []);
  });

  // Lowered, the channel becomes `__proto__`. Plain assignment of that key would replace the
  // object's prototype instead of adding an entry, so the test checks both that the prototype is
  // untouched and that the key is the object's own.
  it('keeps a channel called __proto__ as plain data', async () => {
    routes.set('/guide.xml', send(guide('__PROTO__', 'Piège')));
    const result = data(await load(service, `${base}/guide.xml`, ['__proto__'], 0, false));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__']);
  });

  it.each([
    ['an error status', () => send(Buffer.from('non'), 503), "Le serveur a répondu avec l'erreur 503"],
    ['damaged gzip', () => send(packed.subarray(0, 2000)), 'Guide illisible : unexpected end of file'],
    ['a server that goes quiet', (): Route => (_req, res) => { res.writeHead(200); res.write('<tv>'); },
      'Guide illisible : Le serveur ne répond pas'],
  ])('answers %s with its message and keeps the earlier cache entry', async (_, route, error) => {
    const url = `${base}/guide.xml`;
    routes.set('/guide.xml', send(guide('a', 'Ancien')));
    const first = await load(service, url, ['a'], 0, false);
    routes.set('/guide.xml', route());
    // Forced, or the fresh entry from the first load would answer and the bad route would not be
    // reached.
    expect(await load(service, url, ['a'], 0, true)).toEqual({ ok: false, error });
    // Unforced again: the failed download left the entry in place, so the first answer comes back
    // without a third request.
    expect(await load(service, url, ['a'], 0, false)).toEqual(first);
    expect(hits.get('/guide.xml')).toBe(2);
  });

  it.each([
    ['a page that is no guide', Buffer.from('<html><body>Maintenance</body></html>')],
    ['an empty answer', Buffer.alloc(0)],
    ['a guide whose programmes never close', Buffer.from('<tv><programme start="20250209200000 +0000" stop="20250209210000 +0000" channel="a">'
      + '<title>Ouvert</title>\n'.repeat(3) + '</tv>')],
  ])('answers %s, of which no programme could be read, as unreadable and writes no entry', async (_, body) => {
    const url = `${base}/guide.xml`;
    routes.set('/guide.xml', send(body));
    expect(await load(service, url, ['a'], 0, false)).toEqual({ ok: false, error: 'Guide illisible : aucun programme reconnu' });
    // No entry means the next load tries the server again, rather than repeating an empty guide
    // for twelve hours.
    await expect(readFile(cacheFile(url, 0))).rejects.toThrow();
  });

  it('stops a gzip guide once it unpacks past the limit, and reads the same guide plain', async () => {
    // The limit is 2^20 = 1,048,576 bytes. Each programme below takes 109 bytes, so 10,000 of them
    // with the wrapper make 1,090,009, just above it; from 9,619 programmes down the guide would
    // fit and the refusal would not happen.
    const limited = new GuideService({ userData, now: () => NOW, unpackedLimit: 1 << 20, startThread: sourceThreadStarter });
    try {
      // 3 MB of programmes in about 100 KB of gzip.
      const xml = Buffer.concat([Buffer.from('<tv>'), ...Array.from({ length: 10_000 }, () => guide('a', 'Un').subarray(4, -5)), Buffer.from('</tv>')]);
      routes.set('/packed.xml', send(gzipSync(xml)));
      routes.set('/plain.xml', send(xml));
      expect(await load(limited, `${base}/packed.xml`, ['a'], 0, false))
        .toEqual({ ok: false, error: 'Guide illisible : plus de 1\u00a0Mo une fois décompressé' });
      // The same size passes when sent plain: the limit bears on what gzip unpacks to, not on the
      // length of a guide.
      expect(data(await load(limited, `${base}/plain.xml`, ['a'], 0, false))['a']).toHaveLength(10_000);
    } finally {
      await limited.close();
    }
  });

  it('reports a refused connection and a cache that cannot be written as unreadable guides', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener, so
    // connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = await load(service, `http://127.0.0.1:${port}/guide.xml`, ['a'], 0, false);
    expect(refused).toEqual({ ok: false, error: `Guide illisible : connect ECONNREFUSED 127.0.0.1:${port}` });

    routes.set('/guide.xml', send(guide('a', 'Un')));
    // A plain file where the cache folder belongs makes writing the entry fail. Only the start of
    // the message is checked, since the system's error code can depend on the platform.
    await writeFile(path.join(userData, 'listes'), 'pas un dossier');
    const unwritable = await load(service, `${base}/guide.xml`, ['a'], 0, false);
    expect(unwritable.ok === false && unwritable.error).toMatch(/^Guide illisible : E/);
  });
});

describe('GuideService cache', () => {
  it('answers other channels from the first load for 12 hours unless forced', async () => {
    const url = `${base}/guide.xml`;
    // Two complete guides end to end in one body; both channels are expected to be found, so
    // reading does not stop at the first closing tag.
    routes.set('/guide.xml', send(Buffer.concat([guide('a', 'Un'), guide('b', 'Deux')])));
    const first = await load(service, url, ['a'], 0, false);
    expect(Object.keys(data(first))).toEqual(['a']);
    // Channel b was wanted, yet the answer holds only a: entries are kept by address and offset,
    // without regard to the channels. Only a forced load brings in others.
    expect(await load(service, url, ['B'], 0, false)).toEqual(first);
    expect(hits.get('/guide.xml')).toBe(1);

    expect(Object.keys(data(await load(service, url, ['B'], 0, true)))).toEqual(['b']);
    expect(hits.get('/guide.xml')).toBe(2);
  });

  it.each([
    ['older than 12 hours', async (file: string) => {
      // One second beyond the twelve hours, counted from the service's fixed clock and not from
      // the real one.
      const old = new Date(NOW - 12 * 3600_000 - 1000);
      await utimes(file, old, old);
    }],
    ['whose bytes changed since its digest was taken', async (file: string) => {
      const bytes = await readFile(file);
      // A gzip file ends with 8 bytes of checksum and length, so the ninth from the end is the
      // last byte of compressed data. Flipping one bit keeps the file's size and makes it disagree
      // with its digest.
      bytes[bytes.length - 9] = (bytes[bytes.length - 9] ?? 0) ^ 1;
      await writeFile(file, bytes);
    }],
    ['cut short', async (file: string) => writeFile(file, (await readFile(file)).subarray(0, 20))],
    ['without its digest', (file: string) => rm(`${file}.sha256`)],
    ['of the unpacked form written before',
      async (file: string) => {
        // With the entry gone, only the unpacked file remains. Its title differs from the served
        // one, so the comparison would show it if that file were used.
        await rm(file);
        await writeFile(file.replace(/\.gz$/, ''), '{"data":{"a":[{"title":"Ancien","desc":"","start":1,"stop":2}]},"named":{},"icons":{}}');
      }],
  ])('downloads again over an entry %s', async (_, spoil) => {
    const url = `${base}/guide.xml`;
    routes.set('/guide.xml', send(guide('a', 'Un')));
    const first = await load(service, url, ['a'], 0, false);
    await spoil(cacheFile(url, 0));
    expect(await load(service, url, ['a'], 0, false)).toEqual(first);
    expect(hits.get('/guide.xml')).toBe(2);
    const entry = path.basename(cacheFile(url, 0));
    const soon = entry.replace('.json.gz', '.soon.json.gz');
    // The whole listing is compared: the entry, its next-hours companion and a digest for each.
    // This also proves that the unpacked file of the last case is gone and that no working file
    // stays behind.
    expect((await readdir(path.join(userData, 'listes'))).sort()).toEqual([entry, `${entry}.sha256`, soon, `${soon}.sha256`].sort());
  });

  it('answers the next hours apart from a fresh entry, at once, and never downloads for them', async () => {
    const url = `${base}/guide.xml`;
    // NOW is 12:00: programmes of an hour at 5:00, 9:00 and 20:00 today, 9:00 and 11:00 tomorrow, which the offset moves 2 hours on.
    const at = (hour: number) => new Date(NOW + (hour - 12) * 3_600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
    // With the offset these start at 7, 11, 22, 35 and 37, and the next-hours window runs from 12
    // − 3 = 9 to 12 + 24 = 36. The first ends at 8 and the last starts at 37, so both fall out.
    // Unmoved, the last would start at 35 and be kept, which is what shows that the shift comes
    // before the choice.
    const hours = [5, 9, 20, 33, 35];
    routes.set('/guide.xml', send(Buffer.from(`<tv><channel id="a"><display-name>Chaîne A</display-name></channel>${hours.map((h) =>
      `<programme start="${at(h)} +0000" stop="${at(h + 1)} +0000" channel="a"><title>${h} h</title></programme>`).join('')}</tv>`)));
    // Asked before anything is stored, the next hours fail at once, and the missing count shows
    // that the server was left alone.
    expect(await load(service, url, ['a'], 2, false, 'soon')).toEqual({ ok: false, error: 'Guide pas encore gardé' });
    expect(hits.get('/guide.xml')).toBeUndefined();

    const whole = await load(service, url, ['a'], 2, false, undefined, ['Chaîne A']);
    expect(data(whole)['a']?.map((p) => p.title)).toEqual(hours.map((h) => `${h} h`));
    // Moved, those overlapping three hours back to a day ahead of the load.
    const soon = await load(service, url, ['a'], 2, false, 'soon');
    // Only the programmes are narrowed; names and icons are those of the whole answer.
    expect(soon).toEqual({ ...whole, data: { a: data(whole)['a']?.filter((p) => ['9 h', '20 h', '33 h'].includes(p.title)) } });
    expect(hits.get('/guide.xml')).toBe(1);
    // An entry of another offset has its own.
    expect(await load(service, url, ['a'], 0, false, 'soon')).toMatchObject({ ok: false });
  });

  it('uses a fresh entry written by an earlier run, on threads still starting, and writes an empty map too', async () => {
    await writeEntry(cacheFile(`${base}/other.xml`, 0), '{"data":{"x":[{"title":"Gardé","desc":"","start":1,"stop":2}]},"named":{},"icons":{}}');
    expect(data(await load(service, `${base}/other.xml`, ['y'], 0, false))).toEqual({
      x: [{ title: 'Gardé', desc: '', start: 1, stop: 2 }],
    });
    expect(hits.get('/other.xml')).toBeUndefined();

    const url = `${base}/guide.xml`;
    routes.set('/guide.xml', send(guide('a', 'Un')));
    // Nothing wanted differs from nothing readable: a programme was recognised in the guide, so
    // the load succeeds with empty maps and is stored.
    expect(await load(service, url, [], 0, false)).toEqual({ ok: true, data: {}, named: {}, icons: {} });
    // Compared as exact text because the service drops the entry's opening brace and puts
    // `{"ok":true,` in its place, which relies on a compact object with at least one field.
    expect(await entryText(cacheFile(url, 0))).toBe('{"data":{},"named":{},"icons":{}}');
  });
});

describe('GuideService threads', () => {
  it('answers load after load, whatever the one before ended with', async () => {
    const url = `${base}/guide.xml`;
    const programme = (title: string): XmltvLoadResult => ({
      ok: true, data: { a: [{ title, desc: '', start: 1739131200, stop: 1739134800 }] }, named: {}, icons: {},
    });
    // The order matters: each step meets the threads and the entry as the previous one left them.
    // The second is unforced and has a route titled "Ignoré" that must not be reached; the later
    // ones are forced past the entry.
    const steps: [string, Route, boolean, XmltvLoadResult][] = [
      ['a download', send(guide('a', 'Un')), false, programme('Un')],
      ['the cache', send(guide('a', 'Ignoré')), false, programme('Un')],
      ['an error status', send(Buffer.from('non'), 404), true, { ok: false, error: "Le serveur a répondu avec l'erreur 404" }],
      ['damaged gzip', send(packed.subarray(0, 2000)), true, { ok: false, error: 'Guide illisible : unexpected end of file' }],
      ['a server gone quiet', (_req, res) => { res.writeHead(200); res.write('<tv>'); }, true,
        { ok: false, error: 'Guide illisible : Le serveur ne répond pas' }],
      ['a download again', send(gzipSync(guide('a', 'Deux'))), true, programme('Deux')],
    ];
    for (const [step, route, force, expected] of steps) {
      routes.set('/guide.xml', route);
      // The step's name is part of both compared values, so a mismatch tells which step it was.
      expect({ step, result: await load(service, url, ['a'], 0, force) }).toEqual({ step, result: expected });
    }
    // Six steps, one of them answered from the cache.
    expect(hits.get('/guide.xml')).toBe(5);
  });
});

describe('GuideService overlapping loads', () => {
  it('shares one download between loads of the same address and offset', async () => {
    const url = `${base}/slow.xml`;
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real one before any route or test step can
    // call it.
    const answered = new Promise<void>((resolve) => { release = resolve; });
    routes.set('/slow.xml', (_req, res) => {
      res.writeHead(200);
      res.write('<tv>');
      // The opening tag has already been sent, so the first 4 bytes of the guide are left out
      // here.
      void answered.then(() => res.end(guide('a', 'Un').subarray(4)));
    });
    // Each call registers its load before it first waits, so the second and third find the first
    // under way and take its result, the third even though it wants another channel.
    const loads = [
      load(service, url, ['a'], 0, false),
      load(service, url, ['A'], 0, false),
      load(service, url, ['b'], 0, false),
    ];
    // Let the first request reach the server before releasing the body.
    while (!hits.get('/slow.xml')) await new Promise((resolve) => setTimeout(resolve, 5));
    // Forced and for other channels, this call may not share the running download and starts its
    // own, hence the second request. It finds nothing for b in a guide that holds only a.
    const forcedOther = load(service, url, ['b'], 0, true);
    release();
    const results = await Promise.all(loads);
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
    expect(await forcedOther).toEqual({ ok: true, data: {}, named: {}, icons: {} });
    expect(hits.get('/slow.xml')).toBe(2);
  });

  it('answers loads under way with a failure when the service closes', async () => {
    routes.set('/hang.xml', (_req, res) => { res.writeHead(200); res.write('<tv>'); });
    // Built without an idle limit, so the default of 60 seconds applies and the failure expected
    // below comes from closing, not from the server's silence.
    const slow = new GuideService({ userData, now: () => NOW, startThread: sourceThreadStarter });
    const pending = load(slow, `${base}/hang.xml`, ['a'], 0, false);
    while (!hits.get('/hang.xml')) await new Promise((resolve) => setTimeout(resolve, 5));
    await slow.close();
    expect(await pending).toMatchObject({ ok: false, error: expect.stringMatching(/^Guide illisible : /) as unknown as string });
  });
});

describe('GuideService from the host bundle', () => {
  // The host process then ends by itself: threads waiting for the next load do not hold it.
  it('finds its worker flat beside the bundle, as the build lays it out', async () => {
    const out = await mkdtemp(path.join(tmpdir(), 'quilbox-guide-bundle-'));
    try {
      const entry = path.join(out, 'entry.ts');
      // The paths are written as JSON strings so that backslashes or quotes in them stay valid in
      // the source. The script passes no thread starter, so the default one is exercised, and it
      // does not call `close`, so the process has to end without it.
      await writeFile(entry, `import { GuideService } from ${JSON.stringify(path.join(import.meta.dirname, 'guide-service.ts'))};
import { replyValue } from ${JSON.stringify(path.join(import.meta.dirname, '../bridge/json-reply.ts'))};
const service = new GuideService({ userData: process.argv[2], now: () => ${NOW} });
for (let i = 0; i < 2; i++) console.log(JSON.stringify(replyValue(await service.load(process.argv[3], ['a'], 0, false))));`);
      await build({
        entryPoints: [{ in: entry, out: 'main' }, { in: path.join(import.meta.dirname, 'xmltv-scan.worker.ts'), out: 'xmltv-scan.worker' }],
        outdir: out, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent',
      });
      // Makes Node read the bundled .js files as ES modules, which their format and the entry's
      // top-level await require.
      await writeFile(path.join(out, 'package.json'), '{"type":"module"}');
      routes.set('/guide.xml', send(gzipSync(guide('a', 'Groupé'))));
      // Killed past the limit, so that a process that never ends fails the test rather than outlive it.
      const { stdout } = await run(process.execPath, [path.join(out, 'main.js'), userData, `${base}/guide.xml`], { timeout: 20_000 });
      const loaded = { ok: true, data: { a: [{ title: 'Groupé', desc: '', start: 1739131200, stop: 1739134800 }] }, named: {}, icons: {} };
      // The second from the cache, which the download thread hears of and stops waiting.
      expect(stdout.trim().split('\n').map((line) => JSON.parse(line) as unknown)).toEqual([loaded, loaded]);
      // The child shares this test's folder and clock, so its second load is answered from the
      // entry its first one wrote.
      expect(hits.get('/guide.xml')).toBe(1);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }, 30_000);
});
