// Answers of player_api.php, shaped like real panels' answers: numbers sometimes as
// text, nulls and empty texts, fields under other names, lists where objects are
// expected. Which item gets which quirk depends only on its position.
import type { Catalogue, Channel, Film, Programme, Show } from './catalogue';
import { MISSING_CATEGORY_ID } from './catalogue';
import type { AccountState } from './knobs';

/** What the answers need to know about the run. */
export interface PanelContext {
  /**
   * The same catalogue and clock serve every answer built from one context, so an item's position
   * and id agree between its list entry and its details.
   */
  catalogue: Catalogue;
  /** Origin of the simulator, for image and stream addresses. */
  base: string;
  username: string;
  password: string;
  account: AccountState;
  /**
   * Milliseconds, unlike the catalogue's times, which are in seconds. The account dates, the guide
   * windows and the now-playing flag are all derived from it, so a fixed value gives repeatable
   * times.
   */
  nowMs: number;
  port: number;
}

/**
 * Ids are compared as text, the form categoryId has. liveJson writes the resulting flag as "1" or
 * "0" in quotes, filmJson as a bare 1 or 0.
 */
const ADULT_CATEGORY_IDS = new Set(['10', '109', '206']);
const DAY_SEC = 86_400;

/**
 * The JSON bytes of one player_api.php call (already past the credential check),
 * escaped as PHP's json_encode does by default: "\/" and "\u00e9".
 */
export function playerApi(ctx: PanelContext, query: URLSearchParams): Buffer {
  // A call without an action falls into the empty case below and gets the account answer.
  const action = query.get('action') ?? '';
  const catalogue = ctx.catalogue;
  const category = query.get('category_id');
  // A missing or empty category_id keeps every item. The comparison uses the id from
  // listedCategory, not the item's real one: the item at position 36 is listed under null, so no
  // category filter finds it, though the unfiltered list has it.
  const wanted = (categoryId: string | null) => !category || categoryId === category;
  switch (action) {
    case '':
      return ascii(accountAnswer(ctx));
    case 'get_live_categories':
      return ascii(catalogue.liveCategories.map(categoryAnswer));
    case 'get_vod_categories':
      return ascii(catalogue.movieCategories.map(categoryAnswer));
    case 'get_series_categories':
      return ascii(catalogue.seriesCategories.map(categoryAnswer));
    case 'get_live_streams':
      // Returning undefined drops the item from the list. The `num` field is still the position in
      // the whole catalogue plus one, so a filtered list has gaps in its numbering.
      return list(catalogue.sizes.live, (i) => {
        const channel = catalogue.channel(i);
        return wanted(listedCategory(channel.categoryId, i)) ? liveJson(ctx, channel) : undefined;
      });
    case 'get_vod_streams':
      return list(catalogue.sizes.movies, (i) => {
        const film = catalogue.film(i);
        return wanted(listedCategory(film.categoryId, i)) ? filmJson(ctx, film) : undefined;
      });
    case 'get_series':
      return list(catalogue.sizes.series, (i) => {
        const show = catalogue.show(i);
        return wanted(listedCategory(show.categoryId, i)) ? showJson(ctx, show) : undefined;
      });
    case 'get_vod_info': {
      // Number(null) is 0 and Number('abc') is NaN, so a missing or malformed id goes through the
      // same lookup as any other. When no film is found, the answer holds empty lists in place of
      // the two objects.
      const film = catalogue.filmById(Number(query.get('vod_id')));
      return ascii(film ? filmInfo(ctx, film) : { info: [], movie_data: [] });
    }
    case 'get_series_info': {
      const show = catalogue.showById(Number(query.get('series_id')));
      return ascii(show ? showInfo(ctx, show) : { seasons: [], info: [], episodes: [] });
    }
    case 'get_short_epg': {
      const channel = catalogue.channelById(Number(query.get('stream_id')));
      // The default of 4 applies to a missing limit, and also to "0" and to text that is no
      // number, since 0 and NaN are both falsy.
      const limit = Number(query.get('limit') ?? '4') || 4;
      return ascii({ epg_listings: channel ? shortEpg(ctx, channel, limit) : [] });
    }
    case 'get_simple_data_table': {
      const channel = catalogue.channelById(Number(query.get('stream_id')));
      return ascii({ epg_listings: channel ? fullEpg(ctx, channel) : [] });
    }
    default:
      return Buffer.from('[]');
  }
}

