/*
 * Draws the category column and the item list of the current section, fetching the section's data
 * the first time it is shown. The shared state S carries everything between the steps:
 * switchSection picks the section and waits for its data, renderList stores the filtered items in
 * S.viewItems, and appendMore draws them slice by slice while S.shown counts how many are in the
 * page. Clicks change S first and then ask for a redraw. Only the search query lives outside S, in
 * its input box.
 */
import { isWebAddress, num, text } from './bridge';
import { byId, el } from './dom';
import { ops } from './ops';
import { PAGE, S, SECTIONS, isSection, type Item, type Section, type SectionData, type SectionName } from './state';
import { countText, idOf, ratingText } from './text';

/** Within this many pixels of the list's end the next slice is drawn. */
const PAGING_MARGIN_PX = 600;
/**
 * Passing this delay only changes the waiting message; the load itself goes on.
 */
const SLOW_LOAD_MS = 15_000;
export const SEARCH_DELAY_MS = 150;

/**
 * S.guide may stay set while a detail or theatre mode is on; the guide-on class needs the live
 * section with neither of them.
 */
export function setBodyMode(detail: boolean, theatre: boolean): void {
  const body = document.body;
  body.dataset['section'] = S.section ?? '';
  body.classList.toggle('has-detail', detail);
  body.classList.toggle('theatre', theatre);
  body.classList.toggle('guide-on', S.guide && S.section === 'live' && !detail && !theatre);
}

function searchBox(): HTMLInputElement {
  return byId<HTMLInputElement>('search');
}

function listMessage(message: string, ...extra: HTMLElement[]): void {
  byId('list').replaceChildren(el('div', { className: 'list-msg', text: message }), ...extra);
}

/**
 * Reselecting the current section closes the detail and the guide but keeps the category and the
 * search. S.section is set before the wait, so the checks after it can tell whether the user has
 * moved on.
 */
export async function switchSection(section: SectionName): Promise<void> {
  const changed = section !== S.section;
  // Reselecting the same section outside theatre mode leaves the player running.
  if (changed || S.theatre) ops.stopPlayer();
  S.section = section;
  S.detail = null;
  S.guide = false;
  if (changed) {
    S.category = 'all';
    searchBox().value = '';
  }
  for (const tab of byId('tabs').querySelectorAll<HTMLElement>('.tab')) tab.classList.toggle('active', tab.dataset['section'] === section);
  ops.setBodyMode(false, false);
  if (changed && section === 'live') byId('player-msg').textContent = 'Choisissez une chaîne pour commencer.';
  // Section names that isSection rejects have no list to load or draw.
  if (!isSection(section)) return;
  if (!S.data[section]) {
    byId('cats').replaceChildren();
    byId('count').textContent = '';
    listMessage('Chargement…');
    const slow = setTimeout(() => {
      listMessage('Chargement… La liste de votre fournisseur est très grande, merci de patienter (cela ne se fait qu\'une fois).');
    }, SLOW_LOAD_MS);
    // Remembered so that a failure from an earlier session is not reported in a later one.
    const session = S.session;
    try {
      await ops.ensureSection(section);
    } catch (error) {
      if (S.section === section && S.creds && session === S.session) {
        const retry = el('button', { className: 'btn', text: 'Réessayer', attrs: { type: 'button' } });
        retry.addEventListener('click', () => {
          // Clearing the section makes the next call see a change, so it goes through the full
          // reset before loading again.
          S.section = null;
          void ops.switchSection(section);
        });
        listMessage(`Chargement impossible : ${error instanceof Error ? error.message : String(error)}`, retry);
      }
      return;
    } finally {
      // Runs on success and on failure alike; otherwise the slow-load message could later replace
      // the drawn list or the error.
      clearTimeout(slow);
    }
    // The user may have opened another section during the wait; going on would redraw that one
    // from the top.
    if (S.section !== section) return;
  }
  ops.renderCats();
  ops.renderList(false);
}

/**
 * Choosing a category empties the search box, because filteredItems lets a query win over the
 * category and the click would otherwise show nothing new.
 */
function catEntry(id: string, label: string, count: number): HTMLElement {
  const entry = el('button', { className: `cat${id === S.category ? ' active' : ''}`, title: label, attrs: { type: 'button', 'data-cat': id } }, [
    el('span', { className: 'cat-name', text: label }),
    el('span', { className: 'cat-count', text: String(count) }),
  ]);
  entry.addEventListener('click', () => {
    S.category = id;
    S.detail = null;
    searchBox().value = '';
    ops.setBodyMode(false, S.theatre);
    ops.renderCats();
    ops.renderList(false);
  });
  return entry;
}

