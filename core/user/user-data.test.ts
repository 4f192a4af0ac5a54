/*
 * Exercises profiles, delayed saves, lists, settings and sources through the assembled core, over
 * a temporary user-data folder and a clock moved by hand. A second `start` in the same test acts
 * as a restart: a new core over the same folder, which shows what was really stored. Where a test
 * needs data in place beforehand or a storage that fails, it builds the desktop core itself and
 * works on its bridge or platform. The recorded `writes.sets` lists the keys written, and tests
 * that count writes empty it just before the action they measure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopCore, removeUserData, temporaryUserData, type DesktopCore } from '../../bench/catalog/desktop-core';
import { ManualClock } from '../../bench/catalog/manual-clock';
import type { AccountStore } from '../../host/bridge/operations';
import { createContentCore } from '../catalog/content-core';
import type { LiveItem, MovieItem, Source } from '../model/records';
import type { HistoryEntry } from './user-records';

/**
 * The clock stands here until a test advances it, so `createdAt` and `addedAt` can be compared
 * exactly.
 */
const T0 = Date.UTC(2026, 0, 15, 20, 0);
let userData: string;
let clock: ManualClock;

// A folder and a clock for each test: two starts within one test share them, two tests do not.
beforeEach(async () => {
  userData = await temporaryUserData();
  clock = new ManualClock(T0);
});
afterEach(() => removeUserData(userData));

/** One start of the interface over the same user-data folder. */
async function start(): Promise<DesktopCore> {
  // The new core begins with nothing in memory, so what it shows after the bootstrap was read from
  // the folder or made on the spot.
  const run = desktopCore(userData, clock);
  await run.core.user.bootstrapUserData();
  return run;
}

/**
 * The source "s1" is not stored in these tests; favourites and history work from the uid alone.
 * The logo is there to become the image of a favourite.
 */
const channel = (id: string): LiveItem => ({
  section: 'live', uid: `s1:live:${id}`, id, sourceId: 's1', categoryUid: null, name: `Chaîne ${id}`, order: 0, catchupDays: 0,
  logo: `http://img/${id}.png`,
});
const film = (id: string): MovieItem => ({
  section: 'movie', uid: `s1:movie:${id}`, id, sourceId: 's1', categoryUid: null, name: `Film ${id}`, order: 0, poster: `http://img/f${id}.jpg`,
});
/**
 * The episode is spread in conditionally, so an entry without one has no `episode` key at all
 * rather than an undefined one.
 */
const seen = (uid: string, section: HistoryEntry['section'], episode?: HistoryEntry['episode']) =>
  ({ uid, section, title: uid, ...(episode ? { episode } : {}) });

