// Search as the viewer types, over 200,000 names (195,000 films, 4,000 series and
// 1,000 channels with their programme guide), side by side with Fuse.js and
// MiniSearch indexing the same names: build time, then p50 and p95 of every
// keystroke of one-, two- and three-word queries. Ours is the whole `searchAll`
// (three sections ranked, parental rules, programmes of the coming day); the
// peers answer one name query. Fuse.js runs its extended search with one
// exact-substring term per word (our matching rule); MiniSearch matches word
// prefixes, the closest its index allows.
// Target: p95 under 16 ms per keystroke, and faster per query than both peers.
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import { systemClock } from '../../core/model/clock';
import { SECTIONS } from '../../core/model/records';
import { normalizeForSearch } from '../../core/model/text-format';
import { removeUserData, temporaryUserData } from '../catalog/desktop-core';
import { startProviderSim } from '../../tools/provider-sim/index';
import { desktopBrowsing } from './desktop-browsing';

const SIZES = { movies: 195_000, series: 4_000, live: 1_000 };
const QUERIES = ['ombres', 'nuit paris', 'retour du nord'];
// Each keystroke is timed this many times, the contenders taking turns.
const ROUNDS = 15;
const PEER_ROUNDS = 3;
const LIMIT = 160;

const sim = await startProviderSim({ ...SIZES, seed: 1 });
const userData = await temporaryUserData();
const run = desktopBrowsing(userData, systemClock);

function keystrokes(query: string): string[] {
  const typed: string[] = [];
  for (let n = 2; n <= query.length; n++) typed.push(query.slice(0, n));
  return typed;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

function time(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

try {
  await run.core.user.bootstrapUserData();
  await run.core.user.saveSource({ name: 'Panneau', kind: 'xtream', ...sim.xtream, enabled: true });
  await Promise.all(SECTIONS.map((section) => run.core.catalog.loadSection(section)));
  await run.browsing.guide.loadGuides();
  const items = SECTIONS.flatMap((section) => run.core.catalog.state(section).peek().data?.items ?? []);
  const names = items.map((item) => item.name);
  const { search } = run.browsing;

  const ours = {
    build: time(() => {
      for (const section of SECTIONS) {
        const data = run.core.catalog.state(section).peek().data;
        if (data) search.searchNames(data);
      }
    }),
    query: (q: string) => search.searchAll(q),
  };
  let fuseIndex: Fuse<{ key: string }> | undefined;
  const fuseBuild = time(() => {
    const docs = names.map((name) => ({ key: normalizeForSearch(name) }));
    fuseIndex = new Fuse(docs, { keys: ['key'], useExtendedSearch: true, ignoreLocation: true, threshold: 0 });
  });
  let mini: MiniSearch<{ id: number; key: string }> | undefined;
  const miniBuild = time(() => {
    mini = new MiniSearch<{ id: number; key: string }>({ fields: ['key'] });
    mini.addAll(names.map((name, id) => ({ id, key: normalizeForSearch(name) })));
  });
  const contenders = [
    { name: 'QuilBox searchAll', build: ours.build, rounds: ROUNDS, query: ours.query },
    {
      name: 'Fuse.js 7 (extended, exact words)',
      build: fuseBuild,
      rounds: PEER_ROUNDS,
      query: (q: string) => fuseIndex?.search(normalizeForSearch(q).split(' ').map((word) => `'${word}`).join(' '), { limit: LIMIT }),
    },
    {
      name: 'MiniSearch 7 (prefix, AND)',
      build: miniBuild,
      rounds: ROUNDS,
      query: (q: string) => mini?.search(normalizeForSearch(q), { prefix: true, combineWith: 'AND' }).slice(0, LIMIT),
    },
  ];

  console.log(`${items.length.toLocaleString('en')} names (${SIZES.movies.toLocaleString('en')} films, ${SIZES.series.toLocaleString('en')} series, ${SIZES.live.toLocaleString('en')} channels with guide)`);
  const rows: string[][] = [['', 'build ms', ...QUERIES.flatMap((q) => [`«${q}» p50`, 'p95'])]];
  const worst = new Map<string, number[]>();
  for (const contender of contenders) {
    const cells = [contender.name, contender.build.toFixed(0)];
    const p95s: number[] = [];
    for (const query of QUERIES) {
      const samples: number[] = [];
      for (let round = 0; round < contender.rounds; round++) {
        for (const typed of keystrokes(query)) samples.push(time(() => contender.query(typed)));
      }
      samples.sort((a, b) => a - b);
      cells.push(percentile(samples, 0.5).toFixed(2), percentile(samples, 0.95).toFixed(2));
      p95s.push(percentile(samples, 0.95));
    }
    worst.set(contender.name, p95s);
    rows.push(cells);
  }
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  for (const row of rows) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  '));

  const mine = worst.get('QuilBox searchAll') ?? [];
  const under = mine.every((p95) => p95 < 16);
  const faster = QUERIES.every((_, i) => contenders.slice(1).every((peer) => (mine[i] ?? Infinity) < (worst.get(peer.name)?.[i] ?? 0)));
  const found = QUERIES.map((q) => {
    const result = search.searchAll(q);
    return `«${q}» ${result.movie.length + result.series.length + result.live.length} names, ${result.programs.length} programmes`;
  });
  console.log(`Results: ${found.join('; ')}`);
  console.log(`\nTarget: p95 under 16 ms per keystroke — ${under ? 'met' : 'missed'}; faster per query (p95) than both peers — ${faster ? 'met' : 'missed'}.`);
} finally {
  await run.close();
  await sim.close();
  await removeUserData(userData);
}
