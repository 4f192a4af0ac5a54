/*
 * Runs the programme guide from end to end: real requests go to three local provider simulators,
 * while the guide reads its time from a manual clock and keeps its files in a temporary folder. A
 * test saves sources, loads the live section so that the guide has channels to match, calls
 * `loadGuides`, then compares what the guide returns with the simulator's own programmes and its
 * request log. Two kinds of time are therefore in play: answers arrive in real time and are polled
 * for, while redraws and expiry happen when a test advances the clock. The last group checks the
 * pure helpers on hand-made programmes, without any simulator.
 */
import { effect } from '@preact/signals-core';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeUserData, temporaryUserData } from '../../bench/catalog/desktop-core';
import { ManualClock } from '../../bench/catalog/manual-clock';
import { desktopBrowsing, type DesktopBrowsing } from '../../bench/search/desktop-browsing';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { LiveItem, Programme, Source } from '../model/records';
import { catalogCacheKey } from '../user/user-store';
import { SHORT_GUIDE_FRESH_MS, VERSION_DELAY_MS, isReplayable, nowNextIn, programmeProgress, type GuideStatus } from './programme-guide';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * 20:07 UTC lies inside the 20:00–21:00 programme of the hand-written guide below, so that
 * programme is on air at T0.
 */
const T0 = Date.UTC(2026, 0, 15, 20, 7);

let clock = new ManualClock(T0);
// Two panels of the same channels (same guide ids) with different programmes, and
// a small one whose guide covers only the first ten channel names.
let panel: ProviderSim;
let other: ProviderSim;
let small: ProviderSim;
let userData: string;
let run: DesktopBrowsing;

beforeAll(async () => {
  // Reads the variable `clock` at each call instead of holding one clock object. The simulators
  // start once, while `beforeEach` replaces the clock, so a captured object would leave them on
  // the first test's time.
  const now = () => clock.now();
  [panel, other, small] = await Promise.all([
    startProviderSim({ seed: 1, now }), startProviderSim({ seed: 2, now }), startProviderSim({ seed: 3, live: 10, now }),
  ]);
});
afterAll(() => Promise.all([panel.close(), other.close(), small.close()]));

beforeEach(async () => {
  // The simulators outlive each test, so faults set and requests logged by one test would
  // otherwise count in the next.
  for (const sim of [panel, other, small]) {
    sim.knobs.reset();
    sim.requests.length = 0;
  }
  // The clock and the folder must exist before `desktopBrowsing`, which is built on both.
  clock = new ManualClock(T0);
  userData = await temporaryUserData();
  run = desktopBrowsing(userData, clock);
  await run.core.user.bootstrapUserData();
});
afterEach(async () => {
  // Closed before its folder is removed, so that the run is not still using files that are being
  // deleted.
  await run.close();
  await removeUserData(userData);
});

/**
 * `extra` is spread last, so a test can override any field, such as `epgUrl` to point the source
 * at another simulator's guide.
 */
function xtreamOf(sim: ProviderSim, name: string, extra: Partial<Source> = {}): Promise<Source> {
  return run.core.user.saveSource({ name, kind: 'xtream', ...sim.xtream, enabled: true, ...extra });
}

async function loadLive(): Promise<LiveItem[]> {
  await run.core.catalog.loadSection('live');
  // A section without data gives an empty list, so a load that brought nothing shows up as a
  // missing channel in the tests.
  return (run.core.catalog.state('live').peek().data?.items ?? []).filter((item): item is LiveItem => item.section === 'live');
}

/** The simulator's own programmes of a channel over the guide's window, as (title, start, stop). */
function simProgrammes(sim: ProviderSim, item: LiveItem): [string, number, number][] {
  const channel = sim.catalogue.channelById(Number(item.id));
  if (!channel) throw new Error(`no channel ${item.id}`);
  // The simulator counts in seconds and the guide in milliseconds. The window, one day back and
  // four days ahead, matches the one `fetchGuide` uses when it reads a guide in the page, so
  // compare before moving the clock far from the time of loading.
  const now = Math.floor(clock.now() / 1000);
  return sim.catalogue.programmes(channel, now - 86_400, now + 4 * 86_400)
    .map((p) => [p.title, p.startSec * 1000, p.stopSec * 1000]);
}

