/** Time for the content core, the player engine and the player; tests hand in a clock they move themselves. */
export interface Clock {
  /** ms since 1970 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Opaque: only ever given back to the clock that made it. */
export type TimerHandle = { readonly timer: unknown };

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ timer: globalThis.setTimeout(callback, ms) }),
  clearTimeout: (handle) => { globalThis.clearTimeout(handle.timer as ReturnType<typeof setTimeout>); },
};
