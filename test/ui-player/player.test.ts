// The player screen in the real host, playing the provider simulator's streams.
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROVIDER_HOST, ROOT } from '../harness/host';
import { formatClock } from '../../core/model/text-format';
import { parentalCodeHash } from '../../core/user/code-hashes';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { Channel } from '../../tools/provider-sim/catalogue';
import {
  menuLabels, openPlayer, seekVideo, startPlayerHost, storedPositions, storedProfileData, uids, videoState, waitPlaying, type PlayerHost,
} from './player-host';

const SCREENS = path.join(ROOT, '.cache', 'screens');
const SIZES = [
  { name: '1360x820', width: 1360, height: 820 },
  { name: '1920x1080', width: 1920, height: 1080 },
  { name: '700w', width: 700, height: 900 },
] as const;

/** Screenshots at the three reference sizes, for looking at; `prepare` redraws each size's state. */
async function shoot(page: Page, name: string, prepare: () => Promise<void> = async () => undefined): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    // Runs after each resize, because what it brings up, such as the controls, may have hidden
    // again while the previous size was being shot.
    await prepare();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SCREENS, `player-${name}-${size.name}.png`) });
  }
  // The tests of a block share one page, so the usual size is put back for those that follow.
  await page.setViewportSize({ width: 1360, height: 820 });
}

/**
 * One simulator serves the whole file, while each block below starts its own host with the
 * settings it needs.
 */
let sim: ProviderSim;
beforeAll(async () => { sim = await startProviderSim({ host: PROVIDER_HOST }); });
afterAll(async () => { await sim?.close(); });
// Failures set through `knobs` would otherwise carry over into the next test; this runs even when
// a test stops halfway.
afterEach(() => sim.knobs.reset());

const title = (page: Page) => page.locator('.qb-player__title').textContent();

/** The channels of `channel`'s category, in the panel's order. */
function categoryOf(channel: Channel): Channel[] {
  return Array.from({ length: sim.catalogue.sizes.live }, (_, i) => sim.catalogue.channel(i))
    .filter((c) => c.categoryId === channel.categoryId);
}

async function expectChannel(page: Page, channel: Channel): Promise<void> {
  // The title may carry the channel's number, as in "12. Sport 1", or be the bare name. The end
  // anchor keeps "Sport 1" from matching "Sport 10".
  await expect.poll(() => title(page), { timeout: 10_000 }).toMatch(new RegExp(`(^|\\. )${escape(channel.name)}$`));
}

