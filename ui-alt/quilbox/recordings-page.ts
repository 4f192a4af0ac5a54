// The recordings page (`rec`): the folder, the margins and one line per recording.
import { iptv, num, text, type JsonRecord } from '../app/bridge';
import { byId, button, el } from '../app/dom';
import { S } from '../app/state';
import { hhmm, shortDateTime } from './clock';
import { getSetting, setSetting } from './data';
import { deleteRecording, onRecordingsChange, recordings, repeatOf, statusOf, stopRecording } from './recordings';
import { qbMenu } from './windows';
import { isDesktop } from './xmltv';

/**
 * Minutes. They are added when a recording is created, so a change leaves those already planned as
 * they are: with 2 before and 5 after, a programme from 20:00 to 20:30 is planned from 19:58 to
 * 20:35.
 */
const MARGINS = [0, 1, 2, 5, 10, 15] as const;

/**
 * A status without a sign here, such as cancelled, gets a dash in its line.
 */
const SIGNS: Readonly<Record<string, string>> = { recording: '●', planned: '◷', done: '▶', failed: '✗' };

/**
 * An unknown status is shown as stored, and the error text appears only for a failure.
 */
function statusText(r: JsonRecord): string {
  const error = text(r['error']);
  switch (statusOf(r)) {
    case 'recording': return 'En cours';
    case 'planned': return 'Prévu';
    case 'done': return 'Terminé';
    case 'failed': return error ? `Échec (${error})` : 'Échec';
    case 'cancelled': return 'Annulé';
    default: return statusOf(r);
  }
}

function marginMenu(key: 'recBefore' | 'recAfter', title: string): void {
  const current = getSetting(key);
  qbMenu(title, MARGINS.map((n) => ({
    label: `${n} min`,
    checked: n === current,
    // The page is redrawn because the button in its head shows both margins.
    action: () => {
      setSetting(key, n);
      renderRecordings();
    },
  })));
}

function marginsMenu(): void {
  qbMenu('Marges d\'enregistrement', [
    { label: 'Commencer avant le début', value: `${getSetting('recBefore')} min`, action: () => marginMenu('recBefore', 'Avant le début') },
    { label: 'Continuer après la fin', value: `${getSetting('recAfter')} min`, action: () => marginMenu('recAfter', 'Après la fin') },
  ]);
}

function line(r: JsonRecord): HTMLElement {
  const status = statusOf(r);
  const repeat = repeatOf(r);
  const channel = text(r['chName']) || text(r['sid']);
  // A count that is zero or not a number hides the size; 1,234,000,000 bytes show as 1234 Mo.
  const bytes = num(r['bytes']);
  // Recording times are in milliseconds, while hhmm takes seconds, hence the division for the end.
  const when = `${channel} · ${shortDateTime(num(r['start']))} – ${hhmm(num(r['end']) / 1000)}`
    + (repeat === 'daily' ? ' · chaque jour' : repeat === 'weekly' ? ' · chaque semaine' : '');
  const file = text(r['file']);
  const actions: HTMLElement[] = [];
  // The file name is stored as soon as the host starts copying, so a running recording can already
  // be watched.
  if ((status === 'done' || status === 'recording') && file !== '') actions.push(button('Regarder', () => { void iptv().recOpen(file); }));
  if (status === 'recording') actions.push(button('Arrêter', () => { void stopRecording(r); }));
  // Same call as for a running one: stopRecording looks at the status and marks a planned
  // recording cancelled, keeping its line in the list.
  if (status === 'planned') actions.push(button('Annuler', () => { void stopRecording(r); }));
  // Offered in every state; deleteRecording first stops a running copy, then removes the file and
  // the entry.
  actions.push(button('Supprimer', () => { void deleteRecording(r); }));
  return el('div', { className: `qb-rec qb-rec-${status}`, attrs: { 'data-id': text(r['id']) } }, [
    el('span', { className: 'qb-rec-sign', text: SIGNS[status] ?? '–' }),
    el('div', { className: 'qb-rec-main' }, [
      el('strong', { className: 'qb-rec-title', text: text(r['title']) || channel }),
      el('span', { className: 'qb-rec-when', text: when }),
      el('span', { className: 'qb-rec-status', text: `${statusText(r)}${bytes > 0 ? ` · ${Math.round(bytes / 1e6)} Mo` : ''}` }),
    ]),
    el('div', { className: 'qb-rec-actions' }, actions),
  ]);
}

/**
 * Number of the latest drawing, against which late folder answers are checked.
 */
let drawn = 0;

export function renderRecordings(): void {
  const page = byId('qb-page');
  if (!isDesktop()) {
    page.replaceChildren(el('p', { className: 'qb-tip', text: 'L\'enregistrement n\'est disponible que sur la version Windows.' }));
    return;
  }
  const draw = ++drawn;
  const folder = el('span', { className: 'qb-rec-folder' });
  // The folder name arrives after the page is drawn. An answer for a drawing since replaced is
  // dropped, and a failed request just leaves the name blank.
  void iptv().recDir().then((dir) => { if (draw === drawn) folder.textContent = dir; }, () => undefined);
  const head = el('div', { className: 'qb-rec-head' }, [
    el('h2', { className: 'qb-rec-heading', text: 'Enregistrements' }),
    folder,
    button(`Marges : −${getSetting('recBefore')} / +${getSetting('recAfter')} min`, marginsMenu, 'btn qb-rec-margins'),
    button('Ouvrir le dossier', () => { void iptv().recOpen(); }),
  ]);
  // Sorted on a copy, latest start first: sort works in place and would otherwise reorder the
  // stored list.
  const list = [...recordings()].sort((a, b) => num(b['start']) - num(a['start']));
  const body = list.length === 0
    ? el('p', { className: 'qb-tip', text: 'Aucun enregistrement. Clic droit sur une chaîne › Enregistrer, ou dans le guide TV : clic sur un programme à venir › Enregistrer.' })
    : el('div', { className: 'qb-rec-list' }, list.map(line));
  page.replaceChildren(el('div', { className: 'qb-rec-page' }, [head, body]));
}

// Registered once when the module loads, so recordings.ts can trigger a redraw without importing
// this page. Changes made while another section is open draw nothing.
onRecordingsChange(() => {
  if (S.section === 'rec') renderRecordings();
});
