/*
 * Turns the accounts a platform offers into source records and saves them together. The platform's
 * reader is optional, incomplete accounts are dropped before conversion, and an empty result
 * writes nothing to the store.
 */
import type { Clock } from '../model/clock';
import { newId } from '../model/ids';
import type { Source } from '../model/records';
import type { LegacyAccount, Platform } from '../platform/platform';
import { sourceRecord } from './user-records';
import type { UserStore } from './user-store';

const SCHEME = /^https?:\/\//i;

/** "http://host.tld:8080/path" → "host.tld". */
export function bareHostName(server: string): string {
  const rest = server.replace(SCHEME, '');
  const end = rest.search(/[:/]/);
  // Without a port or a path, everything left after the scheme is the host.
  return end < 0 ? rest : rest.slice(0, end);
}

function isUsable(account: LegacyAccount): boolean {
  return account.type === 'm3u'
    ? account.url !== ''
    : account.server !== '' && account.username !== '' && account.password !== '';
}

/**
 * The accounts the alternative interface saved, as sources, the first one
 * enabled. Any failure gives no sources; the user then adds them by hand.
 */
export async function importLegacyAccounts(platform: Pick<Platform, 'legacyAccounts'>, store: UserStore, clock: Clock): Promise<Source[]> {
  if (!platform.legacyAccounts) return [];
  try {
    // Filtering comes before numbering, so `index` counts kept accounts: the first usable one is
    // enabled, and a nameless list kept in second place becomes "Liste 2".
    const kept = (await platform.legacyAccounts()).filter(isUsable);
    const now = clock.now();
    const sources = kept.map((account, index): Source => {
      const common = { id: newId(), enabled: index === 0, addedAt: now };
      return account.type === 'm3u'
        ? sourceRecord({ ...common, kind: 'm3u', name: account.name || `Liste ${index + 1}`, url: account.url })
        : sourceRecord({
          ...common,
          kind: 'xtream',
          name: account.name || bareHostName(account.server),
          server: account.server,
          username: account.username,
          password: account.password,
        });
    });
    // A save that rejects ends in the catch below, so the caller gets an empty list instead of
    // sources that were not stored.
    if (sources.length > 0) await store.saveSources(sources);
    return sources;
  } catch {
    return [];
  }
}
