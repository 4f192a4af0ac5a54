import type { DeviceSettings, Profile } from '../../core/user/user-records';

/** Shown by the About panel beside the application's own version. */
export const INTERFACE_VERSION = '4.0.0';

export function plural(count: number): string {
  return count > 1 ? 's' : '';
}

/** "+2 h", "0 h", "-1 h". */
export function offsetLabel(hours: number): string {
  return `${hours > 0 ? '+' : ''}${hours} h`;
}

export function categoryListsSummary(device: Pick<DeviceSettings, 'lockedCategories' | 'hiddenCategories' | 'kidCategories'>): string {
  const kid = device.kidCategories.length;
  const kidPart = kid === 0 ? 'enfants\u00a0: tout sauf adultes et verrouillées' : `${kid} autorisée(s) aux enfants`;
  return `${device.lockedCategories.length} verrouillée(s) · ${device.hiddenCategories.length} masquée(s) · ${kidPart}`;
}

export function kidProfilesSummary(profiles: readonly Profile[]): string {
  const names = profiles.filter((p) => p.kid).map((p) => p.name);
  return names.length > 0
    ? names.join(', ')
    : 'Aucun. Un profil enfant ne voit ni les contenus pour adultes ni les paramètres.';
}

export function profilesSummary(profiles: readonly Profile[]): string {
  return `${profiles.length} profil${plural(profiles.length)}\u00a0: ${profiles.map((p) => p.name).join(', ')}`;
}

/** The list key a CategoryManager column edits. */
export type CategoryListKey = 'lockedCategories' | 'hiddenCategories' | 'kidCategories';

/** The list with the uid taken out when it is there, appended otherwise. */
export function toggledUid(list: readonly string[], uid: string): string[] {
  return list.includes(uid) ? list.filter((u) => u !== uid) : [...list, uid];
}
