// The extension layer's guide extras in the real host against the provider simulator:
// catch-up, the XMLTV guide through the host with an hour offset, and reminders.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStore, JsonValue } from '../../host/bridge/operations';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { Channel } from '../../tools/provider-sim/catalogue';
import { PROVIDER_HOST, ROOT } from '../harness/host';
import { startAltHost, xtreamStore, type AltHost } from './alt-host';

// Pictures for looking at, beside the other screens of the tests.
const SHOTS = path.join(ROOT, '.cache', 'screens');

/**
 * Programme times are epoch seconds throughout, so offsets are in seconds too, and a value is
 * multiplied by 1000 only where a Date is made.
 */
const HOUR_S = 3600;

let sim: ProviderSim;
/**
 * Server and user name joined by "|". The account's record sits under this key in qb.p, and a
 * reminder carries it as its profile.
 */
let key: string;
let host: AltHost | undefined;
/** A channel with a guide id and an archive. */
let channel: Channel;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Gives local wall-clock time, zero-padded, such as "09:05". Expected texts match the page only
 * while the test process and the page share a time zone.
 */
function hhmm(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Takes the login from the running simulator, so it works only after beforeAll. The argument is
 * the whole qb record, with settings, p and reminders at its top level.
 */
function seeded(qb: Record<string, JsonValue>): AccountStore {
  const { server, username, password } = sim.xtream;
  return xtreamStore(server, username, password, { qb });
}

/**
 * Reads what has reached the disk, not the page's memory, so callers poll it. A store without qb
 * gives an empty record, which lets a poll go on until the write arrives.
 */
function storedQb(): Record<string, JsonValue> {
  return (JSON.parse(host!.storeFile()) as { qb?: Record<string, JsonValue> }).qb ?? {};
}

async function open(store: AccountStore): Promise<Page> {
  // Kept in the shared variable before the waits below, so afterEach closes the host even when one
  // of them times out.
  host = await startAltHost({ store });
  const { page } = host;
  await page.setViewportSize({ width: 1360, height: 820 });
  // Once the row is there the live list is loaded, which programmeMenu needs to find the channel's
  // item.
  await page.locator(`#list .row[data-id="${channel.id}"]`).waitFor();
  return page;
}

/**
 * Windows can stack, and the last overlay is the one on top. The locator is resolved again at each
 * use, so it follows from one window to the next.
 */
const menu = (page: Page) => page.locator('.qb-overlay').last();

/** What the grid hands to the programme menu when a programme cell is chosen. */
async function programmeMenu(page: Page, p: { title: string; startSec: number; stopSec: number }): Promise<void> {
  // This function runs in the page and cannot see the test's variables, so the values travel as
  // its argument. The id goes as text because stream_id is compared as text.
  await page.evaluate(({ id, title, start, stop }) => {
    const { hooks, state } = window.quilboxBase!;
    const item = state.data.live!.items.find((i) => String(i['stream_id']) === id)!;
    hooks.qbProgram!(item, { title, start, stop });
  }, { id: String(channel.id), title: p.title, start: p.startSec, stop: p.stopSec });
  await menu(page).locator('.qb-menu').waitFor();
}

beforeAll(async () => {
  sim = await startProviderSim({ live: 40, movies: 10, host: PROVIDER_HOST });
  key = `${sim.xtream.server}|${sim.xtream.username}`;
  channel = sim.catalogue.channel(1);
  // The catch-up test needs an archive and the guide test a guide id. Checking here makes an
  // unsuitable channel fail at once instead of as a missing menu entry.
  expect(channel.archiveDays).toBeGreaterThan(0);
  expect(channel.epgId).not.toBe('');
});
afterEach(async () => {
  await host?.close();
  host = undefined;
});
afterAll(async () => {
  await sim?.close();
});

describe('extension layer: catch-up', () => {
  it('replays an ended programme from the simulator\'s timeshift address', async () => {
    const page = await open(seeded({}));
    const now = Date.now() / 1000;
    // The latest programme that ended more than a minute ago. At 20:00:30 one that stopped at
    // 20:00 is passed over, which keeps the choice clear of the boundary between running and
    // ended.
    const past = sim.catalogue.programmes(channel, now - 6 * HOUR_S, now).filter((p) => p.stopSec < now - 60).at(-1)!;
    await programmeMenu(page, past);
    expect(await menu(page).locator('.qb-item-label').allTextContents()).toEqual(['Revoir (replay)', `Regarder ${channel.name} en direct`]);
    // Shortly after midnight the last ended programme may have begun the day before, hence the
    // second label.
    const day = new Date(past.startSec * 1000).getDate() === new Date().getDate() ? 'Aujourd\'hui' : 'Hier';
    expect(await menu(page).locator('.qb-subtitle').textContent()).toBe(`${day} · ${hhmm(past.startSec)} – ${hhmm(past.stopSec)} · ${channel.name}`);
    await page.screenshot({ path: path.join(SHOTS, 'alt-programme-menu-1360x820.png') });
    // Emptied so that only a request caused by the click below can satisfy the poll.
    sim.requests.length = 0;
    await menu(page).locator('.qb-item').first().click();

    const d = new Date(past.startSec * 1000);
    const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
    // The length goes into the address in whole minutes, at least one: 5400 seconds give 90, and
    // 20 seconds round to 0 and become 1.
    const minutes = Math.max(1, Math.round((past.stopSec - past.startSec) / 60));
    const { username, password } = sim.xtream;
    const address = `/timeshift/${username}/${encodeURIComponent(password)}/${minutes}/${stamp}/${channel.id}.ts`;
    await expect.poll(() => sim.requests.some((r) => r.path === address), { timeout: 20_000 }).toBe(true);
    expect(await page.evaluate(() => window.quilboxBase!.state.now)).toMatchObject({ key: `cu:${channel.id}:${past.startSec}`, title: `Replay · ${channel.name} · ${past.title}` });
    expect(await page.locator('body').getAttribute('class')).toContain('theatre');
  });
});

describe('extension layer: XMLTV guide', () => {
  it('loads the guide through the host with the hour offset, and the schedule shows the shifted programmes', async () => {
    const page = await open(seeded({ settings: { epgOffset: 2 }, p: { [key]: { cfg: { epgUrl: sim.guides.plain } } } }));
    await page.waitForFunction(() => window.quilboxExt!.state.xmltvStatus.startsWith('Guide chargé'), undefined, { timeout: 30_000 });
    // The 40 repeats the live count given to the simulator in beforeAll, so the two must change
    // together. Channels without a guide id are left out of the announced number.
    const guided = Array.from({ length: 40 }, (_, i) => sim.catalogue.channel(i)).filter((c) => c.epgId !== '');
    expect(await page.evaluate(() => window.quilboxExt!.state.xmltvStatus)).toBe(`Guide chargé (${guided.length} chaînes)`);

    // Cleared after the guide has loaded, so the last check sees only what opening the schedule
    // asks for.
    sim.requests.length = 0;
    await page.locator(`#list .row[data-id="${channel.id}"]`).click({ button: 'right' });
    await menu(page).locator('.qb-item').filter({ hasText: 'Programme de la chaîne' }).click();
    await expect.poll(() => menu(page).locator('.qb-title').textContent()).toBe(`Programme de ${channel.name}`);
    await page.screenshot({ path: path.join(SHOTS, 'alt-channel-schedule-1360x820.png') });

    const now = Date.now() / 1000;
    // The range starts in the past because the shift can bring an ended programme back: at 20:00,
    // one listed from 17:30 to 18:30 becomes 19:30 to 20:30 and is running. The filter must
    // therefore come after the shift.
    const shifted = sim.catalogue.programmes(channel, now - 2 * 86_400, now + 86_400)
      .map((p) => ({ ...p, startSec: p.startSec + 2 * HOUR_S, stopSec: p.stopSec + 2 * HOUR_S }))
      .filter((p) => p.stopSec > now)
      .slice(0, 5);
    const labels = (await menu(page).locator('.qb-item-label').allTextContents()).slice(0, 5);
    // Drops whatever precedes the time, up to the "hh:mm" and its two spaces. A label that already
    // starts with the time stays as it is.
    expect(labels.map((l) => l.replace(/^.* (\d\d:\d\d {2})/, '$1'))).toEqual(shifted.map((p) => `${hhmm(p.startSec)}  ${p.title}`));
    expect(await menu(page).locator('.qb-item').first().locator('.qb-item-value').textContent()).toBe('en cours');
    // A pinned guide is never asked of the provider.
    expect(sim.requests.filter((r) => r.query['action'] === 'get_simple_data_table')).toEqual([]);
  });
});

describe('extension layer: reminders', () => {
  it('sets a reminder, fires the due one with a notification and drops the ones long past', async () => {
    // Whole seconds, because these values are stored and later compared exactly.
    const now = Math.floor(Date.now() / 1000);
    const reminder = (title: string, start: number) => ({ sid: String(channel.id), chName: channel.name, title, start, profile: key });
    // One reminder for each outcome: ten minutes past is dropped silently, thirty seconds ahead
    // already counts as due, and two hours ahead stays.
    const page = await open(seeded({
      reminders: [reminder('Le Vieux Film', now - 10 * 60), reminder('Le Grand Direct', now + 30), reminder('Plus Tard', now + 2 * HOUR_S)],
    }));
    await page.evaluate(() => {
      const seen: { title: string; body: string }[] = [];
      const Real = window.Notification;
      // The system's notification, still shown, recorded for the test.
      window.Notification = new Proxy(Real, {
        construct(target, args: [string, NotificationOptions?]) {
          seen.push({ title: args[0], body: args[1]?.body ?? '' });
          return Reflect.construct(target, args) as object;
        },
        // Without a receiver, static members such as permission are read on the real constructor,
        // not on the proxy.
        get: (target, name) => Reflect.get(target, name) as unknown,
      });
      // Put on window because later evaluate calls share only the page's globals with this one.
      (window as unknown as { shownNotifications: typeof seen }).shownNotifications = seen;
    });

    const future = sim.catalogue.programmes(channel, now + HOUR_S, now + 6 * HOUR_S)[1]!;
    await programmeMenu(page, future);
    await menu(page).locator('.qb-item').filter({ hasText: 'Me le rappeler' }).click();
    expect(await page.locator('#toast').textContent()).toBe(`Rappel programmé à ${hhmm(future.startSec)}`);

    await page.evaluate(() => window.quilboxExt!.runPeriodic());
    // The exact list also proves that the outdated reminder raised no notification.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications))
      .toEqual([{ title: 'QuilBox', body: `« Le Grand Direct » commence sur ${channel.name}` }]);
    expect(await menu(page).locator('.qb-title').textContent()).toBe('« Le Grand Direct » commence');
    expect(await menu(page).locator('.qb-subtitle').textContent()).toBe(`Rappel à ${hhmm(now + 30)} sur ${channel.name}`);
    expect(await menu(page).locator('.qb-item-label').allTextContents()).toEqual([`Regarder sur ${channel.name}`, 'Ignorer']);
    await page.screenshot({ path: path.join(SHOTS, 'alt-reminder-1360x820.png') });

    // The order counts: the seeded reminder that is still to come stays first and the new one is
    // appended. The fired and the outdated ones must be gone from the disk as well.
    await expect.poll(() => storedQb()['reminders'], { timeout: 10_000 }).toEqual([
      reminder('Plus Tard', now + 2 * HOUR_S),
      reminder(future.title, future.startSec),
    ]);
    await menu(page).locator('.qb-item').first().click();
    expect(await page.evaluate(() => window.quilboxBase!.state.now?.key)).toBe(`live:${channel.id}`);
  });
});
