// Reminders: a programme announced shortly before it starts, with a desktop notification.
import { num, text, type JsonRecord } from '../app/bridge';
import { toast } from '../app/dom';
import { ops } from '../app/ops';
import { S, type Item } from '../app/state';
import { idOf } from '../app/text';
import { hhmm } from './clock';
import { commonData, commonList } from './data';
import { goLive, liveItem } from './organise';
import type { Programme } from './programmes';
import { qbMenu } from './windows';

/** A reminder this late is still announced; later it is dropped. */
const LATE_S = 120;
const AHEAD_S = 60;

function matches(entry: JsonRecord, sid: string, start: number): boolean {
  return text(entry['sid']) === sid && num(entry['start']) === start;
}

export function hasReminder(item: Item, p: Programme): boolean {
  const sid = idOf('live', item);
  return commonList('reminders').some((entry) => matches(entry, sid, p.start));
}

export function toggleReminder(item: Item, p: Programme): void {
  const sid = idOf('live', item);
  const list = commonList('reminders');
  const at = list.findIndex((entry) => matches(entry, sid, p.start));
  if (at >= 0) {
    list.splice(at, 1);
    toast('Rappel supprimé');
  } else {
    list.push({ sid, chName: text(item['name']), title: p.title, start: p.start, profile: S.key });
    toast(`Rappel programmé à ${hhmm(p.start)}`);
  }
  ops.persistSoon();
}

function notify(title: string, body: string): void {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification(title, { body });
  } catch {
    // A refused notification leaves the reminder's own window.
  }
}

/**
 * One pass of the periodic task: drops reminders whose start is long past, then
 * announces the first one due, at most one per pass.
 */
export function fireReminders(nowMs = Date.now()): void {
  const now = nowMs / 1000;
  const list = commonList('reminders');
  const kept = list.filter((entry) => num(entry['start']) > now - LATE_S);
  const due = kept.find((entry) => num(entry['start']) <= now + AHEAD_S);
  const left = due ? kept.filter((entry) => entry !== due) : kept;
  if (left.length === list.length) return;
  commonData()['reminders'] = left;
  ops.persistSoon();
  if (!due) return;
  const title = text(due['title']);
  const sid = text(due['sid']);
  const channel = text(due['chName']) || sid;
  notify('QuilBox', `« ${title} » commence sur ${channel}`);
  const item = text(due['profile']) === S.key ? liveItem(sid) : null;
  qbMenu(`« ${title} » commence`, [
    ...(item ? [{ label: `Regarder sur ${channel}`, action: () => { void goLive(item); } }] : []),
    { label: 'Ignorer' },
  ], `Rappel à ${hhmm(num(due['start']))} sur ${channel}`);
}
