import { effect } from '@preact/signals';
import type { ShellSession } from './session';

const REDUCE_MOTION_CLASS = 'qb-reduce-motion';

/** Applies the profile's text scale and reduced motion to the page, whenever they change. */
export function applyAppearance(session: Pick<ShellSession, 'profileSettings'>): () => void {
  return effect(() => {
    const { textScale, reduceMotion } = session.profileSettings.value;
    const root = document.documentElement;
    const scale = typeof textScale === 'number' && textScale > 0 ? textScale : 1;
    root.style.setProperty('--qb-text-scale', String(scale));
    root.classList.toggle(REDUCE_MOTION_CLASS, reduceMotion === true);
  });
}
