// One row of the hostile-input table in a process of its own, so that a reader
// that takes minutes can be stopped: `measure.ts ROW` prints one JSON line with
// the crafted input's time and that of a normal input of the same size.
import { parseXmltv } from '../../core/guide/xmltv-text';
import { mapMovieDetail } from '../../core/sources/xtream-mapping';
import { loadPlaylistCatalogs } from '../../core/sources/m3u-catalogs';
import { XtreamSource } from '../../core/sources/xtream-source';
import { XmltvScanner } from '../../host/guide/xmltv-scan';
import { generatePlaylist } from '../m3u/generate';

/** Printed first, so that it is known even when the crafted input is stopped. */
export interface NormalMeasure {
  characters: number;
  normalMs: number;
}

interface Row {
  /** The crafted input and a normal one of the same length. */
  inputs(): [crafted: string, normal: string];
  read(text: string): unknown;
}

/** `text` cut or padded with line ends to `length` characters. */
function sized(text: string, length: number): string {
  return text.length >= length ? text.slice(0, length) : text + '\n'.repeat(length - text.length);
}

/** A provider playlist of `length` characters, cut at a line end. */
function normalPlaylist(length: number): string {
  const text = generatePlaylist(Math.ceil(length / 150) + 10);
  return sized(text.slice(0, text.lastIndexOf('\n', length) + 1), length);
}

const START = '20250209200000 +0000';
const STOP = '20250209210000 +0000';

function programme(i: number, close = '</programme>'): string {
  return `<programme start="${START}" stop="${STOP}" channel="c${i % 100}.fr">`
    + `<title>Journal de ${i % 24} h</title><desc>Les informations, la météo et le sport de la soirée, avec nos invités.</desc>${close}\n`;
}

/** A well-formed guide of `length` characters. */
function normalGuide(length: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n'];
  let size = parts[0]!.length;
  for (let i = 0; size < length - 6; i++) {
    const next = programme(i);
    if (size + next.length > length - 6) break;
    parts.push(next);
    size += next.length;
  }
  return sized(`${parts.join('')}</tv>\n`, length);
}

const wanted = new Set(Array.from({ length: 100 }, (_, i) => `c${i}.fr`));

/** The host's scan of a guide, fed in chunks of 64 KB as a download brings them. */
function hostScan(text: string): unknown {
  const bytes = Buffer.from(text, 'utf8');
  const scanner = new XmltvScanner({ wanted, windowStart: 0, windowEnd: 4e9, shift: 0 });
  for (let at = 0; at < bytes.length; at += 1 << 16) scanner.push(bytes.subarray(at, at + (1 << 16)));
  return scanner.finish();
}

/** 32,000 programmes written with `write`, beside a normal guide of the same size. */
function hostRow(write: (i: number) => string): Row {
  return {
    inputs: () => {
      const crafted = `<tv>\n${Array.from({ length: HOST_PROGRAMMES }, (_, i) => write(i)).join('')}</tv>\n`;
      return [crafted, normalGuide(crafted.length)];
    },
    read: hostScan,
  };
}

export const HOST_PROGRAMMES = 32_000;
const pageGuide = (text: string): unknown => parseXmltv(text, undefined, 0, 4e12);

export const ROWS: Record<string, Row> = {
  'playlist: a + 64,000 spaces + 1x1a, .mp4': {
    inputs: () => {
      const crafted = `#EXTM3U\n#EXTINF:-1,a${' '.repeat(64_000)}1x1a\nhttp://h/a.mp4\n`;
      return [crafted, normalPlaylist(crafted.length)];
    },
    read: (text) => loadPlaylistCatalogs('bench', text),
  },
  'playlist: 128,000 dots + s01e01z, /series/': {
    inputs: () => {
      const crafted = `#EXTM3U\n#EXTINF:-1,${'.'.repeat(128_000)}s01e01z\nhttp://h/series/u/p/1.ts\n`;
      return [crafted, normalPlaylist(crafted.length)];
    },
    read: (text) => loadPlaylistCatalogs('bench', text),
  },
  'film genre: a + 64,000 spaces + b': {
    inputs: () => {
      const crafted = `a${' '.repeat(64_000)}b`;
      return [crafted, sized('Action, Drame / Comédie | Policier, '.repeat(2000), crafted.length)];
    },
    read: (genre) => mapMovieDetail({ info: { genre, cast: genre } }),
  },
  'server address: 64,000 slashes + x': {
    inputs: () => {
      const crafted = `${'/'.repeat(64_000)}x`;
      return [crafted, sized(`http://panel.example:8080/${'chemin/'.repeat(10_000)}`, crafted.length)];
    },
    read: (address) => XtreamSource.normalizeServer(address),
  },
  'page guide: 64,000 unclosed <programme>': {
    inputs: () => {
      const crafted = `<tv>${'<programme>'.repeat(64_000)}</tv>`;
      return [crafted, normalGuide(crafted.length)];
    },
    read: pageGuide,
  },
  'page guide: 64,000 unclosed <![CDATA[ in a title': {
    inputs: () => {
      const crafted = `<tv><programme start="${START}" stop="${STOP}" channel="c1.fr"><title>${'<![CDATA['.repeat(64_000)}</title></programme></tv>`;
      return [crafted, normalGuide(crafted.length)];
    },
    read: pageGuide,
  },
  'host scan: closings </programme >': hostRow((i) => programme(i, '</programme >')),
  'host scan: no closings': hostRow((i) => programme(i, '')),
  'host scan: <programme without >': hostRow((i) => `<programme start="${START}" stop="${STOP}" channel="c${i % 100}.fr"\n`),
  'host scan: self-closing programmes': hostRow((i) => `<programme start="${START}" stop="${STOP}" channel="c${i % 100}.fr"/>\n`),
};

/** The best of a few reads after a first one; the first alone when it took over a second. */
function bestMs(read: (text: string) => unknown, text: string): number {
  let best = Infinity;
  for (let run = 0; run < 10; run++) {
    const start = performance.now();
    read(text);
    const ms = performance.now() - start;
    best = Math.min(best, ms);
    if (ms > 1000) break;
  }
  return best;
}

if (process.argv[1]?.endsWith('measure.ts')) {
  const row = ROWS[process.argv[2] ?? ''];
  if (!row) throw new Error(`no row ${process.argv[2]}`);
  const [crafted, normal] = row.inputs();
  const measure: NormalMeasure = { characters: crafted.length, normalMs: bestMs(row.read, normal) };
  console.log(JSON.stringify(measure));
  console.log(JSON.stringify({ craftedMs: bestMs(row.read, crafted) }));
}
