/*
 * Records live streams through the bridge of a running host and checks the files left on disk. A
 * simulated provider supplies real transport streams that break off on request, while a plain
 * loopback server sends one recognisable piece per connection and then stays silent. Each test
 * starts a recording from the page, waits by polling its status, then compares the file with the
 * status and with the requests the servers saw. Both servers and the scratch folder are shared, so
 * every recording uses its own id and its own route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordingState } from '../../host/bridge/operations';
import { startLoopbackServer, type LoopbackServer } from '../../host/net/testing/loopback-server';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { startHost, type RunningHost } from '../harness/host';

// Recordings of the real host, in a Videos folder of the test's own.
const scratch = mkdtempSync(path.join(tmpdir(), 'quilbox-rec-e2e-'));
const videos = path.join(scratch, 'Videos');
const recordings = path.join(videos, 'QuilBox');
/**
 * Both suites start their host with this environment, so both write under the same scratch folder,
 * which is deleted once at the end.
 */
const hostEnv = { XDG_CONFIG_HOME: path.join(scratch, 'config'), XDG_VIDEOS_DIR: videos };

/** MPEG-TS-looking pieces, a different one per connection, on connections left open. */
const piece = (n: number) => Buffer.alloc(188 * 200, 0x40 + (n % 64)).fill(0x47, 0, 1);

