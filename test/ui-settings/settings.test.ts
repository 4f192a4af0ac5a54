// The settings screen in the real host against the provider simulator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { APP_VERSION, PROVIDER_HOST } from '../harness/host';
import { parentalCodeHash } from '../../core/user/code-hashes';
import { ADULT_ID, categoryUid, channelUid, openSettings, SOURCE_ID, startSettingsHost, stored, type SettingsHost } from './settings-host';

/**
 * Playwright's default name match takes a substring in either case, so both names are exact, and
 * the group is found first in case two groups offer an option of the same name.
 */
function radio(page: Page, group: string, option: string) {
  return page.getByRole('radiogroup', { name: group, exact: true }).getByRole('radio', { name: option, exact: true });
}

/**
 * Reads the adult profile's record from the host's store, not from the screen, so a check on it
 * proves that the choice was saved. A record not written yet reads as an empty object, which lets
 * a poll run until the first save.
 */
async function profileSettings(page: Page): Promise<Record<string, unknown>> {
  return (await stored(page, `p-${ADULT_ID}.settings`) ?? {}) as Record<string, unknown>;
}

describe('playback and display', () => {
  let sim: ProviderSim;
  let run: SettingsHost;
  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    // Seeded for the second test, which picks "Dernière chaîne" as the start page and then expects
    // a request for channel 3.
    run = await startSettingsHost(sim, { settings: { lastChannelUid: channelUid(3) } });
  });
  afterAll(async () => {
    await run.close();
    await sim.close();
  });

  // The next test shares this host and counts on what is saved here: MPEG-TS as the live format,
  // and the small buffer.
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
    // Polled because the save may follow the click. Keys not listed here are ignored, so the
    // seeded lastChannelUid may sit beside them. One click on each switch gives false and 'auto',
    // so the test also relies on their starting values.
    await expect.poll(() => profileSettings(page)).toMatchObject({
      liveFormat: 'ts', buffer: 'low', audioLang: 'ar', autoplayNext: false, subtitles: 'auto',
    });
    expect(await radio(page, 'Mémoire tampon', 'Faible').getAttribute('aria-checked')).toBe('true');

    // The simulator's request log keeps growing from its start, so the checks compare with a count
    // taken before the presses, not with a fixed number.
    const guideLoads = () => sim.requests.filter((r) => r.path.endsWith('/xmltv.php')).length;
    const offset = page.locator('.qb-settings__offset');
    const before = guideLoads();
    // From 0, three presses give +3, and the four presses the other way below give 3 - 4 = -1, so
    // the second half also crosses zero and checks the negative form.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Plus une heure' }).click();
    await expect.poll(() => offset.textContent()).toBe('+3 h');
    await expect.poll(() => profileSettings(page).then((s) => s.guideOffset)).toBe(3);
    // The presses reload the guides past the guide cache (quick ones may share one download).
    await expect.poll(guideLoads).toBeGreaterThan(before);
    // A fresh baseline: the plus presses have already raised the count, so comparing with the
    // first one would pass without any reload by the minus presses.
    const afterPlus = guideLoads();
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Moins une heure' }).click();
    await expect.poll(() => offset.textContent()).toBe('-1 h');
    await expect.poll(() => profileSettings(page).then((s) => s.guideOffset)).toBe(-1);
    await expect.poll(guideLoads).toBeGreaterThan(afterPlus);
  });

  it('scales the whole interface, cuts motion, and opens the chosen start page, the player with the buffer profile', async () => {
    const { page } = run;
    await openSettings(page, 'Affichage');
    await page.getByRole('heading', { name: 'Affichage', level: 2 }).waitFor();
    // The interface scales through the root font size: 16 px at first, then 16 × 1.3 = 20.8 px
    // with "Très grande", which is stored as a textScale of 1.3.
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(await rootSize()).toBe('16px');
    await radio(page, 'Taille du texte', 'Très grande').click();
    await expect.poll(rootSize).toBe('20.8px');
    await page.getByRole('switch', { name: /^Réduire les animations/ }).click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('qb-reduce-motion'))).toBe(true);
    await radio(page, 'Page de démarrage', 'Dernière chaîne').click();
    // The three choices must be in the store before the profile is opened again, since that
    // opening is what has to act on the start page.
    await expect.poll(() => profileSettings(page)).toMatchObject({ textScale: 1.3, reduceMotion: true, startPage: 'lastChannel' });

    // Opening the profile again lands in the player on the last channel, over MPEG-TS with the small buffer.
    await page.locator('.qb-sidenav__profile').click();
    await page.getByRole('button', { name: 'Léa', exact: true }).click();
    const video = page.locator('.qb-player__video');
    await video.waitFor();
    await expect.poll(() => sim.requests.some((r) => r.path.endsWith(`/${3}.ts`) && r.path.includes('/live/'))).toBe(true);
    // The small buffer chases the live edge: the picture runs close behind what has arrived.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => {
      // The last range holds the furthest data. Asking for the end of a range that doesn't exist
      // throws, so an empty list gives 0 instead.
      const end = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0;
      // Infinity keeps the poll going until the picture moves; without it, 0 - 0 would pass at
      // once. Once playing, data up to 12.4 s with the picture at 11.2 s gives 1.2, under the
      // limit of 1.5.
      return v.currentTime > 0 ? end - v.currentTime : Infinity;
    }), { timeout: 20_000 }).toBeLessThan(1.5);
  });
});

