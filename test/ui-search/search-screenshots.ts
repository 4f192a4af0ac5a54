// Screenshots of the search and library screens, for looking at:
// node tools/run-ts.mjs test/ui-search/search-screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROFILE_ID, removeUserData, uids } from '../../bench/ui-home/home-host';
import { startHost } from '../harness/host';
import { startProviderSim } from '../../tools/provider-sim/index';
import { seededFolder, seedStored } from './search-host';

/**
 * A folder given on the command line may be relative; it is resolved against the working
 * directory. Without one the pictures go to .cache/screens.
 */
const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });

const SIZES = [
  { name: '1360x820', width: 1360, height: 820 },
  { name: '700w', width: 700, height: 900 },
  { name: '1920x1080', width: 1920, height: 1080 },
] as const;

async function shoot(page: Page, file: string): Promise<void> {
  // Let fades and pictures settle; these pictures are for eyes, not for checks.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(out, file) });
  console.log(path.join(out, file));
}

/** The side navigation's entry, or the tab bar's in the small layout. */
async function nav(page: Page, width: number, label: string, name: string): Promise<void> {
  // The tab bar's buttons are found by their visible label, the side navigation's entries by their
  // data-nav name, so callers pass both. Of the three sizes only the 700-pixel one takes this
  // branch.
  if (width <= 720) await page.locator('.qb-tabbar').getByRole('button', { name: label }).click();
  else await page.locator(`[data-nav="${name}"]`).click();
}

const sim = await startProviderSim({ movies: 120 });
const film = (i: number) => ({ uid: uids.movie(sim.catalogue.film(i).id), section: 'movie' as const, title: sim.catalogue.film(i).name });
const show = (i: number) => ({ uid: uids.series(sim.catalogue.show(i).id), section: 'series' as const, title: sim.catalogue.show(i).name });
/**
 * Catalogue positions count from 0 and live ids from 1: channel(1) takes its title from position 1
 * and its uid from id 2.
 */
const channel = (i: number) => ({ uid: uids.live(i + 1), section: 'live' as const, title: sim.catalogue.channel(i).name });
const history = [channel(1), film(2), { ...show(3), episode: { uid: 'e', id: '1', season: 1, number: 2, title: 'Le Retour' } }, channel(7), film(10)];
/**
 * The favourites mix the three sections and include one entry, id 9999, whose title is not taken
 * from the catalogue. The position puts film(2) at 1500 of 6000, a quarter of the way through.
 */
const userData = await seededFolder([sim], {
  favorites: [channel(1), channel(3), film(2), channel(5), film(4), show(3), film(6), { uid: uids.live(9999), section: 'live', title: 'Chaîne perdue' }, film(9), show(5)],
  positions: { [film(2).uid]: { pos: 1500, dur: 6000 } },
}, { recentSearches: ['sport', 'Les Ombres', 'arte', 'journal'] });
// Today and yesterday, five hours apart.
const now = Date.now();
// Entry 0 is stamped now and entry 4 twenty hours earlier, so the list runs newest first.
// seedStored opens and closes a host of its own on the folder, so this has to finish before the
// host below starts on it.
await seedStored(userData, { [`p-${PROFILE_ID}.history`]: history.map((entry, i) => ({ ...entry, at: now - i * 5 * 3_600_000 })) });
const host = await startHost({ userData });
try {
  const { page } = host;
  await page.locator('.qb-frame').waitFor();
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await nav(page, size.width, 'Rechercher', 'search');
    const field = page.getByRole('searchbox', { name: 'Rechercher' });
    // The same page serves each size, so the field is emptied first: the recent searches are
    // waited for with no text in it.
    await field.fill('');
    await page.getByRole('heading', { name: 'Recherches récentes' }).waitFor();
    await shoot(page, `search-recent-${size.name}.png`);
    await field.fill('sport');
    await page.getByRole('region', { name: 'Chaînes', exact: true }).waitFor();
    await shoot(page, `search-sport-${size.name}.png`);
    await field.fill('les ombres');
    await page.getByRole('region', { name: 'Films', exact: true }).waitFor();
    await shoot(page, `search-films-${size.name}.png`);
    await field.fill('zzzq');
    await page.getByRole('heading', { name: 'Aucun résultat pour « zzzq »' }).waitFor();
    await shoot(page, `search-none-${size.name}.png`);

    await nav(page, size.width, 'Ma liste', 'library');
    await page.getByRole('heading', { name: 'Ma liste', exact: true }).waitFor();
    await page.getByRole('radio', { name: 'Favoris' }).click();
    await shoot(page, `library-favorites-${size.name}.png`);
    await page.getByRole('radio', { name: 'Historique' }).click();
    await page.locator('.qb-history-row').first().waitFor();
    await shoot(page, `library-history-${size.name}.png`);
  }
} finally {
  // The host goes before the folder it runs on. This host was started without removeUserData, so
  // the folder is removed here, even when a step above has thrown.
  await host.close();
  await removeUserData(userData);
  await sim.close();
}
