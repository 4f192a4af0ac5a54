import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { CatalogLoader } from '../catalog/catalog-loader';
import type { CatalogItem, Category, Section } from '../model/records';
import type { DeviceSettings, Profile } from '../user/user-records';

/** What the rules need of user data. */
export interface ParentalUserData {
  readonly deviceSettings: ReadonlySignal<DeviceSettings>;
  readonly kidMode: ReadonlySignal<boolean>;
  onProfileSelected(listener: (profile: Profile) => void): () => void;
  checkParentalPin(code: string): Promise<boolean>;
}

export interface ParentalDeps {
  user: ParentalUserData;
  catalog: Pick<CatalogLoader, 'state'>;
}

export type CategoryLookup = ReadonlyMap<string, Category>;

/** What playing or opening an item may do now. */
export type PlayVerdict = 'ok' | 'refused' | 'needs-code';

/**
 * Asks the viewer for the parental code in front of `category`. `submit`
 * checks a code (and unlocks the category when it is right); the gate
 * completes with true once a right code was given, false when given up.
 */
export type ParentalGate = (category: Category, submit: (code: string) => Promise<boolean>) => Promise<boolean>;

export type GuardedOutcome = 'opened' | 'refused' | 'cancelled';

/** The three category lists as sets, built once per settings value. */
interface SettingsSets {
  locked: ReadonlySet<string>;
  hidden: ReadonlySet<string>;
  kid: ReadonlySet<string>;
}

const setsCache = new WeakMap<DeviceSettings, SettingsSets>();

function setsOf(settings: DeviceSettings): SettingsSets {
  let sets = setsCache.get(settings);
  if (!sets) {
    sets = { locked: new Set(settings.lockedCategories), hidden: new Set(settings.hiddenCategories), kid: new Set(settings.kidCategories) };
    setsCache.set(settings, sets);
  }
  return sets;
}

function lockedBy(category: Category | undefined, settings: DeviceSettings): boolean {
  if (!category) return false;
  return (settings.lockAdult && category.adult) || setsOf(settings).locked.has(category.uid);
}

function visibleBy(category: Category | undefined, kid: boolean, settings: DeviceSettings): boolean {
  const sets = setsOf(settings);
  if (!category) return !kid || sets.kid.size === 0;
  if (sets.hidden.has(category.uid)) return false;
  if (!kid) return true;
  return !category.adult && !sets.locked.has(category.uid) && (sets.kid.size === 0 || sets.kid.has(category.uid));
}

function categoryOfItem(item: CatalogItem, lookup: CategoryLookup): Category | undefined {
  return item.categoryUid === null ? undefined : lookup.get(item.categoryUid);
}

/**
 * What the current profile may see and open. Every verdict reads the device
 * settings, the profile and the unlocked categories as signals, so a view
 * using them is drawn again when any of these change.
 */
export class ParentalRules {
  private readonly unlockedValue = signal<ReadonlySet<string>>(new Set());
  /** Categories opened with the parental code since the profile was opened. */
  readonly unlocked: ReadonlySignal<ReadonlySet<string>> = this.unlockedValue;
  private readonly visibleLists = new Map<Section, ReadonlySignal<{ categories: Category[]; items: CatalogItem[] }>>();
  private readonly deps: ParentalDeps;

  constructor(deps: ParentalDeps) {
    this.deps = deps;
    // Also when the same profile is opened again: an unlock lasts until then.
    deps.user.onProfileSelected(() => { this.unlockedValue.value = new Set(); });
  }

  /** Locked stays true after an unlock: the lock mark stays. */
  isCategoryLocked(category: Category | undefined, settings: DeviceSettings = this.deps.user.deviceSettings.value): boolean {
    return lockedBy(category, settings);
  }

  isCategoryVisible(
    category: Category | undefined,
    kid: boolean = this.deps.user.kidMode.value,
    settings: DeviceSettings = this.deps.user.deviceSettings.value,
  ): boolean {
    return visibleBy(category, kid, settings);
  }

  /** Without a parental code nothing asks for one: a locked category then opens directly. */
  needsParentalCode(category: Category | undefined): boolean {
    const settings = this.deps.user.deviceSettings.value;
    return settings.parentalPinHash !== undefined && lockedBy(category, settings)
      && category !== undefined && !this.unlockedValue.value.has(category.uid);
  }