describe('start-up', () => {
  it('first start with nothing stored creates "Principal" and opens it, with no source', async () => {
    const { core } = await start();
    const { user } = core;
    expect(user.profiles.value).toEqual([{ id: expect.any(String), createdAt: T0, name: 'Principal', hue: 262, kid: false }]);
    expect(user.bootState.value).toBe('app');
    expect(user.currentProfile.value?.name).toBe('Principal');
    expect(user.sources.value).toEqual([]);
    // `selectProfile` stores the id before it sets the state to "app", so it is already known
    // here.
    expect(user.deviceSettings.value.lastProfileId).toBe(user.profiles.value[0]?.id);
    // The next start finds the same profile and opens it again.
    const again = await start();
    // A lone profile without a code is opened directly, whatever the device settings say.
    expect(again.core.user.profiles.value).toEqual(user.profiles.value);
    expect(again.core.user.bootState.value).toBe('app');
  });

  it('imports the alternative interface accounts when no source is stored, once', async () => {
    const setup = desktopCore(userData, clock);
    const store: AccountStore = {
      profiles: [
        { type: 'xtream', name: '', server: 'https://panel.example.net:8080/c/', username: 'u', password: 'p', url: '' },
        { type: 'm3u', name: 'Vide', server: '', username: '', password: '', url: '' },
        { type: 'xtream', name: 'Incomplet', server: 'http://x', username: 'u', password: '', url: '' },
        { type: 'm3u', name: '', server: '', username: '', password: '', url: 'http://l.example/liste.m3u' },
      ],
    };
    // Two of these four accounts are usable: the second has no url and the third no password. The
    // first has an empty name, so it is called after its host.
    await setup.bridge.saveStore?.(store);
    const { core } = await start();
    const expected: Partial<Source>[] = [
      { name: 'panel.example.net', kind: 'xtream', server: 'https://panel.example.net:8080/c/', username: 'u', password: 'p', enabled: true, addedAt: T0 },
      // Named after its place among the kept accounts, not among all saved ones.
      { name: 'Liste 2', kind: 'm3u', url: 'http://l.example/liste.m3u', enabled: false, addedAt: T0 },
    ];
    expect(core.user.sources.value).toMatchObject(expected);
    // The second source is imported disabled, and a disabled source gets no adapter.
    expect([...core.sourceManager.adapters.keys()]).toEqual([core.user.sources.value[0]?.id]);
    // Stored: a second start reads them instead of importing again.
    const second = await start();
    // The ids are part of the comparison, and an import calls `newId` for every account it keeps.
    expect(second.core.user.sources.value).toEqual(core.user.sources.value);
  });

  it('opens the first profile even when the storage refuses every write', async () => {
    const setup = desktopCore(userData, clock);
    // The copy replaces `set` alone; reads still reach the real storage. Both the first profile
    // and the last profile id then fail to be stored, and `open` and `selectProfile` each swallow
    // their failure.
    const refusing = { ...setup.platform, storage: { ...setup.platform.storage, set: () => Promise.reject(new Error('ENOSPC')) } };
    const { user } = createContentCore(refusing, clock);
    await user.bootstrapUserData();
    expect([user.bootState.value, user.currentProfile.value?.name]).toEqual(['app', 'Principal']);
  });

  it('starts with a stored source that no adapter can be made from', async () => {
    const setup = desktopCore(userData, clock);
    const broken = { id: 'b'.repeat(16), name: 'Sans lien', kind: 'm3u', url: '', enabled: true, addedAt: 1 };
    // Written beneath the user operations, in the versioned wrapper, so that the source is already
    // there when the first start reads it.
    await setup.platform.secureStorage.set('sources', { v: 1, data: [broken] });
    const { core } = await start();
    expect(core.user.bootState.value).toBe('app');
    expect(core.user.sources.value).toEqual([broken]);
    // The source stays in the list, where the user can still see it; it simply has no adapter.
    expect(core.sourceManager.adapters.size).toBe(0);
  });

  // A row gives the profiles to make, the `askProfile` setting and the state expected after a
  // restart. A lone profile opens when it has no code. Among several, the last one opens when
  // `askProfile` is false and it has no code; otherwise the choice is shown.
  it.each([
    ['a lone profile with a code', [{ pin: '1234' }], true, 'profiles'],
    ['two profiles, the last one protected', [{}, { pin: '1234', last: true }], false, 'profiles'],
    ['two profiles, the last one open, not asked', [{}, { last: true }], false, 'app'],
    ['two profiles, the last one open, asked', [{}, { last: true }], true, 'profiles'],
  ])('%s → %s', async (_, profiles: { pin?: string; last?: boolean }[], askProfile, boot) => {
    const first = await start();
    const { user } = first.core;
    const [initial] = user.profiles.value;
    if (!initial) throw new Error('no first profile');
    let last = initial.id;
    for (const [index, p] of profiles.entries()) {
      // The first entry reuses the profile made at start-up by passing its id; without that, the
      // "lone profile" row would end up with two.
      const saved = await user.saveProfile({ ...(index === 0 ? { id: initial.id } : {}), name: `P${index}` }, p.pin);
      if (p.last) last = saved.id;
    }
    // Saving a profile does not open it, so the last profile has to be set by hand; start-up had
    // recorded the initial one.
    await user.updateDeviceSettings({ askProfile, lastProfileId: last });
    const next = await start();
    expect(next.core.user.bootState.value).toBe(boot);
    if (boot === 'app') expect(next.core.user.currentProfile.value?.id).toBe(last);
  });
});

