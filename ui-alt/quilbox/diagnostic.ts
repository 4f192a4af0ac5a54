// The connection diagnostic: network, the provider's account call, the stream's speed.
import { asRecord, iptv, text } from '../app/bridge';
import { ops } from '../app/ops';
import { S, type Item } from '../app/state';
import { idOf } from '../app/text';
import { QB_VERSION } from './config';
import { closeModal, qbMenu } from './windows';
import { isDesktop } from './xmltv';

const SLOW_MS = 1500;

/** The line of a measured speed in Mbit/s, none when the stream did not answer. */
export function speedLine(rate: number | null, channel: string): string {
  // NaN and infinite rates are reported like a missing answer, which keeps them out of the
  // comparisons below.
  if (rate === null || !Number.isFinite(rate)) return `✗ Débit : la chaîne « ${channel} » ne répond pas`;
  const shown = rate.toFixed(1);
  // The thresholds go from high to low and the first match wins. They test the unrounded rate:
  // 24.96 is shown as 25.0 but still gets the HD line.
  if (rate >= 25) return `✓ Débit ${shown} Mbit/s : suffisant pour la 4K`;
  if (rate >= 8) return `✓ Débit ${shown} Mbit/s : bien pour la HD, juste pour la 4K`;
  if (rate >= 4) return `! Débit ${shown} Mbit/s : HD possible, mémoire tampon élevée conseillée`;
  return `✗ Débit ${shown} Mbit/s : trop faible, préférez les chaînes SD`;
}

/**
 * Makes one account call and turns it into report lines. Accounts of another type than xtream add
 * no line.
 */
async function serverLines(): Promise<string[]> {
  const creds = S.creds;
  if (creds?.type !== 'xtream') return [];
  const query = new URLSearchParams({ username: creds.username, password: creds.password });
  const started = performance.now();
  const result = await iptv().apiGet(`${creds.server}/player_api.php?${query}`);
  const ms = Math.round(performance.now() - started);
  // An answer without a `user_info` record leaves this null, and the report then takes the error
  // line even if the request itself succeeded.
  const user = 'data' in result ? asRecord(asRecord(result.data ?? null)?.['user_info']) : null;
  if (result.ok && user) {
    const status = text(user['status']);
    const state = status === 'Active' ? 'actif' : status;
    return [
      `✓ Serveur joignable en ${ms} ms${ms > SLOW_MS ? ' (lent)' : ''}`,
      `✓ Abonnement ${state} · ${text(user['active_cons']) || '0'} connexion(s) sur ${text(user['max_connections']) || '?'}`,
    ];
  }
  return [`✗ Serveur : ${'error' in result && result.error ? result.error : `erreur ${result.status}`}`];
}

/**
 * Prefers the live channel being played, then the first loaded one; null when no live list is
 * loaded or it is empty.
 */
function testedChannel(): Item | null {
  const now = S.now;
  if (now?.kind === 'live' && now.item) return now.item;
  return S.data.live?.items[0] ?? null;
}

async function speedLines(): Promise<string[]> {
  const channel = testedChannel();
  // Without the desktop host or a channel to test, the speed line is left out instead of being
  // shown as a failure.
  if (!isDesktop() || !channel) return [];
  const address = S.creds?.type === 'm3u' ? text(channel['url']) : `${ops.streamBase('live')}/${idOf('live', channel)}.ts`;
  let rate: number | null;
  try {
    rate = await iptv().speedTest(address);
  } catch {
    // A failed test becomes the "ne répond pas" line, so the rest of the report is still shown.
    rate = null;
  }
  return [speedLine(rate, text(channel['name']))];
}

export async function runDiagnostic(): Promise<void> {
  qbMenu('Diagnostic en cours…', [{ label: 'Patientez une dizaine de secondes', keep: true }]);
  // The awaits in this array run one after the other, so the account call has finished before the
  // speed test starts and does not share its bandwidth.
  const lines = [
    navigator.onLine ? '✓ Connexion Internet active' : '✗ Pas de connexion Internet',
    ...await serverLines(),
    ...await speedLines(),
    `Version : QuilBox ${QB_VERSION} pour Windows`,
  ];
  // The waiting menu is closed first, then the result opens as a new one.
  closeModal();
  qbMenu('Résultat du diagnostic', lines.map((label) => ({ label })));
}
