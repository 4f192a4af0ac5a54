// Maps each request of the simulated provider to its answer.
import type { IncomingMessage } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Catalogue } from './catalogue';
import type { Reply } from './delivery';
import { htmlErrorPage, jsonReply, textReply } from './delivery';
import type { Knobs } from './knobs';
import type { LiveTimeline, MediaFiles, Rendition } from './media';
import { LIVE_WINDOW, SEGMENT_SEC, liveMediaPlaylist, loopSegment, masterPlaylist, subtitleSegment } from './media';
import { GUARD_USER_AGENT, NOT_A_PLAYLIST, dialectPlaylist, panelPlaylist, playlistFile, withBomAndCrlf } from './playlists';
import { fileReply, pacedTs } from './streams';
import type { VendorService } from './vendor';
import type { PanelContext } from './xtream-api';
import { REFUSED_ANSWER, credentialsMatch, playerApi } from './xtream-api';
import { vendorRoute } from './vendor-routes';
import { namesGuide, xmltvGuide } from './xmltv';

/** Everything the routes read; one per simulator run. */
export interface SimState {
  catalogue: Catalogue;
  media: MediaFiles;
  timeline: LiveTimeline;
  /**
   * `account` is read from here on each request, so a change of knob takes effect with the next
   * one.
   */
  knobs: Knobs;
  vendor: VendorService;
  username: string;
  password: string;
  /**
   * The routes take the time from this clock, never from `Date.now()`, so guides, archive limits
   * and the timeline can agree.
   */
  now: () => number;
  /** Origin that answers write into addresses: the one the request was sent to. */
  base: string;
  port: number;
  /** Built answers that do not change during a run (lists, playlists, the TS episode). */
  cache: Map<string, Buffer>;
}

/** Segments sent at once at the start of a continuous stream, so players start quickly. */
const LEAD_SEGMENTS = 2;
/** Longest replay answer, in seconds. */
const MAX_REPLAY_SEC = 4 * 3600;
/**
 * Names allowed under `/hls/{id}/` for a multi-rendition channel, besides `subs`. `hlsReply`
 * relies on each being a key of `media.loops`.
 */
const MULTI_RENDITIONS = new Set(['v360', 'v720', 'v1080', 'afr', 'aen']);

const notFound = (): Reply => textReply(404, htmlErrorPage(404, 'Not Found'), 'text/html');

/** Built once per key and per origin the request named, since answers carry that origin. */
function cached(state: SimState, key: string, build: () => string | Buffer): Buffer {
  // The key is the origin, a space, then the caller's key. `guideReply` matches on this form when
  // it drops old guides, so change both together.
  const entry = `${state.base} ${key}`;
  let value = state.cache.get(entry);
  // A Buffer is truthy even when empty, so an empty answer is also built only once.
  if (!value) {
    const built = build();
    value = typeof built === 'string' ? Buffer.from(built) : built;
    state.cache.set(entry, value);
  }
  return value;
}

/**
 * Made anew for each call, so it carries the current origin, account state and time.
 */
function panel(state: SimState): PanelContext {
  return {
    catalogue: state.catalogue,
    base: state.base,
    username: state.username,
    password: state.password,
    account: state.knobs.account,
    nowMs: state.now(),
    port: state.port,
  };
}

/** The refusal of a stream address for the account's state, or nothing when it may play. */
function streamRefusal(state: SimState, username: string, password: string): Reply | undefined {
  // Credentials come first: a wrong password gets 401 whatever state the account is in.
  if (!credentialsMatch(panel(state), username, password)) return textReply(401, htmlErrorPage(401, 'Unauthorized'), 'text/html');
  switch (state.knobs.account) {
    case 'expired':
    case 'banned':
    case 'disabled':
      return textReply(403, htmlErrorPage(403, 'Forbidden'), 'text/html');
    case 'connections-full':
      // 458 is not a standard HTTP status, so clients have to handle it as a plain 4xx or know it.
      return textReply(458, htmlErrorPage(458, 'Connection Limit'), 'text/html');
    default:
      return undefined;
  }
}

/**
 * Picks the answer from the first path part and hands the remaining parts to a helper. Credentials
 * are checked by the individual branches, not here, so a new branch that needs them must do so
 * itself.
 */