  unlockCategory(uid: string): void {
    const current = this.unlockedValue.peek();
    if (current.has(uid)) return;
    this.unlockedValue.value = new Set([...current, uid]);
  }

  /** Listed in combined lists: a visible category that is not locked, or locked but unlocked. */
  isItemAllowed(
    item: CatalogItem,
    lookup: CategoryLookup,
    kid: boolean = this.deps.user.kidMode.value,
    settings: DeviceSettings = this.deps.user.deviceSettings.value,
  ): boolean {
    return this.allowedIn(categoryOfItem(item, lookup), kid, settings, this.unlockedValue.value);
  }

  /** Judged with its section's loaded index; every item is visible while the section has no data. */
  isItemVisible(item: CatalogItem): boolean {
    const data = this.deps.catalog.state(item.section).value.data;
    return !data || this.isItemAllowed(item, data.catByUid);
  }

  /**
   * The verdict `isItemAllowed` gives the items of a category (or of none),
   * with the signals read once: for scans that judge many items.
   */
  categoryFilter(): (category: Category | undefined) => boolean {
    const kid = this.deps.user.kidMode.value;
    const settings = this.deps.user.deviceSettings.value;
    const unlocked = this.unlockedValue.value;
    return (category) => this.allowedIn(category, kid, settings, unlocked);
  }

  /** The section's categories that may be listed, in index order. */
  visibleCategories(section: Section): Category[] {
    return this.visibleList(section).value.categories;
  }

  /** The section's items that may be listed, in index order. */
  visibleItems(section: Section): CatalogItem[] {
    return this.visibleList(section).value.items;
  }

  /**
   * The one check before anything plays or opens an item. A category the
   * profile may not see refuses it; a locked one asks for the code while one
   * is set and the category is not unlocked. Without a code a locked category
   * opens directly (as its list does), so its items play.
   */
  checkPlayable(item: CatalogItem): PlayVerdict {
    const data = this.deps.catalog.state(item.section).value.data;
    const category = data ? categoryOfItem(item, data.catByUid) : undefined;
    if (data && !this.isCategoryVisible(category)) return 'refused';
    return this.needsParentalCode(category) ? 'needs-code' : 'ok';
  }

  /** Runs `open` when `checkPlayable` allows it, after the code through `gate` when needed. */
  async openGuarded(item: CatalogItem, gate: ParentalGate, open: () => void): Promise<GuardedOutcome> {
    const verdict = this.checkPlayable(item);
    if (verdict === 'refused') return 'refused';
    if (verdict === 'needs-code') {
      const category = this.deps.catalog.state(item.section).peek().data?.catByUid.get(item.categoryUid ?? '');
      if (!category) return 'refused';
      const submit = async (code: string) => {
        if (!(await this.deps.user.checkParentalPin(code))) return false;
        this.unlockCategory(category.uid);
        return true;
      };
      // The gate's answer is not trusted alone: the unlock made by `submit` decides.
      if (!(await gate(category, submit)) || this.checkPlayable(item) !== 'ok') return 'cancelled';
    }
    open();
    return 'opened';
  }

  private allowedIn(category: Category | undefined, kid: boolean, settings: DeviceSettings, unlocked: ReadonlySet<string>): boolean {
    if (!visibleBy(category, kid, settings)) return false;
    return !lockedBy(category, settings) || (category !== undefined && unlocked.has(category.uid));
  }

  private visibleList(section: Section): ReadonlySignal<{ categories: Category[]; items: CatalogItem[] }> {
    let list = this.visibleLists.get(section);
    if (!list) {
      list = computed(() => {
        const data = this.deps.catalog.state(section).value.data;
        if (!data) return { categories: [], items: [] };
        const kid = this.deps.user.kidMode.value;
        const settings = this.deps.user.deviceSettings.value;
        const unlocked = this.unlockedValue.value;
        return {
          categories: data.categories.filter((category) => visibleBy(category, kid, settings)),
          items: data.items.filter((item) => this.allowedIn(categoryOfItem(item, data.catByUid), kid, settings, unlocked)),
        };
      });
      this.visibleLists.set(section, list);
    }
    return list;
  }
}
