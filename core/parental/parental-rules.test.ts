/*
 * Exercises the parental rules through a whole browsing core that loads its catalogue from a
 * simulated provider. The simulator is shared by all tests, while each test gets a fresh user data
 * folder, core and source, so settings, codes and unlocks do not leak from one to the next. A
 * first table checks the verdict on single categories with settings passed in; the other tests
 * change stored settings, profiles and unlocks and watch lists, search and opening follow. Gates
 * that type prepared codes stand in for the viewer and record whether they were asked at all.
 */
import { effect } from '@preact/signals-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeUserData, temporaryUserData } from '../../bench/catalog/desktop-core';
import { ManualClock } from '../../bench/catalog/manual-clock';
import { desktopBrowsing, type DesktopBrowsing } from '../../bench/search/desktop-browsing';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { CatalogItem, Category, Section, Source } from '../model/records';
import { DEFAULT_DEVICE_SETTINGS, type DeviceSettings } from '../user/user-records';
import type { ParentalGate } from './parental-rules';

/**
 * Both the simulated provider and the core's manual clock start from this instant, so the two
 * agree on the time.
 */
const T0 = Date.UTC(2026, 0, 15, 20, 0);
const CODE = '4321';

let panel: ProviderSim;
let userData: string;
let run: DesktopBrowsing;
let source: Source;

// Started once for the whole run, as the tests only read from it; what they change lives in their
// own user data.
beforeAll(async () => {
  panel = await startProviderSim({ seed: 1, now: () => T0 });
});
afterAll(() => panel.close());

// The steps depend on each other: user data must exist before a source is saved in it, and the
// source must be saved before its sections can load. All three sections are loaded here because
// the helpers below read the state as it stands and load nothing themselves.
beforeEach(async () => {
  userData = await temporaryUserData();
  run = desktopBrowsing(userData, new ManualClock(T0));
  await run.core.user.bootstrapUserData();
  source = await run.core.user.saveSource({ name: 'Panneau', kind: 'xtream', ...panel.xtream, enabled: true });
  await Promise.all((['live', 'movie', 'series'] as const).map((section) => run.core.catalog.loadSection(section)));
});
// The core is closed before its folder is removed, so that nothing still running works on deleted
// files.
afterEach(async () => {
  await run.close();
  await removeUserData(userData);
});

/**
 * Finds a category by the name the simulator gives it. A missing name throws at once, rather than
 * letting a later «not listed» expectation pass for the wrong reason.
 */
function category(section: Section, name: string): Category {
  const found = run.core.catalog.state(section).peek().data?.categories.find((c) => c.name === name);
  if (!found) throw new Error(`no category ${name}`);
  return found;
}

/**
 * The items as the catalogue holds them, before any parental rule. This is the reference that
 * filtered lists are compared with, and it is empty when the section has no data.
 */
function itemsOf(found: Category): CatalogItem[] {
  return run.core.catalog.state(found.section).peek().data?.byCat.get(found.uid) ?? [];
}

/**
 * Items without a category are filed under the empty key.
 */
function uncategorised(section: Section): CatalogItem[] {
  return run.core.catalog.state(section).peek().data?.byCat.get('') ?? [];
}

/** Opens a kid profile (or goes back to the first, adult one). */
async function openProfile(kid: boolean): Promise<void> {
  // The first profile with the wanted flag is reused, and one is created only when there is none.
  // The selection is made even if that profile is already open, which one test relies on to forget
  // its unlocks.
  const user = run.core.user;
  const existing = user.profiles.peek().find((p) => p.kid === kid);
  const profile = existing ?? await user.saveProfile({ name: kid ? 'Enfant' : 'Adulte', kid });
  await user.selectProfile(profile.id);
}

