// Catch-up: replay of a past programme, or of the current one from its start.
import { num, text } from '../app/bridge';
import { byId } from '../app/dom';
import { video } from '../app/player-engines';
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

/**
 * Both ends of the window are exclusive, and a channel without a finite, non-zero tv_archive never
 * qualifies. A missing, zero or negative duration counts as one day, and a fraction of a day is
 * raised to one. With a duration of 3 the window is 72 hours, so a start 49 hours ago passes; with
 * none, a start 25 hours ago does not.
 */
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
    // The playlist address may already carry a query, so the joint depends on whether it contains
    // a question mark. Both times go out as whole seconds.
    return `${address}${address.includes('?') ? '&' : '?'}utc=${Math.floor(p.start)}&lutc=${Math.floor(nowMs / 1000)}`;
  }
  const server = creds?.type === 'xtream' ? creds : { server: '', username: '', password: '' };
  // 44 min 40 s is 44.67 minutes and becomes 45; a 20-second programme would round to 0 and is
  // raised to 1.
  const minutes = Math.max(1, Math.round((p.stop - p.start) / 60));
  return `${server.server}/timeshift/${encodeURIComponent(server.username)}/${encodeURIComponent(server.password)}/${minutes}/${timeshiftStamp(p.start)}/${text(item['stream_id'])}.ts`;
}

export function playCatchup(item: Item, p: Programme): void {
  withPin(isItemLocked('live', item), () => {
    ops.resetPlayer();
    const token = S.playToken;
    const sid = idOf('live', item);
    const url = catchupUrl(item, p);
    const title = `Replay · ${text(item['name'])} · ${p.title}`;
    S.now = { kind: 'catchup', key: `cu:${sid}:${p.start}`, title, vlcUrl: url };
    byId('player-title').textContent = title;
    ops.renderInfo();
    ops.showMsg('Chargement du replay…');
    S.theatre = true;
    ops.setBodyMode(S.detail !== null, true);
    ops.markActive();
    ops.updateControls();
    // No fallback and no retry: an engine failure or the end of the stream ends the replay.
    ops.startEngine('ts', url, token, () => {
      // Read before destroyEngines, because a video element can fall back to zero once its source
      // is taken away. The message below depends on this value: 61 seconds played reads as the
      // end, exactly 60 as unavailable.
      const played = video().currentTime;
      S.dead = true;
      ops.destroyEngines();
      ops.showMsg(played > PLAYED_ENOUGH_S ? 'Fin du replay.' : 'Replay indisponible pour ce programme.');
    });
  });
}
