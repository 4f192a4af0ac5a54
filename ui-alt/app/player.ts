/*
 * Runs playback and the page state around it: live channels through a list of engine candidates,
 * files directly on the video element. Each start calls resetPlayer, which saves the old file's
 * position, raises S.playToken and empties the element, and only then fills S.now with the new
 * playback. Callbacks keep the token of their start and do nothing once it has changed. The
 * controls, stepping, position saving and back handling all read S.now. initPlayer connects the
 * buttons and media events to these functions.
 */
import { asRecord, iptv, text } from './bridge';
import { byId, toast } from './dom';
import { settingsOpen } from './nav';
import { hooks, ops } from './ops';
import { playQuietly, video } from './player-engines';
import { WATCHDOG_MS } from './live-watchdog';
import { S, type Detail, type Item } from './state';
import { clock, idOf } from './text';

/** A film or an episode to play; `queue` lets the player step between episodes. */
export interface FileRequest {
  url: string;
  title: string;
  /**
   * Key the position is saved and resumed under; when it is empty, nothing is saved.
   */
  posKey: string;
  playKey: string;
  /**
   * True skips the lookup of a resume point, so playback begins at zero.
   */
  fromStart: boolean;
  queue?: { detail: Detail; list: Item[]; index: number };
}

/** A file's position is saved each time playback has moved this far. */
const SAVE_EVERY_S = 10;
/** Below this a file that can play but stands still is started again. */
const RESTART_BELOW_S = 1;

export function showMsg(message: string): void {
  // Empty, the overlay hides itself (style).
  byId('player-msg').textContent = message;
}

function videoArea(): HTMLElement {
  return byId('video-area');
}

function inAppFullscreen(): boolean {
  return document.body.classList.contains('app-fs');
}

function setAppFullscreen(on: boolean): void {
  document.body.classList.toggle('app-fs', on);
}

function setTitle(title: string): void {
  byId('player-title').textContent = title;
}

/** Once, for the start `token` only. */
function onceFor(event: keyof HTMLMediaElementEventMap, token: number, run: () => void): void {
  // A listener whose event never came stays on the element and is used up by a later file's event.
  // The token test makes it do nothing then.
  video().addEventListener(event, () => { if (token === S.playToken) run(); }, { once: true });
}

export function playLive(item: Item, isRetry = false): void {
  // A retry keeps the running count and skips the recent list, the last channel and the guide
  // request, which the first start has already dealt with.
  if (!isRetry) S.retries = 0;
  ops.resetPlayer();
  // Read after resetPlayer, which raises it. A token taken earlier would already be stale, and
  // attempt would return at once.
  const token = S.playToken;
  const candidates = ops.liveCandidates(item);
  const id = idOf('live', item);
  const title = text(item['name']);
  // vlcUrl is the address handed to VLC: the entry's own for a playlist account, otherwise one
  // built from the stream base and the id.
  S.now = {
    kind: 'live',
    key: `live:${id}`,
    title,
    vlcUrl: S.creds?.type === 'm3u' ? text(item['url']) : `${ops.streamBase('live')}/${id}.ts`,
    item,
    id,
    counted: false,
  };
  setTitle(title);
  ops.showMsg(isRetry ? `Reconnexion (${S.retries}/3)…` : 'Chargement…');
  ops.markActive();
  ops.updateControls();
  if (!isRetry) {
    ops.addRecent('live', id);
    const last = asRecord(S.store.lastLive) ?? {};
    // One last channel is remembered per S.key, so writing this one leaves the other entries
    // alone.
    last[S.key] = id;
    S.store.lastLive = last;
    ops.persistSoon();
    ops.loadEpg(item);
  }
  ops.showOsd();
  let next = 0;
  // Serves as its own failure callback. With two candidates, the first runs with fallback false,
  // its failure starts the second with fallback true, and a further failure finds no candidate and
  // calls liveFailed. An empty list gets there on the first call.
  const attempt = () => {
    if (token !== S.playToken) return;
    ops.destroyEngines();
    const candidate = candidates[next];
    if (!candidate) {
      void ops.liveFailed();
      return;
    }
    if (S.now) {
      S.now.engine = candidate.engine;
      S.now.fallback = next > 0;
    }
    // Advanced before the engine starts, so that a failure reported during startEngine moves on to
    // the next candidate instead of repeating this one.
    next++;
    ops.startEngine(candidate.engine, candidate.url, token, attempt);
  };
  attempt();
}

