/**
 * Stream addresses that carry request headers after a vertical bar, as Kodi
 * writes them and as the interfaces hand them over: `…/index.m3u8|User-Agent=…&Referer=…`.
 * Whatever opens the stream (the window, the recorder, the external player)
 * sends the headers and asks for the address without them.
 */

/** The headers an address asks for, under their HTTP names. */
export interface StreamRequestHeaders {
  'User-Agent'?: string;
  Referer?: string;
}

const NAMES: Record<string, keyof StreamRequestHeaders> = {
  'user-agent': 'User-Agent', 'http-user-agent': 'User-Agent', referer: 'Referer', referrer: 'Referer',
  'http-referrer': 'Referer', 'http-referer': 'Referer',
};
// The bar as written, or as a browser escapes it in a path.
const BAR = /\||%7c/i;

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The address before the bar and the headers named after it. An address without
 * a bar, or whose bar is not followed by `name=value` pairs naming a known header,
 * is returned whole with no headers.
 */
export function splitStreamAddress(address: string): { url: string; headers: StreamRequestHeaders } {
  const bar = BAR.exec(address);
  if (bar === null) return { url: address, headers: {} };
  const headers: StreamRequestHeaders = {};
  let known = false;
  for (const pair of address.slice(bar.index + bar[0].length).split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return { url: address, headers: {} };
    const name = NAMES[decoded(pair.slice(0, eq)).trim().toLowerCase()];
    const value = decoded(pair.slice(eq + 1)).trim();
    if (name !== undefined && value !== '') {
      headers[name] = value;
      known = true;
    }
  }
  return known ? { url: address.slice(0, bar.index).trim(), headers } : { url: address, headers: {} };
}
