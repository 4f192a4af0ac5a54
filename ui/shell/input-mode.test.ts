/*
 * Checks that the shared inputMode signal and the class on the root element follow the initial
 * mode, key presses and pointer presses.
 */
import { fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { inputMode, installInputMode } from './input-mode';

/**
 * Does nothing until a test installs the listeners, so the cleanup can call it in any case.
 */
let uninstall: () => void = () => undefined;
afterEach(() => uninstall());

describe('input mode', () => {
  it.each([
    ['keys', 'keys'],
    ['pointer', 'pointer'],
  ] as const)('starts as %s', (initial, mode) => {
    uninstall = installInputMode(initial);
    expect(inputMode.value).toBe(mode);
    expect(document.documentElement.classList.contains('qb-keys')).toBe(mode === 'keys');
  });

  it('turns to keys on arrows, Enter and Tab, also when already handled, and to pointer on a press', () => {
    uninstall = installInputMode('pointer');
    for (const key of ['ArrowLeft', 'Enter', 'Tab']) {
      // Each round starts from 'pointer', so every key has to cause the switch itself.
      fireEvent.pointerDown(document.body);
      expect(inputMode.value).toBe('pointer');
      const handled = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      handled.preventDefault();
      document.body.dispatchEvent(handled);
      expect(inputMode.value).toBe('keys');
    }
    fireEvent.pointerDown(document.body);
    // A letter is not among the mode keys, so typing leaves the mode alone.
    fireEvent.keyDown(document.body, { key: 'a' });
    expect(inputMode.value).toBe('pointer');
  });
});
