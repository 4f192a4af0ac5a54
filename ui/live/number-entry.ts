import { useEffect, useRef, useState } from 'preact/hooks';
import { DIALOG_OPEN_CLASS } from '../kit/dialog';

/** Time after the last digit before the typed number is taken. */
const NUMBER_ENTRY_MS = 1300;
const MAX_DIGITS = 4;

function inTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);
}

/**
 * Digits typed outside a text field, the last four kept; `onNumber` runs
 * NUMBER_ENTRY_MS after the last one. Returns the digits typed so far.
 */
export function useNumberEntry(onNumber: (n: number) => void): string {
  const [digits, setDigits] = useState('');
  const typed = useRef('');
  const handler = useRef(onNumber);
  handler.current = onNumber;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!/^[0-9]$/.test(event.key) || inTextField(event.target)) return;
      if (document.documentElement.classList.contains(DIALOG_OPEN_CLASS)) return;
      event.preventDefault();
      typed.current = (typed.current + event.key).slice(-MAX_DIGITS);
      setDigits(typed.current);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const n = Number(typed.current);
        typed.current = '';
        setDigits('');
        handler.current(n);
      }, NUMBER_ENTRY_MS);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
  return digits;
}