/** Fills the category column with `entries` of the current section, keeping its scroll; empties it without a loaded section. */
export function fillCats(entries: (section: Section, data: SectionData) => HTMLElement[]): void {
  const column = byId('cats');
  const section = S.section;
  const data = isSection(section) ? S.data[section] : undefined;
  if (!isSection(section) || !data) {
    column.replaceChildren();
    return;
  }
  // Read before the children are replaced, since emptying the column can reset its scroll.
  const scroll = column.scrollTop;
  column.replaceChildren(...entries(section, data));
  column.scrollTop = scroll;
}

/**
 * The favourites and recents figures are the lengths of the stored id lists, whereas filteredItems
 * shows only ids found among the loaded items.
 */
export function renderCats(): void {
  fillCats((section, data) => [
    catEntry('all', 'Tout afficher', data.items.length),
    catEntry('fav', '★ Favoris', ops.userList('favorites', section).length),
    catEntry('recent', 'Vus récemment', ops.userList('recents', section).length),
    ...data.cats.map((cat) => catEntry(cat.category_id, cat.category_name || 'Sans nom', data.counts[cat.category_id] ?? 0)),
  ]);
}

/**
 * Sort key for "new": the added value, else last_modified, else 0, which puts undated items after
 * those with a positive value.
 */
function addedOf(item: Item): number {
  const added = num(item['added']);
  if (Number.isFinite(added)) return added;
  const modified = num(item['last_modified']);
  return Number.isFinite(modified) ? modified : 0;
}

/**
 * A query searches the whole section whatever the category; it is lowercased here, while _n is
 * compared as stored. Without a filter or sort the result is data.items itself, so callers must
 * not modify it.
 */