export function route(state: SimState, req: IncomingMessage, url: URL, body: string): Reply {
  const path = url.pathname;
  const query = url.searchParams;
  // The path is split before it is decoded, so an encoded slash in a password stays inside its
  // part: `/live/u/a%2Fb/1.ts` gives `live`, `u`, `a/b`, `1.ts`. `slice(1)` drops the empty text
  // before the leading slash.
  const parts = path.split('/').slice(1).map((part) => {
    try {
      // A malformed escape such as `%zz` makes this throw; the part is then used as it was sent,
      // instead of failing the request.
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  });
  const [head = '', ...rest] = parts;

  // Answered before any dispatch, so a browser's preflight needs neither credentials nor a known
  // path.
  if (req.method === 'OPTIONS') return textReply(204, '');
  switch (head) {
    case 'player_api.php':
    case 'panel_api.php':
      return xtreamCall(state, mergedQuery(query, req, body));
    case 'get.php':
      return panelExport(state, query);
    case 'xmltv.php':
      if (!credentialsMatch(panel(state), query.get('username'), query.get('password'))) return textReply(401, '');
      return guideReply(state, false, 'application/xml; charset=utf-8');
    case 'epg':
      return guideFile(state, rest.join('/'));
    case 'playlists':
      return playlistReply(state, rest.join('/'));
    case 'live':
    case 'movie':
    case 'series':
      return credentialedMedia(state, req, head, rest, query);
    case 'timeshift':
      return timeshift(state, rest);
    case 'hls':
      return hlsReply(state, rest);
    case 'replay':
      return replaySegment(state, rest);
    case 'archive':
      return archiveReply(state, rest);
    case 'fs':
      return flussonicReply(state, rest);
    case 'guarded':
      return guardedReply(state, req, rest);
    case 'play': {
      // `12.m3u8` gives channel 12 as HLS. The query goes along because a `utc` parameter turns
      // the live address into a replay.
      const match = /^(\d+)\.(m3u8|ts)$/.exec(rest[0] ?? '');
      return match ? liveReply(state, Number(match[1]), match[2] ?? 'ts', query) : notFound();
    }
    case 'files':
      return plainFile(state, req, rest);
    case 'images':
      return imageReply(state, rest[0] ?? '');
    default:
      // Paths not matched above are offered to the vendor routes, and only when those return
      // nothing does the request end as 404.
      return vendorRoute(state, req, head, rest, body) ?? notFound();
  }
}

/** Panels take their parameters from the query or from a posted form alike. */
function mergedQuery(query: URLSearchParams, req: IncomingMessage, body: string): URLSearchParams {
  // `includes` rather than equality, since the header may go on with a charset. Any other request
  // keeps its query untouched.
  if (req.method !== 'POST' || !String(req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) return query;
  // Works on a copy, leaving the URL's own parameters alone. `set` replaces, so a posted value
  // wins over the same name in the query, and the last of several posted duplicates wins.
  const merged = new URLSearchParams(query);
  for (const [key, value] of new URLSearchParams(body)) merged.set(key, value);
  return merged;
}

/**
 * Serves both the building ahead and the choice of what `xtreamCall` may cache. An action whose
 * answer depends on the clock or the knobs must stay out, or its first answer would be repeated
 * for the whole run.
 */
const LIST_ACTIONS = ['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'];

/** Builds the section lists ahead, so even the first call on a large catalogue answers at once. */
export function prebuildLists(state: SimState): void {
  const ctx = panel(state);
  // The key ends with an empty category, exactly what `xtreamCall` makes for a call without
  // `category_id`. The lists are stored under the current `state.base`, so a request naming
  // another origin builds its own.
  for (const action of LIST_ACTIONS) cached(state, `api:${action}:`, () => playerApi(ctx, new URLSearchParams({ action })));
}

function xtreamCall(state: SimState, query: URLSearchParams): Reply {
  const ctx = panel(state);
  if (!credentialsMatch(ctx, query.get('username'), query.get('password'))) return jsonReply(REFUSED_ANSWER);
  const action = query.get('action') ?? '';
  const category = query.get('category_id') ?? '';
  // Lists never change during a run; account, details and guides follow the clock and the knobs.
  const stable = LIST_ACTIONS.includes(action);
  // The key holds only the action and the category. If `playerApi` ever lets another parameter
  // change a list, that parameter must join the key.
  const body = stable ? cached(state, `api:${action}:${category}`, () => playerApi(ctx, query)) : playerApi(ctx, query);
  return { status: 200, headers: { 'Content-Type': 'application/json' }, body };
}

function panelExport(state: SimState, query: URLSearchParams): Reply {
  if (!credentialsMatch(panel(state), query.get('username'), query.get('password'))) return textReply(401, '');
  const type = query.get('type') ?? 'm3u';
  const output = query.get('output') ?? 'ts';
  // `state` serves as the playlist context because it has the same four fields. `type` and
  // `output` enter the key as sent, so `m3u8` and `hls` are stored apart although they yield the
  // same text.
  const text = cached(state, `get:${type}:${output}`, () => panelPlaylist(state, type, output));
  return {
    status: 200,
    headers: { 'Content-Type': 'audio/x-mpegurl', 'Content-Disposition': 'attachment; filename="tv_channels.m3u"' },
    body: text,
  };
}

/**
 * Serves the XMLTV guide, plain or compressed, under whatever type the caller names. The type is
 * not derived from `gzip`, which lets `guideFile` mislabel it on purpose.
 */
function guideReply(state: SimState, gzip: boolean, type: string): Reply {
  // Whole hours since 1970: a clock at 7,200,000 ms gives 2, and the keys `xmltv:2` and
  // `xmltv-gz:2`.
  const hour = Math.floor(state.now() / 3_600_000);
  // The guide follows the clock: keep only the current hour's, large guides weigh megabytes.
  for (const key of state.cache.keys()) {
    // The prefix has no colon, so it covers the plain and the compressed guide alike, for this
    // origin only. A Map allows the current key to be deleted during iteration.
    if (key.startsWith(`${state.base} xmltv`) && !key.endsWith(`:${hour}`)) state.cache.delete(key);
  }
  const plain = cached(state, `xmltv:${hour}`, () => xmltvGuide(state.catalogue, state.base, state.now()));
  // Compressed from the cached plain text, so both forms hold the same guide within the hour.
  const body = gzip ? cached(state, `xmltv-gz:${hour}`, () => gzipSync(plain)) : plain;
  return { status: 200, headers: { 'Content-Type': type }, body };
}

/** Guide files, among them two whose name and type lie about the compression. */
function guideFile(state: SimState, name: string): Reply {
  switch (name) {
    case 'guide.xml': return guideReply(state, false, 'application/xml');
    case 'guide.xml.gz': return guideReply(state, true, 'application/gzip');
    // Compressed bytes under a plain name and type; the next case is the reverse. A reader has to
    // look at the first bytes to tell.
    case 'guide-gz.xml': return guideReply(state, true, 'text/xml');
    case 'guide-plain.xml.gz': return guideReply(state, false, 'application/x-gzip');
    case 'names.xml': {
      const hour = Math.floor(state.now() / 3_600_000);
      // The hour in the key makes this guide follow the clock too.
      return { status: 200, headers: { 'Content-Type': 'application/xml' }, body: cached(state, `names:${hour}`, () => namesGuide(state.catalogue, state.base, state.now())) };
    }
    default: return notFound();
  }
}

function playlistReply(state: SimState, name: string): Reply {
  const type = { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' };
  switch (name) {
    case 'main.m3u':
      return { status: 200, headers: type, body: cached(state, 'file:main', () => playlistFile(state)) };
    case 'main-crlf-bom.m3u':
      return { status: 200, headers: type, body: cached(state, 'file:crlf', () => withBomAndCrlf(playlistFile(state))) };
    case 'no-header.m3u':
      // `false` replaces the `#EXTM3U` line with an ordinary comment line.
      return { status: 200, headers: type, body: cached(state, 'file:bare', () => playlistFile(state, false)) };
    case 'dialects.m3u':
      return { status: 200, headers: type, body: cached(state, 'file:dialects', () => dialectPlaylist(state)) };
    case 'not-a-playlist.m3u':
      // The status is 200 on purpose: only the type and the body show that this is no playlist.
      return textReply(200, NOT_A_PLAYLIST, 'text/html; charset=utf-8');
    default:
      return notFound();
  }
}

function credentialedMedia(state: SimState, req: IncomingMessage, kind: string, rest: string[], query: URLSearchParams): Reply {
  const [username = '', password = '', file = ''] = rest;
  // Exactly user, password and file; a path with more or fewer parts is unknown.
  if (rest.length !== 3) return notFound();
  // Comes before the file name is read, so wrong credentials get 401 even for an id that does not
  // exist.
  const refusal = streamRefusal(state, username, password);
  if (refusal) return refusal;
  // The extension is optional: `12` is read as 12 with `ts`, and `12.M3U8` as 12 with `m3u8`.
  const match = /^(\d+)(?:\.(\w+))?$/.exec(file);
  if (!match) return notFound();
  const id = Number(match[1]);
  const ext = (match[2] ?? 'ts').toLowerCase();
  if (kind === 'live') return liveReply(state, id, ext, query);
  if (kind === 'movie') {
    const film = state.catalogue.filmById(id);
    // Each known film id yields the same fixture; the requested extension only sets the label.
    return film ? fileReply(req, state.media.film, contentType(ext)) : notFound();
  }
  const found = state.catalogue.episodeById(id);
  // Here the catalogue's extension decides the container, not the one in the address. `plainFile`
  // goes by the address instead.
  return found ? episodeReply(state, req, found.episode.extension) : notFound();
}

/** Films listed as mkv or avi are the MP4 film all the same, and labelled as what they are. */
function contentType(ext: string): string {
  return ext === 'ts' ? 'video/mp2t' : 'video/mp4';
}

/** TS episodes are the muxed loop played once; every other container is the MP4 film. */
function episodeReply(state: SimState, req: IncomingMessage, ext: string): Reply {
  if (ext !== 'ts') return fileReply(req, state.media.film, contentType(ext));
  const file = cached(state, 'episode-ts', () => {
    // One map for all the segments, so that continuity counters run on across the joins and the
    // result is one unbroken stream.
    const counters = new Map<number, number>();
    // `k` stays within the first pass of the loop, so timestamps are shifted by 0 and only the
    // counters are rewritten.
    return Buffer.concat(state.media.loops.live.map((_, k) => loopSegment(state.media.loops.live, k, counters)));
  });
  return fileReply(req, file, 'video/mp2t');
}

/**
 * Answers a channel address in one of three ways: a replay when `utc` is present, a playlist for
 * `m3u8`, or an endless paced stream for `ts`. Callers that must not offer replays pass an empty
 * query.
 */
function liveReply(state: SimState, id: number, ext: string, query: URLSearchParams): Reply {
  const channel = state.catalogue.channelById(id);
  if (!channel) return notFound();
  // A missing `utc` also converts to 0, so the test below asks `has` rather than looking at the
  // number.
  const utc = Number(query.get('utc'));
  if (query.has('utc')) {
    if (channel.archiveDays === 0 || !Number.isFinite(utc)) return notFound();
    const nowSec = state.now() / 1000;
    // With 3 archive days the start may lie at most 259,200 s back, and never in the future.
    if (utc > nowSec || utc < nowSec - channel.archiveDays * 86_400) return notFound();
    // Missing, zero and unreadable durations become one hour; other values are limited in
    // `replayStream`. `utc` only decides whether a replay is allowed: the replay itself begins at
    // the start of the loop.
    const duration = Number(query.get('duration')) || 3600;
    return replayStream(state, id, ext, duration);
  }
  if (ext === 'm3u8') {
    const base = `/hls/${id}`;
    // A multi-rendition channel gets the master playlist, whose entries lead to `hlsReply`; others
    // list their segments directly. The addresses have no origin, so players resolve them against
    // the one they used.
    const body = channel.multiRendition ? masterPlaylist(state.media, base) : liveMediaPlaylist(state.timeline, (n) => `${base}/live/${n}.ts`);
    // The segment list moves on every 2 seconds, so a stored copy would soon stall the player.
    return textReply(200, body, 'application/vnd.apple.mpegurl', { 'Cache-Control': 'no-store' });
  }
  if (ext !== 'ts') return notFound();
  // With segment 100 being recorded, the stream starts at 98: the two lead segments, 98 and 99,
  // are already complete and 100 follows.
  const first = state.timeline.current() - LEAD_SEGMENTS;
  // The timeline places the timestamps, so they match the HLS segments of the same sequence.
  // Passing `counters` on keeps continuity from one segment to the next.
  return pacedTs((k, counters) => state.timeline.segment(state.media.loops.live, first + k, counters), LEAD_SEGMENTS);
}

/**
 * Builds a replay from the live loop, always from segment 0, as a finished playlist or as a paced
 * stream. The callers check the archive limits beforehand.
 */
function replayStream(state: SimState, id: number, ext: string, durationSec: number): Reply {
  // Keeps the length between one segment and the maximum: 1 s becomes 2, and 18,000 s becomes
  // 14,400.
  const total = Math.min(MAX_REPLAY_SEC, Math.max(SEGMENT_SEC, durationSec));
  if (ext === 'm3u8') {
    // Rounded up to whole segments: 5 s lists 3 segments, 6 s in all.
    const count = Math.ceil(total / SEGMENT_SEC);
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
    // The address carries only the channel and the index, which is all that `replaySegment` needs.
    for (let k = 0; k < count; k++) lines.push(`#EXTINF:${SEGMENT_SEC.toFixed(3)},`, `/replay/${id}/${k}.ts`);
    // The end marker tells players that the list is complete and need not be fetched again; the
    // empty item gives the final line break.
    lines.push('#EXT-X-ENDLIST', '');
    return textReply(200, lines.join('\n'), 'application/vnd.apple.mpegurl');
  }
  // `total` bounds this stream, whereas the live one passes no length.
  return pacedTs((k, counters) => loopSegment(state.media.loops.live, k, counters), LEAD_SEGMENTS, total);
}

function replaySegment(state: SimState, rest: string[]): Reply {
  // A name that does not match gives NaN, which the integer test on the next line turns into 404.
  const k = Number(/^(\d+)\.ts$/.exec(rest[1] ?? '')?.[1]);
  if (!state.catalogue.channelById(Number(rest[0])) || !Number.isInteger(k)) return notFound();
  // Index 5 is the loop's second segment moved 8 s forward, or 720,000 ticks. Without `counters`,
  // each request stands alone and the answer does not depend on earlier ones.
  return { status: 200, headers: { 'Content-Type': 'video/mp2t' }, body: loopSegment(state.media.loops.live, k) };
}

/** `/timeshift/{u}/{p}/{minutes}/{YYYY-MM-DD:HH-mm}/{id}.ts`, start in the machine's time zone. */
function timeshift(state: SimState, rest: string[]): Reply {
  const [username = '', password = '', minutesText = '', startText = '', file = ''] = rest;
  if (rest.length !== 5) return notFound();
  const refusal = streamRefusal(state, username, password);
  if (refusal) return refusal;
  const start = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(startText);
  const id = /^(\d+)\.(ts|m3u8)$/.exec(file);
  const minutes = Number(minutesText);
  const channel = id ? state.catalogue.channelById(Number(id[1])) : undefined;
  if (!start || !id || !channel || !Number.isInteger(minutes) || minutes < 1 || channel.archiveDays === 0) return notFound();
  // The first element is the whole match, which converts to NaN and is skipped by the leading
  // comma.
  const [, y, mo, d, h, mi] = start.map(Number);
  // `Date` counts months from 0, hence the subtraction. These arguments are read as local time,
  // unlike the UTC stamps of `archiveReply`.
  const startMs = new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0).getTime();
  const nowMs = state.now();
  // Both sides are in milliseconds here, while the other replay routes compare seconds.
  if (startMs > nowMs || startMs < nowMs - channel.archiveDays * 86_400_000) return notFound();
  // 90 minutes become 5,400 s. The start has done its work in the check above and is not passed
  // on.
  return replayStream(state, channel.id, id[2] ?? 'ts', minutes * 60);
}

/** `/hls/{id}/{rendition}.m3u8` and `/hls/{id}/{rendition}/{sequence}.ts|vtt`. */
function hlsReply(state: SimState, rest: string[]): Reply {
  const channel = state.catalogue.channelById(Number(rest[0]));
  if (!channel) return notFound();
  // The number of parts tells the two forms apart: two for a playlist, three for a segment. At
  // most one of `playlist` and `segment` is set, and when neither is, `name` is empty and refused
  // below.
  const playlist = rest.length === 2 ? /^(\w+)\.m3u8$/.exec(rest[1] ?? '')?.[1] : undefined;
  const segment = rest.length === 3 ? /^(\d+)\.(ts|vtt)$/.exec(rest[2] ?? '') : undefined;
  const name = playlist ?? (segment ? rest[1] ?? '' : '');
  // `live` exists only on single-rendition channels, the other names only on multi-rendition ones,
  // so each channel answers just for what its own playlists list.
  const known = name === 'live' ? !channel.multiRendition : channel.multiRendition && (MULTI_RENDITIONS.has(name) || name === 'subs');
  if (!known) return notFound();
  const base = `/hls/${channel.id}/${name}`;
  if (playlist) {
    const ext = name === 'subs' ? 'vtt' : 'ts';
    return textReply(200, liveMediaPlaylist(state.timeline, (n) => `${base}/${n}.${ext}`), 'application/vnd.apple.mpegurl', { 'Cache-Control': 'no-store' });
  }
  const sequence = Number(segment?.[1]);
  // Segments expire after three playlist windows: with 100 being recorded, 82 to 100 are served.
  // The playlist lists at most 94 to 99, which leaves slow players some margin.
  if (!segment || !state.timeline.has(sequence) || sequence < state.timeline.current() - 3 * LIVE_WINDOW) return notFound();
  if (name === 'subs') {
    // Subtitles exist only as `vtt`, and the check after this block allows the other names only as
    // `ts`.
    return segment[2] === 'vtt' ? textReply(200, subtitleSegment(state.timeline, sequence), 'text/vtt; charset=utf-8') : notFound();
  }
  if (segment[2] !== 'ts') return notFound();
  // The cast holds because `known` limits the names and `subs` has already returned.
  const loop = state.media.loops[name as Rendition];
  return { status: 200, headers: { 'Content-Type': 'video/mp2t' }, body: state.timeline.segment(loop, sequence) };
}

/** Media of the hand-made playlists: `/files/films/{id}.{ext}` and `/files/shows/{id}.{ext}`. */
function plainFile(state: SimState, req: IncomingMessage, rest: string[]): Reply {
  const match = /^(\d+)\.(\w+)$/.exec(rest[1] ?? '');
  if (!match) return notFound();
  const ext = (match[2] ?? '').toLowerCase();
  // Only the path is read, so the token that some film addresses carry in their query makes no
  // difference.
  if (rest[0] === 'films') return state.catalogue.filmById(Number(match[1])) ? fileReply(req, state.media.film, contentType(ext)) : notFound();
  if (rest[0] === 'shows') return state.catalogue.episodeById(Number(match[1])) ? episodeReply(state, req, ext) : notFound();
  return notFound();
}

function imageReply(state: SimState, name: string): Reply {
  // The number is not looked up in the catalogue: the kind alone picks the picture, and posters,
  // backdrops and stills share one.
  const match = /^(logo|poster|backdrop|still)-\d+\.png$/.exec(name);
  if (!match) return notFound();
  return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }, body: match[1] === 'logo' ? state.media.logo : state.media.poster };
}