let stream: LoopbackServer;
let sim: ProviderSim;
const connections = new Map<string, number>();
beforeAll(async () => {
  sim = await startProviderSim();
  stream = await startLoopbackServer((request, response) => {
    // Counts from 1 for each route, so the first connection to a route sends piece(1) and a
    // reconnection would send different bytes.
    const n = (connections.get(request.url) ?? 0) + 1;
    connections.set(request.url, n);
    response.writeHead(200, { 'content-type': 'video/mp2t' });
    response.write(piece(n));
  });
});
afterAll(async () => {
  await stream.close();
  await sim.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Starts a recording from the page and resolves with the file path, or null when it is refused. A
 * route starting with "http" is used as it stands, any other is taken on the loopback server. The
 * end is relative to now, so a negative value gives an end already past.
 */
async function recStart(host: RunningHost, id: string, route: string, endInMs: number): Promise<string | null> {
  const url = route.startsWith('http') ? route : `${stream.url}${route}`;
  return host.page.evaluate(({ id, url, end }) => window.iptv!.recStart({ id, url, name: 'Chaîne « test »', end }), {
    id, url, end: Date.now() + endInMs,
  });
}

/**
 * The bridge returns the states of all recordings by id; an id that has no record gives undefined.
 */
async function recStatus(host: RunningHost, id: string): Promise<RecordingState | undefined> {
  return (await host.page.evaluate(() => window.iptv!.recStatus()))[id];
}

/** Per PID, the PCRs and the decoding times (DTS, else PTS) of PES starts, in file order. */
function timestamps(file: Buffer): Map<string, number[]> {
  const found = new Map<string, number[]>();
  const note = (key: string, time: number) => found.set(key, [...(found.get(key) ?? []), time]);
  // A timestamp has 33 bits, split 3, 15 and 15 with a marker bit after each part, which the
  // shifts drop. The parts are multiplied and added because bitwise operators would cut the result
  // to 32 bits. Bytes 21 00 05 BF 21 give 0, 2 and 24464, so 2 * 32768 + 24464 = 90000, one second
  // at 90 kHz.
  const pesTime = (at: number) => ((file[at]! >> 1) & 7) * 2 ** 30 + (file.readUInt16BE(at + 1) >> 1) * 2 ** 15 + (file.readUInt16BE(at + 3) >> 1);
  // Steps by whole packets of 188 bytes; an incomplete packet at the end is not read.
  for (let at = 0; at + 188 <= file.length; at += 188) {
    // The PID is the low 5 bits of the second byte followed by the third: 41 00 gives 256.
    const pid = ((file[at + 1]! & 0x1f) << 8) | file[at + 2]!;
    const adaptation = (file[at + 3]! & 0x20) !== 0;
    let payload = at + 4;
    if (adaptation) {
      // A PCR needs a field of at least 7 bytes, one of flags and six of clock, and its flag 0x10
      // set. The 33-bit base is the first 32 bits doubled plus the top bit of the next byte; the
      // finer extension is ignored.
      if (file[at + 4]! >= 7 && (file[at + 5]! & 0x10)) note(`pcr ${pid}`, file.readUInt32BE(at + 6) * 2 + (file[at + 10]! >> 7));
      // Skips the length byte itself and as many bytes as it announces.
      payload += 1 + file[at + 4]!;
    }
    // The start flag is also set on packets that begin a table, so the prefix 00 00 01 is needed
    // to tell a PES start.
    if ((file[at + 1]! & 0x40) && file.readUIntBE(payload, 3) === 1) {
      const flags = file[payload + 7]! >> 6;
      // Flags 2 means a PTS alone, at offset 9; flags 3 means a PTS followed five bytes later by a
      // DTS, at offset 14. With 0 there is no time to note.
      if (flags) note(`pes ${pid}`, pesTime(payload + (flags === 3 ? 14 : 9)));
    }
  }
  return found;
}

/**
 * Polls every 50 ms until the status is something other than "recording". A record that does not
 * exist yet is waited for as well, and past the limit the last state goes into the error.
 */
async function untilEnded(host: RunningHost, id: string, limitMs = 15_000): Promise<RecordingState> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const state = await recStatus(host, id);
    if (state && state.status !== 'recording') return state;
    if (Date.now() > deadline) throw new Error(`${id} still recording: ${JSON.stringify(state)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('recordings in the running host', () => {
  let host: RunningHost;
  beforeAll(async () => { host = await startHost({ ui: 'alt', env: hostEnv }); });
  afterAll(async () => { await host?.close(); });

  it('recDir is "QuilBox" in the Videos folder', async () => {
    expect(await host.page.evaluate(() => window.iptv!.recDir())).toBe(recordings);
  });

  it('the provider\'s MPEG-TS stream, ending every 2 s of media, is continued in one file after pauses of about 1 s', async () => {
    const { server, username, password } = sim.xtream;
    const live = `/live/${username}/${password}/2.ts`;
    // The rule acts on the shared simulator, so it must be removed in the finally block whatever
    // the outcome.
    const removeRule = sim.knobs.on(live, { endAfterSec: 2 });
    try {
      const file = await recStart(host, 'simlive', `${server}${live}`, 4000);
      expect(path.dirname(file ?? '')).toBe(recordings);
      // The name sent is "Chaîne « test »": the quotation marks are dropped, which leaves two
      // spaces in the middle, and the trailing space goes too.
      expect(path.basename(file ?? '')).toMatch(/^\d{4}-\d\d-\d\d_\d\d-\d\d_Chaîne  test_simlive\.ts$/);
      const state = await untilEnded(host, 'simlive');
      const arrivals = sim.requests.filter((request) => request.url === live).map((request) => request.at);
      expect(arrivals.length).toBeGreaterThanOrEqual(3);
      // Well under the 3 s pause that follows a failure.
      for (let i = 1; i < arrivals.length; i += 1) expect((arrivals[i] ?? 0) - (arrivals[i - 1] ?? 0)).toBeLessThan(2500);
      const written = await readFile(file as string);
      // The byte count in the state must equal the size of the file, so it counts what was written
      // over all the connections.
      expect(state).toMatchObject({ status: 'done', bytes: written.length, error: '' });
      // Whole transport packets, one after another, across the reconnections.
      expect(written.length % 188).toBe(0);
      // A connection cut in the middle of a packet and joined as it was would shift every later
      // sync byte off its multiple of 188.
      for (let at = 0; at < written.length; at += 188) if (written[at] !== 0x47) throw new Error(`no sync byte at ${at}`);
    } finally {
      removeRule();
    }
  });

  it('a stream that ends every 4 s of media, each reconnection starting back by the server\'s lead, plays straight through', async () => {
    const { server, username, password } = sim.xtream;
    const live = `/live/${username}/${password}/3.ts`;
    const removeRule = sim.knobs.on(live, { endAfterSec: 4 });
    try {
      const file = await recStart(host, 'simlead', `${server}${live}`, 5000);
      const state = await untilEnded(host, 'simlead');
      expect(sim.requests.filter((request) => request.url === live).length).toBeGreaterThanOrEqual(3);
      const written = await readFile(file as string);
      expect(state).toMatchObject({ status: 'done', bytes: written.length });
      const found = timestamps(written);
      // Requires exactly two elementary streams with timestamps, so the loop below cannot pass
      // merely because nothing was parsed.
      expect([...found.keys()].filter((key) => key.startsWith('pes'))).toHaveLength(2);
      for (const [key, times] of found) {
        // Finds the first time that is not strictly later than the one before; a repeat counts as
        // going back. For 10, 20, 20 it gives 2, and -1 means the order holds.
        const back = times.findIndex((time, i) => i > 0 && time <= times[i - 1]!);
        expect(back, `${key} goes back at its timestamp ${back}: ${times.slice(Math.max(0, back - 2), back + 2).join(', ')}`).toBe(-1);
      }
    } finally {
      removeRule();
    }
  });

  it('recStop ends a running recording at once as "done", without reconnecting', async () => {
    await recStart(host, 'stopped', '/open-stopped', 60_000);
    // Waits up to 200 times 25 ms for the first bytes, since stopping earlier could leave nothing
    // to compare.
    for (let i = 0; i < 200 && !(await recStatus(host, 'stopped'))?.bytes; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(await host.page.evaluate(() => window.iptv!.recStop('stopped'))).toBe(true);
    // One piece is 188 * 200 = 37600 bytes; a second connection would have added another. The
    // shorter limit of 2 s is far below the recording's own end at 60 s.
    expect(await untilEnded(host, 'stopped', 2000)).toMatchObject({ status: 'done', bytes: piece(1).length });
    expect(connections.get('/open-stopped')).toBe(1);
  });

  it('an end time already past is refused: null, no record, no request', async () => {
    expect(await recStart(host, 'late', '/open-late', -60_000)).toBeNull();
    expect(await recStatus(host, 'late')).toBeUndefined();
    // The server counts a connection before answering it, so undefined shows that no request
    // arrived at all.
    expect(connections.get('/open-late')).toBeUndefined();
  });
});

describe('closing the window while recording', () => {
  it('ends the host normally and leaves the file with what was written', async () => {
    // This test needs a host of its own, because closing the page ends the process.
    const host = await startHost({ ui: 'alt', env: hostEnv });
    try {
      const file = await recStart(host, 'closing-window', '/open-window', 60_000);
      for (let i = 0; i < 200 && !(await recStatus(host, 'closing-window'))?.bytes; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
      await host.page.close();
      expect(await host.exited).toBe(0);
      // Read after the exit, so these are the final contents: the one piece received, whole and
      // unchanged.
      expect(await readFile(file as string)).toEqual(piece(1));
    } finally {
      await host.close();
    }
  });
});
