/*
 * Gives both kinds of account, an Xtream server or an M3U playlist, the same shape: categories and
 * items for a section. fetchSection is the way in. For a playlist it waits on the one parse shared
 * through S.m3u and picks the section out of it; for a server it runs two API calls side by side
 * and trims their records. Credentials are read from S.creds at the time of each request, so they
 * must be set first. Failures are thrown as errors whose French message can be shown to the user.
 */
import { iptv, isWebAddress, text, type JsonValue } from './bridge';
import { ops } from './ops';
import { KEEP, S, SECTIONS, type Category, type Item, type M3uParse, type Section } from './state';
import { hash } from './text';

export function normalizeServer(address: string): string {
  let server = address.trim();
  if (!/^https?:\/\//i.test(server)) server = `http://${server}`;
  const cut = server.search(/\/(player_api|get)\.php/i);
  if (cut >= 0) server = server.slice(0, cut);
  // Callers append paths that begin with a slash, so a trailing one left here would be doubled.
  return server.replace(/\/+$/, '');
}

function xtream() {
  const creds = S.creds;
  if (creds?.type !== 'xtream') throw new Error('Aucun compte Xtream connecté');
  return creds;
}

export async function api(action: string, extra: [string, string][] = []): Promise<JsonValue> {
  const creds = xtream();
  const query = new URLSearchParams({ username: creds.username, password: creds.password });
  // An empty action sends the credentials alone; check uses that form to obtain the account's
  // user_info.
  if (action !== '') query.append('action', action);
  for (const [name, value] of extra) query.append(name, value);
  const result = await iptv().apiGet(`${creds.server}/player_api.php?${query}`);
  if ('error' in result) throw new Error(result.error);
  if (!result.ok) throw new Error(`Le serveur a répondu avec l'erreur ${result.status}`);
  if (result.data === null || result.data === undefined) throw new Error('Réponse du serveur illisible');
  return result.data;
}

export function streamBase(kind: 'live' | 'movie' | 'series'): string {
  const creds = xtream();
  // Encoding keeps each credential in one path segment: a password "a/b" becomes "a%2Fb" instead
  // of adding a level.
  return `${creds.server}/${kind}/${encodeURIComponent(creds.username)}/${encodeURIComponent(creds.password)}`;
}

const FILE_EXT = /\.(mp4|mkv|avi|mov|webm|m4v)(\?.*)?$/i;
/**
 * matchAll throws without the g flag, and replace needs it to strip every attribute. Neither
 * carries lastIndex over to the next line, so the constant can be shared.
 */
const ATTRIBUTE = /([A-Za-z0-9_-]+)="([^"]*)"/g;

interface Pending {
  name: string;
  logo: string;
  group: string;
  epg: string;
  days: number;
}

function describe(line: string): Pending {
  const attrs = new Map<string, string>();
  for (const match of line.matchAll(ATTRIBUTE)) attrs.set((match[1] ?? '').toLowerCase(), match[2] ?? '');
  // Attributes go first so that a comma inside quotes can't cut the title. With group-title="A,B"
  // followed by ",News, 24h", slice drops the part before the first comma and join restores the
  // later one, giving "News, 24h".
  const title = line.replace(ATTRIBUTE, '').split(',').slice(1).join(',').trim();
  // An empty catchup-days falls through to tvg-rec, but the string "0" is truthy and wins. Text
  // that isn't a number ends up as 0 days.
  const days = Number(attrs.get('catchup-days') || attrs.get('tvg-rec') || 0);
  return {
    name: title || attrs.get('tvg-name') || 'Sans nom',
    logo: attrs.get('tvg-logo') ?? '',
    group: attrs.get('group-title') || 'Sans catégorie',
    epg: attrs.get('tvg-id') ?? '',
    days: Number.isFinite(days) ? days : 0,
  };
}

/**
 * Walks the playlist once, with pending carrying an #EXTINF description to the address that
 * follows. Entries are sorted into live or vod only, so series stays empty.
 */
