import { DIALOG_OPEN_CLASS } from '../kit/dialog';
import type { RouteStack } from './router';
import { isTextEntry } from './text-entry';

/** Whether a key press means "back": Escape, the remote's and browser's back, Backspace outside text. */
export function isBackKey(event: KeyboardEvent): boolean {
  if (event.key === 'Escape' || event.key === 'GoBack' || event.key === 'BrowserBack') return true;
  return event.key === 'Backspace' && !isTextEntry(document.activeElement);
}

/**
 * Back keys for the whole page. Dialogs and the player answer their own; on home
 * with nothing below, the key stays unhandled so a phone shell can close the app.
 */
export function installBackKeys(routes: RouteStack): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || !isBackKey(event)) return;
    if (document.documentElement.classList.contains(DIALOG_OPEN_CLASS)) return;
    if (routes.current.value.name === 'player') return;
    if (routes.popRoute()) {
      event.preventDefault();
    } else if (routes.current.value.name !== 'home') {
      routes.navigate({ name: 'home' });
      event.preventDefault();
    }
  };
  // The mouse's back button goes back everywhere, dialogs included.
  const onPointerUp = (event: MouseEvent) => {
    if (event.button === 3) routes.popRoute();
  };
  window.addEventListener('keydown', onKey);
  window.addEventListener('mouseup', onPointerUp);
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('mouseup', onPointerUp);
  };
}
