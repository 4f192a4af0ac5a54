// The alternative interface driven from the keyboard in the real host: arrow navigation,
// player keys and the settings dialog.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStore } from '../../host/bridge/operations';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST } from '../harness/host';
import { listShown, startAltHost, xtreamStore, type AltHost } from './alt-host';

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

/** Marks the scope's candidates with their index and gives a label for each. */
function tagCandidates(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Marks left by an earlier call must go first. The settings test tags a new scope on the page
    // where the main screen was tagged, and a stale index would make the lookup by `data-probe`
    // find the wrong node.
    for (const old of document.querySelectorAll('[data-probe]')) old.removeAttribute('data-probe');
    return window.quilboxBase!.ops.navCandidates().map((node, index) => {
      node.dataset['probe'] = String(index);
      // A label reads like `button#settings-close.btn Text`: tag, id and class come before the
      // first space, and the text is cut to 30 characters. `reachable` relies on the tag being
      // first, and the settings test on the part before the space.
      return `${node.tagName.toLowerCase()}#${node.id}.${node.className} ${(node.textContent ?? '').trim().slice(0, 30)}`;
    });
  });
}

/**
 * Gives null when the focus is on the body or on a node that `tagCandidates` did not mark, which
 * is how a move out of the scope shows itself.
 */
const focusedProbe = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset['probe'] ?? null);

/**
 * Every candidate that arrows reach from the first focus. Selectors keep their arrows
 * outside television mode, so they end a path; a move that leaves the scope is recorded.
 */
async function reachable(page: Page): Promise<{ labels: string[]; reached: Set<number>; escaped: string[] }> {
  const labels = await tagCandidates(page);
  // With nothing focused, the first ArrowDown has to pick the entry point by itself, as it would
  // for a user who has just arrived on the screen.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('ArrowDown');
  const start = Number(await focusedProbe(page));
  const reached = new Set([start]);
  const escaped: string[] = [];
  // Breadth-first walk: a candidate enters the queue when it is first reached, so the loop ends
  // after at most four presses for each of them.
  const queue = [start];
  while (queue.length > 0) {
    const from = queue.shift()!;
    if (labels[from]!.startsWith('select')) continue;
    for (const key of ARROWS) {
      // The previous arrow may have moved the focus, so it goes back to the starting candidate
      // before each press. Otherwise the four directions would be tried from different places.
      await page.evaluate((i) => window.quilboxBase!.ops.focusEl(document.querySelector<HTMLElement>(`[data-probe="${i}"]`)!), from);
      await page.keyboard.press(key);
      const probe = await focusedProbe(page);
      if (probe === null) {
        escaped.push(`${labels[from]} ${key}`);
        continue;
      }
      const to = Number(probe);
      // An arrow that leaves the focus where it was gives `from` again, which is already in the
      // set, so a dead end adds nothing.
      if (!reached.has(to)) {
        reached.add(to);
        queue.push(to);
      }
    }
  }
  return { labels, reached, escaped };
}

function unreached(result: { labels: string[]; reached: Set<number> }): string[] {
  // The index in `labels` is the number written in `data-probe`, so both sides count the same
  // candidates.
  return result.labels.filter((_, i) => !result.reached.has(i));
}

const activeKey = (page: Page) => page.locator('#list .row.active').getAttribute('data-key');

