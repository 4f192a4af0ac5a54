// A local IPTV provider on 127.0.0.1 for tests, benchmarks and the demo: an Xtream
// Codes panel, M3U playlists, XMLTV guides, playable live and on-demand media, fault
// knobs and the vendor service stand-in. Every address it writes (logos, posters,
// playlists, guides, streams) uses the host name the request was sent to, so a
// client that reaches it by a name keeps using that name.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Catalogue, DEFAULT_SIZES } from './catalogue';
import { deliver, htmlErrorPage, textReply } from './delivery';
import type { Reply } from './delivery';
import { Knobs } from './knobs';
import { LiveTimeline, loadMedia } from './media';
import { prebuildLists, route } from './routes';
import type { SimState } from './routes';
import type { AccountState, Fault } from './knobs';
import type { PairedAccount } from './vendor';
import { VendorService } from './vendor';

export type { AccountState, Fault, VendorKnobs } from './knobs';
export type { Knobs } from './knobs';
export type { Catalogue } from './catalogue';
export type { PairedAccount } from './vendor';

/** Options of `startProviderSim`; every one has a default. */
export interface ProviderSimOptions {
  /** Live channels (default 40). */
  live?: number;
  /** Films (default 60; up to 200,000 for benchmarks). */
  movies?: number;
  /** Series (default 12). */
  series?: number;
  /** Seed of the catalogue: the same seed and sizes give the same catalogue (default 1). */
  seed?: number;
  /** Port on 127.0.0.1 (default 0: any free port). */
  port?: number;
  /**
   * Host name of the addresses handed back (`url`, `xtream.server`, playlists, guides),
   * default "127.0.0.1". A name must resolve to 127.0.0.1 for the client (tests map one).
   */
  host?: string;
  /** Xtream user name (default "quilbox"). */
  username?: string;
  /** Xtream password (default "s3cret+1": the plus sign must survive form encoding). */
  password?: string;
  /** Clock in milliseconds since 1970 for the guide, the live sequence and the account dates (default `Date.now`). */
  now?: () => number;
  /** Send CORS headers unless a knob says otherwise (default true). */
  cors?: boolean;
  /** Version offered by the update manifest (default "4.0.1"). */
  vendorVersion?: string;
  /** Fault applied to every request from the start (default none); the knobs change it later. */
  fault?: Fault;
  /** Account state from the start (default "active"). */
  account?: AccountState;
}

/** One request as the simulator received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Request body as text (empty for GET). */
  body: string;
  /** Clock time of arrival, in milliseconds. */
  at: number;
}

/** A running simulator. */
export interface ProviderSim {
  /** Origin, such as "http://127.0.0.1:40123" or "http://provider.test:40123". */
  url: string;
  port: number;
  /** The ready-made Xtream account. */
  xtream: { server: string; username: string; password: string };
  /** Playlist addresses. */
  playlists: {
    /** Panel export with attributes, live as MPEG-TS. */
    m3uPlus: string;
    /** Panel export with attributes, live as HLS. */
    m3uPlusHls: string;
    /** Panel export with bare titles. */
    m3u: string;
    /** Hand-made playlist file: channel numbers, catch-up, #EXTGRP, films by extension, S01E02 and 1x05 names. */
    file: string;
    /** The same file with a byte-order mark and CRLF line ends. */
    fileCrlfBom: string;
    /** The same entries without the #EXTM3U header. */
    fileNoHeader: string;
    /** An HTML page where a playlist was expected. */
    notPlaylist: string;
    /** Catch-up dialects, a server that wants its own user agent, two guides (`dialectPlaylist`). */
    dialects: string;
  };
  /** Guide addresses; each guide covers the first 1,000 channels that have a guide id. */
  guides: {
    /** The panel's xmltv.php. */
    xtream: string;
    plain: string;
    gzip: string;
    /** Gzip content under a .xml name and an XML content type. */
    gzipNamedXml: string;
    /** Plain content under a .gz name and a gzip content type. */
    plainNamedGz: string;
    /** The channels without guide id, known by display name only, with their logos. */
    names: string;
  };
  /** Vendor service stand-in, served from the same origin. */
  vendor: {
    /** Base address of the service. */
    base: string;
    /** Acts as the phone: hands `account` over for a pairing code; false when the code is unknown. */
    pair(code: string, account: PairedAccount): boolean;
    /** Pairing codes handed out and still waiting for a phone. */
    waitingCodes(): string[];
    /** The installer that the update manifest points at. */
    installer: Buffer;
  };
  /** The catalogue the answers are made from, for tests that need expected values. */
  catalogue: Catalogue;
  /** Fault knobs, read at each request. */
  knobs: Knobs;
  /** Every request received, in order of arrival; tests may empty it. */
  requests: RecordedRequest[];
  /** Stops listening and cuts open connections. */
  close(): Promise<void>;
}

