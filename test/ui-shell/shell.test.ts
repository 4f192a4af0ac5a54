/*
 * Drives the interface in the real host from start to profile choice, navigation, code dialog,
 * toasts and update banner, reading the results from the page. Each group of tests has its own
 * host. Within the first two groups the tests share one page and continue from the screen and
 * profile the previous one left, so their order matters. The second group first writes two
 * profiles through a short-lived host, then opens another on the same data folder. The last one
 * adds a provider simulator that plays the vendor service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../harness/host';
import { startProviderSim } from '../../tools/provider-sim/index';
import { activeNavItem, focusInDialog, focusedText, seedProfiles } from './shell-page';

const LEA = { id: 'lea0000000000001', name: 'Léa', hue: 262, kid: false };
/**
 * The code stays in the test: seeding stores its hash instead. Having one also changes the
 * button's name to "Marc, protégé par un code", which the tests look for.
 */
const MARC = { id: 'marc000000000002', name: 'Marc', hue: 340, kid: false, code: '2468' };

describe('first start', () => {
  let host: RunningHost;
  beforeAll(async () => { host = await startHost(); });
  afterAll(async () => { await host?.close(); });

  it('opens the lone profile straight into the app', async () => {
    const { page } = host;
    await page.locator('.qb-frame').waitFor();
    expect(await page.locator('.qb-boot').count()).toBe(0);
    expect(await activeNavItem(page)).toBe('Accueil');
    expect(await page.locator('.qb-sidenav__profile').isDisabled()).toBe(true);
  });

  it('walks the stack back with Escape and Backspace, and leaves home alone', async () => {
    const { page } = host;
    await page.locator('[data-nav="movies"]').click();
    expect(await activeNavItem(page)).toBe('Films');
    // Opened from Films, yet one Escape leads to Accueil and not back to Films: a menu entry takes
    // the place of the one before it, and home stays underneath.
    await page.locator('[data-nav="guide"]').click();
    await page.keyboard.press('Escape');
    expect(await activeNavItem(page)).toBe('Accueil');
    await page.locator('[data-nav="live"]').click();
    await page.keyboard.press('Backspace');
    expect(await activeNavItem(page)).toBe('Accueil');
    // At home there is nothing left to go back to, so the key must change nothing. A later test
    // relies on this when it presses Escape repeatedly.
    await page.keyboard.press('Escape');
    expect(await activeNavItem(page)).toBe('Accueil');
    expect(await page.locator('.qb-main .qb-home h2').textContent()).toBe('Bienvenue sur QuilBox');
  });

  it('moves the focus with the arrow keys from nothing to the first control, then by direction', async () => {
    const { page } = host;
    // Takes the focus away from whatever the previous test left it on, so that the first arrow
    // really starts from nothing.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The profile button is disabled with one profile, so the first candidate is the first item.
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Rechercher');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Direct');
    // The side navigation widens while the focus is inside it.
    await expect.poll(() => page.locator('.qb-sidenav').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(200);
  });

  it('folds the side navigation after a mouse click on an entry, though the entry keeps the focus', async () => {
    const { page } = host;
    // Measured anew at each poll, since the width may take time to settle. The limits of 100 and
    // 200 px lie far apart, so a half-open bar satisfies neither.
    const width = () => page.locator('.qb-sidenav').evaluate((el) => el.getBoundingClientRect().width);
    await page.locator('[data-nav="live"]').click();
    expect(await focusedText(page)).toBe('Direct');
    await expect.poll(width).toBeLessThan(100);
    // Leaving it and pointing at it again widens it; leaving it folds it again, focus inside or not.
    await page.mouse.move(600, 300);
    // 30 px from the left is inside the bar even when folded, and 600 px is outside it even when
    // widened.
    await page.mouse.move(30, 300);
    await expect.poll(width).toBeGreaterThan(200);
    await page.mouse.move(600, 300);
    await expect.poll(width).toBeLessThan(100);
    expect(await focusedText(page)).toBe('Direct');
    // The keys moving the focus inside it still widen it.
    await page.keyboard.press('ArrowUp');
    expect(await focusedText(page)).toBe('Accueil');
    await expect.poll(width).toBeGreaterThan(200);
  });
});

