// The extension's pages: home with its rows, and the search over channels,
// programmes, films and series.
import { isWebAddress, num, text, type JsonRecord } from '../app/bridge';
import { byId, button, el } from '../app/dom';
import { EPG, epgNowNext, progress } from '../app/guide';
import { BASE_OPS, ops } from '../app/ops';
import { S, SECTIONS, isSection, type Item, type Section, type SectionName } from '../app/state';
import { idOf } from '../app/text';
import { dayLabel, hhmm } from './clock';
import { continueCards, openContinue } from './continue';
import { accountList } from './data';
import { isItemLocked } from './locks';
import { channelMenu, ensureNames, goLive, liveItem } from './organise';
import { heldProgrammes, needFull } from './programme-cache';
import type { Programme } from './programmes';
import { hasReminder, toggleReminder } from './reminders';
import { fold } from './rules';
import { sportAgenda } from './services';

const ROW_LIMIT = 30;
const RECENT_LIMIT = 20;
const CONTINUE_LIMIT = 20;
const TONIGHT_CHANNELS = 30;
/**
 * Minutes since midnight: 1230, that is 20:30.
 */
const TONIGHT_FROM_MIN = 20 * 60 + 30;
/**
 * 9000 seconds are two and a half hours, which takes the window from 20:30 to 23:00.
 */
const TONIGHT_SPAN_S = 9000;
const SEARCH_SHOWN = 60;
/**
 * Compared after each channel's list, so the number of programmes found can go past it.
 */
const SEARCH_PROGRAMMES = 100;
const SEARCH_DELAY_MS = 250;
const SEARCH_FOCUS_MS = 50;

/** Per page life: the last query typed on the search page. */
let query = '';

/**
 * An m3u account has no series section, so nothing tries to load one.
 */
function sectionsOfAccount(): Section[] {
  return S.creds?.type === 'm3u' ? ['live', 'vod'] : ['live', 'vod', 'series'];
}

/**
 * Loads the account's sections side by side. Failures are swallowed one by one, because a single
 * rejection would end Promise.all early; a section that failed simply gives no items.
 */
async function ensureAll(): Promise<void> {
  await Promise.all(sectionsOfAccount().map((section) => ops.ensureSection(section).catch(() => undefined)));
}

/** Loaded items of the section that the parental lock lets through. */
function visible(section: Section): Item[] {
  // A section that is not loaded counts as empty. Channels hidden by the user are still in the
  // result, so runSearch removes them itself.
  return (S.data[section]?.items ?? []).filter((item) => !isItemLocked(section, item));
}

/**
 * The result follows the order of the ids, not that of the section. Ids that are locked or no
 * longer loaded drop out: 5, 9, 2 without a visible 9 gives 5, 2.
 */
function byIds(section: Section, ids: readonly string[]): Item[] {
  const index = new Map(visible(section).map((item) => [idOf(section, item), item]));
  return ids.flatMap((id) => {
    const item = index.get(id);
    return item ? [item] : [];
  });
}

export async function goDetail(section: 'vod' | 'series', item: Item): Promise<void> {
  await ops.switchSection(section);
  // The user may have moved elsewhere during the switch. The detail is opened only in the right
  // section, since openDetail in organise.ts reads S.section to tell films from series.
  if (S.section === section) await ops.openDetail(item);
}

/** Extension version: its pages show alone under the header; sections go to the base. */
export async function switchSection(section: SectionName): Promise<void> {
  if (isSection(section)) return BASE_OPS.switchSection(section);
  // Choosing the current page again redraws it without stopping the player.
  if (section !== S.section) ops.stopPlayer();
  S.section = section;
  S.detail = null;
  S.guide = false;
  for (const tab of byId('tabs').querySelectorAll<HTMLElement>('.tab')) tab.classList.toggle('active', tab.dataset['section'] === section);
  ops.setBodyMode(false, false);
  // Emptied at once, because renderHome waits for the sections to load and the former page would
  // stay visible until then.
  byId('qb-page').replaceChildren();
  if (section === 'home') await renderHome();
  else if (section === 'search') renderSearch();
}

/**
 * The name is placed in the box first and stays when there is no usable picture. A null share
 * means no bar, while 0 draws an empty one.
 */