/**
 * This record is shared between profiles, unlike their settings: the parental hash and the
 * category lists live here, so what the adult sets also binds the kid profile.
 */
async function device(page: Page): Promise<Record<string, unknown>> {
  return (await stored(page, 'device') ?? {}) as Record<string, unknown>;
}

/**
 * Types to whatever holds the focus, so the dialog with this title must be up first; digits sent
 * too early could land in the dialog before it. No Enter is sent: the dialog acts by itself on the
 * fourth digit.
 */
async function typeCode(page: Page, title: string, code: string): Promise<void> {
  await page.getByRole('dialog', { name: title }).waitFor();
  await page.keyboard.type(code);
}

/** Leaves the parental tab and comes back to it. */
async function showParentalAgain(page: Page): Promise<void> {
  // The detour through another tab is needed: the unlocked state lasts while the parental tab
  // stays shown, and leaving it is what brings the code request back.
  await openSettings(page, 'Lecture');
  await openSettings(page, 'Contrôle parental');
}

describe('parental code', () => {
  let sim: ProviderSim;
  let run: SettingsHost;
  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    run = await startSettingsHost(sim);
  });
  afterAll(async () => {
    await run.close();
    await sim.close();
  });

  // The steps form one chain on the stored hash: none, 1234, 5678, none again. Each part starts
  // from the state the one before it left, so they can't be reordered.
  it('is created after a matching confirmation, then guards the tab, changes and goes', async () => {
    const { page } = run;
    await openSettings(page, 'Contrôle parental');
    // No code yet: the tab is open and offers to create one, nothing to remove.
    await page.getByRole('button', { name: 'Créer un code' }).click();
    // count() answers at once without waiting. The click above waited for its button, so the tab
    // is known to be drawn when this absence is checked.
    expect(await page.getByRole('button', { name: 'Supprimer', exact: true }).count()).toBe(0);
    await typeCode(page, 'Nouveau code parental', '1234');
    await typeCode(page, 'Confirmez le code', '9999');
    await page.getByText('Code incorrect, réessayez.').waitFor();
    expect((await device(page)).parentalPinHash).toBeUndefined();
    // The refused confirmation left its dialog open and kept the first entry, so typing 1234 once,
    // not twice, completes the creation.
    await page.keyboard.type('1234');
    await page.locator('.qb-toast', { hasText: 'Code parental enregistré' }).waitFor();
    // The store holds a hash, not the digits, and the comparison works because the same code gives
    // the same hash. The toast has already reported the save, so a single read is enough.
    expect((await device(page)).parentalPinHash).toBe(await parentalCodeHash('1234'));
    // Still open after creating it.
    await page.getByRole('button', { name: 'Changer le code' }).waitFor();

    // Shown anew, the tab asks the code before any of its settings.
    await showParentalAgain(page);
    await page.getByText('Ces réglages sont protégés par le code parental.').waitFor();
    // These counts don't wait either; they mean something because the protection notice above has
    // already appeared.
    for (const name of ['Changer le code', 'Gérer']) expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
    expect(await page.getByRole('switch').count()).toBe(0);
    await page.getByRole('button', { name: 'Saisir le code' }).click();
    await typeCode(page, 'Code parental', '0000');
    await page.getByText('Code incorrect, réessayez.').waitFor();
    await page.keyboard.type('1234');
    await page.getByRole('button', { name: 'Changer le code' }).click();
    await typeCode(page, 'Nouveau code parental', '5678');
    await typeCode(page, 'Confirmez le code', '5678');
    const changed = await parentalCodeHash('5678');
    await expect.poll(() => device(page).then((d) => d.parentalPinHash)).toBe(changed);

    // The old code no longer opens the tab; the new one does, and the code can go.
    await showParentalAgain(page);
    await page.getByRole('button', { name: 'Saisir le code' }).click();
    await typeCode(page, 'Code parental', '1234');
    await page.getByText('Code incorrect, réessayez.').waitFor();
    await page.keyboard.type('5678');
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Supprimer le code parental\u00a0?' });
    await confirm.getByText('Les catégories verrouillées ne seront plus protégées pour les profils adultes.').waitFor();
    // Looked up inside the dialog, because the tab behind it has a button of the same name, the
    // one just clicked.
    await confirm.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Code parental supprimé').waitFor();
    // The hash must read as undefined again, the state before any code was created; null or an
    // empty string would fail.
    expect((await device(page)).parentalPinHash).toBeUndefined();
    await page.getByRole('button', { name: 'Créer un code' }).waitFor();
  });
});

