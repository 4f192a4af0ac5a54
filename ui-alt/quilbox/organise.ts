// Channel organisation: personal names and numbers, hidden and locked categories and
// items, separators, category order, and the context menus that reach them.
import { fillCats } from '../app/browse';
import { num, text } from '../app/bridge';
import { byId, el, toast } from '../app/dom';
import { BASE_OPS, ops } from '../app/ops';
import { S, isSection, type Detail, type Item, type Section, type SectionData } from '../app/state';
import { idOf } from '../app/text';
import { QB, accountList, accountMap, getSetting, toggleInList } from './data';
import { ITEM_LOCKS, adultOpenKey, hiddenCatsKey, isAdultLocked, isCategoryLocked, isItemLocked, lockedCats, lockedCatsKey } from './locks';
import { withPin } from './pin';
import { openMulti } from './multi-view';
import { recordMenu } from './recordings';
import { isSeparator } from './rules';
import { channelSchedule } from './schedule';
import { qbMenu, qbPrompt, type MenuItem } from './windows';

const LOCK_LABEL = 'Verrouiller (code parental)';
const UNLOCK_LABEL = 'Déverrouiller (code parental)';

/**
 * Remembers which value of QB.nv the names of a live section were built with. Weak keys let the
 * entry go with a section record that has been replaced.
 */
const namedAt = new WeakMap<SectionData, number>();

/**
 * Rewrites the loaded live items in place from the personal names and numbers. The provider's
 * values are kept aside on the item, so each pass starts from them and a deleted rename brings the
 * first name back.
 */
export function applyNames(): void {
  const data = S.data.live;
  if (!data) return;
  const renames = accountMap('renames');
  const numbers = accountMap('numbers');
  for (const item of data.items) {
    // Taken on the first pass alone. On a later pass the name field may already hold a personal
    // name, which would then be saved as the provider's.
    if (item['_pname'] === undefined) {
      item['_pname'] = text(item['name']);
      item['_pnum'] = text(item['num']);
    }
    const id = idOf('live', item);
    const name = text(renames[id]) || text(item['_pname']);
    item['name'] = name;
    // Derived from the name, so it has to change together with it.
    item['_n'] = name.toLowerCase();
    const number = text(numbers[id]) || text(item['_pnum']);
    // With neither a personal nor a provider number, the field is removed rather than left empty,
    // and channelNumber falls back to _i.
    if (number === '') delete item['num'];
    else item['num'] = number;
  }
  namedAt.set(data, QB.nv);
}

/** A reloaded section is a new record, so it is named again. */
export function ensureNames(): void {
  const data = S.data.live;
  if (data && namedAt.get(data) !== QB.nv) applyNames();
}

/**
 * The counter must move before ensureNames runs: with an unchanged QB.nv it would take the names
 * as current and skip the pass, and the list would be drawn with the old ones.
 */
function afterRename(): void {
  QB.nv++;
  ops.persistSoon();
  ensureNames();
  ops.renderList(true);
}

/**
 * Searches the loaded live items by id. Null means that the live section is not loaded or no
 * longer holds that channel.
 */
export function liveItem(id: string): Item | null {
  return S.data.live?.items.find((item) => idOf('live', item) === id) ?? null;
}

/**
 * Narrows the base list instead of building its own. Live names are brought up to date first, so
 * the base works on personal names and the separator test below sees them too.
 */
export function filteredItems(): Item[] {
  const section = S.section;
  if (section === 'live') ensureNames();
  const list = BASE_OPS.filteredItems();
  // Pages that are not sections have no hidden or locked lists, so their list passes unchanged.
  if (!isSection(section)) return list;
  const hidden = new Set(accountList(hiddenCatsKey(section)));
  // The open category is exempt from hiding, otherwise selecting a hidden one would show an empty
  // list.
  hidden.delete(S.category);
  const hiddenCh = new Set(section === 'live' ? accountList('hiddenCh') : []);
  const dropSeparators = section === 'live' && getSetting('hideSeparators');
  const kept = list.filter((item) => !hidden.has(text(item['category_id']))
    && !isItemLocked(section, item)
    && !hiddenCh.has(idOf(section, item))
    && !(dropSeparators && isSeparator(text(item['name']))));
  // Live sorting by number is redone here because personal numbers may differ from the provider's.
  // Other sections and sort modes keep the base order.
  if (section !== 'live' || S.settings.sort !== 'num') return kept;
  const numberOf = (item: Item) => {
    // An item whose number is not finite is placed by _i instead, so the comparison never works on
    // NaN from num.
    const n = num(item['num']);
    return Number.isFinite(n) ? n : num(item['_i']);
  };
  return [...kept].sort((a, b) => numberOf(a) - numberOf(b));
}

