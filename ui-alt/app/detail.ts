/*
 * Shows the detail pane of a film or series and starts its playback. openDetail puts a fresh
 * Detail in S.detail, draws it from the list item, then fills it from the provider's answer and
 * draws it again. renderDetail rebuilds the whole pane from S.detail, so handlers change the state
 * and call it rather than patching elements. The play functions turn the Detail into an address
 * and position keys for ops.playFile.
 */
import { asRecord, iptv, isWebAddress, num, text, type JsonRecord } from './bridge';
import { byId, button, el } from './dom';
import { ops } from './ops';
import { S, SECTIONS, type Detail, type Item } from './state';
import { clock, compareSeasonKeys, idOf, pad2, ratingText } from './text';

/**
 * Without a title the season and episode code stands alone.
 */
export function episodeLabel(episode: Item): string {
  const title = text(episode['title']);
  const code = `S${pad2(text(episode['season']))}E${pad2(text(episode['episode_num']))}`;
  return title ? `${code} — ${title}` : code;
}

export async function openDetail(item: Item): Promise<void> {
  const section = S.section === 'series' ? 'series' : 'vod';
  const xtream = S.creds?.type === 'xtream';
  // Only xtream accounts ask for more information; for others loading is false from the start and
  // the first drawing is final.
  const detail: Detail = { section, item, id: idOf(section, item), info: {}, episodes: {}, season: '', loading: xtream, ext: '' };
  S.detail = detail;
  ops.setBodyMode(true, S.theatre);
  ops.renderDetail();
  if (!xtream) return;
  try {
    const answer = asRecord(section === 'vod'
      ? await ops.api('get_vod_info', [['vod_id', detail.id]])
      : await ops.api('get_series_info', [['series_id', detail.id]]));
    // The object itself serves as a token: if the detail was closed or replaced during the wait,
    // the late answer is dropped.
    if (S.detail !== detail) return;
    detail.info = asRecord(answer?.['info']) ?? {};
    if (section === 'vod') {
      // May stay empty; fileUrl then falls back further.
      detail.ext = text(asRecord(answer?.['movie_data'])?.['container_extension']) || text(item['container_extension']);
    } else {
      const seasons = asRecord(answer?.['episodes']) ?? {};
      // JavaScript lists integer-like keys such as "2" and "10" first, in ascending order; the
      // sorted insertion settles the order of the other keys.
      for (const key of Object.keys(seasons).sort(compareSeasonKeys)) {
        const list = seasons[key];
        // A season that is not an array becomes empty and entries that are not objects are
        // skipped. The season field is overwritten with the group's key, so episode labels agree
        // with the selector.
        detail.episodes[key] = (Array.isArray(list) ? list : []).flatMap((e) => {
          const episode = asRecord(e);
          return episode ? [{ ...episode, season: key }] : [];
        });
      }
      detail.season = Object.keys(detail.episodes)[0] ?? '';
    }
  } catch {
    // A failure is not reported: the pane is drawn with the list item's own fields, and anything
    // half filled is cleared.
    if (S.detail !== detail) return;
    detail.info = {};
    detail.episodes = {};
  }
  // Must come before the redraw, which would otherwise show the loading text again.
  detail.loading = false;
  ops.renderDetail();
}

/**
 * Clearing S.detail also makes a pending openDetail discard its answer. The list comes back at its
 * former scroll position.
 */
export function closeDetail(): void {
  S.detail = null;
  ops.setBodyMode(false, S.theatre);
  ops.renderList(true);
}

/**
 * The same fact can sit under several field names; the first non-empty one wins, in the order
 * given.
 */
function firstText(record: JsonRecord, ...fields: string[]): string {
  for (const field of fields) {
    const value = text(record[field]);
    if (value !== '') return value;
  }
  return '';
}

/**
 * Null is a valid child for el, which skips it, so a missing poster needs no special case in the
 * caller.
 */
function poster(address: string): HTMLElement | null {
  if (!isWebAddress(address)) return null;
  const image = el('img', { className: 'detail-poster', attrs: { alt: '' } });
  image.addEventListener('error', () => image.remove());
  image.src = address;
  return image;
}

/**
 * A resume point takes precedence; "Vu" appears only when there is none and the saved position is
 * near the end.
 */
function episodeRow(detail: Detail, list: Item[], index: number): HTMLElement {
  const episode = list[index] ?? {};
  const info = asRecord(episode['info']) ?? {};
  const id = text(episode['id']);
  const position = ops.readPosition(`ep:${id}`);
  const resume = ops.resumePoint(`ep:${id}`);
  const state = resume ? `Reprendre à ${clock(resume.t)}` : position && ops.nearEnd(position) ? 'Vu' : '';
  const row = el('div', { className: 'episode', attrs: { tabindex: '0', 'data-id': id } }, [
    ops.logoBox(text(info['movie_image']), text(episode['episode_num']) || 'E'),
    el('span', { className: 'episode-main' }, [
      el('span', { className: 'episode-label', text: episodeLabel(episode) }),
      el('span', { className: 'episode-state', text: state }),
    ]),
  ]);
  // The whole season list goes along with the index, so playEpisode can pass it on as the queue.
  row.addEventListener('click', () => ops.playEpisode(detail, list, index, false));
  return row;
}

