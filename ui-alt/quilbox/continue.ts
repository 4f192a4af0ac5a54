// Continue watching: a card per film or series started from its detail, its progress,
// and the series' "continue" button.
import { asRecord, isWebAddress, num, text, type JsonRecord } from '../app/bridge';
import { byId, button, el } from '../app/dom';
import { BASE_OPS, ops } from '../app/ops';
import { S, SECTIONS, type Detail, type Item, type Playing } from '../app/state';
import { idOf, pad2 } from '../app/text';
import { accountData } from './data';

const MAX_CARDS = 30;
const PROGRESS_STEP_S = 15;
const DONE_SHARE = 0.92;
const SEEN_SHARE = 0.9;

/** What a card keeps of its item: enough to find and draw it again, never a stream address. */
const CARD_ITEM_FIELDS = ['name', 'stream_id', 'series_id', 'category_id', 'added', 'last_modified', 'container_extension', 'rating'] as const;
const CARD_ICON_FIELDS = ['stream_icon', 'cover'] as const;

const cards = new WeakMap<Playing, JsonRecord>();

/** The account's stored cards, records only; changes made through it are the ones saved. */
export function continueCards(): JsonRecord[] {
  const record = accountData();
  const stored = record['continue'];
  if (Array.isArray(stored) && stored.every((entry) => asRecord(entry) !== null)) return stored as JsonRecord[];
  const list = Array.isArray(stored) ? stored.flatMap((entry) => {
    const card = asRecord(entry);
    return card ? [card] : [];
  }) : [];
  record['continue'] = list;
  return list;
}

export function cardItem(item: Item): JsonRecord {
  const kept: JsonRecord = {};
  for (const field of CARD_ITEM_FIELDS) {
    const value = item[field];
    if (typeof value === 'string' || typeof value === 'number') kept[field] = value;
  }
  for (const field of CARD_ICON_FIELDS) {
    const value = text(item[field]);
    if (isWebAddress(value)) kept[field] = value;
  }
  return kept;
}

function cardIcon(detail: Detail): string {
  const icon = text(detail.info['movie_image']) || text(detail.info['cover']) || text(detail.item[SECTIONS[detail.section].iconField]);
  return isWebAddress(icon) ? icon : '';
}

/** After the base start: the detail being played goes first in the list. */
export function noteStart(): void {
  const now = S.now;
  const detail = S.detail;
  if (!S.creds || !detail || !now?.posKey || detail.section === 'live') return;
  const card: JsonRecord = {
    key: now.posKey,
    title: now.title,
    section: detail.section,
    id: detail.id,
    icon: cardIcon(detail),
    item: cardItem(detail.item),
  };
  const list = continueCards();
  const kept = list.filter((entry) => text(entry['key']) !== now.posKey
    && !(detail.section === 'series' && text(entry['section']) === 'series' && text(entry['id']) === detail.id));
  list.splice(0, list.length, card, ...kept.slice(0, MAX_CARDS - 1));
  cards.set(now, card);
  ops.persistSoon();
}

/** On each media time update: the card's share watched, and its end past 92 %. */
export function noteProgress(time: number, length: number): void {
  const now = S.now;
  const card = now ? cards.get(now) : undefined;
  if (!card || !Number.isFinite(length) || length <= 0) return;
  const last = num(card['_last']);
  if (Number.isFinite(last) && Math.abs(time - last) < PROGRESS_STEP_S) return;
  card['_last'] = time;
  card['progress'] = time / length;
  if (time / length > DONE_SHARE) {
    const list = continueCards();
    const at = list.indexOf(card);
    if (at >= 0) list.splice(at, 1);
  }
  ops.persistSoon();
}

export function watchProgress(): void {
  const media = byId<HTMLVideoElement>('video');
  media.addEventListener('timeupdate', () => noteProgress(media.currentTime, media.duration));
}

/** Opens the card's detail: the loaded item when it is still there, else what the card kept. */
export async function openContinue(card: JsonRecord): Promise<void> {
  const section = text(card['section']);
  if (section !== 'vod' && section !== 'series') return;
  const id = text(card['id']);
  await ops.switchSection(section);
  if (S.section !== section) return;
  const loaded = S.data[section]?.items.find((item) => idOf(section, item) === id);
  const kept = asRecord(card['item']);
  const item: Item = loaded ?? (kept && Object.keys(kept).length > 0 ? kept : { name: text(card['title']), [SECTIONS[section].idField]: id });
  await ops.openDetail(item);
}

interface Episode {
  season: string;
  list: Item[];
  index: number;
  episode: Item;
}

function watched(id: string): boolean {
  const position = ops.readPosition(`ep:${id}`);
  return position !== null && position.d > 0 && position.t >= SEEN_SHARE * position.d;
}

/** The episode to propose: after the last one touched, or that one, or the first. */
export function proposal(all: Episode[]): { episode: Episode; resumed: boolean } | null {
  const first = all[0];
  if (!first) return null;
  let at = -1;
  all.forEach((entry, k) => { if (ops.readPosition(`ep:${text(entry.episode['id'])}`)) at = k; });
  const reference = all[at];
  if (!reference) return { episode: first, resumed: false };
  const next = all[at + 1];
  return { episode: next && watched(text(reference.episode['id'])) ? next : reference, resumed: true };
}

function episodesOf(detail: Detail): Episode[] {
  return Object.keys(detail.episodes).flatMap((season) => {
    const list = detail.episodes[season] ?? [];
    return list.map((episode, index) => ({ season, list, index, episode }));
  });
}

/** Extension version: the base drawing, then the series' "continue" button and its count. */
export function renderDetail(): void {
  BASE_OPS.renderDetail();
  const detail = S.detail;
  if (!detail || detail.section !== 'series' || detail.loading) return;
  const all = episodesOf(detail);
  const proposed = proposal(all);
  const actions = byId('detail').querySelector<HTMLElement>('.detail-actions');
  if (!proposed || !actions) return;
  const { episode, resumed } = proposed;
  const code = `S${pad2(text(episode.episode['season']) || episode.season)}E${pad2(text(episode.episode['episode_num']))}`;
  actions.prepend(button(`${resumed ? '▶ Continuer' : '▶ Regarder'} · ${code}`, () => ops.playEpisode(detail, episode.list, episode.index, false), 'btn primary qb-continue'));
  const seen = all.filter((entry) => watched(text(entry.episode['id']))).length;
  actions.after(el('div', { className: 'qb-seen', text: `  ${seen} / ${all.length} épisodes vus` }));
}
