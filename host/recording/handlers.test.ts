/*
 * Runs the recording handlers against a fake desktop shell and a local HTTP server, then checks
 * their answers, the files on disk, the pauses asked for and the power-save counters. The
 * requested route decides how a connection behaves: refused, ended, broken, silent or delayed.
 * recStart returns while the recording goes on in the background, so the tests poll recStatus and
 * read a file only once its state has settled. The open and delete tests need no server: they lay
 * out files around the recordings folder and try paths on both sides of its border.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingState } from '../bridge/operations';
import { createFakeShell, type FakeShell } from '../net/testing/fake-desktop-shell';
import { startLoopbackServer, type LoopbackServer } from '../net/testing/loopback-server';
import { recordingHandlers } from './handlers';
import type { Pause } from './recorder';

let shell: FakeShell;
/**
 * Durations as the recorder asked for them, in order, not the time really waited.
 */
let pauses: number[];
// Pauses are noted and kept short; a stop or the end time still cuts them.
const notedPause: Pause = (ms, signal) => {
  pauses.push(ms);
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 5);
    // An abort resolves the promise rather than rejecting it, as realPause does: the recorder's
    // loop awaits the pause without a catch.
    signal.addEventListener('abort', () => { clearTimeout(timer); resolve(); }, { once: true });
  });
};
beforeEach(async () => {
  // notedPause looks up the pauses array when it is called, so replacing the array after the shell
  // is made still works.
  shell = await createFakeShell(notedPause);
  pauses = [];
});
afterEach(async () => {
  // Ends the recordings that a test left running before their shell is disposed of.
  shell.quit();
  await shell.dispose();
});

/**
 * The environment is passed in so that results do not depend on the players installed on the
 * machine running the tests.
 */
const handlers = (env: NodeJS.ProcessEnv = { PATH: '' }) => recordingHandlers(shell.ctx, { env });
/**
 * Computed at each call, because every test has its own shell and root.
 */
const folder = () => path.join(shell.root, 'Videos', 'QuilBox');
const exists = (file: string) => stat(file).then(() => true, () => false);

/**
 * Polls until the recording has left "recording". The identifier must have been started: an
 * unknown one has no state, which passes the check at once and comes back as undefined.
 */
async function finished(status: () => Promise<Record<string, RecordingState>> | Record<string, RecordingState>, id: string): Promise<RecordingState> {
  let state: RecordingState | undefined;
  await vi.waitFor(async () => {
    state = (await status())[id];
    expect(state?.status).not.toBe('recording');
  }, { timeout: 5000, interval: 10 });
  return state as RecordingState;
}

