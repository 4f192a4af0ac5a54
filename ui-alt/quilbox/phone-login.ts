// Signing in from a phone: the service shows a page to the phone through a QR code,
// the phone hands the subscription over, and this device connects with it.
import { create } from 'qrcode';
import './phone-login.css';
import { asRecord, isWebAddress, type JsonValue } from '../app/bridge';
import { byId, el, toast } from '../app/dom';
import { ops } from '../app/ops';
import type { Creds } from '../app/state';
import { isDesktop } from './xmltv';
import { serviceCredentials, servicePost } from './vendor';
import { closeModal, openModal, topWindow } from './windows';

const POLL_EVERY_MS = 3000;
const POLL_LIMIT_MS = 10 * 60 * 1000;
const MODULE_UNITS = 6;
const QUIET_MODULES = 2;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The one polling timer; cleared by `stopQr`. */
let qrTimer: ReturnType<typeof setTimeout> | undefined;
/** Bumped at each start and stop, so that a late answer of an ended sign-in is dropped. */
let run = 0;

/**
 * The QR code of `address` (level M, smallest version) as an SVG element built node
 * by node: the service's address never passes through an HTML parser.
 */
export function qrSvg(address: string): SVGSVGElement {
  const { modules } = create(address, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_UNITS;
  let d = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      d += `M${(col + QUIET_MODULES) * MODULE_UNITS} ${(row + QUIET_MODULES) * MODULE_UNITS}h${MODULE_UNITS}v${MODULE_UNITS}h-${MODULE_UNITS}z`;
    }
  }
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${side} ${side}`);
  svg.setAttribute('class', 'qb-qr');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'QR code de connexion');
  const background = document.createElementNS(SVG_NS, 'rect');
  background.setAttribute('width', String(side));
  background.setAttribute('height', String(side));
  background.setAttribute('fill', '#ffffff');
  const dark = document.createElementNS(SVG_NS, 'path');
  dark.setAttribute('d', d);
  dark.setAttribute('fill', '#000000');
  svg.append(background, dark);
  return svg;
}

function filled(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The subscription the phone handed over, or null when it is not usable: only web
 * addresses (never a local file, never another scheme) and no empty field.
 */
export function readPairedAccount(value: JsonValue | undefined, normalizeServer: (server: string) => string): Creds | null {
  const account = asRecord(value);
  if (!account) return null;
  if (account['type'] === 'm3u') {
    const url = filled(account['url'])?.trim();
    if (!url || !isWebAddress(url) || !hasHost(url)) return null;
    const name = typeof account['name'] === 'string' ? account['name'].trim() : '';
    return { type: 'm3u', name: name || 'Ma liste', url };
  }
  const server = filled(account['server'])?.trim();
  const username = filled(account['username'])?.trim();
  const password = filled(account['password']);
  if (!server || !username || !password) return null;
  // A scheme other than the web's would be hidden behind the "http://" put in front.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(server) && !isWebAddress(server)) return null;
  const normalized = normalizeServer(server);
  return hasHost(normalized) ? { type: 'xtream', server: normalized, username, password } : null;
}

function hasHost(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function stopQr(): void {
  run++;
  clearTimeout(qrTimer);
  qrTimer = undefined;
}

function qrWindow(address: string): HTMLElement {
  return el('div', { className: 'qb-phone' }, [
    el('div', { className: 'qb-qr-box' }, [qrSvg(address)]),
    el('div', { className: 'qb-phone-text' }, [
      el('h2', { className: 'qb-title', text: 'Connexion avec le téléphone' }),
      el('p', {
        className: 'qb-subtitle',
        text: [
          '1. Scannez le QR code avec l\'appareil photo du téléphone.',
          '2. Saisissez votre abonnement sur la page qui s\'ouvre.',
          '3. QuilBox se connecte tout seul.',
          '',
          'Vos identifiants ne sont jamais conservés par le serveur QuilBox.',
        ].join('\n'),
      }),
      el('p', { className: 'qb-phone-status', text: 'En attente du téléphone…  (Échap pour annuler)' }),
    ]),
  ]);
}

/** Closes the sign-in window when it is still the top one. */
function closeOwn(box: HTMLElement): void {
  if (topWindow()?.contains(box)) closeModal();
}

export async function startQr(): Promise<void> {
  if (!isDesktop()) {
    toast('Indisponible sur cet appareil');
    return;
  }
  stopQr();
  const mine = run;
  let code: string;
  let address: string;
  let creds: { device: string; token: string; version: string };
  try {
    creds = await serviceCredentials();
    const answer = await servicePost('/api/connect/new', creds);
    code = typeof answer['code'] === 'string' ? answer['code'] : '';
    address = typeof answer['url'] === 'string' ? answer['url'] : '';
    if (code === '' || !isWebAddress(address)) throw new Error('réponse du serveur incomplète');
  } catch (error) {
    if (mine === run) toast(`Connexion par téléphone impossible : ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (mine !== run) return;
  const content = qrWindow(address);
  openModal(content, stopQr);
  const until = Date.now() + POLL_LIMIT_MS;
  const finish = () => {
    stopQr();
    closeOwn(content);
  };
  const pass = async () => {
    if (Date.now() > until) {
      finish();
      return;
    }
    let answer;
    try {
      answer = await servicePost('/api/connect/poll', { ...creds, code });
    } catch {
      if (mine !== run) return;
      finish();
      toast('Code expiré, recommencez');
      return;
    }
    if (mine !== run) return;
    if (answer['ready'] !== true) {
      qrTimer = setTimeout(() => { void pass(); }, POLL_EVERY_MS);
      return;
    }
    finish();
    const account = readPairedAccount(answer['account'], ops.normalizeServer);
    if (!account) {
      toast('Connexion par téléphone impossible : abonnement reçu incomplet ou invalide');
      return;
    }
    await ops.connect(account, true);
  };
  qrTimer = setTimeout(() => { void pass(); }, POLL_EVERY_MS);
}

/** The login screen's button, under its lead text; absent without the desktop host. */
export function installPhoneButton(): void {
  const phone = el('button', {
    className: 'btn qb-phone-btn',
    text: '📱 Se connecter avec le téléphone (QR code)',
    attrs: { type: 'button', id: 'qb-phone-login' },
  });
  phone.addEventListener('click', () => { void startQr(); });
  phone.hidden = !isDesktop();
  byId('login').querySelector('.login-lead')?.after(phone);
}