function picture(name: string, icon: string, share: number | null, wide: boolean): HTMLElement {
  const box = el('span', { className: `qb-pic${wide ? ' wide' : ''}` }, [el('span', { className: 'qb-pic-name', text: name })]);
  if (isWebAddress(icon)) {
    const image = el('img', { attrs: { alt: '', loading: 'lazy', decoding: 'async' } });
    // A picture that cannot be loaded removes itself and leaves the name. The handler is attached
    // before the address is set.
    image.addEventListener('error', () => image.remove());
    image.src = icon;
    box.append(image);
  }
  if (share !== null) {
    const fill = el('span', { className: 'qb-bar-fill' });
    // The share is a fraction: 0.5 fills 50 %, and values above 1 stop at 100 %.
    fill.style.width = `${Math.min(100, share * 100)}%`;
    box.append(el('span', { className: 'qb-bar' }, [fill]));
  }
  return box;
}

/**
 * The tabindex lets a plain div take the focus. The data-id attribute is added only when an id is
 * given, so programme cards carry none.
 */
function card(className: string, title: string, children: HTMLElement[], onOpen: () => void, id = ''): HTMLElement {
  const node = el('div', { className: `qb-card qb-click ${className}`, title, attrs: { tabindex: '0', ...(id ? { 'data-id': id } : {}) } }, children);
  node.addEventListener('click', onOpen);
  return node;
}

export function posterCard(name: string, icon: string, onOpen: () => void, share: number | null = null, wide = false, id = ''): HTMLElement {
  return card(`qb-poster${wide ? ' wide' : ''}`, name, [picture(name, icon, share, wide), el('span', { className: 'qb-caption', text: name || '(sans nom)' })], onOpen, id);
}

function itemCard(section: 'vod' | 'series', item: Item): HTMLElement {
  return posterCard(text(item['name']), text(item[SECTIONS[section].iconField]), () => { void goDetail(section, item); }, null, false, idOf(section, item));
}

/**
 * Shows what is known now and does not wait for the guide. Without a current programme, the line
 * reads "En direct" and the bar stays at 0.
 */
export function liveCard(item: Item): HTMLElement {
  const name = text(item['name']);
  const sid = idOf('live', item);
  const list = heldProgrammes(sid);
  // Asked for only when no list is held; this card is still built without it.
  if (!list) ops.requestEpg(sid, false);
  const current = list ? epgNowNext(list).now : null;
  const fill = el('span', { className: 'qb-bar-fill' });
  fill.style.width = `${current ? progress(current) : 0}%`;
  const node = card('qb-live', name, [
    ops.logoBox(text(item['stream_icon']), name),
    el('span', { className: 'qb-live-main' }, [
      el('span', { className: 'qb-caption', text: name || '(sans nom)' }),
      el('span', { className: 'qb-line', text: current?.title || 'En direct' }),
      el('span', { className: 'qb-bar' }, [fill]),
    ]),
  ], () => { void goLive(item); }, sid);
  node.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    // Looked up again by id, so the menu works on the current record even if the section was
    // reloaded after drawing.
    const channel = liveItem(sid);
    if (channel) channelMenu(channel);
  });
  return node;
}

function programmeCard(head: string, p: Programme, foot: string, onOpen: () => void): HTMLElement {
  return card('qb-prog', p.title, [
    el('span', { className: 'qb-line', text: head }),
    el('span', { className: 'qb-caption', text: p.title }),
    el('span', { className: 'qb-line dim', text: foot }),
  ], onOpen);
}

function reminderText(item: Item, p: Programme): string {
  return hasReminder(item, p) ? '⏰ Rappel programmé' : 'Clic : me le rappeler';
}

/**
 * An empty row gives null instead of a bare title, so callers must accept or filter null.
 */
export function homeRow(title: string, cards: HTMLElement[]): HTMLElement | null {
  if (cards.length === 0) return null;
  return el('section', { className: 'qb-row' }, [el('h2', { className: 'qb-row-title', text: title }), el('div', { className: 'qb-strip' }, cards)]);
}

/**
 * Keeps a programme with its channel, so that a card can show the channel name, start it or set a
 * reminder on it.
 */
export interface Scheduled {
  item: Item;
  p: Programme;
}

