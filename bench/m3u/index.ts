// Playlist loading, side by side: our parse + classify + build against the two
// peer parsers and against `split("\n")` alone (the floor), on generated
// provider playlists of 10,000, 100,000 and 200,000 mixed entries.
// Targets: ours at least 5x faster than the faster peer, linear in size, and
// under 150 MB of heap held for 200,000 entries.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import parser from 'iptv-playlist-parser';
import { parseM3U } from '@iptv/playlist';
import { loadPlaylistCatalogs } from '../../core/sources/m3u-catalogs';
import { generatePlaylist } from './generate';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Contender {
  name: string;
  run(text: string): unknown;
}

const contenders: Contender[] = [
  { name: 'split("\\n")', run: (text) => text.split('\n') },
  { name: 'QuilBox', run: (text) => loadPlaylistCatalogs('bench', text) },
  { name: 'iptv-playlist-parser', run: (text) => parser.parse(text) },
  { name: '@iptv/playlist', run: (text) => parseM3U(text) },
];

const MB = 1024 * 1024;

interface Measure {
  ms: number;
  heldMb: number;
}

/**
 * Best time of each reader over `rounds` rounds after a warm-up round. A round
 * runs every reader once, so a machine that gets busier or quieter weighs on
 * all of them alike; the heap is cleared before each run, so no reader pays
 * for the garbage another left behind.
 */
function measureAll(text: string, rounds: number): Measure[] {
  const best = contenders.map(() => Infinity);
  for (let round = -1; round < rounds; round++) {
    contenders.forEach((contender, i) => {
      gc();
      const start = performance.now();
      contender.run(text);
      const ms = performance.now() - start;
      if (round >= 0) best[i] = Math.min(best[i]!, ms);
    });
  }
  return contenders.map((contender, i) => {
    gc();
    const before = process.memoryUsage().heapUsed;
    const kept = contender.run(text);
    gc();
    const heldMb = (process.memoryUsage().heapUsed - before) / MB;
    if (kept === undefined) throw new Error('no result');
    return { ms: best[i]!, heldMb };
  });
}

const rows: string[][] = [[
  'entries', 'file MB', 'reader', 'best ms', 'entries/s', '× split', 'QuilBox faster by', 'result heap MB', 'heap with text MB',
]];
const perEntry: number[] = [];
let fasterPeerRatio = Infinity;
for (const size of [10_000, 100_000, 200_000]) {
  // As a file or an HTTP body arrives: one flat string, not the joined pieces
  // the generator builds, whose every character read goes through a reference.
  const text = Buffer.from(generatePlaylist(size)).toString();
  const fileMb = Buffer.byteLength(text) / MB;
  const results = measureAll(text, size >= 100_000 ? 7 : 15).map((measure, i) => ({ contender: contenders[i]!, ...measure }));
  const floor = results[0]!.ms;
  const ours = results[1]!.ms;
  perEntry.push(ours / size);
  const textMb = (text.length * (/[^\u0000-\u00ff]/.test(text) ? 2 : 1)) / MB;
  const peers = results.slice(2).map(({ ms }) => ms / ours);
  if (size === 200_000) fasterPeerRatio = Math.min(...peers);
  for (const { contender, ms, heldMb } of results) {
    rows.push([
      size.toLocaleString('en'),
      fileMb.toFixed(1),
      contender.name,
      ms.toFixed(1),
      Math.round(size / (ms / 1000)).toLocaleString('en'),
      (ms / floor).toFixed(1),
      contender.name === 'QuilBox' || contender.name.startsWith('split') ? '' : `${(ms / ours).toFixed(1)}×`,
      heldMb.toFixed(1),
      (heldMb + textMb).toFixed(1),
    ]);
  }
}

const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column]!)).join('  '));
const growth = perEntry[2]! / perEntry[0]!;
console.log(`\nQuilBox time per entry at 200,000 / at 10,000: ${growth.toFixed(2)} (1.00 = linear)`);
console.log(`QuilBox against the faster peer at 200,000 entries: ${fasterPeerRatio.toFixed(1)}× (target 5×)`);
