// The player engine in real Chromium, playing the provider simulator's streams.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { launchChromium, openScriptPage } from './browser-page';
import type { EngineEvent, EngineHarness } from './engine-page';
import type { AttemptLimits, PlayOptions } from '../../playback/player-engine';
import { diagnosePlaybackFailure } from '../../playback/playback-diagnosis';
import type { PlaybackFailure } from '../../playback/playback-failure';
import { XtreamSource } from '../../core/sources/xtream-source';

/**
 * Plays the simulator's streams in Chromium and checks which engine was used, where playback
 * starts, how failures are reported and what is left on the video element. The tests run in Node
 * while the engine runs in the page, so they act through page.evaluate on the harness object and
 * learn the outcome from its event log. Events carry the number of the load during which they
 * arrived, which lets the wait helpers tell the current load from earlier ones. A test starts a
 * load, waits for a state or a fatal error, then reads the harness. The page is new for each test;
 * the browser and simulator are shared.
 */
const ENTRY = new URL('./engine-page.ts', import.meta.url).pathname;
type Sim = Awaited<ReturnType<typeof startProviderSim>>;
type HarnessWindow = { harness: EngineHarness };

let sim: Sim;
let browser: Browser;
let page: Page;

/**
 * The id and extension select the stream: the same channel is reachable as .m3u8 for HLS and as
 * .ts for MPEG-TS, which is how the tests build a first address and its fallback.
 */
function liveUrl(id: number, ext: 'm3u8' | 'ts'): string {
  const { server, username, password } = sim.xtream;
  return `${server}/live/${username}/${password}/${id}.${ext}`;
}

/**
 * The extension comes from the catalogue entry, so the address matches the container the simulator
 * lists for that film.
 */
function filmUrl(index: number): string {
  const { server, username, password } = sim.xtream;
  const film = sim.catalogue.film(index);
  return `${server}/movie/${username}/${password}/${film.id}.${film.extension}`;
}

/** The simulator's channel whose HLS address is a master playlist (three qualities, two audio languages, subtitles). */
const MULTI_RENDITION_CHANNEL = 1;

/**
 * Returns once the load has been started, not once it plays; follow it with waitForState or
 * waitForFatal. Passing limits destroys the page's engine and creates another with them; without
 * limits the current engine is kept, along with the limits it already has. The values travel as
 * one array because evaluate takes a single argument and the function cannot see variables of this
 * file.
 */
async function load(addresses: string[], options: PlayOptions, limits?: AttemptLimits): Promise<void> {
  await page.evaluate(([a, o, l]) => {
    const h = (window as unknown as HarnessWindow).harness;
    if (l) h.create(l);
    h.load(a, o);
  }, [addresses, options, limits] as const);
}

async function events(): Promise<EngineEvent[]> {
  return page.evaluate(() => (window as unknown as HarnessWindow).harness.events);
}

/** Waits until the current load has reached `state` (or reported a fatal error, which fails the wait). */
async function waitForState(state: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const h = (window as unknown as HarnessWindow).harness;
    const mine = h.events.filter((e) => e.load === h.started);
    // Ends the wait at once on a fatal error, so a failed load does not have to sit out the 30 s;
    // the check after the wait then fails and prints the failure.
    if (mine.some((e) => e.kind === 'fatal')) return true;
    return mine.some((e) => e.kind === 'state' && e.value === wanted);
  }, state, { timeout: 30_000 });
  // Looks at the fatal events of the whole page and not of the current load alone, so this helper
  // cannot be used after a load that was expected to fail.
  const fatal = (await events()).find((e) => e.kind === 'fatal');
  expect(fatal?.value).toBeUndefined();
}