/** Programmes starting from today 20:30 (local) up to 23:00 on the channels, by start. */
export function tonight(channels: Item[], lookup: (sid: string) => Programme[] | null, nowMs: number): Scheduled[] {
  const from = new Date(nowMs);
  // The 1230 minutes overflow into hours, giving 20:30 local time on the day of nowMs. Just after
  // midnight this is therefore the coming evening, not the one that has ended.
  from.setHours(0, TONIGHT_FROM_MIN, 0, 0);
  // Programme times are in seconds and Date works in milliseconds. Channels whose lookup gives
  // null contribute nothing.
  const start = from.getTime() / 1000;
  return channels
    .flatMap((item) => (lookup(idOf('live', item)) ?? []).filter((p) => p.start >= start && p.start < start + TONIGHT_SPAN_S).map((p) => ({ item, p })))
    .sort((a, b) => a.p.start - b.p.start);
}

export function greeting(nowMs: number): string {
  const date = new Date(nowMs);
  const hour = date.getHours();
  const day = date.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });
  // From 5:00 up to, but not including, 18:00 it is "Bonjour".
  return `${hour >= 5 && hour < 18 ? 'Bonjour' : 'Bonsoir'} · ${day}`;
}

/**
 * Items whose field is missing, zero or unreadable are left out rather than sorted last. The sort
 * works on a filtered copy, so the loaded section keeps its order.
 */
function newest(section: 'vod' | 'series', field: string): Item[] {
  return visible(section)
    .filter((item) => num(item[field]) > 0)
    .sort((a, b) => num(b[field]) - num(a[field]))
    .slice(0, ROW_LIMIT);
}

function banner(films: Item[]): HTMLElement {
  // The films arrive newest first, so this is the newest one with a usable picture address.
  // Without one, the banner offers the live channels and the guide instead.
  const featured = films.find((item) => isWebAddress(text(item['stream_icon'])));
  const head = el('p', { className: 'qb-greeting', text: greeting(Date.now()) });
  const actions = el('div', { className: 'qb-banner-actions' });
  const box = el('section', { className: 'qb-banner' });
  if (featured) {
    const id = idOf('vod', featured);
    const icon = text(featured['stream_icon']);
    const backdrop = el('img', { className: 'qb-banner-back', attrs: { alt: '' } });
    const cover = el('img', { className: 'qb-banner-cover', attrs: { alt: '' } });
    // Both images show the same icon, and each removes itself if it fails.
    for (const image of [backdrop, cover]) {
      image.addEventListener('error', () => image.remove());
      image.src = icon;
    }
    actions.append(
      button('▶ Voir la fiche', () => { void goDetail('vod', featured); }, 'btn primary'),
      button(ops.isFav('vod', id) ? '★ Dans ma liste' : '+ Ma liste', () => {
        ops.toggleFav('vod', id);
        // The whole page is drawn again so that the button label and the "Ma liste" row follow the
        // new state.
        void renderHome();
      }),
    );
    box.append(backdrop, el('div', { className: 'qb-banner-text' }, [head, el('h1', { className: 'qb-banner-title', text: `Nouveau : ${text(featured['name'])}` }), actions]), cover);
  } else {
    actions.append(
      button('TV en direct', () => { void ops.switchSection('live'); }, 'btn primary'),
      button('Guide TV', () => {
        void ops.switchSection('live').then(() => {
          // The switch takes time, so the guide is opened only if live is still the current
          // section at its end.
          if (S.section !== 'live') return;
          S.guide = true;
          ops.setBodyMode(false, false);
          ops.renderList(false);
        });
      }),
    );
    box.append(el('div', { className: 'qb-banner-text' }, [head, el('h1', { className: 'qb-banner-title', text: 'Que regardons-nous ?' }), actions]));
  }
  // The actions element is already in the banner by now, so this button appears in both variants.
  actions.append(button('⚽ Sport du jour', () => { void sportAgenda(); }));
  return box;
}

/**
 * Loads first, then gathers the rows and replaces the page in one go. It is also the refresh after
 * a favourite or reminder changes, so it may run several times on one page.
 */
