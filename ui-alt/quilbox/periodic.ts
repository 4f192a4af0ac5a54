// The extension's periodic task: one pass every 15 s while the page lives.
import { fireReminders } from './reminders';

export const PERIOD_MS = 15_000;

export function runPeriodic(nowMs = Date.now()): void {
  fireReminders(nowMs);
}

export function startPeriodic(): void {
  setInterval(() => runPeriodic(), PERIOD_MS);
}
