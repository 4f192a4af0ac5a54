/*
 * Runs one host on a folder prepared with open permissions and looks at it from two sides: the
 * page stores and reads through the bridge, while the test inspects the files' modes, sizes and
 * contents directly. The folder and its first files must exist before the host starts, since the
 * permission test is about what becomes of them. The tests share that host and folder, and the
 * host's log is part of what they check.
 */
import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, temporaryUserData, type RunningHost } from '../harness/host';

// A folder as an earlier version left it: readable by every account.
const userData = temporaryUserData();
let host: RunningHost;
beforeAll(async () => {
  mkdirSync(path.join(userData, 'quilbox4'), { mode: 0o755 });
  writeFileSync(path.join(userData, 'data.json'), '{"profiles":[]}', { mode: 0o644 });
  writeFileSync(path.join(userData, 'quilbox4', 'device.json'), '{"v":1,"data":{}}', { mode: 0o644 });
  // The mode given to `mkdirSync` is narrowed by the process umask, but `chmodSync` sets exactly
  // what it is told.
  for (const folder of [userData, path.join(userData, 'quilbox4')]) chmodSync(folder, 0o755);
  host = await startHost({ ui: 'alt', userData });
});
afterAll(async () => {
  await host?.close();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Drops the file-type bits and keeps the nine permission bits, so a folder with mode 0o40700 gives
 * 0o700. An empty name stands for the user-data folder itself.
 */
const mode = (file: string) => statSync(path.join(userData, file)).mode & 0o777;

describe('the user-data folder of a running host', () => {
  it.skipIf(process.platform === 'win32')('is the user’s alone, even when an earlier run left it open', async () => {
    // Creates profiles.json, so the check below covers a newly written file next to those that
    // were there before the start.
    await host.page.evaluate(() => window.iptv!.kvSet('profiles', { v: 1, data: [] }));
    expect(['', 'quilbox4'].map(mode)).toEqual([0o700, 0o700]);
    expect(['data.json', 'quilbox4/device.json', 'quilbox4/profiles.json'].map(mode)).toEqual([0o600, 0o600, 0o600]);
  });

  it('reads back protected values of several megabytes, and says in its log why one does not read', async () => {
    const got = await host.page.evaluate(async () => {
      const iptv = window.iptv!;
      const channels = Array.from({ length: 50_000 }, (_, i) => ({ name: `Chaîne ${i}`, url: `http://p.example/live/u/p/${i}.ts` }));
      await iptv.kvSet('cache.s1.live', channels, true);
      await iptv.cacheSet('http://p.example/get.php?username=u&password=p', channels, true);
      const value = await iptv.kvGet('cache.s1.live', true);
      const cached = await iptv.cacheGet('http://p.example/get.php?username=u&password=p', true);
      return { value: JSON.stringify(value) === JSON.stringify(channels), cached: JSON.stringify(cached?.data) === JSON.stringify(channels) };
    });
    expect(got).toEqual({ value: true, cached: true });
    // Entry 12345 takes 68 bytes of JSON with its comma, so the plain list is about 3.4 million
    // bytes. Base64 adds a third, about 4.5 million, which is how the file passes this limit.
    expect(statSync(path.join(userData, 'quilbox4', 'cache.s1.live.json')).size).toBeGreaterThan(4_000_000);

    writeFileSync(path.join(userData, 'quilbox4', 'pw.json'), 'enc:hunter2');
    expect(await host.page.evaluate(() => window.iptv!.kvGet('pw', true))).toBeNull();
    // The log reaches the test separately from the bridge's answer, so it may arrive a little
    // later.
    await expect.poll(() => host.output()).toContain('valeur pw.json illisible : Base64 endommagé');
    // The log names the file and the reason, but must not repeat the stored value.
    expect(host.output()).not.toContain('hunter2');
  });

  it('reads the local playlist of a stored subscription and no other file', async () => {
    const file = path.join(userData, 'ma liste.m3u');
    const other = path.join(userData, 'autre.m3u');
    writeFileSync(file, '#EXTM3U\n');
    // This file exists with the same content as the stored one, so its refusal can only come from
    // not belonging to a subscription.
    writeFileSync(other, '#EXTM3U\n');
    const answers = await host.page.evaluate(async ({ file, other }) => {
      const iptv = window.iptv!;
      await iptv.kvSet('sources', { v: 1, data: [{ id: 's1', name: 'Salon', kind: 'm3u', url: file, enabled: true, addedAt: 0 }] }, true);
      return [await iptv.readPlaylist(file), await iptv.readPlaylist(other)];
    }, { file, other });
    expect(answers).toEqual([{ ok: true, text: '#EXTM3U\n' }, { ok: false, error: 'Fichier introuvable ou illisible' }]);
  });
});