/** The category id of every channel of the panel, in its order. */
async function panelCategories(sim: ProviderSim): Promise<string[]> {
  // Asks the simulator directly, so the expected counts come from the panel's full list and not
  // from what the interface has already filtered.
  const { server, username, password } = sim.xtream;
  const query = new URLSearchParams({ username, password, action: 'get_live_streams' });
  const list = await (await fetch(`${server}/player_api.php?${query.toString()}`)).json() as Array<Record<string, unknown>>;
  // Brings number and text ids to one form, since they are compared with texts such as '10'. The
  // order matters too: a position in this list later serves as an index into the catalogue.
  return list.map((c) => String(c['category_id']));
}

/**
 * Returns an empty list when nothing is drawn yet, without waiting, so callers open the section
 * first and poll where the list may still change.
 */
function liveCategories(page: Page): Promise<string[]> {
  return page.locator('.qb-live-cat__name').allTextContents();
}

async function openLive(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('button', { name: 'Direct' }).click();
  await page.locator('.qb-live-row').first().waitFor();
}

async function switchProfile(page: Page, name: string): Promise<void> {
  await page.locator('.qb-sidenav__profile').click();
  // Matches "Tom" alone or followed by a comma and more text, but not "Tomas". The name enters the
  // pattern as it is, so one with characters special to regular expressions would need escaping.
  await page.getByRole('button', { name: new RegExp(`^${name}(,|$)`) }).click();
  await page.locator('.qb-frame').waitFor();
}

