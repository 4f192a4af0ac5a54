/*
 * Opens menus and questions through the module's functions and checks what MenuHost shows, how
 * entries are announced and how a question completes. The state behind them is module-wide and
 * outlives an unmounted host, so each test closes what it opened, by choosing, refusing or
 * pressing Escape, except where a menu is left for the next one to replace.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MenuHost, confirmAction, openActionMenu } from './menus';

afterEach(cleanup);

/**
 * A chosen action runs in a later microtask; waiting two turns inside act lets it run and the host
 * render again.
 */
const settle = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });

describe('action menu', () => {
  it('closes first, then runs the chosen action; disabled items cannot be chosen', async () => {
    const log: string[] = [];
    render(<MenuHost />);
    // The entry notes whether the menu is still on the page while its action runs, which is how
    // the order of closing and running is observed.
    await act(() => openActionMenu('Film', [
      { label: 'Lecture', icon: 'play', action: () => { log.push(`run, menu shown: ${screen.queryByRole('menu') !== null}`); } },
      { label: 'Bloqué', disabled: true, action: () => { log.push('blocked'); } },
      { label: 'Supprimer', danger: true, hint: 'Définitivement', checked: true, action: () => undefined },
    ], 'Sous-titre'));
    expect(screen.getByText('Sous-titre')).toBeTruthy();
    expect((screen.getByRole('menuitem', { name: /Bloqué/ }) as HTMLButtonElement).disabled).toBe(true);
    // Only this one of the three entries carries a check, so it is announced as a toggle and not
    // as a radio item.
    const toggle = screen.getByRole('menuitemcheckbox', { name: /Supprimer/ });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(toggle.querySelector('[data-icon="check"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: /Lecture/ }));
    await settle();
    expect(log).toEqual(['run, menu shown: false']);
  });

  it('announces a choice among several entries as radio items, each with its state', async () => {
    render(<MenuHost />);
    await act(() => openActionMenu('Qualité', [
      { label: '1080p', checked: false, action: () => undefined },
      { label: '720p', checked: true, action: () => undefined },
      { label: 'Infos techniques', action: () => undefined },
    ]));
    // Two entries carry a check, even if one of them is false, so both become radio items; the
    // third has no checked value and stays a plain entry without aria-checked.
    const states = screen.getAllByRole('menuitemradio').map((item) => [item.textContent, item.getAttribute('aria-checked')]);
    expect(states).toEqual([['1080p', 'false'], ['720p', 'true']]);
    expect(screen.getByRole('menuitem', { name: 'Infos techniques' }).hasAttribute('aria-checked')).toBe(false);
  });

  it('replaces a menu already shown', async () => {
    render(<MenuHost />);
    await act(() => openActionMenu('Premier', [{ label: 'A', action: () => undefined }]));
    await act(() => openActionMenu('Second', [{ label: 'B', action: () => undefined }]));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    // Nothing comes back from below: the second menu took the place of the first and was not
    // stacked on it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('confirmation', () => {
  it.each([
    ['the accepting button', 'Supprimer', true],
    ['"Annuler"', 'Annuler', false],
    ['the close button', 'Fermer', false],
  ])('completes through %s', async (_name, button, accepted) => {
    render(<MenuHost />);
    // Starts as the opposite of the expected answer, so the test cannot pass on this placeholder
    // promise.
    let answer: Promise<boolean> = Promise.resolve(!accepted);
    await act(() => { answer = confirmAction('Supprimer ?', 'Ses listes seront effacées.', { ok: 'Supprimer', danger: true }); });
    expect(screen.getByText('Ses listes seront effacées.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Supprimer' }).className).toContain('qb-btn--danger');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(accepted);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('labels the accepting button "Confirmer" in the primary style by default, and a newer question refuses the older', async () => {
    render(<MenuHost />);
    // Starts as true for the same reason, since the replaced question must give false.
    let first: Promise<boolean> = Promise.resolve(true);
    await act(() => { first = confirmAction('Un', 'Premier'); });
    expect(screen.getByRole('button', { name: 'Confirmer' }).className).toContain('qb-btn--primary');
    await act(() => { void confirmAction('Deux', 'Second'); });
    expect(await first).toBe(false);
    expect(screen.getByText('Second')).toBeTruthy();
    // Answers the second question, which also clears it from the shared state; unmounting the host
    // alone would not.
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await settle();
  });
});
