/*
 * Keeps short messages in a signal and draws them in a polite live region. show adds a toast and
 * sets the timer that later removes it; ToastHost reads the signal while rendering, so it follows
 * each change. showToast and the host's default share one service.
 */
import { signal, type ReadonlySignal } from '@preact/signals';
import type { IconName } from '../../assets/icon-names';
import { Icon } from '../kit/icon';

export const TOAST_MS = 3200;
export const MAX_TOASTS = 3;

export interface Toast {
  id: number;
  text: string;
  icon?: IconName;
  tone: 'info' | 'error';
}

export interface ToastOptions {
  icon?: IconName;
  tone?: 'info' | 'error';
  ms?: number;
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/** Short messages at the bottom of the page: at most three, each for its own time. */
export class ToastService {
  private readonly list = signal<readonly Toast[]>([]);
  /**
   * Ids only count up, so a timer can remove no toast but its own.
   */
  private nextId = 1;
  readonly toasts: ReadonlySignal<readonly Toast[]> = this.list;

  constructor(private readonly timers: Timers = globalThis) {}

  show(text: string, options: ToastOptions = {}): number {
    const toast: Toast = { id: this.nextId++, text, tone: options.tone ?? 'info' };
    if (options.icon) toast.icon = options.icon;
    // Keeps the last two before adding: [2, 3, 4] and a new 5 give [3, 4, 5].
    this.list.value = [...this.list.value.slice(-(MAX_TOASTS - 1)), toast];
    // The timer of a toast already pushed out still fires, and its filter then matches nothing.
    this.timers.setTimeout(() => {
      this.list.value = this.list.value.filter((t) => t.id !== toast.id);
    }, options.ms ?? TOAST_MS);
    return toast.id;
  }
}

export const toastService = new ToastService();

export const showToast = (text: string, options?: ToastOptions): number => toastService.show(text, options);

export function ToastHost({ service = toastService }: { service?: ToastService }) {
  return (
    <div class="qb-toasts" role="status" aria-live="polite">
      {service.toasts.value.map((toast) => (
        <div key={toast.id} class={toast.tone === 'error' ? 'qb-toast qb-toast--error' : 'qb-toast'}>
          {toast.icon ? <Icon name={toast.icon} size={18} /> : null}
          <span>{toast.text}</span>
        </div>
      ))}
    </div>
  );
}
