// The programmes the extension reads, all from the base's guide cache: XMLTV lists
// go in as pinned entries, and a channel's full programme is wished there.
import { EPG, epgList, type Programme } from '../app/guide';
import { ops } from '../app/ops';
import type { Item } from '../app/state';
import { idOf } from '../app/text';

export type { Programme };

/** Longest wait for a wished programme before what is held is shown. */
const FULL_WAIT_MS = 900;

const waiting = new Map<string, (() => void)[]>();

/** The wishes belong to one login, as the cache does. */
export function resetProgrammes(): void {
  EPG.wantFull.clear();
}

/** The base stored or refreshed a channel's programme. */
export function programmeArrived(sid: string): void {
  const wakes = waiting.get(sid);
  waiting.delete(sid);
  for (const wake of wakes ?? []) wake();
}

/** The XMLTV lists of a load replace the previous load's and any provider entry. */
export function pinProgrammes(lists: Map<string, Programme[]>): void {
  for (const [sid, entry] of EPG.cache) if (entry.pinned) EPG.cache.delete(sid);
  const at = Date.now();
  for (const [sid, list] of lists) EPG.cache.set(sid, { at, list, full: true, pinned: true });
}

export function pinnedProgrammes(sid: string): Programme[] | undefined {
  const entry = EPG.cache.get(sid);
  return entry?.pinned ? entry.list : undefined;
}

/** Sorted by start, one programme per start, each ending where the next begins at the latest. */
export function tidyProgrammes(entries: Programme[]): Programme[] {
  const seen = new Set<number>();
  const list = entries
    .filter((p) => Number.isFinite(p.start) && p.start > 0 && p.stop > p.start && !seen.has(p.start) && seen.add(p.start))
    .sort((a, b) => a.start - b.start);
  for (let i = 0; i + 1 < list.length; i++) {
    const current = list[i];
    const next = list[i + 1];
    if (current && next && current.stop > next.start) current.stop = next.start;
  }
  return list.filter((p) => p.stop > p.start);
}

function heldFull(sid: string): Programme[] | null {
  const entry = EPG.cache.get(sid);
  const list = epgList(sid);
  return list && entry && (entry.full || entry.pinned) ? list : null;
}

/** Wishes the channel's full programme and gives what the cache holds once it came, or after 900 ms. */
export async function fullProgramme(item: Item): Promise<Programme[]> {
  const sid = idOf('live', item);
  const held = heldFull(sid);
  if (held) return held;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FULL_WAIT_MS);
    const wakes = waiting.get(sid) ?? [];
    wakes.push(() => {
      clearTimeout(timer);
      resolve();
    });
    waiting.set(sid, wakes);
    EPG.wantFull.add(sid);
    ops.requestEpg(sid, true);
  });
  return epgList(sid) ?? [];
}
