// The player options menu: channel options, tracks, picture format, speed, restart of
// the programme, picture in picture, a random channel, the sleep timer, technical information.
import { num } from '../app/bridge';
import { byId, toast } from '../app/dom';
import { epgList, epgNowNext } from '../app/guide';
import { ops } from '../app/ops';
import { video } from '../app/player-engines';
import { S } from '../app/state';
import { idOf } from '../app/text';
import { channelMenu, liveItem } from './organise';
import { playCatchup } from './replay';
import { sleepMenu, sleepMinutesLeft } from './sleep-timer';
import { QB } from './data';
import { techInfo } from './tech-info';
import { qbMenu, topWindow, type MenuItem } from './windows';

/**
 * The values are CSS object-fit keywords, because fitMenu writes them unchanged into the video's
 * style.
 */
type Fit = 'contain' | 'fill' | 'cover';
const FITS: readonly { fit: Fit; label: string }[] = [
  { fit: 'contain', label: 'Adapté' },
  { fit: 'fill', label: 'Plein écran (étiré)' },
  { fit: 'cover', label: 'Zoom (rogné)' },
];
/**
 * The speed menu ticks an entry by strict equality with playbackRate, so a rate outside this list
 * leaves every entry unticked.
 */
const RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** The picture format holds for the rest of the page's life. */
let fit: Fit = 'contain';

/**
 * French number format gives a decimal comma: 0.75 reads ×0,75.
 */
const rateText = (rate: number) => `×${rate.toLocaleString('fr-FR')}`;

/**
 * Drops missing and empty parts before joining: a name with no language gives the name alone, and
 * nothing at all gives an empty string, which lets the callers fall back to a numbered label.
 */
function joined(...parts: (string | undefined)[]): string {
  return parts.filter((part): part is string => part !== undefined && part !== '').join(' · ');
}

/**
 * The player is captured when the menu opens, so the indexes of the entries and the later choice
 * refer to the same track list.
 */
function audioMenu(): void {
  const hls = S.hls;
  if (!hls) return;
  qbMenu('Piste audio', hls.audioTracks.map((track, i) => ({
    label: joined(track.name, track.lang) || `Piste ${i + 1}`,
    checked: i === hls.audioTrack,
    action: () => { hls.audioTrack = i; },
  })));
}

/**
 * hls.js marks "no subtitles" with track -1, hence the negative test for the first entry.
 */
function subtitleMenu(): void {
  const hls = S.hls;
  if (!hls) return;
  qbMenu('Sous-titres', [
    { label: 'Désactivés', checked: hls.subtitleTrack < 0, action: () => { hls.subtitleTrack = -1; } },
    ...hls.subtitleTracks.map((track, i) => ({
      label: joined(track.name, track.lang) || `Sous-titres ${i + 1}`,
      checked: i === hls.subtitleTrack,
      // Selecting a track and displaying it are separate switches in hls.js, so both are set here.
      action: () => {
        hls.subtitleTrack = i;
        hls.subtitleDisplay = true;
      },
    })),
  ]);
}

function fitMenu(): void {
  qbMenu('Format d\'image', FITS.map((entry) => ({
    label: entry.label,
    checked: entry.fit === fit,
    // The choice goes to the variable, which both menus read back, and to the element, which shows
    // it.
    action: () => {
      fit = entry.fit;
      video().style.objectFit = fit;
    },
  })));
}

function speedMenu(): void {
  const media = video();
  qbMenu('Vitesse', RATES.map((rate) => ({
    label: rate === 1 ? 'Normale' : rateText(rate),
    checked: media.playbackRate === rate,
    action: () => { media.playbackRate = rate; },
  })));
}

/**
 * Needs a guide entry covering the present moment; with no list held or a gap in it, the user gets
 * the message instead of a replay.
 */
function restartProgramme(): void {
  const item = S.now?.item;
  if (!item) return;
  const list = epgList(idOf('live', item));
  const current = list ? epgNowNext(list).now : null;
  if (current) playCatchup(item, current);
  else toast('Programme en cours inconnu');
}

/**
 * Both browser calls can reject, so they are awaited inside the try; the menu discards the
 * returned promise and would leave a rejection unhandled.
 */
async function togglePip(): Promise<void> {
  try {
    if (document.pictureInPictureElement) await document.exitPictureInPicture();
    else await video().requestPictureInPicture();
  } catch {
    toast('Image dans l\'image indisponible');
  }
}

function randomChannel(): void {
  const playing = S.now?.id;
  const others = S.viewItems.filter((item) => idOf('live', item) !== playing);
  // With 4 other channels, a draw of 0.5 gives index 2. With none, index 0 finds nothing and the
  // test below skips playing.
  const pick = others[Math.floor(Math.random() * others.length)];
  if (pick) ops.playLive(pick);
}

/**
 * The entries are rebuilt from the playing state at each opening, so the values shown are current.
 */
export function playerOptions(): void {
  const now = S.now;
  if (!now) return;
  const live = now.kind === 'live';
  const hls = S.hls;
  const items: MenuItem[] = [];
  // The item from the channel lists is preferred, and the one playback started with serves when
  // the lookup finds none.
  const item = live && now.id !== undefined ? liveItem(now.id) ?? now.item : undefined;
  if (item) items.push({ label: 'Options de la chaîne…', action: () => channelMenu(item) });
  // A single audio track leaves nothing to choose, whereas a single subtitle track can still be
  // turned on or off.
  if (hls && hls.audioTracks.length > 1) items.push({ label: 'Piste audio', action: audioMenu });
  if (hls && hls.subtitleTracks.length > 0) items.push({ label: 'Sous-titres', action: subtitleMenu });
  items.push({ label: 'Format d\'image', value: FITS.find((entry) => entry.fit === fit)?.label ?? '', action: fitMenu });
  if (now.kind === 'file') {
    const rate = video().playbackRate;
    items.push({ label: 'Vitesse de lecture', value: rate === 1 ? 'normale' : rateText(rate), action: speedMenu });
  }
  // Zero, or a value that gives no finite number, leaves the restart entry out.
  const archive = num(now.item?.['tv_archive']);
  if (live && Number.isFinite(archive) && archive !== 0) items.push({ label: 'Reprendre le programme depuis le début', action: restartProgramme });
  if (document.pictureInPictureEnabled) items.push({ label: 'Image dans l\'image', action: () => { void togglePip(); } });
  if (live) items.push({ label: 'Chaîne au hasard dans la catégorie', action: randomChannel });
  items.push(
    { label: 'Minuterie de veille', ...(QB.sleepAt > 0 ? { value: `reste ${sleepMinutesLeft()} min` } : {}), action: sleepMenu },
    { label: 'Informations techniques', action: techInfo },
  );
  qbMenu(now.title || 'Lecture', items);
}

function typing(node: Element | null): boolean {
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement;
}

/** The "Options" button of the controls, and the key O while something plays. */
export function installPlayerOptions(): void {
  byId('options-btn').addEventListener('click', playerOptions);
  document.addEventListener('keydown', (event) => {
    // Both letter cases are accepted so that Shift or Caps Lock does not matter; combinations with
    // Ctrl, Alt or Meta are left to the browser.
    if ((event.key !== 'o' && event.key !== 'O') || event.ctrlKey || event.altKey || event.metaKey) return;
    // These tests come before preventDefault, so the letter can still be typed in a field or reach
    // an open window.
    if (!S.now || typing(document.activeElement) || topWindow() || QB.multi) return;
    event.preventDefault();
    playerOptions();
  });
}

/** The button shows while something plays. */
export function updateOptionsButton(): void {
  byId('options-btn').hidden = S.now === null;
}
