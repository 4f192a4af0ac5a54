// One measurement in a process of its own, so that each peak memory is its own:
// `measure.js KIND FILE [URL]` prints one JSON line. For our load, FILE is the
// plain guide (for its size) and URL the address serving the form under test;
// the peers and the scan alone read the plain guide from URL too, as a player
// would. Every contender does its work twice: the first run pays for starting
// up (code not yet optimised), the second is the steady cost of each later load
// in a running host.
import { createReadStream } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { createGunzip } from 'node:zlib';
import { parseXmltv } from '@iptv/xmltv';
import { JsonReply } from '../../host/bridge/json-reply';
import { GuideService } from '../../host/guide/guide-service';
import { builtThreadStarter } from '../../host/guide/guide-threads';
import { XmltvScanner } from '../../host/guide/xmltv-scan';
import { CHANNELS, GUIDE_NOW, channelId } from './generate';

export interface Measurement {
  /** The second run. */
  ms: number;
  /** The first run, start-up included. */
  firstMs: number;
  /** Uncompressed bytes read. */
  bytes: number;
  /** Over both runs. */
  peakRssMb: number;
  /** At the end of the first run: that run's own peak. */
  firstPeakRssMb: number;
  /** Longest delay of this process's main event loop during the second run. */
  stallMs: number;
  /** Programmes of the wanted channels in the window, when the contender selects them. */
  kept: number | null;
}

const [kind, file, url] = process.argv.slice(2);
const wanted = new Set(Array.from({ length: CHANNELS / 10 }, (_, i) => channelId(i * 10).toLowerCase()));
const nowSeconds = GUIDE_NOW / 1000;
const inWindow = (start: number, stop: number): boolean => stop >= nowSeconds - 86_400 && start <= nowSeconds + 4 * 86_400;
const PIECE = 1 << 20;

async function streamed(source: AsyncIterable<Buffer>): Promise<number> {
  let bytes = 0;
  for await (const piece of source) bytes += piece.length;
  return bytes;
}

// A connection per run, as our load makes: one kept alive through a peer's long
// parse would be closed by the server by the time the next run takes it up.
function open(): Promise<IncomingMessage> {
  return new Promise((resolve) => get(url!, { agent: false }, resolve));
}

/** The whole answer to a GET of URL. */
async function download(): Promise<Buffer> {
  const response = await open();
  const chunks: Buffer[] = [];
  for await (const chunk of response as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

// One service for both runs, as the host keeps one, its threads started with it
// well before the page asks for a guide; forced, so that both download. This
// file runs bundled, with the thread script built beside it, as the host ships.
const userData = await mkdtemp(path.join(tmpdir(), 'quilbox-bench-'));
const service = new GuideService({ userData, now: () => GUIDE_NOW, startThread: builtThreadStarter });
await service.ready();

// Our load answers with the JSON the page will read, as the bridge passes it on;
// its programmes are counted without making it into objects, which the host never does.
const START = Buffer.from('"start":');

function programmesIn(json: readonly Uint8Array[]): number {
  let count = 0;
  for (const piece of json) {
    const bytes = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    for (let at = bytes.indexOf(START); at !== -1; at = bytes.indexOf(START, at + START.length)) count++;
  }
  return count;
}

async function ours(): Promise<{ bytes: number; kept: number }> {
  const result = await service.load(url, [...wanted].map((id) => id.toUpperCase()), 0, true);
  // Forced: always a download, answered with the new entry's JSON.
  if (!(result instanceof JsonReply)) throw new Error('ok' in result ? result.error : 'entrée du cache');
  return { bytes: (await stat(file!)).size, kept: programmesIn(result.bytes) };
}

type Peer = (text: string) => { channel: string; start: number; stop: number }[];

const epgParser = createRequire(import.meta.url)('epg-parser') as {
  parse(text: string): { programs: { channel: string; start: string; stop: string }[] };
};
const peers: Record<string, Peer> = {
  'epg-parser': (text) => epgParser.parse(text).programs.map((p) => ({
    channel: p.channel, start: Date.parse(p.start) / 1000, stop: Date.parse(p.stop) / 1000,
  })),
  '@iptv/xmltv': (text) => (parseXmltv(text).programmes ?? []).map((p) => ({
    channel: p.channel, start: p.start.getTime() / 1000, stop: (p.stop ?? p.start).getTime() / 1000,
  })),
};

async function run(): Promise<{ bytes: number; kept: number | null }> {
  switch (kind) {
    case 'download': {
      const response = await open();
      await streamed(response);
      return { bytes: (await stat(file!)).size, kept: null };
    }
    case 'zlib': {
      const unpacked = pipeline(createReadStream(file!, { highWaterMark: PIECE }), createGunzip({ chunkSize: PIECE }), () => {});
      return { bytes: await streamed(unpacked), kept: null };
    }
    case 'ours':
      return ours();
    case 'scan': {
      // The scanner alone on the download, on this thread: the same work as the peers'.
      const scanner = new XmltvScanner({ wanted, windowStart: nowSeconds - 86_400, windowEnd: nowSeconds + 4 * 86_400, shift: 0 });
      const response = await open();
      let bytes = 0;
      for await (const piece of response as AsyncIterable<Buffer>) {
        bytes += piece.length;
        scanner.push(piece);
      }
      const kept = [...scanner.finish().values()].reduce((sum, list) => sum + list.length, 0);
      return { bytes, kept };
    }
    default: {
      const peer = peers[kind!];
      if (!peer) throw new Error(`unknown contender ${kind}`);
      const text = (await download()).toString('utf8');
      const kept = peer(text).filter((p) => wanted.has(p.channel.toLowerCase()) && inWindow(p.start, p.stop)).length;
      return { bytes: Buffer.byteLength(text), kept };
    }
  }
}

const first = performance.now();
await run();
const firstPeakRssMb = process.resourceUsage().maxRSS / 1024;
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const started = performance.now();
const { bytes, kept } = await run();
const ms = performance.now() - started;
delay.disable();
await service.close();
await rm(userData, { recursive: true, force: true });
const measurement: Measurement = {
  ms,
  firstMs: started - first,
  bytes,
  peakRssMb: process.resourceUsage().maxRSS / 1024,
  firstPeakRssMb,
  stallMs: delay.max / 1e6,
  kept,
};
console.log(JSON.stringify(measurement));
