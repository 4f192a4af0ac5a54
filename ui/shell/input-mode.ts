import { signal } from '@preact/signals';

export type InputMode = 'keys' | 'pointer';

/** How the viewer drives the interface right now. */
export const inputMode = signal<InputMode>('pointer');

const MODE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Tab']);
const KEYS_CLASS = 'qb-keys';

function apply(mode: InputMode): void {
  inputMode.value = mode;
  document.documentElement.classList.toggle(KEYS_CLASS, mode === 'keys');
}

/** Follows the keyboard and the pointer; listens in the capture phase so handled keys count too. */
export function installInputMode(initial: InputMode): () => void {
  apply(initial);
  const onKey = (event: KeyboardEvent) => { if (MODE_KEYS.has(event.key)) apply('keys'); };
  const onPointer = () => apply('pointer');
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('pointerdown', onPointer, true);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('pointerdown', onPointer, true);
  };
}