/**
 * Anything stored that is not an array counts as no personal order, and ids are turned into text
 * so that they compare with category ids.
 */
function storedOrder(section: Section): string[] {
  const stored = accountMap('order')[section];
  return Array.isArray(stored) ? stored.map(text) : [];
}

/** Visible categories in personal order: the stored ones first, the others in provider order. */
function visibleOrder(section: Section, data: SectionData): string[] {
  const hidden = new Set(accountList(hiddenCatsKey(section)));
  const visible = data.cats.map((cat) => cat.category_id).filter((id) => !hidden.has(id));
  const present = new Set(visible);
  // Stored ids that are gone or hidden are skipped. With c, x, a stored and a, b, c visible, this
  // leaves c, a, and the result is c, a, b.
  const stored = storedOrder(section).filter((id) => present.has(id));
  const placed = new Set(stored);
  return [...stored, ...visible.filter((id) => !placed.has(id))];
}

/**
 * Leaves any open detail and empties the search field before drawing, so the new category starts
 * from its own list. The theatre state is kept.
 */
function selectCategory(id: string): void {
  S.category = id;
  S.detail = null;
  byId<HTMLInputElement>('search').value = '';
  ops.setBodyMode(false, S.theatre);
  ops.renderCats();
  ops.renderList(false);
}

/**
 * The active mark is decided while the entry is built, so a change of S.category shows after the
 * next renderCats.
 */
function catEntry(id: string, label: string, count: string, onClick: () => void): HTMLElement {
  const entry = el('button', { className: `cat${id === S.category ? ' active' : ''}`, title: label, attrs: { type: 'button', 'data-cat': id } }, [
    el('span', { className: 'cat-name', text: label }),
    el('span', { className: 'cat-count', text: count }),
  ]);
  entry.addEventListener('click', onClick);
  return entry;
}

export function renderCats(): void {
  fillCats((section, data) => categoryEntries(section, data));
}

/**
 * Builds the three fixed entries, then the visible categories in personal order. The count beside
 * the first entry is that of the loaded items, before hiding and locks are applied.
 */
function categoryEntries(section: Section, data: SectionData): HTMLElement[] {
  const byIdMap = new Map(data.cats.map((cat) => [cat.category_id, cat]));
  const locked = lockedCats(section);
  const entries = [
    catEntry('all', 'Tout afficher', String(data.items.length), () => selectCategory('all')),
    catEntry('fav', '★ Favoris', String(ops.userList('favorites', section).length), () => selectCategory('fav')),
    catEntry('recent', 'Vus récemment', String(ops.userList('recents', section).length), () => selectCategory('recent')),
  ];
  for (const id of visibleOrder(section, data)) {
    const cat = byIdMap.get(id);
    if (!cat) continue;
    const name = cat.category_name || 'Sans nom';
    // A locked category stays in the list while the session is not unlocked, but with no count,
    // and its click goes through the code before selecting it.
    const shut = !QB.unlocked && locked.has(id);
    const entry = shut
      ? catEntry(id, `🔒 ${name}`, '', () => withPin(true, () => selectCategory(id)))
      : catEntry(id, name, String(data.counts[id] ?? 0), () => selectCategory(id));
    entry.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      categoryMenu(section, id);
    });
    entries.push(entry);
  }
  return entries;
}

/**
 * Moves the category within the visible order, so one step passes one entry the user can see. The
 * saved list holds the visible ids; a category hidden at that moment follows them in provider
 * order once it is shown again.
 */
function moveCategory(section: Section, id: string, where: 'up' | 'down' | 'first'): void {
  const data = S.data[section];
  if (!data) return;
  const base = visibleOrder(section, data);
  const at = base.indexOf(id);
  if (at < 0) return;
  base.splice(at, 1);
  // The id has already been taken out, so base.length is the last free slot. Moving a down in a,
  // b, c leaves b, c, gives target 1 and yields b, a, c; at either end the position is clamped.
  const target = where === 'first' ? 0 : where === 'up' ? Math.max(0, at - 1) : Math.min(base.length, at + 1);
  base.splice(target, 0, id);
  accountMap('order')[section] = base;
  ops.persistSoon();
  ops.renderCats();
}