/** A gate that types the given codes one after the other, as the viewer would, then gives up. */
function typing(...codes: string[]): { gate: ParentalGate; asked: string[] } {
  const asked: string[] = [];
  const gate: ParentalGate = async (locked, submit) => {
    // Noted once per call of the gate, not per code, so an empty list afterwards proves that the
    // viewer was never asked.
    asked.push(locked.name);
    // Stops at the first accepted code: with «1111» and then the right one, submit answers false,
    // then true. Without any codes the gate gives up immediately.
    for (const code of codes) if (await submit(code)) return true;
    return false;
  };
  return { gate, asked };
}

describe('category verdicts', () => {
  const plain: Category = { uid: 's:live:cat:1', id: '1', sourceId: 's', section: 'live', name: 'Info', adult: false };
  const adult: Category = { uid: 's:live:cat:2', id: '2', sourceId: 's', section: 'live', name: 'XXX', adult: true };
  // Each row names only what differs from the default settings, so it also pins the defaults, such
  // as the adult lock being on.
  const settings = (changes: Partial<DeviceSettings>): DeviceSettings => ({ ...DEFAULT_DEVICE_SETTINGS, ...changes });

  // Locked and visible are separate verdicts. An adult category is locked but still listed for an
  // adult, whereas for a kid it is not listed even when the adult lock is off. Hiding wins over
  // everything, including a place among the kid categories. Once any kid category is chosen, the
  // absence of a category also counts as not chosen.
  it.each([
    // what, category, settings, kid → locked, visible
    ['an adult category', adult, {}, false, true, true],
    ['an adult category, adult lock off', adult, { lockAdult: false }, false, false, true],
    ['an adult category for a kid, adult lock off', adult, { lockAdult: false }, true, false, false],
    ['a locked category', plain, { lockedCategories: [plain.uid] }, false, true, true],
    ['a locked category for a kid', plain, { lockedCategories: [plain.uid] }, true, true, false],
    ['a hidden category', plain, { hiddenCategories: [plain.uid] }, false, false, false],
    ['a hidden kid category for a kid', plain, { hiddenCategories: [plain.uid], kidCategories: [plain.uid] }, true, false, false],
    ['a kid category for a kid', plain, { kidCategories: [plain.uid] }, true, false, true],
    ['another category for a kid while kid categories are chosen', plain, { kidCategories: ['x'] }, true, false, false],
    ['another category for an adult while kid categories are chosen', plain, { kidCategories: ['x'] }, false, false, true],
    ['no category for a kid while kid categories are chosen', undefined, { kidCategories: ['x'] }, true, false, false],
    ['no category for a kid', undefined, {}, true, false, true],
  ])('%s', (_, target, changes, kid, locked, visible) => {
    // Read inside the test because the core is only made in beforeEach, after the table has been
    // collected.
    const { rules } = run.browsing;
    expect([rules.isCategoryLocked(target, settings(changes)), rules.isCategoryVisible(target, kid, settings(changes))])
      .toEqual([locked, visible]);
  });
});