export async function renderHome(): Promise<void> {
  const session = S.session;
  await ensureAll();
  // A result that arrives after a change of session or page is dropped, or it would draw over what
  // the user is looking at.
  if (session !== S.session || S.section !== 'home') return;
  // Must come before the cards are built, since they copy the channel names.
  ensureNames();
  const favourites = byIds('live', ops.userList('favorites', 'live'));
  // The cut is made before locked and missing channels drop out, so fewer than 20 may show.
  const recents = byIds('live', ops.userList('recents', 'live').slice(0, RECENT_LIMIT));
  const films = newest('vod', 'added');
  const series = S.creds?.type === 'm3u' ? [] : newest('series', 'last_modified');
  const mine = [
    ...byIds('vod', ops.userList('favorites', 'vod')).map((item) => itemCard('vod', item)),
    ...byIds('series', ops.userList('favorites', 'series')).map((item) => itemCard('series', item)),
  ];
  // Filtered before the cut, so locked entries do not use up the places of those that can be
  // shown.
  const cards = continueCards().filter(continueShown).slice(0, CONTINUE_LIMIT);
  // Uses only the lists already held for the first 30 favourites; a channel without one adds
  // nothing to this drawing.
  const evening = tonight(favourites.slice(0, TONIGHT_CHANNELS), heldProgrammes, Date.now()).slice(0, ROW_LIMIT);
  const rows = [
    homeRow('Reprendre la lecture', cards.map((entry) => posterCard(text(entry['title']), text(entry['icon']), () => { void openContinue(entry); }, num(entry['progress']) || 0, true))),
    homeRow('Mes chaînes en direct', favourites.map(liveCard)),
    homeRow('Ce soir à la télé', evening.map(({ item, p }) => programmeCard(`${hhmm(p.start)} · ${text(item['name'])}`, p, reminderText(item, p), () => {
      toggleReminder(item, p);
      void renderHome();
    }))),
    homeRow('Chaînes vues récemment', recents.map(liveCard)),
    homeRow('Ma liste', mine),
    homeRow('Nouveaux films', films.map((item) => itemCard('vod', item))),
    homeRow('Séries mises à jour', series.map((item) => itemCard('series', item))),
  ];
  const tip = favourites.length === 0 && cards.length === 0
    ? el('p', { className: 'qb-tip', text: 'Astuce : clic droit sur une chaîne › « Ajouter aux favoris » pour la retrouver ici.' })
    : null;
  const page = byId('qb-page');
  page.replaceChildren(el('div', { className: 'qb-home' }, [banner(films), ...rows, tip]));
  // Requested for the same favourites that the evening row reads, once the page is in place, so
  // drawing does not wait for them.
  for (const item of favourites.slice(0, TONIGHT_CHANNELS)) needFull(idOf('live', item));
  const first = page.querySelector<HTMLElement>('button, .qb-card');
  // In TV mode the focus starts on the first button or card in page order, which is in the banner.
  if (S.tv && first) ops.focusEl(first);
}

/** A card whose film or series now sits behind the lock is left out with it. */
function continueShown(entry: JsonRecord): boolean {
  // Entries of sections other than films and series are left out.
  const section = text(entry['section']);
  if (section !== 'vod' && section !== 'series') return false;
  const id = text(entry['id']);
  const loaded = S.data[section]?.items.find((item) => idOf(section, item) === id);
  const kept = entry['item'];
  // The loaded record is preferred because its data is current. Without it, the copy stored in the
  // entry is used if it is a plain object, and otherwise an empty record.
  const item = loaded ?? (kept !== null && typeof kept === 'object' && !Array.isArray(kept) ? kept : {});
  return !isItemLocked(section, item);
}

/** The whole query in the name, or every one of its words. */
export function nameMatches(name: string, folded: string): boolean {
  // The query must be folded already. "info cafe" is not a part of "cafe info", but both words
  // are, so it matches. Words may match inside longer ones.
  const target = fold(name);
  return target.includes(folded) || folded.split(' ').every((word) => target.includes(word));
}

/** Programme lists held for loaded channels: the guide cache's order, then XMLTV-only ones. */
function heldLists(): { item: Item; list: Programme[] }[] {
  // A channel can come from both sources, so the set keeps the first occurrence and its place in
  // the order.
  const seen = new Set<string>();
  const sids = [...EPG.cache.keys(), ...visible('live').map((item) => idOf('live', item))];
  return sids.flatMap((sid) => {
    if (seen.has(sid)) return [];
    seen.add(sid);
    const item = liveItem(sid);
    const list = heldProgrammes(sid);
    // The lock is tested again because ids from the guide cache have not passed through visible.
    return item && list && !isItemLocked('live', item) ? [{ item, list }] : [];
  });
}