describe('category lists', () => {
  let sim: ProviderSim;
  let run: SettingsHost;
  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    run = await startSettingsHost(sim, { parentalCode: '2468' });
  });
  afterAll(async () => {
    await run.close();
    await sim.close();
  });

  it('hide a category from every profile and limit kid profiles to the "Enfant" ones', async () => {
    const { page } = run;
    const channels = await panelCategories(sim);
    // Counts the channels outside the given categories: with ['1', '2', '10', '2'], outside('10')
    // is 3 and outside('2', '7') is 2.
    const outside = (...ids: string[]) => channels.filter((c) => !ids.includes(c)).length;
    await openLive(page);
    // Category 10 is the adult one, locked from the start, so its channels are left out before
    // anything is changed.
    expect(await page.locator('.qb-live__count').textContent()).toBe(`${outside('10')} chaînes`);
    expect(await liveCategories(page)).toEqual(expect.arrayContaining(['Sport ⚽', 'Info', 'France | TNT']));

    await openSettings(page, 'Contrôle parental');
    await page.getByRole('button', { name: 'Saisir le code' }).click();
    await typeCode(page, 'Code parental', '2468');
    await page.getByRole('button', { name: 'Gérer', exact: true }).click();
    // A locator is looked up again at each use, so manager and adult still work after the dialog
    // is closed and reopened below.
    const manager = page.getByRole('dialog', { name: 'Catégories' });
    const adult = manager.getByRole('checkbox', { name: 'XXX Adultes\u00a0: lockedCategories' });
    // Ticked and disabled together: the adult lock imposes this state, and the box can't be used
    // to lift it.
    expect([await adult.isChecked(), await adult.isDisabled()]).toEqual([true, true]);
    await manager.getByRole('checkbox', { name: 'Sport ⚽\u00a0: hiddenCategories' }).click();
    await manager.getByRole('checkbox', { name: 'Info\u00a0: kidCategories' }).click();
    // Hidden wins over "Enfant".
    await manager.getByRole('checkbox', { name: 'Sport ⚽\u00a0: kidCategories' }).click();
    await manager.getByRole('checkbox', { name: 'Musique\u00a0: lockedCategories' }).click();
    // Arrays are compared in order and by length. Info (3) was ticked for children before Sport
    // (2), hence 3 then 2. The locked list holds Musique (7) alone: the adult lock is kept in its
    // own field, not written here.
    await expect.poll(() => device(page)).toMatchObject({
      hiddenCategories: [categoryUid('live', '2')], kidCategories: [categoryUid('live', '3'), categoryUid('live', '2')], lockedCategories: [categoryUid('live', '7')],
    });
    // Films: the filter keeps the names that hold it, accents aside.
    await manager.getByRole('radio', { name: 'Films' }).click();
    await manager.getByRole('searchbox', { name: 'Filtrer' }).fill('comedie');
    await expect.poll(() => manager.locator('tbody th').allTextContents()).toEqual(['Comédie']);
    await page.keyboard.press('Escape');
    // Sport counts twice, as hidden and as allowed to children, while the adult category, locked
    // by the switch, isn't in the locked count.
    await page.getByText('1 verrouillée(s) · 1 masquée(s) · 2 autorisée(s) aux enfants').waitFor();
    // Without the adult lock, the adult category follows its own box; the section and filter stayed.
    await page.getByRole('switch', { name: /^Verrouiller les catégories pour adultes/ }).click();
    await expect.poll(() => device(page).then((d) => d.lockAdult)).toBe(false);
    await page.getByRole('button', { name: 'Gérer', exact: true }).click();
    expect(await manager.getByRole('searchbox', { name: 'Filtrer' }).inputValue()).toBe('comedie');
    await manager.getByRole('radio', { name: 'Chaînes' }).click();
    // The filter has to be emptied first: 'comedie' would keep the adult row out of the table and
    // its box couldn't be found.
    await manager.getByRole('searchbox', { name: 'Filtrer' }).fill('');
    expect([await adult.isChecked(), await adult.isDisabled()]).toEqual([false, false]);
    await page.keyboard.press('Escape');

    // The adult profile loses the hidden category and its channels, and keeps the others.
    await openLive(page);
    await expect.poll(() => liveCategories(page)).not.toContain('Sport ⚽');
    expect(await liveCategories(page)).toEqual(expect.arrayContaining(['Info', 'France | TNT', 'Musique']));
    // "Toutes les chaînes" leaves out the hidden category as it does the locked one; the adult one is let in.
    expect(await page.locator('.qb-live__count').textContent()).toBe(`${outside('2', '7')} chaînes`);
    await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('button', { name: 'Accueil' }).click();
    const railNames = page.getByRole('region', { name: 'Chaînes en direct', exact: true }).locator('.qb-card__name strong');
    // Without this wait the rail could still be empty, and the check for sport channels would pass
    // on nothing.
    await railNames.first().waitFor();
    // Position i in the panel's list stands for channel i of the catalogue: a '2' at position 4
    // adds the name of channel(4). Other positions give '' and are dropped.
    const sportNames = new Set(channels.map((c, i) => (c === '2' ? sim.catalogue.channel(i).name : '')).filter(Boolean));
    expect((await railNames.allTextContents()).filter((n) => sportNames.has(n))).toEqual([]);

    // The kid profile sees the "Enfant" category alone.
    await switchProfile(page, 'Tom');
    await openLive(page);
    // The three entries that aren't provider categories are set aside. Sport is allowed to
    // children too but also hidden, so Info alone remains.
    await expect.poll(() => liveCategories(page).then((names) => names.filter((n) => !['Toutes les chaînes', 'Favoris', 'Récentes'].includes(n))))
      .toEqual(['Info']);
    expect(await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('button', { name: 'Paramètres' }).count()).toBe(0);
  });
});