describe('profile choice, dialogs and toasts', () => {
  let userData: string;
  let host: RunningHost;

  beforeAll(async () => {
    userData = mkdtempSync(path.join(tmpdir(), 'quilbox-ui-shell-'));
    const seeding = await startHost({ userData });
    await seedProfiles(seeding.page, [LEA, MARC], {
      [LEA.id]: { startPage: 'lastChannel', lastChannelUid: 'src:live:42', textScale: 1.3, reduceMotion: true },
    });
    // The first host must be closed before the second starts on the same folder; the second then
    // reads the seeded profiles at its start, as a page can't reload itself.
    await seeding.close();
    host = await startHost({ userData });
  });
  afterAll(async () => {
    // Closed before its folder is deleted, since the host keeps its data there.
    await host?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it('asks who is watching; arrows stay inside the code dialog while it is open', async () => {
    const { page } = host;
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    expect(await focusedText(page)).toBe('Léa');
    await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toBe('Marc, protégé par un code');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Code de Marc' }).waitFor();
    // Léa's button lies to the left of Marc's behind the dialog, so the repeated presses would
    // reach it if the arrows weren't held inside.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowRight']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(page)).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await focusedText(page)).toBe('Marc, protégé par un code');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedText(page)).toBe('Léa');
  });

  it('refuses a wrong code in place, opens on the right one and greets', async () => {
    const { page } = host;
    await page.getByRole('button', { name: 'Marc, protégé par un code' }).click();
    await page.getByRole('dialog', { name: 'Code de Marc' }).waitFor();
    await page.keyboard.type('1111');
    await page.getByText('Code incorrect, réessayez.').waitFor();
    // The refusal keeps the dialog open and clears the entry, so the right code can be typed
    // straight away, without Enter.
    await page.keyboard.type('2468');
    await page.locator('.qb-frame').waitFor();
    expect(await page.locator('.qb-toast').allTextContents()).toEqual(['Bonjour Marc']);
    expect(await activeNavItem(page)).toBe('Accueil');
  });

  it('opens the last channel over home, so leaving the player lands on home', async () => {
    const { page } = host;
    await page.locator('.qb-sidenav__profile').click();
    await page.getByRole('button', { name: 'Léa' }).click();
    // The player shows without the frame, and answers Escape once it has started listening.
    await page.locator('.qb-frame').waitFor({ state: 'detached' });
    // Each attempt presses Escape again, because a press made before the player listens is lost.
    // One press too many does no harm: Escape on home changes nothing.
    await expect.poll(async () => {
      await page.keyboard.press('Escape');
      return page.locator('.qb-frame').count();
    }).toBe(1);
    expect(await activeNavItem(page)).toBe('Accueil');
  });

  it('scales the interface and cuts motion by the profile settings', async () => {
    const { page } = host;
    // Both values are computed styles, so they show what the browser applies, not just what the
    // profile has stored.
    const look = () => page.evaluate(() => ({
      rem: getComputedStyle(document.documentElement).fontSize,
      fade: getComputedStyle(document.querySelector('.qb-main__page') as Element).animationDuration,
    }));
    await page.setViewportSize({ width: 1360, height: 820 });
    // Léa's scale of 1.3 gives 16 × 1.3 = 20.8 px here and 18 × 1.3 = 23.4 px in the larger
    // window. Marc, without a scale, shows the plain 18 px there. Reduced motion leaves a duration
    // of 1e-05 s instead of 0.26 s.
    expect(await look()).toEqual({ rem: '20.8px', fade: '1e-05s' });
    await page.setViewportSize({ width: 1920, height: 1080 });
    expect((await look()).rem).toBe('23.4px');
    await page.locator('.qb-sidenav__profile').click();
    await page.getByRole('button', { name: 'Marc, protégé par un code' }).click();
    await page.keyboard.type('2468');
    await page.locator('.qb-frame').waitFor();
    expect(await look()).toEqual({ rem: '18px', fade: '0.26s' });
    await page.setViewportSize({ width: 1360, height: 820 });
  });

  it('shows at most three toasts, all gone 3200 ms of page time later', async () => {
    const { page } = host;
    // Page time runs on; it is stopped once the four greetings are up, then moved by hand.
    await page.clock.install();
    // Four rounds give four greetings, one more than may be shown, so the limit of three is really
    // put to the test.
    for (let round = 1; round <= 4; round++) {
      await page.locator('.qb-sidenav__profile').click();
      await page.getByRole('button', { name: 'Marc, protégé par un code' }).click();
      await page.keyboard.type('2468');
      await page.locator('.qb-frame').waitFor();
    }
    // The target must lie ahead of the page's clock, which keeps running between this read and the
    // pause; the 100 ms leave room for that.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    expect(await page.locator('.qb-toast').allTextContents()).toEqual(['Bonjour Marc', 'Bonjour Marc', 'Bonjour Marc']);
    // Moves the stopped clock and fires the timers due on the way. The toasts were all shown
    // before the pause, so none can have more than 3200 ms left.
    await page.clock.runFor(3200);
    expect(await page.locator('.qb-toast').count()).toBe(0);
  });
});

describe('update banner', () => {
  it('appears once the vendor service offers a newer version with a verified installer', async () => {
    const sim = await startProviderSim({ vendorVersion: '4.3.0' });
    // Only an installed copy downloads and verifies an installer.
    const host = await startHost({ env: { QUILBOX_VENDOR_URL: sim.vendor.base, QUILBOX_PACKAGED: '1' } });
    try {
      const { page } = host;
      await page.locator('.qb-frame').waitFor();
      // The first check runs 20 s after start, on the page's own clock.
      await page.getByText('La version 4.3.0 est prête.').waitFor({ timeout: 60_000 });
      expect(await page.getByRole('button', { name: 'Redémarrer et mettre à jour' }).count()).toBe(1);
      const asked = sim.requests.map((r) => r.path).filter((p) => p.startsWith('/maj/'));
      expect(asked[0]).toBe('/maj/version.json');
      // The version file must come first, as it announces the installer. After it, more than one
      // request is accepted as long as each is for an .exe.
      expect(asked.slice(1).every((p) => p.endsWith('.exe'))).toBe(true);
    } finally {
      await host.close();
      await sim.close();
    }
  });
});
