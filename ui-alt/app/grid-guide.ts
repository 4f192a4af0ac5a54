/*
 * Draws the TV guide as a grid of channel rows against a three-hour window of time. renderGuide
 * sets S.guideWin first, because the marks, the cells and the now line are all placed as fractions
 * of it, then draws the first rows of S.viewItems; scrolling appends more. A row whose programmes
 * are not there yet is handed to watchRow and shows a waiting text, and fillGuideRow can fill it
 * again later.
 */
import { text } from './bridge';
import { byId, button, el } from './dom';
import { EPG, epgList, hhmm, unwatchRow, watchRow, type Programme } from './guide';
import { hooks, ops } from './ops';
import { S, type Item } from './state';
import { idOf } from './text';

export const GUIDE_HOURS = 3;
const HALF_HOUR_S = 1800;
const STEP_S = 7200;
const DAY_S = 86_400;
/**
 * The window can be moved from one day back to six days ahead.
 */
const MIN_OFFSET_S = -DAY_S;
const MAX_OFFSET_S = 6 * DAY_S;
const FIRST_ROWS = 40;
const MORE_ROWS = 30;
/** Within this many pixels of the rows' end the next rows are drawn. */
const MORE_MARGIN_PX = 400;

/**
 * Lets fillGuideRow find the item from the row element alone; entries do not keep discarded rows
 * alive.
 */
const rowItems = new WeakMap<HTMLElement, Item>();
/**
 * How many of S.viewItems have a row; renderGuide resets it with the rows.
 */
let drawn = 0;

function rowsBox(): HTMLElement {
  return byId('guide-rows');
}

function dayLabel(seconds: number): string {
  return new Date(seconds * 1000).toLocaleDateString('fr-FR', { weekday: 'short', day: 'numeric' });
}

/**
 * Fraction of the window, 0 at its start and 1 at its end: 90 minutes into three hours gives 0.5.
 * Times outside are not limited here, so callers clamp them.
 */
function share(seconds: number): number {
  const win = S.guideWin;
  if (!win) return 0;
  return (seconds - win.start) / (win.end - win.start);
}

/**
 * Null returns to the present; other steps add up and stop at the limits.
 */
function shiftBy(delta: number | null): void {
  S.guideOffset = delta === null ? 0 : Math.min(MAX_OFFSET_S, Math.max(MIN_OFFSET_S, S.guideOffset + delta));
  ops.renderGuide();
}

export function renderGuide(): void {
  const now = Date.now() / 1000;
  // Rounds down to the half hour, then goes back one more so that some of the past shows: at 14:47
  // with no offset the window is 14:00 to 17:00.
  const start = Math.floor(now / HALF_HOUR_S) * HALF_HOUR_S - HALF_HOUR_S + S.guideOffset;
  S.guideWin = { start, end: start + GUIDE_HOURS * 3600 };
  const marks = el('div', { className: 'guide-marks' });
  for (let t = start; t < S.guideWin.end; t += HALF_HOUR_S) {
    const mark = el('span', { className: 'guide-mark', text: hhmm(t) });
    mark.style.left = `${share(t) * 100}%`;
    marks.append(mark);
  }
  const corner = el('div', { className: 'guide-corner' }, [
    button('← Liste', () => ops.goBack(), 'btn guide-back'),
    el('span', { className: 'guide-day', text: dayLabel(start) }),
    button('◀', () => shiftBy(-STEP_S), 'btn guide-step', '2 heures plus tôt'),
    button('Maintenant', () => shiftBy(null), 'btn guide-step'),
    button('▶', () => shiftBy(STEP_S), 'btn guide-step', '2 heures plus tard'),
    button('J+1', () => shiftBy(DAY_S), 'btn guide-step', 'Jour suivant'),
  ]);
  const rows = rowsBox();
  byId('guide-head').replaceChildren(corner, marks);
  rows.replaceChildren();
  rows.scrollTop = 0;
  // appendGuide continues from this count, so it must be zero before the first rows are drawn.
  drawn = 0;
  if (S.viewItems.length === 0) rows.append(el('div', { className: 'list-msg', text: 'Aucune chaîne.' }));
  else ops.appendGuide(FIRST_ROWS);
  ops.placeNowLine();
  if (S.tv) focusGuide();
}

/**
 * Looks for the playing channel's current programme, then for the first current programme, any
 * programme, and last a channel cell. The id is escaped because it is placed in a selector.
 */
function focusGuide(): void {
  const rows = rowsBox();
  const playing = S.now?.kind === 'live' ? S.now.id : undefined;
  const own = playing !== undefined ? rows.querySelector<HTMLElement>(`.grow[data-id="${CSS.escape(playing)}"] .gprog.live`) : null;
  const target = own ?? rows.querySelector<HTMLElement>('.gprog.live') ?? rows.querySelector<HTMLElement>('.gprog') ?? rows.querySelector<HTMLElement>('.gchan');
  target?.focus();
}

export function appendGuide(count: number): void {
  const slice = S.viewItems.slice(drawn, drawn + count);
  drawn += slice.length;
  rowsBox().append(...slice.map((item) => ops.guideRow(item)));
}

function onRowsScroll(): void {
  const rows = rowsBox();
  if (drawn < S.viewItems.length && rows.scrollTop + rows.clientHeight >= rows.scrollHeight - MORE_MARGIN_PX) ops.appendGuide(MORE_ROWS);
}

