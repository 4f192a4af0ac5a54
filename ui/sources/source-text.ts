import type { AccountInfo, Source } from '../../core/model/records';
import { isSourceError } from '../../core/model/source-error';

const DAY_MS = 86_400_000;
const SOON_DAYS = 15;
const WEB_SCHEME = /^https?:\/\//i;
const WEB_START = /^https?:/i;

/** Whether a playlist address is a web link rather than a file path. */
export function isWebLink(address: string): boolean {
  return WEB_START.test(address);
}

export function hasWebScheme(address: string): boolean {
  return WEB_SCHEME.test(address);
}

const shortDate = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The French line under a successful test; `now` for the days left. */
export function accountSummary(account: AccountInfo | undefined, now: number = Date.now()): string {
  if (!account) return 'Liste chargée avec succès.';
  const state = /active/i.test(account.status) ? 'actif' : account.status;
  const parts = [`Abonnement ${state}`];
  if (account.expiresAt !== undefined) {
    let expiry = `expire le ${shortDate.format(new Date(account.expiresAt))}`;
    if (account.expiresAt - now <= SOON_DAYS * DAY_MS) {
      const days = Math.max(0, Math.ceil((account.expiresAt - now) / DAY_MS));
      expiry += ` (dans ${days} jour${days > 1 ? 's' : ''})`;
    }
    parts.push(expiry);
  } else {
    parts.push('sans date d’expiration');
  }
  if (account.maxConnections) {
    const active = account.activeConnections ?? 0;
    const plural = active > 1 ? 's' : '';
    parts.push(`${active} connexion${plural} utilisée${plural} sur ${account.maxConnections}`);
  }
  return `${parts.join(' · ')}.`;
}

function lastPathPart(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

function parsedLink(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The short address line of a source: never a password nor a full playlist link. */
export function sourceSummary(source: Source): string {
  if (source.kind === 'xtream') {
    return `${(source.server ?? '').replace(WEB_SCHEME, '')} · ${source.username ?? ''}`;
  }
  const address = source.url ?? '';
  if (!isWebLink(address)) return lastPathPart(address) || 'Fichier local';
  return parsedLink(address)?.host || 'Lien M3U';
}

export interface XtreamCredentials {
  server: string;
  username: string;
  password: string;
}

/** The account behind a panel's get.php playlist link, or nothing for any other link. */
export function xtreamLinkCredentials(link: string): XtreamCredentials | undefined {
  const url = parsedLink(link.trim());
  if (!url || !/^https?:$/.test(url.protocol) || !/\/get\.php$/i.test(url.pathname)) return undefined;
  const username = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (!username || !password) return undefined;
  return { server: `${url.protocol}//${url.host}`, username, password };
}

export type SubscriptionType = 'xtream' | 'm3u-url' | 'm3u-file';

export function subscriptionTypeOf(source: Source | null): SubscriptionType {
  if (!source || source.kind === 'xtream') return 'xtream';
  return isWebLink(source.url ?? '') ? 'm3u-url' : 'm3u-file';
}

/** What the editor's form holds, as typed. */
export interface SourceForm {
  type: SubscriptionType;
  name: string;
  server: string;
  username: string;
  password: string;
  address: string;
  customGuide: boolean;
  guideAddress: string;
}

const INVALID_SERVER = 'Cette adresse de serveur n’est pas valide. Recopiez celle donnée par votre fournisseur.';
const LINK_SCHEME_NEEDED = 'Le lien doit commencer par http:// ou https://';

/** Whether a typed server, with or without its http:// or https://, names a host. */
function isServerAddress(server: string): boolean {
  const rest = server.replace(WEB_SCHEME, '');
  // Spaces, or a scheme of another kind, would end up inside the host part.
  if (/\s|:\/\//.test(rest)) return false;
  return /[a-z0-9]/i.test(parsedLink(`http://${rest}`)?.hostname ?? '');
}

/** What an account test depends on; the name and the guide are no part of it. */
export function testedDetails(form: SourceForm): string {
  return JSON.stringify(form.type === 'xtream'
    ? [form.type, form.server.trim(), form.username.trim(), form.password]
    : [form.type, form.address.trim()]);
}

/** The first message that stops a save, or nothing. */
export function sourceFormError(form: SourceForm): string | undefined {
  if (form.type === 'xtream') {
    const server = form.server.trim();
    if (!server) return 'Indiquez l’adresse du serveur (donnée par votre fournisseur).';
    if (!isServerAddress(server)) return INVALID_SERVER;
    if (!form.username.trim() || !form.password) return 'Indiquez l’identifiant et le mot de passe de votre abonnement.';
  } else if (form.type === 'm3u-file') {
    if (!form.address.trim()) return 'Choisissez un fichier M3U.';
  } else {
    const address = form.address.trim();
    if (!address) return 'Collez le lien de votre liste M3U.';
    if (!hasWebScheme(address)) return LINK_SCHEME_NEEDED;
  }
  const guide = form.guideAddress.trim();
  if (form.customGuide && guide && !hasWebScheme(guide)) return 'Le lien du guide doit commencer par http:// ou https://';
  return undefined;
}

/** The name a source gets when none is typed. */
export function defaultSourceName(form: SourceForm): string {
  let name: string;
  if (form.type === 'xtream') {
    name = form.server.trim().replace(WEB_SCHEME, '').replace(/[:/].*$/s, '');
  } else if (form.type === 'm3u-file') {
    name = lastPathPart(form.address.trim()) || 'Liste M3U';
  } else {
    name = parsedLink(form.address.trim())?.hostname || 'Liste M3U';
  }
  return name || 'Mon abonnement';
}

/**
 * A failure message fit to show: web addresses are cut to their origin and the
 * typed secrets masked, since a request address carries the credentials.
 */
export function withoutSecrets(message: string, secrets: readonly string[]): string {
  let text = message.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>«»]*/gi, (address) => {
    const url = parsedLink(address);
    return url && url.host ? `${url.protocol}//${url.host}` : '…';
  });
  for (const secret of secrets) if (secret.length >= 3) text = text.split(secret).join('…');
  return text;
}

// The host's answer for an address it will not fetch (one not starting with http:// or https://).
const HOST_REFUSED_ADDRESS = 'Adresse invalide';

/** The message a failed test or check of `source` shows, its secrets masked. */
export function shownFailure(failure: unknown, source: Pick<Source, 'kind' | 'password' | 'url'>): string {
  const secrets = [source.password ?? '', source.url ?? ''];
  if (!isSourceError(failure)) {
    return withoutSecrets(`Connexion impossible\u00a0: ${failure instanceof Error ? failure.message : String(failure)}`, secrets);
  }
  if (failure.kind === 'network' && failure.detail === HOST_REFUSED_ADDRESS) {
    return source.kind === 'xtream' ? INVALID_SERVER : LINK_SCHEME_NEEDED;
  }
  return withoutSecrets(failure.message, secrets);
}
