// Playlist loading, side by side: our parse + classify + build against the two
// peer parsers and against `split("\n")` alone (the floor), on generated
// playlists of 10,000, 100,000 and 200,000 entries of two shapes: a provider's
// mixed list (channels, films, episodes, every attribute) and a public country
// list of channels with short heads (no `tvg-name`, logo nor group). Each reader
// runs in a process of its own, as a page loading its playlist would: in one
// shared process each would start from the heap the others grew, which weighs
// on their collections unevenly. The processes take turns, round after round,
// so that a busier or quieter moment of the machine weighs on all alike; each
// does a warm-up run, then its best of a few.
// Targets: ours at least 4x faster than the faster peer on each shape, linear
// in size, and under 150 MB of heap held for 200,000 entries.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { READERS, SHAPES, type Reader, type ReaderMeasure, type Shape } from './measure';

const root = path.resolve(import.meta.dirname, '../..');

function measureOnce(reader: Reader, shape: Shape, entries: number, runs: number): ReaderMeasure {
  const script = [path.join(root, 'tools/run-ts.mjs'), path.join(import.meta.dirname, 'measure.ts')];
  const out = execFileSync(process.execPath, [...script, reader, shape, String(entries), String(runs)], {
    encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim().split('\n').pop() ?? '') as ReaderMeasure;
}

/** Every reader `rounds` times, taking turns; the best time of each, with its largest heap. */
function measureAll(shape: Shape, entries: number, rounds: number, runs: number): ReaderMeasure[] {
  const all: ReaderMeasure[][] = READERS.map(() => []);
  for (let round = 0; round < rounds; round++) {
    READERS.forEach((reader, i) => all[i]!.push(measureOnce(reader, shape, entries, runs)));
  }
  return all.map((measures) => ({
    ...measures.reduce((a, b) => (b.ms < a.ms ? b : a)),
    heldMb: Math.max(...measures.map((m) => m.heldMb)),
  }));
}

const rows: string[][] = [[
  'shape', 'entries', 'file MB', 'reader', 'best ms', 'entries/s', '× split', 'QuilBox faster by', 'result heap MB',
  'heap with text MB',
]];
const summary: string[] = [];
for (const shape of Object.keys(SHAPES) as Shape[]) {
  const perEntry: number[] = [];
  let fasterPeerRatio = Infinity;
  for (const [size, rounds, runs] of [[10_000, 3, 9], [100_000, 3, 4], [200_000, 3, 3]] as const) {
    const results = measureAll(shape, size, rounds, runs).map((measure, i) => ({ reader: READERS[i]!, ...measure }));
    const floor = results[0]!.ms;
    const ours = results[1]!.ms;
    perEntry.push(ours / size);
    const peers = results.slice(2).map(({ ms }) => ms / ours);
    if (size === 200_000) fasterPeerRatio = Math.min(...peers);
    for (const { reader, ms, heldMb, textMb, fileMb } of results) {
      rows.push([
        shape,
        size.toLocaleString('en'),
        fileMb.toFixed(1),
        reader,
        ms.toFixed(1),
        Math.round(size / (ms / 1000)).toLocaleString('en'),
        (ms / floor).toFixed(1),
        reader === 'QuilBox' || reader.startsWith('split') ? '' : `${(ms / ours).toFixed(1)}×`,
        heldMb.toFixed(1),
        (heldMb + textMb).toFixed(1),
      ]);
    }
  }
  // 10,000 entries fit in the processor's caches; the two large sizes show how time grows.
  summary.push(`${shape}: QuilBox time per entry at 200,000 / at 100,000: ${(perEntry[2]! / perEntry[1]!).toFixed(2)}, `
    + `at 200,000 / at 10,000: ${(perEntry[2]! / perEntry[0]!).toFixed(2)} (1.00 = linear)`);
  summary.push(`${shape}: QuilBox against the faster peer at 200,000 entries: ${fasterPeerRatio.toFixed(1)}× (target 4×)`);
}

const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column]!)).join('  '));
console.log(`\n${summary.join('\n')}`);
