/*
 * Fetches, caches and draws the programme guide. A channel row without a valid programme is
 * watched until it nears the visible area, then its id goes through a bounded queue to a few
 * parallel requests, and each answer is cleaned, cached and drawn wherever that channel shows. The
 * cache, queue and counters live in `EPG`, while `S.session` keeps answers of an earlier login out
 * of the cache. Drawing code reads the cache and treats null as "not known", which differs from an
 * empty list.
 */
import { asRecord, num, text, type JsonValue } from './bridge';
import { byId, el } from './dom';
import { ops } from './ops';
import { video } from './player-engines';
import { S, type Item } from './state';
import { clock, idOf } from './text';

/**
 * `readListings` hands these out sorted by start, with `stop` later than `start`; `progress`
 * divides by that difference.
 */
export interface Programme {
  title: string;
  desc: string;
  /** Unix seconds. */
  start: number;
  /**
   * Exclusive: at exactly this second the programme is over and one starting then is on.
   */
  stop: number;
}

/**
 * An empty `list` is a valid entry too: it records that the provider gave nothing usable, or that
 * the request failed, and holds back new requests until it expires.
 */
export interface EpgEntry {
  /** Milliseconds when stored. */
  at: number;
  list: Programme[];
  /** The full programme of several days, not the short one. */
  full: boolean;
  /** Came from an XMLTV guide: valid until that guide is loaded again or the next login. */
  pinned: boolean;
}

/** The programme cache, keyed by the channel's `stream_id` as text. */
export const EPG = {
  cache: new Map<string, EpgEntry>(),
  pending: new Set<string>(),
  queue: [] as string[],
  active: 0,
  /** Channels whose full programme the extension layer wants outside the grid. */
  wantFull: new Set<string>(),
};

export const EPG_TTL_MS = 15 * 60_000;
const MAX_IN_FLIGHT = 4;
const MAX_QUEUED = 60;
/**
 * Text, not a number, because it is sent as a request parameter.
 */
const SHORT_LIMIT = '10';
/** Rows this close to the visible part of their scroll area ask for their programme. */
const VISIBLE_MARGIN = '150px';
const OSD_MS = 5000;
export const GUIDE_REFRESH_MS = 30_000;
const NEXT_IN_PANEL = 4;

/**
 * Null means nothing valid is cached and the caller may ask; an empty list means the answer is
 * known and holds no programme. Expired entries stay in the map until they are overwritten or the
 * cache is reset.
 */
export function epgList(sid: string): Programme[] | null {
  const entry = EPG.cache.get(sid);
  if (!entry) return null;
  return entry.pinned || Date.now() - entry.at < EPG_TTL_MS ? entry.list : null;
}

/**
 * Expects a list sorted by start. In a gap between programmes `now` is null and `next` is the
 * first one still to come.
 */
export function epgNowNext(list: readonly Programme[]): { now: Programme | null; next: Programme | null } {
  const t = Date.now() / 1000;
  const at = list.findIndex((p) => p.start <= t && t < p.stop);
  if (at >= 0) return { now: list[at] ?? null, next: list[at + 1] ?? null };
  return { now: null, next: list.find((p) => p.start > t) ?? null };
}

/**
 * Percent of the programme already elapsed: from 1000 to 3000, at 1500, it gives 25. The clamp
 * keeps bar widths between 0 and 100 when the clock is outside the programme.
 */
export function progress(programme: Programme): number {
  const share = ((Date.now() / 1000 - programme.start) / (programme.stop - programme.start)) * 100;
  return Math.min(100, Math.max(0, share));
}

/** "{HH}:{MM}" of Unix seconds, French 24-hour form. */
export function hhmm(seconds: number): string {
  return new Date(seconds * 1000).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
}

/** Provider guide text is Base64 of UTF-8; text that is not Base64 is used as it is. */
function decoded(value: JsonValue | undefined): string {
  const raw = text(value);
  if (raw === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(raw) || raw.length % 4 !== 0) return raw;
  try {
    const binary = atob(raw);
    // `atob` returns one character per byte, so the bytes are rebuilt and read as UTF-8; otherwise
    // an accented letter would appear as two characters.
    return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return raw;
  }
}

