// The alternative interface's player in the real host against the provider simulator:
// engines and their fallback, the live watchdog, the connection limit, films.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { listShown, startAltHost, xtreamStore, type AltHost } from './alt-host';

/**
 * Few enough for the whole list to be drawn without scrolling, so that the last channel, index 39,
 * can be clicked directly.
 */
const CHANNELS = 40;

let sim: ProviderSim;
let host: AltHost;
let page: Page;

/**
 * Reads the message once; callers that expect it to appear later poll it.
 */
const message = () => page.locator('#player-msg').textContent();

/** The engine of the current attempt and whether the media element moves. */
async function playing(): Promise<{ engine: string | undefined; fallback: boolean | undefined; moving: boolean }> {
  return page.evaluate(() => {
    const { state } = window.quilboxBase!;
    const video = document.getElementById('video') as HTMLVideoElement;
    // Moving takes three conditions: not paused, past time 0, and a `readyState` of at least 3,
    // meaning there is data beyond the current frame. Without the last one, a stream stuck on an
    // empty buffer would still count as playing. The engine is undefined when nothing is being
    // played.
    return { engine: state.now?.engine, fallback: state.now?.fallback, moving: !video.paused && video.currentTime > 0 && video.readyState >= 3 };
  });
}

async function waitPlaying(): Promise<void> {
  await expect.poll(async () => (await playing()).moving, { timeout: 30_000 }).toBe(true);
}

/**
 * Takes a position in the catalogue and returns the stream id, which is what the request paths
 * contain.
 */
async function playChannel(index: number): Promise<number> {
  const channel = sim.catalogue.channel(index);
  await page.locator(`#list .row[data-id="${channel.id}"]`).click();
  return channel.id;
}

/**
 * The kinds of stream address the simulator was asked for this channel, in the order first
 * asked (a live HLS playlist is asked again every few seconds).
 */
function liveRequests(id: number): string[] {
  // The slash before the id keeps channel 12 from matching 112. A set keeps the order of first
  // insertion, so `m3u8, ts, ts, m3u8` becomes `m3u8, ts`. The request log runs through the whole
  // file, so tests that check it each use channels of their own.
  const kinds = sim.requests.filter((r) => r.path.startsWith('/live/') && new RegExp(`/${id}\\.(m3u8|ts)$`).test(r.path)).map((r) => r.path.endsWith('.ts') ? 'ts' : 'm3u8');
  return [...new Set(kinds)];
}

async function setFormat(format: 'auto' | 'hls' | 'ts'): Promise<void> {
  // Writes the setting straight into the page's state, where it stays for later tests until it is
  // set again.
  await page.evaluate((value) => { window.quilboxBase!.state.settings.format = value; }, format);
}

beforeAll(async () => {
  sim = await startProviderSim({ live: CHANNELS, host: PROVIDER_HOST });
  const { server, username, password } = sim.xtream;
  const key = `${server}|${username}`;
  host = await startAltHost({
    store: xtreamStore(server, username, password, {
      // Saved a fifth of the way in: resumed, the simulator's 12-second film lands at its end.
      positions: { [key]: { [`vod:${sim.catalogue.film(1).id}`]: { t: 600, d: 3000, at: 1 } } },
    }),
  });
  page = await listShown(host);
});
afterAll(async () => {
  await host?.close();
  await sim?.close();
});
// The knobs and the player are shared by all tests here, so a refusal or a full account set in one
// must not reach the next. Stopping the player also ends a test's playback when the test fails
// halfway.
afterEach(async () => {
  sim.knobs.reset();
  await page.evaluate(() => window.quilboxBase!.ops.stopPlayer());
});

