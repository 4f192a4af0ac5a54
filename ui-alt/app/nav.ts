/**
 * Remote-control navigation: arrows move the focus to the nearest control in their
 * direction, as on a television.
 */
import { byId } from './dom';
import { hooks, ops } from './ops';
import { S } from './state';

export type Direction = 'up' | 'down' | 'left' | 'right';

export const NAV_SELECTOR = 'button, input, select, textarea, [tabindex]';
/** How far a candidate may overlap the focused box and still count as lying beyond it. */
const OVERLAP_PX = 4;
const SIDE_WEIGHT = 4;
const OFFSET_WEIGHT = 0.05;
const FOCUS_MARK = 'tv-focus';

function bridgeSaysTv(): boolean {
  const bridge: unknown = window.iptv;
  return typeof bridge === 'object' && bridge !== null && (bridge as { tv?: unknown }).tv === true;
}

/** Television mode, fixed for the life of the page. */
export const TV = bridgeSaysTv() || new URLSearchParams(location.search).has('tv');

export function settingsOpen(): boolean {
  return !byId('settings').hidden;
}

export function navScope(): HTMLElement {
  const extension = hooks.qbScope?.();
  if (extension) return extension;
  if (settingsOpen()) return byId('settings-box');
  const login = byId('login');
  return login.hidden ? byId('main') : login;
}

function usable(node: HTMLElement): boolean {
  if ((node as HTMLButtonElement).disabled || node.classList.contains('star') || node.tabIndex < 0) return false;
  const box = node.getBoundingClientRect();
  return box.width > 0 || box.height > 0;
}

export function navCandidates(): HTMLElement[] {
  return [...navScope().querySelectorAll<HTMLElement>(NAV_SELECTOR)].filter(usable);
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The cost of moving from `a` to `b` in `dir`, or null when `b` does not lie that way. */
export function navScore(dir: Direction, a: Box, b: Box): number | null {
  const ax = (a.left + a.right) / 2;
  const ay = (a.top + a.bottom) / 2;
  let main: number;
  let side: number;
  let offset: number;
  if (dir === 'down' || dir === 'up') {
    if (dir === 'down' ? b.top < a.bottom - OVERLAP_PX : b.bottom > a.top + OVERLAP_PX) return null;
    main = dir === 'down' ? b.top - a.bottom : a.top - b.bottom;
    side = Math.max(0, b.left - a.right, a.left - b.right);
    offset = Math.abs((b.left + b.right) / 2 - ax);
  } else {
    if (dir === 'right' ? b.left < a.right - OVERLAP_PX : b.right > a.left + OVERLAP_PX) return null;
    main = dir === 'right' ? b.left - a.right : a.left - b.right;
    side = Math.max(0, b.top - a.bottom, a.top - b.bottom);
    offset = Math.abs((b.top + b.bottom) / 2 - ay);
  }
  return Math.max(0, main) + SIDE_WEIGHT * side + OFFSET_WEIGHT * offset;
}

/** Index of the best candidate box, the first on equal scores; -1 when none lies that way. */
export function bestMove(dir: Direction, from: Box, boxes: readonly (Box | null)[]): number {
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((box, index) => {
    const score = box ? navScore(dir, from, box) : null;
    if (score !== null && score < bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

function markFocus(node: HTMLElement | null): void {
  for (const marked of document.querySelectorAll(`.${FOCUS_MARK}`)) if (marked !== node) marked.classList.remove(FOCUS_MARK);
  node?.classList.add(FOCUS_MARK);
}

export function focusEl(node: HTMLElement): void {
  node.focus({ preventScroll: true });
  node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  if (TV) markFocus(node);
}

function firstEntry(): HTMLElement | null {
  return byId('list').querySelector<HTMLElement>('.row, .tile');
}

export function focusActiveRow(): void {
  const target = byId('list').querySelector<HTMLElement>('.row.active') ?? firstEntry() ?? byId('cats').querySelector<HTMLElement>('.cat.active');
  if (target) ops.focusEl(target);
}

/** Down from the bottom of the drawn list draws the next slice first. */
function extendList(current: HTMLElement): void {
  const list = byId('list');
  if (!list.contains(current) || S.shown >= S.viewItems.length) return;
  const last = list.lastElementChild;
  if (last && last.getBoundingClientRect().top > current.getBoundingClientRect().bottom - OVERLAP_PX) return;
  ops.appendMore();
}

export function moveFocus(dir: Direction): boolean {
  const current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (dir === 'down' && current) extendList(current);
  const candidates = ops.navCandidates();
  if (candidates.length === 0) return false;
  if (!current || current === document.body || !candidates.includes(current)) {
    const list = byId('list');
    const entry = [list.querySelector<HTMLElement>('.row.active'), firstEntry()].find((node) => node !== null && candidates.includes(node));
    ops.focusEl(entry ?? candidates[0]!);
    return true;
  }
  const from = current.getBoundingClientRect();
  const boxes = candidates.map((node) => (node === current || node.contains(current) || current.contains(node) ? null : node.getBoundingClientRect()));
  const best = bestMove(dir, from, boxes);
  if (best < 0) return false;
  ops.focusEl(candidates[best]!);
  return true;
}

/** Television mode keeps a visible mark on the focused element, window focus or not. */
export function installFocusMark(): void {
  document.addEventListener('focusin', (event) => markFocus(event.target instanceof HTMLElement ? event.target : null));
  document.addEventListener('focusout', (event) => { if (event.target instanceof HTMLElement) event.target.classList.remove(FOCUS_MARK); });
}