describe('lists, search and opening under the parental rules', () => {
  it('without a code, an adult category is listed with its lock and opens, but its items stay out of combined lists and search', async () => {
    const { rules, search } = run.browsing;
    const adult = category('live', 'XXX Adultes');
    const [channel] = itemsOf(adult);
    if (!channel) throw new Error('no adult channel');
    expect(rules.visibleCategories('live')).toContainEqual(adult);
    // The lock is a matter of settings, while asking for a code also requires that one has been
    // set; here none has.
    expect([rules.isCategoryLocked(adult), rules.needsParentalCode(adult)]).toEqual([true, false]);
    expect(rules.visibleItems('live')).not.toContainEqual(channel);
    expect(rules.isItemVisible(channel)).toBe(false);
    // Searching by the channel's full name makes its absence meaningful: it would be an excellent
    // match if the rules let it through.
    expect(search.searchSection('live', channel.name).map((item) => item.uid)).not.toContain(channel.uid);
    // Its list opens without a code, so what it shows plays.
    expect(rules.checkPlayable(channel)).toBe('ok');
    const played: string[] = [];
    // This gate knows no codes and would answer false, so the opening can succeed only if the gate
    // is bypassed.
    const { gate, asked } = typing();
    await expect(search.openResult(channel, { playLive: (c) => played.push(c.uid), openDetail: () => undefined, gate })).resolves.toBe('opened');
    expect([played, asked]).toEqual([[channel.uid], []]);
    // Opening without a code unlocks nothing.
    expect(rules.visibleItems('live')).not.toContainEqual(channel);
  });

  it('with a code, a locked category asks for it; the right code joins its items to every list until the next profile opening', async () => {
    const { rules, search } = run.browsing;
    // Set before anything is opened: the same kind of category as in the previous test now answers
    // «needs-code» instead of «ok».
    await run.core.user.setParentalPin(CODE);
    const adult = category('movie', 'Films 18+');
    const films = itemsOf(adult);
    const [film] = films;
    if (!film) throw new Error('no adult film');
    expect([rules.needsParentalCode(adult), rules.checkPlayable(film)]).toEqual([true, 'needs-code']);

    const opened: string[] = [];
    const actions = (gate: ParentalGate) => ({ playLive: () => undefined, openDetail: (uid: string) => opened.push(uid), gate });
    // Two failing attempts come first, a wrong code and a gate that answers true without
    // submitting one. Success must therefore depend on the code having been accepted, not on what
    // the gate returns.
    const wrong = typing('0000');
    await expect(search.openResult(film, actions(wrong.gate))).resolves.toBe('cancelled');
    // A gate that claims success without a right code opens nothing.
    await expect(search.openResult(film, actions(() => Promise.resolve(true)))).resolves.toBe('cancelled');
    // Checked after both attempts, so neither may have opened the film or left the category
    // unlocked.
    expect([opened, rules.visibleItems('movie').includes(film)]).toEqual([[], false]);

    const right = typing('1111', CODE);
    await expect(search.openResult(film, actions(right.gate))).resolves.toBe('opened');
    // Two codes were typed but the category was named once: the retry happens within a single
    // request.
    expect([opened, right.asked]).toEqual([[film.uid], ['Films 18+']]);
    // Unlocking does not alter the settings: the category still counts as locked, and only the
    // need for a code goes away.
    expect([rules.isCategoryLocked(adult), rules.needsParentalCode(adult), rules.checkPlayable(film)]).toEqual([true, false, 'ok']);
    // Every film of the category must appear, not just the one opened, since the unlock applies to
    // the category.
    expect(films.every((item) => rules.visibleItems('movie').includes(item))).toBe(true);
    expect(search.searchSection('movie', film.name).map((item) => item.uid)).toContain(film.uid);

    // Opening the same profile again forgets the unlock.
    await openProfile(false);
    expect([rules.needsParentalCode(adult), rules.visibleItems('movie').includes(film)]).toEqual([true, false]);
  });

  it('a kid profile never sees adult, locked or hidden categories nor their items, and cannot open them', async () => {
    const { rules, search } = run.browsing;
    const adult = category('movie', 'Films 18+');
    const locked = category('movie', 'Policier');
    const hidden = category('movie', 'Comédie');
    // The adult lock is turned off so that the adult category can only be kept away by the kid
    // rule. The three categories thus stand for three separate grounds: adult, locked and hidden.
    await run.core.user.updateDeviceSettings({ lockAdult: false, lockedCategories: [locked.uid], hiddenCategories: [hidden.uid] });
    await openProfile(true);
    const shown = rules.visibleCategories('movie');
    for (const gone of [adult, locked, hidden]) {
      expect(shown).not.toContainEqual(gone);
      for (const item of itemsOf(gone)) {
        // A kid gets «refused», not «needs-code»: there is no code to offer a way in.
        expect([rules.isItemVisible(item), rules.checkPlayable(item)]).toEqual([false, 'refused']);
      }
    }
    // An empty list would satisfy the checks above without showing anything, so some category must
    // remain.
    expect(shown.length).toBeGreaterThan(0);
    const [film] = itemsOf(adult);
    if (!film) throw new Error('no adult film');
    const { gate, asked } = typing(CODE);
    await expect(search.openResult(film, { playLive: () => undefined, openDetail: () => undefined, gate })).resolves.toBe('refused');
    // The refusal has to come before the gate, so the code held ready is never requested.
    expect(asked).toEqual([]);
    // Hidden stays hidden for adults too; the adult category shows again with the adult lock off.
    await openProfile(false);
    expect(rules.visibleCategories('movie')).not.toContainEqual(hidden);
    expect(rules.visibleCategories('movie')).toContainEqual(adult);
    expect(rules.visibleItems('movie').some((item) => item.categoryUid === adult.uid)).toBe(true);
  });

  it('kid categories limit kid profiles to them, items without category included, and leave other profiles alone', async () => {
    const { rules } = run.browsing;
    const chosen = category('movie', 'Animation');
    await run.core.user.updateDeviceSettings({ kidCategories: [chosen.uid] });
    const orphans = uncategorised('movie');
    expect(orphans.length).toBeGreaterThan(0);
    // Counted while the adult profile is open and the kid categories are already set. The same
    // count is expected at the end, which shows that the choice does not touch adults and that the
    // visit to the kid profile leaves nothing behind.
    const before = rules.visibleItems('movie').length;
    expect(rules.visibleItems('movie')).toEqual(expect.arrayContaining(orphans));

    await openProfile(true);
    expect(rules.visibleCategories('movie')).toEqual([chosen]);
    // Compared as a whole, so one extra item, such as one without a category, would fail it.
    expect(rules.visibleItems('movie')).toEqual(itemsOf(chosen));
    expect(orphans.map((item) => rules.checkPlayable(item))).toEqual(orphans.map(() => 'refused'));

    await openProfile(false);
    expect(rules.visibleItems('movie')).toHaveLength(before);
  });

  it('lists and searches are drawn again when the settings, the profile or the unlocks change', async () => {
    const { rules, search } = run.browsing;
    await run.core.user.setParentalPin(CODE);
    const info = category('live', 'Info');
    const adult = category('live', 'XXX Adultes');
    let shown: [number, number] = [0, 0];
    // The effect runs once immediately and again whenever a signal it has read changes, replacing
    // the pair. The expectations below never call the lists themselves, so a change that fails to
    // notify leaves old numbers and is caught.
    const stop = effect(() => { shown = [rules.visibleItems('live').length, search.searchSection('live', 'a', 1000).length]; });
    // These two numbers are copies of the starting state and stay put while the effect goes on
    // replacing the pair.
    const [all, found] = shown;
    expect(found).toBeGreaterThan(0);
    await run.core.user.updateDeviceSettings({ hiddenCategories: [info.uid] });
    // If 100 items were shown, 30 of them in this category and 5 in the locked adult one, the
    // counts to expect would be 70 after hiding, 75 after the unlock and 70 again for the kid.
    const hidden = all - itemsOf(info).length;
    expect(shown[0]).toBe(hidden);
    rules.unlockCategory(adult.uid);
    expect(shown[0]).toBe(hidden + itemsOf(adult).length);
    await openProfile(true);
    // The kid profile loses the unlocked adult items but nothing else, since no kid categories are
    // chosen.
    expect(shown[0]).toBe(hidden);
    expect(shown[1]).toBeLessThan(found);
    stop();
  });

  it('every item is visible while its section has no data', async () => {
    // An adult channel is the telling choice, as the rules keep it out while the section is
    // loaded. It has to be picked before the source is disabled, because the helper finds nothing
    // afterwards.
    const adult = category('live', 'XXX Adultes');
    const [channel] = itemsOf(adult);
    if (!channel) throw new Error('no adult channel');
    await run.core.user.setSourceEnabled(source.id, false);
    // With no data the category of an item cannot be looked up and the item counts as visible,
    // while the list itself is empty.
    expect([run.browsing.rules.isItemVisible(channel), run.browsing.rules.visibleItems('live')]).toEqual([true, []]);
  });
});
