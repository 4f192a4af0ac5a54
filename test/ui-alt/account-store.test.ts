// How the alternative interface keeps its account store: keys that carry no playlist
// address, and no change lost to the delayed save.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { hash } from '../../ui-alt/app/text';
import { PROVIDER_HOST } from '../harness/host';
import { listShown, startAltHost, type AltHost } from './alt-host';

/**
 * Seeds an account store whose lists are keyed by the playlist address, lets the alternative
 * interface open it, and checks the file the host writes back. The tests share one host and page
 * and build on each other: the first expects one favourite, the second adds another before logout,
 * the third one more before the window closes, so their order matters. This helper reads the live
 * favourites of one key from the file's text and gives undefined where the key is absent, which
 * then shows as a plain mismatch.
 */
function favourites(file: string, key: string): unknown {
  return (JSON.parse(file) as { favorites?: Record<string, { live?: string[] }> }).favorites?.[key]?.live;
}

describe('alternative interface: account store of an M3U account', () => {
  let sim: ProviderSim;
  let host: AltHost;
  let page: Page;
  let url: string;
  let key: string;
  let addresses: string[];

  beforeAll(async () => {
    sim = await startProviderSim({ host: PROVIDER_HOST });
    url = sim.playlists.m3uPlus;
    // Computed here independently of the interface, over the exact UTF-8 bytes of the address: any
    // difference in its spelling gives another key.
    key = `m3u|${createHash('sha256').update(url, 'utf8').digest('hex')}`;
    const playlist = await (await fetch(url)).text();
    // Film and series addresses are dropped, so an index into this array counts live channels in
    // playlist order.
    addresses = playlist.split(/\r?\n/).map((line) => line.trim()).filter((line) => /^http/.test(line) && !/\/(movie|series)\//.test(line));
    // As an earlier version left it: lists and the last account keyed by the playlist address itself.
    const old = `m3u|${url}`;
    host = await startAltHost({
      store: {
        profiles: [{ type: 'm3u', name: 'Salon', server: '', username: '', password: '', url }],
        last: old,
        favorites: { [old]: { live: [hash(addresses[0]!)] } },
        recents: { [old]: { live: [hash(addresses[1]!)] } },
      },
    });
    page = await listShown(host);
  });
  afterAll(async () => {
    await host?.close();
    await sim?.close();
  });

  it('keys the lists by a digest of the playlist address and moves the old ones there', async () => {
    const file = host.storeFile();
    expect(file).not.toContain(url);
    // The query is also looked for by itself, without its question mark, in case it was stored
    // apart from the rest of the address.
    expect(file).not.toContain(new URL(url).search.slice(1));
    const store = JSON.parse(file) as { last: string; recents: Record<string, unknown> };
    expect(store.last).toBe(key);
    // Exactly one key may remain, so a copy left under the old address would fail here.
    expect(Object.keys(store.recents)).toEqual([key]);
    expect(favourites(file, key)).toEqual([hash(addresses[0]!)]);
    expect(await page.locator('#cats .cat[data-cat="fav"] .cat-count').textContent()).toBe('1');
    expect(await page.locator('#cats .cat[data-cat="recent"] .cat-count').textContent()).toBe('1');
    expect(await page.locator('#account-info').textContent()).toBe('Liste M3U');
    expect(await page.locator('.tab[data-section="series"]').isHidden()).toBe(true);
  });

  it('saves a change still waiting for its delayed save at logout', async () => {
    // Index 0 is already a favourite, so an entry not yet starred is taken and the click adds
    // rather than removes.
    const id = hash(addresses[2]!);
    await page.locator(`#list .row[data-id="${id}"] .star`).click();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.locator('#login').waitFor();
    // The file is read once, without polling: the change must be on disk by the time the login
    // form shows.
    expect(favourites(host.storeFile(), key)).toEqual([hash(addresses[0]!), id]);
  });

  it('saves a change still waiting for its delayed save when the window closes', async () => {
    // The previous test ended logged out, so the account has to be connected again before its list
    // can be used.
    await page.evaluate((url) => window.quilboxBase!.ops.connect({ type: 'm3u', name: 'Salon', url }, false), url);
    const id = hash(addresses[3]!);
    await page.locator(`#list .row[data-id="${id}"] .star`).click();
    // With this option Playwright runs the page's unload handlers but does not wait for the page
    // to close, so the file is read only after the host has exited.
    await page.close({ runBeforeUnload: true });
    await host.exited;
    expect(favourites(host.storeFile(), key)).toEqual([hash(addresses[0]!), hash(addresses[2]!), id]);
  });
});
