/*
 * Moves the app between the login screen and the main screen, and restores the last account at
 * launch. startUp loads the store and settings and may hand a saved account to connect, which
 * resets the shared state in S, verifies the account through check and then opens the main screen
 * with enterMain. logout takes that state down again. Each change of account raises S.session,
 * which is how work still waiting learns that its result is no longer wanted.
 */
import type { IptvBridge, StoredAccount } from '../../host/bridge/operations';
import { asRecord, iptv, num, text } from './bridge';
import { byId } from './dom';
import { TV } from './nav';
import { ops } from './ops';
import { S, type Creds } from './state';
import { accountKey, migrateKeys, readSettings } from './store';

function showScreen(main: boolean): void {
  byId('main').hidden = !main;
  byId('login').hidden = main;
}

function credsOf(account: StoredAccount): Creds {
  return account.type === 'm3u'
    ? { type: 'm3u', name: account.name, url: account.url }
    : { type: 'xtream', server: account.server, username: account.username, password: account.password };
}

/**
 * The stored form has every field for both types, so those that don't apply are filled with empty
 * strings.
 */
function storedOf(creds: Creds): StoredAccount {
  return creds.type === 'm3u'
    ? { type: 'm3u', name: creds.name, server: '', username: '', password: '', url: creds.url }
    : { type: 'xtream', name: '', server: creds.server, username: creds.username, password: creds.password, url: '' };
}

/**
 * Relies on connect having set S.creds and S.key already, since the cache key and the API call are
 * built from them.
 */
async function check(creds: Creds): Promise<void> {
  if (creds.type === 'm3u') {
    // A cached live list is enough to accept a playlist without reading it again. The flag matches
    // the one load uses for playlists.
    if (await iptv().cacheGet(ops.cacheKey('live'), true)) return;
    const parsed = await ops.loadM3u();
    if (parsed.live.items.length === 0 && parsed.vod.items.length === 0) throw new Error('Cette liste ne contient aucune chaîne');
    return;
  }
  const answer = asRecord(await ops.api(''));
  const user = asRecord(answer?.['user_info']);
  if (!user || num(user['auth']) !== 1) throw new Error('Nom d\'utilisateur ou mot de passe incorrect');
  const status = text(user['status']);
  // A server that sends no status is accepted; one that sends anything but "Active" is refused
  // with that value in the message.
  if (user['status'] !== undefined && status !== 'Active') throw new Error(`Abonnement inactif (${status})`);
  S.account = answer;
}

export async function connect(creds: Creds, remember: boolean): Promise<void> {
  const button = byId<HTMLButtonElement>('login-btn');
  button.disabled = true;
  button.textContent = 'Connexion…';
  ops.loginError(null);
  // Raised before anything else changes, so loads still running for the previous account fail
  // their session check.
  S.session++;
  S.creds = creds;
  S.key = await accountKey(creds);
  S.data = {};
  S.loading = {};
  S.m3u = null;
  S.account = null;
  S.hlsFails = 0;
  ops.resetEpg();
  try {
    await check(creds);
    if (remember) {
      const others: StoredAccount[] = [];
      // Profiles are compared by key, so reconnecting a known account moves it to the front
      // instead of listing it twice.
      for (const account of S.store.profiles) if (await accountKey(account) !== S.key) others.push(account);
      S.store.profiles = [storedOf(creds), ...others];
      S.store.last = S.key;
      await ops.persist();
    }
    await ops.enterMain();
  } catch (error) {
    // Raised again so that loads started during the failed attempt can't fill S.data. Errors from
    // enterMain arrive here too and bring back the login screen.
    S.session++;
    S.creds = null;
    S.key = '';
    showScreen(false);
    ops.loginError(error instanceof Error ? error.message : String(error));
  } finally {
    button.disabled = false;
    button.textContent = 'Se connecter';
  }
}

function frenchDate(seconds: number): string {
  // The account's dates are in seconds while Date expects milliseconds.
  return new Date(seconds * 1000).toLocaleDateString('fr-FR');
}

/** A date field of the account answer, "—" when it is not a non-zero number. */
function dateOf(value: number): string {
  return Number.isFinite(value) && value !== 0 ? frenchDate(value) : '—';
}