function matchingProgrammes(folded: string, nowS: number): Scheduled[] {
  const found: Scheduled[] = [];
  for (const { item, list } of heldLists()) {
    // A programme on air still counts, as its end is in the future; finished ones do not.
    for (const p of list) if (p.stop > nowS && fold(p.title).includes(folded)) found.push({ item, p });
    // Checked between channels: with 95 found, a list adding 20 gives 115 and ends the search. The
    // sort comes afterwards, so it orders what was collected and not the whole guide.
    if (found.length > SEARCH_PROGRAMMES) break;
  }
  return found.sort((a, b) => a.p.start - b.p.start);
}

/**
 * Can be running several times at once, since it waits for loading. The text read at the start
 * tells a run whether it is still the current one.
 */
async function runSearch(field: HTMLInputElement, results: HTMLElement): Promise<void> {
  const typed = field.value;
  const folded = fold(typed.trim());
  // Measured after trimming and folding, so spaces around one letter do not make a query.
  if (folded.length < 2) {
    results.replaceChildren(el('p', { className: 'qb-tip', text: 'Tapez au moins 2 lettres. Les accents et les majuscules ne comptent pas.' }));
    return;
  }
  results.replaceChildren(el('p', { className: 'qb-tip', text: 'Recherche…' }));
  const session = S.session;
  await ensureAll();
  // If the text changed during loading, this run stops and leaves the drawing to the one started
  // by the newer input. A change of session or page ends it too.
  if (field.value !== typed || session !== S.session || S.section !== 'search') return;
  ensureNames();
  const hidden = new Set(accountList('hiddenCh'));
  // Hidden channels are removed here because visible keeps them. The cut makes 60 the highest
  // count a title can show for channels, films and series.
  const matches = (section: Section) => visible(section)
    .filter((item) => !(section === 'live' && hidden.has(idOf('live', item))) && nameMatches(text(item['name']), folded))
    .slice(0, SEARCH_SHOWN);
  const channels = matches('live');
  const films = matches('vod');
  const series = S.creds?.type === 'm3u' ? [] : matches('series');
  const nowS = Date.now() / 1000;
  const programmes = matchingProgrammes(folded, nowS);
  // Repeats the search after a reminder is toggled, so that the card text shows its new state.
  const rerun = () => { void runSearch(field, results); };
  const rows = [
    homeRow(`Chaînes (${channels.length})`, channels.map(liveCard)),
    homeRow(`Programmes à la télé (${programmes.length})`, programmes.slice(0, SEARCH_SHOWN).map(({ item, p }) => {
      // Decided when the results are drawn: a programme that has begun starts its channel on a
      // click, a later one toggles its reminder.
      const started = p.start <= nowS;
      return programmeCard(`${dayLabel(p.start)} ${hhmm(p.start)} · ${text(item['name'])}`, p, started ? 'En cours : clic pour regarder' : reminderText(item, p), () => {
        if (started) {
          void goLive(item);
          return;
        }
        toggleReminder(item, p);
        rerun();
      });
    })),
    homeRow(`Films (${films.length})`, films.map((item) => itemCard('vod', item))),
    homeRow(`Séries (${series.length})`, series.map((item) => itemCard('series', item))),
  ].filter((row) => row !== null);
  // Empty rows were filtered out above because replaceChildren would turn null into visible text.
  results.replaceChildren(...(rows.length > 0 ? rows : [el('p', { className: 'qb-tip', text: `Aucun résultat pour « ${typed.trim()} ».` })]));
}

/**
 * Rebuilds the page around the last query, so returning to it shows the same search again.
 */
export function renderSearch(): void {
  const field = el('input', { className: 'qb-search-field', attrs: { type: 'search', placeholder: 'Chaîne, émission, film, série…', spellcheck: 'false', autocomplete: 'off' } });
  field.value = query;
  const results = el('div', { className: 'qb-results' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  field.addEventListener('input', () => {
    // Saved before the delay, so the text is kept even if the page is left before the search runs.
    query = field.value;
    // Each input restarts the wait, so a search begins after 250 ms without typing.
    clearTimeout(timer);
    timer = setTimeout(() => { void runSearch(field, results); }, SEARCH_DELAY_MS);
  });
  byId('qb-page').replaceChildren(el('div', { className: 'qb-search' }, [field, results]));
  setTimeout(() => field.focus(), SEARCH_FOCUS_MS);
  // Runs at once, without the delay: a kept query gets its results back, and an empty one shows
  // the hint.
  void runSearch(field, results);
}