function escape(text: string): string {
  // Puts a backslash before each character with a meaning in a regular expression, so a name is
  // matched literally: "Ciné (HD)+" becomes "Ciné \(HD\)\+".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Brings the controls back, as a mouse movement over the picture does. */
async function showControls(page: Page): Promise<void> {
  const box = page.viewportSize();
  // Under 10 pixels of random offset give each call a new end point, so a second call in a row is
  // still a movement. At 1360x820 the pointer lands at x 680, y 410 to 420.
  await page.mouse.move((box?.width ?? 800) / 2, (box?.height ?? 600) / 2 + Math.random() * 10);
}

// These tests share one host and run in order, each finding the player as the previous one left
// it. The one that types a number relies on that: it opens no channel itself.
describe('live channels', () => {
  let run: PlayerHost;
  beforeAll(async () => { run = await startPlayerHost(sim); });
  afterAll(async () => { await run?.close(); });

  it('plays a channel and zaps down and up within its category, wrapping at both ends', async () => {
    const { page } = run;
    const group = categoryOf(sim.catalogue.channel(3));
    // With three channels or more, `first`, `second` and `last` are all different; with two, a
    // wrap to the last could not be told from a step to the second.
    expect(group.length).toBeGreaterThan(2);
    const [first, second] = group;
    const last = group.at(-1)!;
    await openPlayer(page, { kind: 'live', uid: uids.live(first!.id) });
    await waitPlaying(page);
    await expectChannel(page, first!);
    // Either form will do here: the programme's hours once the guide is known, or the plain
    // "Direct" before that.
    await expect.poll(() => page.locator('.qb-player__subtitle').textContent()).toMatch(/ · \d\d:\d\d–\d\d:\d\d$|^Direct$/);
    await page.keyboard.press('PageDown');
    await expectChannel(page, second!);
    await waitPlaying(page);
    await page.getByRole('button', { name: 'Chaîne précédente' }).click();
    await expectChannel(page, first!);
    // The first click came back from the second channel to the first; this one steps before the
    // first and so wraps to the last.
    await page.getByRole('button', { name: 'Chaîne précédente' }).click();
    await expectChannel(page, last);
    // The keyboard's next-track key goes the way the system controls' next track goes: forward.
    await page.keyboard.press('MediaTrackNext');
    await expectChannel(page, first!);
    await page.keyboard.press('MediaTrackPrevious');
    await expectChannel(page, last);
    // Each channel played is remembered once, the latest first and as the profile’s last channel.
    await expect.poll(() => storedProfileData(page, 'settings'), { timeout: 5_000 }).toMatchObject({ lastChannelUid: uids.live(last.id) });
    // A missing history reads as an empty list, so the polling simply tries again until the record
    // is written.
    const recent = async () => ((await storedProfileData(page, 'history') ?? []) as Array<{ uid: string }>).slice(0, 3).map((h) => h.uid);
    // The visits were first, second, first, last, first, last. Keeping each channel once, at its
    // latest visit, gives last, first, second.
    await expect.poll(recent, { timeout: 5_000 }).toEqual([last, first!, second!].map((c) => uids.live(c.id)));
  });

  it('with the controls hidden, Enter only shows them, the arrows zap and open the panel', async () => {
    const { page } = run;
    const group = categoryOf(sim.catalogue.channel(3));
    const [first, second] = group;
    await openPlayer(page, { kind: 'live', uid: uids.live(first!.id) });
    await expectChannel(page, first!);
    await waitPlaying(page);
    // The bare class marks the controls as hidden. It comes after a spell without input, hence the
    // long limit.
    const hidden = () => page.locator('.qb-player--bare').waitFor({ timeout: 15_000 });
    await hidden();
    await page.keyboard.press('Enter');
    await page.locator('.qb-player--controls').waitFor();
    // The key that wakes the controls must not act on anything else, so the same channel is still
    // on.
    await expectChannel(page, first!);
    // Shown, the controls take the arrows: the focus moves and the channel stays.
    const focused = () => page.evaluate(() => {
      // Gives the label of the focused control, or its text when it has no label, and null when
      // the focus is outside the two bars.
      const active = document.activeElement;
      return active?.closest('.qb-player__bottom, .qb-player__top') ? active.getAttribute('aria-label') ?? active.textContent : null;
    });
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).not.toBeNull();
    const before = await focused();
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).not.toBe(before);
    // With the controls hidden this same arrow opens the channel panel, as checked further down;
    // with them shown it may not.
    expect(await page.getByRole('complementary', { name: 'Chaînes' }).count()).toBe(0);
    await expectChannel(page, first!);
    // The arrows zap only while the bars are away. Pressed sooner, ArrowDown would move the focus
    // and the channel would stay.
    await hidden();
    await page.keyboard.press('ArrowDown');
    await expectChannel(page, second!);
    await waitPlaying(page);
    await hidden();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('complementary', { name: 'Chaînes' }).waitFor();
    await page.keyboard.press('Backspace');
    expect(await page.getByRole('complementary', { name: 'Chaînes' }).count()).toBe(0);
    // Going back closed the panel alone: the channel zapped to before is still the one playing.
    await expectChannel(page, second!);
  }, 90_000);

  it('offers «Lecture» while a channel zapped to has not started yet', async () => {
    const { page } = run;
    const [first, second] = categoryOf(sim.catalogue.channel(3));
    await openPlayer(page, { kind: 'live', uid: uids.live(first!.id) });
    await expectChannel(page, first!);
    await waitPlaying(page);
    // Set before the zap, so that the second channel's stream request is left without an answer
    // and the player stays in its loading state for the checks below.
    sim.knobs.on(`/${second!.id}.`, { hang: true });
    await page.keyboard.press('PageDown');
    await expectChannel(page, second!);
    await showControls(page);
    expect(await videoState(page)).toMatchObject({ paused: true });
    // Playwright matches names by substring unless `exact` is given, so another button whose label
    // merely contains this word could be taken for it.
    await page.getByRole('button', { name: 'Lecture', exact: true }).waitFor({ timeout: 5_000 });
    await shoot(page, 'loading');
  });

  it('plays the channel whose number is typed, and says so when none has it', async () => {
    const { page } = run;
    // `channel` counts from 0 while the numbers typed by a viewer count from 1, so index 11 is the
    // channel numbered 12.
    const twelfth = sim.catalogue.channel(11);
    await page.keyboard.press('1');
    await page.keyboard.press('2');
    // Read straight after the second key, while the digits are still on display and before the
    // number is acted on.
    expect(await page.locator('.qb-player__digits').textContent()).toBe('12');
    await expectChannel(page, twelfth);
    // `expectChannel` accepts a title with or without its number; here the number itself has to be
    // there.
    expect(await title(page)).toBe(`12. ${twelfth.name}`);
    for (const digit of '9876') await page.keyboard.press(digit);
    await page.locator('.qb-toast', { hasText: 'Aucune chaîne 9876' }).waitFor();
    // A number that no channel has changes nothing: the twelfth goes on playing.
    await expectChannel(page, twelfth);
  });

  it('shows the programme on air, the controls and the channel panel', async () => {
    const { page } = run;
    const channel = sim.catalogue.channel(3);
    await openPlayer(page, { kind: 'live', uid: uids.live(channel.id) });
    await expectChannel(page, channel);
    // Stricter than the first test's pattern: "Direct" does not pass, so this waits until the
    // guide has given the programme on air.
    await expect.poll(() => page.locator('.qb-player__subtitle').textContent(), { timeout: 30_000 }).toMatch(/ · \d\d:\d\d–\d\d:\d\d$/);
    await waitPlaying(page);
    await shoot(page, 'controls', () => showControls(page));
    // The sign keeps to its word, whatever the width.
    await expect.poll(() => page.locator('.qb-player__upnext').textContent(), { timeout: 10_000 }).toMatch(/^À suivre\u00a0: \d\d:\d\d /);
    await page.getByRole('button', { name: 'Chaînes', exact: true }).click();
    const panel = page.getByRole('complementary', { name: 'Chaînes' });
    await panel.waitFor();
    // Opening the panel puts the focus on the row of the channel being played, so the arrows start
    // from there.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(channel.name);
    const category = sim.catalogue.liveCategories.find((c) => c.id === channel.categoryId)!;
    expect(await panel.locator('.qb-player-panel__category').textContent()).toBe(category.name);
    await shoot(page, 'panel');
    await page.keyboard.press('Escape');
    expect(await panel.count()).toBe(0);
    // Escape is taken by the panel first; the player under it has to stay open.
    expect(await page.locator('.qb-player').count()).toBe(1);
  });

  it('lists the renditions of a multi-quality channel in the quality and audio menus', async () => {
    const { page } = run;
    const multi = Array.from({ length: sim.catalogue.sizes.live }, (_, i) => sim.catalogue.channel(i)).find((c) => c.multiRendition)!;
    await openPlayer(page, { kind: 'live', uid: uids.live(multi.id) });
    await expectChannel(page, multi);
    await waitPlaying(page);
    await showControls(page);
    await page.getByRole('button', { name: 'Qualité' }).click();
    // The heights run from the highest to the lowest, with the automatic choice at the end.
    expect(await menuLabels(page)).toEqual(['1080p', '720p', '360p', 'Automatique']);
    await shoot(page, 'menu');
    await page.getByRole('menuitemradio', { name: '360p' }).click();
    // `videoHeight` is the size of the decoded picture, so it proves the rendition really changed
    // and not just the menu's mark. What is already buffered may play first, hence the polling.
    await expect.poll(() => page.locator('.qb-player__video').evaluate((v: HTMLVideoElement) => v.videoHeight), { timeout: 20_000 }).toBe(360);
    // The wait above can outlast the controls, so they are woken again before the next menu button
    // is clicked.
    await showControls(page);
    await page.getByRole('button', { name: 'Langue audio' }).click();
    expect(await menuLabels(page)).toHaveLength(2);
    await page.keyboard.press('Escape');
    await showControls(page);
    await page.getByRole('button', { name: 'Sous-titres' }).click();
    expect((await menuLabels(page))[0]).toBe('Désactivés');
    await page.keyboard.press('Escape');
  });

  it('reconnects a stream cut mid-play twice, then shows the diagnosis', async () => {
    const { page } = run;
    const channel = sim.catalogue.channel(5);
    await openPlayer(page, { kind: 'live', uid: uids.live(channel.id) });
    await expectChannel(page, channel);
    await waitPlaying(page);
    // Set once the picture moves, because a stream that has played is reconnected, while one that
    // never started goes straight to the diagnosis, as the next test shows.
    sim.knobs.on(`/${channel.id}.`, { status: 503 });
    // Covers the account's whole live path, so that the attempts made after the cut fail too.
    sim.knobs.on(`/live/${sim.xtream.username}/`, { status: 503 });
    const toasts = page.locator('.qb-toast');
    await toasts.filter({ hasText: 'Reconnexion (1/2)…' }).waitFor({ timeout: 60_000 });
    // The two notices are awaited in turn, which checks the count as well as the order before the
    // diagnosis appears.
    await toasts.filter({ hasText: 'Reconnexion (2/2)…' }).waitFor({ timeout: 60_000 });
    const alert = page.getByRole('alert');
    await alert.getByText('Cette chaîne ne répond pas.', { exact: false }).waitFor({ timeout: 90_000 });
    expect(await alert.locator('h2').textContent()).toBe(channel.name);
    expect(await page.getByRole('button', { name: 'Autre chaîne' }).count()).toBe(1);
    await shoot(page, 'error');
    // Back working: "Réessayer" starts the request again.
    sim.knobs.reset();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await waitPlaying(page);
    expect(await alert.count()).toBe(0);
  }, 240_000);

  it('goes straight to the diagnosis for a stream that never played', async () => {
    const { page } = run;
    const channel = sim.catalogue.channel(7);
    // Set before the channel is opened, so not one picture arrives; that is what sets this case
    // apart from the cut stream above.
    sim.knobs.on(`/${channel.id}.`, { status: 404 });
    await openPlayer(page, { kind: 'live', uid: uids.live(channel.id) });
    await page.getByRole('alert').getByText('Ce contenu est indisponible chez votre fournisseur pour le moment.').waitFor({ timeout: 60_000 });
    // The diagnosis is already on screen, so a reconnection tried on the way would have come
    // before this check.
    expect(await page.locator('.qb-toast', { hasText: 'Reconnexion' }).count()).toBe(0);
    // The retry button has the focus, so a keyboard or remote user can act on the failure at once.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Réessayer');
  }, 90_000);

  it('keeps the chosen audio language and subtitles through a reconnection', async () => {
    const { page } = run;
    const multi = Array.from({ length: sim.catalogue.sizes.live }, (_, i) => sim.catalogue.channel(i)).find((c) => c.multiRendition)!;
    await openPlayer(page, { kind: 'live', uid: uids.live(multi.id) });
    await expectChannel(page, multi);
    await waitPlaying(page);
    const choose = async (menu: string, item: string) => {
      await showControls(page);
      await page.getByRole('button', { name: menu }).click();
      await page.getByRole('menuitemradio', { name: item }).click();
    };
    // Opens the menu, reads the marked entries and closes it again, so it can be polled. It
    // returns a list so that two marks, or none, would fail the comparison with a single name.
    const chosen = async (menu: string) => {
      await showControls(page);
      await page.getByRole('button', { name: menu }).click();
      const marked = await page.locator('[role="menuitemradio"][aria-checked="true"]').allTextContents();
      await page.keyboard.press('Escape');
      return marked;
    };
    await choose('Langue audio', 'English');
    await choose('Sous-titres', 'Français');
    await expect.poll(() => chosen('Langue audio')).toEqual(['English']);
    expect(await chosen('Sous-titres')).toEqual(['Français']);
    // Fails what lies in the channel's `/hls/` folder, which cuts a stream that is already
    // playing.
    sim.knobs.on(`/hls/${multi.id}/`, { status: 503 });
    await page.locator('.qb-toast', { hasText: 'Reconnexion (1/2)…' }).waitFor({ timeout: 60_000 });
    // Counts the requests so far for the channel's main playlist, the one that a fresh load of the
    // stream starts with.
    const masters = () => sim.requests.filter((r) => r.path.endsWith(`/${multi.id}.m3u8`)).length;
    const before = masters();
    sim.knobs.reset();
    // A higher count proves that the stream was loaded anew. Without it, the checks below could
    // read the choices of the old load and pass without testing anything.
    await expect.poll(masters, { timeout: 10_000 }).toBeGreaterThan(before);
    await waitPlaying(page);
    // Polled, since the new load has to list its tracks before the earlier choice can be applied
    // to them.
    await expect.poll(() => chosen('Langue audio'), { timeout: 15_000 }).toEqual(['English']);
    await expect.poll(() => chosen('Sous-titres'), { timeout: 15_000 }).toEqual(['Français']);
  }, 120_000);

  it('shows the technical information, refreshed, until Back hides only it', async () => {
    const { page } = run;
    const channel = sim.catalogue.channel(3);
    await openPlayer(page, { kind: 'live', uid: uids.live(channel.id) });
    await expectChannel(page, channel);
    await waitPlaying(page);
    await showControls(page);
    await page.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Infos techniques' }).click();
    const panel = page.locator('.qb-player-tech');
    await expect.poll(() => panel.textContent(), { timeout: 10_000 }).toMatch(/Image\u00a0: \d+ × \d+/);
    // One snapshot for the checks below, which go by position: index 2 is the player line, 3 the
    // buffer and 4 the format.
    const lines = await panel.locator('p').allTextContents();
    // French writing: a decimal comma, and a no-break space before each colon.
    expect(lines[2]).toMatch(/^Lecteur\u00a0: HLS( · \d+,\d Mb\/s)?$/);
    expect(lines[3]).toMatch(/^Mémoire tampon\u00a0: \d+,\d s$/);
    expect(lines[4]).toBe('Format\u00a0: m3u8');
    const buffered = () => panel.locator('p', { hasText: 'Mémoire tampon' }).textContent();
    const first = await buffered();
    // The amount buffered shifts during playback, so a text that changes shows the panel being
    // refreshed; the new value itself does not matter.
    await expect.poll(buffered, { timeout: 10_000 }).not.toBe(first);
    await page.keyboard.press('Escape');
    expect(await panel.count()).toBe(0);
    // Back was used up by the panel, and the route tells that the player did not close with it.
    expect(await page.evaluate(() => window.quilboxPlayerTest?.routeName())).toBe('player');
  });

  it('plays and pauses with Space and the media key once a player menu has closed over its button', async () => {
    const { page } = run;
    const multi = Array.from({ length: sim.catalogue.sizes.live }, (_, i) => sim.catalogue.channel(i)).find((c) => c.multiRendition)!;
    await openPlayer(page, { kind: 'live', uid: uids.live(multi.id) });
    await expectChannel(page, multi);
    await waitPlaying(page);
    const menu = page.getByRole('menu');
    // Space on a focused button normally clicks it, and each menu hands the focus back to its own
    // button. The key must therefore reach playback without opening the menu again.
    for (const [button, key] of [['Langue audio', ' '], ['Sous-titres', 'MediaPlayPause'], ['Qualité', ' '], ['Options', ' ']] as const) {
      await showControls(page);
      await page.getByRole('button', { name: button }).click();
      await menu.waitFor();
      await page.keyboard.press('Escape');
      // The menu has to be gone from the page before the focus is read, as it returns to the
      // button on closing.
      await menu.waitFor({ state: 'detached' });
      expect(await page.getByRole('button', { name: button }).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press(key);
      await expect.poll(async () => (await videoState(page)).paused).toBe(true);
      expect(await menu.count()).toBe(0);
      // The second press resumes playback, so the next round starts from a playing picture and its
      // first press pauses again.
      await page.keyboard.press(key);
      await expect.poll(async () => (await videoState(page)).paused, { timeout: 10_000 }).toBe(false);
      expect(await menu.count()).toBe(0);
    }
  }, 90_000);

  it('brings the failure back when the panel opened by «Autre chaîne» closes without a choice', async () => {
    const { page } = run;
    // The first two channels of that category: one is made to fail, the other is the choice made
    // at the end.
    const [broken, other] = categoryOf(sim.catalogue.channel(7));
    sim.knobs.on(`/${broken!.id}.`, { status: 404 });
    await openPlayer(page, { kind: 'live', uid: uids.live(broken!.id) });
    const alert = page.getByRole('alert');
    const failure = 'Ce contenu est indisponible chez votre fournisseur pour le moment.';
    await alert.getByText(failure).waitFor({ timeout: 60_000 });
    const panel = page.getByRole('complementary', { name: 'Chaînes' });
    // Both ways out of the panel without choosing, by key and by its own button, have to lead back
    // to the same failure.
    for (const close of [() => page.keyboard.press('Escape'), () => panel.getByRole('button', { name: 'Fermer' }).click()]) {
      await page.getByRole('button', { name: 'Autre chaîne' }).click();
      await panel.waitFor();
      // The failure steps aside while the panel is open, so its return after closing is a real
      // change.
      expect(await alert.count()).toBe(0);
      await close();
      await alert.getByText(failure).waitFor();
      expect(await panel.count()).toBe(0);
      expect(await alert.getByRole('button').allTextContents()).toEqual(['Réessayer', 'Autre chaîne', 'Fermer']);
      // The overlay takes the focus once drawn.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Réessayer');
    }
    // A choice, made with Space on the focused row, leaves the failure behind for good.
    await page.getByRole('button', { name: 'Autre chaîne' }).click();
    // The name is anchored at both ends, so a row whose longer name merely contains it is not
    // picked.
    await panel.locator('.qb-player-row', { has: page.locator('.qb-player-row__name', { hasText: new RegExp(`^${escape(other!.name)}$`) }) }).focus();
    await page.keyboard.press(' ');
    await expectChannel(page, other!);
    // The 404 is still set for the broken channel, so a picture here can only come from the other
    // one.
    await waitPlaying(page);
    expect(await alert.count()).toBe(0);
    expect(await panel.count()).toBe(0);
  }, 90_000);

  it('names a replay after its programme, with the channel and start time below', async () => {
    const { page } = run;
    // A replay needs a channel that keeps an archive, and a guide identifier to tie the programme
    // to it.
    const channel = Array.from({ length: sim.catalogue.sizes.live }, (_, i) => sim.catalogue.channel(i)).find((c) => c.archiveDays > 0 && c.epgId)!;
    const nowSec = Math.floor(Date.now() / 1000);
    // Asks for what was on between four and three hours ago: over by now, yet recent enough for an
    // archive of one day.
    const past = sim.catalogue.programmes(channel, nowSec - 4 * 3600, nowSec - 3 * 3600)[0]!;
    // The simulator counts in seconds and the player's request in milliseconds: 1,700,000,000
    // becomes 1,700,000,000,000.
    const program = { channelEpgId: channel.epgId, start: past.startSec * 1000, stop: past.stopSec * 1000, title: past.title };
    await openPlayer(page, { kind: 'catchup', channelUid: uids.live(channel.id), program });
    await expect.poll(() => title(page)).toBe(past.title);
    expect(await page.locator('.qb-player__subtitle').textContent()).toBe(`${channel.name} · replay de ${formatClock(program.start)}`);
    await waitPlaying(page);
    await showControls(page);
    // A replay can be moved through, so the button for stepping back has to be offered.
    expect(await page.getByRole('button', { name: 'Reculer de 10 secondes' }).count()).toBe(1);
  }, 60_000);

  it('hands the last address to the external player and closes', async () => {
    const { page } = run;
    const channel = sim.catalogue.channel(2);
    await openPlayer(page, { kind: 'live', uid: uids.live(channel.id) });
    await expectChannel(page, channel);
    await showControls(page);
    await page.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Ouvrir dans VLC' }).click();
    // The test entry puts the player over home, so home is what shows once the player has closed
    // itself.
    await expect.poll(() => page.evaluate(() => window.quilboxPlayerTest?.routeName())).toBe('home');
    // The external program runs as its own process and writes its log when it gets there, so the
    // file may come after the player has closed.
    await expect.poll(() => existsSync(run.vlcLog)).toBe(true);
    const { server, username, password } = sim.xtream;
    const args = readFileSync(run.vlcLog, 'utf8');
    // The log holds one argument per line, with the address first. The password is
    // percent-encoded, as a "/" in it would otherwise split the path: "a/b" is sent as "a%2Fb".
    expect(args.split('\n')[0]).toBe(`${server}/live/${username}/${encodeURIComponent(password)}/${channel.id}.ts`);
    expect(args).toContain(channel.name);
  });
});