describe('profiles', () => {
  it('trims and cuts names, keeps or removes codes, refuses to delete the last profile', async () => {
    const { core: { user } } = await start();
    const long = await user.saveProfile({ name: '  Une famille très nombreuse!  ' }, '0000');
    // Trimming comes before cutting: "Une famille très " fills 17 of the 20 characters, which
    // leaves three for "nom".
    expect(long.name).toBe('Une famille très nom');
    // One profile existed when this one was made, so it takes the hue at index 1 of the palette.
    expect(long.hue).toBe(214);
    expect(await user.checkProfilePin(long, '0000')).toBe(true);
    expect(await user.checkProfilePin(long, '1111')).toBe(false);
    // An absent code keeps the stored hash, unlike the null passed further down, and a name of
    // spaces falls back to "Profil".
    const kept = await user.saveProfile({ id: long.id, name: '   ' });
    expect([kept.name, kept.pinHash, kept.createdAt]).toEqual(['Profil', long.pinHash, long.createdAt]);
    const cleared = await user.saveProfile({ id: long.id, name: 'Enfants', kid: true }, null);
    expect(cleared.pinHash).toBeUndefined();
    // Once the hash is gone, the check accepts whatever code is given.
    expect(await user.checkProfilePin(cleared, '9999')).toBe(true);
    await user.deleteProfile(long.id);
    const [only] = user.profiles.value;
    // The refusal comes before anything is changed or written, so the remaining profile is
    // untouched.
    await expect(user.deleteProfile(only?.id ?? '')).rejects.toThrow('Il faut garder au moins un profil.');
  });

  it('loads the selected profile own lists and settings, and keeps kid mode in step', async () => {
    const { core: { user } } = await start();
    const main = user.currentProfile.value;
    user.toggleFavorite(channel('1'));
    await user.updateProfileSettings({ liveFormat: 'ts' });
    const kid = await user.saveProfile({ name: 'Léo', kid: true });
    // The favourite is still waiting for its delay at this point. `selectProfile` flushes it under
    // the first profile before switching, which is why it is found again on the way back.
    await user.selectProfile(kid.id);
    expect([user.favorites.value, user.profileSettings.value.liveFormat, user.kidMode.value]).toEqual([[], 'auto', true]);
    await user.selectProfile(main?.id ?? '');
    expect(user.favorites.value.map((f) => f.uid)).toEqual(['s1:live:1']);
    expect([user.profileSettings.value.liveFormat, user.kidMode.value]).toEqual(['ts', false]);
  });
});