/**
 * A lock can come from the explicit list or from the adult rule, so the combined state is read
 * before either list is edited. The lists are changed in place, which relies on accountList
 * handing out the stored arrays.
 */
function toggleCategoryLock(section: Section, id: string, name: string): void {
  const list = accountList(lockedCatsKey(section));
  const open = accountList(adultOpenKey(section));
  if (isCategoryLocked(section, id)) {
    if (list.includes(id)) list.splice(list.indexOf(id), 1);
    // The adult rule would lock it again at once: remember it was opened.
    if (isAdultLocked(section, id, name)) open.push(id);
  } else {
    list.push(id);
    // Locking again cancels the earlier opening, so the id does not stand in both lists.
    if (open.includes(id)) open.splice(open.indexOf(id), 1);
  }
  ops.persistSoon();
}

/**
 * The label and the name are fixed when the menu opens. An id that is not among the loaded
 * categories opens no menu.
 */
export function categoryMenu(section: Section, id: string): void {
  const cat = S.data[section]?.cats.find((c) => c.category_id === id);
  if (!cat) return;
  const name = cat.category_name;
  qbMenu(name || 'Catégorie', [
    { label: 'Monter', action: () => moveCategory(section, id, 'up') },
    { label: 'Descendre', action: () => moveCategory(section, id, 'down') },
    { label: 'Mettre en premier', action: () => moveCategory(section, id, 'first') },
    {
      label: 'Masquer cette catégorie',
      action: () => {
        toggleInList(hiddenCatsKey(section), id);
        // Without this step the category just hidden would stay on screen, because filteredItems
        // exempts the open one.
        if (S.category === id) S.category = 'all';
        ops.renderCats();
        ops.renderList(false);
        toast('Catégorie masquée (Paramètres › Éléments masqués)');
      },
    },
    {
      label: isCategoryLocked(section, id) ? UNLOCK_LABEL : LOCK_LABEL,
      // The code is asked for in both directions, for locking as well as unlocking.
      action: () => withPin(true, () => {
        toggleCategoryLock(section, id, name);
        ops.renderCats();
        ops.renderList(false);
      }),
    },
  ]);
}

function channelNumber(item: Item): string {
  return text(item['num']) || text(item['_i']);
}

/**
 * An empty or blank answer deletes the entry, and applyNames then falls back to the provider's
 * name. The id is read before the prompt, so the answer is stored for the channel that was
 * clicked.
 */
function renameChannel(item: Item): void {
  const id = idOf('live', item);
  qbPrompt('Nouveau nom de la chaîne', text(item['name']), 'Vide = nom d\'origine', (value) => {
    const renames = accountMap('renames');
    const name = value.trim();
    if (name === '') delete renames[id];
    else renames[id] = name;
    afterRename();
  });
}

function renumberChannel(item: Item): void {
  const id = idOf('live', item);
  qbPrompt(`Numéro de « ${text(item['name'])} »`, channelNumber(item), 'Vide = numéro d\'origine', (value) => {
    const numbers = accountMap('numbers');
    // Leading digits are enough: "12a" gives 12. Empty text and letters give NaN, which fails the
    // test below just as 0 and negative numbers do, so they restore the provider's number.
    const number = Number.parseInt(value.trim(), 10);
    if (number > 0) numbers[id] = number;
    else delete numbers[id];
    afterRename();
  });
}

export function channelMenu(item: Item): void {
  const id = idOf('live', item);
  const fav = ops.isFav('live', id);
  const locked = accountList(ITEM_LOCKS.live).includes(id);
  qbMenu(`${channelNumber(item)}  ${text(item['name'])}`, [
    {
      label: fav ? 'Retirer des favoris' : 'Ajouter aux favoris',
      // The categories are redrawn as well because the favourites entry shows a count.
      action: () => {
        ops.toggleFav('live', id);
        ops.renderCats();
        ops.renderList(true);
        ops.updateControls();
      },
    },
    { label: 'Programme de la chaîne', action: () => { void channelSchedule(item); } },
    { label: 'Enregistrer…', action: () => recordMenu(item) },
    { label: 'Regarder en multi-écran', action: () => openMulti([item]) },
    { label: 'Renommer', action: () => renameChannel(item) },
    { label: 'Changer le numéro', action: () => renumberChannel(item) },
    {
      label: 'Masquer cette chaîne',
      action: () => {
        toggleInList('hiddenCh', id);
        ops.renderList(true);
        toast('Chaîne masquée (Paramètres › Éléments masqués)');
      },
    },
    {
      label: locked ? UNLOCK_LABEL : LOCK_LABEL,
      action: () => withPin(true, () => {
        toggleInList(ITEM_LOCKS.live, id);
        ops.renderList(true);
      }),
    },
  ]);
}