/** A replay of the channel from `startSec` for `durationSec`, when its archive holds that start. */
function archivedReplay(state: SimState, id: number, startSec: number, durationSec: number, ext: string): Reply {
  const channel = state.catalogue.channelById(id);
  const nowSec = state.now() / 1000;
  // Written as `!(durationSec > 0)` because a comparison with NaN is false: this refuses NaN along
  // with zero and negative lengths, which `<= 0` would not.
  if (!channel || channel.archiveDays === 0 || !Number.isFinite(startSec) || !(durationSec > 0)) return notFound();
  if (startSec > nowSec || startSec < nowSec - channel.archiveDays * 86_400) return notFound();
  return replayStream(state, id, ext, durationSec);
}

/** «yyyyMMddHHmmss» in UTC, in seconds. */
function stampSeconds(stamp: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp);
  // NaN passes through the callers' arithmetic and ends as a 404 in `archivedReplay`.
  if (!m) return NaN;
  const [, y, mo, d, h, mi, se] = m.map(Number);
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, se!) / 1000;
}

/**
 * Template replays: `/archive/{id}/{start}-{length}.{ext}`, the start in seconds or
 * as «yyyyMMddHHmmss» (UTC), the length in seconds, in minutes («90m») or as the
 * end's «yyyyMMddHHmmss».
 */
