/** Key routing: remote arrows, player shortcuts and the television set-up. */
import { iptv } from './bridge';
import { byId } from './dom';
import { TV, installFocusMark, settingsOpen, type Direction } from './nav';
import { hooks, ops } from './ops';
import { S } from './state';

const ARROWS: Readonly<Record<string, Direction>> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
/** Entries that act on Enter as on a click although they are not buttons. */
const CLICK_ON_ENTER = '.row, .tile, .cat, .gchan, .gprog, .qb-click';
const SEEK_STEP_S = 10;
const TEXT_TYPES = new Set(['text', 'password', 'search', '']);

function video(): HTMLVideoElement {
  return byId<HTMLVideoElement>('video');
}

/** Television mode's own full screen: the player pane over the whole window. */
export function appFullscreen(): boolean {
  return document.body.classList.contains('app-fs');
}

function osdVisible(): boolean {
  return !byId('osd').hidden;
}

function isTextField(node: Element | null): node is HTMLInputElement {
  return node instanceof HTMLInputElement && TEXT_TYPES.has(node.getAttribute('type') ?? '');
}

/** Whether an arrow is left to the focused control (a caret that can still move, a selector). */
function arrowStaysWith(node: Element | null, dir: Direction): boolean {
  if (node instanceof HTMLSelectElement) return !TV;
  if (!(node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) || node.selectionStart === null) return false;
  if (dir === 'left') return node.selectionStart !== 0 || node.selectionEnd !== 0;
  if (dir === 'right') return node.selectionStart !== node.value.length;
  return false;
}

function arrowGoesToNav(event: KeyboardEvent, dir: Direction): boolean {
  if (event.ctrlKey || event.altKey || event.shiftKey || event.metaKey) return false;
  if (appFullscreen() || document.fullscreenElement) return false;
  const focused = document.activeElement;
  return focused !== video() && !arrowStaysWith(focused, dir);
}

function togglePause(): void {
  const media = video();
  if (media.paused) void media.play().catch(() => undefined);
  else media.pause();
}

/** A film or an episode whose length is known seeks; every press shows the display. */
function seek(delta: number): void {
  const media = video();
  if (S.now && S.now.kind !== 'live' && Number.isFinite(media.duration) && media.duration > 0) {
    media.currentTime = Math.min(media.duration - 1, Math.max(0, media.currentTime + delta));
  }
  ops.showOsd();
}

function fullscreenKey(key: string): boolean {
  switch (key) {
    case 'ArrowDown': case 'ChannelDown': ops.step(1); return true;
    case 'ArrowUp': case 'ChannelUp': ops.step(-1); return true;
    case 'Enter': case ' ':
      if (osdVisible()) togglePause();
      else ops.showOsd();
      return true;
    case 'ArrowLeft': seek(-SEEK_STEP_S); return true;
    case 'ArrowRight': seek(SEEK_STEP_S); return true;
    default: return false;
  }
}

function playerKey(event: KeyboardEvent): boolean {
  const key = event.key;
  if (key === 'PageDown') ops.step(1);
  else if (key === 'PageUp') ops.step(-1);
  else if ((key === 'f' || key === 'F') && S.now) ops.toggleFullscreen();
  else if (key === 'm' || key === 'M') video().muted = !video().muted;
  else if (key === ' ' && S.now && document.activeElement !== video()) togglePause();
  else return false;
  return true;
}

/** In television mode a text field is read-only until Enter opens it for typing. */
function openField(node: HTMLInputElement): void {
  node.readOnly = false;
  node.focus();
  node.classList.add('tv-focus');
  const bridge = iptv() as { showKeyboard?: unknown };
  if (typeof bridge.showKeyboard === 'function') void (bridge.showKeyboard as () => Promise<unknown>)();
}

function routeKey(event: KeyboardEvent): boolean {
  const focused = document.activeElement;
  const dir = ARROWS[event.key];
  if (dir && arrowGoesToNav(event, dir) && ops.moveFocus(dir)) return true;
  if (event.key === 'Escape') return !document.fullscreenElement && ops.goBack();
  if (event.key === 'Enter' && TV && isTextField(focused) && focused.readOnly) {
    openField(focused);
    return true;
  }
  if (event.key === 'Enter' && focused instanceof HTMLElement && focused.matches(CLICK_ON_ENTER)) {
    focused.click();
    return true;
  }
  if (settingsOpen() || hooks.qbScope?.() || byId('main').hidden) return false;
  if (appFullscreen()) return fullscreenKey(event.key);
  if (event.ctrlKey && (event.key === 'f' || event.key === 'F')) {
    const search = byId<HTMLInputElement>('search');
    search.focus();
    search.select();
    return true;
  }
  if (focused instanceof HTMLInputElement || focused instanceof HTMLSelectElement || focused instanceof HTMLTextAreaElement) return false;
  if (event.ctrlKey || event.altKey) return false;
  return playerKey(event);
}

export function installKeys(): void {
  window.addEventListener('keydown', (event) => {
    if (!routeKey(event)) return;
    event.preventDefault();
    // A moved focus is the whole effect of an arrow; other handled keys stay visible to listeners.
    if (ARROWS[event.key]) event.stopPropagation();
  }, { capture: true });
}

/** Distance viewing: remote-sized styling, no media controls, read-only fields until Enter. */
export function setupTv(): void {
  S.tv = true;
  document.body.classList.add('tv');
  video().controls = false;
  installFocusMark();
  for (const node of document.querySelectorAll('input')) {
    if (!isTextField(node)) continue;
    node.readOnly = true;
    node.addEventListener('blur', () => { node.readOnly = true; });
  }
}
