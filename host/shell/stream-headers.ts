import { splitStreamAddress, type StreamRequestHeaders } from '../net/stream-address';

/** One request header as the browser protocol takes them. */
export interface RequestHeaderEntry {
  name: string;
  value: string;
}

/** What a request paused before it left is continued with: nothing changed, or another address and headers. */
export type RequestChange = Record<string, never> | { url: string; headers: RequestHeaderEntry[] };

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Sends the headers a stream address carries after a vertical bar (a page
 * cannot set a user agent or a referrer itself): the address is asked for
 * without them, and the headers go with it and with every later request to
 * the same server, where the playlists, segments and keys of that stream lie.
 * The last stream of a server that named headers decides them.
 */
export class StreamHeaderRequests {
  private readonly byOrigin = new Map<string, StreamRequestHeaders>();

  change(url: string, headers: Readonly<Record<string, string>>): RequestChange {
    const split = splitStreamAddress(url);
    const origin = originOf(split.url);
    if (origin === null) return {};
    let wanted: StreamRequestHeaders | undefined;
    if (split.url !== url) {
      wanted = split.headers;
      this.byOrigin.set(origin, wanted);
    } else {
      wanted = this.byOrigin.get(origin);
      if (wanted === undefined) return {};
    }
    const entries = Object.entries(headers)
      .filter(([name]) => !(name.toLowerCase() === 'user-agent' && wanted['User-Agent'] !== undefined)
        && !(name.toLowerCase() === 'referer' && wanted.Referer !== undefined))
      .map(([name, value]) => ({ name, value }));
    for (const [name, value] of Object.entries(wanted)) if (value !== undefined) entries.push({ name, value });
    return { url: split.url, headers: entries };
  }
}