/** JSON with PHP's default escapes, so the text is plain ASCII. */
function phpJson(value: unknown): string {
  return phpEscape(JSON.stringify(value));
}

/**
 * Latin-1 writes one byte per character. That loses nothing here because phpEscape has already
 * turned every character from 0x7f up into an ASCII escape.
 */
function ascii(value: unknown): Buffer {
  return Buffer.from(phpJson(value), 'latin1');
}

/**
 * Without the global flag, test() keeps no position between calls, so this shared pattern gives
 * the same result each time.
 */
const NEEDS_ESCAPE = /[\u007f-\uffff/]/;

function phpEscape(json: string): string {
  if (!NEEDS_ESCAPE.test(json)) return json;
  let out = '';
  let run = 0;
  for (let i = 0; i < json.length; i++) {
    const code = json.charCodeAt(i);
    // An ordinary character only extends the current run; `run` is the index of the first
    // character not yet copied to `out`.
    if (code < 0x7f && code !== 0x2f) continue;
    out += json.slice(run, i) + (code === 0x2f ? '\\/' : `\\u${code.toString(16).padStart(4, '0')}`);
    run = i + 1;
  }
  return out + json.slice(run);
}

/** A JSON string (or null) with PHP's escapes. */
function str(value: string | null): string {
  return value === null ? 'null' : phpEscape(JSON.stringify(value));
}

/**
 * Long lists are written item by item straight into buffers: building objects, or one
 * long string, for 200,000 films costs seconds of garbage collection.
 */
function list(count: number, item: (i: number) => string | undefined): Buffer {
  // Filled buffers are kept here until the final concat, so each must be left untouched once
  // pushed.
  const chunks: Buffer[] = [];
  let chunk = Buffer.allocUnsafe(LIST_CHUNK);
  let at = 0;
  const put = (text: string) => {
    // Text length stands for byte length, which holds only while items are pure ASCII. An item
    // builder that let an accent through unescaped would write a wrong byte in Latin-1.
    if (at + text.length > chunk.length) {
      chunks.push(chunk.subarray(0, at));
      // A fresh buffer is needed because the pushed subarray shares memory with the old one;
      // rewinding `at` alone would overwrite text already listed. An item longer than a chunk gets
      // a buffer of its own length.
      chunk = Buffer.allocUnsafe(Math.max(LIST_CHUNK, text.length));
      at = 0;
    }
    at += chunk.write(text, at, 'latin1');
  };
  put('[');
  let first = true;
  for (let i = 0; i < count; i++) {
    const text = item(i);
    if (text === undefined) continue;
    // The comma depends on items written, not on `i`, so skipped items at the start or in the
    // middle leave no stray comma.
    put(first ? text : `,${text}`);
    first = false;
  }
  put(']');
  // allocUnsafe leaves old memory in the unused tail, so only the first `at` bytes may go out.
  chunks.push(chunk.subarray(0, at));
  return Buffer.concat(chunks);
}

/**
 * One mebibyte, 1,048,576 bytes. It is declared below list() but read only when list() runs, after
 * the module has been evaluated.
 */
const LIST_CHUNK = 1 << 20;

/** Whether the query names the account's user and password. */
export function credentialsMatch(ctx: PanelContext, username: string | null, password: string | null): boolean {
  // In the wrong-credentials state even the right name and password are refused. A parameter
  // absent from the query is null and never equals the expected text.
  return username === ctx.username && password === ctx.password && ctx.account !== 'wrong-credentials';
}

/** What panels answer to unknown credentials: a 200 with `auth` 0. */
export const REFUSED_ANSWER = { user_info: { auth: 0 } };