async function waitForFatal(): Promise<PlaybackFailure> {
  const handle = await page.waitForFunction(() => {
    const h = (window as unknown as HarnessWindow).harness;
    // Undefined keeps the wait going. A failure with an empty attempt list is still an object,
    // therefore truthy, and ends it.
    return h.events.find((e) => e.kind === 'fatal' && e.load === h.started)?.value;
  }, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as PlaybackFailure;
}

/** Event listeners currently on the video element, as the browser itself counts them. */
async function listenersOnVideo(): Promise<number> {
  // Page scripts cannot list the listeners of an element, so this goes through the DevTools
  // protocol: evaluate the element to get a remote object id, ask for the listeners of that id,
  // then detach the session. The number is useful as a difference between two moments, since it
  // counts whatever is attached.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.harness.video' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  await cdp.detach();
  return listeners.length;
}

beforeAll(async () => {
  // The provider's host name is the one that launchChromium maps to the local machine, so the
  // browser can reach the simulator by it.
  sim = await startProviderSim({ host: PROVIDER_HOST });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

beforeEach(async () => {
  // On its own origin, as the interface is: every stream request crosses origins.
  page = await openScriptPage(browser, 'http://engine.quilbox.localhost', ENTRY);
});

afterEach(async () => {
  // Reset before the page closes; the simulator is shared, so a forced answer would otherwise
  // reach the next test.
  sim.knobs.reset();
  await page.close();
});

describe('live streams', () => {
  it('plays live HLS from the live edge, and its position advances', async () => {
    await load([liveUrl(2, 'm3u8')], { live: true, startAt: 0 });
    await waitForState('playing');
    const first = await page.evaluate(() => {
      const v = (window as unknown as HarnessWindow).harness.video;
      return { at: v.currentTime, start: v.seekable.start(0), end: v.seekable.end(0) };
    });
    // Started near the newest segments, not at the oldest one of the window (startAt 0 is ignored for live).
    expect(first.end - first.at).toBeLessThan((first.end - first.start) / 2 + 2);
    expect(first.at - first.start).toBeGreaterThan(2);
    // The 'playing' state alone does not show that pictures advance; the position has to grow by
    // more than 1 s.
    await page.waitForFunction((at) => (window as unknown as HarnessWindow).harness.video.currentTime > at + 1, first.at);
    expect((await page.evaluate(() => (window as unknown as HarnessWindow).harness.info())).engine).toBe('HLS');
  });

  it('plays live MPEG-TS through the MPEG-TS component', async () => {
    await load([liveUrl(3, 'ts')], { live: true, buffer: 'low' });
    await waitForState('playing');
    const info = await page.evaluate(() => (window as unknown as HarnessWindow).harness.info());
    // The picture size is checked along with the engine name, which shows that the video was
    // decoded and not merely accepted.
    expect(info).toMatchObject({ engine: 'MPEG-TS', width: 640, height: 360 });
  });

  it('falls back from a playlist that never answers to the MPEG-TS address after the time limit', async () => {
    sim.knobs.on('.m3u8', { hang: true });
    // Emptied before the load, so the positions looked up in the log below come from this load's
    // requests.
    sim.requests.length = 0;
    // A live limit of 1.5 s replaces the default, so the fallback comes quickly. The other limit
    // is left at 60 s: had it been applied to this live load, the 30 s wait would run out.
    await load([liveUrl(4, 'm3u8'), liveUrl(4, 'ts')], { live: true, buffer: 'low' }, { liveMs: 1500, otherMs: 60_000 });
    await waitForState('playing');
    expect((await page.evaluate(() => (window as unknown as HarnessWindow).harness.info())).engine).toBe('MPEG-TS');
    const asked = sim.requests.map((r) => r.path);
    // indexOf gives -1 for a path that was not requested. A first index of at least 0 proves that
    // the playlist was really tried, and a larger second one that the .ts address came after it.
    const [hls, ts] = [liveUrl(4, 'm3u8'), liveUrl(4, 'ts')].map((a) => asked.indexOf(new URL(a).pathname));
    expect(hls).toBeGreaterThanOrEqual(0);
    expect(ts).toBeGreaterThan(hls!);
  });
});

describe('live edge', () => {
  async function position(): Promise<{ at: number; end: number }> {
    return page.evaluate(() => {
      const v = (window as unknown as HarnessWindow).harness.video;
      // The end of the last buffered range, or 0 with nothing buffered, since asking an empty
      // range list for its end throws.
      return { at: v.currentTime, end: v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0 };
    });
  }

  it('goes back to 1 s before the end of the buffer without the HLS component, and to its live position with it', async () => {
    // Both addresses go through the same engine, one load after the other, so the second round
    // also covers a switch from MPEG-TS to HLS.
    for (const address of [liveUrl(9, 'ts'), liveUrl(10, 'm3u8')]) {
      await load([address], { live: true });
      await waitForState('playing');
      await page.evaluate(() => (window as unknown as HarnessWindow).harness.video.pause());
      // Three seconds of pause let the live stream run ahead of the picture; without them there
      // would be no distance to catch up.
      await page.waitForTimeout(3000);
      const paused = await position();
      await page.evaluate(() => (window as unknown as HarnessWindow).harness.goLive());
      // goLive has to resume playback as well as move the position, so the wait is for the element
      // to leave its pause.
      await page.waitForFunction(() => !(window as unknown as HarnessWindow).harness.video.paused);
      const live = await position();
      // If the buffer ends at 20 s, the target is 19 s and a position between 18.5 and 19.5 is
      // accepted.
      if (address.endsWith('.ts')) expect(Math.abs(live.at - (live.end - 1))).toBeLessThan(0.5);
      expect(live.at).toBeGreaterThan(paused.at + 2);
    }
  });
});

describe('failures', () => {
  it('turns a failure after the start into one breakdown', async () => {
    await load([liveUrl(11, 'm3u8'), liveUrl(11, 'ts')], { live: true });
    await waitForState('playing');
    // Forced once the stream is playing, so the failure hits a load that had succeeded and not an
    // attempt that is still opening.
    sim.knobs.on('/live/', { status: 404 });
    sim.knobs.on('/hls/', { status: 404 });
    const { attempts } = await waitForFatal();
    // One attempt, although two addresses were given: once a stream has started, its failure is
    // final and the second address is not used.
    expect(attempts.map((a) => [a.kind, a.status])).toEqual([['network', 404]]);
    // Leaves time for a second report to appear, which the count below would then show.
    await page.waitForTimeout(1000);
    const all = await events();
    expect(all.filter((e) => e.kind === 'fatal')).toHaveLength(1);
    expect(all.filter((e) => e.kind === 'state').at(-1)?.value).toBe('error');
    // No further address was tried.
    const ts = new URL(liveUrl(11, 'ts')).pathname;
    // The log is not emptied in this test; the check still holds because no other test in this
    // file asks for channel 11.
    expect(sim.requests.some((r) => r.path === ts)).toBe(false);
  });

  it('reports every address once all have failed, in order', async () => {
    sim.knobs.on('.m3u8', { hang: true });
    sim.knobs.on('.ts', { status: 404 });
    // The first address hangs until the 1 s limit and the second is answered with a 404, so the
    // two attempts fail in different ways and their order can be checked.
    await load([liveUrl(5, 'm3u8'), liveUrl(5, 'ts')], { live: true }, { liveMs: 1000, otherMs: 60_000 });
    const { attempts } = await waitForFatal();
    // A timeout has no HTTP status, hence the undefined. Failures name engines by library
    // ("hls.js", "mpegts.js"), while info() gives display names such as "HLS" and "MPEG-TS".
    expect(attempts.map((a) => [a.engine, a.kind, a.status])).toEqual([['hls.js', 'timeout', undefined], ['mpegts.js', 'network', 404]]);
    expect(attempts[0]?.message).toBe('délai dépassé');
    const states = (await events()).filter((e) => e.kind === 'state').map((e) => e.value);
    expect([states[0], states.at(-1), states.includes('playing')]).toEqual(['loading', 'error', false]);
  });

  it('reports an empty address list', async () => {
    await load([], { live: true });
    // No address means no attempt, but the failure is still reported; otherwise the caller would
    // wait for a state that never comes.
    expect(await waitForFatal()).toEqual({ attempts: [] });
  });

  it('zapping during a pending attempt leaves no late error and no listeners behind', async () => {
    // `on` returns a function that lifts the rule again; it is called further down, before the
    // third load.
    const hang = sim.knobs.on('.m3u8', { hang: true });
    // Counted before the first load, so listeners the page or an idle engine may hold are part of
    // the baseline.
    const idle = await listenersOnVideo();
    await load([liveUrl(6, 'm3u8')], { live: true }, { liveMs: 2500, otherMs: 2500 });
    // Started without limits, so the engine with the pending attempt is kept and has to abandon it
    // itself. Creating another engine here would test destroy() instead of the change of channel.
    await page.evaluate((a) => (window as unknown as HarnessWindow).harness.load(a, { live: true, buffer: 'low' }), [liveUrl(7, 'ts')]);
    await waitForState('playing');
    // Well past the first attempt's limit: it must stay silent.
    await page.waitForTimeout(3000);
    const all = await events();
    expect(all.filter((e) => e.kind === 'fatal')).toEqual([]);
    // The abandoned stream's teardown reports nothing either.
    expect(all.filter((e) => e.kind === 'state' && ['paused', 'error', 'ended'].includes(e.value))).toEqual([]);
    expect((await page.evaluate(() => (window as unknown as HarnessWindow).harness.info())).engine).toBe('MPEG-TS');

    // And on from a stream that plays to the next channel.
    hang();
    await page.evaluate((a) => (window as unknown as HarnessWindow).harness.load(a, { live: true }), [liveUrl(12, 'm3u8')]);
    await waitForState('playing');
    // Channels 6, 7 and 12 are loads 1, 2 and 3. 'buffering' is filtered out because it depends on
    // timing; what remains must be exactly one 'loading' and one 'playing'.
    const third = (await events()).filter((e) => e.load === 3 && e.kind === 'state').map((e) => e.value);
    expect(third.filter((s) => s !== 'buffering')).toEqual(['loading', 'playing']);
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.stop());
    // After three loads and a stop the count must equal the baseline: a listener left behind by
    // one change of channel would add up over a long session.
    expect(await listenersOnVideo()).toBe(idle);
  });
});

/**
 * Takes the first episode of the show and its own extension, so the show chosen also decides the
 * container that is played.
 */
function episodeUrl(seriesIndex: number): string {
  const { server, username, password } = sim.xtream;
  const show = sim.catalogue.show(seriesIndex);
  const episode = sim.catalogue.episodes(show)[0]!;
  return `${server}/series/${username}/${password}/${episode.id}.${episode.extension}`;
}

describe('films, episodes and replays', () => {
  it('plays an MP4 film with the element itself and resumes at its position', async () => {
    await load([filmUrl(0)], { live: false, startAt: 6 });
    await waitForState('playing');
    const at = await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      return { time: h.video.currentTime, engine: h.info().engine };
    });
    expect(at.engine).toBe('Natif');
    // The position is read after playback has begun, so it may have moved past 6 s but must not be
    // below it.
    expect(at.time).toBeGreaterThanOrEqual(6);
  });

  it('plays an MPEG-TS episode, which the element cannot read, through the component, at its position', async () => {
    const address = episodeUrl(1);
    // Checks the premise first: if the catalogue gave this episode another container, the test
    // would fail here instead of passing without MPEG-TS.
    expect(address.endsWith('.ts')).toBe(true);
    await load([address], { live: false, startAt: 4 });
    await waitForState('playing');
    const at = await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      return { time: h.video.currentTime, engine: h.info().engine };
    });
    expect(at.engine).toBe('MPEG-TS');
    expect(at.time).toBeGreaterThanOrEqual(4);
  });

  it('plays a replay address ending in .ts from its start', async () => {
    const { server, username, password } = sim.xtream;
    const channel = sim.catalogue.channel(1);
    expect(channel.archiveDays).toBeGreaterThan(0);
    const start = new Date(Date.now() - 3 * 3600_000);
    // The stamp uses local time with minutes set to 00: at 20:25 on 15 January 2026, three hours
    // earlier gives "2026-01-15:17-00". getMonth counts from 0, hence the + 1, and padStart keeps
    // two digits.
    const stamp = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`
      + `:${String(start.getHours()).padStart(2, '0')}-00`;
    // Not flagged live although the address ends in .ts like a live one, so the engine name
    // expected below shows that the component also serves recorded streams.
    await load([`${server}/timeshift/${username}/${encodeURIComponent(password)}/30/${stamp}/${channel.id}.ts`], { live: false });
    await waitForState('playing');
    expect((await page.evaluate(() => (window as unknown as HarnessWindow).harness.info())).engine).toBe('MPEG-TS');
  });
});

describe('tracks of a master playlist', () => {
  it('lists the qualities from the highest, selects the preferred audio language and "auto" subtitles', async () => {
    await load([liveUrl(MULTI_RENDITION_CHANNEL, 'm3u8')], { live: true, preferredAudio: 'en', subtitles: 'auto' });
    await waitForState('playing');
    // The 'playing' state does not guarantee that the track choices have taken effect, so the test
    // waits for them before reading the lists.
    await page.waitForFunction(() => {
      const t = (window as unknown as HarnessWindow).harness.tracks();
      return t.audio.some((a) => a.active && a.lang === 'en') && t.subtitles.some((s) => s.active);
    });
    const tracks = await page.evaluate(() => (window as unknown as HarnessWindow).harness.tracks());
    expect(tracks.quality.map((q) => q.label)).toEqual(['1080p', '720p', '360p', 'Automatique']);
    expect(tracks.quality.find((q) => q.active)?.label).toBe('Automatique');
    expect(tracks.audio.map((a) => a.lang)).toEqual(expect.arrayContaining(['fr', 'en']));
    const english = tracks.subtitles.findIndex((s) => s.lang === 'en');
    // An English subtitle track is expected when there is one, otherwise the first: findIndex
    // gives -1 when none matches, and Math.max turns that into 0. With the languages fr and en in
    // that order, index 1 must be active.
    expect(tracks.subtitles.findIndex((s) => s.active)).toBe(Math.max(english, 0));

    // A chosen level replaces automatic selection; the list published once the switch is done shows it.
    const level360 = tracks.quality.find((q) => q.label === '360p')!.id;
    await page.evaluate((id) => (window as unknown as HarnessWindow).harness.setQuality(id), level360);
    await page.waitForFunction(() => {
      // Reads the last published list and not tracks(), because the point is that the engine
      // announces the change. Joining the active labels also rules out two active entries:
      // "360p,Automatique" would not match.
      const published = (window as unknown as HarnessWindow).harness.events.filter((e) => e.kind === 'tracks').at(-1);
      return published?.kind === 'tracks'
        && published.value.quality.filter((q) => q.active).map((q) => q.label).join() === '360p';
    });
  });

  it('leaves subtitles off when asked, and takes the first audio track without a preference', async () => {
    await load([liveUrl(MULTI_RENDITION_CHANNEL, 'm3u8')], { live: true, subtitles: 'off' });
    await waitForState('playing');
    const tracks = await page.evaluate(() => (window as unknown as HarnessWindow).harness.tracks());
    expect(tracks.subtitles.some((s) => s.active)).toBe(false);
    // Index 0 also excludes the case of no active track, which would give -1.
    expect(tracks.audio.findIndex((a) => a.active)).toBe(0);
  });
});

describe('a subscription with every connection in use', () => {
  it('fails both addresses with the provider\'s status and is explained with the counts', async () => {
    sim.knobs.account = 'connections-full';
    const adapter = new XtreamSource(
      { id: 'xt', name: 'Simulateur', kind: 'xtream', ...sim.xtream, enabled: true, addedAt: 0 },
      { http: { getText: async (a) => { const r = await fetch(a); return { status: r.status, text: await r.text() }; } } },
    );
    // Listing still works while the account is full; what is refused is the streams themselves.
    const channel = (await adapter.catalog('live')).items.find((i) => i.id === '8')!;
    await load(adapter.streamUrls(channel), { live: true }, { liveMs: 10_000, otherMs: 10_000 });
    const failure = await waitForFatal();
    // A 458 on both shows that the fallback was tried and refused in the same way. The 10 s limits
    // leave room for those answers, so neither attempt should end as a timeout.
    expect(failure.attempts.map((a) => [a.engine, a.status])).toEqual([['hls.js', 458], ['mpegts.js', 458]]);
    const sentence = await diagnosePlaybackFailure(channel, failure, { adapterFor: () => adapter });
    expect(sentence).toBe('Lecture refusée\u00a0: votre abonnement autorise 2 connexions et elles sont toutes utilisées (2/2). '
      + 'Arrêtez la lecture sur l’autre appareil, ou attendez 1 à 2 minutes, puis réessayez.');
  });
});