/** Listings as programmes: no duplicate starts, sorted, each cut where the next begins. */
export function readListings(answer: JsonValue): Programme[] {
  const listings = asRecord(answer)?.['epg_listings'];
  const seen = new Set<number>();
  const list: Programme[] = [];
  for (const value of Array.isArray(listings) ? listings : []) {
    const listing = asRecord(value);
    if (!listing) continue;
    const start = num(listing['start_timestamp']);
    const stop = num(listing['stop_timestamp']);
    // Writing the test as `!(stop > start)` also rejects a stop that is NaN. Of several listings
    // with the same start, the first valid one wins.
    if (!Number.isFinite(start) || !(stop > start) || seen.has(start)) continue;
    // Marked after the checks, so a rejected listing does not block a later valid one with the
    // same start.
    seen.add(start);
    list.push({ title: decoded(listing['title']), desc: decoded(listing['description']), start, stop });
  }
  // Sorting has to come before the cut below, which compares each programme with its neighbour.
  list.sort((a, b) => a.start - b.start);
  list.forEach((programme, k) => {
    const next = list[k + 1];
    if (next && programme.stop > next.start) programme.stop = next.start;
  });
  return list.filter((p) => p.stop > p.start);
}

/**
 * Read when a request is made, to judge whether a short cached entry is enough, and again when it
 * is sent, so a queued request follows the latest state.
 */
function wantsFull(sid: string): boolean {
  return S.guide || EPG.wantFull.has(sid);
}

/**
 * Asks for a channel's programme unless a good enough one is cached or a request is already
 * pending. `EPG.pending` holds the queued ids as well as those in flight, which is what prevents
 * duplicate requests.
 */
export function requestEpg(sid: string, urgent: boolean): void {
  if (!S.creds || S.creds.type === 'm3u' || sid === '') return;
  const full = wantsFull(sid);
  const entry = EPG.cache.get(sid);
  // A short entry does not satisfy a caller that wants the full programme, but a pinned one does.
  if (epgList(sid) && entry && (!full || entry.full || entry.pinned)) return;
  if (EPG.pending.has(sid)) {
    const at = EPG.queue.indexOf(sid);
    // An index of -1 means the request is already in flight, and 0 that it is already next;
    // neither needs moving.
    if (urgent && at > 0) {
      EPG.queue.splice(at, 1);
      EPG.queue.unshift(sid);
    }
    return;
  }
  EPG.pending.add(sid);
  EPG.queue.unshift(sid);
  // The oldest requests fall off the end. They must leave `pending` too, or those channels could
  // not be asked for again.
  while (EPG.queue.length > MAX_QUEUED) {
    const dropped = EPG.queue.pop();
    if (dropped !== undefined) EPG.pending.delete(dropped);
  }
  ops.pumpEpg();
}

/**
 * `session` is the login the request was sent under. Request errors are caught, so the counter
 * still goes down and the queue moves on.
 */
async function fetchEpg(sid: string, session: number, full: boolean): Promise<void> {
  let list: Programme[];
  try {
    const answer = full
      ? await ops.api('get_simple_data_table', [['stream_id', sid]])
      : await ops.api('get_short_epg', [['stream_id', sid], ['limit', SHORT_LIMIT]]);
    list = readListings(answer);
  } catch {
    list = [];
  }
  // Done whatever the session is: `resetEpg` does not touch the counter, so a slot not given back
  // here would stay taken after a logout.
  EPG.active--;
  EPG.pending.delete(sid);
  if (session === S.session) {
    // A pinned entry may have been stored while this request was under way, and it must not be
    // overwritten.
    if (!EPG.cache.get(sid)?.pinned) EPG.cache.set(sid, { at: Date.now(), list, full, pinned: false });
    ops.onEpg(sid);
  }
  // The slot just freed goes to the next queued channel.
  ops.pumpEpg();
}

export function pumpEpg(): void {
  while (EPG.active < MAX_IN_FLIGHT && EPG.queue.length > 0) {
    const sid = EPG.queue.shift();
    if (sid === undefined) break;
    // Counted before the request starts, so the loop condition sees it on its next turn.
    EPG.active++;
    void fetchEpg(sid, S.session, wantsFull(sid));
  }
}