function accountAnswer(ctx: PanelContext): unknown {
  const nowSec = Math.floor(ctx.nowMs / 1000);
  const expired = ctx.account === 'expired';
  // The two states without a status of their own read as Active. A full account shows only in
  // active_cons, which then equals max_connections («2» of «2»); an expired one also gets an end
  // date three days before now instead of 180 days after.
  const status = { active: 'Active', expired: 'Expired', banned: 'Banned', disabled: 'Disabled', 'wrong-credentials': 'Active', 'connections-full': 'Active' }[ctx.account];
  return {
    user_info: {
      username: ctx.username,
      password: ctx.password,
      message: 'Bienvenue sur le panneau « QuilBox » de test',
      auth: 1,
      status,
      exp_date: String(expired ? nowSec - 3 * DAY_SEC : nowSec + 180 * DAY_SEC),
      is_trial: '0',
      active_cons: ctx.account === 'connections-full' ? '2' : '0',
      created_at: '1609459200',
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    },
    server_info: {
      url: '127.0.0.1',
      port: String(ctx.port),
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      timestamp_now: nowSec,
      time_now: localDateTime(ctx.nowMs),
      process: true,
    },
  };
}

function categoryAnswer(category: { id: string; name: string }): unknown {
  return { category_id: category.id, category_name: category.name, parent_id: 0 };
}

/** Image address with the quirks of real lists: empty, relative, null. */
function image(ctx: PanelContext, kind: string, id: number, index: number): string | null {
  // The order decides when several rules match: position 186 satisfies both this test and the
  // next, and gets the empty text, not the relative address.
  if (index % 11 === 10) return '';
  if (index % 17 === 16) return `images/${kind}-${id}.png`;
  if (index % 19 === 18) return null;
  return `${ctx.base}/images/${kind}-${id}.png`;
}

/** The same address as JSON, written escaped at once (the escaper is the cost of long lists). */
function imageJson(ctx: PanelContext, kind: string, id: number, index: number): string {
  const address = image(ctx, kind, id, index);
  if (address === null) return 'null';
  // Only slashes are escaped, without JSON.stringify, so the base and the kind must be plain ASCII
  // with no quote or backslash.
  return `"${address.replaceAll('/', '\\/')}"`;
}

/** The category id an item is listed under: a few point nowhere or at no category. */
function listedCategory(categoryId: string, index: number): string | null {
  // Null takes precedence where both rules match, as at position 850 (850 % 37 is 36 and 850 % 23
  // is 22).
  if (index % 37 === 36) return null;
  return index % 23 === 22 ? MISSING_CATEGORY_ID : categoryId;
}

function categoryFields(categoryId: string, index: number): string {
  // The id is written twice, quoted and then bare, so it must consist of digits for the JSON to
  // stay valid: «10» gives "category_id":"10","category_ids":[10]. A null id gives null and an
  // empty list.
  const listed = listedCategory(categoryId, index);
  return `"category_id":${str(listed)},"category_ids":[${listed ?? ''}]`;
}

/** A number, or the same number as text, as panels mix them. */
function num(value: number, asText: boolean): string {
  return asText ? `"${value}"` : String(value);
}

/**
 * Builds the JSON by hand, so each text value must pass through str() or be known to need no
 * escape. The moduli are independent, so quirks combine: channel 3 has its stream_id as text,
 * channel 4 its num.
 */
function liveJson(ctx: PanelContext, channel: Channel): string {
  const i = channel.index;
  // Governs both archive fields at once: with three days of archive, channel 1 gives "1" and "3"
  // in quotes, channel 0 gives bare 1 and 3.
  const textual = i % 8 === 1;
  const archive = channel.archiveDays > 0;
  // A channel without a guide id reports null at even positions and an empty text at odd ones, so
  // clients meet both forms of absence.
  const epgId = channel.epgId || (i % 2 === 0 ? null : '');
  // Channels keeping one day of archive leave the duration out, as some panels do.
  const duration = archive && i % 16 === 13 ? '' : `,"tv_archive_duration":${archive ? num(channel.archiveDays, textual) : i % 8 === 5 ? '"0"' : '0'}`;
  return `{"num":${num(i + 1, i % 9 === 4)},"name":${str(channel.name)},"stream_type":"live","stream_id":${num(channel.id, i % 7 === 3)},`
    + `"stream_icon":${imageJson(ctx, 'logo', channel.id, i)},"epg_channel_id":${str(epgId)},"added":"${channel.addedSec}",`
    + `"is_adult":"${ADULT_CATEGORY_IDS.has(channel.categoryId) ? 1 : 0}",${categoryFields(channel.categoryId, i)},`
    + `"custom_sid":${i % 2 === 0 ? '""' : 'null'},"tv_archive":${archive ? num(1, textual) : '0'}${duration},"direct_source":"","thumbnail":""}`;
}

