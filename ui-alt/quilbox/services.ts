// Small services of the settings: help, viewing statistics, the sport agenda, hidden items.
import { num, text } from '../app/bridge';
import { toast } from '../app/dom';
import { ops } from '../app/ops';
import { S, type Item, type Section } from '../app/state';
import { idOf } from '../app/text';
import { hhmm } from './clock';
import { accountList, accountMap } from './data';
import { hiddenCatsKey } from './locks';
import { goLive, liveItem } from './organise';
import { heldProgrammes, needFull } from './programme-cache';
import type { Programme } from './programmes';
import { toggleReminder } from './reminders';
import { closeModal, qbMenu, type MenuItem } from './windows';

const HELP: readonly (readonly [question: string, answer: string])[] = [
  ['Une chaîne ne marche pas', 'Essayez la version HD ou SD de la chaîne. Si le message parle de connexion refusée, fermez QuilBox sur vos autres appareils : l\'abonnement limite le nombre d\'écrans. Sinon : bouton « Ouvrir dans VLC ».'],
  ['L\'image saccade', 'Paramètres › Mémoire tampon › Élevée. Lancez Paramètres › Diagnostic pour mesurer le débit. En Wi-Fi, préférez un câble réseau.'],
  ['Le guide TV est vide', 'Le fournisseur n\'a pas de programme pour cette chaîne. Ajoutez un guide XMLTV dans Paramètres › Guide TV, et réglez le décalage horaire si les heures sont fausses.'],
  ['Retrouver une chaîne masquée', 'Paramètres › Éléments masqués.'],
  // The default code is never written out where it can be read over a shoulder.
  ['Code parental oublié', 'Si vous ne l\'avez jamais changé, c\'est le code par défaut remis avec QuilBox. Sinon, supprimez le dossier de données de QuilBox (cela efface aussi les comptes).'],
  ['Raccourcis clavier', 'Page préc./suiv. : chaîne précédente/suivante · F : plein écran · M : couper le son · O : options de lecture · Espace : pause · Ctrl+F : rechercher · Échap : revenir · Clic droit sur une chaîne : options.'],
];

export function helpMenu(): void {
  qbMenu('Aide', HELP.map(([question, answer]) => ({
    label: question,
    // The answer is passed as the note of a second menu, whose single entry leads back to the list
    // of questions.
    action: () => qbMenu(question, [{ label: 'Retour à l\'aide', action: helpMenu }], answer),
  })));
}

