/*
 * Checks zapping and number lookup against one small merged catalogue: three news channels, two
 * kids channels and one without a category. The helpers build the records, and the visibility
 * function passed in stands for what the profile may see, so a test hides channels by swapping
 * that function.
 */
import { describe, expect, it } from 'vitest';
import { mergeCatalogs } from '../../core/catalog/catalog-index';
import type { Category, LiveItem } from '../../core/model/records';
import { channelByNumber, zappingList, zappingListName, zapTarget } from './channel-choice';

const category = (id: string): Category => ({ uid: `s:live:cat:${id}`, id, sourceId: 's', section: 'live', name: id, adult: false });
const channel = (id: string, cat: string | null, number?: number): LiveItem => ({
  uid: `s:live:${id}`, id, sourceId: 's', section: 'live', name: `Chaîne ${id}`, order: 0, catchupDays: 0,
  categoryUid: cat === null ? null : `s:live:cat:${cat}`, ...(number === undefined ? {} : { number }),
});

/**
 * b is 12 and c is 7, yet the zapping order expected below stays a, b, c: numbers play no part in
 * it. k shares number 12 with b, which the lookup cases rely on.
 */
const news = [channel('a', 'news', 3), channel('b', 'news', 12), channel('c', 'news', 7)];
const kids = [channel('k', 'kids', 12), channel('l', 'kids', 30)];
const loose = channel('z', null, 99);
const live = mergeCatalogs([{ sourceId: 's', catalog: { categories: [category('news'), category('kids')], items: [...news, ...kids, loose] } }]);
const everything = () => true;
const uids = (list: readonly LiveItem[]) => list.map((c) => c.id);

describe('zapping', () => {
  it.each([
    ['a', 1, 'b'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['b', -1, 'a'],
    ['gone', 1, 'a'],
    ['gone', -1, 'b'],
  ])('from %s by %d lands on %s', (from, d, to) => {
    // For 'gone' the index is -1: a step forward gives 0, so a; a step back gives -2, which wraps
    // to 1 in a list of three, so b.
    expect(zapTarget(zappingList(news[0], live, everything), `s:live:${from}`, d)?.id).toBe(to);
  });

  it('moves within the category, or through every channel when the channel has none', () => {
    expect(uids(zappingList(kids[1], live, everything))).toEqual(['k', 'l']);
    expect(uids(zappingList(loose, live, everything))).toEqual(['a', 'b', 'c', 'k', 'l', 'z']);
  });

  it.each([
    ['a category by its name', kids[0], 'kids'],
    ['every channel as the live screen does', loose, 'Toutes les chaînes'],
    ['a category gone from the catalogue by nothing', channel('x', 'gone'), ''],
    ['no channel by nothing', undefined, ''],
  ])('names %s', (_, of, name) => {
    expect(zappingListName(of, live)).toBe(name);
  });

  it('does nothing when every channel of the list is locked or hidden', () => {
    const list = zappingList(news[0], live, () => false);
    expect(list).toEqual([]);
    expect(zapTarget(list, news[0]!.uid, 1)).toBeUndefined();
    expect(zappingList(undefined, live, everything)).toEqual([]);
  });
});

describe('channel numbers', () => {
  it.each([
    [12, everything, 'b'],
    // The first visible channel with the number, across categories.
    [12, (c: LiveItem) => c.id !== 'b', 'k'],
    // No channel numbered 2: the second of the zapping list.
    [2, everything, 'b'],
    [40, everything, undefined],
    [0, everything, undefined],
  ])('%d finds %s', (n, visible, expected) => {
    // 40 matches no channel number and lies past the three-channel list; 0 is below the first
    // position, so the fallback is not tried.
    expect(channelByNumber(n, live, zappingList(news[0], live, everything), visible)?.id).toBe(expected);
  });
});
