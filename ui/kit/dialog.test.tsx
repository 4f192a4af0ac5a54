/*
 * Checks the modal dialog from the outside, by rendering it and sending DOM events to it. A small
 * host owns the open state, as a page would, so closing shows both in the callback and in the
 * dialog leaving the document. The cases cover where the focus goes, which keys are swallowed,
 * what a press on the scrim does and which of two stacked dialogs answers.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Button } from './button';
import { Dialog } from './dialog';

// The dialogs share a module-wide stack and a window listener, so one left mounted would still
// answer keys in the next test.
afterEach(cleanup);

function Host({ onClosed }: { onClosed?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => { setOpen(false); onClosed?.(); };
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>Ouvrir</button>
      <Dialog open={open} title="Titre" onClose={close}
        actions={<><Button onClick={close}>Annuler</Button><Button variant="primary">Valider</Button></>}>
        <p>Corps sans contrôle</p>
      </Dialog>
    </div>
  );
}

/**
 * The opener is focused by hand because a synthetic click does not move the focus, and the dialog
 * gives it back to whatever had it on opening.
 */
function openDialog() {
  const opener = screen.getByRole('button', { name: 'Ouvrir' });
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe('Dialog', () => {
  it('focuses the first control of its body or actions, and gives the focus back when closed', () => {
    render(<Host />);
    const opener = openDialog();
    // The body holds no control, so the focus falls to the first action, ahead of the close button
    // in the head.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Annuler' }));
    expect(document.documentElement.classList.contains('has-dialog')).toBe(true);
    expect(screen.getByRole('dialog').hasAttribute('data-nav-scope')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.documentElement.classList.contains('has-dialog')).toBe(false);
  });

  it('consumes Escape and the back keys, so no page handler sees them', () => {
    // A bubbling listener on the window plays the page handler: it would count a key that the
    // dialog's capture listener let through.
    let pageSaw = 0;
    const onPage = () => { pageSaw++; };
    window.addEventListener('keydown', onPage);
    try {
      for (const key of ['Escape', 'GoBack', 'BrowserBack']) {
        render(<Host />);
        openDialog();
        fireEvent.keyDown(document.activeElement ?? document.body, { key });
        expect(screen.queryByRole('dialog')).toBeNull();
        cleanup();
      }
      expect(pageSaw).toBe(0);
    } finally {
      window.removeEventListener('keydown', onPage);
    }
  });

  it('closes on a press that starts on the scrim, never on one inside the box', () => {
    let closed = 0;
    render(<Host onClosed={() => { closed++; }} />);
    openDialog();
    // Both presses bubble up to the scrim, but neither has it as its target, which is what the
    // dialog compares.
    fireEvent.pointerDown(screen.getByText('Corps sans contrôle'));
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(closed).toBe(0);
    fireEvent.pointerDown(document.querySelector('.qb-dialog-scrim') as Element);
    expect(closed).toBe(1);
  });

  it('keeps Tab inside: from the last control to the first, Shift+Tab from the first to the last', () => {
    render(<Host />);
    openDialog();
    const close = screen.getByRole('button', { name: 'Fermer' });
    const ok = screen.getByRole('button', { name: 'Valider' });
    // In document order the close button comes first and Valider last, so these two are the ends
    // of the loop.
    ok.focus();
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
  });

  it('lets only the dialog opened last answer Escape', () => {
    function Stacked() {
      const [inner, setInner] = useState(true);
      const [outer, setOuter] = useState(true);
      return (
        <>
          <Dialog open={outer} title="Dessous" onClose={() => setOuter(false)}><button type="button">A</button></Dialog>
          <Dialog open={inner} title="Dessus" onClose={() => setInner(false)}><button type="button">B</button></Dialog>
        </>
      );
    }
    render(<Stacked />);
    // Dessus registers after Dessous, so it is on top of the stack and takes the key alone.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByText('Dessus')).toBeNull();
    expect(screen.getByText('Dessous')).toBeTruthy();
  });
});