export function parseM3u(playlist: string): M3uParse {
  const result: M3uParse = { live: { cats: [], items: [] }, vod: { cats: [], items: [] }, series: { cats: [], items: [] } };
  const groups = { live: new Set<string>(), vod: new Set<string>() };
  let pending: Pending | null = null;
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTM3U')) {
      const guide = /(?:url-tvg|x-tvg-url)="([^"]*)"/i.exec(line);
      if (guide) result.epgUrl = (guide[1] ?? '').split(',')[0]?.trim() ?? '';
      continue;
    }
    if (line.startsWith('#EXTINF')) {
      pending = describe(line);
      continue;
    }
    // Other directives may sit between #EXTINF and its address; skipping them leaves pending
    // intact.
    if (line.startsWith('#')) continue;
    const entry: Pending = pending ?? { name: line, logo: '', group: 'Sans catégorie', epg: '', days: 0 };
    // Cleared before the address check, so a rejected line uses up its description instead of
    // passing it to the next stream.
    pending = null;
    // Only web addresses are streams; anything else would have the host open a local path.
    if (!isWebAddress(line)) continue;
    const section = /\/(movie|series)\//i.test(line) || FILE_EXT.test(line) ? 'vod' : 'live';
    if (!groups[section].has(entry.group)) {
      groups[section].add(entry.group);
      result[section].cats.push({ category_id: entry.group, category_name: entry.group });
    }
    // The id is derived from the address alone, so entries with the same address share one id,
    // whatever their names.
    const item: Item = { name: entry.name, stream_id: hash(line), stream_icon: entry.logo, category_id: entry.group, url: line };
    if (entry.epg !== '') item['epg_channel_id'] = entry.epg;
    if (entry.days > 0) {
      item['tv_archive'] = 1;
      item['tv_archive_duration'] = entry.days;
    }
    result[section].items.push(item);
  }
  return result;
}

async function readM3u(url: string): Promise<M3uParse> {
  const result = isWebAddress(url) ? await iptv().httpText(url) : await iptv().readPlaylist(url);
  if ('error' in result) throw new Error(result.error);
  if (!result.ok) throw new Error(`Le serveur a répondu avec l'erreur ${'status' in result ? result.status : 0}`);
  if (!result.text.includes('#EXTM3U') && !result.text.includes('#EXTINF')) throw new Error('Ce n\'est pas une liste M3U valide');
  return ops.parseM3u(result.text);
}

export function loadM3u(): Promise<M3uParse> {
  const creds = S.creds;
  if (creds?.type !== 'm3u') return Promise.reject(new Error('Aucune liste M3U connectée'));
  if (S.m3u) return S.m3u;
  const load = readM3u(creds.url);
  // The promise is stored before it settles, so sections loading at the same time share one read
  // of the playlist.
  S.m3u = load;
  // A failed load is forgotten so the next call can retry. The identity test stops a late failure
  // from erasing a newer load.
  load.catch(() => { if (S.m3u === load) S.m3u = null; });
  return load;
}

function keep(record: JsonValue, fields: readonly string[]): Item | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const kept: Item = {};
  for (const field of fields) {
    const value = record[field];
    // Only absent, null and empty-string values are dropped; 0 and false are kept.
    if (value !== undefined && value !== null && value !== '') kept[field] = value;
  }
  return kept;
}

function listOf(value: JsonValue): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

export async function fetchSection(section: Section): Promise<{ cats: Category[]; items: Item[] }> {
  if (S.creds?.type === 'm3u') {
    const parsed = await ops.loadM3u();
    return parsed[section];
  }
  const actions = SECTIONS[section];
  // If either call fails the whole section fails, so categories are never returned without their
  // items.
  const [cats, items] = await Promise.all([ops.api(actions.cats), ops.api(actions.items)]);
  return {
    cats: listOf(cats).flatMap((c) => {
      const kept = keep(c, ['category_id', 'category_name']);
      return kept ? [{ category_id: text(kept['category_id']), category_name: text(kept['category_name']) }] : [];
    }),
    items: listOf(items).flatMap((i) => {
      const kept = keep(i, KEEP[section]);
      return kept ? [kept] : [];
    }),
  };
}