describe('live channels', () => {
  it('plays a channel through HLS first and shows it as playing', async () => {
    const id = await playChannel(2);
    await waitPlaying();
    expect(await playing()).toMatchObject({ engine: 'hls', fallback: false });
    // One kind of address shows that MPEG-TS was not tried at all, which the engine's name alone
    // would not prove.
    expect(liveRequests(id)).toEqual(['m3u8']);
    expect(await message()).toBe('');
    expect(await page.locator(`#list .row[data-id="${id}"]`).getAttribute('class')).toContain('active');
    expect(await page.locator('#player-title').textContent()).toBe(sim.catalogue.channel(2).name);
    expect(await page.evaluate(() => window.quilboxBase!.state.hls !== null)).toBe(true);
    // Only visible buttons are listed, so a control meant for films or episodes that appears on a
    // live channel fails the comparison.
    const shown = await page.locator('#controls button:visible').allTextContents();
    expect(shown).toEqual(['⏮ Précédent', 'Suivant ⏭', '☆ Favori', 'Options', 'Plein écran']);
  });

  it('falls back between HLS and MPEG-TS, and learns which one the provider serves', async () => {
    // Two channels that only play as MPEG-TS put it first; one HLS start puts HLS first again.
    const cases: { index: number; refuse: 'm3u8' | 'ts' | null; asked: string[]; engine: string; hlsFails: number }[] = [
      { index: 4, refuse: 'm3u8', asked: ['m3u8', 'ts'], engine: 'ts', hlsFails: 1 },
      { index: 5, refuse: 'm3u8', asked: ['m3u8', 'ts'], engine: 'ts', hlsFails: 2 },
      { index: 6, refuse: null, asked: ['ts'], engine: 'ts', hlsFails: 2 },
      { index: 7, refuse: 'ts', asked: ['ts', 'm3u8'], engine: 'hls', hlsFails: 0 },
      { index: 8, refuse: null, asked: ['m3u8'], engine: 'hls', hlsFails: 0 },
    ];
    // The order of the cases matters, because `hlsFails` carries over from one to the next. It
    // goes 1, then 2, at which point channel 6 asks for `ts` alone; the refusal on channel 7 leads
    // back to HLS and resets it to 0, so channel 8 starts with `m3u8`.
    for (const { index, refuse, asked, engine, hlsFails } of cases) {
      const id = sim.catalogue.channel(index).id;
      // The rule names one channel's id and one extension, so the other format stays available.
      // Without a refusal, an empty function stands in, and the loop can call `remove` either way.
      // It is called only after playback has started, when the fallback is over.
      const remove = refuse ? sim.knobs.on(new RegExp(`^/live/.*/${id}\\.${refuse}$`), { status: 404 }) : () => undefined;
      await playChannel(index);
      await waitPlaying();
      remove();
      expect(liveRequests(id)).toEqual(asked);
      expect((await playing()).engine).toBe(engine);
      expect(await page.evaluate(() => window.quilboxBase!.state.hlsFails)).toBe(hlsFails);
    }
  }, 90_000);

  it('moves to the next candidate when the picture stands still, never when paused', async () => {
    // Puts MPEG-TS first; HLS remains as the next candidate, which is the one the watchdog must
    // move to.
    await setFormat('ts');
    const id = sim.catalogue.channel(10).id;
    // The stream sends its first segment and then nothing, the connection left open.
    sim.knobs.on(new RegExp(`^/live/.*/${id}\\.ts$`), { stall: true }, 1);
    await playChannel(10);
    await expect.poll(() => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime), { timeout: 30_000 }).toBeGreaterThan(0);
    // Waits until the buffer has run dry. `readyState` is checked before listening, because a
    // `waiting` event that has already fired would not come again and the promise would never
    // resolve.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const video = document.getElementById('video') as HTMLVideoElement;
      if (video.readyState < 3) resolve();
      else video.addEventListener('waiting', () => resolve(), { once: true });
    }));
    expect((await playing()).engine).toBe('ts');
    // Calls the watchdog by hand six times, one more than is allowed below for changing engine,
    // without waiting for its timer. The calls run in one go, so nothing else in the page comes
    // between them. A paused video must leave the stall count at 0.
    const paused = await page.evaluate(() => {
      const { ops, state } = window.quilboxBase!;
      const video = document.getElementById('video') as HTMLVideoElement;
      video.pause();
      for (let k = 0; k < 6; k++) ops.watchdogTick();
      return { engine: state.now?.engine, stall: state.stall };
    });
    expect(paused).toEqual({ engine: 'ts', stall: 0 });
    // Asks for playback again, so the standing picture now counts as a stall. The rejection of
    // `play()` is swallowed because changing engine can interrupt it. Only the last of the five
    // looks is checked, so the switch may come at any tick up to the fifth.
    const seen = await page.evaluate(() => {
      const { ops, state } = window.quilboxBase!;
      void (document.getElementById('video') as HTMLVideoElement).play().catch(() => undefined);
      const looks: { engine: string | undefined; message: string | null }[] = [];
      for (let k = 0; k < 5; k++) {
        ops.watchdogTick();
        looks.push({ engine: state.now?.engine, message: document.getElementById('player-msg')!.textContent });
      }
      return looks;
    });
    expect(seen.at(-1)).toEqual({ engine: 'hls', message: 'Reconnexion…' });
    await waitPlaying();
    expect(liveRequests(id)).toEqual(['ts', 'm3u8']);
    expect(await message()).toBe('');
  }, 60_000);

  it('gives up at once with the provider’s connection counts when the limit is reached', async () => {
    // Undoes the MPEG-TS preference of the previous test, so that the player starts from its
    // automatic order.
    await setFormat('auto');
    sim.knobs.account = 'connections-full';
    const id = await playChannel(12);
    // Waits for the opening words first, then the full text is compared, so a difference in the
    // counts or the advice shows as a readable mismatch and not as a timeout.
    await expect.poll(message, { timeout: 30_000 }).toMatch(/^Lecture refusée par le serveur/);
    expect(await message()).toBe('Lecture refusée par le serveur : votre abonnement autorise 2 connexions et elles sont toutes utilisées (2/2). Arrêtez la lecture sur l’autre appareil (télé, téléphone, autre appli IPTV), ou attendez 1 à 2 minutes que le serveur libère l’ancienne lecture, puis réessayez.');
    const state = await page.evaluate(() => {
      const { state } = window.quilboxBase!;
      return { dead: state.dead, retries: state.retries, retrying: state.retryTimer !== null };
    });
    // Giving up at once means no retry counted and no timer waiting, not merely a message on
    // screen. Both formats were still tried first, as the next check shows.
    expect(state).toEqual({ dead: true, retries: 0, retrying: false });
    expect(liveRequests(id)).toEqual(['m3u8', 'ts']);
  }, 60_000);

  it('steps through the list with wrap-around at its end', async () => {
    // Starts on index 39: next must lead to index 0, and previous from there back to 39, so both
    // ends are covered.
    const last = sim.catalogue.channel(CHANNELS - 1);
    await page.locator(`#list .row[data-id="${last.id}"]`).click();
    await page.locator('#next-btn').click();
    await expect.poll(() => page.locator('#player-title').textContent()).toBe(sim.catalogue.channel(0).name);
    await page.locator('#prev-btn').click();
    await expect.poll(() => page.locator('#player-title').textContent()).toBe(last.name);
  });
});

