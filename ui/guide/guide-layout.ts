import type { CatalogIndex } from '../../core/catalog/catalog-index';
import type { CatalogItem, LiveItem, Programme } from '../../core/model/records';

export const REM_PER_MINUTE = 0.3;
export const WINDOW_MINUTES = 480;
export const STEP_MINUTES = 180;
export const MARK_MINUTES = 30;
/** Where the first scroll leaves the present, right of the channel column. */
export const NOW_LEAD_REM = 6;
const MINUTE_MS = 60_000;
export const WINDOW_MS = WINDOW_MINUTES * MINUTE_MS;
export const STEP_MS = STEP_MINUTES * MINUTE_MS;
export const AXIS_REM = WINDOW_MINUTES * REM_PER_MINUTE;

export const ALL_CHANNELS = '';
export const FAVORITES = '__fav';

/** Half an hour before `now`, down to the half hour in local time. */
export function windowStartFor(now: number): number {
  const start = new Date(now - 30 * MINUTE_MS);
  start.setMinutes(start.getMinutes() < 30 ? 0 : 30, 0, 0);
  return start.getTime();
}

/** Distance of `at` from the axis start, in rem. */
export function axisRem(at: number, windowStart: number): number {
  return ((at - windowStart) / MINUTE_MS) * REM_PER_MINUTE;
}

/** The instants of the time marks across the window. */
export function timeMarks(windowStart: number): number[] {
  return Array.from({ length: WINDOW_MINUTES / MARK_MINUTES }, (_, k) => windowStart + k * MARK_MINUTES * MINUTE_MS);
}

export interface BlockPlace {
  leftRem: number;
  widthRem: number;
  onAir: boolean;
  past: boolean;
}

/** The part of a programme inside the window, on the axis, and how it stands to now. */
export function blockPlace(programme: Programme, windowStart: number, now: number): BlockPlace {
  const from = Math.max(programme.start, windowStart);
  const to = Math.min(programme.stop, windowStart + WINDOW_MS);
  return {
    leftRem: axisRem(from, windowStart),
    widthRem: axisRem(to, from),
    onAir: programme.start <= now && programme.stop > now,
    past: programme.stop <= now,
  };
}

/** Sideways scroll of the first drawing, in rem: the present ends up 6 rem right of the channel column. */
export function firstScrollRem(now: number, windowStart: number): number {
  return Math.max(0, axisRem(now, windowStart) - NOW_LEAD_REM);
}

/** The present line is drawn only strictly inside the window. */
export function nowInWindow(now: number, windowStart: number): boolean {
  return now > windowStart && now < windowStart + WINDOW_MS;
}

/** «aujourd’hui» → «Aujourd’hui», «vendredi 25 décembre» → «Vendredi 25 Décembre». */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => space + letter.toLocaleUpperCase('fr-FR'));
}

export interface RowInputs {
  index: CatalogIndex;
  /** The live channels the profile may list, in catalog order. */
  visible: readonly CatalogItem[];
  favorites: ReadonlySet<string>;
}

function liveOnly(items: readonly CatalogItem[]): LiveItem[] {
  return items.filter((item): item is LiveItem => item.section === 'live');
}

/** The channels of the rows: all the listed ones, the favourites among them, or a category as it stands (opened through the gate). */
export function guideRows(category: string, { index, visible, favorites }: RowInputs): LiveItem[] {
  if (category === ALL_CHANNELS) return liveOnly(visible);
  if (category === FAVORITES) return liveOnly(visible.filter((item) => favorites.has(item.uid)));
  return liveOnly(index.byCat.get(category) ?? []);
}
