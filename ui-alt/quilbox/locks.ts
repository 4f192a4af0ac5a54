// Hidden and locked categories and items of the connected account.
import { text } from '../app/bridge';
import { S, type Item, type Section } from '../app/state';
import { idOf } from '../app/text';
import { QB, accountList, getSetting } from './data';
import { isAdultName } from './rules';

/** Per-account list of the items locked one by one, by section. */
export const ITEM_LOCKS: Readonly<Record<Section, string>> = { live: 'lockedCh', vod: 'lockedVod', series: 'lockedSeries' };

export const hiddenCatsKey = (section: Section) => `hiddenCats_${section}`;
export const lockedCatsKey = (section: Section) => `locked_${section}`;
/** Categories the adult rule would lock but the user has unlocked with the code. */
export const adultOpenKey = (section: Section) => `adultOpen_${section}`;

export function isAdultLocked(section: Section, id: string, name: string): boolean {
  return getSetting('adultLock') && isAdultName(name) && !accountList(adultOpenKey(section)).includes(id);
}

/** The section's categories that are locked now, whether the code was given or not. */
export function lockedCats(section: Section): Set<string> {
  const locked = new Set(accountList(lockedCatsKey(section)));
  for (const cat of S.data[section]?.cats ?? []) {
    if (isAdultLocked(section, cat.category_id, cat.category_name)) locked.add(cat.category_id);
  }
  return locked;
}

export function isCategoryLocked(section: Section, id: string): boolean {
  return lockedCats(section).has(id);
}

/** Locked and not yet opened with the code since the login. */
export function isItemLocked(section: Section, item: Item): boolean {
  if (QB.unlocked) return false;
  return accountList(ITEM_LOCKS[section]).includes(idOf(section, item)) || lockedCats(section).has(text(item['category_id']));
}