function archiveReply(state: SimState, rest: string[]): Reply {
  // A start has exactly 10 digits (seconds) or 14 (a stamp). The length may be any number of
  // digits, so the lines below tell a stamp by its 14 characters.
  const match = /^(\d{10}|\d{14})-(\d{14}|\d+m?)\.(ts|m3u8)$/.exec(rest[1] ?? '');
  if (!match || rest.length !== 2) return notFound();
  const [, startText = '', lengthText = '', ext = 'ts'] = match;
  const startSec = startText.length === 14 ? stampSeconds(startText) : Number(startText);
  // An end stamp becomes a length by subtracting the start; an end before the start comes out
  // negative and is refused later. `90m` gives 5,400 s.
  const durationSec = lengthText.length === 14 ? stampSeconds(lengthText) - startSec
    : lengthText.endsWith('m') ? Number(lengthText.slice(0, -1)) * 60 : Number(lengthText);
  return archivedReplay(state, Number(rest[0]), startSec, durationSec, ext);
}

/**
 * A Flussonic server: live `/fs/{id}/index.m3u8` and `/fs/{id}/mpegts`, replays
 * `/fs/{id}/timeshift_rel-{seconds back}.m3u8` and `/fs/{id}/timeshift_abs-{start}.ts`.
 */
function flussonicReply(state: SimState, rest: string[]): Reply {
  const id = Number(rest[0]);
  const file = rest[1] ?? '';
  if (rest.length !== 2) return notFound();
  // The empty query keeps a `utc` in the request from turning this into a replay, since replays
  // here have their own file names.
  if (file === 'index.m3u8') return liveReply(state, id, 'm3u8', new URLSearchParams());
  if (file === 'mpegts') return liveReply(state, id, 'ts', new URLSearchParams());
  const relative = /^timeshift_rel-(\d+)\.m3u8$/.exec(file);
  // With the clock at 10,000 s, `timeshift_rel-600` starts at 9,400. The address has no length, so
  // both replay forms last one hour.
  if (relative) return archivedReplay(state, id, Math.floor(state.now() / 1000) - Number(relative[1]), 3600, 'm3u8');
  const absolute = /^timeshift_abs-(\d+)\.ts$/.exec(file);
  if (absolute) return archivedReplay(state, id, Number(absolute[1]), 3600, 'ts');
  return notFound();
}

