// Time from asking for a live stream to its first picture, for our engine and for
// a bare page that uses the same two components at their default settings.
import { startProviderSim } from '../../tools/provider-sim/index';
import { launchChromium, openScriptPage } from '../../test/playback/browser-page';
import type { ZapPage } from './zap-page';

const ZAPS = 20;
const sim = await startProviderSim({});
const browser = await launchChromium();
const pages = {
  ours: await openScriptPage(browser, sim.url, new URL('./engine-zap-page.ts', import.meta.url).pathname),
  bare: await openScriptPage(browser, sim.url, new URL('./bare-page.ts', import.meta.url).pathname),
};

function address(id: number, kind: 'hls' | 'ts'): string {
  const { server, username, password } = sim.xtream;
  return `${server}/live/${username}/${password}/${id}.${kind === 'hls' ? 'm3u8' : 'ts'}`;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

async function zap(side: keyof typeof pages, id: number, kind: 'hls' | 'ts'): Promise<number> {
  return pages[side].evaluate(([a, k]) => (window as unknown as { zapPage: ZapPage }).zapPage.zap(a, k), [address(id, kind), kind] as const);
}

const rows: string[][] = [];
for (const kind of ['hls', 'ts'] as const) {
  const times = { ours: [] as number[], bare: [] as number[] };
  // The first play of each page also loads its component; that is not a zap.
  await zap('ours', 2, kind);
  await zap('bare', 2, kind);
  for (let i = 0; i < ZAPS; i++) {
    // Alternate sides so that any drift of the machine hits both alike.
    const id = 3 + (i % 10);
    for (const side of i % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const)) {
      times[side].push(await zap(side, id, kind));
    }
  }
  const ours = { median: quantile(times.ours, 0.5), p90: quantile(times.ours, 0.9) };
  const bare = { median: quantile(times.bare, 0.5), p90: quantile(times.bare, 0.9) };
  const ratio = ours.median / bare.median;
  const targets = [`≤ 1.1× bare: ${ratio <= 1.1 ? 'ok' : 'MISSED'}`];
  if (kind === 'ts') targets.push(`< 1500 ms: ${ours.median < 1500 ? 'ok' : 'MISSED'}`);
  rows.push([kind === 'hls' ? 'live HLS' : 'live MPEG-TS', ours.median.toFixed(0), ours.p90.toFixed(0),
    bare.median.toFixed(0), bare.p90.toFixed(0), ratio.toFixed(2), targets.join(', ')]);
}

const header = ['stream', 'ours median ms', 'ours p90 ms', 'bare median ms', 'bare p90 ms', 'ratio', 'targets'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
for (const row of [header, ...rows]) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
console.log(`${ZAPS} zaps each, from load() to the first "playing" event, Chromium headless on loopback.`);

await browser.close();
await sim.close();
