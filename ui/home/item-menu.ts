import type { ContentCore } from '../../core/catalog/content-core';
import type { CatalogItem } from '../../core/model/records';
import type { ParentalGate, ParentalRules } from '../../core/parental/parental-rules';
import { NO_VLC_ADDRESS, vlcAddressOfItem } from '../../playback/vlc-address';
import { openActionMenu, type ActionMenuItem } from '../shell/menus';
import { navigate, openPlayer } from '../shell/router';
import { showToast } from '../shell/toasts';

/** What an item's actions reach: the core, the parental rules and the screen's code prompt. */
export interface ItemActions {
  core: ContentCore;
  rules: Pick<ParentalRules, 'openGuarded'>;
  gate: ParentalGate;
}

/** A channel live, a film from where it stopped; a series opens its page. */
export function playItem(item: CatalogItem, actions: ItemActions): void {
  void actions.rules.openGuarded(item, actions.gate, () => {
    if (item.section === 'live') openPlayer({ kind: 'live', uid: item.uid });
    else if (item.section === 'movie') openPlayer({ kind: 'movie', uid: item.uid, resume: true });
    else navigate({ name: 'detail', uid: item.uid });
  });
}

export function openDetail(item: CatalogItem, actions: ItemActions): void {
  void actions.rules.openGuarded(item, actions.gate, () => navigate({ name: 'detail', uid: item.uid }));
}

export function toggleFavoriteWithToast(item: CatalogItem, core: ContentCore): void {
  const added = core.user.toggleFavorite(item);
  showToast(added ? 'Ajouté à Ma liste' : 'Retiré de Ma liste', { icon: 'heart' });
}

async function openInVlc(item: CatalogItem, core: ContentCore): Promise<void> {
  const { platform } = core;
  let address: string | undefined;
  try {
    address = vlcAddressOfItem(item, core.sourceManager);
  } catch {
    // A source gone since the item was listed has no address to give.
  }
  if (!address || !platform.openInVlc) {
    showToast(NO_VLC_ADDRESS, { tone: 'error' });
    return;
  }
  await platform.openInVlc(address, item.name).catch(() => false);
}

/** The entries of the item's kind, in their order, then `extra`. */
export function itemMenuEntries(item: CatalogItem, actions: ItemActions, extra: readonly ActionMenuItem[] = []): ActionMenuItem[] {
  const { core } = actions;
  const entries: ActionMenuItem[] = [];
  if (item.section === 'series') {
    entries.push({ label: 'Voir les épisodes', icon: 'series', action: () => openDetail(item, actions) });
  } else {
    entries.push({ label: 'Regarder', icon: 'play', action: () => playItem(item, actions) });
  }
  if (item.section !== 'live') entries.push({ label: 'Fiche détaillée', icon: 'info', action: () => openDetail(item, actions) });
  const favorite = core.user.isFavorite(item.uid);
  entries.push({
    label: favorite ? 'Retirer de Ma liste' : 'Ajouter à Ma liste',
    icon: favorite ? 'close' : 'heart',
    action: () => toggleFavoriteWithToast(item, core),
  });
  if (core.user.history.peek().some((entry) => entry.uid === item.uid)) {
    entries.push({
      label: 'Retirer de l’historique',
      icon: 'history',
      action: () => {
        core.user.removeFromHistory(item.uid);
        showToast('Retiré de l’historique');
      },
    });
  }
  if (item.section !== 'series' && core.platform.openInVlc) {
    entries.push({ label: 'Ouvrir dans VLC', icon: 'external', action: () => openInVlc(item, core) });
  }
  return [...entries, ...extra];
}

/** The one action menu of a catalogue item, titled with its name and its category's. */
export function openItemMenu(item: CatalogItem, actions: ItemActions, extra?: readonly ActionMenuItem[]): void {
  openActionMenu(item.name, itemMenuEntries(item, actions, extra), actions.core.catalog.categoryOf(item)?.name);
}
