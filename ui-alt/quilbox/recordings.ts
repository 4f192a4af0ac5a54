// Recordings: planned, immediate and repeating recordings of live channels, started
// and followed by the periodic tick; the host copies the stream into the file.
import type { RecordingState } from '../../host/bridge/operations';
import { asRecord, iptv, num, text, type JsonRecord } from '../app/bridge';
import { toast } from '../app/dom';
import { epgList, epgNowNext } from '../app/guide';
import { ops } from '../app/ops';
import { S, type Creds, type Item } from '../app/state';
import { idOf } from '../app/text';
import { dayLabel, hhmm } from './clock';
import { commonList, getSetting } from './data';
import { liveItem } from './organise';
import type { Programme } from './programmes';
import { qbMenu } from './windows';
import { isDesktop } from './xmltv';

export type Repeat = 'none' | 'daily' | 'weekly';
export type RecordingStatus = 'planned' | 'recording' | 'done' | 'failed' | 'cancelled';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** A planned recording this close to its start is started. */
const START_AHEAD_MS = 5000;
/** A recording covers a programme whose end it misses by no more than this. */
const COVER_SLACK_S = 60;
const ID_LENGTH = 10;
/** How often, and how many times, a stopped recording's end is looked for before its file is deleted. */
const STOP_POLL_MS = 200;
const STOP_POLLS = 50;
const PERIOD_MS: Readonly<Record<Repeat, number>> = { none: 0, daily: DAY_MS, weekly: 7 * DAY_MS };

export const MISSED = 'Heure dépassée (application fermée)';
export const NO_ACCOUNT = 'Compte introuvable';

/** Redraws the recordings page when it is shown; set by the page. */
let onChange: () => void = () => undefined;

export function onRecordingsChange(redraw: () => void): void {
  onChange = redraw;
}

export function recordings(): JsonRecord[] {
  return commonList('recordings');
}

export const statusOf = (r: JsonRecord): string => text(r['status']);
export const repeatOf = (r: JsonRecord): Repeat => {
  const value = text(r['repeat']);
  return value === 'daily' || value === 'weekly' ? value : 'none';
};

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(ID_LENGTH));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

function changed(): void {
  ops.persistSoon();
  onChange();
}

/** The saved Xtream account of that key, for recordings planned under another account. */
function savedAccount(key: string): Creds | null {
  const profile = S.store.profiles.find((p) => p.type === 'xtream' && `${p.server}|${p.username}` === key);
  return profile ? { type: 'xtream', server: profile.server, username: profile.username, password: profile.password } : null;
}

export function recUrlFor(r: JsonRecord): string | null {
  const key = text(r['profile']);
  const connected = S.creds !== null && S.key === key;
  const creds = connected ? S.creds : savedAccount(key);
  if (!creds) return null;
  const sid = text(r['sid']);
  if (creds.type === 'xtream') {
    return `${creds.server}/live/${encodeURIComponent(creds.username)}/${encodeURIComponent(creds.password)}/${sid}.ts`;
  }
  if (!connected) return null;
  const item = liveItem(sid);
  const url = item ? text(item['url']) : '';
  return url === '' ? null : url;
}

function maxConnections(): number {
  return num(asRecord(asRecord(S.account)?.['user_info'] ?? null)?.['max_connections']);
}

export function addRecording(item: Item, title: string, start: number, end: number, repeat: Repeat = 'none'): JsonRecord {
  const record: JsonRecord = {
    id: newId(),
    sid: idOf('live', item),
    chName: text(item['name']),
    title,
    start,
    end,
    profile: S.key,
    repeat,
    status: 'planned',
    bytes: 0,
    file: '',
  };
  recordings().push(record);
  ops.persistSoon();
  if (maxConnections() === 1) {
    toast('Attention : votre abonnement n\'autorise qu\'une connexion. Regarder une autre chaîne pendant l\'enregistrement le coupera.');
  }
  void recTick();
  return record;
}

