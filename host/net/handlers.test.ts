/*
 * Runs the network handlers against real loopback servers and temporary files, with a fake shell
 * that records dialogs, launches, opened addresses and quits. Each test gets a new shell, while
 * servers last for a whole describe block, so request counts are compared with a value taken just
 * before. What the user chose in the dialog is remembered by one set of handlers: tests that
 * depend on it keep the same set, and tests that imitate a restart build a second one on the same
 * shell.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingHandlers } from '../recording/handlers';
import { KeyValueStore } from '../storage/key-value-store';
import { KeyFileCipher } from '../storage/secret-cipher';
import { networkHandlers, type NetworkHandlerOptions } from './handlers';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { createFakeShell, type FakeShell } from './testing/fake-desktop-shell';
import { startLoopbackServer, type LoopbackServer } from './testing/loopback-server';

let shell: FakeShell;
beforeEach(async () => { shell = await createFakeShell(); });
afterEach(async () => { await shell.dispose(); });

/**
 * Builds handlers on the current test's shell. The empty environment keeps the machine's own
 * variables out, and options come last so that a test can replace either default.
 */
function handlers(options: NetworkHandlerOptions = {}) {
  return networkHandlers(shell.ctx, { vendorBaseUrl: 'https://service.quilbox.example', env: {}, ...options });
}

