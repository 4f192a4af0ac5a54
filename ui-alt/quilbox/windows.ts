// The extension's windows: menus and one-field prompts stacked above everything else.
import { button, el } from '../app/dom';

const FOCUS_DELAY_MS = 30;

/**
 * Hides the DOM's own Window type within this module.
 */
interface Window {
  overlay: HTMLElement;
  onClose: (() => void) | undefined;
}

/**
 * Open windows, topmost last; closeModal relies on this order.
 */
const stack: Window[] = [];

function layer(): HTMLElement {
  let node = document.getElementById('qb-layer');
  if (!node) {
    node = el('div', { className: 'qb-layer', attrs: { id: 'qb-layer' } });
    document.body.append(node);
  }
  return node;
}

export function openModal(content: HTMLElement, onClose?: () => void): void {
  const box = el('div', { className: 'qb-box', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [content]);
  const overlay = el('div', { className: 'qb-overlay' }, [box]);
  overlay.addEventListener('click', (event) => {
    // A click inside the box bubbles up here with another target. The stack test matters because
    // closeModal closes the topmost window, whichever overlay was clicked.
    if (event.target === overlay && stack.at(-1)?.overlay === overlay) closeModal();
  });
  stack.push({ overlay, onClose });
  layer().append(overlay);
  // If the window closes before the delay ends, the box is detached and focus has no effect.
  setTimeout(() => {
    // Text fields win over menu entries, and those over plain buttons; checkboxes are skipped.
    const target = box.querySelector<HTMLElement>('input:not([type=checkbox]), textarea')
      ?? box.querySelector<HTMLElement>('.qb-item')
      ?? box.querySelector<HTMLElement>('button');
    target?.focus();
  }, FOCUS_DELAY_MS);
}

/**
 * Returns false when no window was open, so a caller can tell whether something closed.
 */
export function closeModal(): boolean {
  const top = stack.pop();
  if (!top) return false;
  top.overlay.remove();
  // Runs after the window has left the stack and the page, so the callback may open another one.
  top.onClose?.();
  return true;
}

/** The topmost window's box, for the remote's navigation. */
export function topWindow(): HTMLElement | null {
  return stack.at(-1)?.overlay.querySelector<HTMLElement>('.qb-box') ?? null;
}

export interface MenuItem {
  label: string;
  value?: string;
  checked?: boolean;
  keep?: boolean;
  action?: () => void;
}

export function qbMenu(title: string, items: MenuItem[], subtitle?: string): void {
  const entries = items.map((item) => {
    const entry = el('button', { className: `qb-item${item.checked ? ' checked' : ''}`, attrs: { type: 'button' } }, [
      el('span', { className: 'qb-item-label', text: `${item.checked ? '✓ ' : ''}${item.label}` }),
      item.value !== undefined ? el('span', { className: 'qb-item-value', text: item.value }) : null,
    ]);
    entry.addEventListener('click', () => {
      // Closing first lets the action open a submenu, which a later closeModal would remove
      // instead of this menu. With keep, the menu stays open.
      if (!item.keep) closeModal();
      item.action?.();
    });
    return entry;
  });
  openModal(el('div', { className: 'qb-menu' }, [
    el('h2', { className: 'qb-title', text: title }),
    subtitle ? el('p', { className: 'qb-subtitle', text: subtitle }) : null,
    el('div', { className: 'qb-items' }, entries),
  ]));
}

/**
 * The value reaches onConfirm untrimmed and possibly empty; cancelling does not call it.
 */
export function qbPrompt(title: string, initial: string, hint: string, onConfirm: (value: string) => void, type = 'text'): void {
  const field = el('input', { className: 'qb-field', attrs: { type, placeholder: hint, spellcheck: 'false', autocomplete: 'off' } });
  field.value = initial;
  const confirm = () => {
    const value = field.value;
    // Closed before onConfirm for the same reason as in qbMenu: the callback may open a window of
    // its own.
    closeModal();
    onConfirm(value);
  };
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    confirm();
  });
  openModal(el('div', { className: 'qb-prompt' }, [
    el('h2', { className: 'qb-title', text: title }),
    field,
    el('div', { className: 'qb-actions' }, [button('Valider', confirm, 'btn primary'), button('Annuler', () => closeModal())]),
  ]));
}