export function playFile(request: FileRequest): void {
  ops.resetPlayer();
  const token = S.playToken;
  S.now = {
    kind: 'file',
    key: request.playKey,
    title: request.title,
    vlcUrl: request.url,
    posKey: request.posKey,
    lastSave: 0,
    ...(request.queue ? { queue: request.queue } : {}),
  };
  setTitle(request.title);
  ops.renderInfo();
  ops.showMsg('Chargement…');
  S.theatre = true;
  ops.setBodyMode(S.detail !== null, true);
  if (S.tv) {
    setAppFullscreen(true);
    (document.activeElement as HTMLElement | null)?.blur();
  }
  ops.updateControls();
  ops.showOsd();
  const media = video();
  // A file has a single source and no fallback, so its first error ends the attempt. S.dead keeps
  // later errors from showing the failure again until resetPlayer clears it.
  S.onVideoError = () => {
    if (token !== S.playToken || S.dead) return;
    S.dead = true;
    void ops.showPlayError();
  };
  const resume = request.fromStart ? null : ops.resumePoint(request.posKey);
  if (resume) {
    // The seek waits for the metadata, when the element knows the file's length. Both listeners
    // are added before src is set, so neither event can be missed.
    onceFor('loadedmetadata', token, () => {
      media.currentTime = resume.t;
      toast(`Reprise à ${clock(resume.t)}`);
    });
  }
  onceFor('canplay', token, () => {
    ops.showMsg('');
    // Past the first second a paused file is left paused.
    if (media.paused && media.currentTime < RESTART_BELOW_S) playQuietly(media);
  });
  media.src = request.url;
  playQuietly(media);
}

/** What a file has reached goes to its position before the player lets go of it. */
function saveFilePosition(): void {
  // S.now must still describe the old file here, which is why the callers replace or clear it only
  // after resetPlayer.
  const now = S.now;
  const media = video();
  if (now?.kind !== 'file' || !now.posKey) return;
  const length = media.duration;
  // The length is NaN before the metadata arrives and infinite for an unbounded stream. A file
  // still at zero is skipped too, so opening one that never plays does not overwrite an earlier
  // position.
  if (!Number.isFinite(length) || length <= 0 || media.currentTime <= 0) return;
  ops.savePosition(now.posKey, media.currentTime, length);
  now.lastSave = media.currentTime;
}

export function resetPlayer(): void {
  saveFilePosition();
  // Makes the callbacks of the previous start stale, including an engine import still in progress.
  S.playToken++;
  if (S.retryTimer !== null) clearTimeout(S.retryTimer);
  S.retryTimer = null;
  ops.destroyEngines();
  const media = video();
  // Removing the attribute does not unload the media by itself; the load() call makes the element
  // drop it.
  media.removeAttribute('src');
  media.load();
  S.stall = 0;
  S.lastTime = 0;
  S.dead = false;
}

export function stopPlayer(): void {
  setAppFullscreen(false);
  hideOsdNow();
  ops.resetPlayer();
  // Read before the flag is cleared, because the layout is reset only when the player was in
  // theatre mode.
  const wasTheatre = S.theatre;
  S.now = null;
  S.theatre = false;
  setTitle('');
  if (wasTheatre) ops.setBodyMode(S.detail !== null, false);
  ops.markActive();
  ops.updateControls();
}

function hideOsdNow(): void {
  byId('osd').hidden = true;
}

export function leaveTheater(): void {
  ops.stopPlayer();
  if (S.detail) ops.renderDetail();
  else ops.renderList(true);
}

