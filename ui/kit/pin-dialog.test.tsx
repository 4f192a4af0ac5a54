/*
 * Checks the code dialog through its pad, the physical keyboard and the labels it exposes. A check
 * answered by hand holds the dialog in its waiting state, so what happens before, during and after
 * the answer can be looked at separately. The dots are read through their status label, which
 * gives either the digit count or the refusal.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PinDialog } from './pin-dialog';

afterEach(cleanup);

/** A check the test answers by hand, to see the dialog while it waits. */
function manualCheck() {
  // Codes in the order they were submitted, so a double submission would show as a second entry.
  const codes: string[] = [];
  // Set at each submission, so a reply settles the latest check.
  let answer: ((ok: boolean) => void) | null = null;
  const onSubmit = (code: string) => {
    codes.push(code);
    return new Promise<boolean>((resolve) => { answer = resolve; });
  };
  const reply = async (ok: boolean) => {
    // The extra turn inside act lets the dialog's code after its await run, and the resulting
    // render finish, before the test goes on.
    await act(async () => { answer?.(ok); await Promise.resolve(); });
  };
  return { codes, onSubmit, reply };
}

function pad(key: string) {
  fireEvent.click(screen.getByRole('button', { name: key }));
}

function dots() {
  // The name matches both forms of the label, so the same helper works before and after a refusal.
  return screen.getByRole('status', { name: /chiffres sur 4|Code incorrect/ });
}

describe('PinDialog', () => {
  it('submits on the fourth digit, and "ok" with fewer digits does nothing', async () => {
    const check = manualCheck();
    render(<PinDialog open title="Code parental" onSubmit={check.onSubmit} onClose={() => undefined} />);
    for (const d of ['1', '2', '3']) pad(d);
    // Three digits are short of the length, so the key must leave both the code and the list of
    // submissions as they were.
    pad('Valider');
    expect(check.codes).toEqual([]);
    expect(dots().getAttribute('aria-label')).toBe('3 chiffres sur 4');
    pad('4');
    expect(check.codes).toEqual(['1234']);
  });

  it('disables the pad while the check runs and ignores a fifth digit', async () => {
    const check = manualCheck();
    render(<PinDialog open title="Code" onSubmit={check.onSubmit} onClose={() => undefined} />);
    for (const d of ['1', '2', '3', '4']) pad(d);
    expect((screen.getByRole('button', { name: '5' }) as HTMLButtonElement).disabled).toBe(true);
    // Physical keys do not go through the disabled buttons, so this tests the guard inside the key
    // handling.
    fireEvent.keyDown(window, { key: '5' });
    pad('Valider');
    expect(check.codes).toEqual(['1234']);
    await check.reply(true);
    expect((screen.getByRole('button', { name: '5' }) as HTMLButtonElement).disabled).toBe(false);
    // An accepted code stays on show, as closing is up to the owner; a further digit finds the
    // code full and is dropped.
    expect(dots().getAttribute('aria-label')).toBe('4 chiffres sur 4');
    pad('5');
    expect(dots().getAttribute('aria-label')).toBe('4 chiffres sur 4');
  });

  it('shows the refusal, empties the dots, and hides the error at the next key', async () => {
    const check = manualCheck();
    render(<PinDialog open title="Code" onSubmit={check.onSubmit} onClose={() => undefined} />);
    for (const d of ['9', '9', '9', '9']) pad(d);
    await check.reply(false);
    const line = screen.getByText('Code incorrect, réessayez.');
    expect(line.getAttribute('aria-hidden')).toBeNull();
    expect(dots().getAttribute('aria-label')).toBe('Code incorrect');
    expect(document.querySelectorAll('.qb-pin__dot--on')).toHaveLength(0);
    // The code is already empty, so the key's one visible effect is to clear the error.
    pad('Effacer');
    expect(line.getAttribute('aria-hidden')).toBe('true');
    expect(dots().getAttribute('aria-label')).toBe('0 chiffres sur 4');
  });

  it('takes the physical digit keys and Backspace', () => {
    const check = manualCheck();
    render(<PinDialog open title="Code" onSubmit={check.onSubmit} onClose={() => undefined} />);
    // The code grows to 12, drops to 1, then goes 17, 178 and 1789; the letter is ignored, and the
    // fourth digit submits.
    for (const key of ['1', '2', 'Backspace', '7', 'a', '8', '9']) fireEvent.keyDown(window, { key });
    expect(check.codes).toEqual(['1789']);
  });

  it('starts empty each time it opens', () => {
    const check = manualCheck();
    const view = render(<PinDialog open title="Code" onSubmit={check.onSubmit} onClose={() => undefined} />);
    pad('1');
    pad('2');
    // Closing unmounts the pad, and the typed digits go with it.
    view.rerender(<PinDialog open={false} title="Code" onSubmit={check.onSubmit} onClose={() => undefined} />);
    view.rerender(<PinDialog open title="Code" onSubmit={check.onSubmit} onClose={() => undefined} />);
    expect(dots().getAttribute('aria-label')).toBe('0 chiffres sur 4');
  });

  it('names its keys in pad order', () => {
    render(<PinDialog open title="Code" onSubmit={() => Promise.resolve(true)} onClose={() => undefined} />);
    // Document order is also the order in which the keys fill the pad's grid.
    const names = Array.from(document.querySelectorAll('.qb-pin__key')).map((k) => k.getAttribute('aria-label'));
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Effacer', '0', 'Valider']);
  });
});
