// Multi-view: 2 or 4 live channels at once in a full-window overlay, each window with
// its own media element and its own engine on small buffers.
import type HlsClass from 'hls.js/dist/hls.js';
import type MpegtsApi from 'mpegts.js';
import { asRecord, num, text } from '../app/bridge';
import { button, el } from '../app/dom';
import { ops } from '../app/ops';
import { S, type Item } from '../app/state';
import { idOf } from '../app/text';
import { QB, rawSetting, setSetting } from './data';
import { isItemLocked } from './locks';
import { ensureNames, goLive } from './organise';
import { withPin } from './pin';
import { fold } from './rules';
import { closeModal, openModal, qbMenu } from './windows';

/** Small buffers, so that several streams play at once. */
const HLS_FORWARD_S = 10;
/**
 * Caps the rows drawn at once; channels beyond the first 80 are reached by typing part of their
 * name.
 */
const PICKER_LIMIT = 80;
const EMPTY_LABEL = 'Double-clic : choisir une chaîne';

/**
 * Both players have destroy(), so stopCell can end either without looking at `kind`.
 */
type Engine = { kind: 'hls'; player: HlsClass } | { kind: 'ts'; player: MpegtsApi.Player };

/**
 * One window of the grid. `item` is the channel assigned to it and can be set while `engine` is
 * still null, during loading or after a failed start.
 */
export interface Cell {
  box: HTMLElement;
  media: HTMLVideoElement;
  label: HTMLElement;
  item: Item | null;
  engine: Engine | null;
  /** Bumped at each start or stop, so that a late engine is dropped. */
  token: number;
}

/**
 * `sel` is an index into `cells` and marks the one window that has sound.
 */
export interface MultiView {
  box: HTMLElement;
  cells: Cell[];
  sel: number;
}

/**
 * Anything but a stored 4, a missing setting included, gives two windows.
 */
function windowCount(): 2 | 4 {
  return num(rawSetting('multiCount') ?? null) === 4 ? 4 : 2;
}

function maxConnections(): number {
  return num(asRecord(asRecord(S.account)?.['user_info'] ?? null)?.['max_connections']);
}

/**
 * Redraws every window from `view.sel` and the assigned items. Muting is derived here too, so
 * changing `sel` without this call would leave the sound on the old window.
 */
function refreshLabels(view: MultiView): void {
  view.cells.forEach((cell, i) => {
    const name = cell.item ? text(cell.item['name']) : '';
    const selected = i === view.sel;
    cell.box.classList.toggle('selected', selected);
    cell.media.muted = !selected;
    cell.label.textContent = cell.item ? (selected ? `🔊 ${name}` : name) : EMPTY_LABEL;
  });
}

export function selectCell(i: number): void {
  const view = QB.multi;
  if (!view || !view.cells[i]) return;
  view.sel = i;
  refreshLabels(view);
}

export function stopCell(cell: Cell): void {
  // The token changes before the teardown, so a startCell still waiting for its import sees the
  // mismatch and gives up.
  cell.token++;
  const engine = cell.engine;
  // The engine is detached first; even if destroy() throws, the cell no longer refers to it.
  cell.engine = null;
  try {
    engine?.player.destroy();
  } catch {
    // A half-opened stream may not tear down cleanly; it is dropped either way.
  }
  // Removing the address and calling load() resets the element, which lets go of the old stream
  // and its last picture.
  cell.media.removeAttribute('src');
  cell.media.load();
}

/**
 * An m3u item carries its own address; for other accounts it is built from the stream base and the
 * channel's id.
 */
function cellAddress(item: Item): string {
  return S.creds?.type === 'm3u' ? text(item['url']) : `${ops.streamBase('live')}/${idOf('live', item)}.ts`;
}

