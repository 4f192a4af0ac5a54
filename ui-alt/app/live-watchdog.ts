/*
 * Decides which addresses to try for a live channel and what to do when they fail. `watchdogTick`
 * notices a frozen picture and calls `S.failCurrent`; when no candidate is left, `liveFailed`
 * looks for a subscription problem, then retries a limited number of times before giving up. The
 * state is shared through `S`: `playToken` tells whether the same playback is still wanted after a
 * wait, and `dead` stops the watchdog.
 */
import { asRecord, num, text } from './bridge';
import { ops } from './ops';
import { video } from './player-engines';
import { S, type EngineKind, type Item } from './state';
import { idOf } from './text';

export const MAX_RETRIES = 3;
export const RETRY_DELAY_MS = 2000;
export const WATCHDOG_MS = 4000;
/**
 * Each look adds this much to the stall count, so `watchdogTick` has to run every `WATCHDOG_MS`.
 */
const WATCHDOG_STEP_S = WATCHDOG_MS / 1000;
/** Seconds of a frozen picture before the next candidate is tried. */
const STALL_LIMIT_S = 16;
/** Two fallback starts in a row put MPEG-TS first in automatic mode. */
const HLS_FAILS_TO_SWITCH = 2;

/**
 * The extension may be followed by a query, so 'film.MKV' and 'film.mp4?x=1' both match.
 */
const FILE_EXT = /\.(mp4|mkv|avi|mov|webm|m4v)(\?.*)?$/i;
const HLS_ADDRESS = /\.m3u8(\?.*)?$/i;
const CHECKING = 'Vérification de l’abonnement…';
export const PLAY_ERROR = 'Lecture impossible. Le flux est peut-être hors ligne, ou son format n\'est pas pris en charge.';

export interface Candidate {
  engine: EngineKind;
  url: string;
}

/**
 * Returns the candidates in the order to try them. A playlist address without a known extension is
 * tried as TS first, then as HLS.
 */
export function liveCandidates(item: Item): Candidate[] {
  if (S.creds?.type === 'm3u') {
    const url = text(item['url']);
    if (HLS_ADDRESS.test(url)) return [{ engine: 'hls', url }];
    if (FILE_EXT.test(url)) return [{ engine: 'native', url }];
    return [{ engine: 'ts', url }, { engine: 'hls', url }];
  }
  const base = `${ops.streamBase('live')}/${idOf('live', item)}`;
  const hls: Candidate = { engine: 'hls', url: `${base}.m3u8` };
  const ts: Candidate = { engine: 'ts', url: `${base}.ts` };
  if (S.settings.format === 'hls') return [hls];
  if (S.settings.format === 'ts' || S.hlsFails >= HLS_FAILS_TO_SWITCH) return [ts, hls];
  return [hls, ts];
}

/** The provider's reason for refusing playback, or the empty text when it gives none. */
export async function connectionLimitText(): Promise<string> {
  if (S.creds?.type !== 'xtream') return '';
  try {
    const answer = asRecord(await ops.api(''));
    const user = asRecord(answer?.['user_info']);
    if (!user) return '';
    const account = asRecord(S.account);
    if (account) account['user_info'] = user;
    else S.account = { user_info: user };
    if (user['status'] !== undefined && text(user['status']) !== 'Active') {
      return `Lecture refusée : votre abonnement est « ${text(user['status'])} ». Contactez votre fournisseur.`;
    }
    const max = num(user['max_connections']);
    const used = num(user['active_cons']);
    // A missing or zero maximum is not read as a limit. With 1 of 1 in use the message is
    // singular, with 2 of 2 plural.
    if (max > 0 && used >= max) {
      const many = max > 1;
      return `Lecture refusée par le serveur : votre abonnement autorise ${max} connexion${many ? 's' : ''} et ${many ? 'elles sont toutes' : 'elle est déjà'} utilisée${many ? 's' : ''} (${used}/${max}). Arrêtez la lecture sur l’autre appareil (télé, téléphone, autre appli IPTV), ou attendez 1 à 2 minutes que le serveur libère l’ancienne lecture, puis réessayez.`;
    }
    return '';
  } catch {
    // A failed check only means that no reason is known, so the caller goes on with its usual
    // handling.
    return '';
  }
}

/** Every candidate of the channel failed: check the subscription, retry, or give up. */
export async function liveFailed(): Promise<void> {
  // Taken before the wait, because another channel may be started while the subscription is being
  // checked.
  const token = S.playToken;
  const item = S.now?.item;
  // Checked before the first retry only; later rounds go straight to reconnecting.
  if (S.retries === 0) {
    ops.showMsg(CHECKING);
    const limit = await ops.connectionLimitText();
    if (token !== S.playToken) return;
    if (limit !== '') {
      // Retrying cannot help against a refusal, so playback ends here.
      S.dead = true;
      ops.showMsg(limit);
      return;
    }
  }
  if (S.retries < MAX_RETRIES && item) {
    S.retries++;
    ops.showMsg(`Reconnexion (${S.retries}/${MAX_RETRIES})…`);
    S.retryTimer = setTimeout(() => {
      S.retryTimer = null;
      if (token === S.playToken) ops.playLive(item, true);
    }, RETRY_DELAY_MS);
    return;
  }
  S.dead = true;
  await ops.showPlayError();
}

export async function showPlayError(): Promise<void> {
  const token = S.playToken;
  ops.showMsg(CHECKING);
  const limit = await ops.connectionLimitText();
  if (token !== S.playToken) return;
  ops.showMsg(limit || (S.vlc ? `${PLAY_ERROR} Essayez « Ouvrir dans VLC ».` : PLAY_ERROR));
}

/** One look of the live watchdog: a picture that has not moved for 16 s moves on to the next candidate. */
export function watchdogTick(): void {
  const media = video();
  if (S.now?.kind !== 'live' || S.dead || media.paused) return;
  if (media.currentTime !== S.lastTime) {
    S.lastTime = media.currentTime;
    S.stall = 0;
    // Retries are given back once the picture moves and more data is buffered, not on every small
    // change of time.
    if (media.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) S.retries = 0;
    return;
  }
  S.stall += WATCHDOG_STEP_S;
  if (S.stall >= STALL_LIMIT_S && S.failCurrent) {
    // Reset first, so the next candidate gets its own full 16 seconds, which is four looks of 4.
    S.stall = 0;
    ops.showMsg('Reconnexion…');
    S.failCurrent();
  }
}
