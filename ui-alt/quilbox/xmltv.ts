// The XMLTV guide, downloaded, cached and filtered by the host, pinned over the provider's.
import { iptv, num, text } from '../app/bridge';
import { toast } from '../app/dom';
import { ops } from '../app/ops';
import { S, type Item } from '../app/state';
import { idOf } from '../app/text';
import { QB, accountMap, getSetting } from './data';
import { pinProgrammes, tidyProgrammes, type Programme } from './programmes';

/** Recording, the XMLTV guide and the vendor services need the desktop host. */
export function isDesktop(): boolean {
  return typeof window.iptv?.httpPost === 'function';
}

async function guideAddress(): Promise<string> {
  const own = text(accountMap('cfg')['epgUrl']).trim();
  // An address set for the account wins; only playlist accounts fall back to the one their list
  // declares.
  if (own !== '' || S.creds?.type !== 'm3u') return own;
  try {
    return (await ops.loadM3u()).epgUrl ?? '';
  } catch {
    // A playlist that fails to load counts as one without a guide.
    return '';
  }
}

/** The host's answer is outside data like any other: read field by field. */
function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : null;
}

function readProgrammes(value: unknown): Programme[] {
  if (!Array.isArray(value)) return [];
  return tidyProgrammes(value.flatMap((entry: unknown) => {
    const record = recordOf(entry);
    if (!record) return [];
    const field = (name: string) => {
      const v = record[name];
      // Other types become undefined, so an object or array does not reach text or num.
      return typeof v === 'string' || typeof v === 'number' ? v : undefined;
    };
    return [{ title: text(field('title')), desc: text(field('desc')), start: num(field('start')), stop: num(field('stop')) }];
  }));
}

export async function loadXmltv(force: boolean): Promise<void> {
  if (!isDesktop() || !S.creds) return;
  // Kept to compare after each wait: if the session has changed meanwhile, the result belongs to
  // the earlier one and is dropped.
  const session = S.session;
  const address = await guideAddress();
  if (session !== S.session) return;
  if (address === '') {
    QB.xmltvStatus = S.creds.type === 'm3u' ? 'Aucun guide indiqué par la liste' : 'Guide du fournisseur';
    return;
  }
  let channels: Item[];
  try {
    channels = (await ops.ensureSection('live')).items;
  } catch {
    // A failed load ends in the same status as channels without guide identifiers.
    channels = [];
  }
  if (session !== S.session) return;
  // Lower case and without duplicates: News.fr and news.FR ask for one guide. The lookup below
  // must lower-case the same way.
  const wanted = [...new Set(channels.map((item) => text(item['epg_channel_id']).toLowerCase()).filter((id) => id !== ''))];
  if (wanted.length === 0) {
    QB.xmltvStatus = 'Les chaînes n\'ont pas d\'identifiant de guide';
    return;
  }
  QB.xmltvStatus = 'Téléchargement du guide…';
  const offset = getSetting('epgOffset');
  // An offset that is not a finite number is sent as 0.
  const result = await iptv().xmltvLoad(address, wanted, Number.isFinite(offset) ? offset : 0, force);
  if (session !== S.session) return;
  if (!result.ok) {
    QB.xmltvStatus = result.error;
    if (force) toast(result.error);
    return;
  }
  // An answer of the wrong shape gives an empty table, hence a pinned map with no channels.
  const byGuideId = recordOf(result.data) ?? {};
  const lists = new Map<string, Programme[]>();
  for (const item of channels) {
    const guideId = text(item['epg_channel_id']).toLowerCase();
    // Channels without an entry stay out of the map and out of the count shown in the status.
    if (guideId === '' || byGuideId[guideId] === undefined) continue;
    // Channels sharing a guide identifier each get their own list.
    lists.set(idOf('live', item), readProgrammes(byGuideId[guideId]));
  }
  pinProgrammes(lists);
  QB.xmltvStatus = `Guide chargé (${lists.size} chaînes)`;
  if (force) toast('Guide des programmes mis à jour');
  if (S.section === 'live') ops.renderList(true);
}
