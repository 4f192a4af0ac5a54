// How the extension follows the host's recordings: repeats, overlapping ticks,
// deleting a recording still being written and files that cannot be written, in the
// real host against the simulator's MPEG-TS stream. The page runs on the real clock;
// recordings are planned into its store a moment before they start.
import { execFileSync } from 'node:child_process';
import { constants, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open as fsOpen, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountStore, JsonValue, RecordingState } from '../../host/bridge/operations';
import { recordingFileName } from '../../host/recording/recording-file-name';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { Channel } from '../../tools/provider-sim/catalogue';
import { PROVIDER_HOST } from '../harness/host';
import { startAltHost, xtreamStore, type AltHost } from './alt-host';

const MIN_MS = 60_000;
const DAY_MS = 86_400_000;
/** What a Linux pipe holds by default. */
const PIPE_BYTES = 65_536;
/** What the host reports when the recording file refuses a write because nobody reads it any more. */
const BROKEN = 'écriture impossible (EPIPE)';

type Recording = Record<string, JsonValue>;

let sim: ProviderSim;
let key: string;
let host: AltHost | undefined;
let home: string;
/** The test's end of each recording pipe, closed after the test. */
const pipes = new Map<string, FileHandle>();

const channel = (n: number): Channel => sim.catalogue.channel(n);

function recording(id: string, n: number, fields: Recording): Recording {
  return { id, sid: String(channel(n).id), chName: channel(n).name, title: `Émission ${id}`, profile: key, repeat: 'none', status: 'planned', bytes: 0, file: '', ...fields };
}

async function open(recordings: Recording[] = []): Promise<Page> {
  const { server, username, password } = sim.xtream;
  const store: AccountStore = xtreamStore(server, username, password, { qb: { recordings } });
  // The recordings folder goes under HOME.
  host = await startAltHost({ store, env: { HOME: home } });
  await host.page.locator(`#list .row[data-id="${channel(1).id}"]`).waitFor();
  return host.page;
}

/** Adds recordings to the page's store, as planning them would. */
async function plan(page: Page, list: Recording[]): Promise<void> {
  await page.evaluate((json) => {
    const qb = window.quilboxBase!.state.store.qb as { recordings: unknown[] };
    qb.recordings.push(...(JSON.parse(json) as unknown[]));
  }, JSON.stringify(list));
}

const listed = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window.quilboxBase!.state.store.qb as { recordings?: unknown[] }).recordings ?? [])) as Recording[]);
const byId = async (page: Page, id: string) => (await listed(page)).find((r) => r['id'] === id);
const tick = (page: Page) => page.evaluate(() => window.quilboxExt!.runPeriodic());
const hostStatus = (page: Page) => page.evaluate(() => window.iptv!.recStatus()) as Promise<Record<string, RecordingState>>;
/** Stream requests of this test. */
let seen = 0;
const streamRequests = (n: number) => sim.requests.slice(seen).filter((r) => r.path.startsWith('/live/') && r.path.endsWith(`/${channel(n).id}.ts`));
const line = (page: Page, id: string) => page.locator(`.qb-rec[data-id="${id}"]`);
const lineStatus = (page: Page, id: string) => line(page, id).locator('.qb-rec-status').textContent();

async function openRecordingsPage(page: Page): Promise<void> {
  await page.locator('#tabs .tab[data-section="rec"]').click();
  await page.locator('.qb-rec-page').waitFor();
}

/**
 * Named pipes where the host will write recordings started now (their file name
 * holds the start minute: this one or the next), each kept open at both ends by
 * the test and never read. The pipes of `held` recordings start full, so the host
 * is held in its first write, as on a stalled disk; closing the test's end makes
 * the host's writes fail, as on a failing one.
 */
async function pipesFor(page: Page, list: Recording[], held: readonly string[] = []): Promise<void> {
  const folder = await page.evaluate(() => window.iptv!.recDir());
  mkdirSync(folder, { recursive: true });
  const now = Date.now();
  for (const r of list) {
    for (const at of [now, now + MIN_MS]) {
      const file = path.join(folder, recordingFileName(r['title'], String(r['id']), at));
      execFileSync('mkfifo', [file]);
      const pipe = await fsOpen(file, constants.O_RDWR | constants.O_NONBLOCK);
      pipes.set(file, pipe);
      if (held.includes(String(r['id']))) await pipe.write(Buffer.alloc(PIPE_BYTES));
    }
  }
}

/** The file of a started recording, once the host has written to it. */
async function written(page: Page, id: string): Promise<string> {
  await expect.poll(async () => (await hostStatus(page))[id]?.bytes ?? 0).toBeGreaterThan(0);
  return String((await byId(page, id))?.['file']);
}