export function step(delta: number): void {
  const now = S.now;
  if (now?.kind === 'live') {
    const items = S.viewItems;
    if (S.section !== 'live' || items.length === 0) return;
    const at = items.findIndex((item) => idOf('live', item) === now.id);
    // Wraps at both ends. With 5 channels, stepping -1 from index 0 gives (-1 + 5) % 5 = 4, and +1
    // from 4 gives 0. If the current channel is not in the list, stepping goes to the first one.
    const index = at < 0 ? 0 : (((at + delta) % items.length) + items.length) % items.length;
    // The list is drawn in slices, so the target's row may not exist yet. It has to be drawn
    // before it can be marked and scrolled to.
    while (S.shown <= index && S.shown < items.length) ops.appendMore();
    const item = items[index];
    if (!item) return;
    ops.playLive(item);
    byId('list').querySelector(`[data-key="live:${CSS.escape(idOf('live', item))}"]`)?.scrollIntoView({ block: 'nearest' });
    return;
  }
  const queue = now?.queue;
  // Episodes do not wrap: beyond either end the entry is undefined and nothing happens.
  if (queue && queue.list[queue.index + delta]) ops.playEpisode(queue.detail, queue.list, queue.index + delta, true);
}

function control<T extends HTMLElement = HTMLButtonElement>(id: string): T {
  return byId<T>(id);
}

export function updateControls(): void {
  const now = S.now;
  const live = now?.kind === 'live';
  const queue = now?.queue;
  document.body.classList.toggle('playing', now !== null);
  const prev = control('prev-btn');
  const next = control('next-btn');
  prev.hidden = !live && !queue;
  next.hidden = !live && !queue;
  // Only a queue has ends, so the buttons stay enabled for live channels.
  prev.disabled = !live && !!queue && !queue.list[queue.index - 1];
  next.disabled = !live && !!queue && !queue.list[queue.index + 1];
  const fav = control('fav-btn');
  fav.hidden = !live;
  const lit = live && now.id !== undefined && ops.isFav('live', now.id);
  fav.textContent = lit ? '★ Dans les favoris' : '☆ Favori';
  fav.classList.toggle('on', lit);
  control('vlc-btn').hidden = !(S.vlc && now !== null);
  control('fs-btn').disabled = now === null;
}

export function toggleFullscreen(): void {
  // In television mode full screen is just the app-fs class on the body. Elsewhere the browser's
  // full screen is used, and its refusals are ignored.
  if (S.tv) {
    const on = !inAppFullscreen();
    setAppFullscreen(on);
    if (on) {
      (document.activeElement as HTMLElement | null)?.blur();
      ops.showOsd();
    } else {
      hideOsdNow();
      ops.focusActiveRow();
    }
    return;
  }
  if (document.fullscreenElement) {
    void document.exitFullscreen().catch(() => undefined);
    return;
  }
  const area = videoArea();
  if (typeof area.requestFullscreen === 'function') {
    void area.requestFullscreen().catch(() => undefined);
    return;
  }
  // Platforms that only offer full screen on the media element itself.
  (video() as HTMLVideoElement & { webkitEnterFullscreen?: () => void }).webkitEnterFullscreen?.();
}

/** The settings dialog, when it is open, closes; true when it did. */
export function goBack(): boolean {
  // Each call undoes one layer, in a fixed order: the extension, in-app full screen, settings,
  // theatre, detail, guide. False means there was nothing to close.
  if (hooks.qbBack?.()) return true;
  if (inAppFullscreen()) {
    setAppFullscreen(false);
    hideOsdNow();
    // A film or episode leaves full screen and theatre mode in one press, which also stops it.
    if (S.theatre) ops.leaveTheater();
    else ops.focusActiveRow();
    return true;
  }
  if (settingsOpen()) {
    ops.closeSettings();
    return true;
  }
  if (S.theatre) {
    ops.leaveTheater();
    return true;
  }
  if (S.detail) {
    ops.closeDetail();
    return true;
  }
  if (S.guide) {
    S.guide = false;
    ops.setBodyMode(false, false);
    ops.renderList(true);
    return true;
  }
  return false;
}

