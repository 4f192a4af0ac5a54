import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Category } from '../../core/model/records';
import { CategoryPicker } from './categories';

afterEach(cleanup);

function category(id: string, name: string): Category {
  return { uid: `s1:live:cat:${id}`, id, sourceId: 's1', section: 'live', name, adult: false };
}

const CATEGORIES = [category('1', 'Généralistes'), category('2', 'Sport & Foot'), category('3', 'Cinéma'), category('4', 'Sports US')];
const EXTRA = [{ id: '', label: 'Toutes les chaînes' }, { id: '__fav', label: 'Favoris' }];

function rows(): string[] {
  return screen.queryAllByRole('option').map((o) => o.querySelector('.qb-catpicker__name')?.textContent ?? '');
}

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
    const counts = Array.from(document.querySelectorAll('.qb-catpicker__count')).map((c) => c.textContent);
    expect(counts).toEqual(['12', '0', '0', '0']);
    expect(screen.getByRole('option', { name: /Cinéma/ }).getAttribute('aria-selected')).toBe('true');
  });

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
    render(<CategoryPicker open categories={[]} counts={{}} current="" extra={EXTRA} onPick={() => undefined} onClose={() => undefined} />);
    expect(rows()).toEqual(['Toutes les chaînes', 'Favoris']);
    expect(screen.getByText('Aucune catégorie ne correspond.')).toBeTruthy();
  });

  it('calls onPick with the entry, then onClose', () => {
    const picks: string[] = [];
    const closes: number[] = [];
    picker(picks, closes);
    fireEvent.click(screen.getByRole('option', { name: /Sports US/ }));
    fireEvent.click(screen.getByRole('option', { name: /Favoris/ }));
    expect(picks).toEqual(['s1:live:cat:4', '__fav']);
    expect(closes).toHaveLength(2);
  });

  it('shows names as text, never as markup', () => {
    render(<CategoryPicker open categories={[category('9', '<img src=x onerror=alert(1)>')]} counts={{}} current=""
      onPick={() => undefined} onClose={() => undefined} />);
    expect(rows()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(document.querySelector('.qb-catpicker img')).toBeNull();
  });
});