export function recordProgram(item: Item, p: Programme, repeat: Repeat, nowMs = Date.now()): void {
  const start = Math.max(nowMs, p.start * 1000 - getSetting('recBefore') * MINUTE_MS);
  const end = p.stop * 1000 + getSetting('recAfter') * MINUTE_MS;
  addRecording(item, p.title, start, end, repeat);
  if (repeat === 'daily') toast(`« ${p.title} » sera enregistré chaque jour`);
  else if (repeat === 'weekly') toast(`« ${p.title} » sera enregistré chaque semaine`);
  else toast(`Enregistrement programmé : ${dayLabel(p.start, nowMs)} à ${hhmm(p.start)}`);
}

/** A planned or running recording of the channel that spans the programme. */
export function isRecPlanned(item: Item, p: Programme): boolean {
  const sid = idOf('live', item);
  return recordings().some((r) => text(r['sid']) === sid
    && (statusOf(r) === 'planned' || statusOf(r) === 'recording')
    && num(r['start']) <= p.start * 1000
    && num(r['end']) >= (p.stop - COVER_SLACK_S) * 1000);
}

function runningOf(sid: string): JsonRecord | undefined {
  return recordings().find((r) => text(r['sid']) === sid && statusOf(r) === 'recording');
}

export function recordMenu(item: Item): void {
  if (!isDesktop()) {
    toast('L\'enregistrement n\'est disponible que sur la version Windows');
    return;
  }
  const sid = idOf('live', item);
  const channel = text(item['name']);
  const running = runningOf(sid);
  if (running) {
    qbMenu('Enregistrement en cours', [
      { label: 'Arrêter l\'enregistrement', action: () => { void stopRecording(running); } },
      { label: 'Continuer' },
    ], `« ${text(running['title']) || channel} » jusqu'à ${hhmm(num(running['end']) / 1000)}`);
    return;
  }
  const list = epgList(sid);
  const current = list ? epgNowNext(list).now : null;
  const title = current?.title || channel;
  const now = () => Date.now();
  const forMinutes = (label: string, minutes: number) => ({
    label,
    action: () => {
      addRecording(item, title, now(), now() + minutes * MINUTE_MS);
      toast('Enregistrement lancé');
    },
  });
  qbMenu(`Enregistrer ${channel}`, [
    ...(current ? [{
      label: `Jusqu'à la fin de « ${current.title} » (${hhmm(current.stop)})`,
      action: () => {
        addRecording(item, title, now(), current.stop * 1000 + getSetting('recAfter') * MINUTE_MS);
        toast('Enregistrement lancé');
      },
    }] : []),
    forMinutes('30 minutes', 30),
    forMinutes('1 heure', 60),
    forMinutes('2 heures', 120),
  ], 'Le fichier est rangé dans Vidéos › QuilBox. L\'application doit rester ouverte (elle peut être réduite).');
}

/** Waits until the host's copy of the recording has ended, so that its file is closed. */
async function hostStopped(id: string): Promise<void> {
  for (let k = 0; k < STOP_POLLS; k++) {
    const state = (await iptv().recStatus())[id];
    if (state?.status !== 'recording') return;
    await new Promise((resolve) => setTimeout(resolve, STOP_POLL_MS));
  }
}

/** The host's last word on a recording it no longer copies: a failure stays a failure. */
function takeHostEnd(r: JsonRecord, state: RecordingState): void {
  r['bytes'] = state.bytes;
  r['status'] = state.status === 'done' ? 'done' : 'failed';
  if (state.error !== '') r['error'] = state.error;
}

export async function stopRecording(r: JsonRecord, nowMs = Date.now()): Promise<void> {
  const status = statusOf(r);
  if (status === 'recording') {
    const id = text(r['id']);
    await iptv().recStop(id);
    r['status'] = 'done';
    const state = (await iptv().recStatus())[id];
    if (state && state.status !== 'recording') takeHostEnd(r, state);
  } else if (status === 'planned') r['status'] = 'cancelled';
  else return;
  r['end'] = Math.min(num(r['end']), nowMs);
  changed();
}