describe('saves', () => {
  it('ten toggles each within 800 ms of the last make one write, 800 ms after the last', async () => {
    const { core: { user }, writes } = await start();
    // Start-up makes writes of its own, which must not be counted.
    writes.sets.length = 0;
    for (let i = 0; i < 10; i++) {
      user.toggleFavorite(film(String(i)));
      // A step of 700 ms is shorter than the 800 ms delay, so every toggle restarts the wait. When
      // the loop ends, 700 ms have passed since the last toggle; 99 more make 799, still too
      // early, and one more makes 800.
      clock.advance(700);
    }
    expect(writes.sets).toEqual([]);
    clock.advance(99);
    expect(writes.sets).toEqual([]);
    clock.advance(1);
    const id = user.currentProfile.value?.id;
    expect(writes.sets).toEqual([`p-${id}.favorites`]);
    // The timer has begun the write but nobody has waited for it; a restart before it lands could
    // read the folder without it.
    await user.saved();
    const next = await start();
    expect(next.core.user.favorites.value.map((f) => f.uid)).toEqual(['9', '8', '7', '6', '5', '4', '3', '2', '1', '0'].map((n) => `s1:movie:${n}`));
  });

  it('flushSaves writes pending changes at once, positions included', async () => {
    const { core: { user }, writes } = await start();
    writes.sets.length = 0;
    // With nothing scheduled a flush does nothing, not even for the positions it would otherwise
    // add.
    user.flushSaves();
    expect(writes.sets).toEqual([]);
    user.addToHistory(seen('s1:movie:1', 'movie'));
    user.flushSaves();
    const id = user.currentProfile.value?.id;
    expect(writes.sets.sort()).toEqual([`p-${id}.history`, `p-${id}.positions`]);
    clock.advance(1000);
    // The flush also cancelled the timer, so passing the delay writes nothing a second time.
    expect(writes.sets).toHaveLength(2);
  });

  it('writes pending changes under the profile they were made in', async () => {
    const { core: { user }, writes } = await start();
    const first = user.currentProfile.value?.id;
    const other = await user.saveProfile({ name: 'Autre' });
    writes.sets.length = 0;
    user.toggleFavorite(channel('7'));
    await user.selectProfile(other.id);
    clock.advance(1000);
    // The filter leaves out the device settings, which change too because the last profile is
    // remembered. Positions appear although a favourite was changed, since a flush adds them to
    // the waiting names. No key of the other profile is written.
    expect(writes.sets.filter((key) => key.startsWith('p-'))).toEqual([`p-${first}.favorites`, `p-${first}.positions`]);
    expect(user.favorites.value).toEqual([]);
  });

  // Selecting a profile starts the waiting writes and then reads the same keys back. The lists
  // must come from after those writes, or the latest changes would vanish from memory.
  it.each([
    ['the same profile again', false],
    ['another profile and back', true],
  ])('selecting %s right after a change keeps the change', async (_, viaOther) => {
    const { core: { user } } = await start();
    const main = user.currentProfile.value?.id ?? '';
    const other = await user.saveProfile({ name: 'Autre' });
    for (let i = 0; i < 20; i++) user.addToHistory(seen(`s1:movie:${i}`, 'movie'));
    user.toggleFavorite(channel('5'));
    if (viaOther) await user.selectProfile(other.id);
    await user.selectProfile(main);
    expect(user.favorites.value.map((f) => f.uid)).toEqual(['s1:live:5']);
    expect(user.history.value).toHaveLength(20);
  });

  it('deleting the profile in use ends its session; neither its pending saves nor later changes re-create it', async () => {
    const { core: { user }, writes } = await start();
    const doomed = await user.saveProfile({ name: 'Invité' });
    await user.selectProfile(doomed.id);
    user.toggleFavorite(channel('3'));
    user.recordPosition('s1:movie:1', 120, 3600);
    // The waiting saves are dropped, not flushed: a flush would write the favourite and the
    // position under keys that are about to be deleted.
    await user.deleteProfile(doomed.id);
    // Its session is over: back to the profile choice.
    expect([user.bootState.value, user.currentProfile.value]).toEqual(['profiles', null]);
    // Moves past the delay, so a timer left running would fire here. The changes that follow are
    // made with no profile open.
    clock.advance(1000);
    user.toggleFavorite(channel('4'));
    user.recordPosition('s1:movie:1', 180, 3600);
    user.flushSaves();
    // With no current profile this changes the signal in memory and stores nothing.
    await user.updateProfileSettings({ textScale: 1.3 });
    clock.advance(1000);
    await user.saved();
    // The record was not emptied in this test, so it covers the profile's whole life: none of its
    // keys was written, before or after the deletion.
    expect(writes.sets.filter((key) => key.startsWith(`p-${doomed.id}.`))).toEqual([]);
    const next = await start();
    expect(next.core.user.profiles.value.map((p) => p.id)).not.toContain(doomed.id);
  });
});

