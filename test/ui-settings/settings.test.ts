// The settings screen in the real host against the provider simulator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { ADULT_ID, channelUid, openSettings, startSettingsHost, stored, type SettingsHost } from './settings-host';

function radio(page: Page, group: string, option: string) {
  return page.getByRole('radiogroup', { name: group, exact: true }).getByRole('radio', { name: option, exact: true });
}

async function profileSettings(page: Page): Promise<Record<string, unknown>> {
  return (await stored(page, `p-${ADULT_ID}.settings`) ?? {}) as Record<string, unknown>;
}

describe('playback and display', () => {
  let sim: ProviderSim;
  let run: SettingsHost;
  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    run = await startSettingsHost(sim, { settings: { lastChannelUid: channelUid(3) } });
  });
  afterAll(async () => {
    await run.close();
    await sim.close();
  });

  it('shows "Lecture" without a tab, saves every choice in the profile settings at once', async () => {
    const { page } = run;
    // The live section must be there for the guides to load.
    await page.locator('.qb-home .qb-card').first().waitFor();
    await openSettings(page);
    const tabs = page.getByRole('navigation', { name: 'Rubriques des paramètres' });
    expect(await tabs.locator('[aria-current="page"]').textContent()).toBe('Lecture');
    expect(await page.getByRole('heading', { level: 2 }).first().textContent()).toBe('Lecture');

    await radio(page, 'Format du direct', 'MPEG-TS').click();
    await radio(page, 'Mémoire tampon', 'Faible').click();
    await radio(page, 'Langue audio', 'Arabe').click();
    await page.getByRole('switch', { name: /^Épisode suivant automatique/ }).click();
    await page.getByRole('switch', { name: /^Sous-titres par défaut/ }).click();
    await expect.poll(() => profileSettings(page)).toMatchObject({
      liveFormat: 'ts', buffer: 'low', audioLang: 'ar', autoplayNext: false, subtitles: 'auto',
    });
    expect(await radio(page, 'Mémoire tampon', 'Faible').getAttribute('aria-checked')).toBe('true');

    const guideLoads = () => sim.requests.filter((r) => r.path.endsWith('/xmltv.php')).length;
    const offset = page.locator('.qb-settings__offset');
    const before = guideLoads();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Plus une heure' }).click();
    await expect.poll(() => offset.textContent()).toBe('+3 h');
    await expect.poll(() => profileSettings(page).then((s) => s.guideOffset)).toBe(3);
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Moins une heure' }).click();
    await expect.poll(() => offset.textContent()).toBe('-1 h');
    await expect.poll(() => profileSettings(page).then((s) => s.guideOffset)).toBe(-1);
    // Every press reloads the guides, skipping the guide cache.
    await expect.poll(guideLoads).toBe(before + 7);
  });

  it('scales the whole interface, cuts motion, and opens the chosen start page, the player with the buffer profile', async () => {
    const { page } = run;
    await openSettings(page, 'Affichage');
    await page.getByRole('heading', { name: 'Affichage', level: 2 }).waitFor();
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(await rootSize()).toBe('16px');
    await radio(page, 'Taille du texte', 'Très grande').click();
    await expect.poll(rootSize).toBe('20.8px');
    await page.getByRole('switch', { name: /^Réduire les animations/ }).click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('qb-reduce-motion'))).toBe(true);
    await radio(page, 'Page de démarrage', 'Dernière chaîne').click();
    await expect.poll(() => profileSettings(page)).toMatchObject({ textScale: 1.3, reduceMotion: true, startPage: 'lastChannel' });

    // Opening the profile again lands in the player on the last channel, over MPEG-TS with the small buffer.
    await page.locator('.qb-sidenav__profile').click();
    await page.getByRole('button', { name: 'Léa', exact: true }).click();
    const video = page.locator('.qb-player__video');
    await video.waitFor();
    await expect.poll(() => sim.requests.some((r) => r.path.endsWith(`/${3}.ts`) && r.path.includes('/live/'))).toBe(true);
    // The small buffer chases the live edge: the picture runs close behind what has arrived.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => {
      const end = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0;
      return v.currentTime > 0 ? end - v.currentTime : Infinity;
    }), { timeout: 20_000 }).toBeLessThan(1.5);
  });
});