async function startCell(cell: Cell, url: string): Promise<void> {
  // Taken before any await. A later start or stop bumps the cell's token, and the comparison after
  // each import then ends this run before it attaches a second player.
  const token = cell.token;
  // Matches the extension at the end or before a query: "a.m3u8?x=1" goes to hls.js, "a.m3u8/b.ts"
  // does not.
  if (/\.m3u8(\?|$)/i.test(url)) {
    const Hls = (await import('hls.js/dist/hls.js')).default;
    if (token !== cell.token) return;
    if (Hls.isSupported()) {
      const player = new Hls({ liveDurationInfinity: true, enableWorker: true, maxBufferLength: HLS_FORWARD_S });
      // The engine is recorded before loading starts, so a stop from here on can destroy it.
      cell.engine = { kind: 'hls', player };
      player.loadSource(url);
      player.attachMedia(cell.media);
      // play() rejects when autoplay is refused or a stop interrupts the load; ignoring it avoids
      // an unhandled rejection.
      cell.media.play().catch(() => undefined);
      return;
    }
  }
  const mpegts = (await import('mpegts.js')).default;
  if (token !== cell.token || !mpegts.getFeatureList().mseLivePlayback) return;
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, {
    enableStashBuffer: false,
    liveBufferLatencyChasing: true,
    lazyLoad: false,
  });
  cell.engine = { kind: 'ts', player };
  player.attachMediaElement(cell.media);
  player.load();
  try {
    // The player's play() may return a promise or nothing, hence the wrapping. The catch() takes a
    // rejection, the surrounding try an immediate throw.
    void Promise.resolve(player.play()).catch(() => undefined);
  } catch {
    // A refused start leaves the window black until the user clicks play.
  }
}

/**
 * Puts a channel in the window, or empties it when `item` is null, which needs no code. The work
 * is in `run` because withPin may call it later, once the code is entered; it therefore reads
 * QB.multi again and does nothing if the view was closed meanwhile.
 */
export function playInCell(cell: Cell, item: Item | null): void {
  const run = () => {
    const view = QB.multi;
    if (!view) return;
    stopCell(cell);
    cell.item = item;
    refreshLabels(view);
    if (item) void startCell(cell, cellAddress(item));
  };
  if (item) withPin(isItemLocked('live', item), run);
  else run();
}

/**
 * Does nothing when no view is open, so callers need not check. QB.multi is cleared first, and a
 * code prompt answered afterwards then finds no view to play in.
 */
export function closeMulti(): void {
  const view = QB.multi;
  if (!view) return;
  QB.multi = null;
  for (const cell of view.cells) stopCell(cell);
  view.box.remove();
}

/** Channels for the picker: the text searched, else the channel list last drawn, else all. */
function pickerChannels(query: string): Item[] {
  ensureNames();
  const all = S.data.live?.items ?? [];
  const folded = fold(query.trim());
  if (folded !== '') return all.filter((item) => fold(text(item['name'])).includes(folded));
  // The last drawn list may belong to films or series. Its first item is looked up by identity
  // among the live channels, and the list is used only if it is found there.
  const view = S.viewItems;
  const first = view[0];
  return first && all.includes(first) ? view : all;
}

export function pickChannel(onPick: (item: Item) => void): void {
  const field = el('input', { className: 'qb-field', attrs: { type: 'text', placeholder: 'Nom de la chaîne…', spellcheck: 'false', autocomplete: 'off' } });
  const list = el('div', { className: 'qb-items qb-picker' });
  // Rebuilds the rows from the current text at each input; the call below fills the list before
  // the first keystroke.
  const fill = () => {
    list.replaceChildren(...pickerChannels(field.value).slice(0, PICKER_LIMIT).map((item) => {
      const entry = el('button', { className: 'qb-item', attrs: { type: 'button' } }, [
        el('span', { className: 'qb-item-label', text: `${text(item['num']) || text(item['_i'])}  ${text(item['name'])}` }),
      ]);
      entry.addEventListener('click', () => {
        // The picker closes before onPick runs, so a window opened by onPick is not the one closed
        // here.
        closeModal();
        onPick(item);
      });
      return entry;
    }));
  };
  field.addEventListener('input', fill);
  fill();
  openModal(el('div', { className: 'qb-menu' }, [el('h2', { className: 'qb-title', text: 'Choisir une chaîne' }), field, list]));
}