function countHlsStart(): void {
  const now = S.now;
  // The 'playing' event also fires after a pause or a stall, so counted limits this to one count
  // per playLive call.
  if (now?.kind !== 'live' || now.counted) return;
  now.counted = true;
  // An HLS start clears the counter. A TS start raises it only when an earlier candidate was
  // passed over, so a channel whose first candidate is TS leaves it alone.
  if (now.engine === 'hls') S.hlsFails = 0;
  else if (now.engine === 'ts' && now.fallback) S.hlsFails++;
}

function onTimeUpdate(): void {
  const now = S.now;
  const media = video();
  if (now?.kind !== 'file' || !now.posKey || !Number.isFinite(media.duration) || media.duration <= 0) return;
  // The absolute difference makes a jump backwards count too: with the last save at 120, seeking
  // to 95 saves at the next update.
  if (Math.abs(media.currentTime - (now.lastSave ?? 0)) < SAVE_EVERY_S) return;
  ops.savePosition(now.posKey, media.currentTime, media.duration);
  now.lastSave = media.currentTime;
}

function onEnded(): void {
  const now = S.now;
  const media = video();
  if (now?.kind !== 'file') {
    // A live stream is not expected to end, so an end counts as a failure of the current engine
    // and brings in the next candidate.
    S.failCurrent?.();
    return;
  }
  if (now.posKey && Number.isFinite(media.duration)) {
    ops.savePosition(now.posKey, media.duration, media.duration);
    now.lastSave = media.duration;
  }
  const queue = now.queue;
  // An episode followed by another in its queue leads straight into it.
  if (queue?.list[queue.index + 1]) ops.step(1);
}

/** Wires the player pane's controls and the media element's events; once at start-up. */
export function initPlayer(): void {
  const media = video();
  media.addEventListener('playing', () => {
    ops.showMsg('');
    countHlsStart();
  });
  media.addEventListener('error', () => {
    // Errors raised once resetPlayer has removed the source are ignored. While hls.js or mpegts.js
    // plays, S.onVideoError is null, so failures come from the library's own error event.
    if (media.hasAttribute('src') && S.onVideoError) S.onVideoError();
  });
  media.addEventListener('timeupdate', onTimeUpdate);
  media.addEventListener('ended', onEnded);
  media.addEventListener('volumechange', () => {
    S.settings.volume = media.volume;
    S.settings.muted = media.muted;
    ops.persistSoon();
  });
  const area = videoArea();
  area.addEventListener('dblclick', () => ops.toggleFullscreen());
  area.addEventListener('mousemove', () => {
    if (inAppFullscreen() || document.fullscreenElement) ops.showOsd();
  });
  document.addEventListener('fullscreenchange', () => ops.showOsd());
  control('prev-btn').addEventListener('click', () => ops.step(-1));
  control('next-btn').addEventListener('click', () => ops.step(1));
  control('fav-btn').addEventListener('click', () => {
    const id = S.now?.id;
    if (S.now?.kind !== 'live' || id === undefined) return;
    ops.toggleFav('live', id);
    ops.renderCats();
    ops.renderList(true);
    ops.updateControls();
  });
  control('vlc-btn').addEventListener('click', () => {
    const now = S.now;
    if (!now) return;
    // VLC may answer false or the call may reject; both show the same message, and the page's
    // video is paused only once VLC has opened.
    void iptv().vlcOpen(now.vlcUrl, now.title).then((opened) => {
      if (opened) media.pause();
      else toast('VLC n\'a pas pu être lancé.');
    }, () => toast('VLC n\'a pas pu être lancé.'));
  });
  control('fs-btn').addEventListener('click', () => ops.toggleFullscreen());
  control('theatre-back').addEventListener('click', () => ops.leaveTheater());
  setInterval(() => ops.watchdogTick(), WATCHDOG_MS);
  // The host page's back hook (a remote's back button on platforms that have one).
  (window as Window & { iptvBack?: () => boolean }).iptvBack = () => ops.goBack();
  ops.updateControls();
}