describe('provider and vendor requests', () => {
  let server: LoopbackServer;
  // Address of a server that has already been closed, so connecting to it is refused.
  let refused: string;
  beforeAll(async () => {
    server = await startLoopbackServer(async (request, response) => {
      // 300 ms lies between the 50 ms and 5000 ms limits used below, so one route serves both the
      // giving-up and the patient case.
      if (request.url === '/slow') await new Promise((resolve) => setTimeout(resolve, 300));
      if (request.url === '/broken') {
        // Announces 1000 bytes, sends 11 and cuts the connection once they are written, so the
        // transfer breaks after a 200 status.
        response.writeHead(200, { 'content-length': '1000' }).write('{"partial":', () => response.destroy());
        return;
      }
      if (request.url === '/json') {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"user_info":{"auth":1}}');
      } else if (request.url === '/missing-json') {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"absent"}');
      } else if (request.url === '/echo') {
        response.writeHead(201).end(JSON.stringify({ body: request.body }));
      } else {
        // The slow route also ends here, after its wait, and answers 200; unknown routes get the
        // same HTML with 404.
        response.writeHead(request.url === '/slow' ? 200 : 404, { 'content-type': 'text/html' }).end('<html>Introuvable</html>');
      }
    });
    // Opening and closing a server yields a port that was free a moment ago, with nothing
    // listening on it.
    const closed = await startLoopbackServer(() => undefined);
    refused = closed.url;
    await closed.close();
  });
  afterAll(() => server.close());

  it('refuses addresses that are not web addresses without any request, whatever the operation', async () => {
    const { apiGet, httpText, httpPost } = handlers();
    const before = server.requests.length;
    // The address points at the running server and differs only in its scheme, so a request sent
    // by mistake would show in the count.
    const address = server.url.replace('http:', 'ftp:') + '/json';
    for (const result of [await apiGet(address), await httpText(address), await httpPost(address, {}), await apiGet(42)]) {
      expect(result).toEqual({ ok: false, status: 0, error: 'Adresse invalide' });
    }
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ['JSON answer', '/json', { ok: true, status: 200, data: { user_info: { auth: 1 } } }],
    ['404 with HTML', '/page', { ok: false, status: 404, data: null }],
    ['404 with JSON keeps the body and has no error', '/missing-json', { ok: false, status: 404, data: { error: 'absent' } }],
  ])('apiGet: %s', async (_case, route, expected) => {
    // The upper-case scheme shows that the web-address check ignores case.
    const result = await handlers().apiGet(server.url.replace('http:', 'HTTP:') + route);
    // The strict comparison also rejects a key that is present but undefined, which is how the 404
    // row proves that there is no error key.
    expect(result).toStrictEqual(expected);
  });

  it('httpText gives the body also for error statuses', async () => {
    expect(await handlers().httpText(`${server.url}/page`)).toEqual({ ok: false, status: 404, text: '<html>Introuvable</html>' });
  });

  // Each operation has its own limit. The route answers after 300 ms: past the 50 ms given to
  // apiGet and httpPost, well within the 5000 ms given to httpText.
  it('a server slower than the limit: apiGet and httpPost give up, httpText with its longer limit gets the answer', async () => {
    const { apiGet, httpText, httpPost } = handlers({ limits: { apiGetMs: 50, httpPostMs: 50, httpTextMs: 5000 } });
    expect(await apiGet(`${server.url}/slow`)).toEqual({ ok: false, status: 0, error: 'Le serveur ne répond pas' });
    expect(await httpPost(`${server.url}/slow`, {})).toEqual({ ok: false, status: 0, error: 'Le serveur ne répond pas' });
    expect(await httpText(`${server.url}/slow`)).toEqual({ ok: true, status: 200, text: '<html>Introuvable</html>' });
  });

  it('a refused connection or a broken transfer is "Serveur injoignable"', async () => {
    const { apiGet, httpText, httpPost } = handlers();
    expect(await httpText(`${refused}/x`)).toEqual({ ok: false, status: 0, error: 'Serveur injoignable' });
    expect(await httpPost(`${refused}/x`, {})).toEqual({ ok: false, status: 0, error: 'Serveur injoignable' });
    // The server did send status 200 here, yet the result has status 0: an incomplete body counts
    // as no answer.
    expect(await apiGet(`${server.url}/broken`)).toEqual({ ok: false, status: 0, error: 'Serveur injoignable' });
  });

  it.each([
    ['no body sends {}', undefined, '{}'],
    ['a record is sent as its JSON text', { device: 'abc', version: '4.0.0' }, '{"device":"abc","version":"4.0.0"}'],
  ])('httpPost: %s, as JSON with the vendor user agent', async (_case, body, sent) => {
    const result = await handlers().httpPost(`${server.url}/echo`, body);
    // The echo route returns the received body as a string inside its own JSON, so this compares
    // the exact text sent and not merely an equal object.
    expect(result).toEqual({ ok: true, status: 201, data: { body: sent } });
    const request = server.requests.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['user-agent']).toBe('QuilBox/4.0.0 (Windows)');
  });

  // The status is still reported, so a caller can tell this 404 from an unreachable server, which
  // gives status 0.
  it('httpPost of an answer that is not JSON gives data null', async () => {
    expect(await handlers().httpPost(`${server.url}/page`, {})).toEqual({ ok: false, status: 404, data: null });
  });
});