/**
 * `shift` is taken off again, so a shifted guide can be compared with unshifted programmes: with
 * an offset of one hour, a 20:00 programme is stored at 21:00 and comes back here as 20:00.
 */
function shape(list: readonly Programme[], shift = 0): [string, number, number][] {
  return list.map((p) => [p.title, p.start - shift, p.stop - shift]);
}

/**
 * Stream ids in the order the requests arrived, repeats included, so a test can check both who
 * asked and how often.
 */
function shortRequests(sim: ProviderSim): string[] {
  return sim.requests.filter((r) => r.query['action'] === 'get_short_epg').map((r) => r.query['stream_id'] ?? '');
}

/**
 * Counts downloads of whole guides by either route, the panel's `xmltv.php` and the guide files
 * under `/epg/`.
 */
function guideRequests(sim: ProviderSim): number {
  return sim.requests.filter((r) => r.path.endsWith('xmltv.php') || r.path.startsWith('/epg/')).length;
}

async function until(check: () => boolean): Promise<void> {
  // Waits in real time, up to 500 times 10 ms or about five seconds, because network answers do
  // not depend on the manual clock. `check` runs many times, so a check that reads `programmesOf`
  // may itself send a short-guide request.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  // Turns running out of tries into a test failure instead of letting the test go on.
  expect(check()).toBe(true);
}

/** The status of a source once the guide has settled on one, the version's timer passed. */
function settle(): void {
  clock.advance(VERSION_DELAY_MS);
}

/**
 * Waits for a load that finds a kept guide: it draws its next hours and asks
 * for the whole once the version moved, which takes the clock's moving too.
 */
async function finished(loading: Promise<void>): Promise<void> {
  let done = false;
  void loading.finally(() => { done = true; });
  // The version timer is armed only after the kept guide has been read, at a moment the test can't
  // know, so one advance could come too early. Each poll moves the clock by 120 ms until the load
  // ends, which means the clock no longer stands at its old time afterwards.
  await until(() => {
    settle();
    return done;
  });
  // Passes on a failure of the load, which the flag alone would hide.
  await loading;
}

