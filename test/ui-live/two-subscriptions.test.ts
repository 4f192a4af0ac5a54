// The live screen over two subscriptions whose categories have the same names.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { PROVIDER_HOST, type RunningHost } from '../harness/host';
import { startTwoSubscriptionHost } from './two-subscriptions';

// User text that must stay text.
const SECOND = 'Box <b>salon</b>';

/** Name and subscription of each entry, as drawn. */
function entries(page: Page, rows: string, name: string, source: string): Promise<Array<[string, string | null]>> {
  // The selectors travel as an argument because the callback runs in the page. An entry without a
  // subscription label gives null, while a label drawn empty would give an empty string, so the
  // two cannot be confused in the comparisons.
  return page.locator(rows).evaluateAll((list, [name, source]) => list.map((row) => [
    row.querySelector(name!)?.textContent ?? '',
    row.querySelector(source!)?.textContent ?? null,
  ] as [string, string | null]), [name, source]);
}

// The last test switches the second subscription off and does not switch it back on, so a test
// that needs both has to come before it.
describe('live screen with two subscriptions', () => {
  let first: ProviderSim;
  let second: ProviderSim;
  let host: RunningHost;
  let page: Page;
  // The expected provider categories, shared by the column test and the picker test.
  let both: Array<[string, string | null]>;

  beforeAll(async () => {
    [first, second] = await Promise.all([startProviderSim({ live: 40, host: PROVIDER_HOST }), startProviderSim({ live: 24, seed: 2, host: PROVIDER_HOST })]);
    host = await startTwoSubscriptionHost(first, second, SECOND);
    page = host.page;
    await page.setViewportSize({ width: 1360, height: 820 });
    await page.locator('.qb-live-row').first().waitFor();
    const names = first.catalogue.liveCategories.map((c) => c.name);
    // Checks the premise of these tests: with identical names, the subscription label is what
    // tells two categories apart.
    expect(second.catalogue.liveCategories.map((c) => c.name)).toEqual(names);
    // All categories of the first subscription come before those of the second. The return types
    // keep each pair a tuple, where TypeScript would otherwise infer a plain array of strings.
    both = [...names.map((n): [string, string] => [n, 'Simulateur']), ...names.map((n): [string, string] => [n, SECOND])];
  });
  afterAll(async () => {
    await host?.close();
    await Promise.all([first?.close(), second?.close()]);
  });

  it('names the subscription beside each category of the column, as text and on one line', async () => {
    const column = await entries(page, '.qb-live__cats .qb-live-cat', '.qb-live-cat__name', '.qb-live-cat__source');
    expect(column).toEqual([
      ['Toutes les chaînes', null], ['Favoris', null], ['Récentes', null],
      ...both,
    ]);
    // Had the name been inserted as markup, the page would hold a b element and the text read
    // above would be "Box salon" without its tags.
    expect(await page.locator('.qb-live__cats b').count()).toBe(0);
    // Layout heights: the page's entry animation moves the rows by fractions of a pixel.
    const heights = await page.locator('.qb-live__cats .qb-live-cat').evaluateAll((list) => list.map((row) => (row as HTMLElement).offsetHeight));
    // A label that wrapped would make its row taller than the others and add a second height to
    // the set.
    expect(new Set(heights).size).toBe(1);
  });

  it('names it in the category picker of narrow windows too', async () => {
    await page.setViewportSize({ width: 700, height: 820 });
    try {
      await page.locator('.qb-live__chip').click();
      const picker = page.getByRole('dialog', { name: 'Catégories' });
      // The entries are read without waiting, so the picker has to be open first.
      await picker.waitFor();
      const listed = await entries(page, '.qb-catpicker__row', '.qb-catpicker__name', '.qb-catpicker__source');
      expect(listed).toEqual([
        ['Toutes les chaînes', null], ['Favoris', null], ['Récentes', null],
        ...both,
      ]);
      expect(await picker.locator('b').count()).toBe(0);
    } finally {
      // Closes the picker and restores the wide window even after a failure, since the next test
      // reads the column, which narrow windows do not have.
      await page.keyboard.press('Escape');
      await page.setViewportSize({ width: 1360, height: 820 });
    }
  });

  it('names none once a single subscription is enabled', async () => {
    await page.locator('[data-nav="settings"]').click();
    await page.getByRole('button', { name: 'Abonnements et profils' }).click();
    await page.getByRole('button', { name: 'Gérer', exact: true }).click();
    // The switch is found by the name of the second subscription, so the first stays enabled.
    await page.getByRole('switch', { name: `Désactiver ${SECOND}` }).click();
    await page.locator('[data-nav="live"]').click();
    await page.locator('.qb-live-row').first().waitFor();
    const column = await entries(page, '.qb-live__cats .qb-live-cat', '.qb-live-cat__name', '.qb-live-cat__source');
    // Skips the three pseudo-categories. What remains must be the first subscription's categories
    // alone, with null showing that the label is gone and not just empty.
    expect(column.slice(3)).toEqual(first.catalogue.liveCategories.map((c) => [c.name, null]));
  });
});