export async function deleteRecording(r: JsonRecord): Promise<void> {
  const id = text(r['id']);
  if (statusOf(r) === 'recording') {
    await iptv().recStop(id);
    // A file still open for writing cannot be removed on Windows.
    await hostStopped(id);
  }
  const file = text(r['file']);
  if (file !== '') await iptv().recDelete(file);
  const list = recordings();
  const at = list.indexOf(r);
  if (at >= 0) list.splice(at, 1);
  changed();
}

/**
 * The next occurrence of a repeating recording, after any final state but
 * cancellation: the first one still to come, so that occurrences missed while
 * the application was closed are skipped.
 */
function rearm(r: JsonRecord, nowMs: number): void {
  const period = PERIOD_MS[repeatOf(r)];
  if (period === 0) return;
  const start = num(r['start']);
  const end = num(r['end']);
  let k = 1;
  while (end + k * period <= nowMs) k++;
  const next: JsonRecord = {
    ...r,
    id: newId(),
    start: start + k * period,
    end: end + k * period,
    status: 'planned',
    bytes: 0,
    file: '',
  };
  delete next['error'];
  recordings().push(next);
}

function finish(r: JsonRecord, status: 'done' | 'failed', nowMs: number, error?: string): void {
  r['status'] = status;
  if (error !== undefined) r['error'] = error;
  rearm(r, nowMs);
}

/** Recordings being handed to the host by a tick: another tick leaves them alone. */
const starting = new Set<string>();

async function startDue(nowMs: number): Promise<boolean> {
  let touched = false;
  const due = recordings().filter((r) => statusOf(r) === 'planned' && num(r['start']) <= nowMs + START_AHEAD_MS && !starting.has(text(r['id'])));
  for (const r of due) {
    const id = text(r['id']);
    if (num(r['end']) <= nowMs) {
      finish(r, 'failed', nowMs, MISSED);
      touched = true;
      continue;
    }
    const url = recUrlFor(r);
    if (!url) {
      finish(r, 'failed', nowMs, NO_ACCOUNT);
      touched = true;
      continue;
    }
    starting.add(id);
    let file: string | null;
    try {
      file = await iptv().recStart({ id, url, name: text(r['title']) || text(r['chName']), end: num(r['end']) });
    } catch {
      file = null;
    } finally {
      starting.delete(id);
    }
    if (!file) continue;
    // Cancelled or deleted while the host was starting it: the host lets go of it too.
    if (statusOf(r) !== 'planned' || !recordings().includes(r)) {
      await iptv().recStop(id);
      continue;
    }
    r['status'] = 'recording';
    r['file'] = file;
    touched = true;
  }
  return touched;
}

function follow(states: Record<string, RecordingState>, judged: ReadonlySet<string>, nowMs: number): boolean {
  let touched = false;
  for (const r of [...recordings()]) {
    const id = text(r['id']);
    const state = states[id];
    const status = statusOf(r);
    if (!state) {
      // Known as running before the host was asked, and unknown to it: the host was restarted.
      if (status === 'recording' && judged.has(id)) {
        finish(r, num(r['bytes']) > 0 ? 'done' : 'failed', nowMs);
        touched = true;
      }
      continue;
    }
    const ended = state.status !== 'recording';
    if (status === 'recording' && ended) {
      takeHostEnd(r, state);
      rearm(r, nowMs);
      touched = true;
    } else if (status === 'done' && state.status === 'failed') {
      takeHostEnd(r, state);
      touched = true;
    } else if (state.bytes !== num(r['bytes']) && (status === 'recording' || status === 'done')) {
      r['bytes'] = state.bytes;
      touched = true;
    }
  }
  return touched;
}

/** Starts the recordings that are due and follows the host's. */
export async function recTick(nowMs = Date.now()): Promise<void> {
  if (!isDesktop()) return;
  let touched = await startDue(nowMs);
  const judged = new Set(recordings().filter((r) => statusOf(r) === 'recording' && !starting.has(text(r['id']))).map((r) => text(r['id'])));
  let states: Record<string, RecordingState>;
  try {
    states = await iptv().recStatus();
  } catch {
    states = {};
    judged.clear();
  }
  touched = follow(states, judged, nowMs) || touched;
  if (touched) changed();
}