describe('loadGuides', () => {
  it('stores each source’s full guide apart, matching guide ids in any letter case; a playlist without guide has none', async () => {
    const a = await xtreamOf(panel, 'A');
    const b = await xtreamOf(other, 'B');
    const bare = await run.core.user.saveSource({ name: 'Liste', kind: 'm3u', url: panel.playlists.m3u, enabled: true });
    const live = await loadLive();
    // No guide is kept yet in the fresh folder, so this load does not wait for a redraw and can be
    // awaited without moving the clock.
    await run.browsing.guide.loadGuides();
    const { guide } = run.browsing;
    // The bare playlist ends as «none» rather than «short», since the short guide is the fallback
    // of `xtream` sources alone.
    expect([a.id, b.id, bare.id].map((id) => guide.status(id))).toEqual(['full', 'full', 'none']);
    // Index 1 is written in capitals in the guide («FRANCE2.fr»), index 0 as listed.
    for (const index of [0, 1]) {
      const ofA = live.find((item) => item.sourceId === a.id && item.id === String(index + 1));
      const ofB = live.find((item) => item.sourceId === b.id && item.id === String(index + 1));
      if (!ofA || !ofB) throw new Error('channel missing');
      // With equal guide ids, only the source id in the store's key keeps the two lists apart.
      expect(ofA.epgId).toBe(ofB.epgId);
      expect(shape(guide.programmesOf(ofA))).toEqual(simProgrammes(panel, ofA));
      expect(shape(guide.programmesOf(ofB))).toEqual(simProgrammes(other, ofB));
      expect(shape(guide.programmesOf(ofA))).not.toEqual(shape(guide.programmesOf(ofB)));
    }
    const channel = live.find((item) => item.sourceId === a.id && item.epgId);
    if (!channel) throw new Error('no channel');
    const { now, next } = guide.nowNext(channel);
    expect(now && now.start <= T0 && now.stop > T0).toBe(true);
    // Holds because the simulator's programmes follow each other without a gap; `nowNextIn` itself
    // gives the next list entry, whenever that starts.
    expect(next?.start).toBe(now?.stop);
    expect(guide.programmesBetween(channel, T0, T0 + HOUR).every((p) => p.stop > T0 && p.start < T0 + HOUR)).toBe(true);
    expect(shortRequests(panel)).toEqual([]);
  });

  it('reads the guide named by a playlist header for guide ids written in capitals', async () => {
    const file = path.join(userData, 'liste.m3u');
    await writeFile(file, [
      `#EXTM3U url-tvg="${panel.guides.gzip}"`,
      '#EXTINF:-1 tvg-id="TF1.FR" group-title="TNT",TF1',
      'http://127.0.0.1:9/tf1.ts',
      '#EXTINF:-1 tvg-id="inconnue.fr" group-title="TNT",Autre',
      'http://127.0.0.1:9/autre.ts',
    ].join('\n'));
    // The playlist's address is a path to a local file here, while the guide its header names is
    // fetched over HTTP.
    const list = await run.core.user.saveSource({ name: 'Fichier', kind: 'm3u', url: file, enabled: true });
    const [tf1, unknown] = await loadLive();
    if (!tf1 || !unknown) throw new Error('channels missing');
    await run.browsing.guide.loadGuides();
    expect(run.browsing.guide.status(list.id)).toBe('full');
    const channel = panel.catalogue.channel(0);
    const now = Math.floor(T0 / 1000);
    expect(shape(run.browsing.guide.programmesOf(tf1))).toEqual(
      panel.catalogue.programmes(channel, now - 86_400, now + 4 * 86_400).map((p) => [p.title, p.startSec * 1000, p.stopSec * 1000]),
    );
    // A playlist source never has the status «short», so an unmatched channel stays empty and
    // sends no request.
    expect(run.browsing.guide.programmesOf(unknown)).toEqual([]);
  });

  // Around T0 (20:07 UTC): two programmes that do not end after they start, one untitled.
  const faultyGuide = `<?xml version="1.0"?>
<tv>
  <programme start="20260115200000 +0000" stop="20260115200000 +0000" channel="une.fr"><title>Sans durée</title></programme>
  <programme start="20260115210000 +0000" stop="20260115203000 +0000" channel="une.fr"><title>À rebours</title></programme>
  <programme start="20260115200000 +0000" stop="20260115210000 +0000" channel="une.fr"><title></title></programme>
  <programme start="20260115210000 +0000" stop="20260115220000 +0000" channel="une.fr"><title>Suite</title></programme>
</tv>`;

  // The two cases take separate branches of `fetchGuide`: with the host, the entries arrive in
  // seconds and are filtered and titled there; in the page, the text goes through `parseXmltv`.
  // Both must give the same list.
  it.each([['through the host', true], ['read in the page', false]])(
    'skips programmes that do not end after they start and titles untitled ones «Programme», %s',
    async (_, hostGuide) => {
      const server = createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/xml; charset=utf-8' });
        response.end(faultyGuide);
      });
      // Port 0 lets the system pick a free port, which is read back from `server.address()` below.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const page = desktopBrowsing(userData, clock, { hostGuide });
      try {
        const file = path.join(userData, 'une.m3u');
        const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide.xml`;
        await writeFile(file, `#EXTM3U url-tvg="${address}"\n#EXTINF:-1 tvg-id="une.fr",Une\nhttp://127.0.0.1:9/une.ts\n`);
        await page.core.user.bootstrapUserData();
        await page.core.user.saveSource({ name: 'Une', kind: 'm3u', url: file, enabled: true });
        await page.core.catalog.loadSection('live');
        const [channel] = page.core.catalog.state('live').peek().data?.items ?? [];
        if (channel?.section !== 'live') throw new Error('no channel');
        await page.browsing.guide.loadGuides();
        // Two of four entries remain: 20:00–20:00 has no length and 21:00–20:30 runs backwards, so
        // both are dropped, while the untitled 20:00–21:00 one stays under its substitute title.
        expect(shape(page.browsing.guide.programmesOf(channel))).toEqual([
          ['Programme', Date.UTC(2026, 0, 15, 20), Date.UTC(2026, 0, 15, 21)],
          ['Suite', Date.UTC(2026, 0, 15, 21), Date.UTC(2026, 0, 15, 22)],
        ]);
      } finally {
        await page.close();
        // The callback comes once open connections have ended, so the page that holds them is
        // closed first.
        await new Promise((resolve) => server.close(resolve));
      }
    },
  );

  it('gives a source let in without an adapter no guide, whatever its cached playlist header names', async () => {
    const id = 'b'.repeat(16);
    // The channel has a guide id on purpose: without one, it would not be collected for a playlist
    // header's guide by id, and the test would say less about the missing adapter.
    const channel: LiveItem = {
      section: 'live', uid: `${id}:live:1`, id: '1', sourceId: id, categoryUid: null, name: 'TF1', order: 0, epgId: 'tf1.fr', catchupDays: 0,
    };
    // A playlist record without address, whose live list was cached with its header's guide.
    await run.platform.secureStorage.set('sources', { v: 1, data: [{ id, name: 'Sans lien', kind: 'm3u', url: '', enabled: true, addedAt: 1 }] });
    await run.platform.secureStorage.set(catalogCacheKey(id, 'live'), { at: T0, catalog: { categories: [], items: [channel], epgUrl: panel.guides.plain } });
    // A second run on the same folder is needed because `run` had read its user data before these
    // records were written.
    const again = desktopBrowsing(userData, clock);
    try {
      await again.core.user.bootstrapUserData();
      await again.core.catalog.loadSection('live');
      // Proves that the cached list, and with it the header's guide address, was really in use;
      // otherwise «none» could simply mean that there were no channels.
      expect(again.core.catalog.state('live').peek().data?.items).toEqual([channel]);
      await again.browsing.guide.loadGuides();
      expect([again.browsing.guide.status(id), guideRequests(panel)]).toEqual(['none', 0]);
    } finally {
      await again.close();
    }
  });

  it('does nothing when nothing changed, loads again when forced or when the offset changes', async () => {
    const a = await xtreamOf(panel, 'A');
    await loadLive();
    await run.browsing.guide.loadGuides();
    const seen: (GuideStatus | undefined)[] = [];
    // An effect runs once on creation, so the list starts with the current «full» before anything
    // is loaded again.
    const stop = effect(() => { seen.push(run.browsing.guide.statuses.value.get(a.id)); });
    const before = guideRequests(panel);
    // The source ids, the number of items and the offset form the same key as before, so
    // `loadGuides` returns before it touches a status.
    await run.browsing.guide.loadGuides();
    expect([seen, guideRequests(panel)]).toEqual([['full'], before]);
    // Forced, the host's 12-hour cache is passed over too.
    await run.browsing.guide.loadGuides(true);
    // A forced load skips the kept guide's head start as well, so it needs no clock movement and
    // goes from «loading» straight to «full».
    expect([seen, guideRequests(panel)]).toEqual([['full', 'loading', 'full'], before + 1]);
    // The offset is part of the key, so this alone makes the next unforced load run. The guide is
    // kept by now, hence `finished` instead of a plain await.
    await run.core.user.updateProfileSettings({ guideOffset: -2 });
    await finished(run.browsing.guide.loadGuides());
    expect(seen).toEqual(['full', 'loading', 'full', 'loading', 'full']);
    stop();
  });

  it('draws the next hours of a kept guide while the whole is on its way, and only until its answer', async () => {
    await xtreamOf(panel, 'A');
    const [channel] = await loadLive();
    if (!channel) throw new Error('no channel');
    await run.browsing.guide.loadGuides();
    const whole = shape(run.browsing.guide.programmesOf(channel));
    // The next run finds the five days too old to use, and their download never answers.
    const folder = path.join(userData, 'listes');
    const [entry] = (await readdir(folder)).filter((name) => /^guide-\w+\.json\.gz$/.test(name));
    // Thirteen hours before T0, so one hour past the host's 12-hour limit; the file's modification
    // time stands for its age.
    const old = new Date(T0 - 13 * HOUR);
    await utimes(path.join(folder, entry ?? ''), old, old);
    panel.knobs.on('xmltv.php', { hang: true });
    const next = desktopBrowsing(userData, clock);
    try {
      await next.core.user.bootstrapUserData();
      await next.core.catalog.loadSection('live');
      // Not awaited here: the load stops first for a redraw and then on a download that hangs.
      const loading = next.browsing.guide.loadGuides();
      await until(() => next.browsing.guide.programmesOf(channel).length > 0);
      const [id] = [...next.browsing.guide.statuses.peek().keys()];
      expect(next.browsing.guide.status(id ?? '')).toBe('loading');
      // The head start reaches from three hours back to 24 hours ahead, and programmes that touch
      // either edge are included.
      expect(shape(next.browsing.guide.programmesOf(channel)))
        .toEqual(whole.filter(([, start, stop]) => stop >= T0 - 3 * HOUR && start <= T0 + 24 * HOUR));
      // Drawn, the whole guide is asked for.
      expect(guideRequests(panel)).toBe(1);
      // Fires the version timer, whose waiter releases the load to send its second stage. The
      // count goes from 1, the first run's download, to 2.
      settle();
      await until(() => guideRequests(panel) === 2);
      // Closing ends the hanging download, so the load can settle and be awaited.
      await next.close();
      await loading;
      // The whole guide failed: its head start goes with it, the short guide serves.
      expect([next.browsing.guide.status(id ?? ''), next.browsing.guide.programmesOf(channel)]).toEqual(['short', []]);
    } finally {
      // Also reached when an assertion above throws, in which case the run has not been closed
      // yet.
      await next.close();
    }
  });

  it('shifts full-guide programmes by the offset, never short-guide ones', async () => {
    const full = await xtreamOf(panel, 'Complet');
    const short = await xtreamOf(other, 'Court');
    other.knobs.on('xmltv.php', { status: 500 });
    await run.core.user.updateProfileSettings({ guideOffset: 1 });
    const live = await loadLive();
    await run.browsing.guide.loadGuides();
    const { guide } = run.browsing;
    const ofFull = live.find((item) => item.sourceId === full.id && item.epgId);
    const ofShort = live.find((item) => item.sourceId === short.id && item.epgId);
    if (!ofFull || !ofShort) throw new Error('channel missing');
    expect(shape(guide.programmesOf(ofFull), HOUR)).toEqual(simProgrammes(panel, ofFull));
    // The first read returns an empty list and sends the request; its answer is picked up by the
    // polling below.
    guide.programmesOf(ofShort);
    await until(() => guide.programmesOf(ofShort).length > 0);
    // The short guide begins with the programme on air and stops after ten, the guide's
    // `SHORT_GUIDE_LIMIT`. The times are compared without a shift although the offset is one hour.
    const coming = simProgrammes(other, ofShort).filter(([, , stop]) => stop > T0).slice(0, 10);
    expect(shape(guide.programmesOf(ofShort))).toEqual(coming);
  });

  // An empty body is not an error, but it yields a count of 0 programmes, and `loadSource` then
  // falls back just as it does after a failed request.
  it.each([
    ['fails', { status: 500 }],
    ['is empty', { body: 'empty' as const }],
  ])('when an Xtream Codes guide %s, each channel asks for its short guide when first read, then only every 15 minutes', async (_, fault) => {
    const a = await xtreamOf(panel, 'A');
    panel.knobs.on('xmltv.php', fault);
    const live = await loadLive();
    await run.browsing.guide.loadGuides();
    const { guide } = run.browsing;
    expect(guide.status(a.id)).toBe('short');
    const [first, second] = live.filter((item) => item.epgId);
    if (!first || !second) throw new Error('channels missing');
    expect(guide.programmesOf(first)).toEqual([]);
    // Read again while the first request is under way: the in-flight map must hold back a second
    // one, which the request list below confirms.
    expect(guide.programmesOf(first)).toEqual([]);
    await until(() => guide.programmesOf(first).length > 0);
    guide.programmesOf(second);
    await until(() => guide.programmesOf(second).length > 0);
    expect(guide.programmesOf(first)).toHaveLength(10);
    // The clock has stood still since the answers were kept, so their age is now exactly 899,999
    // ms and the read must use them. One more millisecond reaches 900,000, where the `>=`
    // comparison asks again.
    clock.advance(SHORT_GUIDE_FRESH_MS - 1);
    guide.programmesOf(first);
    expect(shortRequests(panel)).toEqual([first.id, second.id]);
    clock.advance(1);
    guide.programmesOf(first);
    await until(() => shortRequests(panel).length === 3);
    expect(shortRequests(panel)).toEqual([first.id, second.id, first.id]);
  });

  it('keeps a failed short guide as an empty list for 15 minutes', async () => {
    await xtreamOf(panel, 'A');
    panel.knobs.on('xmltv.php', { status: 404 });
    // The fault applies to one request, so the retry after 15 minutes gets a proper answer.
    panel.knobs.on('get_short_epg', { status: 500 }, 1);
    const [channel] = (await loadLive()).filter((item) => item.epgId);
    if (!channel) throw new Error('no channel');
    await run.browsing.guide.loadGuides();
    const { guide } = run.browsing;
    guide.programmesOf(channel);
    await until(() => shortRequests(panel).length === 1);
    // The request having reached the simulator does not mean that its failure has been stored;
    // `idle` waits for that.
    await guide.idle();
    expect(guide.programmesOf(channel)).toEqual([]);
    // Had the read above sent another request, it would be in flight now; waiting for it makes the
    // count below conclusive.
    await guide.idle();
    expect(shortRequests(panel)).toHaveLength(1);
    clock.advance(SHORT_GUIDE_FRESH_MS);
    guide.programmesOf(channel);
    await until(() => guide.programmesOf(channel).length > 0);
  });

  it('gives the channels a full guide leaves out no programmes and asks no short guide for them', async () => {
    // The source's own guide address replaces the panel's, and that guide lacks channel 12. One
    // matched channel is enough for the status «full», which is what stops short requests for the
    // unmatched ones.
    const a = await xtreamOf(panel, 'A', { epgUrl: small.guides.plain });
    const live = await loadLive();
    await run.browsing.guide.loadGuides();
    const { guide } = run.browsing;
    expect(guide.status(a.id)).toBe('full');
    const covered = live.find((item) => item.id === '1');
    const uncovered = live.find((item) => item.id === '12');
    if (!covered || !uncovered) throw new Error('channels missing');
    expect(guide.programmesOf(covered).length).toBeGreaterThan(0);
    expect(guide.programmesOf(uncovered)).toEqual([]);
    await guide.idle();
    expect(shortRequests(panel)).toEqual([]);
  });

  it('reads the guide in the page where the platform has no guide service, with the same programmes', async () => {
    const page = desktopBrowsing(userData, clock, { hostGuide: false });
    try {
      await page.core.user.bootstrapUserData();
      const a = await page.core.user.saveSource({ name: 'A', kind: 'xtream', ...panel.xtream, enabled: true });
      await page.core.catalog.loadSection('live');
      await page.browsing.guide.loadGuides();
      expect(page.browsing.guide.status(a.id)).toBe('full');
      const channel = page.core.catalog.state('live').peek().data?.items.find((item) => item.id === '2');
      if (channel?.section !== 'live') throw new Error('no channel');
      const programmes = page.browsing.guide.programmesOf(channel);
      expect(shape(programmes)).toEqual(simProgrammes(panel, channel));
      // `shape` compares titles and times only. The category is checked here because the host
      // branch of `fetchGuide` copies just the description besides them.
      expect(programmes[0]?.category).toBe('Divertissement');
    } finally {
      await page.close();
    }
  });
});

