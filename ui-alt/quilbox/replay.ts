// Catch-up: replay of a past programme, or of the current one from its start.
import type Mpegts from 'mpegts.js';
import { num, text } from '../app/bridge';
import { byId } from '../app/dom';
import { ops } from '../app/ops';
import { S, type Item } from '../app/state';
import { idOf } from '../app/text';
import { timeshiftStamp } from './clock';
import { isItemLocked } from './locks';
import { withPin } from './pin';
import type { Programme } from './programmes';

const DAY_MS = 86_400_000;
/** Past this much playback a stopping stream has reached its end rather than failed. */
const PLAYED_ENOUGH_S = 60;

export function canReplay(item: Item, p: Programme, nowMs = Date.now()): boolean {
  const archive = num(item['tv_archive']);
  if (!Number.isFinite(archive) || archive === 0) return false;
  const kept = num(item['tv_archive_duration']);
  const days = Math.max(1, Number.isFinite(kept) && kept > 0 ? kept : 1);
  const start = p.start * 1000;
  return start < nowMs && start > nowMs - days * DAY_MS;
}

export function catchupUrl(item: Item, p: Programme, nowMs = Date.now()): string {
  const creds = S.creds;
  if (creds?.type === 'm3u') {
    const address = text(item['url']);
    return `${address}${address.includes('?') ? '&' : '?'}utc=${Math.floor(p.start)}&lutc=${Math.floor(nowMs / 1000)}`;
  }
  const server = creds?.type === 'xtream' ? creds : { server: '', username: '', password: '' };
  const minutes = Math.max(1, Math.round((p.stop - p.start) / 60));
  return `${server.server}/timeshift/${encodeURIComponent(server.username)}/${encodeURIComponent(server.password)}/${minutes}/${timeshiftStamp(p.start)}/${text(item['stream_id'])}.ts`;
}

type TsPlayer = ReturnType<typeof Mpegts.createPlayer>;
let engine: TsPlayer | null = null;

/** The catch-up engine goes with any other start or stop of the player. */
export function stopCatchup(): void {
  const running = engine;
  engine = null;
  if (!running) return;
  try {
    running.destroy();
  } catch {
    // A player that failed half-way may not destroy cleanly; it is gone either way.
  }
}

function message(value: string): void {
  byId('player-msg').textContent = value;
}

async function startTs(url: string, token: number, fail: () => void): Promise<void> {
  const mpegts = (await import('mpegts.js')).default;
  if (token !== S.playToken) return;
  if (!mpegts.getFeatureList().mseLivePlayback) {
    fail();
    return;
  }
  const video = byId<HTMLVideoElement>('video');
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, { enableStashBuffer: false, lazyLoad: false });
  engine = player;
  player.on(mpegts.Events.ERROR, fail);
  video.addEventListener('ended', fail, { once: true });
  video.addEventListener('playing', () => { if (token === S.playToken) message(''); }, { once: true });
  player.attachMediaElement(video);
  player.load();
  try {
    void Promise.resolve(player.play()).catch(() => undefined);
  } catch {
    // A refused automatic start leaves the play button to the user.
  }
}

export function playCatchup(item: Item, p: Programme): void {
  withPin(isItemLocked('live', item), () => {
    ops.stopPlayer();
    const token = S.playToken;
    const sid = idOf('live', item);
    const url = catchupUrl(item, p);
    const title = `Replay · ${text(item['name'])} · ${p.title}`;
    const playing = { kind: 'catchup' as const, key: `cu:${sid}:${p.start}`, title, vlcUrl: url };
    S.now = playing;
    byId('player-title').textContent = title;
    message('Chargement du replay…');
    S.theatre = true;
    ops.setBodyMode(S.detail !== null, true);
    ops.updateControls();
    let done = false;
    const fail = () => {
      if (done || token !== S.playToken) return;
      done = true;
      const played = byId<HTMLVideoElement>('video').currentTime;
      stopCatchup();
      message(played > PLAYED_ENOUGH_S ? 'Fin du replay.' : 'Replay indisponible pour ce programme.');
    };
    void startTs(url, token, fail);
  });
}
