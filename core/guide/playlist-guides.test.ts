// Guides named by a playlist: every guide of its header, each channel's own shift,
// channels the guide knows by name only, with their logos, and only web addresses
// fetched. Through the desktop core and the host's guide service (or the page's
// own reading) against the simulator's dialect playlist.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeUserData, temporaryUserData } from '../../bench/catalog/desktop-core';
import { ManualClock } from '../../bench/catalog/manual-clock';
import { desktopBrowsing, type DesktopBrowsing, type DesktopBrowsingOptions } from '../../bench/search/desktop-browsing';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { LiveItem } from '../model/records';
import { guideAddresses } from './programme-guide';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 0, 15, 20, 7);
let clock = new ManualClock(T0);
let sim: ProviderSim;
let userData: string;
let run: DesktopBrowsing;

beforeAll(async () => {
  sim = await startProviderSim({ seed: 4, live: 30, now: () => clock.now() });
});
afterAll(() => sim.close());
async function start(options: DesktopBrowsingOptions = {}): Promise<void> {
  run = desktopBrowsing(userData, clock, options);
  await run.core.user.bootstrapUserData();
}

beforeEach(async () => {
  sim.requests.length = 0;
  clock = new ManualClock(T0);
  userData = await temporaryUserData();
});
afterEach(async () => {
  await run.close();
  await removeUserData(userData);
});

async function loadLive(): Promise<LiveItem[]> {
  await run.core.catalog.loadSection('live');
  return (run.core.catalog.state('live').peek().data?.items ?? []).filter((item): item is LiveItem => item.section === 'live');
}

describe('guides of a playlist', () => {
  it.each([
    ['two guides', 'http://a/1.xml, https://b/2.xml.gz', ['http://a/1.xml', 'https://b/2.xml.gz']],
    ['a file path and a relative name', 'C:\\guides\\tv.xml,guide.xml, HTTP://c/3.xml', ['HTTP://c/3.xml']],
    ['nothing', undefined, []],
  ])('%s: only web addresses are fetched', async (_, text, expected) => {
    await start();
    expect(guideAddresses(text)).toEqual(expected);
  });

  it('loads every guide of the header, and moves a channel’s programmes by its own shift', async () => {
    await start();
    await run.core.user.saveSource({ name: 'Liste', kind: 'm3u', url: sim.playlists.dialects, enabled: true });
    const channels = await loadLive();
    await run.browsing.guide.loadGuides();
    const asked = sim.requests.filter((request) => request.path.startsWith('/epg/')).map((request) => request.path).sort();
    expect(asked).toEqual(['/epg/guide.xml.gz', '/epg/names.xml']);
    const shifted = channels.find((channel) => channel.guideShift !== undefined)!;
    expect(shifted.guideShift).toBe(-1.5);
    const simChannel = sim.catalogue.channelById(Number(/\/play\/(\d+)\./.exec(shifted.url!)![1]))!;
    const nowSec = Math.floor(T0 / 1000);
    const own = sim.catalogue.programmes(simChannel, nowSec - 86_400, nowSec + 4 * 86_400);
    const stored = run.browsing.guide.programmesOf(shifted);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.slice(0, 3).map((p) => [p.title, p.start])).toEqual(own.slice(0, 3).map((p) => [p.title, p.startSec * 1000 - 1.5 * HOUR]));
  });
});

describe('channels a guide knows by name', () => {
  // The page reads no gzip guide itself: there the guide of ids gives nothing.
  it.each([
    ['through the host’s guide service', {}, true],
    ['read by the page itself', { hostGuide: false }, false],
  ])('get their programmes and logos from the guide of names, %s', async (_, options: DesktopBrowsingOptions, gzipRead) => {
    await start(options);
    await run.core.user.saveSource({ name: 'Liste', kind: 'm3u', url: sim.playlists.dialects, enabled: true });
    const channels = await loadLive();
    await run.browsing.guide.loadGuides();
    // Named with spaces in the playlist, in capitals with underscores in the guide, under an id of its own.
    const byName = channels.filter((channel) => !channel.epgId && !channel.guideName);
    expect(byName.length).toBeGreaterThan(0);
    const nowSec = Math.floor(T0 / 1000);
    for (const channel of byName) {
      const simChannel = sim.catalogue.channelById(Number(/\/play\/(\d+)\./.exec(channel.url!)![1]))!;
      const own = sim.catalogue.programmes(simChannel, nowSec - 86_400, nowSec + 4 * 86_400);
      expect(channel.logo).toBeUndefined();
      expect(run.browsing.guide.logoOf(channel)).toBe(`${new URL(sim.playlists.dialects).origin}/images/logo-${simChannel.id}.png`);
      expect(run.browsing.guide.programmesOf(channel).map((p) => [p.title, p.start])).toEqual(own.map((p) => [p.title, p.startSec * 1000]));
    }
    // A channel with a guide id keeps its own guide’s programmes and its playlist logo.
    const byId = channels.find((channel) => channel.epgId && channel.guideShift === undefined && channel.logo)!;
    expect(run.browsing.guide.logoOf(byId)).toBe(byId.logo);
    expect(run.browsing.guide.programmesOf(byId).length > 0).toBe(gzipRead);
    expect(run.browsing.guide.status(channels[0]!.sourceId)).toBe('full');
  });
});
