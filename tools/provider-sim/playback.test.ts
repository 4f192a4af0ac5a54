// The media must play in the Chromium the product ships with, not just parse.
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim } from './index';
import type { ProviderSim } from './index';

/**
 * ES modules have no built-in `require`, so one is made from this module's URL. `playerPage` needs
 * its `resolve` to find the player bundles on disk.
 */
const require = createRequire(import.meta.url);
/**
 * The simulator and the browser are shared by the whole run; each test opens and closes its own
 * page.
 */
let sim: ProviderSim;
let browser: Browser;

beforeAll(async () => {
  sim = await startProviderSim();
  // No test clicks on the page, so the autoplay flag is what lets the scripted `play()` calls
  // start.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
});
afterAll(async () => {
  // Either variable can still be unset when `beforeAll` failed half-way, hence the optional calls.
  await browser?.close();
  await sim?.close();
});

/** A page on the simulator's origin with a muted video element and the two stream players loaded. */
async function playerPage(): Promise<Page> {
  const page = await browser.newPage();
  // Navigating first gives the document the simulator's origin, which `setContent` keeps, so the
  // players' requests are same-origin.
  await page.goto(`${sim.url}/telechargement`);
  await page.setContent('<video id="v" muted playsinline></video>');
  await page.addScriptTag({ path: require.resolve('hls.js/dist/hls.min.js') });
  await page.addScriptTag({ path: require.resolve('mpegts.js/dist/mpegts.js') });
  return page;
}

/** Resolves once the video has played past `seconds`, or rejects with the page's error. */
async function playedPast(page: Page, seconds: number): Promise<number> {
  // The callback runs inside the page and cannot see `seconds`, so it arrives as `limit`. Throwing
  // on a media error ends the wait at once instead of letting the 30 seconds run out.
  await page.waitForFunction((limit) => {
    const video = document.querySelector('video');
    if (video?.error) throw new Error(`media error ${video.error.code}`);
    return (video?.currentTime ?? 0) > limit;
  }, seconds, { timeout: 30_000 });
  // Read afresh after the wait, so the result may be well past `seconds`; callers can use it as a
  // new starting point.
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
}

/**
 * The password is encoded because it is one path part and may hold reserved characters. `sim` is
 * read at call time, so this works only after `beforeAll`.
 */
const stream = (kind: string, file: string) => `${sim.url}/${kind}/${sim.xtream.username}/${encodeURIComponent(sim.xtream.password)}/${file}`;

describe('playback in Chromium', () => {
  it('plays the multi-quality channel through hls.js and switches audio language', async () => {
    const page = await playerPage();
    const url = stream('live', '1.m3u8');
    const tracks = await page.evaluate((address) => new Promise<{ levels: number; audio: string[]; subtitles: string[] }>((resolve, reject) => {
      const Hls = (window as unknown as { Hls: new () => {
        loadSource(u: string): void; attachMedia(v: HTMLMediaElement): void; on(e: string, f: (...a: unknown[]) => void): void;
      } }).Hls;
      const hls = new Hls();
      // Kept on `window` so that later `evaluate` calls reach the same player instance.
      (window as unknown as { hls: unknown }).hls = hls;
      hls.on('hlsError', (_event, data) => {
        const info = data as { fatal: boolean; details: string };
        // Only fatal errors fail the test; hls.js carries on after the others. Once the manifest
        // has resolved the promise this rejection has no effect, and a later failure shows as a
        // timeout in `playedPast`.
        if (info.fatal) reject(new Error(info.details));
      });
      hls.on('hlsManifestParsed', (_event, data) => {
        const parsed = data as { levels: unknown[]; audioTracks: { lang: string }[]; subtitleTracks: { lang: string }[] };
        void document.querySelector('video')?.play();
        resolve({ levels: parsed.levels.length, audio: parsed.audioTracks.map((t) => t.lang), subtitles: parsed.subtitleTracks.map((t) => t.lang) });
      });
      hls.loadSource(address);
      hls.attachMedia(document.querySelector('video') as HTMLMediaElement);
    }), url);
    // The order matters: index 1 of the audio tracks must be English for the switch below.
    expect(tracks).toEqual({ levels: 3, audio: ['fr', 'en'], subtitles: ['fr'] });
    const before = await playedPast(page, 1);
    await page.evaluate(() => {
      (window as unknown as { hls: { audioTrack: number } }).hls.audioTrack = 1;
    });
    // Two more seconds is a whole segment: from 1.2 s, playback must get past 3.2 s after the
    // switch.
    await playedPast(page, before + 2);
    expect(await page.evaluate(() => (window as unknown as { hls: { audioTrack: number } }).hls.audioTrack)).toBe(1);
    // The property only shows what was asked for; the request log shows that English segments were
    // really fetched.
    expect(sim.requests.some((r) => /^\/hls\/1\/aen\/\d+\.ts$/.test(r.path))).toBe(true);
    await page.close();
  });

  it('plays continuous live MPEG-TS through mpegts.js', async () => {
    const page = await playerPage();
    await page.evaluate((address) => {
      const mpegts = (window as unknown as { mpegts: { createPlayer(o: object, c?: object): { attachMediaElement(v: HTMLMediaElement): void; load(): void; play(): unknown } } }).mpegts;
      const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: address });
      player.attachMediaElement(document.querySelector('video') as HTMLMediaElement);
      player.load();
      void player.play();
    }, stream('live', '2.ts'));
    // Past the 8-second loop: timestamps carry on across passes.
    expect(await playedPast(page, 9)).toBeGreaterThan(9);
    await page.close();
  }, 60_000);

  it('plays a film natively', async () => {
    const page = await playerPage();
    const film = sim.catalogue.film(0);
    await page.evaluate((address) => {
      const video = document.querySelector('video') as HTMLVideoElement;
      video.src = address;
      void video.play();
    }, stream('movie', `${film.id}.mp4`));
    expect(await playedPast(page, 1)).toBeGreaterThan(1);
    // The duration is rounded because containers seldom last a whole number of seconds; a missing
    // one counts as 0 and fails.
    expect(await page.evaluate(() => Math.round(document.querySelector('video')?.duration ?? 0))).toBe(12);
    await page.close();
  });
});
