/*
 * Checks the rules that build, filter and title the channel lists, then the choice and labelling
 * of replay entries in the preview. A four-channel catalogue with one open and one locked category
 * feeds the list tests, and each case overrides just the inputs it is about. The replay tests use
 * a fixed clock and twelve back-to-back programmes.
 */
import { describe, expect, it } from 'vitest';
import { mergeCatalogs } from '../../core/catalog/catalog-index';
import type { Category, LiveItem, Programme } from '../../core/model/records';
import { ALL_CHANNELS, FAVORITES, RECENT, channelsOf, filterChannels, listTitle, type ListInputs } from './channel-lists';
import { replayEntries, replayLabel } from './live-preview';

const category = (id: string, name: string): Category => ({ uid: `s:live:cat:${id}`, id, sourceId: 's', section: 'live', name, adult: false });
const NEWS = category('1', 'Info');
const LOCKED = category('2', 'Réservé');

function channel(id: number, name: string, cat: Category | null, extra: Partial<LiveItem> = {}): LiveItem {
  return { uid: `s:live:${id}`, id: String(id), sourceId: 's', section: 'live', name, categoryUid: cat?.uid ?? null, catchupDays: 0, ...extra } as LiveItem;
}

/**
 * Names and numbers overlap on purpose for the filter cases: '12' finds France 12 by name and
 * Canal 7 by its number 12, but not number 120, since numbers must match whole.
 */
const CHANNELS = [
  channel(1, 'Ciné Club', NEWS, { number: 7 }),
  channel(2, 'France 12', NEWS, { number: 3 }),
  channel(3, 'Canal 7', LOCKED, { number: 12 }),
  channel(4, 'cine+ premier', null, { number: 120 }),
];
const index = mergeCatalogs([{ sourceId: 's', catalog: { categories: [NEWS, LOCKED], items: CHANNELS } }]);
const notLocked = (item: { categoryUid: string | null }) => item.categoryUid !== LOCKED.uid;

function inputs(over: Partial<ListInputs> = {}): ListInputs {
  return {
    index,
    visible: CHANNELS.filter(notLocked),
    favorites: new Set(),
    recent: [],
    isVisible: notLocked,
    // An undefined category passes this test, so the case of a category the catalog lacks gets its
    // empty list from the missing byCat entry, not from the parental rule.
    categoryOpen: (c) => c?.uid !== LOCKED.uid,
    ...over,
  };
}

const names = (list: readonly LiveItem[]) => list.map((c) => c.name);

describe('channel lists', () => {
  it.each([
    ['all channels, in catalog order', ALL_CHANNELS, inputs(), ['Ciné Club', 'France 12', 'cine+ premier']],
    ['favourites in catalog order, not in the order they were added', FAVORITES,
      inputs({ favorites: new Set(['s:live:4', 's:live:1', 's:live:3']) }), ['Ciné Club', 'cine+ premier']],
    ['recent channels, most recent first, without gone or locked ones', RECENT,
      inputs({ recent: ['s:live:4', 's:live:99', 's:live:3', 's:live:1'] }), ['cine+ premier', 'Ciné Club']],
    ['an open category', NEWS.uid, inputs(), ['Ciné Club', 'France 12']],
    ['a category that is not open now', LOCKED.uid, inputs(), []],
    ['a category the catalog lacks', 's:live:cat:9', inputs(), []],
  ])('%s', (_, id, given, expected) => {
    expect(names(channelsOf(id, given))).toEqual(expected);
  });

  it.each([
    ['', ['Ciné Club', 'France 12', 'Canal 7', 'cine+ premier']],
    ['12', ['France 12', 'Canal 7']],
    ['7', ['Ciné Club', 'Canal 7']],
    ['CINÉ', ['Ciné Club', 'cine+ premier']],
    ['  cine ', ['Ciné Club', 'cine+ premier']],
    ['xyz', []],
  ])('the filter «%s» keeps names that hold it and the exact number', (filter, expected) => {
    // The filter gets the full channel array, so the locked Canal 7 can appear here: hiding it is
    // the work of channelsOf.
    expect(names(filterChannels(CHANNELS, filter))).toEqual(expected);
  });

  it('titles the pseudo-categories and categories, and nothing for an unknown one', () => {
    expect([ALL_CHANNELS, FAVORITES, RECENT, NEWS.uid, 's:live:cat:9'].map((id) => listTitle(id, index)))
      .toEqual(['Toutes les chaînes', 'Favoris', 'Récentes', 'Info', '']);
  });
});

describe('replay entries', () => {
  const HOUR = 3_600_000;
  // Months count from 0, so this is 10 March at 20:30 local time; the labels are local too, which
  // keeps the results the same in any time zone.
  const now = new Date(2026, 2, 10, 20, 30).getTime();
  // P0 runs from 12 to 11 hours before now and P11 ends exactly at now, so all twelve have ended
  // and are in ascending order.
  const hourly: Programme[] = Array.from({ length: 12 }, (_, i) => ({
    channelEpgId: 'x', start: now - (12 - i) * HOUR, stop: now - (11 - i) * HOUR, title: `P${i}`,
  }));

  it('keeps the last four ended programmes, most recent first, within the replay days', () => {
    const onAir: Programme = { channelEpgId: 'x', start: now - HOUR / 2, stop: now + HOUR, title: 'now' };
    expect(replayEntries(channel(1, 'A', null, { catchupDays: 1 }), [...hourly, onAir], now).map((p) => p.title))
      .toEqual(['P11', 'P10', 'P9', 'P8']);
    // Without an override the channel has catchupDays 0, which means no replay at all.
    expect(replayEntries(channel(1, 'A', null), hourly, now)).toEqual([]);
    // A start 25 hours back falls outside the single replay day.
    const old = replayEntries(channel(1, 'A', null, { catchupDays: 1 }), [{ ...hourly[0]!, start: now - 25 * HOUR }], now);
    expect(old).toEqual([]);
  });

  it('labels an entry by its time, after its day unless today', () => {
    expect(replayLabel(new Date(2026, 2, 10, 8, 5).getTime(), now)).toBe('08:05');
    expect(replayLabel(new Date(2026, 2, 9, 22, 0).getTime(), now)).toBe('Hier 22:00');
  });
});
