/** The login screen: saved accounts, the Xtream and M3U forms. */
import type { StoredAccount } from '../../host/bridge/operations';
import { iptv } from './bridge';
import { byId, el } from './dom';
import { ops } from './ops';
import { S, type Creds } from './state';
import { accountKey } from './store';

/**
 * The input ids of both forms: they limit what `field` accepts and are the ones emptied after a
 * deletion.
 */
const FIELDS = ['server', 'username', 'password', 'm3u-name', 'm3u-url'] as const;

function field(id: (typeof FIELDS)[number]): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

export function profileLabel(account: StoredAccount): string {
  return account.type === 'm3u' ? `Liste M3U — ${account.name || 'sans nom'}` : `${account.username} — ${account.server}`;
}

/**
 * Null clears and hides the box; any text shows it.
 */
export function loginError(message: string | null): void {
  const box = byId('login-error');
  box.textContent = message ?? '';
  box.hidden = message === null;
}

export function setLoginType(type: 'xtream' | 'm3u'): void {
  S.loginType = type;
  for (const tab of byId('login-switch').querySelectorAll<HTMLElement>('.switch-btn')) tab.classList.toggle('active', tab.dataset['type'] === type);
  byId('xtream-fields').hidden = type !== 'xtream';
  byId('m3u-fields').hidden = type !== 'm3u';
}

function selectedAccount(): StoredAccount | undefined {
  const select = byId<HTMLSelectElement>('profiles');
  // Option values are indexes into `S.store.profiles`, so the selector must be refilled whenever
  // that list changes. The empty value is tested first because `Number('')` is 0 and would pick
  // the first account.
  return select.value === '' ? undefined : S.store.profiles[Number(select.value)];
}

export function applyProfile(): void {
  const account = selectedAccount();
  if (!account) return;
  // The form is switched first so that the fields filled below are the visible ones.
  ops.setLoginType(account.type);
  if (account.type === 'm3u') {
    field('m3u-name').value = account.name;
    field('m3u-url').value = account.url;
  } else {
    field('server').value = account.server;
    field('username').value = account.username;
    field('password').value = account.password;
  }
}

/** Fills the selector with the saved accounts, `last` selected (else the first). */
async function fillSelector(): Promise<void> {
  const select = byId<HTMLSelectElement>('profiles');
  const profiles = S.store.profiles;
  // Stays 0 when no saved account has the key in `S.store.last`.
  let selected = 0;
  for (const [index, account] of profiles.entries()) {
    if (await accountKey(account) === S.store.last) {
      selected = index;
      break;
    }
  }
  select.replaceChildren(...profiles.map((account, index) => el('option', { text: profileLabel(account), attrs: { value: String(index) } })));
  // Setting the value from code fires no change event, which is why `fillProfiles` applies the
  // profile itself.
  if (profiles.length > 0) select.value = String(selected);
  byId('profiles-row').hidden = profiles.length === 0;
}

export async function fillProfiles(): Promise<void> {
  await fillSelector();
  ops.applyProfile();
}

/**
 * Throws an error with a message for the user when a required field is empty; `submit` catches it
 * and shows it on the form.
 */
export function readLoginForm(): Creds {
  if (S.loginType === 'm3u') {
    const url = field('m3u-url').value.trim();
    if (url === '') throw new Error('Indiquez l\'adresse ou le fichier de la liste');
    return { type: 'm3u', name: field('m3u-name').value.trim() || 'Ma liste', url };
  }
  const server = field('server').value.trim();
  const username = field('username').value.trim();
  // Not trimmed, unlike the other fields, since spaces can be part of a password.
  const password = field('password').value;
  if (server === '' || username === '' || password === '') throw new Error('Remplissez le serveur, le nom d\'utilisateur et le mot de passe');
  return { type: 'xtream', server: ops.normalizeServer(server), username, password };
}

function submit(): void {
  // Declared outside the `try` so that errors from reading the form are shown here, while
  // `ops.connect` runs outside that handler.
  let creds: Creds;
  try {
    creds = ops.readLoginForm();
  } catch (error) {
    ops.loginError(error instanceof Error ? error.message : String(error));
    return;
  }
  void ops.connect(creds, byId<HTMLInputElement>('remember').checked);
}

/** Deleting an account also drops the lists kept for it: nothing else would ever reach them. */
async function deleteProfile(): Promise<void> {
  const account = selectedAccount();
  if (!account) return;
  const key = await accountKey(account);
  // Compared by identity, so another saved account with the same content stays.
  S.store.profiles = S.store.profiles.filter((other) => other !== account);
  const others = await Promise.all(S.store.profiles.map(accountKey));
  // Two saved accounts can share a key. The lists kept under it are dropped only when no remaining
  // account uses it.
  if (!others.includes(key)) ops.forgetAccount(key);
  await ops.persist();
  for (const id of FIELDS) field(id).value = '';
  // Calls `fillSelector` and not `fillProfiles`: applying the selected profile would fill the
  // fields that were just emptied.
  await fillSelector();
}

/** The file name without its folder and last extension. */
function listName(path: string): string {
  // Splits on both slash forms, so Windows and Unix paths work alike.
  const file = path.split(/[\\/]/).pop() ?? '';
  const dot = file.lastIndexOf('.');
  // 'tv.fr.m3u' becomes 'tv.fr'. A name whose only dot comes first, such as '.m3u', is kept whole
  // instead of becoming empty.
  return dot > 0 ? file.slice(0, dot) : file;
}

async function browse(): Promise<void> {
  const path = await iptv().pickPlaylist();
  // Without a chosen path the form stays as it was.
  if (!path) return;
  field('m3u-url').value = path;
  // A name that is already filled in is kept.
  if (field('m3u-name').value === '') field('m3u-name').value = listName(path);
}

/** Binds the login screen once at start-up. */
export function installLogin(): void {
  for (const tab of byId('login-switch').querySelectorAll<HTMLElement>('.switch-btn')) {
    // A tab without a recognised type counts as Xtream.
    tab.addEventListener('click', () => ops.setLoginType(tab.dataset['type'] === 'm3u' ? 'm3u' : 'xtream'));
  }
  byId('profiles').addEventListener('change', () => ops.applyProfile());
  byId('profile-delete').addEventListener('click', () => { void deleteProfile(); });
  byId('browse').addEventListener('click', () => { void browse(); });
  byId('login-form').addEventListener('submit', (event) => {
    // The browser would otherwise submit the form itself and reload the page.
    event.preventDefault();
    submit();
  });
}
