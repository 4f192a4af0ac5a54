import { DIALOG_OPEN_CLASS } from '../kit/dialog';
import { isBackKey } from '../shell/back-keys';
import { navigate, popRoute } from '../shell/router';
import { isTextEntry } from '../shell/text-entry';
import type { PlayerSession } from './player-session';

export function closePlayer(): void {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  if (!popRoute()) navigate({ name: 'home' });
}

const NEXT_KEYS = new Set(['MediaTrackNext']);
const PREVIOUS_KEYS = new Set(['MediaTrackPrevious']);
const UP_KEYS = new Set(['ChannelUp', 'PageUp']);
const DOWN_KEYS = new Set(['ChannelDown', 'PageDown']);

/** The player's keys, seen before the focused control; a dialog open or a handled key is left alone. */
export function handleKey(event: KeyboardEvent, session: PlayerSession, root: HTMLElement | null, tv: boolean): void {
  if (event.defaultPrevented || document.documentElement.classList.contains(DIALOG_OPEN_CLASS)) return;
  const handled = () => { event.preventDefault(); event.stopPropagation(); };
  const key = event.key;
  const playable = session.playable.peek();
  const live = playable?.live ?? false;
  const panel = session.overlays.panel.peek();
  const controls = session.controls.shown.peek();
  if (isBackKey(event)) {
    handled();
    if (panel) session.overlays.closePanel();
    else if (session.controls.techInfo.peek()) session.controls.showTechInfo(false);
    else if (tv && controls && !session.overlays.error.peek() && session.engineState.peek() === 'playing') session.controls.hide();
    else closePlayer();
    return;
  }
  if (/^[0-9]$/.test(key) && live) {
    handled();
    session.digits.type(key);
    return;
  }
  // Space belongs to playback, even on a button left focused by a closed menu; inside the
  // open channel panel it still picks the focused row, as Enter does.
  const active = document.activeElement;
  const spaceForPlayback = !isTextEntry(active) && !(panel && active?.closest('.qb-player-panel'));
  if (key === 'MediaPlayPause' || (key === ' ' && spaceForPlayback)) {
    handled();
    session.controls.togglePlay();
    return;
  }
  // Media keys go the way the system's media controls go: next is forward in the list.
  if (NEXT_KEYS.has(key)) {
    handled();
    session.nextTrack();
    return;
  }
  if (PREVIOUS_KEYS.has(key)) {
    handled();
    session.previousTrack();
    return;
  }
  if (UP_KEYS.has(key)) {
    handled();
    if (live) session.zap(-1);
    else session.playNext(false);
    return;
  }
  if (DOWN_KEYS.has(key)) {
    handled();
    if (live) session.zap(1);
    return;
  }
  if (key === 'f' || key === 'F') {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void root?.requestFullscreen().catch(() => undefined);
    return;
  }
  if (!controls && !panel) {
    handled();
    if (live && (key === 'ArrowUp' || key === 'ArrowDown')) session.zap(key === 'ArrowUp' ? -1 : 1);
    else if (live && (key === 'ArrowLeft' || key === 'ArrowRight')) session.overlays.openPanel();
    else if (live && key === 'Enter') session.controls.show();
    else if (!live && (key === 'ArrowLeft' || key === 'ArrowRight')) session.controls.seekBy(key === 'ArrowLeft' ? -10 : 10);
    else {
      session.controls.show();
      requestAnimationFrame(() => root?.querySelector<HTMLElement>('[data-play]')?.focus());
    }
    return;
  }
  session.controls.show();
}