describe('recording a live stream', () => {
  let server: LoopbackServer;
  /** Connections received per route. */
  const connections = new Map<string, number>();
  /** Answers of the route "/gated" wait for this. */
  let gate: Promise<void> = Promise.resolve();
  // Each connection's piece has its own length and byte: piece(1) is 50,001 bytes of 0x41,
  // piece(2) 50,002 of 0x42. A lost, repeated or swapped piece therefore shows. The numbers used
  // here stay clear of 0x47, the MPEG-TS sync byte, so the splice passes them through unchanged.
  const piece = (n: number) => Buffer.alloc(50_000 + n, 0x40 + n);
  // Responses left open on purpose, so that the client sees a stream that is connected but silent.
  const held: ServerResponse[] = [];
  const large = randomBytes(8 * 1024 * 1024);

  beforeAll(async () => {
    server = await startLoopbackServer(async (request, response) => {
      const route = request.url;
      // Counted before any answer, so the first connection is 1 and a request still waiting at the
      // gate is included.
      const n = (connections.get(route) ?? 0) + 1;
      connections.set(route, n);
      if (route === '/missing') { response.writeHead(404).end(); return; }
      // Waits before the headers go out: the recorder is still in fetch and has not opened its
      // file.
      if (route === '/gated') await gate;
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      // "/pieces": three connections that the server ends, then one that never answers more.
      if (route === '/pieces' && n <= 3) { response.end(piece(n)); return; }
      // "/cut": the first connection breaks after its piece.
      if (route === '/cut' && n === 1) { response.write(piece(n), () => response.destroy()); return; }
      // The fourth "/pieces" connection gets no bytes at all; a route without a rule of its own,
      // such as "/held", gets one piece and then silence.
      if (route === '/large') response.write(large);
      else if (route !== '/pieces') response.write(piece(n));
      held.push(response);
    });
  });
  afterEach(() => {
    connections.clear();
    // splice(0) empties the list as it hands it over, so the next test starts with none.
    for (const response of held.splice(0)) response.destroy();
  });
  afterAll(() => server.close());

  it('appends every reconnection to one file after 1 s pauses, and recStop ends it at once as "done"', async () => {
    const { recStart, recStop, recStatus } = handlers();
    const file = await recStart({ id: 'abc123', url: `${server.url}/pieces`, name: 'Journal', end: Date.now() + 60_000 });
    expect(file).toMatch(new RegExp(`^${folder()}/\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d_Journal_abc123\\.ts$`));
    // start does not wait for the first connection, so the state is still at zero bytes here.
    expect((await recStatus()).abc123).toEqual({ status: 'recording', bytes: 0, file, error: '' });
    // A fourth connection means that three have ended and three pauses have passed.
    await vi.waitFor(() => expect(connections.get('/pieces')).toBe(4), { interval: 10 });
    expect(await recStop('abc123')).toBe(true);
    const state = await finished(recStatus, 'abc123');
    const expected = Buffer.concat([piece(1), piece(2), piece(3)]);
    expect(state).toMatchObject({ status: 'done', bytes: expected.length, file });
    expect(await readFile(file as string)).toEqual(expected);
    // No fourth pause: after the stop, the loop leaves before it would wait again.
    expect(pauses).toEqual([1000, 1000, 1000]);
    // Taken once for four connections: the blocker is kept through the pauses between them.
    expect(shell.power).toEqual({ taken: 1, held: 0 });
  });

  it('a stream faster than the disk buffer is written whole, waiting for the buffer to drain', async () => {
    const { recStart, recStop, recStatus } = handlers();
    const file = await recStart({ id: 'large', url: `${server.url}/large`, name: 'x', end: Date.now() + 60_000 });
    // Bytes are counted when written, not when received, so reaching the full length shows that
    // nothing is still waiting in memory.
    await vi.waitFor(async () => expect((await recStatus()).large?.bytes).toBe(large.length), { timeout: 5000, interval: 10 });
    await recStop('large');
    await finished(recStatus, 'large');
    expect((await readFile(file as string)).equals(large)).toBe(true);
  });

  it('a broken transfer is retried after 3 s; its "coupure" stays after the reconnection succeeds', async () => {
    const { recStart, recStop, recStatus } = handlers();
    const file = await recStart({ id: 'cut', url: `${server.url}/cut`, name: 'x', end: Date.now() + 60_000 });
    // 50,001 bytes from the broken connection and 50,002 from the next make 100,003.
    await vi.waitFor(async () => expect((await recStatus()).cut?.bytes).toBe(piece(1).length + piece(2).length), { interval: 10 });
    // Read before recStop: cancelling the transfer replaces this message with "arrêt demandé".
    expect((await recStatus()).cut?.error).toBe('coupure');
    expect(pauses).toEqual([3000]);
    await recStop('cut');
    await finished(recStatus, 'cut');
    expect(await readFile(file as string)).toEqual(Buffer.concat([piece(1), piece(2)]));
  });

  it('a server that always refuses is retried every 3 s until the end, then "failed" with its status and no file', async () => {
    const { recStart, recStatus } = handlers();
    // The shortened pauses leave room for several attempts within these 300 ms.
    const file = await recStart({ id: 'refused', url: `${server.url}/missing`, name: 'x', end: Date.now() + 300 });
    const state = await finished(recStatus, 'refused');
    // The end time writes no message of its own, so the last refusal stays. The file is only
    // opened after a successful answer, hence none here.
    expect(state).toEqual({ status: 'failed', bytes: 0, file, error: 'HTTP 404' });
    expect(pauses.length).toBeGreaterThan(1);
    // How many attempts fit depends on the machine, so only the distinct durations are compared.
    expect(new Set(pauses)).toEqual(new Set([3000]));
    expect(await exists(file as string)).toBe(false);
  });

  it('a stream that stays silent ends at the end time with what it had', async () => {
    const { recStart, recStatus } = handlers();
    await recStart({ id: 'silent', url: `${server.url}/held`, name: 'x', end: Date.now() + 300 });
    // The end timer cancels the silent read. That is a normal end: no error, and "done" because
    // 50,001 bytes were written.
    expect(await finished(recStatus, 'silent')).toMatchObject({ status: 'done', bytes: piece(1).length, error: '' });
  });

  // The text and the missing value fail the type check in readRequest, NaN and infinity its
  // finiteness check; past and present ends get as far as the recorder.
  it.each([
    ['already past', Date.now() - 1000],
    ['now', 0],
    ['not a number', Number.NaN],
    ['endless', Number.POSITIVE_INFINITY],
    ['written as text', String(Date.now() + 60_000)],
    ['missing', undefined],
  ])('refuses an end %s: nothing is started, asked for or created', async (_, end) => {
    const { recStart, recStatus } = handlers();
    // 0 stands for the present, which has to be taken inside the test: the table is built earlier,
    // when the tests are collected. An end equal to the current time is already refused.
    const request = { id: 'late', url: `${server.url}/pieces`, name: 'x', end: end === 0 ? Date.now() : end };
    expect(await recStart(request)).toBeNull();
    expect(await recStatus()).toEqual({});
    expect(connections.size).toBe(0);
    expect(await exists(folder())).toBe(false);
    expect(shell.power.taken).toBe(0);
  });

  it('refuses bad addresses, reused identifiers and identifiers that could name another folder or are over 64 characters', async () => {
    const { recStart, recStop, recStatus } = handlers();
    const request = { url: `${server.url}/held`, name: 'x', end: Date.now() + 60_000 };
    // 64 letters but 128 bytes in UTF-8: the limit counts characters.
    const longest = 'é'.repeat(64);
    for (const id of ['once', longest]) {
      expect(await recStart({ ...request, id })).not.toBeNull();
      await recStop(id);
      // A finished recording keeps its entry, which is why "once" is refused below although
      // nothing records under it any more.
      await finished(recStatus, id);
    }
    for (const refused of [
      { ...request, id: 'once' },
      { ...request, id: 'ftp', url: 'ftp://127.0.0.1/x' },
      { ...request, id: '../../evil' },
      { ...request, id: 'a/b' },
      { ...request, id: '' },
      { ...request, id: 'a'.repeat(65) },
      { ...request, id: 'a'.repeat(300) },
      null,
    ]) {
      expect(await recStart(refused), JSON.stringify(refused)).toBeNull();
    }
    // A refusal leaves no entry behind, not even a failed one.
    expect(Object.keys(await recStatus())).toEqual(['once', longest]);
  });

  it('two recordings hold one power-save blocker until both have ended', async () => {
    const { recStart, recStop, recStatus } = handlers();
    await recStart({ id: 'first', url: `${server.url}/held`, name: 'a', end: Date.now() + 60_000 });
    await recStart({ id: 'second', url: `${server.url}/held`, name: 'b', end: Date.now() + 60_000 });
    expect(shell.power).toEqual({ taken: 1, held: 1 });
    await recStop('first');
    await finished(recStatus, 'first');
    // The second is still recording, so the end of the first releases nothing.
    expect(shell.power).toEqual({ taken: 1, held: 1 });
    await recStop('second');
    await finished(recStatus, 'second');
    expect(shell.power).toEqual({ taken: 1, held: 0 });
  });

  it('quitting stops every recording; each file keeps what was written', async () => {
    const { recStart, recStatus } = handlers();
    const file = await recStart({ id: 'quit', url: `${server.url}/held`, name: 'x', end: Date.now() + 60_000 });
    // Quitting before anything was written would give "failed" instead of "done".
    await vi.waitFor(async () => expect((await recStatus()).quit?.bytes).toBe(piece(1).length), { interval: 10 });
    shell.quit();
    expect(await finished(recStatus, 'quit')).toMatchObject({ status: 'done', error: 'arrêt demandé' });
    expect(await readFile(file as string)).toEqual(piece(1));
    expect(pauses).toEqual([]);
  });

  it.each([
    ['the disk is full', (file: string) => symlink('/dev/full', file), 'écriture impossible (ENOSPC)'],
    ['the folder was removed', () => rm(folder(), { recursive: true }), 'écriture impossible (ENOENT)'],
    ['the name is taken by a folder', (file: string) => mkdir(file), 'écriture impossible (EISDIR)'],
  ])('a file that cannot be written (%s) ends that recording "failed" with its error and no bytes, never the host', async (_case, breakDisk, error) => {
    let open = () => {};
    // The executor runs at once, so open already holds the resolver when the request reaches the
    // gate.
    gate = new Promise((resolve) => { open = resolve; });
    const { recStart, recStatus } = handlers();
    const file = await recStart({ id: 'broken', url: `${server.url}/gated`, name: 'x', end: Date.now() + 60_000 });
    // The path is known but the file does not exist yet, so the failure comes when the recorder
    // first uses it.
    await breakDisk(file as string);
    open();
    expect(await finished(recStatus, 'broken')).toEqual({ status: 'failed', bytes: 0, file, error });
    // A write failure leaves the loop without reconnecting, unlike a network failure.
    expect(connections.get('/gated')).toBe(1);
    expect(shell.power.held).toBe(0);
  });
});

