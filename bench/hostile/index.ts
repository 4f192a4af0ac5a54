// Hostile inputs, side by side with normal ones: each crafted input that made a
// reader's time grow with the square of its size (runs of spaces, dots and
// slashes in playlists and Xtream answers, unclosed tags in the page's guide
// reader, malformed programmes for the host's guide scan) beside a normal input
// of the same size, all in one run. Each row runs in a process of its own and
// is stopped after 20 s, so that a reader still quadratic cannot hold the bench.
// Target: no crafted input above 3× its normal one.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { HOST_PROGRAMMES, ROWS, type NormalMeasure } from './measure';

const root = path.resolve(import.meta.dirname, '../..');
const LIMIT_MS = 20_000;

const rows: string[][] = [['input', 'characters', 'normal ms', 'crafted ms', 'crafted / normal']];
let worst = 0;
for (const name of Object.keys(ROWS)) {
  const run = spawnSync(process.execPath, [path.join(root, 'tools/run-ts.mjs'), path.join(import.meta.dirname, 'measure.ts'), name], {
    encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], timeout: LIMIT_MS, maxBuffer: 1 << 20,
  });
  const [first, second] = run.stdout.trim().split('\n');
  const normal = first ? JSON.parse(first) as NormalMeasure : undefined;
  const crafted = second ? (JSON.parse(second) as { craftedMs: number }).craftedMs : undefined;
  const ratio = normal && crafted !== undefined ? crafted / normal.normalMs : Infinity;
  worst = Math.max(worst, ratio);
  rows.push([
    name,
    normal ? normal.characters.toLocaleString('en') : '?',
    normal ? normal.normalMs.toFixed(2) : 'stopped',
    crafted !== undefined ? crafted.toFixed(2) : `> ${LIMIT_MS / 1000} s (stopped)`,
    Number.isFinite(ratio) ? `${ratio.toFixed(1)}×` : '—',
  ]);
}

const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
for (const row of rows) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  '));
console.log(`\nHost scan rows: ${HOST_PROGRAMMES.toLocaleString('en')} programmes, fed in 64 KB chunks.`);
console.log(`Worst crafted / normal: ${Number.isFinite(worst) ? `${worst.toFixed(1)}×` : 'a row stopped'} (target 3×)`);