describe('guide version and lifecycle', () => {
  it('merges the redraws of answers arriving together into one increment 120 ms later', async () => {
    await xtreamOf(panel, 'A');
    panel.knobs.on('xmltv.php', { status: 500 });
    const channels = (await loadLive()).filter((item) => item.epgId).slice(0, 6);
    const { guide } = run.browsing;
    await guide.loadGuides();
    // The load has armed a version timer of its own; firing it first keeps its increment out of
    // the count taken next.
    settle();
    const start = guide.version.value;
    for (const channel of channels) guide.programmesOf(channel);
    // The answers arrive in real time while the manual clock stands still, so all six are stored
    // before the timer, armed by the first of them, can fire.
    await until(() => channels.every((channel) => guide.programmesOf(channel).length > 0));
    expect(guide.version.value).toBe(start);
    clock.advance(VERSION_DELAY_MS - 1);
    expect(guide.version.value).toBe(start);
    clock.advance(1);
    expect(guide.version.value).toBe(start + 1);
    // No timer is left over: the later answers found one already armed and added none.
    expect(clock.pending).toBe(0);
  });

  it('useGuide loads once the live section is ready, and again after the source list changes', async () => {
    const a = await xtreamOf(panel, 'A');
    const b = await xtreamOf(other, 'B');
    const { guide } = run.browsing;
    // Nothing loads the live section beforehand, as watching it through `useGuide` does so, and
    // each «ready» state then calls `loadGuides`.
    const watch = guide.useGuide();
    try {
      await until(() => guide.status(a.id) === 'full' && guide.status(b.id) === 'full');
      const channel = run.core.catalog.state('live').peek().data?.items.find((item) => item.sourceId === a.id && item.id === '1');
      if (channel?.section !== 'live') throw new Error('no channel');
      expect(guide.programmesOf(channel).length).toBeGreaterThan(0);
      const version = watch.version.value;
      await run.core.user.setSourceEnabled(b.id, false);
      // Emptied at once; the live section loads again and so does the guide.
      expect(watch.version.value).toBe(version + 1);
      expect(guide.statuses.value.size).toBe(0);
      expect(guide.programmesOf(channel)).toEqual([]);
      // The remaining source's guide is still kept, so its reload waits for a redraw and the clock
      // has to move during the polling.
      await until(() => {
        settle();
        return guide.status(a.id) === 'full';
      });
      expect(guide.status(b.id)).toBeUndefined();
      expect(guide.programmesOf(channel).length).toBeGreaterThan(0);
    } finally {
      watch.dispose();
    }
  });
});