describe('alternative interface: keyboard and remote', () => {
  let sim: ProviderSim;
  let host: AltHost;
  let page: Page;
  let key: string;

  beforeAll(async () => {
    sim = await startProviderSim({ live: 24, host: PROVIDER_HOST });
    const { server, username, password } = sim.xtream;
    // The seeded store files this account's favourites, recents, positions and last channel under
    // this one key, and the history test reads them back with it.
    key = `${server}|${username}`;
    host = await startAltHost({
      store: xtreamStore(server, username, password, {
        favorites: { [key]: { live: ['1'] } },
        recents: { [key]: { live: ['2', '3'], vod: ['4'] } },
        positions: { [key]: { 'vod:4': { t: 600, d: 5400, at: 1 } } },
        lastLive: { [key]: '2' },
        qb: { p: { [key]: { continue: [{ key: 'vod:4', title: 'Film', section: 'vod', id: '4' }], names: { '1': 'Ma chaîne' } } } },
      }),
    });
    page = await listShown(host);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: what did start is still closed,
    // and the first error is not hidden by another.
    await host?.close();
    await sim?.close();
  });

  it('reaches every control of the main screen with the arrows', async () => {
    const result = await reachable(page);
    // 24 is the number of live channels given to the simulator, so a list of that many rows
    // without other controls would not pass.
    expect(result.labels.length).toBeGreaterThan(24);
    expect(unreached(result)).toEqual([]);
    expect(result.escaped).toEqual([]);
  });

  it('moves the caret in a text field before it moves the focus', async () => {
    const search = page.locator('#search');
    await search.fill('ab');
    // `fill` leaves the caret after "ab", at 2. This press takes it to 1 and the next to 0; the
    // third finds no room on the left, so the focus leaves the field.
    await search.press('ArrowLeft');
    expect(await search.evaluate((node) => node === document.activeElement)).toBe(true);
    await search.press('ArrowLeft');
    await search.press('ArrowLeft');
    expect(await search.evaluate((node) => node === document.activeElement)).toBe(false);
    // The page is shared by the tests of this block, so the text must not stay in the field for
    // those that follow.
    await search.fill('');
  });

  it('steps channels with Page down and Page up, wrapping at the ends', async () => {
    // Starting on the first row makes one PageUp cross the top of the list to the last row, and
    // one PageDown cross back.
    await page.locator('#list .row').first().click();
    const first = await activeKey(page);
    await page.locator('body').press('PageUp');
    expect(await activeKey(page)).toBe(await page.locator('#list .row').last().getAttribute('data-key'));
    await page.locator('body').press('PageDown');
    expect(await activeKey(page)).toBe(first);
  });

  it('keeps the arrows inside the open settings dialog and ignores player keys there', async () => {
    await page.getByRole('button', { name: 'Paramètres' }).click();
    // Read before any key is pressed in the dialog, to be compared after PageDown. The row stays
    // in the document behind the dialog.
    const playing = await activeKey(page);
    const result = await reachable(page);
    // Cutting at the first space drops the text and any further class, so the comparison depends
    // on the controls and their order, not on their wording.
    const reached = result.labels.map((label) => label.split(' ')[0]);
    expect(reached.slice(0, 8)).toEqual([
      'button#settings-close.btn', 'select#set-format.set-select', 'select#set-buffer.set-select', 'input#set-autologin.',
      'input#set-resume.', 'select#set-cache.set-select', 'button#set-clear-cache.btn', 'button#set-clear-history.btn',
    ]);
    // Then the rows of the extension's block, at the end of the dialog.
    expect(reached.slice(8)).toEqual(Array.from({ length: 21 }, () => 'button#.btn'));
    expect(unreached(result)).toEqual([]);
    expect(result.escaped).toEqual([]);
    await page.keyboard.press('PageDown');
    expect(await activeKey(page)).toBe(playing);
    await page.keyboard.press('Escape');
    expect(await page.locator('#settings').isHidden()).toBe(true);
  });

  it('writes each setting to the store as it changes', async () => {
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.getByLabel('Format des chaînes').selectOption('ts');
    await page.getByLabel('Mise à jour automatique des listes').selectOption('168');
    await page.getByLabel('Relancer la dernière chaîne regardée').check();
    // The file is polled because the write follows the change in the page. The option value '168'
    // is expected back as the number 168, and settings not named here are ignored.
    await expect.poll(() => (JSON.parse(host.storeFile()) as AccountStore).settings).toMatchObject({ format: 'ts', cacheHours: 168, resumeLast: true });
    await page.getByRole('button', { name: 'Fermer' }).click();
    expect(await page.locator('#settings').isHidden()).toBe(true);
  });

  it('clears the playing history with the continue cards and the channel to restart', async () => {
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('button', { name: 'Effacer l\'historique de lecture' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Historique effacé.');
    // Read once, without polling: the toast awaited just above is the sign that the clearing is
    // done.
    const store = JSON.parse(host.storeFile()) as Record<string, Record<string, unknown>>;
    expect(store['recents']?.[key]).toBeUndefined();
    expect(store['positions']?.[key]).toBeUndefined();
    expect(store['lastLive']?.[key]).toBeUndefined();
    const own = (store['qb']?.['p'] as Record<string, Record<string, unknown>> | undefined)?.[key];
    // The custom channel name sits beside `continue` in the same record, so clearing must remove
    // one property and not the whole record.
    expect(own?.['names']).toEqual({ '1': 'Ma chaîne' });
    expect(own).not.toHaveProperty('continue');
    expect(store['favorites']?.[key]).toEqual({ live: ['1'] });
    expect(await page.locator('#cats .cat[data-cat="recent"] .cat-count').textContent()).toBe('0');
    // A click on the darkened area around the box closes the dialog.
    await page.locator('#settings').click({ position: { x: 5, y: 5 } });
    expect(await page.locator('#settings').isHidden()).toBe(true);
  });
});