describe('speedTest', () => {
  // The clock is moved by the server itself, so the rate does not depend on real time.
  let clock = 0;
  // Replaced at each endless request and resolved when that response closes, which lets a test
  // wait for the client to hang up.
  let endlessClosed: Promise<void> = Promise.resolve();
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer(async (request, response) => {
      if (request.url === '/denied') { response.writeHead(403).end(); return; }
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      const chunk = Buffer.alloc(100_000, 0x47);
      if (request.url === '/two-megabytes') {
        // 20 pieces of 100,000 bytes make 2,000,000 bytes. The clock is moved only after they have
        // been handed over and before the body ends, so the end is seen at 4000 ms.
        for (let i = 0; i < 20; i += 1) response.write(chunk);
        clock = 4000;
        response.end();
        return;
      }
      // The listener is attached before the loop starts, so a client that leaves early is still
      // noticed.
      endlessClosed = new Promise((resolve) => response.once('close', resolve));
      // Endless: each piece moves the clock one second on.
      while (!response.destroyed) {
        clock += 1000;
        response.write(chunk);
        // The pause hands control back to the event loop. Without it the pieces would never be
        // sent and the closing of the connection never seen, so the loop could not end.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    });
  });
  afterAll(() => server.close());
  beforeEach(() => { clock = 0; });

  // The clock is read through a function, so the handler sees each change the server makes during
  // the transfer.
  const limits = { windowMs: 4000, maxBytes: 8_000_000, giveUpMs: 10_000, now: () => clock };

  it('2,000,000 bytes over 4 s is 4 Mbit/s', async () => {
    // The window is left open so that only the end of the body stops the reading.
    const wholeBody = { ...limits, windowMs: Infinity };
    // 2,000,000 bytes × 8 = 16,000,000 bits; over 4 s that is 4,000,000 bits per second, or 4
    // Mbit/s.
    expect(await handlers({ limits: { throughput: wholeBody } }).speedTest(`${server.url}/two-megabytes`)).toBeCloseTo(4, 6);
  });

  it('an endless stream is read until the window closes, then cancelled', async () => {
    const rate = await handlers({ limits: { throughput: limits } }).speedTest(`${server.url}/endless`);
    // How many pieces arrive before the window closes depends on real scheduling, so only a
    // positive, finite rate can be expected.
    expect(rate).toBeGreaterThan(0);
    expect(Number.isFinite(rate)).toBe(true);
    // Resolves only once the server sees the connection close; if reading were not cancelled, the
    // test would time out here.
    await endlessClosed;
  });

  it.each([
    ['an address that is not a web address', 'ftp://127.0.0.1/x'],
    ['an error status', '/denied'],
  ])('gives null for %s', async (_case, route) => {
    // The table is built before the server has started, so its rows hold only routes and the base
    // address is added here.
    const address = route.startsWith('/') ? server.url + route : route;
    expect(await handlers({ limits: { throughput: limits } }).speedTest(address)).toBeNull();
  });
});

describe('playlist files', () => {
  it('pickPlaylist asks the dialog for one M3U file', async () => {
    shell.dialogAnswer = '/home/a/liste.m3u';
    expect(await handlers().pickPlaylist()).toBe('/home/a/liste.m3u');
    expect(shell.dialogs).toEqual([{ title: 'Choisir une liste M3U', filters: [{ name: 'Listes M3U', extensions: ['m3u', 'm3u8', 'txt'] }] }]);
  });

  /** Answers the dialog with the file, as the user choosing it would. */
  async function choose(all: ReturnType<typeof handlers>, file: string) {
    shell.dialogAnswer = file;
    expect(await all.pickPlaylist()).toBe(file);
  }

  it('readPlaylist reads a chosen file with a playlist extension as UTF-8, and says why it cannot', async () => {
    const folder = path.join(shell.root, 'listes');
    // A folder with a playlist extension: it passes the check on the name but cannot be read as a
    // file.
    await mkdir(path.join(folder, 'dossier.m3u'), { recursive: true });
    await writeFile(path.join(folder, 'LISTE.M3U8'), '#EXTM3U\n#EXTINF:-1,Télé\n', 'utf8');
    await writeFile(path.join(folder, 'guide.xml'), '<tv/>', 'utf8');
    const cases: [string, unknown][] = [
      ['LISTE.M3U8', { ok: true, text: '#EXTM3U\n#EXTINF:-1,Télé\n' }],
      ['guide.xml', { ok: false, error: 'Fichier non pris en charge' }],
      ['absente.txt', { ok: false, error: 'Fichier introuvable ou illisible' }],
      ['dossier.m3u', { ok: false, error: 'Fichier introuvable ou illisible' }],
    ];
    // One set of handlers serves the whole loop, because a choice is remembered only by the set
    // whose dialog returned it.
    const all = handlers();
    for (const [name, expected] of cases) {
      // Every file is chosen first, so a refusal below comes from the file itself and not from a
      // missing choice.
      await choose(all, path.join(folder, name));
      expect(await all.readPlaylist(path.join(folder, name)), name).toEqual(expected);
    }
    expect(await all.readPlaylist(null)).toEqual({ ok: false, error: 'Fichier non pris en charge' });
  });

  it('readPlaylist reads no file the user did not choose, whatever its name or its links say', async () => {
    const folder = path.join(shell.root, 'listes');
    await mkdir(path.join(folder, 'sous'), { recursive: true });
    const chosen = path.join(folder, 'choisie.m3u');
    const secret = path.join(shell.root, 'secret.conf');
    await writeFile(chosen, '#EXTM3U\n', 'utf8');
    await writeFile(path.join(folder, 'autre.m3u'), '#EXTM3U\nautre\n', 'utf8');
    await writeFile(secret, 'password=hunter2', 'utf8');
    // The link has a playlist name but its target does not, so judging by the link's own name
    // would let the target be read.
    await symlink(secret, path.join(folder, 'lien.m3u'));
    await symlink(path.join(folder, 'autre.m3u'), path.join(folder, 'vers-autre.m3u'));
    const all = handlers();
    await choose(all, chosen);
    await choose(all, path.join(folder, 'lien.m3u'));
    await choose(all, path.join(folder, 'vers-autre.m3u'));
    const refused = { ok: false, error: 'Fichier introuvable ou illisible' };
    // The three refused paths cover a neighbour that was never chosen and two other spellings of
    // the chosen file: only the path as the dialog gave it counts. The relative and the ".." form
    // both lead to a readable playlist, so their refusal is due to the spelling alone.
    const cases: [string, string, unknown][] = [
      ['another file', path.join(folder, 'autre.m3u'), refused],
      ['a relative path', path.relative(process.cwd(), chosen), refused],
      ['a path through ..', [folder, 'sous', '..', 'choisie.m3u'].join(path.sep), refused],
      ['a chosen link to a file without a playlist extension', path.join(folder, 'lien.m3u'), { ok: false, error: 'Fichier non pris en charge' }],
      ['a chosen link to a playlist, read where it leads', path.join(folder, 'vers-autre.m3u'), { ok: true, text: '#EXTM3U\nautre\n' }],
      ['the chosen file', chosen, { ok: true, text: '#EXTM3U\n' }],
    ];
    for (const [name, file, expected] of cases) expect(await all.readPlaylist(file), name).toEqual(expected);
    // An answer counts for the host that gave it, in this run only.
    expect(await handlers().readPlaylist(chosen)).toEqual(refused);
  });

  it('readPlaylist reads the local file of a stored subscription, read back from the protected store', async () => {
    // The same cipher writes the store and is given to the handlers, so they can read back what
    // the test saved.
    const cipher = new KeyFileCipher(path.join(shell.root, 'key'));
    const file = path.join(shell.root, 'abonnement.m3u');
    const other = path.join(shell.root, 'ancienne.m3u');
    await writeFile(file, '#EXTM3U\n', 'utf8');
    await writeFile(other, '#EXTM3U\n', 'utf8');
    // Both entries hold a local path in their url, but only the first is of kind m3u. The second
    // shows that the path of an account entry, in its url or its password, does not open a file.
    await new KeyValueStore(shell.ctx.userData, cipher).set('sources', { v: 1, data: [
      { id: 'a', name: 'Liste', kind: 'm3u', url: file, enabled: true, addedAt: 0 },
      { id: 'b', name: 'Compte', kind: 'xtream', server: 'http://s', username: 'u', password: other, url: other, enabled: true, addedAt: 0 },
    ] }, true);
    const all = handlers({ cipher });
    expect(await all.readPlaylist(file)).toEqual({ ok: true, text: '#EXTM3U\n' });
    expect(await all.readPlaylist(other)).toEqual({ ok: false, error: 'Fichier introuvable ou illisible' });
    // Without a cipher the protected entry cannot be used, so the path counts as neither stored
    // nor chosen and is refused.
    expect(await handlers({ cipher: null }).readPlaylist(file)).toEqual({ ok: false, error: 'Fichier introuvable ou illisible' });
  });
});

describe('external player and browser', () => {
  async function installPlayer(kind: 'windows' | 'path') {
    if (kind === 'windows') {
      const programFiles = path.join(shell.root, 'Program Files');
      await mkdir(path.join(programFiles, 'VideoLAN', 'VLC'), { recursive: true });
      // An empty file is enough: in this place the search asks only that a regular file exists.
      await writeFile(path.join(programFiles, 'VideoLAN', 'VLC', 'vlc.exe'), '');
      return { env: { 'ProgramFiles(x86)': programFiles, PATH: '' }, player: path.join(programFiles, 'VideoLAN', 'VLC', 'vlc.exe') };
    }
    const bin = path.join(shell.root, 'bin');
    await mkdir(bin, { recursive: true });
    await writeFile(path.join(bin, 'vlc'), '#!/bin/sh\n');
    // A newly written file is not executable, and the search on the PATH requires that it is.
    await chmod(path.join(bin, 'vlc'), 0o755);
    // The first folder does not exist, which shows that the search carries on to the next one.
    return { env: { PATH: `/nonexistent${path.delimiter}${bin}` }, player: path.join(bin, 'vlc') };
  }

  it.each(['windows', 'path'] as const)('finds the player in its %s place and starts it with the address and a one-line title', async (kind) => {
    const { env, player } = await installPlayer(kind);
    const { vlcAvailable, vlcOpen } = handlers({ env });
    expect(await vlcAvailable()).toBe(true);
    expect(await vlcOpen('HTTPS://tv.example/live/u/p/1.ts', 'Journal\r\nde 20 h')).toBe(true);
    expect(await vlcOpen('http://tv.example/live/u/p/2.ts')).toBe(true);
    expect(shell.launches).toEqual([
      { command: player, args: ['HTTPS://tv.example/live/u/p/1.ts', '--meta-title=Journal  de 20 h'] },
      { command: player, args: ['http://tv.example/live/u/p/2.ts'] },
    ]);
  });

  it('does not start the player for another scheme, nor when there is none', async () => {
    const { env } = await installPlayer('path');
    // The player is installed here, so the refusal comes from the scheme; the next two lines have
    // a valid request but no player.
    expect(await handlers({ env }).vlcOpen('file:///etc/passwd', 'x')).toBe(false);
    expect(await handlers({ env: { ProgramFiles: path.join(shell.root, 'nowhere'), PATH: '' } }).vlcAvailable()).toBe(false);
    expect(await handlers({ env: { PATH: '' } }).vlcOpen('http://tv.example/1.ts')).toBe(false);
    expect(shell.launches).toEqual([]);
  });

  it('openExternal hands web addresses to the browser and ignores the rest', async () => {
    const { openExternal } = handlers();
    await openExternal('https://www.example.org/watch?v=abc');
    await openExternal('javascript:alert(1)');
    await openExternal('file:///etc/passwd');
    expect(shell.openedUrls).toEqual(['https://www.example.org/watch?v=abc']);
  });
});

describe('updates', () => {
  const installer = Buffer.from('MZ installateur QuilBox 4.0.1');
  // Computed from the very bytes the server sends, so the good download matches by construction.
  const digest = createHash('sha256').update(installer).digest('hex');
  let vendor: LoopbackServer;
  let elsewhere: LoopbackServer;
  beforeAll(async () => {
    const serve = (_request: unknown, response: ServerResponse, url: string) => {
      if (url === '/maj/missing.exe') response.writeHead(404).end();
      else if (url === '/live/1.ts') response.writeHead(200).write(Buffer.alloc(5 * 188, 0x47));
      else response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(installer);
    };
    vendor = await startLoopbackServer((request, response) => serve(request, response, request.url));
    // The second server offers the same installer under the same path, so only the origin can
    // explain a refusal.
    elsewhere = await startLoopbackServer((request, response) => serve(request, response, request.url));
  });
  afterAll(async () => { await vendor.close(); await elsewhere.close(); });

  // A function, because the root folder changes with each test's shell.
  const updateFolder = () => path.join(shell.root, 'tmp', 'QuilBox-maj');
  const vendorHandlers = () => handlers({ vendorBaseUrl: vendor.url, limits: { quitDelayMs: 0 } });

  it('updateKind follows the build', async () => {
    expect(await handlers().updateKind()).toBe('installed');
  });

  // Addresses are functions since the servers' ports are known only once beforeAll has run. The
  // last row drops one digit from an otherwise correct digest, leaving 63.
  it.each([
    ['another origin', () => `${elsewhere.url}/maj/setup.exe`, digest],
    ['an address that does not parse', () => 'pas une adresse', digest],
    ['a digest that is not 64 hexadecimal digits', () => `${vendor.url}/maj/setup.exe`, digest.slice(1)],
  ])('refuses %s with "mise à jour invalide" and fetches nothing', async (_case, address, sha) => {
    const before = vendor.requests.length + elsewhere.requests.length;
    await expect(vendorHandlers().updateDownload(address(), sha)).rejects.toThrow('mise à jour invalide');
    expect(vendor.requests.length + elsewhere.requests.length).toBe(before);
  });

  it('an error status fails with "HTTP {status}"', async () => {
    await expect(vendorHandlers().updateDownload(`${vendor.url}/maj/missing.exe`, digest)).rejects.toThrow('HTTP 404');
  });

  it('a download that does not match its digest is never written and leaves a verified file intact', async () => {
    const { updateDownload, updateInstall } = vendorHandlers();
    // Still 64 hexadecimal digits (12 + 52), so it passes the format check and fails only when the
    // downloaded bytes are compared.
    const wrong = 'A'.repeat(12) + digest.slice(12);
    await expect(updateDownload(`${vendor.url}/maj/setup.exe`, wrong)).rejects.toThrow('fichier corrompu');
    // The folder exists but holds nothing, not even a partial file under another name.
    expect(await readdir(updateFolder())).toEqual([]);
    expect(await updateInstall()).toBe(false);

    await updateDownload(`${vendor.url}/maj/setup.exe`, digest);
    const file = path.join(updateFolder(), `QuilBox-Setup-${digest.slice(0, 12)}.exe`);
    // The file name uses the first 12 digits of the digest. This one shares them and differs in
    // the other 52, so it aims at the file already verified, which must survive the failed
    // download.
    const differentInstaller = digest.slice(0, 12) + 'f'.repeat(52);
    await expect(updateDownload(`${vendor.url}/maj/setup.exe`, differentInstaller)).rejects.toThrow('fichier corrompu');
    expect(await readFile(file)).toEqual(installer);
  });

  it('reuses a verified file without downloading, even after a restart, then installs, stops the recordings and quits', async () => {
    const first = vendorHandlers();
    expect(await first.updateInstall()).toBe(false);
    // An upper-case digest is accepted, and the file name keeps the case it was given, as the next
    // line expects.
    expect(await first.updateDownload(`${vendor.url}/maj/setup.exe`, digest.toUpperCase())).toBe(true);
    const file = path.join(updateFolder(), `QuilBox-Setup-${digest.slice(0, 12).toUpperCase()}.exe`);
    expect(await readFile(file)).toEqual(installer);

    const requests = vendor.requests.length;
    // The quit comes late enough to show that the installation itself stopped the recording.
    const restarted = handlers({ vendorBaseUrl: vendor.url, limits: { quitDelayMs: 1000 } });
    expect(await restarted.updateDownload(`${vendor.url}/maj/setup.exe`, digest.toUpperCase())).toBe(true);
    // An unchanged request count proves that the file was reused.
    expect(vendor.requests.length).toBe(requests);

    const recordings = recordingHandlers(shell.ctx);
    // The end lies a minute ahead, so the recording cannot finish by itself during the test. It
    // shares the shell's context with the update handlers, through which the installation reaches
    // it.
    await recordings.recStart({ id: 'running', url: `${vendor.url}/live/1.ts`, name: 'x', end: Date.now() + 60_000 });
    // Waits until all 940 bytes are recorded, so the installation interrupts a recording that is
    // really under way.
    await vi.waitFor(async () => expect((await recordings.recStatus()).running?.bytes).toBe(5 * 188));

    expect(await restarted.updateInstall()).toBe(true);
    expect(shell.launches).toEqual([{ command: file, args: ['/S', '--force-run'] }]);
    await vi.waitFor(async () => expect((await recordings.recStatus()).running?.status).toBe('done'));
    // The recording is already done while the quit, delayed by 1000 ms, has not happened.
    expect(shell.quits).toBe(0);
    // The longer timeout is needed because waitFor gives up after 1000 ms by default, as long as
    // the quit delay itself.
    await vi.waitFor(() => expect(shell.quits).toBe(1), { timeout: 3000 });
  });

  it('an installer that cannot be started reports false and does not quit', async () => {
    const { updateDownload, updateInstall } = vendorHandlers();
    await updateDownload(`${vendor.url}/maj/setup.exe`, digest);
    shell.launchSucceeds = false;
    expect(await updateInstall()).toBe(false);
    // The quit delay is 0 here, so 20 ms is enough for a wrongly scheduled quit to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shell.quits).toBe(0);
  });
});

describe('updates from the provider simulator\'s vendor service', () => {
  let sim: ProviderSim;
  beforeAll(async () => { sim = await startProviderSim(); });
  afterAll(() => sim.close());
  // The simulator is shared by the block, so a knob left turned would spoil the next test.
  afterEach(() => sim.knobs.reset());

  /** What the interfaces do: read the manifest, take a path as relative to the base address. */
  async function offered(apiGet: ReturnType<typeof handlers>['apiGet']) {
    // The query value changes once every 600,000 ms, that is every ten minutes; requests within
    // the same ten minutes share one address.
    const manifest = await apiGet(`${sim.vendor.base}/maj/version.json?t=${Math.floor(Date.now() / 600_000)}`);
    // Only a failed request lacks data; throwing its message makes the test report the cause
    // instead of a later type error.
    if (!('data' in manifest)) throw new Error(manifest.error);
    const { windows } = manifest.data as { windows: { setup: string; sha256: string } };
    // A path is resolved against the base address, while a full address would be kept as it is.
    return { address: new URL(windows.setup, sim.vendor.base).href, digest: windows.sha256 };
  }

  it('an installer given as a path passes the allow-list, is verified and started', async () => {
    const { apiGet, updateDownload, updateInstall } = handlers({ vendorBaseUrl: sim.vendor.base, limits: { quitDelayMs: 0 } });
    const { address, digest } = await offered(apiGet);
    expect(await updateDownload(address, digest)).toBe(true);
    expect(await updateInstall()).toBe(true);
    // Reads the file that was actually started, so the check covers the bytes on disk and not only
    // the reported success.
    expect(await readFile(shell.launches[0]?.command ?? '')).toEqual(sim.vendor.installer);
  });

  it('a manifest whose digest does not match its installer gives "fichier corrompu"', async () => {
    sim.knobs.vendor.wrongDigest = true;
    const { apiGet, updateDownload, updateInstall } = handlers({ vendorBaseUrl: sim.vendor.base });
    const { address, digest } = await offered(apiGet);
    await expect(updateDownload(address, digest)).rejects.toThrow('fichier corrompu');
    // The rejected download left no verified installer, so there is nothing to start.
    expect(await updateInstall()).toBe(false);
  });
});