describe('about and updates', () => {
  let provider: ProviderSim;
  /** The vendor service stand-in, where the host accepts one: on 127.0.0.1. */
  let sim: ProviderSim;
  beforeAll(async () => {
    // One simulator plays the subscription and the other the vendor service, offering 4.3.0.
    // Neither needs the other, so they start together.
    [provider, sim] = await Promise.all([startProviderSim({ host: PROVIDER_HOST }), startProviderSim({ vendorVersion: '4.3.0' })]);
  });
  afterAll(() => Promise.all([provider.close(), sim.close()]));

  const checkButton = (page: Page) => page.getByRole('button', { name: 'Rechercher une mise à jour' });
  const toast = (page: Page, text: string) => page.locator('.qb-toast', { hasText: text });

  it('an installed copy: the check finds the newer version, readies it and shows the banner', async () => {
    // QUILBOX_PACKAGED makes the host act as an installed copy; the portable test leaves it out.
    // As the environment differs, each test starts its own host and closes it in its finally
    // block.
    const run = await startSettingsHost(provider, {}, { QUILBOX_VENDOR_URL: sim.vendor.base, QUILBOX_PACKAGED: '1' });
    try {
      const { page } = run;
      await openSettings(page, 'À propos de QuilBox');
      await page.getByText(/^Application \d+\.\d+\.\d+ · interface 4\.0\.0 · /).waitFor();
      await page.getByText('QuilBox est un lecteur\u00a0: il ne fournit', { exact: false }).waitFor();
      await checkButton(page).click();
      await toast(page, 'Version 4.3.0 disponible').waitFor();
      await page.getByText('La version 4.3.0 est prête.').waitFor();
      // A verified installer needs no download link.
      expect(await page.getByRole('button', { name: 'Télécharger' }).count()).toBe(0);
      // Lists the addresses handed to the browser; an update readied inside the application must
      // add none.
      expect(run.opened()).toEqual([]);

      sim.knobs.on('/maj/version.json', { status: 500 });
      await checkButton(page).click();
      await toast(page, 'Vérification impossible').waitFor();
      // The failed check leaves the update on offer.
      expect(await page.getByText('La version 4.3.0 est prête.').count()).toBe(1);
      sim.knobs.reset();
      // Set after the reset, which would otherwise undo it. An offered version equal to the
      // running one must count as no update.
      sim.knobs.vendor.version = APP_VERSION;
      await checkButton(page).click();
      await toast(page, 'Vous avez la dernière version').waitFor();
    } finally {
      // The next test shares this simulator and expects 4.3.0 again, so the version set above is
      // undone here, even when an expectation failed midway.
      sim.knobs.reset();
      await run.close();
    }
  });

  it('a portable copy: offers the vendor service’s download and hands it to the browser', async () => {
    const run = await startSettingsHost(provider, {}, { QUILBOX_VENDOR_URL: sim.vendor.base });
    try {
      const { page } = run;
      await openSettings(page, 'À propos de QuilBox');
      await checkButton(page).click();
      await toast(page, 'Version 4.3.0 disponible').waitFor();
      // The toast carries the same words, so the offer is looked up among the setting rows.
      const offer = page.locator('.qb-setting-row', { hasText: 'Version 4.3.0 disponible' });
      await offer.getByText('Corrections et améliorations « diverses ».').waitFor();
      expect(await page.getByText('La version 4.3.0 est prête.').count()).toBe(0);
      await offer.getByRole('button', { name: 'Télécharger' }).click();
      await expect.poll(() => run.opened()).toEqual([`${sim.vendor.base}/maj/QuilBox-4.3.0-portable.exe`]);
    } finally {
      await run.close();
    }
  });
});

