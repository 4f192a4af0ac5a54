// One reader on one generated playlist, in a process of its own, so that the
// heap it starts from is a fresh page's, not what another reader left behind:
// `measure.ts READER SHAPE ENTRIES RUNS` prints one JSON line.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import parser from 'iptv-playlist-parser';
import { parseM3U } from '@iptv/playlist';
import { loadPlaylistCatalogs } from '../../core/sources/m3u-catalogs';
import { generateOrgPlaylist, generatePlaylist } from './generate';

export const READERS = ['split("\\n")', 'QuilBox', 'iptv-playlist-parser', '@iptv/playlist'] as const;
export type Reader = (typeof READERS)[number];

/** The two kinds of list met in the field: a provider's panel export and a public country list. */
export const SHAPES = {
  provider: generatePlaylist,
  'iptv-org': generateOrgPlaylist,
} satisfies Record<string, (entries: number) => string>;
export type Shape = keyof typeof SHAPES;

export interface ReaderMeasure {
  /** Best time of the runs after a warm-up run. */
  ms: number;
  /** Heap the result holds, the text not counted. */
  heldMb: number;
  /** Heap the text holds. */
  textMb: number;
  fileMb: number;
}

const read: Record<Reader, (text: string) => unknown> = {
  'split("\\n")': (text) => text.split('\n'),
  QuilBox: (text) => loadPlaylistCatalogs('bench', text),
  'iptv-playlist-parser': (text) => parser.parse(text),
  '@iptv/playlist': (text) => parseM3U(text),
};

const MB = 1024 * 1024;

if (process.argv[1]?.endsWith('measure.ts')) {
  const [name, shape, entries, runs] = process.argv.slice(2);
  const reader = read[name as Reader];
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // As a file or an HTTP body arrives: one flat string, not the joined pieces
  // the generator builds, whose every character read goes through a reference.
  const text = Buffer.from(SHAPES[shape as Shape](Number(entries))).toString();
  let best = Infinity;
  for (let run = -1; run < Number(runs); run++) {
    // Cleared before each run, so that no run pays for the garbage of the one before.
    gc();
    const start = performance.now();
    reader(text);
    const ms = performance.now() - start;
    if (run >= 0) best = Math.min(best, ms);
  }
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = reader(text);
  gc();
  const heldMb = (process.memoryUsage().heapUsed - before) / MB;
  if (kept === undefined) throw new Error('no result');
  const measure: ReaderMeasure = {
    ms: best,
    heldMb,
    textMb: (text.length * (/[^\u0000-\u00ff]/.test(text) ? 2 : 1)) / MB,
    fileMb: Buffer.byteLength(text) / MB,
  };
  console.log(JSON.stringify(measure));
}
