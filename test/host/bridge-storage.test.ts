/*
 * Exercises the bridge object and everything it stores, from the page down to the files in the
 * user data folder. Calls are made in the page, and the results are compared with what is on disk
 * or with what a later call returns. All the tests share one host and one folder and run in order,
 * so files written by one are still there for the next unless removed. Two of them start a
 * loopback server of their own to serve programme guides.
 */
import { readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_OPERATION_NAMES, type AccountStore } from '../../host/bridge/operations';
import { APP_VERSION, startHost, type RunningHost } from '../harness/host';
import { startLoopbackServer } from './loopback-server';

/** An XMLTV time `hours` from the current hour, in UTC: guides keep only what is near now. */
function xmltvTime(hours: number): string {
  // Rounds down to the hour before adding, so results fall on the hour: at 14:25, -12 gives 02:00.
  const at = new Date((Math.floor(Date.now() / 3_600_000) + hours) * 3_600_000);
  // Without its separators the ISO text starts with 14 digits, from year to second; the slice
  // drops the milliseconds and the Z.
  return `${at.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

let host: RunningHost;
beforeAll(async () => { host = await startHost(); });
afterAll(async () => { await host?.close(); });

describe('bridge object', () => {
  it('has exactly the operations, frozen, before the page scripts, with the host settings beside it', async () => {
    const seen = await host.page.evaluate(() => ({
      names: Object.keys(window.iptv ?? {}),
      frozen: Object.isFrozen(window.iptv),
      probes: ['tv', 'preferNativeHls', 'showKeyboard'].map((name) => name in (window.iptv ?? {})),
      raw: Object.keys(window).filter((name) => name.startsWith('__quilbox')),
      settings: window.quilboxHost,
      settingsFrozen: Object.isFrozen(window.quilboxHost),
    }));
    // Compared as a list, so the order of the operations counts as well as their names.
    expect(seen.names).toEqual([...BRIDGE_OPERATION_NAMES]);
    // No enumerable window property starting with "__quilbox" may be left in view of the page.
    expect(seen).toMatchObject({ frozen: true, probes: [false, false, false], raw: [], settingsFrozen: true });
    expect(seen.settings?.vendorBaseUrl).toMatch(/^https:\/\//);
  });
});

describe('storage through the bridge', () => {
  it('writes key-value files by file key, one per key, and reads protected values only with secure', async () => {
    const got = await host.page.evaluate(async () => {
      const iptv = window.iptv!;
      await iptv.kvSet('p-1.settings', { volume: 0.5 });
      await iptv.kvSet('a b', 'first');
      await iptv.kvSet('a_b', 'second');
      await iptv.kvSet('pw', 'hunter2', true);
      return {
        spaced: await iptv.kvGet('a b'),
        plainRead: await iptv.kvGet('pw'),
        secureRead: await iptv.kvGet('pw', true),
        missing: await iptv.kvGet('nothing'),
      };
    });
    expect(got).toEqual({ spaced: 'first', plainRead: null, secureRead: 'hunter2', missing: null });
    const folder = path.join(host.userData, 'quilbox4');
    // The interface itself may have written keys of its own by now.
    const files = readdirSync(folder);
    // Characters unfit for a file name become an underscore and four hex digits: a space is 0020,
    // an underscore 005f. Escaping the underscore too is what keeps "a b" and "a_b" in separate
    // files.
    expect(files).toEqual(expect.arrayContaining(['a_0020b.json', 'a_005fb.json', 'p-1.settings.json', 'pw.json']));
    expect(files.filter((name) => name.includes(' '))).toEqual([]);
    expect(readFileSync(path.join(folder, 'p-1.settings.json'), 'utf8')).toBe('{"volume":0.5}');
    // The file holds the mark "enc:" and base64 text, so the password cannot be read there
    // directly.
    expect(readFileSync(path.join(folder, 'pw.json'), 'utf8')).toMatch(/^enc:[A-Za-z0-9+/=]+$/);
    await host.page.evaluate(() => window.iptv!.kvRemove('pw'));
    expect(existsSync(path.join(folder, 'pw.json'))).toBe(false);
  });

  it('passes only plain JSON copies across', async () => {
    const got = await host.page.evaluate(async () => {
      const iptv = window.iptv!;
      // Follows JSON's own conversions: a Date becomes its ISO text, a Map an empty object, an
      // undefined property disappears and an undefined list item becomes null.
      await iptv.kvSet('shapes', { when: new Date(0), map: new Map([[1, 2]]), missing: undefined, list: [undefined] } as never);
      const first = await iptv.kvGet('shapes') as Record<string, unknown>;
      // Changes the copy the page received; the second read must still give the stored value.
      first.when = 'changed';
      return { first, again: await iptv.kvGet('shapes') };
    });
    expect(got.again).toEqual({ when: '1970-01-01T00:00:00.000Z', map: {}, list: [null] });
  });

  it('drops unknown store fields, keeps empty passwords empty and secrets out of the file', async () => {
    // Written behind the host's back while it runs, so loadStore has to read the file when it is
    // called.
    writeFileSync(path.join(host.userData, 'data.json'), JSON.stringify({ unknown: 1, settings: { a: 1 }, profiles: [] }));
    const loaded: unknown = await host.page.evaluate(() => window.iptv!.loadStore());
    expect(loaded).toEqual({ settings: { a: 1 }, profiles: [] });
    await host.page.evaluate((store) => window.iptv!.saveStore({
      ...(store as AccountStore),
      last: null,
      profiles: [
        { type: 'xtream', name: 'A', server: 'http://s', username: 'u', password: '', url: '' },
        { type: 'xtream', name: 'B', server: 'http://s', username: 'v', password: 'hunter2', url: '' },
      ],
    }), loaded);
    const text = readFileSync(path.join(host.userData, 'data.json'), 'utf8');
    const onDisk = JSON.parse(text) as Record<string, unknown> & { profiles: { password: string }[] };
    // The null "last" sent above is not written, and neither is the unknown field.
    expect(Object.keys(onDisk)).toEqual(['settings', 'profiles']);
    // An empty password stays an empty string instead of becoming an encrypted one, so "no
    // password" remains recognisable on disk.
    expect(onDisk.profiles[0]?.password).toBe('');
    expect(onDisk.profiles[1]?.password).toMatch(/^enc:/);
    const reloaded = await host.page.evaluate(() => window.iptv!.loadStore());
    expect(reloaded.profiles.map((p) => p.password)).toEqual(['', 'hunter2']);
    // Searches every file under the user data folder except those below a folder whose name starts
    // with "browser". The plain password must appear in none of them, whichever file it might have
    // reached.
    for (const file of readdirSync(host.userData, { recursive: true, withFileTypes: true })) {
      if (!file.isFile() || file.parentPath.includes(`${path.sep}browser`)) continue;
      expect(readFileSync(path.join(file.parentPath, file.name), 'utf8')).not.toContain('hunter2');
    }
  });

  it('caches lists by key digest with their time, and clears them', async () => {
    const got = await host.page.evaluate(async () => {
      const iptv = window.iptv!;
      const before = Date.now();
      const stored = await iptv.cacheSet('live|http://s', [1, 2]);
      const entry = await iptv.cacheGet('live|http://s');
      const cleared = await iptv.cacheClear();
      // A missing entry counts as time 0 and so fails the freshness check. The last read runs
      // after the clear has been awaited.
      return { stored, entry, fresh: (entry?.time ?? 0) >= before, cleared, after: await iptv.cacheGet('live|http://s') };
    });
    expect(got).toMatchObject({ stored: true, entry: { data: [1, 2] }, fresh: true, cleared: true, after: null });
  });

  it('clears the cached programme guides too: the next load downloads again', async () => {
    let downloads = 0;
    // Each request adds one to the count, so the number of downloads shows whether a load was
    // answered from the cache.
    const guide = await startLoopbackServer((_req, res) => {
      downloads += 1;
      res.writeHead(200, { 'Content-Type': 'application/xml' }).end('<?xml version="1.0" encoding="UTF-8"?><tv><channel id="Une.fr"/>'
        + `<programme start="${xmltvTime(0)}" stop="${xmltvTime(1)}" channel="Une.fr"><title>Journal</title></programme></tv>`);
    });
    try {
      const load = () => host.page.evaluate((url) => window.iptv!.xmltvLoad(url, ['une.fr'], 0, false), `${guide.url}/guide.xml`);
      const first = await load();
      expect(first).toMatchObject({ ok: true, data: { 'une.fr': [{ title: 'Journal' }] } });
      // An equal result alone would not prove caching, as a new download gives the same guide; the
      // count on the next line does.
      expect(await load()).toEqual(first);
      expect(downloads).toBe(1);
      await host.page.evaluate(() => window.iptv!.cacheClear());
      expect(await load()).toEqual(first);
      expect(downloads).toBe(2);
    } finally {
      await guide.close();
    }
  });

  it('hands a guide result too large for one message over whole', async () => {
    // The sentence has 43 characters, so 14 of them make 602, or 601 once trimmed. That is one
    // more than the 600 characters expected to be kept, so the cut is exercised.
    const desc = 'Reportage : l’été « au large » & ses îles. '.repeat(14);
    const channels = ['Une.fr', 'Deux.fr', 'Trois.fr', 'Quatre.fr', 'Cinq.fr'];
    // Gives each channel 200 one-hour programmes, starting from 12 hours before the current hour
    // up to 187 hours after it, well past the end of the kept window.
    const programmes = channels.flatMap((channel) => Array.from({ length: 200 }, (_, hour) => `<programme start="${xmltvTime(hour - 12)}" `
      + `stop="${xmltvTime(hour - 11)}" channel="${channel}"><title>Émission ${hour}</title><desc>${desc.replaceAll('&', '&amp;')}</desc></programme>`));
    const guide = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/xml' }).end(`<tv>${programmes.join('\n')}</tv>`);
    });
    try {
      const result = await host.page.evaluate(([url, wanted]) => window.iptv!.xmltvLoad(url!, wanted!, 0, false), [`${guide.url}/guide.xml`, channels] as const);
      if (!result.ok) throw new Error(result.error);
      // Channels are asked for in mixed case and come back in lower case, in the order requested.
      expect(Object.keys(result.data)).toEqual(channels.map((channel) => channel.toLowerCase()));
      const kept = result.data['cinq.fr'] ?? [];
      // The window keeps a day back and four ahead.
      expect(kept).toHaveLength(12 + 96 + 1);
      // The start is taken from the result itself, so what is checked is the length: times are in
      // seconds and a programme lasts 3600.
      expect(kept[0]).toEqual({ title: 'Émission 0', desc: desc.trim().slice(0, 600), start: kept[0]!.start, stop: kept[0]!.start + 3600 });
      // Five channels with 109 descriptions of 600 characters come to 327,000 characters, above
      // the 262,144 required here.
      expect(JSON.stringify(result).length).toBeGreaterThan(256 * 1024);
    } finally {
      await guide.close();
    }
  });

  it('keeps the device identity until device.json is deleted', async () => {
    // Asks twice within one call, so the two ids can be compared without anything happening in
    // between.
    const ids = async () => host.page.evaluate(async () => [(await window.iptv!.deviceId()).id, (await window.iptv!.deviceId()).id]);
    const [first, second] = await ids();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toBe(first);
    const device = await host.page.evaluate(() => window.iptv!.deviceId());
    expect(device.version).toBe(APP_VERSION);
    // Deleted while the host is running: the next call must notice and create a new identity, not
    // repeat one held in memory.
    rmSync(path.join(host.userData, 'device.json'));
    const [renewed] = await ids();
    expect(renewed).not.toBe(first);
  });

  it('rejects with the file system message when a write fails', async () => {
    rmSync(path.join(host.userData, 'quilbox4'), { recursive: true, force: true });
    // A plain file now stands where the folder should be, so the host can neither create the
    // folder nor write inside it. This also discards the keys stored by earlier tests.
    writeFileSync(path.join(host.userData, 'quilbox4'), 'not a folder');
    // Turns both outcomes into text, so an unexpected success returns "stored" and fails the match
    // below.
    const message = await host.page.evaluate(() => window.iptv!.kvSet('k', 1).then(() => 'stored', (error: Error) => error.message));
    // Removed before the expectation, so the blocking file is gone even if the message does not
    // match.
    rmSync(path.join(host.userData, 'quilbox4'));
    // EEXIST comes from creating a folder where a file exists, ENOTDIR from using that file as
    // part of a path; either is accepted.
    expect(message).toMatch(/EEXIST|ENOTDIR/);
  });
});
