import type { CatalogItem } from '../core/model/records';
import type { Playable, PlaySources } from './play-request';

/** Toast of the item menu when an item has nothing to hand to the external player. */
export const NO_VLC_ADDRESS = 'Adresse de lecture introuvable';

/** From the player: the last address, the one most likely to suit an outside player (MPEG-TS for live). */
export function vlcAddressOfPlayable(playable: Playable): string | undefined {
  return playable.urls[playable.urls.length - 1];
}

/** From an item's menu: its MPEG-TS form first. Series are not handed over. */
export function vlcAddressOfItem(item: CatalogItem, sources: Pick<PlaySources, 'streamUrls'>): string | undefined {
  if (item.section === 'series') return undefined;
  return sources.streamUrls(item, 'ts')[0];
}
