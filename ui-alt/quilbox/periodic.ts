// The extension's periodic task: one pass every 15 s while the page lives.
import { num } from '../app/bridge';
import { ops } from '../app/ops';
import { video } from '../app/player-engines';
import { S } from '../app/state';
import { accountMap } from './data';
import { recTick } from './recordings';
import { fireReminders } from './reminders';
import { sleepTick } from './sleep-timer';

export const PERIOD_MS = 15_000;
const PERIOD_S = PERIOD_MS / 1000;

/** Seconds of live viewing per channel, counted a pass at a time. */
function countViewing(): void {
  const now = S.now;
  if (!S.creds || now?.kind !== 'live' || now.id === undefined || video().paused) return;
  const watch = accountMap('watch');
  const seen = num(watch[now.id]);
  watch[now.id] = (Number.isFinite(seen) ? seen : 0) + PERIOD_S;
  ops.persistSoon();
}

/** One pass; resolves once the recordings are followed. */
export function runPeriodic(nowMs = Date.now()): Promise<void> {
  fireReminders(nowMs);
  sleepTick(nowMs);
  countViewing();
  return recTick(nowMs);
}

export function startPeriodic(): void {
  setInterval(() => { void runPeriodic(); }, PERIOD_MS);
}