describe('films', () => {
  // The key is passed as an argument because the function runs in the page. The result is null for
  // a film that has no saved position.
  const positionOf = (key: string) => page.evaluate((k) => window.quilboxBase!.ops.readPosition(k), key);

  async function openFilm(index: number): Promise<void> {
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.locator(`#list .tile[data-id="${sim.catalogue.film(index).id}"]`).click();
    // The plot comes with the film's details, so waiting for it means that the panel has finished
    // loading before a button is pressed.
    await page.locator('#detail .detail-plot').waitFor();
  }

  it('resumes a film where it was left, and saves it as seen at its end', async () => {
    const film = sim.catalogue.film(1);
    await openFilm(1);
    await page.getByRole('button', { name: '▶ Reprendre à 10:00' }).click();
    await page.locator('#toast', { hasText: 'Reprise à 10:00' }).waitFor();
    expect(await page.locator('body').getAttribute('class')).toContain('theatre');
    // The saved 600 seconds give the label 10:00, but the film lasts only 12, so the seek ends at
    // 12. The new entry must replace both numbers, the old length of 3000 included.
    await expect.poll(() => positionOf(`vod:${film.id}`), { timeout: 30_000 }).toMatchObject({ t: 12, d: 12 });
    // The match is exact because "← Retour à la liste" begins with the same words.
    await page.getByRole('button', { name: '← Retour', exact: true }).click();
    await page.locator('#detail .detail-play').waitFor();
  });

  it('saves the position reached when theatre is left between two periodic saves', async () => {
    const film = sim.catalogue.film(2);
    await openFilm(2);
    await page.getByRole('button', { name: '▶ Lire', exact: true }).click();
    await waitPlaying();
    // Paused 4 s in: less than the 10 s that trigger a save while playing.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const video = document.getElementById('video') as HTMLVideoElement;
      video.pause();
      video.addEventListener('seeked', () => resolve(), { once: true });
      video.currentTime = 4;
    }));
    expect(await positionOf(`vod:${film.id}`)).toBeNull();
    await page.getByRole('button', { name: '← Retour', exact: true }).click();
    // Read once, without polling, so the position must already be saved when leaving theatre has
    // taken effect. The null just before shows that nothing but leaving wrote it.
    expect(await positionOf(`vod:${film.id}`)).toMatchObject({ t: 4, d: 12 });
    expect(await page.locator('body').getAttribute('class')).not.toContain('theatre');
    // Four seconds in is too little to offer a resume, so the button still reads "Lire" although a
    // position is saved.
    await page.getByRole('button', { name: '▶ Lire', exact: true }).waitFor();
  });
});