/**
 * Requests in flight are not cancelled; they lower `EPG.active` themselves, and a changed
 * `S.session` keeps their answers out.
 */
export function resetEpg(): void {
  EPG.cache.clear();
  EPG.pending.clear();
  EPG.queue.length = 0;
}

/**
 * One observer per scroll area, since an observer has a single root. Each is created when its
 * first row is watched.
 */
let listWatch: IntersectionObserver | null = null;
let gridWatch: IntersectionObserver | null = null;

function watcher(root: HTMLElement): IntersectionObserver {
  return new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const sid = (entry.target as HTMLElement).dataset['id'];
      // Observing a row reports its position once straight away, so rows that are already in view
      // ask without any scrolling.
      if (entry.isIntersecting && sid) ops.requestEpg(sid, false);
    }
  }, { root, rootMargin: VISIBLE_MARGIN });
}

/** Watches a row without a valid programme until it comes near the visible part of its list. */
export function watchRow(row: HTMLElement, grid: boolean): void {
  if (grid) {
    gridWatch ??= watcher(byId('guide-rows'));
    gridWatch.observe(row);
  } else {
    listWatch ??= watcher(byId('list'));
    listWatch.observe(row);
  }
}

export function unwatchRow(row: HTMLElement): void {
  listWatch?.unobserve(row);
  gridWatch?.unobserve(row);
}

export function fillRowEpg(row: HTMLElement): void {
  const line = row.querySelector<HTMLElement>('.row-epg');
  const bar = row.querySelector<HTMLElement>('.row-progress');
  const fill = row.querySelector<HTMLElement>('.row-progress-bar');
  if (!line || !bar || !fill) return;
  const list = epgList(row.dataset['id'] ?? '');
  if (!list) {
    line.textContent = '';
    bar.hidden = true;
    // Playlist accounts are left unwatched because `requestEpg` refuses them anyway.
    if (S.creds?.type !== 'm3u') watchRow(row, false);
    return;
  }
  unwatchRow(row);
  const { now } = epgNowNext(list);
  // A list with entries but nothing on now and an empty list get different texts.
  line.textContent = now ? now.title : list.length > 0 ? 'Programme à venir' : 'Pas de guide';
  bar.hidden = !now;
  if (now) fill.style.width = `${progress(now)}%`;
}

function bar(share: number, className: string): HTMLElement {
  const fill = el('span', { className: `${className}-bar` });
  fill.style.width = `${share}%`;
  return el('span', { className }, [fill]);
}

export function renderInfo(): void {
  const panel = byId('player-info');
  const now = S.now;
  const list = now?.kind === 'live' && now.id !== undefined ? epgList(now.id) : null;
  if (!list) {
    panel.replaceChildren();
    return;
  }
  const { now: current } = epgNowNext(list);
  const parts: HTMLElement[] = [];
  if (current) {
    // Rounded to whole minutes but never below 1: with 20 seconds left it shows 1, not 0.
    const left = Math.max(1, Math.round((current.stop - Date.now() / 1000) / 60));
    parts.push(
      el('div', { className: 'info-title', text: current.title }),
      el('div', { className: 'info-time', text: `${hhmm(current.start)} – ${hhmm(current.stop)} · encore ${left} min` }),
      bar(progress(current), 'info-progress'),
    );
    if (current.desc) parts.push(el('p', { className: 'info-desc', text: current.desc }));
  } else parts.push(el('div', { className: 'info-none', text: 'Pas de programme en cours.' }));
  // Starting from the current programme's stop keeps that programme itself out of the upcoming
  // ones.
  const from = current ? current.stop : Date.now() / 1000;
  const upcoming = list.filter((p) => p.start >= from).slice(0, NEXT_IN_PANEL);
  parts.push(el('div', { className: 'info-next-head', text: 'À suivre' }));
  for (const p of upcoming) {
    parts.push(el('div', { className: 'info-next' }, [
      el('span', { className: 'info-next-time', text: `${hhmm(p.start)} – ${hhmm(p.stop)}` }),
      el('span', { className: 'info-next-title', text: p.title }),
    ]));
  }
  panel.replaceChildren(...parts);
}