export function filteredItems(): Item[] {
  const section = S.section;
  const data = isSection(section) ? S.data[section] : undefined;
  if (!isSection(section) || !data) return [];
  const query = searchBox().value.trim().toLowerCase();
  let list: Item[];
  if (query !== '') list = data.items.filter((item) => text(item['_n']).includes(query));
  else if (S.category === 'all') list = data.items;
  else if (S.category === 'fav') {
    const favs = new Set(ops.userList('favorites', section));
    list = data.items.filter((item) => favs.has(idOf(section, item)));
  } else if (S.category === 'recent') {
    // Walking the stored ids rather than the items keeps the order of the recents list, and the
    // early return keeps the sort setting from changing it. Ids without a loaded item are dropped.
    const byKey = new Map(data.items.map((item) => [idOf(section, item), item]));
    return ops.userList('recents', section).flatMap((id) => {
      const item = byKey.get(id);
      return item ? [item] : [];
    });
  } else list = data.items.filter((item) => text(item['category_id']) === S.category);
  if (S.settings.sort === 'az') {
    // Sorts a copy, since sorting in place would reorder the section's own data.
    return [...list].sort((a, b) => {
      const x = text(a['_n']);
      const y = text(b['_n']);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
  if (S.settings.sort === 'new') return [...list].sort((a, b) => addedOf(b) - addedOf(a));
  return list;
}

/**
 * Rebuilds the list from the filters. With keepScroll it draws at least as many items as were
 * there before, so the old scroll position still exists; otherwise it starts again with one page
 * at the top.
 */
export function renderList(keepScroll: boolean): void {
  const section = S.section;
  const data = isSection(section) ? S.data[section] : undefined;
  if (!isSection(section) || !data) return;
  const list = byId('list');
  const scroll = list.scrollTop;
  // Must be read before S.shown is reset below.
  const target = keepScroll ? Math.max(PAGE, S.shown) : PAGE;
  // Set before the guide branch, because the guide draws its rows from S.viewItems too.
  S.viewItems = ops.filteredItems();
  if (section === 'live' && S.guide) {
    ops.renderGuide();
    return;
  }
  list.classList.toggle('rows', section === 'live');
  list.classList.toggle('tiles', section !== 'live');
  const query = searchBox().value.trim();
  const n = S.viewItems.length;
  // French keeps the singular for zero: 0 résultat, 1 résultat, 2 résultats.
  byId('count').textContent = query !== '' ? `${n} résultat${n > 1 ? 's' : ''}` : countText(section, n);
  S.shown = 0;
  if (n === 0) {
    listMessage('Aucun résultat.');
    return;
  }
  list.replaceChildren();
  ops.appendMore(target);
  // Set only once the rows exist, as the browser limits scrollTop to the content's height.
  list.scrollTop = keepScroll ? scroll : 0;
}

/**
 * S.shown grows by what was really drawn, so it cannot pass the end: with 250 items, 200 shown and
 * a count of 100, 50 are added and S.shown becomes 250.
 */
export function appendMore(count = PAGE): void {
  const section = S.section;
  if (!isSection(section)) return;
  const slice = S.viewItems.slice(S.shown, S.shown + count);
  S.shown += slice.length;
  byId('list').append(...slice.map((item) => (section === 'live' ? ops.channelRow(item) : ops.tile(item))));
}

/** Draws the next slice when the list nears its end. */
export function onListScroll(): void {
  const list = byId('list');
  // A 3400 px list in an 800 px box pages from scrollTop 2000 on, since 2000 + 800 = 3400 − 600.
  if (S.shown < S.viewItems.length && list.scrollTop + list.clientHeight >= list.scrollHeight - PAGING_MARGIN_PX) ops.appendMore();
}

/**
 * The first letter, or "?" for a blank name, is always put in; it is what remains when the address
 * is not a web one or the image fails and is removed.
 */
export function logoBox(url: string, name: string): HTMLElement {
  const letter = name.trim().charAt(0).toUpperCase() || '?';
  const box = el('span', { className: 'logo' }, [el('span', { className: 'logo-letter', text: letter })]);
  if (isWebAddress(url)) {
    const image = el('img', { attrs: { alt: '', loading: 'lazy', decoding: 'async' } });
    image.addEventListener('error', () => image.remove());
    image.src = url;
    box.append(image);
  }
  return box;
}

/**
 * The section prefix keeps equal ids of different sections apart, as in "live:42".
 */
function playKey(section: Section, item: Item): string {
  return `${section}:${idOf(section, item)}`;
}

export function channelRow(item: Item): HTMLElement {
  const id = idOf('live', item);
  const name = text(item['name']);
  const key = playKey('live', item);
  const star = el('button', { className: `star${ops.isFav('live', id) ? ' on' : ''}`, text: '★', title: 'Favori', attrs: { type: 'button' } });
  const row = el('div', { className: `row${S.now?.key === key ? ' active' : ''}`, title: name, attrs: { tabindex: '0', 'data-key': key, 'data-id': id } }, [
    el('span', { className: 'row-num', text: text(item['num']) || text(item['_i']) }),
    ops.logoBox(text(item['stream_icon']), name),
    el('span', { className: 'row-main' }, [
      el('span', { className: 'row-name', text: name || '(sans nom)' }),
      el('span', { className: 'row-epg' }),
      el('span', { className: 'row-progress', attrs: { hidden: '' } }, [el('span', { className: 'row-progress-bar' })]),
    ]),
    star,
  ]);
  star.addEventListener('click', (event) => {
    // The star sits inside the row, whose own click would start the channel.
    event.stopPropagation();
    star.classList.toggle('on', ops.toggleFav('live', id));
    ops.renderCats();
    // In the favourites category the toggle changes which rows belong, so the list is redrawn in
    // place.
    if (S.category === 'fav') ops.renderList(true);
    ops.updateControls();
  });
  row.addEventListener('click', () => ops.playLive(item));
  ops.fillRowEpg(row);
  return row;
}

export function tile(item: Item): HTMLElement {
  const section: Section = S.section === 'series' ? 'series' : 'vod';
  const id = idOf(section, item);
  const name = text(item['name']);
  const poster = el('span', { className: 'poster' }, [el('span', { className: 'poster-name', text: name })]);
  const icon = text(item[SECTIONS[section].iconField]);
  if (isWebAddress(icon)) {
    const image = el('img', { attrs: { alt: '', loading: 'lazy', decoding: 'async' } });
    image.addEventListener('error', () => image.remove());
    image.src = icon;
    poster.append(image);
  }
  const rating = num(item['rating']);
  // A missing rating is NaN, which fails this test and gives no badge.
  if (rating > 0) poster.append(el('span', { className: 'badge', text: ratingText(rating) }));
  const position = section === 'vod' ? ops.readPosition(`vod:${id}`) : null;
  if (position && position.d > 0) {
    const bar = el('span', { className: 'tile-progress-bar' });
    // 1800 out of 7200 gives 25 %; a position beyond the duration stops at 100 %.
    bar.style.setProperty('width', `${Math.min(100, (position.t / position.d) * 100)}%`);
    poster.append(el('span', { className: 'tile-progress' }, [bar]));
  }
  const node = el('div', { className: 'tile', title: name, attrs: { tabindex: '0', 'data-id': id } }, [
    poster,
    el('span', { className: 'tile-name', text: name || '(sans nom)' }),
  ]);
  node.addEventListener('click', () => { void ops.openDetail(item); });
  return node;
}

/**
 * Moves the highlight without redrawing. Tiles carry no data-key and are left alone; with nothing
 * playing, no row matches.
 */
export function markActive(): void {
  const key = S.now?.key;
  for (const entry of byId('list').querySelectorAll<HTMLElement>('[data-key]')) entry.classList.toggle('active', entry.dataset['key'] === key);
}