describe('subscriptions and profiles', () => {
  let sim: ProviderSim;
  let run: SettingsHost;
  // The same uid names the history entry and the resume position, so clearing the history has
  // something to remove in both records.
  const film = `${SOURCE_ID}:movie:500001`;
  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    run = await startSettingsHost(sim, {
      history: [{ uid: film, section: 'movie', title: 'Un film' }],
      positions: { [film]: { pos: 600, dur: 5400 } },
    });
  });
  afterAll(async () => {
    await run.close();
    await sim.close();
  });

  it('reloads every list, clears this profile’s history, leads to the subscriptions', async () => {
    const { page } = run;
    // Home cards show that the first lists have arrived. The reload check expects exactly one more
    // request, and one still on its way from the start would spoil that count.
    await page.locator('.qb-home .qb-card').first().waitFor();
    await openSettings(page, 'Abonnements et profils');
    await page.getByText('1 abonnement · 1 actif').waitFor();
    await page.getByText('2 profils\u00a0: Léa, Tom').waitFor();
    await page.getByText('Profil\u00a0: Léa').waitFor();

    const fetched = () => sim.requests.filter((r) => r.query['action'] === 'get_live_streams').length;
    const before = fetched();
    await page.getByRole('button', { name: 'Recharger', exact: true }).click();
    await page.locator('.qb-toast', { hasText: 'Listes en cours de rechargement' }).waitFor();
    // The cached lists are dropped: the provider is asked again.
    await expect.poll(fetched).toBe(before + 1);

    await page.getByRole('button', { name: 'Effacer', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Effacer l’historique\u00a0?' });
    await confirm.getByText('Historique et reprises de lecture de ce profil.').waitFor();
    await confirm.getByRole('button', { name: 'Effacer' }).click();
    await page.locator('.qb-toast', { hasText: 'Historique effacé' }).waitFor();
    // Clearing leaves the two records in place but empty; deleting the profile, in the next test,
    // makes them read as null.
    await expect.poll(() => Promise.all([stored(page, `p-${ADULT_ID}.history`), stored(page, `p-${ADULT_ID}.positions`)]))
      .toEqual([[], {}]);

    await page.getByRole('button', { name: 'Gérer', exact: true }).click();
    await page.getByRole('heading', { name: 'Mes abonnements' }).waitFor();
    expect(await page.getByRole('navigation', { name: 'Menu principal' }).locator('[aria-current="page"]').textContent()).toContain('Paramètres');
  });

  it('deleting the profile in use ends its session and removes its data for good', async () => {
    const { page } = run;
    await openSettings(page, 'Abonnements et profils');
    await page.getByRole('button', { name: 'Changer / gérer' }).click();
    await page.getByRole('heading', { name: 'Qui regarde\u00a0?' }).waitFor();
    // Goes back in as Léa, so that the profile deleted below is the one in use and its session has
    // to end.
    await page.getByRole('button', { name: 'Léa', exact: true }).click();
    await openSettings(page, 'Abonnements et profils');
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Modifier le profil' });
    await editor.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog', { name: 'Supprimer « Léa »\u00a0?' }).getByRole('button', { name: 'Supprimer' }).click();
    // Back to the profile choice, without her.
    await page.getByRole('heading', { name: 'Qui regarde\u00a0?' }).waitFor();
    await page.locator('.qb-toast', { hasText: 'Profil supprimé' }).waitFor();
    await expect.poll(() => page.locator('.qb-profiles button', { hasText: 'Léa' }).count()).toBe(0);
    expect(((await stored(page, 'profiles')) as Array<{ name: string }>).map((p) => p.name)).toEqual(['Tom']);
    for (const name of ['favorites', 'history', 'positions', 'settings']) {
      // A record that doesn't exist reads as null. If the bridge were absent, the optional call
      // would give undefined and fail, so a missing bridge can't pass for deleted data.
      expect(await page.evaluate((key) => window.iptv?.kvGet(key), `p-${ADULT_ID}.${name}`)).toBeNull();
    }
    // Opening the other profile writes nothing under hers.
    await page.getByRole('button', { name: /^Tom/ }).click();
    await page.locator('.qb-frame').waitFor();
    for (const name of ['favorites', 'history', 'positions', 'settings']) {
      // Read a second time because a late save from the ended session would bring a record back.
      expect(await page.evaluate((key) => window.iptv?.kvGet(key), `p-${ADULT_ID}.${name}`)).toBeNull();
    }
  });
});
