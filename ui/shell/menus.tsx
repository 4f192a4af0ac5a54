/*
 * Lets any code open an action menu or ask a yes-or-no question without rendering anything itself.
 * openActionMenu and confirmAction write to two module-wide signals, and MenuHost, which has to be
 * mounted for anything to appear, reads them and draws a dialog for each. Every signal holds one
 * entry at a time, so a newer one replaces the older. Choosing or closing sets the signal back to
 * null, and for a question it also completes the caller's promise.
 */
import { signal } from '@preact/signals';
import type { IconName } from '../../assets/icon-names';
import { Button } from '../kit/button';
import { Dialog } from '../kit/dialog';
import { Icon } from '../kit/icon';

export interface ActionMenuItem {
  label: string;
  icon?: IconName;
  /**
   * Left undefined, the entry has no check state at all; false means it can be checked but is not,
   * which changes its role.
   */
  checked?: boolean;
  danger?: boolean;
  disabled?: boolean;
  hint?: string;
  action: () => void | Promise<void>;
}

interface ActionMenu {
  title: string;
  subtitle?: string;
  items: readonly ActionMenuItem[];
}

interface Confirmation {
  title: string;
  message: string;
  ok: string;
  danger: boolean;
  /**
   * Takes the question off the screen and completes the promise; each way out of the dialog ends
   * here.
   */
  done: (accepted: boolean) => void;
}

const menu = signal<ActionMenu | null>(null);
const confirmation = signal<Confirmation | null>(null);

/** Shows the menu, replacing any menu already shown. */
export function openActionMenu(title: string, items: readonly ActionMenuItem[], subtitle?: string): void {
  menu.value = subtitle === undefined ? { title, items } : { title, items, subtitle };
}

/** Completes with true when accepted, false when refused or closed. */
export function confirmAction(title: string, message: string, options: { ok?: string; danger?: boolean } = {}): Promise<boolean> {
  // A newer question replaces one still waiting, which counts as refused.
  confirmation.peek()?.done(false);
  return new Promise((resolve) => {
    const entry: Confirmation = {
      title, message, ok: options.ok ?? 'Confirmer', danger: options.danger ?? false,
      // A question may be finished after a newer one has taken its place, so the signal is cleared
      // only while it still holds this entry. A repeated call is harmless to the caller, as a
      // promise keeps its first result.
      done: (accepted) => {
        if (confirmation.peek() === entry) confirmation.value = null;
        resolve(accepted);
      },
    };
    confirmation.value = entry;
  });
}

/** Entries that carry a check are announced with it: one of several is a choice among them, a lone one a toggle. */
function roleOf(item: ActionMenuItem, choices: number): 'menuitem' | 'menuitemradio' | 'menuitemcheckbox' {
  if (item.checked === undefined) return 'menuitem';
  return choices > 1 ? 'menuitemradio' : 'menuitemcheckbox';
}

/**
 * Closes first and runs the action in a microtask, so an action that opens another menu is not
 * undone by the closing. The promise chain also accepts actions that return nothing.
 */
function runItem(item: ActionMenuItem): void {
  menu.value = null;
  void Promise.resolve().then(item.action);
}

export function MenuHost() {
  const shown = menu.value;
  const asked = confirmation.value;
  // Counts the entries that have a check state, set or not, since roleOf needs the total to tell a
  // choice from a toggle.
  const choices = shown ? shown.items.filter((item) => item.checked !== undefined).length : 0;
  return (
    <>
      <Dialog open={shown !== null} title={shown?.title ?? ''} size="sm" onClose={() => { menu.value = null; }}>
        {shown ? (
          <div class="qb-menu">
            {shown.subtitle ? <p class="qb-menu__subtitle">{shown.subtitle}</p> : null}
            <div class="qb-menu__items" role="menu" aria-label={shown.title}>
              {shown.items.map((item, i) => (
                <button
                  key={i}
                  type="button"
                  role={roleOf(item, choices)}
                  aria-checked={item.checked === undefined ? undefined : item.checked ? 'true' : 'false'}
                  class={item.danger ? 'qb-menu__item qb-menu__item--danger focusable' : 'qb-menu__item focusable'}
                  disabled={item.disabled}
                  onClick={() => runItem(item)}
                >
                  <span class="qb-menu__icon">
                    {item.checked ? <Icon name="check" size={20} /> : item.icon ? <Icon name={item.icon} size={20} /> : null}
                  </span>
                  <span class="qb-menu__text">
                    <span class="qb-menu__label">{item.label}</span>
                    {item.hint ? <span class="qb-menu__hint">{item.hint}</span> : null}
                  </span>
                </button>
              ))}
            </div>
          </div>
        ) : null}
      </Dialog>
      <Dialog
        open={asked !== null}
        title={asked?.title ?? ''}
        size="sm"
        onClose={() => asked?.done(false)}
        actions={asked ? (
          <>
            <Button variant="ghost" onClick={() => asked.done(false)}>Annuler</Button>
            <Button variant={asked.danger ? 'danger' : 'primary'} onClick={() => asked.done(true)}>{asked.ok}</Button>
          </>
        ) : null}
      >
        {asked ? <p class="qb-confirm__message">{asked.message}</p> : null}
      </Dialog>
    </>
  );
}