function cellMenu(view: MultiView, cell: Cell, i: number): void {
  const item = cell.item;
  qbMenu(`Fenêtre ${i + 1}`, [
    ...(item ? [{
      label: `Plein écran sur ${text(item['name'])}`,
      action: () => {
        // Leaving the multi-view first stops its streams before the full-screen one starts, which
        // matters when the account limits connections.
        closeMulti();
        void goLive(item);
      },
    }] : []),
    { label: 'Choisir la chaîne', action: () => pickChannel((chosen) => playInCell(cell, chosen)) },
    ...(item ? [{ label: 'Vider la fenêtre', action: () => playInCell(cell, null) }] : []),
  ]);
  if (view.sel !== i) selectCell(i);
}

function makeCell(view: MultiView, i: number): Cell {
  const media = el('video', { className: 'qb-cell-video', attrs: { autoplay: '', playsinline: '' } });
  // Only the first window starts with sound, in line with the initial `sel` of 0.
  media.muted = i !== 0;
  const label = el('span', { className: 'qb-cell-label', text: EMPTY_LABEL });
  const box = el('div', { className: 'qb-cell', attrs: { tabindex: '0', 'data-cell': String(i) } }, [media, label]);
  const cell: Cell = { box, media, label, item: null, engine: null, token: 0 };
  box.addEventListener('click', () => selectCell(i));
  // A double click also fires click, so the window is already selected when the picker opens.
  box.addEventListener('dblclick', () => pickChannel((item) => playInCell(cell, item)));
  box.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    cellMenu(view, cell, i);
  });
  return cell;
}

/**
 * Builds the overlay and starts the given channels. An open multi-view and the main player are
 * stopped first, so there is one overlay at a time and the old streams do not compete with the new
 * ones.
 */
export function openMulti(first: readonly Item[]): void {
  closeMulti();
  ops.stopPlayer();
  const count = windowCount();
  const grid = el('div', { className: `qb-multi-grid qb-multi-${count}` });
  const bar = el('div', { className: 'qb-multi-bar' });
  const box = el('div', { className: 'qb-multi', attrs: { id: 'qb-multi' } }, [grid, bar]);
  // The view exists before its cells because makeCell's menu handler needs a reference to it.
  const view: MultiView = { box, cells: [], sel: 0 };
  view.cells = Array.from({ length: count }, (_, i) => makeCell(view, i));
  grid.append(...view.cells.map((cell) => cell.box));
  const max = maxConnections();
  const other = count === 4 ? 2 : 4;
  // The warning needs a known limit below the window count: 1 connection with 2 windows shows it,
  // 2 with 2 does not, and neither does a missing limit.
  bar.append(
    ...(max > 0 && max < count ? [el('span', { className: 'qb-multi-warn', text: `Votre abonnement autorise ${max} connexion(s) : au-delà, les fenêtres resteront noires.` })] : []),
    el('span', { className: 'qb-multi-hint', text: 'Clic : son sur cette fenêtre · Double-clic : choisir la chaîne · Clic droit : options · Échap : quitter' }),
    button(`${other} fenêtres`, () => {
      // Empty windows are skipped, so channels close up: those in windows 1 and 3 of four reopen
      // in windows 1 and 2. Going from four to two keeps the first two channels.
      const channels = view.cells.flatMap((cell) => (cell.item ? [cell.item] : []));
      setSetting('multiCount', other);
      openMulti(channels);
    }),
    button('Quitter le multi-écran', () => closeMulti(), 'btn primary'),
  );
  document.body.append(box);
  // Must be set before the channels start below, since playInCell does nothing while QB.multi is
  // null.
  QB.multi = view;
  refreshLabels(view);
  first.slice(0, count).forEach((item, i) => {
    const cell = view.cells[i];
    if (cell) playInCell(cell, item);
  });
}

/** The overlay while it is open, as the remote's navigation scope. */
export function multiScope(): HTMLElement | null {
  return QB.multi?.box ?? null;
}