describe('programme helpers', () => {
  const at = Date.UTC(2026, 0, 15, 20, 0);
  // Times are minutes relative to `at`, and the start minute doubles as the title, so expected
  // results can be written as short strings.
  const p = (startMin: number, stopMin: number): Programme => ({
    channelEpgId: 'c', start: at + startMin * MIN, stop: at + stopMin * MIN, title: `${startMin}`,
  });
  // Sorted by start, as `nowNextIn` requires, with a gap from -10 to 10 for the case between two
  // programmes.
  const list = [p(-60, -30), p(-30, -10), p(10, 40), p(40, 70)];

  it.each([
    ['on air', -20, '-30', '10'],
    ['between two programmes', 0, undefined, '10'],
    ['at a start', 10, '10', '40'],
    ['on the last', 50, '40', undefined],
    ['after the last', 80, undefined, undefined],
  ])('nowNext %s', (_, minute, now, next) => {
    const found = nowNextIn(list, at + minute * MIN);
    expect([found.now?.title, found.next?.title]).toEqual([now, next]);
  });

  // Shares are clamped: for -60 to -30 the raw value is 60/30 = 2, cut to 1; for 30 to 60 it is
  // -30/30 = -1, raised to 0; for -30 to 30 it is 30/60 = 0.5.
  it.each([
    [p(-60, -30), 1],
    [p(30, 60), 0],
    [p(-30, 30), 0.5],
    [undefined, undefined],
  ])('programmeProgress %#', (programme, share) => {
    expect(programmeProgress(programme, at)).toBe(share);
  });

  const channel = (catchupDays: number): LiveItem => ({
    section: 'live', uid: 's:live:1', id: '1', sourceId: 's', categoryUid: null, name: 'Une', order: 0, catchupDays,
  });
  // Both limits are inclusive. Two days are 2,880 minutes, so a start at -2,880 still counts while
  // one at -4,320 does not, and a stop exactly at `at` counts as ended. The age is measured from
  // the start, not the stop.
  it.each([
    ['ended three days ago, 2 days of replay', 2, p(-3 * 24 * 60, -3 * 24 * 60 + 30), false],
    ['ended yesterday, 2 days of replay', 2, p(-24 * 60, -24 * 60 + 30), true],
    ['started exactly 2 days ago', 2, p(-2 * 24 * 60, -2 * 24 * 60 + 30), true],
    ['still on air', 2, p(-10, 10), false],
    ['ended just now', 2, p(-30, 0), true],
    ['no replay', 0, p(-60, -30), false],
  ])('isReplayable: %s', (_, days, programme, replayable) => {
    expect(isReplayable(channel(days), programme, at)).toBe(replayable);
  });
});