/** The file of a started recording held by a full pipe, once the host is on the stream. */
async function heldFile(page: Page, id: string, n: number): Promise<string> {
  await expect.poll(() => streamRequests(n).length).toBeGreaterThan(0);
  return String((await byId(page, id))?.['file']);
}

/** Closes the test's end of a pipe: the host's next write into it fails. */
async function breakPipe(file: string): Promise<void> {
  await pipes.get(file)?.close();
  pipes.delete(file);
}

beforeAll(async () => {
  sim = await startProviderSim({ live: 20, movies: 5, host: PROVIDER_HOST });
  key = `${sim.xtream.server}|${sim.xtream.username}`;
});
afterEach(async () => {
  for (const pipe of pipes.values()) await pipe.close();
  pipes.clear();
  await host?.close();
  host = undefined;
  sim.knobs.reset();
  rmSync(home, { recursive: true, force: true });
});
afterAll(async () => {
  await sim?.close();
});
beforeEach(() => {
  seen = sim.requests.length;
  home = mkdtempSync(path.join(tmpdir(), 'quilbox-rec-follow-'));
});

describe('repeating recordings', () => {
  it('re-arm after an occurrence the application was closed over, and leave final ones alone', async () => {
    const now = Date.now();
    const seeded = [
      recording('ferme00001', 1, { repeat: 'daily', status: 'recording', start: now - 2 * 3600_000, end: now - 3600_000, bytes: 5e6, file: '/ailleurs/a.ts' }),
      recording('ferme00002', 2, { repeat: 'daily', status: 'recording', start: now - 3 * DAY_MS - 30 * MIN_MS, end: now - 3 * DAY_MS + 30 * MIN_MS }),
      recording('annul00001', 3, { repeat: 'weekly', status: 'cancelled', start: now - DAY_MS, end: now - DAY_MS + 30 * MIN_MS }),
      recording('termi00001', 4, { repeat: 'daily', status: 'done', start: now - DAY_MS, end: now - DAY_MS + 30 * MIN_MS, bytes: 3e6 }),
    ];
    const page = await open(seeded);
    await tick(page);
    const after = await listed(page);
    expect(after.slice(0, 4).map((r) => [r['id'], r['status']])).toEqual([['ferme00001', 'done'], ['ferme00002', 'failed'], ['annul00001', 'cancelled'], ['termi00001', 'done']]);
    // The first occurrence still to come: one day on, and three for the one closed over days ago.
    expect(after.slice(4)).toMatchObject([
      { title: seeded[0]!['title'], status: 'planned', repeat: 'daily', start: Number(seeded[0]!['start']) + DAY_MS, end: Number(seeded[0]!['end']) + DAY_MS, bytes: 0, file: '' },
      { title: seeded[1]!['title'], status: 'planned', repeat: 'daily', start: Number(seeded[1]!['start']) + 3 * DAY_MS, end: Number(seeded[1]!['end']) + 3 * DAY_MS, bytes: 0, file: '' },
    ]);
    expect(new Set(after.map((r) => r['id'])).size).toBe(after.length);
  });

  it('re-arm after the host ended an occurrence, done or failed, but not after the user stopped one', async () => {
    const page = await open();
    sim.knobs.on(`/${channel(2).id}.ts`, { status: 503 });
    const now = Date.now();
    const list = [
      recording('fini000001', 1, { repeat: 'daily', start: now - MIN_MS, end: now + 3000 }),
      recording('echec00001', 2, { repeat: 'daily', start: now - MIN_MS, end: now + 3000 }),
      recording('arret00001', 3, { repeat: 'weekly', start: now - MIN_MS, end: now + 3 * MIN_MS }),
    ];
    await plan(page, list);
    await tick(page);
    expect((await listed(page)).map((r) => r['status'])).toEqual(['recording', 'recording', 'recording']);
    await openRecordingsPage(page);
    await line(page, 'arret00001').getByRole('button', { name: 'Arrêter' }).click();
    await expect.poll(() => lineStatus(page, 'arret00001')).toMatch(/^Terminé/);

    await expect.poll(async () => Object.values(await hostStatus(page)).map((s) => s.status).sort(), { timeout: 20_000 }).toEqual(['done', 'done', 'failed']);
    await tick(page);
    const after = await listed(page);
    expect(after.slice(0, 3)).toMatchObject([{ status: 'done' }, { status: 'failed', error: 'HTTP 503' }, { status: 'done' }]);
    expect(after.slice(3)).toMatchObject(list.slice(0, 2).map((r) => ({ title: r['title'], status: 'planned', start: Number(r['start']) + DAY_MS, end: Number(r['end']) + DAY_MS, bytes: 0, file: '' })));
  });
});