export function renderDetail(): void {
  const pane = byId('detail');
  const detail = S.detail;
  if (!detail) {
    pane.replaceChildren();
    return;
  }
  // Redraws also come from the favourite button and the season selector, so the reader's place is
  // kept across them.
  const scroll = pane.scrollTop;
  const { info, item } = detail;
  // The fetched rating counts only if positive; a missing one is NaN, fails the test and leaves
  // the list item's rating.
  const rating = num(info['rating']) > 0 ? num(info['rating']) : num(item['rating']);
  // Four characters keep the year of a date such as "2019-05-03". Empty parts are removed so that
  // no separator is left dangling.
  const meta = [
    firstText(info, 'releasedate', 'releaseDate', 'release_date').slice(0, 4),
    text(info['genre']),
    text(info['duration']),
    rating > 0 ? ratingText(rating) : '',
  ].filter((part) => part !== '').join('  ·  ');
  const body: HTMLElement[] = [el('h2', { className: 'detail-title', text: text(item['name']) }), el('div', { className: 'detail-meta', text: meta })];
  if (detail.loading) body.push(el('p', { className: 'detail-loading', text: 'Chargement des informations…' }));
  else {
    const plot = firstText(info, 'plot', 'description');
    const cast = firstText(info, 'cast', 'actors');
    const director = text(info['director']);
    if (plot) body.push(el('p', { className: 'detail-plot', text: plot }));
    if (cast) body.push(el('p', { className: 'detail-line', text: `Avec : ${cast}` }));
    if (director) body.push(el('p', { className: 'detail-line', text: `Réalisation : ${director}` }));
  }
  const actions = el('div', { className: 'detail-actions' });
  // Series get no play button here; they start from their episode rows.
  if (detail.section === 'vod') {
    const resume = ops.resumePoint(`vod:${detail.id}`);
    actions.append(button(resume ? `▶ Reprendre à ${clock(resume.t)}` : '▶ Lire', () => ops.playMovie(detail, false), 'btn primary detail-play'));
    if (resume) actions.append(button('Depuis le début', () => ops.playMovie(detail, true)));
    if (S.vlc) actions.append(button('Ouvrir dans VLC', () => { void iptv().vlcOpen(ops.fileUrl(detail), text(item['name'])); }));
  }
  const fav = ops.isFav(detail.section, detail.id);
  // The redraw gives the button its new label, and renderCats brings the favourites count up to
  // date.
  actions.append(button(fav ? '★ Dans les favoris' : '☆ Ajouter aux favoris', () => {
    ops.toggleFav(detail.section, detail.id);
    ops.renderCats();
    ops.renderDetail();
  }, `btn detail-fav${fav ? ' on' : ''}`));
  body.push(actions);
  // Held back while loading, otherwise "Aucun épisode disponible." would show before the answer
  // arrives.
  if (detail.section === 'series' && !detail.loading) body.push(episodesBlock(detail));
  pane.replaceChildren(
    button('← Retour à la liste', () => ops.closeDetail(), 'btn detail-back'),
    el('div', { className: 'detail-head' }, [
      poster(firstText(info, 'movie_image', 'cover') || text(item[SECTIONS[detail.section].iconField])),
      el('div', { className: 'detail-body' }, body),
    ]),
  );
  pane.scrollTop = scroll;
}

/**
 * The chosen season is kept in the Detail, not in the select element, because each redraw builds a
 * new one.
 */
function episodesBlock(detail: Detail): HTMLElement {
  const seasons = Object.keys(detail.episodes);
  if (seasons.length === 0) return el('p', { className: 'detail-empty', text: 'Aucun épisode disponible.' });
  const selector = el('select', { className: 'season' });
  for (const key of seasons) {
    const option = el('option', { text: `Saison ${key}`, attrs: { value: key } });
    option.selected = key === detail.season;
    selector.append(option);
  }
  selector.addEventListener('change', () => {
    detail.season = selector.value;
    ops.renderDetail();
  });
  const list = detail.episodes[detail.season] ?? [];
  return el('div', { className: 'episodes' }, [
    el('div', { className: 'episodes-head' }, [el('h3', { text: 'Épisodes' }), selector]),
    ...list.map((_, index) => episodeRow(detail, list, index)),
  ]);
}

/**
 * Playlist accounts carry the full address in the item. For others it is built from the id, with
 * the extension from the answer, then the item, then mp4: id 42 with only "mkv" in the item ends
 * in "/42.mkv".
 */
export function fileUrl(detail: Detail): string {
  if (S.creds?.type === 'm3u') return text(detail.item['url']);
  const ext = detail.ext || text(detail.item['container_extension']) || 'mp4';
  return `${ops.streamBase('movie')}/${detail.id}.${ext}`;
}

/**
 * The key has the same form that renderDetail and the film tiles use to look up the saved
 * position.
 */
export function playMovie(detail: Detail, fromStart: boolean): void {
  ops.addRecent('vod', detail.id);
  const key = `vod:${detail.id}`;
  ops.playFile({ url: ops.fileUrl(detail), title: text(detail.item['name']), posKey: key, playKey: key, fromStart });
}

/**
 * Recents receive the series id, while the position is saved per episode. An index outside the
 * list does nothing.
 */
export function playEpisode(detail: Detail, list: Item[], index: number, fromStart: boolean): void {
  const episode = list[index];
  if (!episode) return;
  ops.addRecent('series', detail.id);
  const id = text(episode['id']);
  const ext = text(episode['container_extension']) || 'mp4';
  ops.playFile({
    url: `${ops.streamBase('series')}/${id}.${ext}`,
    title: `${text(detail.item['name'])} — ${episodeLabel(episode)}`,
    posKey: `ep:${id}`,
    playKey: `ep:${id}`,
    fromStart,
    queue: { detail, list, index },
  });
}