describe('episodes', () => {
  const playKey = () => page.evaluate(() => window.quilboxBase!.state.now?.key ?? null);

  // Waits for playback before seeking, because `duration` is NaN until the metadata is loaded and
  // assigning NaN to `currentTime` throws. Stopping half a second short, at 11.5 of 12, lets the
  // episode reach its end by itself.
  async function runToEnd(): Promise<void> {
    await waitPlaying();
    await page.evaluate(() => {
      const video = document.getElementById('video') as HTMLVideoElement;
      video.currentTime = video.duration - 0.5;
    });
  }

  it('ends an episode by starting the next from its start, and the season’s last by starting nothing', async () => {
    const show = sim.catalogue.show(0);
    const season = sim.catalogue.episodes(show).filter((e) => e.season === 1);
    // Takes the season's last two episodes, so one run covers both outcomes: the first has a
    // successor, the second has none. The season needs at least two.
    const [before, last] = season.slice(-2);
    await page.getByRole('button', { name: 'Séries', exact: true }).click();
    await page.locator(`#list .tile[data-id="${show.id}"]`).click();
    await page.locator(`#detail .episode[data-id="${before!.id}"]`).click();
    expect(await page.locator('#next-btn').isDisabled()).toBe(false);
    await runToEnd();
    await expect.poll(playKey, { timeout: 30_000 }).toBe(`ep:${last!.id}`);
    // Characters with a meaning in regular expressions are escaped, so a show name with a dot or a
    // bracket is matched literally.
    expect(await page.locator('#player-title').textContent()).toMatch(new RegExp(`^${show.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} — S01E\\d\\d`));
    expect(await page.locator('#next-btn').isDisabled()).toBe(true);
    await runToEnd();
    await expect.poll(() => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).ended), { timeout: 30_000 }).toBe(true);
    // The key is still that of the last episode after it has ended, so nothing new was started,
    // and the position saved for it is its full length.
    expect(await playKey()).toBe(`ep:${last!.id}`);
    expect(await page.evaluate((id) => window.quilboxBase!.ops.readPosition(`ep:${id}`), last!.id)).toMatchObject({ t: 12, d: 12 });
  }, 60_000);
});
