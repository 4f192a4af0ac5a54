// The programme menu, the channel's schedule and the marks of the grid.
import { num, text } from '../app/bridge';
import { ops, type ProgrammeRef } from '../app/ops';
import { S, type Item } from '../app/state';
import { dayLabel, hhmm } from './clock';
import { goLive } from './organise';
import { fullProgramme, type Programme } from './programmes';
import { isRecPlanned, recordProgram, type Repeat } from './recordings';
import { hasReminder, toggleReminder } from './reminders';
import { canReplay, playCatchup } from './replay';
import { qbMenu, type MenuItem } from './windows';
import { isDesktop } from './xmltv';

/**
 * Counts the programme now on air as well as those to come.
 */
const SCHEDULE_LIMIT = 40;

/** The grid's programmes carry no description; the menus read one when there is. */
function asProgramme(p: ProgrammeRef | Programme): Programme {
  return { title: p.title, start: p.start, stop: p.stop, desc: 'desc' in p ? p.desc : '' };
}

const nowSeconds = () => Date.now() / 1000;

/**
 * The tests follow the programme's time: replay once it has ended, reminder before it starts,
 * recording until it ends. A future programme with both a reminder and a recording gives "⏰ ● ";
 * each mark brings its own trailing space, so they can simply be joined.
 */
export function qbMarks(item: Item, ref: ProgrammeRef): string {
  const p = asProgramme(ref);
  const now = nowSeconds();
  let marks = '';
  if (p.stop <= now && canReplay(item, p)) marks += '↺ ';
  if (p.start > now && hasReminder(item, p)) marks += '⏰ ';
  if (p.stop > now && isRecPlanned(item, p)) marks += '● ';
  return marks;
}

export function refreshGuide(): void {
  // Marks appear only in the live guide, so any other view needs no redraw.
  if (S.guide && S.section === 'live') ops.renderList(true);
}

function recordItems(item: Item, p: Programme): MenuItem[] {
  // A planned recording replaces the record entries with a way to the list, so the same programme
  // can't be planned twice from this menu.
  if (isRecPlanned(item, p)) {
    return [{ label: '● Enregistrement prévu : voir la liste', action: () => { void ops.switchSection('rec'); } }];
  }
  // Returns the click action instead of recording at once; the guide is redrawn afterwards so that
  // its recording mark shows up.
  const record = (repeat: Repeat) => () => {
    recordProgram(item, p, repeat);
    refreshGuide();
  };
  const items: MenuItem[] = [{ label: 'Enregistrer', action: record('none') }];
  // Repeats are offered only before the start; a programme already running can be recorded just
  // once.
  if (p.start > nowSeconds()) {
    items.push(
      { label: 'Enregistrer chaque jour à cette heure', action: record('daily') },
      { label: 'Enregistrer chaque semaine', action: record('weekly') },
    );
  }
  return items;
}

export function qbProgram(item: Item, ref: ProgrammeRef | Programme): void {
  const p = asProgramme(ref);
  const now = nowSeconds();
  const channel = text(item['name']);
  // The end is exclusive: at the exact second of p.stop the programme counts as ended, so onNow
  // and ended are never both true.
  const onNow = p.start <= now && now < p.stop;
  const ended = p.stop <= now;
  const items: MenuItem[] = [];
  if (onNow) {
    items.push({ label: `Regarder ${channel}`, action: () => { void goLive(item); } });
    const archive = num(item['tv_archive']);
    // Only the archive flag is tested here, not the window of canReplay, since the programme is
    // still running.
    if (Number.isFinite(archive) && archive !== 0) items.push({ label: 'Reprendre depuis le début', action: () => playCatchup(item, p) });
  }
  if (ended && canReplay(item, p)) items.push({ label: 'Revoir (replay)', action: () => playCatchup(item, p) });
  if (p.start > now) {
    items.push({
      label: hasReminder(item, p) ? 'Supprimer le rappel' : 'Me le rappeler',
      action: () => {
        toggleReminder(item, p);
        refreshGuide();
      },
    });
  }
  // Recording is offered on the desktop only, for programmes running or still to come.
  if (!ended && isDesktop()) items.push(...recordItems(item, p));
  if (!onNow) items.push({ label: `Regarder ${channel} en direct`, action: () => { void goLive(item); } });
  const line = `${dayLabel(p.start)} · ${hhmm(p.start)} – ${hhmm(p.stop)} · ${channel}`;
  qbMenu(p.title || channel, items, p.desc ? `${line}\n${p.desc}` : line);
}

export async function channelSchedule(item: Item): Promise<void> {
  const session = S.session;
  const list = await fullProgramme(item);
  // The account may have changed during the wait; a schedule from the earlier session must not
  // open over the new one.
  if (session !== S.session) return;
  const now = nowSeconds();
  const coming = list.filter((p) => p.stop > now).slice(0, SCHEDULE_LIMIT);
  const channel = text(item['name']);
  if (coming.length === 0) {
    qbMenu(channel, [{ label: 'Pas de programme connu pour cette chaîne' }]);
    return;
  }
  qbMenu(`Programme de ${channel}`, coming.map((p) => {
    const started = p.start <= now;
    const entry: MenuItem = {
      label: `${dayLabel(p.start)} ${hhmm(p.start)}  ${p.title}`,
      // A running programme goes straight to the channel, a later one opens its own menu. The
      // choice is made from the time the list was built, not the time of the click.
      action: () => { if (started) void goLive(item); else qbProgram(item, p); },
    };
    if (started) entry.value = 'en cours';
    else if (hasReminder(item, p)) entry.value = '⏰';
    return entry;
  }));
}
