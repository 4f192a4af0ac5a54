// Recordings and the player extras in the real host against the simulator's MPEG-TS
// stream. The page runs on a fixed clock set by the test; the host records on the
// real one, so the programme is placed where its end margin falls a few seconds ahead.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStore, JsonValue, RecordingState } from '../../host/bridge/operations';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { Channel } from '../../tools/provider-sim/catalogue';
import { PROVIDER_HOST } from '../harness/host';
import { startAltHost, xtreamStore, type AltHost } from './alt-host';

/**
 * The guide gives programme times in seconds, while the plans, the page clock and these constants
 * are in milliseconds, hence the factor of 1000 wherever a programme time is converted below.
 */
const MIN_MS = 60_000;
const DAY_MS = 86_400_000;
/** How long the host copies the stream, on the real clock. */
const RECORD_MS = 9000;

/**
 * State shared by the tests: the simulator, the profile key, the channel and the home folder are
 * set once in beforeAll, while host changes with each test and is closed in afterEach.
 */
let sim: ProviderSim;
let key: string;
let channel: Channel;
let host: AltHost | undefined;
let home: string;
/** Where the stand-in external player writes what it was asked to play. */
let played: string;

/**
 * Reads the simulator's credentials at call time, so it has to be called from inside a test, after
 * beforeAll has run. The argument becomes the store's qb section, through which a test plants
 * recordings or settings.
 */
function seeded(qb: Record<string, JsonValue> = {}): AccountStore {
  const { server, username, password } = sim.xtream;
  return xtreamStore(server, username, password, { qb });
}

/**
 * Keeps the host in the shared variable so that afterEach can close it even when the test fails
 * halfway.
 */
async function open(store: AccountStore): Promise<Page> {
  host = await startAltHost({
    store,
    // The recordings folder goes under HOME; "vlc" on the PATH is the external player.
    env: { HOME: home, PATH: `${path.join(home, 'bin')}${path.delimiter}${process.env.PATH ?? ''}` },
  });
  const { page } = host;
  await page.setViewportSize({ width: 1360, height: 820 });
  // Waiting for the channel's row means the live list is loaded, which the tests rely on when they
  // look the channel up in the page's data or click on it.
  await page.locator(`#list .row[data-id="${channel.id}"]`).waitFor();
  return page;
}

/**
 * Overlays can be stacked, so the last one in the document is taken as the one in front.
 */
const menu = (page: Page) => page.locator('.qb-overlay').last();
const labels = (page: Page) => menu(page).locator('.qb-item-label').allTextContents();
/**
 * Copies the page's own list of recordings through JSON, so the test gets plain data taken at that
 * moment. A store without recordings gives an empty list.
 */
const listed = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window.quilboxBase!.state.store.qb as { recordings?: unknown[] }).recordings ?? [])) as Record<string, JsonValue>[]);
/**
 * Runs the page's periodic work by hand, so a recording changes state at a moment the test has
 * chosen and not when a timer fires.
 */
const tick = (page: Page) => page.evaluate(() => window.quilboxExt!.runPeriodic());
/**
 * The host's own view of the recordings, keyed by recording id. It moves on the real clock, unlike
 * the page's list, which catches up at the next tick.
 */
const hostStatus = (page: Page) => page.evaluate(() => window.iptv!.recStatus()) as Promise<Record<string, RecordingState>>;
const streamRequests = () => sim.requests.filter((r) => r.path.startsWith('/live/') && r.path.endsWith(`/${channel.id}.ts`));

