// Guide loading, side by side: our `xmltvLoad` (download over loopback, unpacking
// and scan in its threads, cache written) against zlib decompression alone of the
// same file (the practical limit; for plain text, the download alone) and the npm
// parsers epg-parser and @iptv/xmltv, on generated guides of 50 MB and 500 MB
// (1,000 channels, 100 wanted). The peers download the same plain guide from the
// same server and parse it whole; our scanner alone on that download, on the main
// thread, is shown too. Every measurement runs in a process of its own, so each
// peak memory is its own, five times, the contenders of a guide taking turns
// (three times for the peers; best time, worst memory and stall). Each
// does its work twice there: the first run pays for starting up (unoptimised
// code), the second, the one compared, is what every later load costs.
// Targets: within 1.5× of decompression alone, at least 10× the peers'
// throughput, under 200 MB peak memory for 500 MB, no main-loop stall over 50 ms.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { generatedGuide, type GeneratedGuide } from './generate';
import type { Measurement } from './measure';

const root = path.resolve(import.meta.dirname, '../..');
const folder = path.join(root, '.cache/bench-xmltv');
const built = path.join(folder, 'build');
mkdirSync(folder, { recursive: true });

const guides: [number, GeneratedGuide][] = [];
for (const megabytes of [50, 500]) guides.push([megabytes, await generatedGuide(folder, megabytes)]);

// Bundled as the host ships, with the worker beside it.
await build({
  entryPoints: [
    { in: path.join(import.meta.dirname, 'measure.ts'), out: 'measure' },
    { in: path.join(root, 'host/guide/xmltv-scan.worker.ts'), out: 'xmltv-scan.worker' },
  ],
  outdir: built,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

const SERVER = `
const http = require('node:http'), fs = require('node:fs'), path = require('node:path');
const server = http.createServer((req, res) => {
  const file = path.join(${JSON.stringify(folder)}, path.basename(req.url));
  fs.stat(file, (error, info) => {
    if (error) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'content-length': info.size, 'content-type': 'application/xml' });
    fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
  });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
const server = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<string>((resolve) => server.stdout.once('data', (data: Buffer) => resolve(data.toString().trim())));
const address = (file: string): string => `http://127.0.0.1:${port}/${path.basename(file)}`;

function measureOnce(kind: string, file: string, url: string): Measurement | null {
  try {
    const out = execFileSync(process.execPath, ['--max-old-space-size=12000', path.join(built, 'measure.js'), kind, file, url], {
      encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20,
    });
    return JSON.parse(out.trim().split('\n').pop() ?? '') as Measurement;
  } catch {
    return null;
  }
}

/** A contender: the kind `measure.js` runs, and the file and address it reads. */
type Task = [kind: string, file: string, url?: string];

/**
 * The machine is shared: each task runs `rounds` times, the tasks taking turns
 * round after round, so that a busier or quieter moment weighs on all of them
 * alike; the best time is kept, with the worst memory and stall among the runs.
 */
function measureTogether(tasks: Task[], rounds: number): (Measurement | null)[] {
  const runs: (Measurement | null)[][] = tasks.map(() => []);
  for (let round = 0; round < rounds; round++) {
    tasks.forEach(([kind, file, url], i) => runs[i]!.push(measureOnce(kind, file, url ?? '')));
  }
  return runs.map((all) => {
    if (all.some((m) => m === null)) return null;
    const done = all as Measurement[];
    const best = done.reduce((a, b) => (b.ms < a.ms ? b : a));
    return {
      ...best,
      firstMs: Math.min(...done.map((m) => m.firstMs)),
      peakRssMb: Math.max(...done.map((m) => m.peakRssMb)),
      firstPeakRssMb: Math.max(...done.map((m) => m.firstPeakRssMb)),
      stallMs: Math.max(...done.map((m) => m.stallMs)),
    };
  });
}

const MB = 1e6;
const rows: string[][] = [['guide', 'form', 'contender', 'MB/s', 'ms', 'first run ms', 'peak RSS MB', 'first run peak MB', 'longest stall ms', 'kept', '× limit']];
const verdicts: string[] = [];
try {
  for (const [megabytes, guide] of guides) {
    for (const form of ['gzip', 'plain'] as const) {
      const served = form === 'gzip' ? guide.packed : guide.plain;
      // The practical limit: unpacking alone for gzip, the loopback download alone for plain text.
      const limitName = form === 'gzip' ? 'zlib gunzip alone' : 'download alone';
      const tasks: [string, Task][] = [
        [limitName, form === 'gzip' ? ['zlib', served] : ['download', guide.plain, address(served)]],
        ['QuilBox xmltvLoad', ['ours', guide.plain, address(served)]],
      ];
      if (form === 'plain') tasks.push(['QuilBox scan alone, same download', ['scan', guide.plain, address(served)]]);
      const measured = measureTogether(tasks.map(([, task]) => task), 5);
      const contenders: [string, Measurement | null][] = tasks.map(([name], i) => [name, measured[i] ?? null]);
      if (megabytes === 50 && form === 'plain') {
        for (const peer of ['epg-parser', '@iptv/xmltv']) {
          contenders.push([peer, measureTogether([[peer, guide.plain, address(served)]], 3)[0] ?? null]);
        }
      }
      const [limit, ours] = [contenders[0]![1], contenders[1]![1]];
      for (const [name, m] of contenders) {
        rows.push(m ? [
          `${megabytes} MB`, form, name, (m.bytes / MB / (m.ms / 1000)).toFixed(0), m.ms.toFixed(0), m.firstMs.toFixed(0), m.peakRssMb.toFixed(0), m.firstPeakRssMb.toFixed(0),
          m.stallMs.toFixed(1), m.kept === null ? '' : String(m.kept), limit ? (m.ms / limit.ms).toFixed(2) : '',
        ] : [`${megabytes} MB`, form, name, 'failed', '', '', '', '', '', '', '']);
      }
      if (ours && limit && form === 'gzip') {
        verdicts.push(`${megabytes} MB gzip: ours ${(ours.ms / limit.ms).toFixed(2)}× decompression alone (target ≤ 1.5); `
          + `first runs, code not yet optimised: ${(ours.firstMs / limit.firstMs).toFixed(2)}×`);
      } else if (ours && limit) {
        verdicts.push(`${megabytes} MB plain: ours ${(ours.ms / limit.ms).toFixed(2)}× the download alone`);
      }
      if (ours) verdicts.push(`${megabytes} MB ${form}: longest main-loop stall ${ours.stallMs.toFixed(1)} ms (target ≤ 50)`);
      if (ours && megabytes === 500) {
        verdicts.push(`500 MB ${form}: peak RSS ${ours.firstPeakRssMb.toFixed(0)} MB on a first load, `
          + `${ours.peakRssMb.toFixed(0)} MB over two in a row (target < 200)`);
      }
      const scan = contenders[2]?.[1];
      for (const [name, m] of contenders.slice(3)) {
        if (ours && m) verdicts.push(`50 MB plain: xmltvLoad ${(m.ms / ours.ms).toFixed(1)}× the throughput of ${name} (target ≥ 10)`);
        if (scan && m) verdicts.push(`50 MB plain: the scan alone ${(m.ms / scan.ms).toFixed(1)}× the throughput of ${name}, on the same work`);
      }
    }
  }
} finally {
  server.kill();
}

const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
for (const row of rows) console.log(row.map((cell, column) => (column < 3 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  '));
console.log('');
for (const verdict of verdicts) console.log(verdict);