describe('following the host', () => {
  it('starts a recording once when ticks overlap', async () => {
    const page = await open();
    const r = recording('double0001', 1, { start: Date.now() - MIN_MS, end: Date.now() + 10 * MIN_MS });
    await plan(page, [r]);
    await page.evaluate(() => Promise.all([window.quilboxExt!.runPeriodic(), window.quilboxExt!.runPeriodic(), window.quilboxExt!.runPeriodic()]));
    expect(await byId(page, 'double0001')).toMatchObject({ status: 'recording' });
    await expect.poll(async () => (await hostStatus(page))['double0001']?.bytes ?? 0).toBeGreaterThan(0);
    expect(streamRequests(1)).toHaveLength(1);
    await tick(page);
    expect(await byId(page, 'double0001')).toMatchObject({ status: 'recording' });
    expect(Object.keys(await hostStatus(page))).toEqual(['double0001']);
  });

  it('deletes the file of a running recording only once the host has stopped writing it', async () => {
    const page = await open();
    const r = recording('suppr00001', 1, { start: Date.now() - MIN_MS, end: Date.now() + 10 * MIN_MS });
    await pipesFor(page, [r], ['suppr00001']);
    await plan(page, [r]);
    await tick(page);
    const file = await heldFile(page, 'suppr00001', 1);
    await openRecordingsPage(page);

    await line(page, 'suppr00001').getByRole('button', { name: 'Supprimer' }).click();
    // Answered after the stop, and after a deletion asked at its answer: by then a
    // page that does not wait for the host has deleted the file.
    await page.evaluate(async (missing) => {
      await window.iptv!.recStatus();
      await window.iptv!.recDelete(missing);
    }, path.join(path.dirname(file), 'absent.ts'));
    expect((await hostStatus(page))['suppr00001']?.status).toBe('recording');
    expect(existsSync(file)).toBe(true);
    expect(await line(page, 'suppr00001').count()).toBe(1);

    // The host's write fails and its copy ends; only then is the file deleted.
    await breakPipe(file);
    await line(page, 'suppr00001').waitFor({ state: 'detached' });
    expect(existsSync(file)).toBe(false);
    expect((await hostStatus(page))['suppr00001']?.status).toBe('failed');
    expect(await byId(page, 'suppr00001')).toBeUndefined();
  });

  it('keeps a recording whose file could not be written as failed, also when the user stopped it', async () => {
    const page = await open();
    const at = Date.now();
    const list = [
      recording('casse00001', 1, { start: at - MIN_MS, end: at + 10 * MIN_MS }),
      recording('casse00002', 2, { start: at - MIN_MS, end: at + 10 * MIN_MS }),
      recording('casse00003', 3, { start: at - MIN_MS, end: at + 10 * MIN_MS }),
    ];
    await pipesFor(page, list, ['casse00003']);
    await plan(page, list);
    await tick(page);
    const files = [await written(page, 'casse00001'), await written(page, 'casse00002'), await heldFile(page, 'casse00003', 3)];
    await openRecordingsPage(page);

    // Stopped while the host still writes, which then fails.
    await line(page, 'casse00003').getByRole('button', { name: 'Arrêter' }).click();
    await expect.poll(() => lineStatus(page, 'casse00003')).not.toMatch(/^En cours/);
    expect(await lineStatus(page, 'casse00003')).toMatch(/^Terminé/);
    expect((await hostStatus(page))['casse00003']?.status).toBe('recording');

    for (const file of files) await breakPipe(file);
    await expect.poll(async () => Object.values(await hostStatus(page)).map((s) => s.status), { timeout: 10_000 }).toEqual(['failed', 'failed', 'failed']);
    // Stopped once the host had failed, before any tick.
    await line(page, 'casse00002').getByRole('button', { name: 'Arrêter' }).click();
    await expect.poll(() => lineStatus(page, 'casse00002')).not.toMatch(/^En cours/);
    expect(await lineStatus(page, 'casse00002')).toMatch(new RegExp(`^Échec \\(${BROKEN.replace(/[()]/g, '\\$&')}\\) · \\d+ Mo$`));

    await tick(page);
    const states = await hostStatus(page);
    for (const r of list) {
      const id = String(r['id']);
      const bytes = states[id]?.bytes ?? 0;
      expect(await byId(page, id)).toMatchObject({ status: 'failed', error: BROKEN, bytes });
      expect(await lineStatus(page, id)).toBe(`Échec (${BROKEN})${bytes > 0 ? ` · ${Math.round(bytes / 1e6)} Mo` : ''}`);
    }
    expect([states['casse00001']?.bytes, states['casse00002']?.bytes]).toEqual([expect.any(Number), expect.any(Number)]);
    expect(Math.min(states['casse00001']?.bytes ?? 0, states['casse00002']?.bytes ?? 0)).toBeGreaterThan(0);
  });
});
