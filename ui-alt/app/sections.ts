/*
 * Supplies a section's lists from the quickest source that has them: memory, then the host's
 * cache, then the provider. ensureSection is the way in and shares a running load through
 * S.loading, while load does the fetching and leaves the prepared result in S.data. Code that
 * waits notes S.session beforehand and compares it afterwards, so results that arrive after a
 * logout or a change of account are discarded.
 */
import { asRecord, iptv, text, type JsonValue } from './bridge';
import { toast } from './dom';
import { ops } from './ops';
import { S, type Category, type Item, type Section, type SectionData } from './state';

const HOUR_MS = 3_600_000;
/** A stale cache is shown first and refreshed this long after. */
export const STALE_REFRESH_DELAY_MS = 2000;

/**
 * Includes S.key so that accounts don't read each other's lists; S.key must therefore be set
 * before any load starts.
 */
export function cacheKey(section: Section): string {
  return `${S.key}|${section}`;
}

/**
 * Marks the items in place: the third gets _i 3, its 1-based rank in the provider's order, and _n
 * holds its name in lower case.
 */
export function prepare(raw: { cats: Category[]; items: Item[] }): SectionData {
  const counts: Record<string, number> = {};
  raw.items.forEach((item, index) => {
    const category = text(item['category_id']);
    counts[category] = (counts[category] ?? 0) + 1;
    item['_i'] = index + 1;
    item['_n'] = text(item['name']).toLowerCase();
  });
  return { cats: raw.cats, items: raw.items, counts };
}

/**
 * Without an items array the result is null and load turns to the provider. Missing categories
 * only give an empty list, and an empty items array is accepted.
 */
function readCached(data: JsonValue): { cats: Category[]; items: Item[] } | null {
  const record = asRecord(data);
  const items = record?.['items'];
  if (!record || !Array.isArray(items)) return null;
  const cats = Array.isArray(record['cats']) ? record['cats'] : [];
  return {
    cats: cats.flatMap((c) => {
      const cat = asRecord(c);
      return cat ? [{ category_id: text(cat['category_id']), category_name: text(cat['category_name']) }] : [];
    }),
    items: items.flatMap((i) => {
      const item = asRecord(i);
      return item ? [item] : [];
    }),
  };
}

async function load(section: Section, force: boolean): Promise<SectionData> {
  const session = S.session;
  // A playlist's entries hold stream addresses with credentials.
  const secure = S.creds?.type === 'm3u';
  const key = ops.cacheKey(section);
  if (!force) {
    const cached = await iptv().cacheGet(key, secure);
    if (session !== S.session) throw new Error('Session terminée');
    const raw = cached ? readCached(cached.data) : null;
    if (cached && raw) {
      const data = ops.prepare(raw);
      S.data[section] = data;
      // With cacheHours at 24, an entry 25 hours old is still returned at once, and the delayed
      // refresh replaces it later.
      if ((Date.now() - cached.time) / HOUR_MS > S.settings.cacheHours) {
        setTimeout(() => { void ops.refreshSection(section, false); }, STALE_REFRESH_DELAY_MS);
      }
      return data;
    }
  }
  const raw = await ops.fetchSection(section);
  // Must come before the writes below, or the previous account's items would land in the new
  // account's S.data.
  if (session !== S.session) throw new Error('Session terminée');
  void iptv().cacheSet(key, { cats: raw.cats, items: raw.items }, secure);
  const data = ops.prepare(raw);
  S.data[section] = data;
  return data;
}

export function ensureSection(section: Section, force = false): Promise<SectionData> {
  const loaded = S.data[section];
  if (!force && loaded) return Promise.resolve(loaded);
  // A running load is joined even when force is set, so a section has one load at a time within a
  // session.
  const running = S.loading[section];
  if (running) return running;
  const started = load(section, force);
  S.loading[section] = started;
  // connect and logout replace S.loading, so an old load may finish while a newer one is
  // registered; the comparison leaves that one alone.
  const done = () => { if (S.loading[section] === started) delete S.loading[section]; };
  started.then(done, done);
  return started;
}

/**
 * A failure leaves the previous lists in S.data, and only a manual refresh reports it.
 */
export async function refreshSection(section: Section, manual: boolean): Promise<void> {
  const session = S.session;
  try {
    await ops.ensureSection(section, true);
  } catch (error) {
    if (manual && session === S.session) toast(`Actualisation impossible : ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (session !== S.session) return;
  if (S.section === section && !S.theatre) {
    ops.renderCats();
    ops.renderList(true);
  }
  if (manual) toast('Listes mises à jour');
}

/** The header's refresh button. */
export async function refreshAll(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = 'Actualisation…';
  // Without this, fetchSection would reuse the playlist already parsed and the refresh would bring
  // nothing new.
  S.m3u = null;
  const current = S.section;
  try {
    if (current === 'live' || current === 'vod' || current === 'series') await ops.refreshSection(current, true);
    for (const section of Object.keys(S.data) as Section[]) {
      // Not awaited: the button is released once the visible section is done, while the others
      // continue quietly.
      if (section !== current) void ops.refreshSection(section, false);
    }
  } finally {
    button.disabled = false;
    button.textContent = 'Actualiser';
  }
}
