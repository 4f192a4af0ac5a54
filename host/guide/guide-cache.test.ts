/*
 * Checks the cache writer against a real temporary folder, made afresh for each test and removed
 * after it. A helper grows a guide map programme by programme, telling the writer as it goes, then
 * reads the finished entry back. Its unpacked text must equal a plain `JSON.stringify` of the
 * final map, however the channels were ordered or changed on the way. Two further tests cover a
 * failed write and an abandoned load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { GuideProgramme } from '../bridge/operations';
import { GuideCacheWriter } from './guide-cache';
import type { GuideMap } from './xmltv-scan';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'quilbox-guide-cache-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const CHANNELS = { named: { 'Chaîne Un': 'a' }, icons: { a: 'https://logos/a.png' } };
/**
 * Key order matters, as texts are compared: `data`, then `named`, then `icons`.
 */
const entry = (map: GuideMap): string => JSON.stringify({ data: Object.fromEntries(map), ...CHANNELS });

const programme = (n: number, desc = ''): GuideProgramme => ({ title: `Émission ${n}`, desc, start: n * 60, stop: n * 60 + 60 });

/** Scans `channels` (one per programme, in guide order) into a map, the writer told after every `every` programmes. */
async function written(channels: string[], every = 1, desc = '', change?: (map: GuideMap) => void): Promise<{ map: GuideMap; text: string }> {
  const file = path.join(folder, 'listes', 'guide-x.json.gz');
  const writer = new GuideCacheWriter(file);
  const map: GuideMap = new Map();
  channels.forEach((channel, n) => {
    const list = map.get(channel);
    if (list) list.push(programme(n, desc));
    else map.set(channel, [programme(n, desc)]);
    // With `every` at 3 and eight programmes, the writer is told after the third and sixth;
    // `finish` must pick up the rest.
    if ((n + 1) % every === 0) writer.advance(map);
  });
  // Runs after the last `advance`, so only `finish` can notice the change.
  change?.(map);
  await writer.finish(map, CHANNELS);
  const packed = await readFile(file);
  // The digest covers the gzipped bytes, not the JSON text.
  expect(await readFile(`${file}.sha256`, 'utf8')).toBe(createHash('sha256').update(packed).digest('hex'));
  return { map, text: gunzipSync(packed).toString('utf8') };
}

describe('GuideCacheWriter', () => {
  // In the dropped case, `a` and `b` are written with length 1 each; once `a` is deleted, `b`
  // stands first with that same length, so only comparing names reveals the change.
  it.each([
    ['channels one after another', ['a', 'a', 'b', 'b', 'b', 'c'], 1],
    ['told only now and then', ['a', 'a', 'b', 'b', 'b', 'c', 'c', 'd'], 3],
    ['a channel coming back once written', ['a', 'a', 'b', 'b', 'a', 'c'], 1],
    ['programmes sorted by time, channels interleaved', ['a', 'b', 'c', 'a', 'b', 'c'], 1],
    ['the last channel coming back', ['a', 'b', 'b', 'a'], 1],
    ['a channel dropped once written, one as long in its place', ['a', 'b', 'c'], 1, (map: GuideMap) => map.delete('a')],
    ['one channel', ['a', 'a', 'a'], 1],
    ['nothing kept', [], 1],
  ])('writes exactly the entry as JSON: %s', async (_, channels, every, change?: (map: GuideMap) => void) => {
    const { map, text } = await written(channels, every, '', change);
    expect(text).toBe(entry(map));
    expect(await readdir(path.join(folder, 'listes'))).toEqual(['guide-x.json.gz', 'guide-x.json.gz.sha256']);
    if (process.platform !== 'win32') {
      const modes = await Promise.all(['', 'guide-x.json.gz', 'guide-x.json.gz.sha256'].map(async (name) => (await stat(path.join(folder, 'listes', name))).mode & 0o777));
      expect(modes).toEqual([0o700, 0o600, 0o600]);
    }
  });

  it('writes a result of several megabytes whole', async () => {
    const channels = Array.from({ length: 3000 }, (_, n) => `c${Math.floor(n / 30)}`);
    // 3000 descriptions of 1200 characters make at least 3.6 million, so the text crosses the
    // one-megabyte piece size several times.
    const { map, text } = await written(channels, 7, 'é’'.repeat(600));
    expect(text.length).toBeGreaterThan(3 << 20);
    expect(text).toBe(entry(map));
  });

  it('rejects and leaves nothing behind when the entry cannot be written', async () => {
    // A plain file where the folder should go makes `mkdir` fail.
    await writeFile(path.join(folder, 'listes'), 'un fichier');
    const writer = new GuideCacheWriter(path.join(folder, 'listes', 'guide-x.json.gz'));
    const map: GuideMap = new Map([['a', [programme(1)]], ['b', [programme(2)]]]);
    // This does not throw: the failure is kept until `finish` rejects with it.
    writer.advance(map);
    await expect(writer.finish(map, CHANNELS)).rejects.toThrow(/EEXIST|ENOTDIR/);
    expect(await readdir(folder)).toEqual(['listes']);
  });

  it('removes what it wrote when the load is given up', async () => {
    const writer = new GuideCacheWriter(path.join(folder, 'listes', 'guide-x.json.gz'));
    // Two channels are needed: the last one met is held back, so with `a` alone no file would be
    // opened.
    writer.advance(new Map([['a', [programme(1)]], ['b', [programme(2)]]]));
    await writer.abandon();
    expect(await readdir(path.join(folder, 'listes'))).toEqual([]);
  });
});