/** Watched to 90 % of a known length. */
function seen(id: string): boolean {
  // The length must be above zero, so a position without one never counts as seen. For 1200
  // seconds, 1100 is seen and 1000 is not.
  const position = ops.readPosition(`vod:${id}`);
  return position !== null && position.d > 0 && position.t >= 0.9 * position.d;
}

/**
 * Favourites and the lock are offered for films and series alike; the watched mark is for films.
 * Its state is read when the menu opens, so the action does what the label said.
 */
function tileMenu(section: 'vod' | 'series', item: Item): void {
  const id = idOf(section, item);
  const items: MenuItem[] = [{
    label: ops.isFav(section, id) ? 'Retirer de ma liste' : 'Ajouter à ma liste',
    action: () => {
      ops.toggleFav(section, id);
      ops.renderCats();
    },
  }];
  if (section === 'vod') {
    const watched = seen(id);
    items.push({
      label: watched ? 'Marquer comme non vu' : 'Marquer comme vu',
      action: () => {
        const positions = ops.bucket('positions');
        if (watched) delete positions[`vod:${id}`];
        else positions[`vod:${id}`] = { t: 1, d: 1, at: Date.now() };
        ops.persistSoon();
        ops.renderList(true);
      },
    });
  }
  items.push({
    label: accountList(ITEM_LOCKS[section]).includes(id) ? UNLOCK_LABEL : LOCK_LABEL,
    action: () => withPin(true, () => {
      toggleInList(ITEM_LOCKS[section], id);
      ops.renderList(true);
    }),
  });
  qbMenu(text(item['name']), items);
}

export function channelRow(item: Item): HTMLElement {
  const row = BASE_OPS.channelRow(item);
  row.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    // The channel is looked up again at the click, since the section may have been reloaded after
    // the row was drawn. If it has gone, no menu opens.
    const channel = liveItem(idOf('live', item));
    if (channel) channelMenu(channel);
  });
  return row;
}

export function tile(item: Item): HTMLElement {
  const node = BASE_OPS.tile(item);
  // Fixed when the tile is built, so its menu keeps the right section later. Whatever is not
  // series is treated as films.
  const section = S.section === 'series' ? 'series' : 'vod';
  node.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    tileMenu(section, item);
  });
  return node;
}

/**
 * The lock is tested at the moment of playing, on the channel in the first argument, and the base
 * start runs as the callback of withPin.
 */
export function playLive(...args: Parameters<typeof BASE_OPS.playLive>): void {
  withPin(isItemLocked('live', args[0]), () => BASE_OPS.playLive(...args));
}

/** Films and series of a locked category, or locked one by one, open only with the code. */
export function openDetail(item: Item): Promise<void> {
  const section = S.section === 'series' ? 'series' : 'vod';
  if (!isItemLocked(section, item)) return BASE_OPS.openDetail(item);
  // The returned promise resolves without waiting for the code, so a caller that awaits it cannot
  // assume that the detail is open.
  withPin(true, () => { void BASE_OPS.openDetail(item); });
  return Promise.resolve();
}

export function playMovie(detail: Detail, fromStart: boolean): void {
  withPin(isItemLocked('vod', detail.item), () => BASE_OPS.playMovie(detail, fromStart));
}

/**
 * The lock is tested on the series that owns the detail, not on the single episode.
 */
export function playEpisode(detail: Detail, list: Item[], index: number, fromStart: boolean): void {
  withPin(isItemLocked('series', detail.item), () => BASE_OPS.playEpisode(detail, list, index, fromStart));
}

/** Opens a channel from anywhere: its section first, then the live start. */
export async function goLive(item: Item): Promise<void> {
  // The switch is awaited so that playback starts with live as the current section; when live is
  // already shown, it is skipped.
  if (S.section !== 'live') await ops.switchSection('live');
  ops.playLive(item);
}