describe('favourites, history and positions', () => {
  it('toggles favourites from items and entries, and moves them', async () => {
    const { core: { user } } = await start();
    expect(user.toggleFavorite(channel('1'))).toBe(true);
    expect(user.toggleFavorite(film('2'))).toBe(true);
    expect(user.toggleFavorite({ uid: 's1:series:3', section: 'series', title: 'Série' })).toBe(true);
    // The latest addition comes first. An item is reduced to its uid, section, title and image,
    // taken from the logo or the poster, while a ready-made entry is kept as given.
    expect(user.favorites.value).toEqual([
      { uid: 's1:series:3', section: 'series', title: 'Série' },
      { uid: 's1:movie:2', section: 'movie', title: 'Film 2', image: 'http://img/f2.jpg' },
      { uid: 's1:live:1', section: 'live', title: 'Chaîne 1', image: 'http://img/1.png' },
    ]);
    // Three moves without effect: the first entry upwards, the last one downwards, and a uid that
    // is not in the list.
    user.moveFavorite('s1:series:3', -1);
    user.moveFavorite('s1:live:1', 1);
    user.moveFavorite('s1:nothing:0', 1);
    expect(user.favorites.value.map((f) => f.uid)).toEqual(['s1:series:3', 's1:movie:2', 's1:live:1']);
    user.moveFavorite('s1:series:3', 1);
    expect(user.favorites.value.map((f) => f.uid)).toEqual(['s1:movie:2', 's1:series:3', 's1:live:1']);
    expect(user.toggleFavorite(film('2'))).toBe(false);
    expect([user.isFavorite('s1:movie:2'), user.isFavorite('s1:live:1')]).toEqual([false, true]);
  });

  it('keeps one history entry per uid, newest first, at most 300', async () => {
    const { core: { user } } = await start();
    user.addToHistory(seen('s1:live:1', 'live'), 1000);
    user.addToHistory(seen('s1:live:2', 'live'), 2000);
    // Seeing the channel again moves its entry to the front with the new time instead of adding a
    // second one.
    user.addToHistory(seen('s1:live:1', 'live'), 3000);
    expect(user.history.value.map((h) => [h.uid, h.at])).toEqual([['s1:live:1', 3000], ['s1:live:2', 2000]]);
    // With the two channels already there, 302 entries compete for 300 places, and the two oldest,
    // the channels, fall out.
    for (let i = 0; i < 300; i++) user.addToHistory(seen(`s1:movie:${i}`, 'movie'));
    expect(user.history.value).toHaveLength(300);
    expect(user.history.value[0]?.uid).toBe('s1:movie:299');
    expect(user.history.value.some((h) => h.uid.startsWith('s1:live:'))).toBe(false);
    user.removeFromHistory('s1:movie:299');
    expect(user.history.value[0]?.uid).toBe('s1:movie:298');
  });

  // Columns are position, duration, resume point and watched, in seconds. Below 60 seconds
  // playback starts over. At 0.93 of the duration the film counts as watched and also starts over,
  // while at 0.92 it still resumes. A position past the end is watched, with its progress held at
  // 1: 5000 / 3600 would give 1.39.
  it.each([
    [59, 3600, 0, false],
    [60, 3600, 60, false],
    [0.93 * 3600, 3600, 0, true],
    [0.92 * 3600, 3600, 0.92 * 3600, false],
    [5000, 3600, 0, true],
  ])('position %d of %d resumes at %d, watched %s', async (pos, dur, resume, watched) => {
    const { core: { user } } = await start();
    user.recordPosition('s1:movie:1', pos, dur);
    expect([user.resumeAt('s1:movie:1'), user.isWatched('s1:movie:1'), user.watchProgress('s1:movie:1')])
      .toEqual([resume, watched, Math.min(1, pos / dur)]);
  });

  it('ignores positions without a duration or with an unreadable time', async () => {
    const { core: { user } } = await start();
    user.recordPosition('s1:movie:1', 100, 0);
    user.recordPosition('s1:movie:2', Number.NaN, 3600);
    // Neither call leaves an entry, so the progress is undefined rather than 0, which would mean a
    // film begun at its very start.
    expect(user.positions.value).toEqual({});
    expect(user.watchProgress('s1:movie:1')).toBeUndefined();
  });

  it('derives continue watching and recent channels from the history', async () => {
    const { core: { user } } = await start();
    const episode = { uid: 's1:series:9:91', id: '91', season: 1, number: 2, title: 'Pilote' };
    user.addToHistory(seen('s1:movie:resumable', 'movie'), 1);
    user.addToHistory(seen('s1:movie:barely', 'movie'), 2);
    user.addToHistory(seen('s1:series:9', 'series', episode), 3);
    user.addToHistory(seen('s1:series:10', 'series'), 4);
    user.addToHistory(seen('s1:live:1', 'live'), 5);
    user.recordPosition('s1:movie:resumable', 600, 6000);
    user.recordPosition('s1:movie:barely', 30, 6000);
    // The film stopped at 30 seconds is below the resume minimum, and series 10 has no episode to
    // go on with. Series 9 is listed by its episode alone, without a recorded position. The
    // channel belongs to the other list.
    expect(user.continueWatching.value.map((h) => h.uid)).toEqual(['s1:series:9', 's1:movie:resumable']);
    expect(user.recentChannels.value.map((h) => h.uid)).toEqual(['s1:live:1']);
    // Ids run from 100 to 124. The history then holds 26 channels, of which the 20 newest are
    // given.
    for (let i = 0; i < 25; i++) user.addToHistory(seen(`s1:live:${i + 100}`, 'live'));
    expect(user.recentChannels.value).toHaveLength(20);
    expect(user.recentChannels.value[0]?.uid).toBe('s1:live:124');
    // Clearing the history takes the positions with it, so nothing can be resumed afterwards.
    user.clearHistory();
    expect([user.history.value, user.positions.value, user.continueWatching.value]).toEqual([[], {}, []]);
  });
});

