// Mutation fuzzing of the four readers of outside data (test/fuzz), 10,000
// inputs each from the seed of the test suite's smaller run: escaped
// exceptions, inputs over 2 s, prototype changes. The inputs of the findings
// are written to .cache/fuzz for a look at them.
// Target: no finding.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SLOW_MS, fuzz } from '../../test/fuzz/fuzz';
import { READERS } from '../../test/fuzz/readers';

const INPUTS = Number(process.env['FUZZ_INPUTS'] ?? 10_000);
const SEED = 20_250_209;
const out = path.resolve(import.meta.dirname, '../../.cache/fuzz');
mkdirSync(out, { recursive: true });

const rows: string[][] = [[
  'reader', 'inputs', 'refused', 'escaped', `over ${SLOW_MS / 1000} s`, 'prototype', 'median ms', 'slowest ms', 'total s',
]];
const notes: string[] = [];
for (const reader of READERS) {
  const report = await fuzz(reader, INPUTS, SEED);
  const count = (kind: string): string => String(report.findings.filter((f) => f.kind === kind).length);
  rows.push([
    reader.name, String(report.inputs), String(report.refused), count('exception'), count('slow'), count('prototype'),
    report.medianMs.toFixed(2), report.slowestMs.toFixed(0), (report.totalMs / 1000).toFixed(1),
  ]);
  for (const finding of report.findings.slice(0, 20)) {
    notes.push(`${reader.name} #${finding.index} (${finding.length} characters): ${finding.kind}, ${finding.detail}`);
  }
  for (const [index, input] of report.failing) {
    writeFileSync(path.join(out, `${reader.name.replaceAll(' ', '-')}-${index}.txt`), input);
  }
}

const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column]!)).join('  '));
console.log(notes.length === 0 ? '\nNo finding (target: none).' : `\nFindings (target: none), inputs in ${out}:\n${notes.join('\n')}`);
