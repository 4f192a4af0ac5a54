/*
 * Shows a modal box in a portal on the body and keeps keyboard use inside it while it is open.
 * Each open box puts an entry on a module-wide stack when it mounts and takes it off when it
 * unmounts; the first entry installs one capturing key listener and the last one out removes it.
 * That listener serves the top entry: it turns the closing keys into a call to the owner's
 * callback and wraps Tab at the ends. The owner holds the open state, so a box goes away once the
 * owner renders it closed.
 */
import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from './icon';
import { useUniqueId } from './unique-id';

/** Class set on the root element while any dialog is open; the shell's back keys stand aside. */
export const DIALOG_OPEN_CLASS = 'has-dialog';

/**
 * Disabled form controls are left out: they cannot take the focus, so one of them as first or last
 * would break the Tab loop.
 */
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

const CLOSE_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

interface OpenDialog {
  /**
   * Looked up at each key press; while it gives null, the key passes through untouched.
   */
  box: () => HTMLElement | null;
  close: () => void;
}

// Only the dialog opened last answers keys, so one Escape closes one dialog.
const openDialogs: OpenDialog[] = [];

function onKeyCapture(event: KeyboardEvent): void {
  const top = openDialogs[openDialogs.length - 1];
  const box = top?.box();
  if (!top || !box) return;
  if (CLOSE_KEYS.has(event.key)) {
    event.preventDefault();
    // Running in the capture phase, this keeps the key from the page's bubbling handlers, which
    // could otherwise navigate back as well.
    event.stopImmediatePropagation();
    top.close();
    return;
  }
  if (event.key !== 'Tab') return;
  // Collected again at each Tab, since controls may have been added, removed or disabled since the
  // last one.
  const controls = focusableIn(box);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  // With controls A, B and C, Tab on C goes to A and Shift+Tab on A goes to C; on B neither branch
  // applies and the browser moves the focus itself.
  const inside = controls.some((c) => c === active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function focusableIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
}

function register(entry: OpenDialog): () => void {
  if (openDialogs.length === 0) {
    window.addEventListener('keydown', onKeyCapture, true);
    document.documentElement.classList.add(DIALOG_OPEN_CLASS);
  }
  openDialogs.push(entry);
  return () => {
    // Found by identity, not popped, because stacked dialogs may close in any order.
    const at = openDialogs.indexOf(entry);
    if (at >= 0) openDialogs.splice(at, 1);
    if (openDialogs.length === 0) {
      window.removeEventListener('keydown', onKeyCapture, true);
      document.documentElement.classList.remove(DIALOG_OPEN_CLASS);
    }
  };
}

export interface DialogProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ComponentChildren;
  actions?: ComponentChildren;
  size?: 'sm' | 'md' | 'lg';
}

/**
 * Modal box over a scrim. Put `data-align="start"` on an action to set it apart at
 * the left end of the action row.
 */
export function Dialog(props: DialogProps) {
  if (!props.open) return null;
  return createPortal(<OpenDialogBox {...props} />, document.body);
}

function OpenDialogBox({ title, onClose, children, actions, size = 'md' }: DialogProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const actionsRef = useRef<HTMLDivElement>(null);
  // The effect below runs once, so it reaches the latest callback through this ref instead of
  // keeping the first one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useUniqueId('qb-dialog');

  useLayoutEffect(() => {
    // Must be read before the focus moves into the box, or there would be no opener to return to.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const unregister = register({ box: () => boxRef.current, close: () => closeRef.current() });
    // Body controls come first, then actions; the close button in the head is the last resort.
    const start = [bodyRef.current, actionsRef.current]
      .flatMap((part) => (part ? focusableIn(part) : []))[0]
      ?? (boxRef.current ? focusableIn(boxRef.current)[0] : undefined);
    start?.focus({ preventScroll: true });
    return () => {
      unregister();
      // The opener may have been removed while the dialog was open, in which case the focus is
      // left alone.
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div
      class="qb-dialog-scrim"
      onPointerDown={(e) => { if (e.target === e.currentTarget) closeRef.current(); }}
    >
      <div
        ref={boxRef}
        class={`qb-dialog qb-dialog--${size}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-nav-scope=""
      >
        <div class="qb-dialog__head">
          <h2 id={titleId} class="qb-dialog__title">{title}</h2>
          <button type="button" class="qb-dialog__close focusable" aria-label="Fermer" onClick={() => closeRef.current()}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <div ref={bodyRef} class="qb-dialog__body">{children}</div>
        {actions ? <div ref={actionsRef} class="qb-dialog__actions">{actions}</div> : null}
      </div>
    </div>
  );
}
