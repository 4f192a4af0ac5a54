// The provider simulator under a benchmark-sized catalogue (200,000 films): time to
// start, then the first and a later get_vod_streams answer read in full by a
// client, side by side with a bare node:http server sending the same bytes (the
// floor). Target: the first answer after start-up well under a second.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startProviderSim } from '../../tools/provider-sim/index';

const MOVIES = 200_000;
const RUNS = 3;

async function timedFetch(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const body = await (await fetch(url)).arrayBuffer();
  return { ms: performance.now() - start, bytes: body.byteLength };
}

const startedAt = performance.now();
const sim = await startProviderSim({ movies: MOVIES, live: 500, series: 2_000 });
const startMs = performance.now() - startedAt;
const query = new URLSearchParams({ username: sim.xtream.username, password: sim.xtream.password, action: 'get_vod_streams' });
const url = `${sim.url}/player_api.php?${query}`;
const first = await timedFetch(url);
let later = Infinity;
for (let i = 0; i < RUNS; i++) later = Math.min(later, (await timedFetch(url)).ms);

// The floor: the same bytes from a server that does nothing else.
const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
const bare = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
  res.end(bytes);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
let floor = Infinity;
for (let i = 0; i < RUNS; i++) floor = Math.min(floor, (await timedFetch(bareUrl)).ms);

const rows = [
  ['step', 'ms', '× floor'],
  ['start-up (catalogue lists built)', startMs.toFixed(0), '—'],
  ['first get_vod_streams, read in full', first.ms.toFixed(0), (first.ms / floor).toFixed(2)],
  [`best later get_vod_streams of ${RUNS}`, later.toFixed(0), (later / floor).toFixed(2)],
  ['bare node:http, same bytes (floor)', floor.toFixed(0), '1.00'],
];
console.log(`${MOVIES.toLocaleString('en')} films, answer ${(first.bytes / 1024 / 1024).toFixed(1)} MB`);
const widths = rows[0]?.map((_, column) => Math.max(...rows.map((r) => r[column]?.length ?? 0))) ?? [];
for (const r of rows) console.log(r.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  '));
console.log(`\nTarget: first answer after start-up under 1000 ms — ${first.ms < 1000 ? 'met' : 'missed'} (${first.ms.toFixed(0)} ms).`);

await sim.close();
await new Promise((resolve) => bare.close(resolve));