let osdTimer: ReturnType<typeof setTimeout> | undefined;

function inFullscreen(): boolean {
  return document.body.classList.contains('app-fs') || document.fullscreenElement !== null;
}

function clockNow(): string {
  return hhmm(Date.now() / 1000);
}

function drawOsd(): void {
  const box = byId('osd');
  const now = S.now;
  if (!now) return;
  const rows: HTMLElement[] = [];
  if (now.kind === 'live' && now.item) {
    const item = now.item;
    const name = text(item['name']);
    rows.push(el('div', { className: 'osd-head' }, [
      el('span', { className: 'osd-num', text: text(item['num']) || text(item['_i']) }),
      ops.logoBox(text(item['stream_icon']), name),
      el('span', { className: 'osd-name', text: name }),
      el('span', { className: 'osd-clock', text: clockNow() }),
    ]));
    const sid = idOf('live', item);
    const list = epgList(sid);
    // Nothing is awaited here: when the answer comes, `onEpg` draws the display again if it is
    // still showing.
    if (!list) ops.requestEpg(sid, true);
    const { now: current, next } = epgNowNext(list ?? []);
    if (current) {
      rows.push(el('div', { className: 'osd-now', text: `${hhmm(current.start)} – ${hhmm(current.stop)}  ${current.title}` }), bar(progress(current), 'osd-progress'));
    }
    if (next) rows.push(el('div', { className: 'osd-next', text: `À suivre  ${hhmm(next.start)}  ${next.title}` }));
  } else {
    rows.push(el('div', { className: 'osd-head' }, [
      el('span', { className: 'osd-name', text: now.title }),
      el('span', { className: 'osd-clock', text: clockNow() }),
    ]));
    const media = video();
    // The duration is NaN until the metadata is loaded and can be infinite for a stream; neither
    // gives a usable share.
    if (Number.isFinite(media.duration) && media.duration > 0) {
      rows.push(
        el('div', { className: 'osd-now', text: `${clock(media.currentTime)} / ${clock(media.duration)}` }),
        bar(Math.min(100, (media.currentTime / media.duration) * 100), 'osd-progress'),
      );
    }
  }
  box.replaceChildren(...rows);
}

export function showOsd(): void {
  const box = byId('osd');
  // Without this an earlier timer would hide the display too soon: shown at 0 s and again at 3 s,
  // it now stays until 8 s.
  clearTimeout(osdTimer);
  if (!S.now || !inFullscreen()) {
    box.hidden = true;
    return;
  }
  drawOsd();
  box.hidden = false;
  osdTimer = setTimeout(() => { box.hidden = true; }, OSD_MS);
}

export function onEpg(sid: string): void {
  // The id goes into an attribute selector, so characters with a meaning there must be escaped.
  const id = CSS.escape(sid);
  for (const row of byId('list').querySelectorAll<HTMLElement>(`.row[data-id="${id}"]`)) ops.fillRowEpg(row);
  for (const row of byId('guide').querySelectorAll<HTMLElement>(`.grow[data-id="${id}"]`)) ops.fillGuideRow(row);
  if (S.now?.kind === 'live' && S.now.id === sid) {
    ops.renderInfo();
    // Redraws without going through `showOsd`, so an arriving programme does not extend the
    // display time.
    if (!byId('osd').hidden) drawOsd();
  }
}

export function loadEpg(item: Item): void {
  // Drawn before the request so the panel stops showing the previous channel; it shows the cached
  // programme or nothing.
  ops.renderInfo();
  ops.requestEpg(idOf('live', item), true);
}

/** The 30-second refresh: list rows, the programme panel and the grid's now line. */
export function refreshGuide(): void {
  // Titles and bars depend on the clock, so they are redrawn without new data. A row whose entry
  // has expired is cleared and watched again.
  for (const row of byId('list').querySelectorAll<HTMLElement>('.row[data-id]')) ops.fillRowEpg(row);
  ops.renderInfo();
  ops.placeNowLine();
}
