/*
 * Exercises CategoryPicker through the rendered dialog: row order and counts, filtering, resetting
 * on reopening, the order of callbacks, row marks and names shown as text. The picker reads its
 * category rules from a context, so the tests render it inside a provider fed by one test core.
 * That core is started once and shared, which works because no test here changes its data.
 */
import { cleanup, fireEvent, render as renderBare, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Category } from '../../core/model/records';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import { CategoryPicker } from './categories';
import { CategoryRulesContext } from './category-rules';

let run: TestCore;
beforeAll(async () => {
  run = await startTestCore();
  await run.core.user.bootstrapUserData();
});
afterAll(() => run.remove());
afterEach(cleanup);

/**
 * Stands in for the library's `render` and adds the provider. It wraps the first render but not
 * `rerender`, which replaces the whole tree and so must be given the provider again.
 */
function render(children: ComponentChildren) {
  return renderBare(<CategoryRulesContext.Provider value={run.categoryRules}>{children}</CategoryRulesContext.Provider>);
}

/**
 * The uid has to follow this shape because counts, the current entry and the picked value are all
 * matched on uid, not on the bare id: category 1 becomes "s1:live:cat:1".
 */
function category(id: string, name: string, adult = false): Category {
  return { uid: `s1:live:cat:${id}`, id, sourceId: 's1', section: 'live', name, adult };
}

/**
 * Two names begin with "Sport" so that a filter can keep several rows, and others carry accents so
 * that matching without them can be checked.
 */
const CATEGORIES = [category('1', 'Généralistes'), category('2', 'Sport & Foot'), category('3', 'Cinéma'), category('4', 'Sports US')];
const EXTRA = [{ id: '', label: 'Toutes les chaînes' }, { id: '__fav', label: 'Favoris' }];

/**
 * Reads the name span alone; the text of the whole option would also contain the count.
 */
function rows(): string[] {
  return screen.queryAllByRole('option').map((o) => o.querySelector('.qb-catpicker__name')?.textContent ?? '');
}

/**
 * Both arrays are filled in place, so a test passes its own and inspects them after clicking. One
 * category has a count, which leaves the others to show the default.
 */
function picker(picks: string[] = [], closes: number[] = []) {
  return render(
    <CategoryPicker open categories={CATEGORIES} counts={{ 's1:live:cat:1': 12 }} current="s1:live:cat:3" extra={EXTRA}
      onPick={(id) => picks.push(id)} onClose={() => closes.push(1)} />,
  );
}

describe('CategoryPicker', () => {
  it('lists the extra entries first, then the categories with their counts, 0 when absent', () => {
    picker();
    expect(rows()).toEqual(['Toutes les chaînes', 'Favoris', 'Généralistes', 'Sport & Foot', 'Cinéma', 'Sports US']);
    // Six rows give four counts because the extra entries are rendered without one.
    const counts = Array.from(document.querySelectorAll('.qb-catpicker__count')).map((c) => c.textContent);
    expect(counts).toEqual(['12', '0', '0', '0']);
    expect(screen.getByRole('option', { name: /Cinéma/ }).getAttribute('aria-selected')).toBe('true');
  });

  // The cases cover several matches, ignored case and accents, a dropped ampersand, and blanks
  // around the text. For example, "sport foot" finds "Sport & Foot", which a plain substring
  // search would miss.
  it.each([
    ['sport', ['Sport & Foot', 'Sports US']],
    ['CINEMA', ['Cinéma']],
    ['sport foot', ['Sport & Foot']],
    ['  généra ', ['Généralistes']],
  ])('filter %j keeps %j and hides the extra entries', (filter, expected) => {
    picker();
    fireEvent.input(screen.getByLabelText('Filtrer'), { target: { value: filter } });
    expect(rows()).toEqual(expected);
    expect(screen.queryByText('Aucune catégorie ne correspond.')).toBeNull();
  });

  it('says so when nothing matches, also with no categories at all', () => {
    picker();
    fireEvent.input(screen.getByLabelText('Filtrer'), { target: { value: 'météo' } });
    expect(rows()).toEqual([]);
    expect(screen.getByText('Aucune catégorie ne correspond.')).toBeTruthy();
    cleanup();
    // With no categories and a blank filter, the extra entries stay listed and the message appears
    // as well, since it depends on the categories alone.
    render(<CategoryPicker open categories={[]} counts={{}} current="" extra={EXTRA} onPick={() => undefined} onClose={() => undefined} />);
    expect(rows()).toEqual(['Toutes les chaînes', 'Favoris']);
    expect(screen.getByText('Aucune catégorie ne correspond.')).toBeTruthy();
  });

  it('empties the filter each time it opens', () => {
    const props = { categories: CATEGORIES, counts: {}, current: '', onPick: () => undefined, onClose: () => undefined };
    const view = render(<CategoryPicker open {...props} />);
    fireEvent.input(screen.getByLabelText('Filtrer'), { target: { value: 'sport' } });
    // Closing unmounts the list and its filter state with it; reopening mounts a new one. Both
    // steps reuse the same `view`, because a fresh render would start empty anyway and prove
    // nothing.
    view.rerender(<CategoryRulesContext.Provider value={run.categoryRules}><CategoryPicker open={false} {...props} /></CategoryRulesContext.Provider>);
    view.rerender(<CategoryRulesContext.Provider value={run.categoryRules}><CategoryPicker open {...props} /></CategoryRulesContext.Provider>);
    expect((screen.getByLabelText('Filtrer') as HTMLInputElement).value).toBe('');
    expect(rows()).toHaveLength(4);
  });

  it('calls onPick with the entry, then onClose', () => {
    const picks: string[] = [];
    const closes: number[] = [];
    // `open` stays true whatever `onClose` reports, so two rows can be clicked in one render and
    // two closes are expected.
    picker(picks, closes);
    fireEvent.click(screen.getByRole('option', { name: /Sports US/ }));
    fireEvent.click(screen.getByRole('option', { name: /Favoris/ }));
    expect(picks).toEqual(['s1:live:cat:4', '__fav']);
    expect(closes).toHaveLength(2);
  });

  it('marks the current entry with a check, and a locked category with a lock', () => {
    // No parental code is set here, yet the adult category still wears the lock: the mark shows
    // that it is locked, not that a code will be asked.
    render(<CategoryPicker open categories={[category('5', 'Adultes', true), category('3', 'Cinéma')]} counts={{}} current="s1:live:cat:3"
      onPick={() => undefined} onClose={() => undefined} />);
    const icon = (name: RegExp) => screen.getByRole('option', { name }).querySelector('.qb-catpicker__mark svg')?.getAttribute('data-icon');
    expect(icon(/Adultes/)).toBe('lock');
    expect(icon(/Cinéma/)).toBe('check');
  });

  it('shows names as text, never as markup', () => {
    render(<CategoryPicker open categories={[category('9', '<img src=x onerror=alert(1)>')]} counts={{}} current=""
      onPick={() => undefined} onClose={() => undefined} />);
    // The name must come back character for character, and no img element may exist inside the
    // picker.
    expect(rows()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(document.querySelector('.qb-catpicker img')).toBeNull();
  });
});
