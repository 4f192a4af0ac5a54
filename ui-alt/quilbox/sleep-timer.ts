// The sleep timer: playback stops at a chosen time, checked by the periodic task.
import { toast } from '../app/dom';
import { ops } from '../app/ops';
import { QB } from './data';
import { qbMenu } from './windows';

const MINUTE_MS = 60_000;
const LENGTHS = [15, 30, 60, 90, 120] as const;

/** Whole minutes left, not below 0. */
export function sleepMinutesLeft(nowMs = Date.now()): number {
  return Math.max(0, Math.round((QB.sleepAt - nowMs) / MINUTE_MS));
}

export function sleepMenu(): void {
  qbMenu('Minuterie de veille', [
    {
      label: 'Désactivée',
      checked: QB.sleepAt === 0,
      action: () => {
        QB.sleepAt = 0;
        toast('Minuterie désactivée');
      },
    },
    ...LENGTHS.map((n) => ({
      label: `${n} minutes`,
      action: () => {
        QB.sleepAt = Date.now() + n * MINUTE_MS;
        toast(`Arrêt de la lecture dans ${n} min`);
      },
    })),
  ]);
}

/** A pass of the periodic task: the timer goes off once its time is reached. */
export function sleepTick(nowMs: number): void {
  if (QB.sleepAt === 0 || nowMs < QB.sleepAt) return;
  QB.sleepAt = 0;
  // Stopping leaves theatre mode and application full screen too.
  ops.stopPlayer();
  qbMenu('Minuterie de veille', [{ label: 'D\'accord' }], 'La lecture a été arrêtée.');
}