/**
 * A server that wants its own user agent on every request, refusing others with
 * 403: `/guarded/{id}.m3u8` (segments `/guarded/{id}/{n}.ts`) and `/guarded/{id}.ts`.
 */
function guardedReply(state: SimState, req: IncomingMessage, rest: string[]): Reply {
  // The whole header must be equal, and the test comes before the channel lookup, so other agents
  // get 403 even for unknown ids.
  if (req.headers['user-agent'] !== GUARD_USER_AGENT) return textReply(403, htmlErrorPage(403, 'Forbidden'), 'text/html');
  // Takes the leading digits, so `12.m3u8` and the bare `12` of a segment address both find
  // channel 12. The comparisons below then settle the exact form.
  const channel = state.catalogue.channelById(Number(/^\d+/.exec(rest[0] ?? '')?.[0]));
  if (!channel) return notFound();
  if (rest.length === 1 && rest[0] === `${channel.id}.m3u8`) {
    // Segment addresses stay under `/guarded`, so each segment request goes through the user agent
    // check as well.
    return textReply(200, liveMediaPlaylist(state.timeline, (n) => `/guarded/${channel.id}/${n}.ts`), 'application/vnd.apple.mpegurl', { 'Cache-Control': 'no-store' });
  }
  if (rest.length === 1 && rest[0] === `${channel.id}.ts`) return liveReply(state, channel.id, 'ts', new URLSearchParams());
  const sequence = Number(/^(\d+)\.ts$/.exec(rest[1] ?? '')?.[1]);
  // A name that did not match gives NaN, which `has` rejects because it accepts only integers.
  if (rest.length !== 2 || !state.timeline.has(sequence)) return notFound();
  return { status: 200, headers: { 'Content-Type': 'video/mp2t' }, body: state.timeline.segment(state.media.loops.live, sequence) };
}
