/*
 * Covers the hash, the random identifiers and the colon-separated uids that name content.
 */
import { describe, expect, it } from 'vitest';
import { newId, sha256Hex } from './ids';
import { categoryUid, episodeUid, itemUid, sectionOfUid } from './records';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8 bytes, not UTF-16 code units
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('%j', async (text, digest) => {
    expect(await sha256Hex(text)).toBe(digest);
  });
});

describe('newId', () => {
  it('gives 16 lower-case hexadecimal characters, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, newId));
    expect(ids.size).toBe(50);
    // Holds on the `randomUUID` path; the base 36 fallback could produce letters past `f`.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('uids', () => {
  it('builds the three forms and reads the section back from any of them', () => {
    expect(itemUid('s1', 'movie', '42')).toBe('s1:movie:42');
    expect(categoryUid('s1', 'live', '7')).toBe('s1:live:cat:7');
    // The series and episode ids are joined into one id part, so the section remains the second
    // component and `sectionOfUid` needs no special case.
    expect(episodeUid('s1', '9', '301')).toBe('s1:series:9:301');
    expect(sectionOfUid('s1:series:9:301')).toBe('series');
    expect(sectionOfUid('s1:live:cat:7')).toBe('live');
  });

  // `s1` and the empty string have no colon; the other two have a second component that is not a
  // section.
  it.each(['s1', 's1:films:3', '', 's1::3'])('%j names no section', (uid) => {
    expect(sectionOfUid(uid)).toBeUndefined();
  });
});