export function accountLines(): [string, string][] {
  const creds = S.creds;
  if (!creds) return [];
  if (creds.type === 'm3u') return [['Type', 'Liste M3U'], ['Nom', creds.name]];
  const user = asRecord(asRecord(S.account)?.['user_info']) ?? {};
  const status = text(user['status']);
  const expires = num(user['exp_date']);
  const max = text(user['max_connections']);
  return [
    ['Utilisateur', creds.username],
    ['Serveur', creds.server],
    ['État', status === 'Active' ? 'Actif' : status || '—'],
    ['Expiration', Number.isFinite(expires) && expires !== 0 ? frenchDate(expires) : 'Sans date de fin'],
    ['Connexions', `${text(user['active_cons']) || '0'} en cours sur ${max || '—'} autorisées`],
    ['Créé le', dateOf(num(user['created_at']))],
  ];
}

/**
 * Fills the header and player controls, shows the main screen, then opens live and loads the other
 * sections behind it.
 */
export async function enterMain(): Promise<void> {
  const creds = S.creds;
  if (!creds) return;
  const m3u = creds.type === 'm3u';
  const user = asRecord(asRecord(S.account)?.['user_info']) ?? {};
  const expires = num(user['exp_date']);
  byId('account-name').textContent = m3u ? creds.name : creds.username;
  byId('account-info').textContent = m3u ? 'Liste M3U' : expires > 0 ? `Expire le ${frenchDate(expires)}` : 'Sans date de fin';
  byId('tabs').querySelector<HTMLElement>('[data-section="series"]')?.toggleAttribute('hidden', m3u);
  byId('guide-btn').toggleAttribute('hidden', m3u);
  byId<HTMLSelectElement>('sort').value = S.settings.sort;
  const video = byId<HTMLVideoElement>('video');
  const volume = Number(S.settings.volume);
  // The video element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0; a
  // value that isn't a number gives 0.
  video.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
  video.muted = S.settings.muted;
  showScreen(true);
  const session = S.session;
  S.section = null;
  await ops.switchSection('live');
  // The user may have logged out while live was loading; going on would start loads and playback
  // without an account.
  if (session !== S.session) return;
  // Errors are ignored because a failed load leaves nothing behind, and the next ensureSection
  // tries again.
  ops.ensureSection('vod').catch(() => undefined);
  if (!m3u) ops.ensureSection('series').catch(() => undefined);
  if (!S.settings.resumeLast) return;
  const last = text(asRecord(S.store.lastLive)?.[S.key]);
  const live = S.data.live;
  // A channel that is no longer in the list is not found, and nothing is played.
  const channel = last && live?.items.find((item) => text(item['stream_id']) === last);
  if (channel) ops.playLive(channel);
}

export async function logout(): Promise<void> {
  // Pending changes are written while S.key still names the account. bucket files lists under
  // S.key, so anything recorded after it is emptied would go under an empty key.
  await ops.flushSave();
  ops.stopPlayer();
  S.session++;
  S.creds = null;
  S.key = '';
  S.data = {};
  S.loading = {};
  S.detail = null;
  S.guide = false;
  S.section = 'live';
  ops.setBodyMode(false, false);
  byId('player-title').textContent = '';
  byId('player-msg').textContent = 'Choisissez une chaîne pour commencer.';
  byId('settings').hidden = true;
  showScreen(false);
  await ops.fillProfiles();
}

export async function startUp(): Promise<void> {
  const [store, vlc] = await Promise.all([iptv().loadStore(), iptv().vlcAvailable()]);
  S.store = { ...store, profiles: store.profiles ?? [] };
  S.settings = readSettings(asRecord(S.store.settings));
  // The store and S.settings share one object, so a changed setting is included in the next
  // persist without being copied.
  S.store.settings = S.settings;
  S.vlc = vlc;
  // Lists once kept under a playlist's address leave the file at once.
  if (await migrateKeys(S.store)) await ops.persist();
  if (TV) ops.setupTv();
  // A host that doesn't offer pickPlaylist gets no browse button, as a click would have nothing to
  // call.
  if (typeof (iptv() as Partial<IptvBridge>).pickPlaylist !== 'function') byId('browse').hidden = true;
  await ops.fillProfiles();
  ops.updateControls();
  const last = S.store.last;
  let saved: StoredAccount | undefined;
  for (const account of S.store.profiles) {
    // Keys are computed asynchronously, which rules out a plain find; the loop stops at the first
    // match.
    if (await accountKey(account) === last) {
      saved = account;
      break;
    }
  }
  if (S.settings.autoLogin && saved) {
    // The account is already among the profiles, so it isn't remembered again and their order
    // stays as it was.
    await ops.connect(credsOf(saved), false);
    return;
  }
  showScreen(false);
  if (TV) ops.focusEl(byId(S.store.profiles.length > 0 ? 'login-btn' : 'server'));
}
