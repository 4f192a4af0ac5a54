/**
 * Request headers that playlists give their streams, and the one address form
 * that carries them to whatever opens the stream (the window, the recorder, the
 * external player): the address, a vertical bar, then `User-Agent=…&Referer=…`,
 * as Kodi writes them.
 */
import type { StreamHeaders } from '../model/records';

const NAMES: Record<string, keyof StreamHeaders> = {
  'user-agent': 'userAgent', 'http-user-agent': 'userAgent', referer: 'referrer', referrer: 'referrer',
  'http-referrer': 'referrer', 'http-referer': 'referrer',
};

function decoded(value: string): string {
  if (!value.includes('%')) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The address without its `|name=value&…` suffix, and the headers the suffix
 * names. An address whose bar is not followed by such pairs naming a known
 * header is left whole.
 */
export function splitHeaderSuffix(address: string): { url: string; headers?: StreamHeaders } {
  const bar = address.indexOf('|');
  if (bar === -1) return { url: address };
  const headers: StreamHeaders = {};
  let known = false;
  for (const pair of address.slice(bar + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return { url: address };
    const field = NAMES[pair.slice(0, eq).trim().toLowerCase()];
    const value = decoded(pair.slice(eq + 1).trim());
    if (field !== undefined && value !== '') {
      headers[field] = value;
      known = true;
    }
  }
  return known ? { url: address.slice(0, bar).trim(), headers } : { url: address };
}

/** The headers of one entry: its attributes, then its `#EXTVLCOPT:` lines, then its address suffix, later ones winning. */
export function entryHeaders(
  attrs: Record<string, string | undefined>, vlcopt: Record<string, string> | undefined, suffix: StreamHeaders | undefined,
): StreamHeaders | undefined {
  const userAgent = suffix?.userAgent || vlcopt?.['http-user-agent'] || attrs['user-agent'] || undefined;
  const referrer = suffix?.referrer || vlcopt?.['http-referrer'] || vlcopt?.['http-referer'] || attrs['referrer'] || undefined;
  if (userAgent === undefined && referrer === undefined) return undefined;
  const headers: StreamHeaders = {};
  if (userAgent !== undefined) headers.userAgent = userAgent;
  if (referrer !== undefined) headers.referrer = referrer;
  return headers;
}

/** The address with its headers after a vertical bar, or the address alone without any. */
export function withHeaderSuffix(address: string, headers: StreamHeaders | undefined): string {
  if (headers === undefined) return address;
  const pairs: string[] = [];
  if (headers.userAgent) pairs.push(`User-Agent=${encodeURIComponent(headers.userAgent)}`);
  if (headers.referrer) pairs.push(`Referer=${encodeURIComponent(headers.referrer)}`);
  return pairs.length === 0 ? address : `${address}|${pairs.join('&')}`;
}