/** Seconds as "{h} h {mm}". */
export function hoursMinutes(seconds: number): string {
  // Negative input counts as zero and leftover seconds are dropped: 3725 seconds are 62 whole
  // minutes, written "1 h 02".
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

const STATS_SHOWN = 20;

/**
 * Values that are not finite or not above zero are left out, and the rest run from the longest to
 * the shortest. Does nothing without an account, because the viewing times are kept per account.
 */
export function statsMenu(): void {
  if (!S.creds) return;
  const watch = accountMap('watch');
  const entries = Object.entries(watch)
    .map(([id, value]) => ({ id, seconds: num(value) }))
    .filter((entry) => Number.isFinite(entry.seconds) && entry.seconds > 0)
    .sort((a, b) => b.seconds - a.seconds);
  // Summed over every channel kept above, not just the rows shown, so the total can exceed what
  // the visible rows add up to.
  const total = entries.reduce((sum, entry) => sum + entry.seconds, 0);
  const items: MenuItem[] = entries.length === 0
    ? [{ label: 'Pas encore de données' }]
    : entries.slice(0, STATS_SHOWN).map(({ id, seconds }) => ({
      label: text(liveItem(id)?.['name']) || id,
      value: hoursMinutes(seconds),
    }));
  qbMenu('Mes statistiques', items, `Temps total devant le direct : ${hoursMinutes(total)}`);
}

/**
 * Compared as plain substrings of the lower-cased title, so entries must be in lower case. The
 * space in "foot " makes it match only when more text follows; "football" therefore has its own
 * entry.
 */
const SPORT = ['football', 'foot ', 'ligue 1', 'ligue 2', 'premier league', 'liga', 'serie a', 'bundesliga', 'champions', 'europa', 'coupe', 'cup', 'match', 'rugby', 'tennis', 'nba', 'nfl', 'f1', 'formula', 'formule 1', 'motogp', 'ufc', 'boxe', 'boxing', 'golf', 'cyclisme', 'handball', 'basket'];

export function isSportTitle(title: string): boolean {
  const lower = title.toLowerCase();
  return SPORT.some((word) => lower.includes(word));
}

/**
 * Limits the channels taken from sport categories; favourites come on top of it. SPORT_SHOWN
 * limits the programmes in the final menu.
 */
const SPORT_CHANNELS = 80;
const SPORT_SHOWN = 80;
/** The agenda waits this long for the programmes it asked for, not for each answer. */
export const SPORT_WAIT_MS = 4000;

/**
 * Favourites come first in the user's own order, whatever their category, and ids absent from the
 * channel list are skipped. A channel is a candidate beyond that when its category name contains
 * "sport". The Set drops a channel found both ways, which works because both lists hold the same
 * item objects.
 */
function sportChannels(items: Item[]): Item[] {
  const byId = new Map(items.map((item) => [idOf('live', item), item]));
  const favourites = ops.userList('favorites', 'live').flatMap((id) => {
    const item = byId.get(id);
    return item ? [item] : [];
  });
  const sportCats = new Set((S.data.live?.cats ?? []).filter((cat) => cat.category_name.toLowerCase().includes('sport')).map((cat) => cat.category_id));
  const fromCats = items.filter((item) => sportCats.has(text(item['category_id']))).slice(0, SPORT_CHANNELS);
  return [...new Set([...favourites, ...fromCats])];
}

/** Today's sport programmes of the channels, not ended and starting before 23:59. */
export function sportProgrammes(channels: Item[], nowMs: number): { item: Item; p: Programme }[] {
  const now = nowMs / 1000;
  const end = new Date(nowMs);
  // The limit is local time and exclusive: a start at 23:58 is kept, one at 23:59 is not. A
  // programme begun the day before still counts while it runs.
  end.setHours(23, 59, 0, 0);
  const limit = end.getTime() / 1000;
  return channels
    .flatMap((item) => (heldProgrammes(idOf('live', item)) ?? [])
      .filter((p) => p.stop > now && p.start < limit && isSportTitle(p.title))
      .map((p) => ({ item, p })))
    .sort((a, b) => a.p.start - b.p.start);
}

/**
 * Works in two steps: it asks for the programmes of all candidate channels, then after a fixed
 * delay reads whatever the cache holds by then. Channels whose answer has not arrived are simply
 * absent from the menu.
 */
export async function sportAgenda(): Promise<void> {
  const session = S.session;
  let items: Item[];
  try {
    items = (await ops.ensureSection('live')).items;
  } catch {
    // A failed load is treated as an empty channel list, which ends in the toast below instead of
    // a rejected promise.
    items = [];
  }
  if (session !== S.session) return;
  const channels = sportChannels(items);
  if (channels.length === 0) {
    toast('Ajoutez des chaînes de sport à vos favoris');
    return;
  }
  qbMenu('Sport du jour', [{ label: 'Recherche des programmes…', keep: true }]);
  for (const item of channels) needFull(idOf('live', item));
  setTimeout(() => {
    // The waiting menu is closed before the session check, so it doesn't stay open when the
    // account changed in the meantime.
    closeModal();
    if (session !== S.session) return;
    // Taken again after the wait, so that programmes which ended meanwhile drop out and those
    // which began are marked as live.
    const nowMs = Date.now();
    const found = sportProgrammes(channels, nowMs).slice(0, SPORT_SHOWN);
    if (found.length === 0) {
      qbMenu('Sport du jour', [{ label: 'Aucun match trouvé dans le guide pour aujourd\'hui' }]);
      return;
    }
    qbMenu('Sport du jour', found.map(({ item, p }) => {
      const started = p.start <= nowMs / 1000;
      return {
        label: `${started ? 'EN DIRECT' : hhmm(p.start)}  ${p.title}`,
        value: text(item['name']),
        // Choosing an upcoming programme toggles its reminder, so choosing one that already has a
        // reminder removes it.
        action: () => {
          if (started) void goLive(item);
          else toggleReminder(item, p);
        },
      };
    }), 'Clic : regarder (en direct) ou me le rappeler');
  }, SPORT_WAIT_MS);
}

const SECTION_NAMES: Readonly<Record<Section, string>> = { live: 'TV', vod: 'Films', series: 'Séries' };

/**
 * The position is looked up at the click, since an earlier removal may have shifted the entries.
 * Here list has to be the account's own array, because the splice is what changes the saved data.
 */
function showAgain(section: Section, list: string[], id: string): void {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  ops.persistSoon();
  // Another section on screen is not affected by the change and is left as it is.
  if (S.section === section) {
    ops.renderCats();
    ops.renderList(true);
  }
}

export function hiddenMenu(): void {
  const items: MenuItem[] = [];
  for (const section of ['live', 'vod', 'series'] as const) {
    const list = accountList(hiddenCatsKey(section));
    for (const id of [...list]) {
      // The id stands in for the name when the section is not loaded or the category no longer
      // exists.
      const name = S.data[section]?.cats.find((cat) => cat.category_id === id)?.category_name || id;
      items.push({ label: `Catégorie ${SECTION_NAMES[section]} : ${name}`, value: 'réafficher', action: () => showAgain(section, list, id) });
    }
  }
  const channels = accountList('hiddenCh');
  for (const id of [...channels]) {
    // Hidden channels exist for live only, unlike categories, which are hidden per section.
    items.push({ label: `Chaîne : ${text(liveItem(id)?.['name']) || id}`, value: 'réafficher', action: () => showAgain('live', channels, id) });
  }
  qbMenu('Éléments masqués', items.length > 0 ? items : [{ label: 'Rien n\'est masqué' }], 'Pour masquer : clic droit sur une catégorie ou une chaîne.');
}