describe('parental code', () => {
  let run: PlayerHost;
  const adult = () => Array.from({ length: sim.catalogue.sizes.live }, (_, i) => sim.catalogue.channel(i)).find((c) => c.categoryId === '10')!;
  // The code is a device setting stored as a hash, so this block has its own host, and the digits
  // typed below must be the ones hashed here.
  beforeAll(async () => { run = await startPlayerHost(sim, { device: { parentalPinHash: await parentalCodeHash('2580') } }); });
  afterAll(async () => { await run?.close(); });

  it('asks for the code before a locked channel plays, and plays nothing when refused', async () => {
    const { page } = run;
    const channel = adult();
    // Looks in the simulator's own request log, which shows whether the stream was asked for at
    // all, whatever the screen says. The slash and the dot keep `/12.` from matching `/112.` or
    // `/120.`.
    const streamed = () => sim.requests.some((r) => r.path.includes(`/${channel.id}.`));
    await openPlayer(page, { kind: 'live', uid: uids.live(channel.id) });
    const dialog = page.getByRole('dialog', { name: 'Catégorie verrouillée' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('alert').getByText('Ce contenu est protégé par le code parental.').waitFor();
    expect(streamed()).toBe(false);
    // A refusal is not final: trying again asks for the code once more.
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await dialog.waitFor();
    // No Enter follows: the fourth digit is enough to send the code.
    await page.keyboard.type('2580');
    await waitPlaying(page);
    expect(streamed()).toBe(true);
  });
});

describe('films and episodes', () => {
  // Functions rather than constants, because `sim` is still unset while the blocks are being
  // declared; it gets its value in `beforeAll`.
  const show = () => sim.catalogue.show(0);
  const episodes = () => sim.catalogue.episodes(show());

  /** Leaves a player still open, then opens the title's page from its poster, as a viewer does. */
  async function openTitle(page: Page, section: 'movies' | 'series', name: string): Promise<void> {
    // An open player covers the navigation, so one left by an earlier test is closed first.
    if (await page.locator('.qb-player').count() > 0) await page.keyboard.press('Escape');
    await page.locator(`[data-nav="${section}"]`).click();
    const poster = page.locator('.qb-browser__grid .qb-card', { has: page.locator('.qb-card__title', { hasText: new RegExp(`^${escape(name)}$`) }) });
    await poster.first().click();
    // Waits for this title's own page, since a page opened before could still be on screen.
    await expect.poll(() => page.locator('.qb-hero__title').textContent()).toBe(name);
  }

  /** The episode's row on its series page, in its season. */
  async function playEpisode(page: Page, index: number): Promise<void> {
    const episode = episodes()[index]!;
    await openTitle(page, 'series', show().name);
    // Seasons count from 1 and the chips from 0, so season 1 is chip 0.
    await page.locator('.qb-episodes__seasons .qb-chip').nth(episode.season - 1).click();
    // The row's title opens with the episode number. Anchored at the start, "3. " does not match
    // the row of episode 13.
    await page.locator('.qb-episode', { has: page.locator('.qb-episode__title', { hasText: new RegExp(`^${episode.number}\\. `) }) }).click();
  }

  describe('with autoplay next', () => {
    let run: PlayerHost;
    const film = () => sim.catalogue.film(0);
    beforeAll(async () => {
      // Saved a fifth of the way in: a resumed start would land at the end of the simulator's short streams.
      const saved = { pos: 600, dur: 3000, at: 1_700_000_000_000 };
      // Indexes 3 and 5 are the episodes reached from 2 and 4 in the test of the next-episode
      // commands, so each has a saved position to be ignored.
      const episodeKeys = [3, 5].map((i) => uids.episode(show().id, episodes()[i]!.id));
      run = await startPlayerHost(sim, {
        positions: { [uids.movie(sim.catalogue.film(1).id)]: saved, ...Object.fromEntries(episodeKeys.map((key) => [key, saved])) },
      });
    });
    afterAll(async () => { await run?.close(); });

    it('counts down at the end of an episode and starts the next', async () => {
      const { page } = run;
      const [, second] = episodes();
      await playEpisode(page, 0);
      await waitPlaying(page);
      const { duration } = await videoState(page);
      // One second before the end lets the stream finish by itself, as the countdown needs.
      await seekVideo(page, duration - 1);
      const box = page.locator('.qb-player__next');
      await box.getByText(/^Épisode suivant dans \d+ s$/).waitFor({ timeout: 15_000 });
      expect(await page.locator('.qb-player__next button').allTextContents()).toEqual(['Lancer', 'Annuler']);
      // The focus is on the launch button but nothing presses it: the next episode below starts
      // because the countdown runs out.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Lancer');
      await expect.poll(() => page.locator('.qb-player__subtitle').textContent(), { timeout: 20_000 })
        .toContain(`Épisode ${second!.number}`);
      await waitPlaying(page);
      expect(await box.count()).toBe(0);
      // The history holds the series as one entry with its latest episode inside, so the entry at
      // the top now names the second episode.
      await expect.poll(async () => ((await storedProfileData(page, 'history')) as Array<{ uid: string; episode?: { uid: string } }>)[0], { timeout: 5_000 })
        .toMatchObject({ uid: uids.series(show().id), episode: { uid: uids.episode(show().id, second!.id) } });
    }, 60_000);

    it.each([
      ['the button «Épisode suivant»', 2, (page: Page) => page.getByRole('button', { name: 'Épisode suivant' }).click()],
      ['the next-track key', 4, (page: Page) => page.keyboard.press('MediaTrackNext')],
    ])('starts the next episode from its beginning with %s, whatever was saved', async (_, from, go) => {
      const { page } = run;
      // From 2 this is index 3 and from 4 index 5, both saved earlier at 600 of 3000 seconds.
      const next = episodes()[from + 1]!;
      await playEpisode(page, from);
      await waitPlaying(page);
      await showControls(page);
      await go(page);
      await expect.poll(() => page.locator('.qb-player__subtitle').textContent(), { timeout: 20_000 }).toContain(`Épisode ${next.number}`);
      await waitPlaying(page);
      // Taking up the saved position would land at the end of the 12-second stream, so a time in
      // its first half means a start from the beginning.
      expect((await videoState(page)).time).toBeLessThan(6);
    }, 60_000);

    it('saves a film’s position while it plays and once more on closing', async () => {
      const { page } = run;
      await openTitle(page, 'movies', film().name);
      // The plain label, matched whole, is the one a film without a saved position gets.
      await page.locator('.qb-hero .qb-btn--primary', { hasText: /^Regarder$/ }).click();
      await expect.poll(() => title(page)).toBe(film().name);
      await waitPlaying(page);
      await seekVideo(page, 7);
      // Closes right after the jump, so the position stored must be the one saved on closing.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => window.quilboxPlayerTest?.routeName())).toBe('detail');
      // With 0 digits `closeTo` allows less than half a second either way, so 6.6 or 7.4 would
      // pass for 7.
      await expect.poll(async () => (await storedPositions(page))[uids.movie(film().id)], { timeout: 5_000 })
        .toMatchObject({ pos: expect.closeTo(7, 0) as number, dur: 12 });
    });

    it('resumes a film from its saved position', async () => {
      const { page } = run;
      // The simulator's film lasts 12 s; the saved 600 s of 3000 puts it at its very end.
      const film = sim.catalogue.film(1);
      await openTitle(page, 'movies', film.name);
      await page.locator('.qb-hero .qb-btn--primary', { hasText: /^Reprendre/ }).click();
      await expect.poll(() => title(page)).toBe(film.name);
      // More than 11 of the 12 seconds can't be reached by playing from the start without first
      // passing through lower times, but the limit leaves room for it; the button's label above
      // already tells that the position was found.
      await expect.poll(async () => (await videoState(page)).time, { timeout: 20_000 }).toBeGreaterThan(11);
      // A film never saved starts from its beginning.
      await openTitle(page, 'movies', sim.catalogue.film(2).name);
      await page.locator('.qb-hero .qb-btn--primary', { hasText: /^Regarder$/ }).click();
      await expect.poll(() => title(page)).toBe(sim.catalogue.film(2).name);
      await waitPlaying(page);
      expect((await videoState(page)).time).toBeLessThan(6);
      await page.keyboard.press('Escape');
    });
  });

  describe('without autoplay next', () => {
    let run: PlayerHost;
    // Autoplay is on unless the profile says otherwise, so this block seeds a host of its own with
    // it turned off.
    beforeAll(async () => { run = await startPlayerHost(sim, { settings: { autoplayNext: false } }); });
    afterAll(async () => { await run?.close(); });

    it('shows the controls at the end of an episode and starts nothing', async () => {
      const { page } = run;
      await playEpisode(page, 0);
      await waitPlaying(page);
      const { duration } = await videoState(page);
      await seekVideo(page, duration - 1);
      await expect.poll(async () => (await videoState(page)).ended, { timeout: 15_000 }).toBe(true);
      // Leaves time for a countdown to appear, so that its absence below means something.
      await page.waitForTimeout(1500);
      expect(await page.locator('.qb-player__next').count()).toBe(0);
      expect(await page.locator('.qb-player--controls').count()).toBe(1);
      // The subtitle still names the first episode, so nothing else was started behind the
      // controls.
      expect(await page.locator('.qb-player__subtitle').textContent()).toContain(`Épisode ${episodes()[0]!.number}`);
      expect(await page.getByRole('button', { name: 'Lecture' }).count()).toBe(1);
    });
  });
});
