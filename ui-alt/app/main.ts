/*
 * Wires the page together at load: it binds the tabs, search, sorting and buttons, sets up the
 * player, guide, login, settings and keys, and then calls `ops.startUp`. Most handlers call
 * through `ops`, and the state they act on is in `S`.
 */
import './style.css';
import { onListScroll, SEARCH_DELAY_MS } from './browse';
import { byId } from './dom';
import { initGridGuide } from './grid-guide';
import { GUIDE_REFRESH_MS } from './guide';
import { initPlayer } from './player';
import { installKeys } from './keys';
import { installLogin } from './login';
import { BASE_OPS, hooks, ops } from './ops';
import { refreshAll } from './sections';
import { installSettings } from './settings-dialog';
import { S, isSection, type SectionName } from './state';

// The property cannot be reassigned and the outer object is frozen, but the freeze is shallow: the
// state inside can still change.
Object.defineProperty(window, 'quilboxBase', { value: Object.freeze({ ops, base: BASE_OPS, hooks, state: S }) });

for (const tab of byId('tabs').querySelectorAll<HTMLElement>('.tab')) {
  tab.addEventListener('click', () => { void ops.switchSection((tab.dataset['section'] ?? 'live') as SectionName); });
}

let searchTimer: ReturnType<typeof setTimeout> | undefined;
byId('search').addEventListener('input', () => {
  // Each keystroke restarts the delay, so a burst of typing renders the list once.
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    // Checked when the delay ends, because the section may have changed since the key was pressed.
    if (!isSection(S.section) || !S.data[S.section] || S.theatre) return;
    if (S.detail) {
      S.detail = null;
      ops.setBodyMode(false, false);
    }
    ops.renderList(false);
  }, SEARCH_DELAY_MS);
});

const sort = byId<HTMLSelectElement>('sort');
sort.addEventListener('change', () => {
  S.settings.sort = sort.value;
  void ops.persist();
  ops.renderList(false);
});

const refresh = byId<HTMLButtonElement>('refresh');
refresh.addEventListener('click', () => { void refreshAll(refresh); });
byId('settings-btn').addEventListener('click', () => ops.openSettings());
byId('logout').addEventListener('click', () => { void ops.logout(); });
byId('list').addEventListener('scroll', onListScroll, { passive: true });
// A change still waiting for its delayed save must not be lost with the window.
window.addEventListener('pagehide', () => { void ops.flushSave(); });

initPlayer();
initGridGuide();
setInterval(() => ops.refreshGuide(), GUIDE_REFRESH_MS);
installLogin();
installSettings();
installKeys();

// Comes last, when the listeners above are bound.
void ops.startUp();
