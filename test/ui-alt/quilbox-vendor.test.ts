// The extension layer's vendor services in the real host against the simulator's
// vendor stand-in: phone sign-in by QR code and the configuration transfer.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { create } from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStore, JsonValue } from '../../host/bridge/operations';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { startAltHost, xtreamStore, type AltHost } from './alt-host';

const SHOTS = '/work/shots/ext31a';
/**
 * The parental code accepted on a device whose store holds no pinHash, as on the second device
 * below.
 */
const DEFAULT_CODE = '5179';

let sim: ProviderSim;
/** The vendor service on the loopback address: the only plain-http origin the host accepts for it. */
let vendorUrl: string;
/**
 * A list rather than a single host, because the transfer test keeps two devices open at once.
 */
const hosts: AltHost[] = [];

beforeAll(async () => {
  // The manifest offers this very version, so no update window comes in the way.
  sim = await startProviderSim({ host: PROVIDER_HOST, vendorVersion: '4.0.0', live: 30 });
  // The port is known only once the simulator has started, so this has to come before any call to
  // open.
  vendorUrl = `http://127.0.0.1:${sim.port}`;
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the hosts, so the next test starts with none and
  // no host is closed twice.
  for (const host of hosts.splice(0)) await host.close();
});
afterAll(async () => {
  await sim?.close();
});

/**
 * Waits for no particular screen, since the store decides whether the sign-in or the main page
 * comes up. Each test waits for the one it expects.
 */
async function open(store: AccountStore): Promise<AltHost> {
  const host = await startAltHost({ store, env: { QUILBOX_VENDOR_URL: vendorUrl } });
  // Registered before anything else can fail, so that afterEach closes the host whatever happens
  // next.
  hosts.push(host);
  await host.page.setViewportSize({ width: 1360, height: 820 });
  return host;
}

const top = (page: Page) => page.locator('.qb-overlay').last();
const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * The store as the host hands it to the page, whereas storeFile gives the raw text kept on disk.
 * The tests use the raw text to look for secrets.
 */
const loaded = (page: Page) => page.evaluate(() => window.iptv!.loadStore());

/** Dark modules of the drawn QR code, read back from its path: "M{x} {y}h6v6h-6z" per module. */
async function drawnModules(page: Page): Promise<{ side: string | null; dark: Set<string> }> {
  const svg = top(page).locator('svg.qb-qr');
  const d = await svg.locator('path').getAttribute('d') ?? '';
  // A module is 6 units wide and the drawing has a margin of 2 modules, so dividing by 6 and
  // taking away 2 gives the column and row. A path step at 12,12 is module 0,0, and one at 30,12
  // is module 3,0.
  const dark = new Set([...d.matchAll(/M(\d+) (\d+)h6v6h-6z/g)].map((m) => `${Number(m[1]) / 6 - 2},${Number(m[2]) / 6 - 2}`));
  return { side: await svg.getAttribute('viewBox'), dark };
}

/**
 * Encodes the address independently with the qrcode library. The correction level has to be the
 * one the page uses, because another level gives a different pattern for the same text.
 */
function expectedModules(address: string): { side: string; dark: Set<string> } {
  const { modules } = create(address, { errorCorrectionLevel: 'M' });
  const dark = new Set<string>();
  // Stored as column then row, to match the x and y order in which the drawn modules are read
  // back.
  for (let row = 0; row < modules.size; row++) for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) dark.add(`${col},${row}`);
  // The margin of 2 modules on both sides adds 4. A code of 25 modules therefore has a side of 29
  // × 6 = 174 units.
  const side = (modules.size + 4) * 6;
  return { side: `0 0 ${side} ${side}`, dark };
}

/** Opens the phone sign-in and reads the pairing page's address back out of the QR code. */
async function startPhoneLogin(page: Page): Promise<string> {
  await page.getByRole('button', { name: '📱 Se connecter avec le téléphone (QR code)' }).click();
  await top(page).locator('.qb-phone').waitFor();
  // Takes the newest waiting code, since the Escape test leaves an earlier sign-in behind on the
  // service.
  const [code] = sim.vendor.waitingCodes().slice(-1);
  const address = `${vendorUrl}/connect/${code}`;
  // The address is built from the service's own code, and comparing the modules proves that the
  // drawing carries it. The sets compare without regard to the order in which modules are drawn.
  expect(await drawnModules(page)).toEqual(expectedModules(address));
  return address;
}

