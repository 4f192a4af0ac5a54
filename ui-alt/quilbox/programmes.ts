// The programmes the extension reads: XMLTV lists pinned for the login, else the
// provider's full table of the channel, held 15 minutes.
import { asRecord, num, text, type JsonValue } from '../app/bridge';
import { ops } from '../app/ops';
import { S, type Item } from '../app/state';
import { idOf } from '../app/text';

export interface Programme {
  title: string;
  desc: string;
  /** Unix seconds. */
  start: number;
  stop: number;
}

const HOLD_MS = 15 * 60_000;

const pinned = new Map<string, Programme[]>();
const fetched = new Map<string, { at: number; list: Programme[] }>();

/** Everything held belongs to one login. */
export function resetProgrammes(): void {
  pinned.clear();
  fetched.clear();
}

export function pinProgrammes(lists: Map<string, Programme[]>): void {
  pinned.clear();
  for (const [sid, list] of lists) pinned.set(sid, list);
}

export function pinnedProgrammes(sid: string): Programme[] | undefined {
  return pinned.get(sid);
}

/** Base64 text read as UTF-8; anything else is taken as it is. */
function decoded(value: JsonValue | undefined): string {
  const raw = text(value);
  try {
    const bytes = Uint8Array.from(atob(raw), (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return raw;
  }
}

/** Sorted by start, one programme per start, each ending where the next begins at the latest. */
export function tidyProgrammes(entries: Programme[]): Programme[] {
  const seen = new Set<number>();
  const list = entries
    .filter((p) => Number.isFinite(p.start) && p.start > 0 && p.stop > p.start && !seen.has(p.start) && seen.add(p.start))
    .sort((a, b) => a.start - b.start);
  for (let i = 0; i + 1 < list.length; i++) {
    const current = list[i];
    const next = list[i + 1];
    if (current && next && current.stop > next.start) current.stop = next.start;
  }
  return list.filter((p) => p.stop > p.start);
}

function fromListings(answer: JsonValue): Programme[] {
  const listings = asRecord(answer)?.['epg_listings'];
  return tidyProgrammes((Array.isArray(listings) ? listings : []).flatMap((entry) => {
    const record = asRecord(entry);
    if (!record) return [];
    return [{
      title: decoded(record['title']),
      desc: decoded(record['description']),
      start: num(record['start_timestamp']),
      stop: num(record['stop_timestamp']),
    }];
  }));
}

/** The channel's full programme: pinned, else held, else asked of the provider. */
export async function fullProgramme(item: Item): Promise<Programme[]> {
  const sid = idOf('live', item);
  const own = pinned.get(sid);
  if (own) return own;
  if (S.creds?.type !== 'xtream') return [];
  const held = fetched.get(sid);
  if (held && Date.now() - held.at < HOLD_MS) return held.list;
  const session = S.session;
  let list: Programme[];
  try {
    list = fromListings(await ops.api('get_simple_data_table', [['stream_id', sid]]));
  } catch {
    list = [];
  }
  if (session === S.session) fetched.set(sid, { at: Date.now(), list });
  return list;
}
