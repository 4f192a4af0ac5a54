import { batch, signal, type ReadonlySignal } from '@preact/signals';

export const CHECKING_SUBSCRIPTION = 'Vérification de votre abonnement…';

/**
 * The failure shown over the picture and the channel panel, which may cover a
 * failure: the failure comes back when the panel closes without a choice.
 */
export class PlayerOverlays {
  private readonly errorValue = signal<string | null>(null);
  private readonly panelValue = signal<'channels' | null>(null);
  readonly error: ReadonlySignal<string | null> = this.errorValue;
  readonly panel: ReadonlySignal<'channels' | null> = this.panelValue;
  /** The failure behind the open channel panel. */
  private behindPanel: string | null = null;

  constructor(private readonly onError: () => void) {}

  showError(message: string): void {
    this.errorValue.value = message;
    this.onError();
  }

  /** Playback is on again, or a new request starts. */
  clearError(): void {
    this.errorValue.value = null;
  }

  forgetFailure(): void {
    this.behindPanel = null;
    this.errorValue.value = null;
  }

  /** The diagnosis came in: it replaces the waiting sentence, shown or covered by the panel. */
  diagnosed(sentence: string): void {
    if (this.errorValue.peek() === CHECKING_SUBSCRIPTION) this.errorValue.value = sentence;
    else if (this.behindPanel === CHECKING_SUBSCRIPTION) this.behindPanel = sentence;
  }

  openPanel(): void {
    this.panelValue.value = 'channels';
  }

  /** "Autre chaîne": the panel over the failure. */
  openPanelOverError(): void {
    this.behindPanel = this.errorValue.peek();
    batch(() => {
      this.errorValue.value = null;
      this.panelValue.value = 'channels';
    });
  }

  /** Closed without a choice: a failure it covered shows again rather than a black screen. */
  closePanel(): void {
    const failure = this.behindPanel;
    this.behindPanel = null;
    this.panelValue.value = null;
    if (failure !== null) this.showError(failure);
  }

  /** Closed by a choice; true when the panel covered a failure. */
  closePanelForChoice(): boolean {
    const failed = this.behindPanel !== null;
    this.behindPanel = null;
    this.panelValue.value = null;
    return failed;
  }
}
