/*
 * Sends key and mouse events to the installed listeners and reads the outcome from the names on
 * the route stack. A new RouteStack holds home alone, so pages navigated to pile up above it. The
 * listeners sit on the window, which outlives a test, so they are removed after each one;
 * otherwise they would go on answering for an old stack.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dialog } from '../kit/dialog';
import { installBackKeys } from './back-keys';
import { RouteStack } from './router';

let routes: RouteStack;
let uninstall: () => void;

beforeEach(() => {
  routes = new RouteStack();
  uninstall = installBackKeys(routes);
});

afterEach(() => {
  uninstall();
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Returns false when a listener called preventDefault, so false means the key was handled and true
 * that it was left alone.
 */
function press(key: string, target: Element = document.body): boolean {
  return fireEvent.keyDown(target, { key });
}

function names(): string[] {
  return routes.stack.value.map((r) => r.name);
}

describe('back keys', () => {
  it.each(['Escape', 'GoBack', 'BrowserBack', 'Backspace'])('%s goes back one page and is marked handled', (key) => {
    routes.navigate({ name: 'movies' });
    routes.navigate({ name: 'detail', uid: 'm1' });
    expect(press(key)).toBe(false);
    expect(names()).toEqual(['home', 'movies']);
  });

  it('does nothing on home with nothing below, leaving the key unhandled', () => {
    expect(press('Escape')).toBe(true);
    expect(names()).toEqual(['home']);
  });

  it('goes home from a lone page that is not home', () => {
    // Replacing home leaves nothing below 'live', so popRoute has nothing to remove and the
    // handler navigates home instead.
    routes.navigate({ name: 'live' }, true);
    expect(names()).toEqual(['live']);
    expect(press('Escape')).toBe(false);
    expect(names()).toEqual(['home']);
  });

  it('leaves Backspace to a text field', () => {
    routes.navigate({ name: 'search' });
    const field = document.createElement('input');
    field.type = 'search';
    document.body.appendChild(field);
    // The handler looks at document.activeElement and not at the event's target, so the field must
    // really hold the focus.
    field.focus();
    expect(press('Backspace', field)).toBe(true);
    expect(names()).toEqual(['home', 'search']);
  });

  it('stands aside for the player and for keys already handled', () => {
    routes.openPlayer({ kind: 'live', uid: 'c1' });
    press('Escape');
    expect(names()).toEqual(['home', 'player']);
    routes.popRoute();
    routes.navigate({ name: 'guide' });
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Takes effect only because the event was created cancelable.
    handled.preventDefault();
    window.dispatchEvent(handled);
    expect(names()).toEqual(['home', 'guide']);
  });

  it('Escape in an open dialog closes only the dialog; the mouse back button still goes back', () => {
    routes.navigate({ name: 'movies' });
    routes.navigate({ name: 'detail', uid: 'm1' });
    let open = true;
    // The open prop stays true whatever onClose does, so the dialog is still up when Backspace is
    // pressed below.
    const view = render(<Dialog open title="Menu" onClose={() => { open = false; }}><button type="button">A</button></Dialog>);
    press('Escape', document.activeElement ?? document.body);
    expect(open).toBe(false);
    press('Backspace');
    expect(names()).toEqual(['home', 'movies', 'detail']);
    fireEvent.mouseUp(window, { button: 3 });
    expect(names()).toEqual(['home', 'movies']);
    view.unmount();
  });
});
