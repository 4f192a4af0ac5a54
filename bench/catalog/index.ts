// Catalogue loading of three large sources (each 100,000 films, 2,000 series and
// 20,000 channels), side by side: cold load from the simulated providers, warm
// load from the catalogue cache through the host's real key-value store files,
// the merge alone, and JSON.parse of the same cache texts (the floor).
// Target: the warm load within 2x of the floor. The uid map of each section is
// built on its first lookup, after the section shows; its cost is printed apart.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mergeCatalogs } from '../../core/catalog/catalog-index';
import type { ContentCore } from '../../core/catalog/content-core';
import { systemClock } from '../../core/model/clock';
import { SECTIONS, type Catalog, type Source } from '../../core/model/records';
import { fileKey } from '../../host/storage/key-value-store';
import { startProviderSim } from '../../tools/provider-sim/index';
import { desktopCore, removeUserData, temporaryUserData } from './desktop-core';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;
const SIZES = { movies: 100_000, series: 2_000, live: 20_000 };
// Best of several runs, the contenders taking turns, so that a busy machine hurts them alike.
const RUNS = 5;

const sims = await Promise.all([1, 2, 3].map((seed) => startProviderSim({ ...SIZES, seed })));
const userData = await temporaryUserData();

async function loadAll(core: ContentCore): Promise<void> {
  await Promise.all(SECTIONS.map((section) => core.catalog.loadSection(section)));
  for (const section of SECTIONS) {
    const state = core.catalog.state(section).value;
    if (state.status !== 'ready' || state.failures.length > 0) throw new Error(`${section}: ${state.status} ${state.error?.message ?? ''}`);
  }
}

function cacheFile(sourceId: string, section: string): string {
  return path.join(userData, 'quilbox4', `${fileKey(`cache.${sourceId}.${section}`)}.json`);
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  gc();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function best(run: () => Promise<unknown> | unknown): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i++) fastest = Math.min(fastest, await timed(run));
  return fastest;
}

try {
  // Cold: nothing cached, every catalogue from its provider.
  const first = desktopCore(userData, systemClock);
  await first.core.user.bootstrapUserData();
  const sources: Source[] = [];
  for (const [i, sim] of sims.entries()) {
    sources.push(await first.core.user.saveSource({ name: `Panneau ${i + 1}`, kind: 'xtream', ...sim.xtream, enabled: true }));
  }
  const cold = await timed(() => loadAll(first.core));
  // Cache writes are not waited for by the loader: wait for the files before reading them.
  const texts: string[] = [];
  for (const source of sources) {
    for (const section of SECTIONS) {
      for (;;) {
        const text = await readFile(cacheFile(source.id, section), 'utf8').catch(() => '');
        if (text !== '') {
          texts.push(text);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }
  const cacheMb = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0) / MB;
  const requestsBefore = sims.reduce((sum, sim) => sum + sim.requests.length, 0);

  // Warm: a new run over the same files, every entry younger than 3 hours.
  const warmRun = (copy: boolean) => async () => {
    const run = desktopCore(userData, systemClock, { copy });
    await run.core.user.bootstrapUserData();
    await loadAll(run.core);
  };
  const contenders = {
    floor: () => texts.map((text) => JSON.parse(text) as unknown),
    warmHost: warmRun(false),
    warmBridge: warmRun(true),
  };
  const fastest = { floor: Infinity, warmHost: Infinity, warmBridge: Infinity };
  for (let i = 0; i < RUNS; i++) {
    for (const name of ['floor', 'warmHost', 'warmBridge'] as const) fastest[name] = Math.min(fastest[name], await timed(contenders[name]));
  }
  const { floor, warmHost, warmBridge } = fastest;
  const requestsAfter = sims.reduce((sum, sim) => sum + sim.requests.length, 0);
  if (requestsAfter !== requestsBefore) throw new Error('the warm load asked the providers');

  const parsed = texts.map((text) => (JSON.parse(text) as { catalog: Catalog }).catalog);
  const buffers = texts.map((text) => Buffer.from(text));
  const decode = await best(() => buffers.map((buffer) => buffer.toString('utf8')));
  const mergeAll = () => SECTIONS.map((section, s) => mergeCatalogs(
    sources.map((source, i) => ({ sourceId: source.id, catalog: parsed[i * SECTIONS.length + s] as Catalog })),
  ));
  const merge = await best(mergeAll);
  const indexes = mergeAll();
  const uidMaps = await timed(() => indexes.map((index) => index.byUid.size));
  const items = parsed.reduce((sum, catalog) => sum + catalog.items.length, 0);

  const rows: string[][] = [['path', 'best ms', '× JSON.parse', 'items/s']];
  const row = (name: string, ms: number) => rows.push([name, ms.toFixed(0), (ms / floor).toFixed(2), Math.round(items / (ms / 1000)).toLocaleString('en')]);
  row('JSON.parse of the cache texts (floor)', floor);
  row('UTF-8 decoding of the files (in the host read)', decode);
  row('merge alone', merge);
  row('uid maps, built on the first lookup', uidMaps);
  row('warm load: files, parse, check, merge', warmHost);
  row('warm load with the bridge copy', warmBridge);
  row('cold load from the providers (once)', cold);
  console.log(`3 sources × (${SIZES.movies.toLocaleString('en')} films, ${SIZES.series.toLocaleString('en')} series, ${SIZES.live.toLocaleString('en')} channels): ${items.toLocaleString('en')} items, cache ${cacheMb.toFixed(1)} MB in ${texts.length} files`);
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((r) => r[column]?.length ?? 0))) ?? [];
  for (const r of rows) console.log(r.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  '));
  console.log(`\nTarget: warm load within 2× of JSON.parse — ${warmHost / floor <= 2 ? 'met' : 'missed'} (${(warmHost / floor).toFixed(2)}×).`);
} finally {
  await Promise.all(sims.map((sim) => sim.close()));
  await removeUserData(userData);
}
