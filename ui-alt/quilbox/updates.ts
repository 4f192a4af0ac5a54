// The update check against the vendor service's manifest, and the news of this version.
import { asRecord, iptv, isWebAddress, text, type JsonValue } from '../app/bridge';
import { toast } from '../app/dom';
import { ops } from '../app/ops';
import { S } from '../app/state';
import { commonData } from './data';
import { QB_VERSION } from './config';
import { vendorAddress, vendorBase } from './vendor';
import { qbMenu } from './windows';

/** The manifest address changes every ten minutes, so no cache serves an old one for long. */
const MANIFEST_STEP_MS = 600_000;
const FIRST_CHECK_MS = 10_000;
const NEWS_DELAY_MS = 1500;

const NEWS = [
  'Message clair quand la lecture est refusée car les connexions de l\'abonnement sont déjà utilisées',
  'Nouveau nom : QuilBox, avec un écran d\'accueil en rangées',
  'Recherche globale : chaînes, programmes, films, séries',
  'Guide TV sur plusieurs jours, guide XMLTV, replay, rappels',
  'Enregistrement des chaînes (immédiat, programmé, chaque jour ou semaine)',
  'Multi-écran : 2 ou 4 chaînes à la fois',
  'Masquer, renommer, renuméroter et réordonner chaînes et catégories (clic droit)',
  'Code parental, catégories pour adultes verrouillées',
  'Options de lecture : pistes, sous-titres, format, vitesse, image dans l\'image, minuterie',
  'Thèmes, couleur principale, taille du texte',
  'Diagnostic du débit, aide, statistiques, sport du jour',
];

/** Compares version texts reading every run of digits as a number: 4.0.10 is after 4.0.9. */
export function compareVersions(a: string, b: string): number {
  const runs = (value: string) => value.match(/\d+|\D+/g) ?? [];
  const [pa, pb] = [runs(a), runs(b)];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const numeric = /^\d/.test(x) && /^\d/.test(y);
    if (numeric && Number(x) !== Number(y)) return Number(x) < Number(y) ? -1 : 1;
    if (!numeric && x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export interface UpdateOffer {
  version: string;
  setup: string;
  sha256: string;
  portable: string;
  url: string;
  notes: string;
}

/** The manifest's `windows` entry; addresses that are not on the web are left out. */
export function readManifest(data: JsonValue | undefined): UpdateOffer | null {
  const entry = asRecord(asRecord(data ?? null)?.['windows']);
  const version = text(entry?.['version']);
  if (!entry || !/^\d+(\.\d+)*$/.test(version)) return null;
  const address = (key: string) => {
    const value = text(entry[key]).trim();
    const absolute = value === '' ? '' : vendorAddress(value);
    return isWebAddress(absolute) ? absolute : '';
  };
  const digest = text(entry['sha256']);
  return {
    version,
    setup: address('setup'),
    sha256: /^[0-9a-f]{64}$/i.test(digest) ? digest : '',
    portable: address('portable'),
    url: address('url'),
    notes: text(entry['notes']),
  };
}

async function fetchOffer(): Promise<UpdateOffer> {
  const result = await iptv().apiGet(`${vendorBase()}/maj/version.json?t=${Math.floor(Date.now() / MANIFEST_STEP_MS)}`);
  if ('error' in result) throw new Error(result.error);
  const offer = result.ok ? readManifest(result.data) : null;
  if (!offer) throw new Error('manifeste illisible');
  return offer;
}

async function updateKind(): Promise<'installed' | 'portable'> {
  return typeof window.iptv?.updateKind === 'function' ? iptv().updateKind() : 'portable';
}

async function checkUpdate(manual: boolean): Promise<void> {
  const offer = await fetchOffer();
  if (compareVersions(offer.version, QB_VERSION) <= 0) {
    if (manual) toast(`Vous avez la dernière version (${QB_VERSION})`);
    return;
  }
  if (await updateKind() === 'installed' && offer.setup !== '' && offer.sha256 !== '') {
    if (manual) toast('Téléchargement de la mise à jour…');
    await iptv().updateDownload(offer.setup, offer.sha256);
    qbMenu(`Mise à jour ${offer.version} prête`, [
      {
        label: 'Mettre à jour maintenant',
        action: () => {
          toast('Mise à jour en cours, QuilBox va redémarrer…');
          void iptv().updateInstall();
        },
      },
      { label: 'Plus tard' },
    ], `${offer.notes}\n\nVos comptes, favoris et réglages sont conservés.`.trim());
    return;
  }
  const download = offer.portable || offer.setup || offer.url;
  qbMenu(`Nouvelle version ${offer.version} disponible`, [
    { label: 'Télécharger', action: () => { if (download !== '') void iptv().openExternal(download); } },
    { label: 'Plus tard' },
  ], offer.notes);
}

/** `manual`: asked from the settings, which says so when there is nothing new or the check fails. */
export function checkUpdates(manual: boolean): void {
  checkUpdate(manual).catch(() => {
    if (manual) toast('Vérification impossible');
  });
}

/** The silent check, a while after the start so that it never slows it down. */
export function scheduleUpdateCheck(): void {
  setTimeout(() => checkUpdates(false), FIRST_CHECK_MS);
}

export function showChangelog(): void {
  qbMenu(`Nouveautés de QuilBox ${QB_VERSION} pour Windows`, NEWS.map((line) => ({ label: `• ${line}` })));
}

/** After a login: the news once per version, to those who knew an earlier one. */
export function newsAfterLogin(): void {
  const data = commonData();
  const seen = data['seenVersion'];
  if (seen === QB_VERSION) return;
  data['seenVersion'] = QB_VERSION;
  ops.persistSoon();
  if ((typeof seen === 'string' && seen !== '') || S.store.profiles.length > 0) setTimeout(showChangelog, NEWS_DELAY_MS);
}