/** Query key that marks an address as already redirected, so a redirect happens once. */
const REDIRECT_TOKEN = 'token';

// What a Host header may name; anything else is answered with the default origin.
const HOST_HEADER = /^[a-z0-9]([a-z0-9.-]{0,251}[a-z0-9])?(:\d{1,5})?$/i;

function requestBase(host: string | undefined, fallback: string): string {
  return host !== undefined && HOST_HEADER.test(host) ? `http://${host.toLowerCase()}` : fallback;
}

function redirected(url: URL): Reply {
  const target = new URL(url);
  target.searchParams.set(REDIRECT_TOKEN, 'r1');
  return textReply(302, '', 'text/plain', { Location: target.href });
}

/**
 * Starts a simulated IPTV provider on 127.0.0.1 and resolves once it listens, its
 * section lists already built (about a second for 200,000 films).
 *
 * ```ts
 * const sim = await startProviderSim({ movies: 500, now: () => clock });
 * sim.knobs.on('action=get_vod_streams', { status: 503 }, 1); // the next film list fails once
 * sim.knobs.account = 'expired';
 * await sim.close();
 * ```
 */
export async function startProviderSim(options: ProviderSimOptions = {}): Promise<ProviderSim> {
  const now = options.now ?? Date.now;
  const catalogue = new Catalogue({
    live: options.live ?? DEFAULT_SIZES.live,
    movies: options.movies ?? DEFAULT_SIZES.movies,
    series: options.series ?? DEFAULT_SIZES.series,
  }, options.seed ?? 1);
  const knobs = new Knobs({ cors: options.cors ?? true, vendorVersion: options.vendorVersion ?? '4.0.1' });
  if (options.fault) knobs.set(options.fault);
  if (options.account) knobs.account = options.account;
  const vendor = new VendorService(options.seed ?? 1, now);
  const requests: RecordedRequest[] = [];
  let defaultBase = '';
  const state: SimState = {
    catalogue,
    media: loadMedia(),
    timeline: new LiveTimeline(now),
    knobs,
    vendor,
    username: options.username ?? 'quilbox',
    password: options.password ?? 's3cret+1',
    now,
    base: '',
    port: 0,
    cache: new Map(),
  };

  const server = createServer((req, res) => {
    // A client that goes away mid-request is routine here (players, knobs that cut).
    req.on('error', () => res.destroy());
    res.on('error', () => res.destroy());
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const base = requestBase(req.headers.host, defaultBase);
      const url = new URL(req.url ?? '/', defaultBase);
      requests.push({
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        at: now(),
      });
      const fault = knobs.faultFor(`${url.pathname}${url.search}`);
      let reply;
      try {
        reply = fault.redirect && !url.searchParams.has(REDIRECT_TOKEN) ? redirected(new URL(`${url.pathname}${url.search}`, base)) : route({ ...state, base }, req, url, body);
      } catch (error) {
        reply = textReply(500, htmlErrorPage(500, 'Internal Server Error'), 'text/html');
        console.error('provider-sim:', error);
      }
      deliver(res, reply, fault, req.method === 'HEAD').catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const port = (server.address() as AddressInfo).port;
  state.port = port;
  defaultBase = `http://127.0.0.1:${port}`;
  state.base = defaultBase;
  prebuildLists(state);
  const base = `http://${options.host ?? '127.0.0.1'}:${port}`;
  if (base !== defaultBase) prebuildLists({ ...state, base });
  const auth = new URLSearchParams({ username: state.username, password: state.password }).toString();

  return {
    url: base,
    port,
    xtream: { server: base, username: state.username, password: state.password },
    playlists: {
      m3uPlus: `${base}/get.php?${auth}&type=m3u_plus&output=ts`,
      m3uPlusHls: `${base}/get.php?${auth}&type=m3u_plus&output=m3u8`,
      m3u: `${base}/get.php?${auth}&type=m3u&output=ts`,
      file: `${base}/playlists/main.m3u`,
      fileCrlfBom: `${base}/playlists/main-crlf-bom.m3u`,
      fileNoHeader: `${base}/playlists/no-header.m3u`,
      notPlaylist: `${base}/playlists/not-a-playlist.m3u`,
      dialects: `${base}/playlists/dialects.m3u`,
    },
    guides: {
      xtream: `${base}/xmltv.php?${auth}`,
      plain: `${base}/epg/guide.xml`,
      gzip: `${base}/epg/guide.xml.gz`,
      gzipNamedXml: `${base}/epg/guide-gz.xml`,
      plainNamedGz: `${base}/epg/guide-plain.xml.gz`,
      names: `${base}/epg/names.xml`,
    },
    vendor: { base, pair: (code, account) => vendor.pair(code, account), waitingCodes: () => vendor.waitingCodes(), installer: vendor.installer },
    catalogue,
    knobs,
    requests,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}