/** What the phone does: opens the page of the QR code and submits the form. */
async function phoneSends(address: string, fields: Record<string, string>): Promise<void> {
  expect(await (await fetch(address)).text()).toContain('<form');
  const sent = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  expect(sent.status).toBe(200);
}

/**
 * Finds the file by the start of its name, so the rest of the name may vary. When there is no such
 * file, the fallback name makes the read throw and the test fails.
 */
function tokenFile(userData: string): string {
  const folder = path.join(userData, 'quilbox4');
  const name = readdirSync(folder).find((file) => file.startsWith('alt.vendor-token'));
  return readFileSync(path.join(folder, name ?? 'absent'), 'utf8');
}

/** The service token sent with the first request of `operations` since the requests were emptied. */
function sentToken(...operations: string[]): string {
  // Paths are compared whole, so /api/transfer does not pick up a request to /api/transfer/get.
  // With no matching request the result is the text "undefined", which the sign-in test rules out
  // by checking the prefix first.
  const request = sim.requests.find((r) => operations.includes(r.path));
  return String((JSON.parse(request?.body ?? '{}') as { token?: string }).token);
}

describe('extension layer: phone sign-in by QR code', () => {
  it('shows the QR code of the pairing page and connects with the account the phone hands over', async () => {
    const { page, userData, storeFile } = await open({ profiles: [] });
    await page.locator('#login').waitFor();
    // Emptied before the sign-in begins, so the token and the number of registrations checked at
    // the end come from this sign-in.
    sim.requests.length = 0;
    const address = await startPhoneLogin(page);
    expect(await top(page).locator('.qb-title').textContent()).toBe('Connexion avec le téléphone');
    expect(await top(page).locator('.qb-subtitle').textContent()).toBe([
      '1. Scannez le QR code avec l\'appareil photo du téléphone.',
      '2. Saisissez votre abonnement sur la page qui s\'ouvre.',
      '3. QuilBox se connecte tout seul.',
      '',
      'Vos identifiants ne sont jamais conservés par le serveur QuilBox.',
    ].join('\n'));
    expect(await top(page).locator('.qb-phone-status').textContent()).toBe('En attente du téléphone…  (Échap pour annuler)');
    await page.screenshot({ path: `${SHOTS}/qr-login-1360x820.png` });

    // A server typed on the phone as a bare host and port, with the panel's path.
    const server = sim.xtream.server.replace(/^http:\/\//, '');
    // The spaces, the missing scheme and the trailing path are deliberate. The saved profile must
    // still hold the full http origin and the trimmed user name, exactly as in the simulator's own
    // account.
    await phoneSends(address, { type: 'xtream', server: ` ${server}/get.php?x=1 `, username: ` ${sim.xtream.username} `, password: sim.xtream.password });
    await page.locator('#main').waitFor({ timeout: 15_000 });
    expect(await page.locator('.qb-overlay').count()).toBe(0);
    expect((await loaded(page)).profiles).toEqual([
      { type: 'xtream', name: '', server: sim.xtream.server, username: sim.xtream.username, password: sim.xtream.password, url: '' },
    ]);

    // The device's service token is the host's protected text, never the account store's.
    const token = sentToken('/api/connect/new');
    expect(token).toMatch(/^tok-/);
    expect(storeFile()).not.toContain(token);
    // The file starts with one of two marks for how the host stored the text. Under either mark,
    // the token must not be readable in it as it stands.
    expect(tokenFile(userData)).toMatch(/^(enc|raw):/);
    expect(tokenFile(userData)).not.toContain(token);
    // Creating the pairing and polling for its result share one registration of the device.
    expect(sim.requests.filter((r) => r.path === '/api/register')).toHaveLength(1);
  });

  // Each row is wrong in one respect: an address that is a path on the disk, a scheme other than
  // http, or a password left empty. The first column only completes the test's title.
  it.each([
    ['a local playlist file', { type: 'm3u', name: 'Piège', url: '/etc/passwd.m3u' }],
    ['another scheme', { type: 'xtream', server: 'file://provider/x', username: 'u', password: 'p' }],
    ['an empty password', { type: 'xtream', server: 'provider.test', username: 'u', password: '' }],
  ])('refuses what the phone hands over when it is %s, without connecting', async (_, fields) => {
    const { page } = await open({ profiles: [] });
    await page.locator('#login').waitFor();
    const address = await startPhoneLogin(page);
    // Emptied after the pairing and before the phone sends, so any request to the provider found
    // later would come from the refused account.
    sim.requests.length = 0;
    await phoneSends(address, fields);
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toBe('Connexion par téléphone impossible : abonnement reçu incomplet ou invalide');
    expect(await page.locator('.qb-overlay').count()).toBe(0);
    // The refusal appears as a toast and not as a sign-in error, which fits with the account being
    // turned away before any attempt to connect.
    expect(await page.locator('#login-error').isHidden()).toBe(true);
    expect(sim.requests.filter((r) => r.path === '/player_api.php' || r.path === '/get.php')).toEqual([]);
    expect((await loaded(page)).profiles).toEqual([]);
  });

  it('stops asking the service once the window is closed with Escape', async () => {
    const { page } = await open({ profiles: [] });
    await page.locator('#login').waitFor();
    const address = await startPhoneLogin(page);
    await page.keyboard.press('Escape');
    expect(await page.locator('.qb-overlay').count()).toBe(0);
    // The service still accepts the form for the abandoned code, so an account really is waiting
    // there. The page must be the one that no longer asks for it.
    await phoneSends(address, { type: 'xtream', server: sim.xtream.server, username: sim.xtream.username, password: sim.xtream.password });
    // Another sign-in polls in its place; the first one's account never arrives.
    await startPhoneLogin(page);
    const polls = () => sim.requests.filter((r) => r.path === '/api/connect/poll').map((r) => (JSON.parse(r.body) as { code: string }).code);
    // Polls made before this point could carry the first code quite rightly. Emptying the list
    // once the second sign-in is open leaves only those sent afterwards.
    sim.requests.length = 0;
    await expect.poll(polls, { timeout: 15_000 }).toHaveLength(1);
    // The code is the last segment of the pairing address.
    expect(polls()).not.toContain(address.split('/').pop());
    expect(await page.locator('#login').isVisible()).toBe(true);
  });
});

describe('extension layer: configuration transfer', () => {
  // A function and not a constant, because the body of describe runs before beforeAll has started
  // the simulator.
  function keyOf(): string {
    return `${sim.xtream.server}|${sim.xtream.username}`;
  }

  /** The first device: an Xtream account and a playlist with credentials, guide and stream addresses about. */
  function firstDevice(): AccountStore {
    const { server, username, password } = sim.xtream;
    const key = keyOf();
    // Mixes data that should travel, such as favourites, names and the theme, with data that
    // should not: positions, a pinHash, a guide address, a stream address holding the password,
    // and the path of a recording.
    const store = xtreamStore(server, username, password, {
      settings: { format: 'hls', sort: 'az', cacheHours: 168 },
      favorites: { [key]: { live: ['1', '2'], vod: ['7'] } },
      recents: { [key]: { live: ['3'] } },
      positions: { [key]: { 'vod:7': { t: 100, d: 900, at: 1 } } },
      lastLive: { [key]: '3' },
      qb: {
        seenVersion: '4.0.0',
        settings: { theme: 'light', accent: 'Vert', textScale: 1.15, adultLock: false, pinHash: 'a'.repeat(64) },
        p: {
          [key]: {
            renames: { 1: 'Ma une' },
            hiddenCh: ['4'],
            cfg: { epgUrl: sim.guides.xtream },
            continue: [{
              key: 'vod:7', title: 'Film', section: 'vod', id: '7', icon: `${server}/images/7.png`,
              item: { name: 'Film', stream_id: '7', url: `${server}/movie/${username}/${encodeURIComponent(password)}/7.mp4` },
              progress: 0.2,
            }],
          },
        },
        recordings: [{ id: 'r1', file: '/home/a/Videos/QuilBox/film.ts', status: 'done' }],
      },
    });
    // This second profile puts an address into the store that must not travel. The second device
    // ends with a single profile, which shows that this one did not cross either.
    store.profiles.push({ type: 'm3u', name: 'Liste', server: '', username: '', password: '', url: sim.playlists.m3uPlus });
    return store;
  }

  // Sends the configuration through the window and returns both the code shown on screen and the
  // data the service really received, so the content can be checked apart from what the receiving
  // device makes of it.
  async function exportFrom(page: Page): Promise<{ code: string; data: JsonValue }> {
    await page.locator('#main').waitFor();
    await page.evaluate(() => window.quilboxExt!.openTransfer());
    await page.screenshot({ path: `${SHOTS}/transfer-1360x820.png` });
    // Must come before the click, so that the first /api/transfer request found below is the one
    // made by this export.
    sim.requests.length = 0;
    await top(page).locator('.qb-item').filter({ hasText: 'Envoyer ma configuration vers un autre appareil' }).click();
    await top(page).locator('.qb-title').filter({ hasText: 'Code de transfert' }).waitFor();
    const title = await top(page).locator('.qb-title').textContent() ?? '';
    expect(await top(page).locator('.qb-subtitle').textContent()).toBe('Sur l\'autre appareil : Paramètres › QuilBox › Récupérer la configuration, puis saisissez ce code (valable 24 h). Les mots de passe ne sont pas transférés.');
    await page.screenshot({ path: `${SHOTS}/transfer-code-1360x820.png` });
    const sent = sim.requests.find((r) => r.path === '/api/transfer');
    // Cutting the label off the title leaves the bare code, so "Code de transfert : 123456" gives
    // "123456".
    return { code: title.replace('Code de transfert : ', ''), data: (JSON.parse(sent?.body ?? '{}') as { data: JsonValue }).data };
  }

  async function importInto(page: Page, code: string): Promise<void> {
    await page.evaluate(() => window.quilboxExt!.openTransfer());
    await top(page).locator('.qb-item').filter({ hasText: 'Récupérer la configuration d\'un autre appareil' }).click();
    expect(await top(page).locator('.qb-title').textContent()).toBe('Code de transfert (6 chiffres)');
    expect(await top(page).locator('.qb-field').getAttribute('placeholder')).toBe('Affiché sur l\'autre appareil');
    // The spaces around the code check that the field's text is trimmed before it is sent.
    await top(page).locator('.qb-field').fill(` ${code} `);
    await top(page).locator('.qb-field').press('Enter');
  }

  async function answerPin(page: Page, code: string): Promise<void> {
    const field = top(page).locator('.qb-field[type="password"]');
    // The prompt for the parental code does not open at once, and reading the title before its
    // password field is there could return that of another window.
    await field.waitFor();
    expect(await top(page).locator('.qb-title').textContent()).toBe('Code parental');
    await field.fill(code);
    await field.press('Enter');
  }

  /** The second device: the same subscription typed in again, a recording and a guide of its own. */
  function secondDevice(): AccountStore {
    const { server, username, password } = sim.xtream;
    // The theme, guide address, hidden channel and recording all differ from the first device's,
    // so each check after the import shows whether the value was replaced or kept.
    return xtreamStore(server, username, password, {
      qb: {
        seenVersion: '4.0.0',
        settings: { theme: 'oled' },
        p: { [keyOf()]: { cfg: { epgUrl: `${server}/epg/guide.xml` }, hiddenCh: ['9'] } },
        recordings: [{ id: 'mine', file: '/home/b/Videos/QuilBox/mine.ts', status: 'done' }],
      },
    });
  }

  it('restores the configuration on a second device, after the parental code, without any secret crossing', async () => {
    const first = await open(firstDevice());
    const { code, data } = await exportFrom(first.page);
    expect(code).toMatch(/^\d{6}$/);
    const key = keyOf();

    // Nothing secret travels: no password, playlist or guide address, no stream address, no account.
    const sent = JSON.stringify(data);
    // The password is searched for both plain and URL-encoded, since the stream address holds the
    // encoded form. The list also covers the pinHash, the recordings folder and the device's
    // service token.
    for (const secret of [sim.xtream.password, encodeURIComponent(sim.xtream.password), sim.playlists.m3uPlus, sim.guides.xtream, 'a'.repeat(64), '/movie/', 'Videos', sentToken('/api/transfer')]) {
      expect(sent).not.toContain(secret);
    }
    // toMatchObject accepts extra keys, so the exact key lists here and for qb are what prove that
    // profiles, positions, lastLive and recordings stay behind.
    expect(Object.keys(data as object).sort()).toEqual(['favorites', 'qb', 'recents', 'settings']);
    expect(data).toMatchObject({
      favorites: { [key]: { live: ['1', '2'], vod: ['7'] } },
      recents: { [key]: { live: ['3'] } },
      settings: { format: 'hls', sort: 'az', cacheHours: 168 },
      qb: {
        settings: { theme: 'light', accent: 'Vert', textScale: 1.15, adultLock: false },
        p: {
          [key]: {
            renames: { 1: 'Ma une' },
            hiddenCh: ['4'],
            continue: [{ key: 'vod:7', title: 'Film', section: 'vod', id: '7', icon: `${sim.xtream.server}/images/7.png`, item: { name: 'Film', stream_id: '7' }, progress: 0.2 }],
          },
        },
      },
    });
    const qb = (data as { qb: Record<string, JsonValue> }).qb;
    expect(Object.keys(qb).sort()).toEqual(['p', 'settings']);
    expect(qb['settings']).not.toHaveProperty('pinHash');
    // The whole cfg entry is left out, which takes the guide address with it.
    expect((qb['p'] as Record<string, Record<string, JsonValue>>)[key]).not.toHaveProperty('cfg');

    // The first device stays open meanwhile, and afterEach closes both.
    const second = await open(secondDevice());
    const { page } = second;
    await page.locator('#main').waitFor();
    await importInto(page, code);
    // The adult filter goes off with this configuration: a wrong code changes nothing.
    await answerPin(page, '0000');
    await expect.poll(() => toastText(page)).toBe('Code incorrect');
    // The theme is still the second device's own, so nothing was written before the code had been
    // accepted.
    expect((JSON.parse(second.storeFile()) as AccountStore).qb).toMatchObject({ settings: { theme: 'oled' } });

    // The same transfer code works a second time, so fetching the configuration for the refused
    // attempt did not use it up.
    await importInto(page, code);
    await answerPin(page, DEFAULT_CODE);
    await expect.poll(() => toastText(page)).toBe('Configuration récupérée : redémarrage…');
    // Started again on the restored store: the personal name shows, the sort is the first device's.
    await expect.poll(() => page.locator('#list .row[data-id="1"] .row-name').textContent(), { timeout: 15_000 }).toBe('Ma une');
    expect(await page.locator('#sort').inputValue()).toBe('az');

    // Read from disk after the restart, so these checks cover what was saved and not just what the
    // page shows. The wider type merely gives access to the qb section.
    const restored = JSON.parse(second.storeFile()) as AccountStore & { qb: { settings: Record<string, JsonValue>; p: Record<string, Record<string, JsonValue>>; recordings: JsonValue } };
    expect(restored.favorites).toEqual({ [key]: { live: ['1', '2'], vod: ['7'] } });
    expect(restored.settings).toMatchObject({ format: 'hls', sort: 'az', cacheHours: 168 });
    // Full equality shows that the transferred settings took the place of the old theme and that
    // no pinHash came along. Neither settings object given to the two devices names startScreen,
    // yet the result holds it as live.
    expect(restored.qb.settings).toEqual({ theme: 'light', accent: 'Vert', textScale: 1.15, adultLock: false, startScreen: 'live' });
    // The two lists behave differently: hiddenCh goes from 9 to the transferred 4, while the guide
    // address stays this device's own because none was sent.
    expect(restored.qb.p[key]).toMatchObject({ renames: { 1: 'Ma une' }, hiddenCh: ['4'], cfg: { epgUrl: `${sim.xtream.server}/epg/guide.xml` } });
    expect(restored.qb.recordings).toEqual([{ id: 'mine', file: '/home/b/Videos/QuilBox/mine.ts', status: 'done' }]);
    expect(restored.positions).toBeUndefined();
    expect((await loaded(page)).profiles).toHaveLength(1);
    expect(second.storeFile()).not.toContain(sentToken('/api/transfer/get'));
  });

  it('keeps only allowed values from what the service hands back, and asks no code when no lock changes', async () => {
    const key = keyOf();
    const second = await open(secondDevice());
    const { page } = second;
    await page.locator('#main').waitFor();
    // A transfer made by something other than this application.
    const { token, device } = await page.evaluate(async () => ({ token: await window.iptv!.kvGet('alt.vendor-token', true), device: (await window.iptv!.deviceId()).id }));
    const creds = { device, token: typeof token === 'string' ? token : '', version: '4.0.0' };
    // The host may not hold a token yet, as nothing before this in the test has opened the
    // transfer window. The device is then registered directly.
    if (creds.token === '') {
      const registered = await fetch(`${vendorUrl}/api/register`, { method: 'POST', body: JSON.stringify({ device, model: 'x', version: '4.0.0' }) });
      creds.token = (await registered.json() as { token: string }).token;
    }
    // Posts straight to the service, past the checks an export would make, so what survives below
    // is decided by the receiving device. Valid values are mixed with wrong types, unknown keys
    // and values out of range.
    const posted = await fetch(`${vendorUrl}/api/transfer`, {
      method: 'POST',
      body: JSON.stringify({
        ...creds,
        data: {
          favorites: { [key]: { live: ['5', 6, { x: 1 }], radio: ['1'] }, [`m3u|${sim.playlists.m3uPlus}`]: { live: ['1'] } },
          settings: { format: 'rtmp', sort: 'num', volume: 3, muted: 'yes' },
          profiles: [{ type: 'xtream', server: 'http://evil.test', username: 'x', password: 'y' }],
          positions: { [key]: { 'vod:1': { t: 1, d: 2, at: 3 } } },
          qb: {
            settings: { theme: 'neon', accent: 'Vert', textScale: 5, epgOffset: 99, recBefore: 3, recAfter: 10, pinHash: 'b'.repeat(64) },
            p: { [key]: { renames: { 2: 'Deux', 3: '' }, numbers: { 2: 12, 3: -1 }, cfg: { epgUrl: 'file:///etc/passwd' }, evil: 1 } },
            recordings: [{ id: 'x', file: 'C:\\Windows\\system32\\x.ts' }],
          },
        },
      }),
    });
    const { code } = await posted.json() as { code: string };
    await importInto(page, code);
    // The success toast comes with no code having been typed. The data holds no adultLock, and its
    // pinHash is not a reason to ask for one.
    await expect.poll(() => toastText(page)).toBe('Configuration récupérée : redémarrage…');
    await expect.poll(() => page.locator('#sort').inputValue(), { timeout: 15_000 }).toBe('num');

    const restored = JSON.parse(second.storeFile()) as AccountStore & { qb: { settings: Record<string, JsonValue>; p: Record<string, Record<string, JsonValue>>; recordings: JsonValue } };
    // The number 6 becomes the text "6", while the object in the list, the unknown radio section
    // and the key of a playlist this device does not have are dropped.
    expect(restored.favorites).toEqual({ [key]: { live: ['5', '6'] } });
    // Values that are not allowed end up as valid ones: the format becomes auto, the volume of 3
    // becomes 1 and the text given for muted becomes false. The sort order was valid and is kept.
    expect(restored.settings).toMatchObject({ format: 'auto', sort: 'num', volume: 1, muted: false });
    // The unknown theme leaves the device's own in place. The accent and recAfter pass, while
    // textScale, epgOffset, recBefore and pinHash leave no trace.
    expect(restored.qb.settings).toEqual({ theme: 'oled', accent: 'Vert', recAfter: 10, startScreen: 'live' });
    // The file address is refused and the existing guide stays. The transfer has no hiddenCh for
    // this profile, so the device's own list survives, unlike in the previous test.
    expect(restored.qb.p[key]).toMatchObject({ cfg: { epgUrl: `${sim.xtream.server}/epg/guide.xml` }, hiddenCh: ['9'] });
    expect(restored.qb.p[key]).not.toHaveProperty('evil');
    // Entries are filtered one by one: the empty name and the negative number for channel 3 go,
    // and those for channel 2 stay.
    expect([restored.qb.p[key]!['renames'], restored.qb.p[key]!['numbers']]).toEqual([{ 2: 'Deux' }, { 2: 12 }]);
    expect(restored.qb.recordings).toEqual([{ id: 'mine', file: '/home/b/Videos/QuilBox/mine.ts', status: 'done' }]);
    expect(restored.positions).toBeUndefined();
    // The account slipped into the transfer adds no profile, so the device still knows just its
    // own server.
    expect((await loaded(page)).profiles.map((p) => p.server)).toEqual([sim.xtream.server]);
  });
});