export function guideRow(item: Item): HTMLElement {
  const name = text(item['name']);
  const channel = el('div', { className: 'gchan', title: name, attrs: { tabindex: '0' } }, [
    el('span', { className: 'gchan-num', text: text(item['num']) || text(item['_i']) }),
    ops.logoBox(text(item['stream_icon']), name),
    el('span', { className: 'gchan-name', text: name || '(sans nom)' }),
  ]);
  channel.addEventListener('click', () => ops.playFromGuide(item));
  const row = el('div', { className: 'grow', attrs: { 'data-id': idOf('live', item) } }, [channel, el('div', { className: 'gprogs' })]);
  rowItems.set(row, item);
  // The item must be registered first, as fillGuideRow returns at once for a row it cannot look
  // up.
  ops.fillGuideRow(row);
  return row;
}

function whole(message: string): HTMLElement {
  return el('div', { className: 'gprog gprog-empty', text: message });
}

/**
 * The box is cut to the window while its text keeps the real times: 13:30 to 14:30 in a 14:00 to
 * 17:00 window starts at 0 % and is 30/180, about 16.7 %, wide.
 */
function cell(item: Item, programme: Programme, nowS: number): HTMLElement {
  const win = S.guideWin;
  if (!win) return whole('');
  const from = Math.max(programme.start, win.start);
  const to = Math.min(programme.stop, win.end);
  const live = programme.start <= nowS && nowS < programme.stop;
  const past = programme.stop <= nowS;
  const ref = { title: programme.title, start: programme.start, stop: programme.stop };
  const node = el('div', { className: `gprog${live ? ' live' : ''}${past ? ' past' : ''}`, title: programme.title, attrs: { tabindex: '0' } }, [
    el('span', { className: 'gprog-title', text: `${hooks.qbMarks?.(item, ref) ?? ''}${programme.title}` }),
    el('span', { className: 'gprog-time', text: `${hhmm(programme.start)} – ${hhmm(programme.stop)}` }),
  ]);
  node.style.left = `${share(from) * 100}%`;
  node.style.width = `${share(to) * 100 - share(from) * 100}%`;
  node.addEventListener('click', () => {
    // A current programme plays its channel. Past and future ones go to the hook when it is set,
    // and play the channel otherwise.
    if (!live && hooks.qbProgram) hooks.qbProgram(item, ref);
    else ops.playFromGuide(item);
  });
  node.addEventListener('contextmenu', (event) => {
    // Without the hook the browser's own menu is left to open.
    if (!hooks.qbProgram) return;
    event.preventDefault();
    hooks.qbProgram(item, ref);
  });
  return node;
}

export function fillGuideRow(row: HTMLElement): void {
  const item = rowItems.get(row);
  const area = row.querySelector<HTMLElement>('.gprogs');
  const win = S.guideWin;
  if (!item || !area || !win) return;
  // Checked before the cells are replaced, because removing the focused cell loses the focus.
  const hadFocus = area.contains(document.activeElement);
  const sid = row.dataset['id'] ?? '';
  const list = epgList(sid);
  const entry = EPG.cache.get(sid);
  // A list that is neither full nor pinned is still drawn now, while a further request goes out.
  if (list && entry && !entry.full && !entry.pinned) ops.requestEpg(sid, false);
  if (!list) {
    const m3u = S.creds?.type === 'm3u';
    area.replaceChildren(whole(m3u ? 'Pas de guide' : 'Chargement…'));
    // Playlist accounts get a final text instead, so there is nothing to watch for.
    if (!m3u) watchRow(row, true);
  } else {
    unwatchRow(row);
    const nowS = Date.now() / 1000;
    // Keeps whatever overlaps the window; a programme ending exactly at its start is left out.
    const shown = list.filter((p) => p.stop > win.start && p.start < win.end);
    area.replaceChildren(...(shown.length === 0 ? [whole('Pas de programme')] : shown.map((p) => cell(item, p, nowS))));
  }
  if (hadFocus) (area.querySelector<HTMLElement>('.gprog.live') ?? area.querySelector<HTMLElement>('.gprog'))?.focus();
}

export function placeNowLine(): void {
  if (!S.guideWin) return;
  // Clamped, so the line rests on an edge when the present lies outside the window.
  const elapsed = Math.min(1, Math.max(0, share(Date.now() / 1000)));
  // The rows' inner width leaves their scroll bar out, as their programme areas do.
  const width = rowsBox().clientWidth;
  // The channel column is left out of the scale: 1000 px wide with a 200 px column, halfway gives
  // 200 + 800 × 0.5 = 600 px.
  byId('guide-now').style.left = `calc(var(--guide-chan) + (${width}px - var(--guide-chan)) * ${elapsed})`;
}

export function playFromGuide(item: Item): void {
  // Must be cleared before renderList, which would otherwise draw the guide again.
  S.guide = false;
  ops.setBodyMode(false, false);
  ops.renderList(true);
  ops.playLive(item);
  if (S.tv && !document.body.classList.contains('app-fs')) ops.toggleFullscreen();
}

/** Wires the "Guide TV" button and the grid's paging; once at start-up. */
export function initGridGuide(): void {
  byId('guide-btn').addEventListener('click', () => {
    // Set before the redraw, since this flag is what makes renderList draw the grid for the live
    // section.
    S.guide = true;
    S.detail = null;
    ops.setBodyMode(false, false);
    ops.renderList(false);
  });
  rowsBox().addEventListener('scroll', onRowsScroll, { passive: true });
}