describe('opening and deleting recordings', () => {
  async function setUp() {
    await mkdir(folder(), { recursive: true });
    // Its name begins with the folder's full name, so comparing the paths as plain text would
    // wrongly take it for inside.
    const sibling = `${folder()}-ancien`;
    await mkdir(sibling, { recursive: true });
    const files = {
      recording: path.join(folder(), 'film.ts'),
      notes: path.join(folder(), 'notes.txt'),
      sibling: path.join(sibling, 'autre.ts'),
      outside: path.join(shell.root, 'secret.ts'),
      linkOut: path.join(folder(), 'lien.ts'),
    };
    for (const file of [files.recording, files.notes, files.sibling, files.outside]) await writeFile(file, 'x');
    // Named inside the folder but leading out of it: only resolving the link tells.
    await symlink(files.outside, files.linkOut);
    return files;
  }

  it('recDir is the "QuilBox" folder under Videos, not created by asking', async () => {
    expect(await handlers().recDir()).toBe(folder());
    expect(await exists(folder())).toBe(false);
  });

  it('recOpen opens the folder and what lies in it, with the player for .ts files when there is one', async () => {
    const files = await setUp();
    const bin = path.join(shell.root, 'bin');
    await mkdir(bin);
    await writeFile(path.join(bin, 'vlc'), '#!/bin/sh\n');
    await chmod(path.join(bin, 'vlc'), 0o755);
    expect(await handlers().recOpen()).toBe(true);
    expect(await handlers().recOpen(files.recording)).toBe(true);
    expect(await handlers().recOpen(files.notes)).toBe(true);
    expect(await handlers({ PATH: bin }).recOpen(files.recording)).toBe(true);
    expect(await handlers().recOpen(path.join(folder(), 'supprime.ts'))).toBe(false);
    // Three of the five calls reach the opener: one went to the player and one named a missing
    // file.
    expect(shell.openedPaths).toEqual([folder(), files.recording, files.notes]);
    expect(shell.launches).toEqual([{ command: path.join(bin, 'vlc'), args: [files.recording] }]);
  });

  it('recOpen of the folder before any recording creates it first', async () => {
    expect(await handlers().recOpen()).toBe(true);
    expect(await exists(folder())).toBe(true);
  });

  it('recOpen and recDelete refuse everything outside the folder, symbolic links resolved', async () => {
    const files = await setUp();
    const { recOpen, recDelete } = handlers();
    // The path with ".." names a file that does not exist: place is judged before existence.
    for (const target of [files.sibling, files.outside, files.linkOut, path.join(folder(), '..', 'secret.ts'), shell.root]) {
      expect(await recOpen(target), target).toBe(false);
      expect(await recDelete(target), target).toBe(false);
    }
    expect(shell.openedPaths).toEqual([]);
    for (const file of [files.sibling, files.outside]) expect(await exists(file)).toBe(true);
  });

  it('recDelete removes .ts files inside the folder only', async () => {
    const files = await setUp();
    const { recDelete } = handlers();
    expect(await recDelete(files.notes)).toBe(false);
    expect(await recDelete(folder())).toBe(false);
    expect(await exists(files.notes)).toBe(true);
    expect(await recDelete(files.recording)).toBe(true);
    expect(await exists(files.recording)).toBe(false);
    expect(await recDelete(path.join(folder(), 'jamais-enregistre.ts'))).toBe(true);
  });

  it('recDelete of a recording already gone is true, also when the folder is gone with it', async () => {
    const { recDelete } = handlers();
    expect(await exists(folder())).toBe(false);
    expect(await recDelete(path.join(folder(), 'film.ts'))).toBe(true);
    // Neither the folder nor the subfolder exists; the missing parts are kept as named, so the
    // path still counts as inside.
    expect(await recDelete(path.join(folder(), 'sous-dossier', 'film.ts'))).toBe(true);
    // Just as absent, but outside: a missing file is no reason to answer true there.
    expect(await recDelete(path.join(`${folder()}-ancien`, 'film.ts'))).toBe(false);
  });
});