/**
 * Repeats every eight positions. For a rating of 7.4: "7.4", 7.4, empty, null, "7.4", 7.4, "7",
 * "7.4". Lists and details both call this with the same index, so an item's rating has the same
 * form in each.
 */
function ratingOf(rating: number, index: number): string | number | null {
  switch (index % 4) {
    case 0: return rating.toFixed(1);
    case 1: return rating;
    case 2: return index % 8 === 2 ? '' : String(Math.round(rating));
    default: return index % 8 === 3 ? null : rating.toFixed(1);
  }
}

/**
 * Needed by the hand-written film JSON: numbers go out bare, while texts and null go through
 * str().
 */
function ratingJson(rating: number, index: number): string {
  const value = ratingOf(rating, index);
  return typeof value === 'number' ? String(value) : str(value);
}

/**
 * The name is escaped once and used again as the title, which only films at even positions carry,
 * together with the year. The rating out of five keeps one decimal: 7.4 × 5 is 37, divided by 10
 * gives 3.7.
 */
function filmJson(ctx: PanelContext, film: Film): string {
  const i = film.index;
  const name = str(film.name);
  return `{"num":${i + 1},"name":${name},${i % 2 === 0 ? `"title":${name},"year":"${film.year}",` : ''}"stream_type":"movie",`
    + `"stream_id":${num(film.id, i % 7 === 3)},"stream_icon":${imageJson(ctx, 'poster', film.id, i)},"rating":${ratingJson(film.rating, i)},`
    + `"rating_5based":${Math.round(film.rating * 5) / 10},"added":"${film.addedSec}","is_adult":${ADULT_CATEGORY_IDS.has(film.categoryId) ? 1 : 0},`
    + `${categoryFields(film.categoryId, i)},"container_extension":"${film.extension}","custom_sid":null,"direct_source":""}`;
}

/**
 * Unlike films and channels, a show is built as an object and then serialised. The offset added to
 * the id in the cover address must match the one in showInfo, or the list and the details would
 * name different posters.
 */
function showJson(ctx: PanelContext, show: Show): string {
  const i = show.index;
  const fields = {
    num: i + 1,
    name: show.name,
    series_id: i % 7 === 3 ? String(show.id) : show.id,
    cover: image(ctx, 'poster', show.id + 9_000_000, i),
    plot: i % 6 === 5 ? null : show.plot,
    cast: show.cast.join(', '),
    director: show.director,
    genre: show.genres.join(' / '),
    ...(i % 3 === 2 ? { release_date: show.releaseDate } : { releaseDate: show.releaseDate }),
    last_modified: String(show.modifiedSec),
    rating: ratingOf(show.rating, i),
    rating_5based: Math.round(show.rating * 5) / 10,
    backdrop_path: i % 5 === 4 ? [] : [`${ctx.base}/images/backdrop-${show.id}.png`],
    youtube_trailer: i % 2 === 0 ? 'dQw4w9WgXcQ' : '',
    episode_run_time: '45',
    category_id: listedCategory(show.categoryId, i),
    category_ids: listedCategory(show.categoryId, i) === null ? [] : [Number(listedCategory(show.categoryId, i))],
  };
  return phpJson(fields);
}

/**
 * Expects whole seconds: 5025 gives «01:23:45». Hours are not wrapped at 24, and only minutes and
 * seconds stay below 60.
 */
