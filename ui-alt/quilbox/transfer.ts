// Configuration transfer between devices through the vendor service: this device sends
// its settings and lists and gets a code; the other one fetches them with the code.
import type { JsonValue } from '../app/bridge';
import { toast } from '../app/dom';
import { ops } from '../app/ops';
import { S } from '../app/state';
import { COMMON_DEFAULTS } from './data';
import { withPin } from './pin';
import { applyTransfer, changesParental, exportData, readTransfer } from './transfer-data';
import { serviceCredentials, servicePost } from './vendor';
import { qbMenu, qbPrompt } from './windows';
import { isDesktop } from './xmltv';

const RESTART_DELAY_MS = 1200;

/**
 * Starts the interface again on the saved store, as a reload would: the host lets
 * no page navigate, its own reload included.
 */
async function restartInterface(): Promise<void> {
  if (S.creds) await ops.logout();
  await ops.startUp();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function exportConfig(): Promise<void> {
  try {
    const creds = await serviceCredentials();
    const answer = await servicePost('/api/transfer', { ...creds, data: exportData(S.store) });
    const code = typeof answer['code'] === 'string' ? answer['code'] : '';
    if (code === '') throw new Error('code absent');
    qbMenu(`Code de transfert : ${code}`, [{ label: 'D\'accord' }],
      'Sur l\'autre appareil : Paramètres › QuilBox › Récupérer la configuration, puis saisissez ce code (valable 24 h). Les mots de passe ne sont pas transférés.');
  } catch (error) {
    toast(`Transfert impossible : ${messageOf(error)}`);
  }
}

async function fetchTransfer(code: string): Promise<JsonValue | undefined> {
  const creds = await serviceCredentials();
  return (await servicePost('/api/transfer/get', { ...creds, code })).data;
}

function restore(data: JsonValue | undefined): void {
  const transfer = readTransfer(data);
  const apply = async () => {
    applyTransfer(S.store, transfer);
    await ops.persist();
    toast('Configuration récupérée : redémarrage…');
    setTimeout(() => { void restartInterface(); }, RESTART_DELAY_MS);
  };
  // Locks and the adult filter are the parental code's to change, from any device.
  withPin(changesParental(S.store, transfer, COMMON_DEFAULTS), () => {
    apply().catch((error: unknown) => toast(`Récupération impossible : ${messageOf(error)}`));
  });
}

export function importConfig(): void {
  qbPrompt('Code de transfert (6 chiffres)', '', 'Affiché sur l\'autre appareil', (value) => {
    fetchTransfer(value.trim())
      .then(restore)
      .catch((error: unknown) => toast(`Récupération impossible : ${messageOf(error)}`));
  });
}

/** The transfer's two directions, from the settings. */
export function openTransfer(): void {
  if (!isDesktop()) {
    toast('Indisponible sur cet appareil');
    return;
  }
  qbMenu('Transfert de configuration', [
    { label: 'Envoyer ma configuration vers un autre appareil', action: () => { void exportConfig(); } },
    { label: 'Récupérer la configuration d\'un autre appareil', action: importConfig },
  ], 'Favoris, réglages, organisation des chaînes et rappels. Les comptes et les mots de passe restent sur chaque appareil.');
}