beforeAll(async () => {
  sim = await startProviderSim({ live: 20, movies: 5, host: PROVIDER_HOST });
  key = `${sim.xtream.server}|${sim.xtream.username}`;
  channel = sim.catalogue.channel(1);
  home = mkdtempSync(path.join(tmpdir(), 'quilbox-rec-home-'));
  played = path.join(home, 'played.txt');
  mkdirSync(path.join(home, 'bin'));
  // The script writes one argument per line. Started with a single path, it leaves that path and
  // one newline, which is the exact text the recording test waits for.
  writeFileSync(path.join(home, 'bin', 'vlc'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${played}'\n`);
  // A file written by writeFileSync is not executable by default, and the script could not be
  // started from the PATH without this mode.
  chmodSync(path.join(home, 'bin', 'vlc'), 0o755);
});
afterEach(async () => {
  // The host is undefined when the test failed before open had finished. Clearing it afterwards
  // keeps the next afterEach from closing the same host twice.
  await host?.close();
  host = undefined;
  // The stream cut set by the recording test must not reach the streams of the tests that follow.
  sim.knobs.reset();
});
afterAll(async () => {
  await sim?.close();
  rmSync(home, { recursive: true, force: true });
});

/** Serves one file with the headers a player needs. */
async function serveFile(file: string): Promise<{ url: string; server: Server }> {
  // The page loads this address from another origin, so its engine can read the answer only with
  // the Access-Control-Allow-Origin header.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Access-Control-Allow-Origin': '*' }).end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which is why the address is read after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/rec.ts`, server };
}

describe('recordings', () => {
  it('records a programme planned from the guide within its margins, through a stream cut, and its file plays', async () => {
    const page = await open(seeded());
    // The end margin (5 min) falls RECORD_MS after the start on the real clock.
    const stopSec = Math.floor((Date.now() + RECORD_MS - 5 * MIN_MS) / 1000);
    // With the real time as T, the programme stops about 291 s before T (9 s minus the 5 min
    // margin) and starts 600 s earlier, at T − 891 s. The 2 min margin puts planStart at T − 1011
    // s, and planEnd comes out at about T + 9 s. Rounding down to a second can take up to 1 s off.
    const programme = { title: 'Le Grand Direct', start: stopSec - 600, stop: stopSec };
    const planStart = programme.start * 1000 - 2 * MIN_MS;
    const planEnd = programme.stop * 1000 + 5 * MIN_MS;
    // One minute before the planned start the programme is still to come for the page, so it can
    // be planned rather than started at once.
    await page.clock.setFixedTime(planStart - MIN_MS);

    // Opens the programme's menu through the hook, with the channel item taken from the page's own
    // data. Ids are compared as strings because stream_id may be held in another type.
    await page.evaluate(({ id, p }) => {
      const { hooks, state } = window.quilboxBase!;
      const item = state.data.live!.items.find((i) => String(i['stream_id']) === id)!;
      hooks.qbProgram!(item, p);
    }, { id: String(channel.id), p: programme });
    expect(await labels(page)).toEqual(['Me le rappeler', 'Enregistrer', 'Enregistrer chaque jour à cette heure', 'Enregistrer chaque semaine', `Regarder ${channel.name} en direct`]);
    // The anchors are needed: a plain text filter matches substrings, and two other entries also
    // begin with the same word, so the click would find three candidates.
    await menu(page).locator('.qb-item').filter({ hasText: /^Enregistrer$/ }).click();
    expect(await page.locator('#toast').textContent()).toMatch(/^Enregistrement programmé : Aujourd'hui à \d\d:\d\d$/);
    expect(await listed(page)).toMatchObject([{ sid: String(channel.id), title: programme.title, start: planStart, end: planEnd, status: 'planned', repeat: 'none', profile: key }]);

    // The first connection ends after 4 s of media: the host reconnects and carries on.
    sim.knobs.on(`/${channel.id}.ts`, { endAfterSec: 4 }, 1);
    // Checks both sides of the starting point. At 6 s before planStart the tick leaves the
    // recording planned and no stream is requested; at 5 s before, the next tick starts it.
    await page.clock.setFixedTime(planStart - 6000);
    await tick(page);
    expect((await listed(page))[0]?.['status']).toBe('planned');
    expect(streamRequests()).toEqual([]);
    await page.clock.setFixedTime(planStart - 5000);
    await tick(page);
    const [started] = await listed(page);
    expect(started).toMatchObject({ status: 'recording' });
    const id = String(started?.['id']);

    // The page clock stands still here, but the host keeps copying until planEnd on the real
    // clock, about 9 s away, so its status is polled from the test process.
    await expect.poll(async () => (await hostStatus(page))[id]?.status, { timeout: 30_000 }).toBe('done');
    // One request for the connection that was cut and at least one for the reconnection.
    expect(streamRequests().length).toBeGreaterThanOrEqual(2);
    const state = (await hostStatus(page))[id]!;
    // Moving the page past planEnd and ticking again makes it take over the final state, size and
    // file name from the host.
    await page.clock.setFixedTime(planEnd + 1000);
    await tick(page);
    expect((await listed(page))[0]).toMatchObject({ status: 'done', bytes: state.bytes, file: state.file });

    await page.locator('#tabs .tab[data-section="rec"]').click();
    const line = page.locator(`.qb-rec[data-id="${id}"]`);
    expect(await line.locator('.qb-rec-status').textContent()).toBe(`Terminé · ${Math.round(state.bytes / 1e6)} Mo`);
    expect(await page.locator('.qb-rec-margins').textContent()).toBe('Marges : −2 / +5 min');
    await page.screenshot({ path: '/work/shots/ext30/recordings-1360x820.png' });
    await line.getByRole('button', { name: 'Regarder' }).click();
    // The player is a separate process, so its output is polled and may not exist yet. Exact
    // equality also proves that the file was its only argument.
    await expect.poll(() => (existsSync(played) ? readFileSync(played, 'utf8') : ''), { timeout: 10_000 }).toBe(`${state.file}\n`);

    // The file plays past the cut on the page's own MPEG-TS engine.
    const { url, server } = await serveFile(state.file);
    try {
      await page.evaluate((address) => {
        const { ops, state: S } = window.quilboxBase!;
        ops.resetPlayer();
        ops.startEngine('ts', address, S.playToken, () => undefined);
      }, url);
      // The first connection gave 4 s of media, so a position beyond 5 s can be reached only by
      // playing past the join.
      await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 5, undefined, { timeout: 30_000 });
    } finally {
      server.close();
    }
  });

  it('re-arms a weekly recording after an occurrence missed while the application was closed', async () => {
    const now = Date.now();
    // The missed occurrence began 8 days ago. One week later is still yesterday, so the next one
    // must fall 14 days after it, 6 days from now.
    const missed = { id: 'hebdo00001', sid: String(channel.id), chName: channel.name, title: 'Le Magazine', start: now - 8 * DAY_MS, end: now - 8 * DAY_MS + 40 * MIN_MS, profile: key, repeat: 'weekly', status: 'planned', bytes: 0, file: '' };
    const page = await open(seeded({ recordings: [missed] }));
    await tick(page);
    const [old, next] = await listed(page);
    expect(old).toMatchObject({ id: missed.id, status: 'failed', error: 'Heure dépassée (application fermée)' });
    expect(next).toMatchObject({ status: 'planned', repeat: 'weekly', start: missed.start + 14 * DAY_MS, end: missed.end + 14 * DAY_MS });
    await page.locator('#tabs .tab[data-section="rec"]').click();
    // The tab shows the new occurrence above the failed one, the reverse of their order in the
    // store.
    expect(await page.locator('.qb-rec .qb-rec-status').allTextContents()).toEqual(['Prévu', 'Échec (Heure dépassée (application fermée))']);
    expect(await page.locator('.qb-rec .qb-rec-when').first().textContent()).toMatch(/ · chaque semaine$/);
  });
});

describe('player extras', () => {
  it('shows the player options of a live channel and its technical information', async () => {
    const page = await open(seeded());
    await page.locator(`#list .row[data-id="${channel.id}"]`).click();
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 0.5, undefined, { timeout: 30_000 });
    await page.locator('#options-btn').click();
    // The entry for restarting the programme depends on the channel having an archive, so the
    // expectation follows the catalogue. The head and the tail of the menu are compared
    // separately, which leaves the entries between them free to vary.
    const expected = ['Options de la chaîne…', 'Format d\'image', ...(channel.archiveDays > 0 ? ['Reprendre le programme depuis le début'] : [])];
    const shown = await labels(page);
    expect(shown.slice(0, expected.length)).toEqual(expected);
    expect(shown.slice(-3)).toEqual(['Chaîne au hasard dans la catégorie', 'Minuterie de veille', 'Informations techniques']);
    expect(shown).not.toContain('Vitesse de lecture');
    await page.screenshot({ path: '/work/shots/ext30/player-options-1360x820.png' });
    await menu(page).locator('.qb-item').filter({ hasText: 'Informations techniques' }).click();
    const lines = await labels(page);
    expect(lines[1]).toMatch(/^Lecteur : (HLS|MPEG-TS)$/);
    expect(lines.find((l) => l.startsWith('Mémoire tampon'))).toMatch(/^Mémoire tampon : \d+,\d s$/);
  });

  it('plays four channels at once in multi-view', async () => {
    const page = await open(seeded({ settings: { multiCount: 4 } }));
    const ids = [1, 2, 3, 4].map((i) => String(sim.catalogue.channel(i).id));
    await page.evaluate((wanted) => {
      const items = window.quilboxBase!.state.data.live!.items.filter((i) => wanted.includes(String(i['stream_id'])));
      document.querySelector<HTMLElement>(`#list .row[data-id="${String(items[0]!['stream_id'])}"]`)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    }, ids);
    await menu(page).locator('.qb-item').filter({ hasText: 'Regarder en multi-écran' }).click();
    await page.locator('.qb-cell').nth(3).waitFor();
    // The first window already holds the channel the view was opened from. The loop fills the
    // other three: k = 0 double-clicks window 1 and picks channel 2, and k = 2 ends with window 3
    // and channel 4.
    for (const [k, id] of ids.slice(1).entries()) {
      await page.locator('.qb-cell').nth(k + 1).dblclick();
      const name = sim.catalogue.channel(Number(k) + 2).name;
      await menu(page).locator('.qb-field').fill(name);
      await menu(page).locator('.qb-item').filter({ hasText: name }).first().click();
      expect(id).not.toBe('');
    }
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('.qb-cell-video')].every((v) => v.currentTime > 0.5), undefined, { timeout: 45_000 });
    // A click gives the sound to its window, and only to it.
    const sound = async (at: number) => {
      await page.locator('.qb-cell').nth(at).click();
      expect(await page.locator('.qb-cell-label').allTextContents()).toEqual([1, 2, 3, 4].map((i, k) => `${k === at ? '🔊 ' : ''}${sim.catalogue.channel(i).name}`));
      expect(await page.locator('.qb-cell-video').evaluateAll((videos) => videos.map((v) => (v as HTMLVideoElement).muted))).toEqual([0, 1, 2, 3].map((k) => k !== at));
    };
    await sound(0);
    // Moving from window 0 to window 2 also checks that the first one loses both its speaker mark
    // and its sound.
    await sound(2);
    expect(await page.locator('.qb-multi-warn').textContent()).toBe('Votre abonnement autorise 2 connexion(s) : au-delà, les fenêtres resteront noires.');
    await page.screenshot({ path: '/work/shots/ext30/multi-view-1360x820.png' });
    await page.keyboard.press('Escape');
    expect(await page.locator('.qb-multi').count()).toBe(0);
  });
});