function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor(seconds / 60) % 60;
  const s = seconds % 60;
  return [h, m, s].map((part) => String(part).padStart(2, '0')).join(':');
}

/** Film details; every fifth film spells a field the other way panels do. */
function filmInfo(ctx: PanelContext, film: Film): unknown {
  // Position modulo 5 picks which field gets its other name, with 0 keeping the usual ones; modulo
  // 3 decides whether duration_secs is a number, a text or absent. Film 8 thus has release_date,
  // no duration_secs, and its backdrop as a list.
  const i = film.index;
  const details = ctx.catalogue.filmDetails(film);
  const backdrop = `${ctx.base}/images/backdrop-${film.id}.png`;
  const info: Record<string, unknown> = {
    kinopoisk_url: '',
    tmdb_id: String(10_000 + i),
    name: film.name,
    o_name: film.name,
    ...(i % 5 === 4 ? { cover_big: `${ctx.base}/images/poster-${film.id}.png` } : { movie_image: `${ctx.base}/images/poster-${film.id}.png` }),
    ...(i % 5 === 1 ? { description: details.plot } : { plot: details.plot }),
    ...(i % 5 === 2 ? { actors: details.cast.join(', ') } : { cast: details.cast.join(', ') }),
    ...(i % 5 === 3 ? { release_date: details.releaseDate } : { releasedate: details.releaseDate }),
    genre: details.genres.join(', '),
    director: details.director,
    rating: ratingOf(film.rating, i),
    backdrop_path: i % 2 === 0 ? [backdrop] : backdrop,
    youtube_trailer: i % 3 === 0 ? '' : 'dQw4w9WgXcQ',
    duration: clockText(details.durationSec),
    ...(i % 3 === 2 ? {} : { duration_secs: i % 3 === 0 ? details.durationSec : String(details.durationSec) }),
    bitrate: 800,
    video: [],
    audio: [],
  };
  // The category here is the film's real one, not the listed one: film 36 has a null category in
  // the list but its true id in the details.
  return {
    info,
    movie_data: {
      stream_id: film.id,
      name: film.name,
      added: String(film.addedSec),
      category_id: film.categoryId,
      container_extension: film.extension,
      custom_sid: '',
      direct_source: '',
    },
  };
}

/** Series details: seasons keyed by their number as text; some series have none. */
function showInfo(ctx: PanelContext, show: Show): unknown {
  const i = show.index;
  const info = {
    name: show.name,
    cover: `${ctx.base}/images/poster-${show.id + 9_000_000}.png`,
    plot: show.plot,
    cast: show.cast.join(', '),
    director: show.director,
    genre: show.genres.join(', '),
    ...(i % 3 === 2 ? { release_date: show.releaseDate } : { releaseDate: show.releaseDate }),
    last_modified: String(show.modifiedSec),
    rating: ratingOf(show.rating, i),
    backdrop_path: [`${ctx.base}/images/backdrop-${show.id}.png`],
    youtube_trailer: '',
    episode_run_time: '45',
    category_id: show.categoryId,
  };
  // Such a series still has its full info, with an empty list where the others give an object of
  // episodes.
  if (i % 23 === 11) return { seasons: [], info, episodes: [] };
  const episodes: Record<string, unknown[]> = {};
  for (const episode of ctx.catalogue.episodes(show)) {
    const code = `S${String(episode.season).padStart(2, '0')}E${String(episode.number).padStart(2, '0')}`;
    // The first episode of a season creates that season's list; within it, episodes keep the order
    // the catalogue yields. Even episode numbers are written as text, odd ones as numbers.
    (episodes[String(episode.season)] ??= []).push({
      id: String(episode.id),
      episode_num: episode.number % 2 === 0 ? String(episode.number) : episode.number,
      title: `${show.name} - ${code} - ${episode.title}`,
      container_extension: episode.extension,
      info: {
        movie_image: `${ctx.base}/images/still-${episode.id}.png`,
        plot: episode.plot,
        duration_secs: episode.durationSec,
        duration: clockText(episode.durationSec),
        rating: '',
        season: String(episode.season),
      },
      custom_sid: '',
      added: String(show.modifiedSec),
      season: episode.season,
      direct_source: '',
    });
  }
  // A quarter of the series list no seasons although their episodes exist, so a client must be
  // able to find the seasons from the episode keys. Otherwise each entry of show.seasons is an
  // episode count, and its index gives the rest: the third season of a 2015 show is number 3,
  // aired 2017-09-01.
  const seasons = i % 4 === 3 ? [] : show.seasons.map((count, s) => ({
    air_date: `${show.year + s}-09-01`,
    episode_count: count,
    id: show.id * 100 + s,
    name: `Saison ${s + 1}`,
    overview: '',
    season_number: s + 1,
    cover: `${ctx.base}/images/poster-${show.id + 9_000_000}.png`,
  }));
  return { seasons, info, episodes };
}

