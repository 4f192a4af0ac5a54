import { signal, type ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { systemClock, type Clock, type TimerHandle } from '../../core/model/clock';
import { DIALOG_OPEN_CLASS } from '../kit/dialog';

/** Time after the last digit before the typed number is taken. */
export const NUMBER_ENTRY_MS = 1300;
const MAX_DIGITS = 4;

/** Typed digits keep only the last four. */
export function appendDigit(digits: string, digit: string): string {
  return (digits + digit).slice(-MAX_DIGITS);
}

/** A channel number typed digit by digit; `onNumber` runs NUMBER_ENTRY_MS after the last one. */
export class NumberEntry {
  private readonly typed = signal('');
  /** The digits typed so far, shown while the number is being typed. */
  readonly digits: ReadonlySignal<string> = this.typed;
  private timer: TimerHandle | null = null;

  constructor(private readonly onNumber: (n: number) => void, private readonly clock: Clock = systemClock) {}

  type(digit: string): void {
    this.typed.value = appendDigit(this.typed.peek(), digit);
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      const n = Number(this.typed.peek());
      this.typed.value = '';
      this.onNumber(n);
    }, NUMBER_ENTRY_MS);
  }

  dispose(): void {
    this.cancel();
    this.typed.value = '';
  }

  private cancel(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

function inTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);
}

/** Digits typed outside a text field go to a number entry. Returns the digits typed so far. */
export function useNumberEntry(onNumber: (n: number) => void): string {
  const [handler] = useState(() => ({ current: onNumber }));
  handler.current = onNumber;
  const [entry] = useState(() => new NumberEntry((n) => handler.current(n)));

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!/^[0-9]$/.test(event.key) || inTextField(event.target)) return;
      if (document.documentElement.classList.contains(DIALOG_OPEN_CLASS)) return;
      event.preventDefault();
      entry.type(event.key);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      entry.dispose();
      window.removeEventListener('keydown', onKey);
    };
  }, []);
  return entry.digits.value;
}
