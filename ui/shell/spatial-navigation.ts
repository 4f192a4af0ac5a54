/*
 * Turns arrow keys into focus moves. One keydown listener on window finds the current scope,
 * collects its usable controls and lets pickNeighbour compare their rectangles with that of the
 * focused element. Controls and rectangles are read anew at each press, so nothing has to be
 * registered when the page changes. The key's default action is prevented only when a target is
 * found.
 */
import { scrollBehavior } from '../kit/layout';
import { isTextEntry } from './text-entry';

export type Direction = 'up' | 'down' | 'left' | 'right';

const DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right',
};

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Index of the box that a move in `direction` from `from` reaches, or −1. A box
 * sharing part of the cross extent pays half its offset, another three times it;
 * on equal scores the earlier box wins.
 */
export function pickNeighbour(from: Box, boxes: readonly Box[], direction: Direction): number {
  const fx = (from.left + from.right) / 2;
  const fy = (from.top + from.bottom) / 2;
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((box, index) => {
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    let gap: number;
    let offset: number;
    let overlaps: boolean;
    switch (direction) {
      case 'right':
        // The centre must lie more than 1 px beyond the focused one, so nearly aligned boxes do
        // not count as a step in this direction. The other cases mirror this test.
        if (cx <= fx + 1) return;
        // Boxes whose edges touch get a gap of 1.
        gap = box.left - from.right + 1;
        offset = Math.abs(cy - fy);
        // The comparisons are strict: boxes that only touch along an edge share no extent.
        overlaps = box.top < from.bottom && box.bottom > from.top;
        break;
      case 'left':
        if (cx >= fx - 1) return;
        gap = from.left - box.right + 1;
        offset = Math.abs(cy - fy);
        overlaps = box.top < from.bottom && box.bottom > from.top;
        break;
      case 'down':
        if (cy <= fy + 1) return;
        gap = box.top - from.bottom + 1;
        offset = Math.abs(cx - fx);
        overlaps = box.left < from.right && box.right > from.left;
        break;
      case 'up':
        if (cy >= fy - 1) return;
        gap = from.top - box.bottom + 1;
        offset = Math.abs(cx - fx);
        overlaps = box.left < from.right && box.right > from.left;
        break;
    }
    // Boxes that overlap along the direction give a negative gap, which counts as 0. A gap of 41
    // with an offset of 20 scores 51 when the cross extents overlap and 101 when they do not.
    const score = Math.max(0, gap) + offset * (overlaps ? 0.5 : 3);
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

const CANDIDATES = '.focusable, [data-focusable]';

/**
 * Scopes come in document order, so the last one wins: a nested scope beats the one around it.
 * Without any, the whole document is searched.
 */
function navigationScope(): ParentNode {
  const scopes = document.querySelectorAll('[data-nav-scope]');
  return scopes[scopes.length - 1] ?? document;
}

function isCandidate(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement).disabled || element.hidden) return false;
  const box = element.getBoundingClientRect();
  // Also drops controls inside an ancestor with display none, whose own computed display would not
  // show it.
  if (box.width === 0 || box.height === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/** Moves the focus with the arrow keys, for remotes and keyboards. */
export function installSpatialNavigation(): () => void {
  const onKey = (event: KeyboardEvent) => {
    const direction = DIRECTIONS[event.key];
    if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const active = document.activeElement;
    // Left and right move the caret in a text field; up and down still leave it.
    if ((direction === 'left' || direction === 'right') && isTextEntry(active)) return;
    if (active?.closest('[data-nav-ignore]')) return;
    const scope = navigationScope();
    const candidates = Array.from(scope.querySelectorAll<HTMLElement>(CANDIDATES)).filter(isCandidate);
    const first = candidates[0];
    if (!first) return;
    // The body is the active element when nothing has the focus, so it counts as being outside.
    const inScope = active instanceof HTMLElement && active !== document.body
      && (scope === document || (scope as Element).contains(active));
    if (!inScope) {
      event.preventDefault();
      first.focus({ preventScroll: true });
      return;
    }
    const others = candidates.filter((c) => c !== active);
    // An index of −1 reads undefined, and the return below then leaves the key to the browser,
    // which may scroll the page.
    const winner = others[pickNeighbour(active.getBoundingClientRect(), others.map((c) => c.getBoundingClientRect()), direction)];
    if (!winner) return;
    event.preventDefault();
    // The browser's own scroll on focus is held back so that scrollIntoView alone decides the
    // movement.
    winner.focus({ preventScroll: true });
    const vertical = direction === 'up' || direction === 'down';
    winner.scrollIntoView({ behavior: scrollBehavior(), block: vertical ? 'center' : 'nearest', inline: 'nearest' });
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