/**
 * Encodes the UTF-8 bytes, so a client must decode the base64 and then read the result as UTF-8 to
 * get accents back.
 */
function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** "YYYY-MM-DD HH:MM:SS" in the machine's time zone, as panels write their server time. */
function localDateTime(ms: number): string {
  // The local getters use the same zone that accountAnswer reports as `timezone`, which a client
  // needs to turn these texts back into instants.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * One guide listing. Channels differ as panels do: all fields; times as text only;
 * or `end` given as a Unix time written as text.
 */
function listing(ctx: PanelContext, programme: Programme, k: number): Record<string, unknown> {
  const channel = programme.channel;
  // `k` is the position within one answer, so a programme can carry different ids in the short and
  // the full guide.
  const common = {
    id: String(channel.id * 100_000 + k),
    epg_id: String(channel.id),
    title: base64(programme.title),
    lang: 'fr',
    description: base64(programme.description),
    channel_id: channel.epgId,
  };
  const start = localDateTime(programme.startSec * 1000);
  const end = localDateTime(programme.stopSec * 1000);
  // Case 1 gives no Unix times, so its local texts are the sole source of the times. Case 2 mixes
  // forms: start is a local date and time, while end is a number of seconds as text.
  switch (channel.index % 3) {
    case 1:
      return { ...common, start, end };
    case 2:
      return { ...common, start, end: String(programme.stopSec), start_timestamp: String(programme.startSec), stop_timestamp: String(programme.stopSec) };
    default:
      return { ...common, start, end, start_timestamp: String(programme.startSec), stop_timestamp: String(programme.stopSec) };
  }
}

/**
 * A channel without a guide id gets an empty list here and in fullEpg, before the catalogue is
 * asked. The limit cuts a window running from now to two days ahead.
 */
function shortEpg(ctx: PanelContext, channel: Channel, limit: number): unknown[] {
  if (!channel.epgId) return [];
  const nowSec = Math.floor(ctx.nowMs / 1000);
  return ctx.catalogue.programmes(channel, nowSec, nowSec + 2 * DAY_SEC).slice(0, limit).map((p, k) => listing(ctx, p, k));
}

function fullEpg(ctx: PanelContext, channel: Channel): unknown[] {
  if (!channel.epgId) return [];
  const nowSec = Math.floor(ctx.nowMs / 1000);
  // A channel without archive still gets one past day; one keeping seven days gets seven.
  const from = nowSec - Math.max(1, channel.archiveDays) * DAY_SEC;
  // The start counts as playing and the stop does not: at 11:00 sharp, a programme from 10:00 to
  // 11:00 has now_playing 0 and, on a channel with archive, has_archive 1. The archive flag also
  // requires the start to lie within the archive days.
  return ctx.catalogue.programmes(channel, from, nowSec + 2 * DAY_SEC).map((p, k) => ({
    ...listing(ctx, p, k),
    now_playing: p.startSec <= nowSec && nowSec < p.stopSec ? 1 : 0,
    has_archive: channel.archiveDays > 0 && p.stopSec <= nowSec && p.startSec >= nowSec - channel.archiveDays * DAY_SEC ? 1 : 0,
  }));
}
