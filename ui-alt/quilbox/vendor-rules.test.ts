/*
 * Checks the rules for data entering or leaving the app: an account handed over by the phone, a
 * transfer between devices, and version numbers. The transfer cases follow one made-up store both
 * ways. exportData must strip what is secret or tied to the device, while readTransfer filters
 * incoming data before applyTransfer writes it into a store or changesParental compares it with
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { AccountStore } from '../../host/bridge/operations';
import { normalizeServer } from '../app/provider';
import { readPairedAccount } from './phone-login';
import { applyTransfer, changesParental, exportData, readTransfer } from './transfer-data';
import { COMMON_DEFAULTS } from './data';
import { compareVersions } from './updates';

describe('what the phone hands over', () => {
  // The user name is trimmed, but the password keeps its spaces because they may belong to it. A
  // refused account gives null as a whole, and the number 1234 is refused as a password instead of
  // being turned into text.
  it.each([
    ['an Xtream account, server normalised', { type: 'xtream', server: ' panel.test:8080/get.php?a=1 ', username: ' u ', password: ' p ' },
      { type: 'xtream', server: 'http://panel.test:8080', username: 'u', password: ' p ' }],
    ['a playlist without name', { type: 'm3u', url: 'https://lists.test/get.php?username=u&password=p' },
      { type: 'm3u', name: 'Ma liste', url: 'https://lists.test/get.php?username=u&password=p' }],
    ['a local playlist file', { type: 'm3u', name: 'x', url: 'C:\\Users\\a\\liste.m3u' }, null],
    ['a playlist of another scheme', { type: 'm3u', url: 'file:///etc/passwd.m3u' }, null],
    ['a server of another scheme', { type: 'xtream', server: 'ftp://panel.test', username: 'u', password: 'p' }, null],
    ['a server without host', { type: 'xtream', server: 'http://', username: 'u', password: 'p' }, null],
    ['an empty user name', { type: 'xtream', server: 'panel.test', username: '  ', password: 'p' }, null],
    ['a password that is not text', { type: 'xtream', server: 'panel.test', username: 'u', password: 1234 }, null],
    ['no account at all', null, null],
  ])('%s', (_, account, expected) => {
    expect(readPairedAccount(account, normalizeServer)).toEqual(expected);
  });
});

describe('transfer', () => {
  // Per-account data is filed under server and user name, so this must match the first profile
  // below.
  const key = 'http://panel.test|u';
  // The password in this address comes back in the resume entry's url and plot, so the export is
  // tested on free text too.
  const playlist = 'http://lists.test/get.php?username=u&password=hunter22';
  // A function, because applyTransfer changes the store it is given and the cases must not see
  // each other's changes.
  const store = (): AccountStore => ({
    profiles: [
      { type: 'xtream', name: '', server: 'http://panel.test', username: 'u', password: 'pa55word', url: '' },
      { type: 'm3u', name: 'L', server: '', username: '', password: '', url: playlist },
    ],
    favorites: { [key]: { live: ['1'] } },
    settings: { format: 'ts' },
    qb: {
      settings: { theme: 'night', pinHash: 'f'.repeat(64) },
      p: {
        [key]: {
          renames: { 1: 'Une' },
          cfg: { epgUrl: 'http://epg.test/xmltv.php?username=u&password=epgsecret' },
          continue: [{
            key: 'vod:9', title: 'F', section: 'vod', id: '9', icon: 'http://img.test/9.png?token=abc',
            item: { name: 'F', stream_id: '9', url: 'http://lists.test/movie/u/hunter22/9.mp4', plot: 'voir http://lists.test/live/u/hunter22/1.ts' },
          }],
        },
      },
      recordings: [{ file: 'C:\\Videos\\a.ts' }],
    },
  });

  it('exports no password, playlist, guide or stream address, nor the parental code', () => {
    const sent = JSON.stringify(exportData(store()));
    // Searching the serialised text finds a leak at whatever depth it sits.
    for (const secret of ['pa55word', 'hunter22', 'epgsecret', 'token=abc', 'f'.repeat(64), 'Videos', 'lists.test']) expect(sent).not.toContain(secret);
    expect(exportData(store())).toEqual({
      favorites: { [key]: { live: ['1'] } },
      settings: { format: 'ts' },
      qb: { settings: { theme: 'night' }, p: { [key]: { renames: { 1: 'Une' }, continue: [{ key: 'vod:9', title: 'F', section: 'vod', id: '9', item: { name: 'F', stream_id: '9' } }] } } },
    });
  });

  it('takes back allowed values only and keeps what never travels', () => {
    const local = store();
    applyTransfer(local, readTransfer({
      favorites: { [key]: { live: ['2', 3, null] }, [`m3u|${playlist}`]: { live: ['1'] } },
      settings: { format: 'dash', sort: 'az', volume: 0.5, cacheHours: 12 },
      profiles: [],
      qb: { settings: { theme: 'neon', textScale: 1.3, epgOffset: -12, pinHash: '0'.repeat(64) }, p: { [key]: { numbers: { 1: 0, 2: 5 }, cfg: { epgUrl: 'file:///x' } } }, recordings: [] },
    }));
    // The incoming list replaces the local one: 3 becomes text, null is dropped, and the entry
    // keyed by a playlist address is left out.
    expect(local.favorites).toEqual({ [key]: { live: ['2', '3'] } });
    // The refused format dash leaves the local ts in place, and cacheHours is not taken over.
    expect(local.settings).toEqual({ format: 'ts', sort: 'az', volume: 0.5 });
    // The local code hash, guide address and recordings survive although the incoming data has its
    // own values for them. toMatchObject ignores properties that are not listed here.
    expect(local.qb).toMatchObject({
      settings: { theme: 'night', textScale: 1.3, epgOffset: -12, pinHash: 'f'.repeat(64) },
      p: { [key]: { numbers: { 2: 5 }, cfg: { epgUrl: 'http://epg.test/xmltv.php?username=u&password=epgsecret' } } },
      recordings: [{ file: 'C:\\Videos\\a.ts' }],
    });
  });

  it.each([
    ['the adult filter off', { qb: { settings: { adultLock: false } } }, true],
    ['the adult filter as it is', { qb: { settings: { adultLock: true } } }, false],
    ['a locked channel list of its own', { qb: { p: { [key]: { lockedCh: ['5'] } } } }, true],
    ['an adult category opened', { qb: { p: { [key]: { adultOpen_live: ['7'] } } } }, true],
    ['renames only', { qb: { p: { [key]: { renames: { 2: 'Deux' } } } } }, false],
  ])('asks the parental code for %s: %s', (_, data, asks) => {
    // store() holds no adultLock, so an incoming true counts as unchanged by comparison with the
    // defaults.
    expect(changesParental(store(), readTransfer(data), COMMON_DEFAULTS)).toBe(asks);
  });
});

describe('versions', () => {
  // Parts compare as numbers, so 10 beats 9, and a shorter version such as 4.1 still outranks
  // 4.0.9.
  it.each([
    ['4.0.10', '4.0.9', 1],
    ['4.0.0', '4.0.0', 0],
    ['4.0.0', '4.0.1', -1],
    ['4.1', '4.0.9', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
