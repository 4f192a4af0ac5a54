/**
 * The running application: one orderly way out, whoever asks (the window closing,
 * an update installation, a signal, the automation hook).
 */
export class HostApplication {
  private readonly quitListeners: (() => void)[] = [];
  private readonly finalSteps: (() => Promise<void> | void)[] = [];
  private quitting: Promise<void> | null = null;

  constructor(
    readonly userData: string,
    private readonly exit: (code: number) => void = (code) => process.exit(code),
    /** How long the orderly steps may take before the process ends anyway. */
    private readonly limitMs = 10_000,
  ) {}

  /** Runs once when quitting starts (recordings set their stop flags here). */
  onQuit(listener: () => void): void {
    this.quitListeners.push(listener);
  }

  /** Runs after the quit listeners, in the order added (closing the window, releasing the lock). */
  atExit(step: () => Promise<void> | void): void {
    this.finalSteps.push(step);
  }

  quit(): Promise<void> {
    this.quitting ??= this.run();
    return this.quitting;
  }

  private async run(): Promise<void> {
    const fallback = setTimeout(() => this.exit(0), this.limitMs);
    fallback.unref();
    for (const listener of this.quitListeners) {
      try {
        listener();
      } catch (error) {
        console.error('QuilBox :', (error as Error).message);
      }
    }
    for (const step of this.finalSteps) {
      try {
        await step();
      } catch (error) {
        console.error('QuilBox :', (error as Error).message);
      }
    }
    clearTimeout(fallback);
    this.exit(0);
  }
}
