import { asRecord, text } from './bridge';
import { byId } from './dom';
import { ops } from './ops';
import { S, type Detail, type Item } from './state';
import { idOf } from './text';

/** A film or an episode to play; `queue` lets the player step between episodes. */
export interface FileRequest {
  url: string;
  title: string;
  posKey: string;
  playKey: string;
  fromStart: boolean;
  queue?: { detail: Detail; list: Item[]; index: number };
}

function showPlaying(title: string): void {
  byId('player-title').textContent = title;
  byId('player-msg').textContent = '';
  ops.markActive();
  ops.updateControls();
}

export function playLive(item: Item): void {
  const id = idOf('live', item);
  const title = text(item['name']);
  S.playToken++;
  S.now = { key: `live:${id}`, title };
  ops.addRecent('live', id);
  const last = asRecord(S.store.lastLive) ?? {};
  last[S.key] = id;
  S.store.lastLive = last;
  ops.persistSoon();
  showPlaying(title);
}

export function playFile(request: FileRequest): void {
  S.playToken++;
  S.now = { key: request.playKey, title: request.title };
  S.theatre = true;
  ops.setBodyMode(S.detail !== null, true);
  showPlaying(request.title);
}

export function stopPlayer(): void {
  S.playToken++;
  const video = byId<HTMLVideoElement>('video');
  video.pause();
  video.removeAttribute('src');
  const wasTheatre = S.theatre;
  S.now = null;
  S.theatre = false;
  byId('player-title').textContent = '';
  if (wasTheatre) ops.setBodyMode(S.detail !== null, false);
  ops.markActive();
  ops.updateControls();
}

/** The player's own controls follow what plays; the list's star buttons are drawn with the list. */
export function updateControls(): void {
  document.body.classList.toggle('playing', S.now !== null);
}

export function renderGuide(): void {
  byId('guide').replaceChildren();
}
