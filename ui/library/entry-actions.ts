import type { ContentCore } from '../../core/catalog/content-core';
import type { CatalogItem } from '../../core/model/records';
import type { ParentalGate, ParentalRules } from '../../core/parental/parental-rules';
import type { FavoriteEntry, HistoryEntry } from '../../core/user/user-records';
import { PARENTAL_REFUSED } from '../player/player-session';
import { navigate, openPlayer } from '../shell/router';
import { showToast } from '../shell/toasts';

/** What opening a favourite or a history entry reaches. */
export interface EntryActions {
  core: ContentCore;
  rules: Pick<ParentalRules, 'openGuarded' | 'isCategoryVisible'>;
  gate: ParentalGate;
}

/**
 * Whether the entry may be listed for the profile as it is now: an entry saved
 * before its category was hidden, or by the profile before it became a kid's,
 * goes out of the lists once its title is known in the catalogue.
 */
export function mayList(uid: string, actions: EntryActions): boolean {
  const item = actions.core.catalog.findItem(uid);
  return !item || actions.rules.isCategoryVisible(actions.core.catalog.categoryOf(item));
}

async function knownItem(uid: string, core: ContentCore): Promise<CatalogItem | undefined> {
  try {
    return core.catalog.findItem(uid) ?? await core.catalog.requireItem(uid);
  } catch {
    return undefined;
  }
}

/**
 * Runs `open` under the parental rules of today, whatever they were when the
 * entry was saved: a locked category asks for the code here, one the profile
 * may not see refuses. A title its catalogue no longer holds opens as is, so
 * the detail page or the player says it is gone.
 */
async function openGuarded(uid: string, actions: EntryActions, open: () => void): Promise<void> {
  const item = await knownItem(uid, actions.core);
  if (!item) {
    open();
    return;
  }
  const outcome = await actions.rules.openGuarded(item, actions.gate, open);
  if (outcome === 'refused') showToast(PARENTAL_REFUSED, { tone: 'error' });
}

/** A channel plays live; a film or series opens its page. */
export function openFavorite(entry: FavoriteEntry, actions: EntryActions): Promise<void> {
  return openGuarded(entry.uid, actions, () => {
    if (entry.section === 'live') openPlayer({ kind: 'live', uid: entry.uid });
    else navigate({ name: 'detail', uid: entry.uid });
  });
}

/** A channel plays live; a film or an episode plays again from where it stopped. */
export function playHistoryEntry(entry: HistoryEntry, actions: EntryActions): Promise<void> {
  return openGuarded(entry.uid, actions, () => {
    if (entry.section === 'live') openPlayer({ kind: 'live', uid: entry.uid });
    else if (entry.section === 'movie') openPlayer({ kind: 'movie', uid: entry.uid, resume: true });
    else if (entry.episode) openPlayer({ kind: 'episode', seriesUid: entry.uid, episodeUid: entry.episode.uid, resume: true });
    else navigate({ name: 'detail', uid: entry.uid });
  });
}
