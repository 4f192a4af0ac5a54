// Xtream Codes film lists, side by side: `JSON.parse` of a 200,000-film
// `get_vod_streams` answer (the floor) against our reading of the same text into
// catalogue items. Target: ours at most 1.5x the floor. The answer comes from
// the provider simulator, quirks included; the whole catalog call over HTTP is
// shown for scale.
import { get } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startProviderSim } from '../../tools/provider-sim/index';
import type { Source } from '../../core/model/records';
import { mapCategories, mapItems } from '../../core/sources/xtream-mapping';
import { XtreamSource } from '../../core/sources/xtream-source';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;

const sim = await startProviderSim({ live: 10, movies: 200_000, series: 10 });
const query = new URLSearchParams({ username: sim.xtream.username, password: sim.xtream.password });
const answer = async (action: string): Promise<string> =>
  (await fetch(`${sim.url}/player_api.php?${query.toString()}&action=${action}`)).text();
const text = await answer('get_vod_streams');
const categories = mapCategories('bench', 'movie', JSON.parse(await answer('get_vod_categories')));
const config: Source = { id: 'bench', name: 'Bench', kind: 'xtream', ...sim.xtream, enabled: true, addedAt: 0 };
// A fresh connection per request: the runs in between outlast the server's keep-alive.
const source = new XtreamSource(config, {
  http: {
    getText: (address) => new Promise((resolve, reject) => {
      get(address, { agent: false }, (response) => {
        response.setEncoding('utf8');
        let body = '';
        response.on('data', (chunk: string) => { body += chunk; });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: body }));
        response.on('error', reject);
      }).on('error', reject);
    }),
  },
});

/** Heap kept by one result; measured outside any async function, whose frames may hold stale values. */
function heldBy(run: () => unknown): number {
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (Array.isArray(kept)) films = kept.length;
  return (after - before) / MB;
}

let films = 0;

interface Row {
  name: string;
  run(): unknown;
}

const rows: Row[] = [
  { name: 'JSON.parse', run: () => JSON.parse(text) },
  { name: 'QuilBox: text to items', run: () => mapItems('bench', 'movie', JSON.parse(text), categories) },
  { name: 'QuilBox: catalog over HTTP', run: () => source.catalog('movie') },
];

const table: string[][] = [['reader', 'best ms', 'films/s', '× JSON.parse', 'result heap MB']];
let floor = 0;
for (const row of rows) {
  await row.run();
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    gc();
    const start = performance.now();
    await row.run();
    best = Math.min(best, performance.now() - start);
  }
  const held = row.name.includes('HTTP') ? '' : heldBy(row.run).toFixed(1);
  if (row.name === 'JSON.parse') floor = best;
  table.push([row.name, best.toFixed(1), Math.round(200_000 / (best / 1000)).toLocaleString('en'),
    (best / floor).toFixed(2), held]);
}
await sim.close();

console.log(`get_vod_streams: ${films.toLocaleString('en')} films, ${(Buffer.byteLength(text) / MB).toFixed(1)} MB`);
const widths = table[0]!.map((_, column) => Math.max(...table.map((cells) => cells[column]!.length)));
for (const cells of table) console.log(cells.map((cell, column) => cell.padStart(widths[column]!)).join('  '));