describe('settings and sources', () => {
  it('sets, checks and removes the parental code', async () => {
    const { core: { user } } = await start();
    // As long as no parental code is set, any code passes.
    expect(await user.checkParentalPin('0000')).toBe(true);
    await user.setParentalPin('4321');
    expect(await user.checkParentalPin('4321')).toBe(true);
    expect(await user.checkParentalPin('0000')).toBe(false);
    // Not the profile-code hash of the same code.
    const profile = await user.saveProfile({ name: 'X' }, '4321');
    // The digits are the same; the different prefixes put before them when hashing keep the two
    // apart.
    expect(profile.pinHash).not.toBe(user.deviceSettings.value.parentalPinHash);
    // An empty text counts as no code: the hash becomes undefined, which removes the field from
    // the stored settings.
    await user.setParentalPin('');
    expect(user.deviceSettings.value.parentalPinHash).toBeUndefined();
    const next = await start();
    expect(await next.core.user.checkParentalPin('0000')).toBe(true);
  });

  it('saves, enables and removes sources; removal clears their catalog cache but not the history', async () => {
    const { core, platform } = await start();
    const { user } = core;
    const changes: number[] = [];
    user.onSourcesChanged((list) => changes.push(list.length));
    const a = await user.saveSource({ name: 'A', kind: 'm3u', url: 'http://127.0.0.1:9/a.m3u', enabled: true });
    const b = await user.saveSource({ name: 'B', kind: 'xtream', server: 'http://127.0.0.1:9', username: 'u', password: 'p', enabled: true });
    // An id that is already known replaces that source in place and keeps its date of addition.
    const renamed = await user.saveSource({ ...b, name: 'B2' });
    expect([renamed.id, renamed.addedAt]).toEqual([b.id, b.addedAt]);
    await user.setSourceEnabled(a.id, false);
    expect([...core.sourceManager.adapters.keys()]).toEqual([b.id]);
    // No catalog is loaded in this test, so the cache entries are put there by hand for the
    // removal to find.
    for (const section of ['live', 'movie', 'series']) await platform.storage.set(`cache.${b.id}.${section}`, { at: 1, catalog: {} });
    user.addToHistory(seen(`${b.id}:live:1`, 'live'));
    user.toggleFavorite(channel('1'));
    await user.removeSource(b.id);
    for (const section of ['live', 'movie', 'series']) expect(await platform.storage.get(`cache.${b.id}.${section}`)).toBeUndefined();
    // This entry belongs to the removed source and still stays; the favourite belongs to "s1".
    expect(user.history.value).toHaveLength(1);
    expect(user.favorites.value).toHaveLength(1);
    // The listener gets the whole list after each change: A added, B added, B renamed, A disabled,
    // B removed.
    expect(changes).toEqual([1, 2, 2, 2, 1]);
    const next = await start();
    expect(next.core.user.sources.value).toEqual([{ ...a, enabled: false }]);
  });

  it('removes a source even when its cache entries cannot be removed', async () => {
    const setup = desktopCore(userData, clock);
    // Only removal fails here; the source itself can still be saved and taken off the list.
    const stuck = { ...setup.platform, storage: { ...setup.platform.storage, remove: () => Promise.reject(new Error('EBUSY')) } };
    const { user, sourceManager } = createContentCore(stuck, clock);
    await user.bootstrapUserData();
    const a = await user.saveSource({ name: 'A', kind: 'm3u', url: 'http://127.0.0.1:9/a.m3u', enabled: true });
    await user.removeSource(a.id);
    // The failed cache removal does not reach the caller, and both the list and the adapters are
    // empty.
    expect([user.sources.value, sourceManager.adapters.size]).toEqual([[], 0]);
  });
});
