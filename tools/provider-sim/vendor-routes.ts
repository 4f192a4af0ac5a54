// The vendor service stand-in's routes: update manifest and installers, device and
// pairing operations, the phone's pairing page and the download page.
import type { IncomingMessage } from 'node:http';
import type { Reply } from './delivery';
import { htmlErrorPage, jsonReply, textReply } from './delivery';
import type { SimState } from './routes';

const notFound = (): Reply => textReply(404, htmlErrorPage(404, 'Not Found'), 'text/html');

/** The answer of a vendor path (its first part `head`), or null when the path is not the vendor's. */
export function vendorRoute(state: SimState, req: IncomingMessage, head: string, rest: string[], body: string): Reply | null {
  // A missing second part becomes an empty string, which matches no file name and no six-digit
  // pattern, so a bare `/maj` or `/connect` ends in a 404.
  switch (head) {
    case 'maj':
      return updateFile(state, rest[0] ?? '');
    case 'api': {
      // `operation` compares whole paths, so the parts are joined again: `api` with `connect`,
      // `new` gives `/api/connect/new`.
      const answer = state.vendor.operation(`/${[head, ...rest].join('/')}`, parseJson(body), state.base);
      // The status comes after the spread so that the operation's own 401 or 404 replaces any
      // status `jsonReply` set.
      return { ...jsonReply(answer.body), status: answer.status };
    }
    case 'connect':
      return pairingPage(state, req, rest[0] ?? '', body);
    case 'telechargement':
      return textReply(200, '<!DOCTYPE html><html lang="fr"><body><h1>Télécharger QuilBox</h1></body></html>', 'text/html; charset=utf-8');
    default:
      return null;
  }
}

/**
 * Returns undefined instead of throwing, which `operation` turns into a 400 with a JSON error.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function updateFile(state: SimState, name: string): Reply {
  const knobs = state.knobs.vendor;
  if (name === 'version.json') return jsonReply(state.vendor.manifest(state.base, knobs));
  // Both names yield the same bytes. They follow the version knob, so with 4.0.10 set, a request
  // for another version's installer gets a 404.
  if (name === state.vendor.installerName(knobs.version) || name === `QuilBox-${knobs.version}-portable.exe`) {
    return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: state.vendor.installer };
  }
  return notFound();
}

/** The page a phone opens to hand over an account: a form, and its submission. */
function pairingPage(state: SimState, req: IncomingMessage, code: string, body: string): Reply {
  // Only digits get past this check, so the code can go into the form's action below without
  // escaping.
  if (!/^\d{6}$/.test(code)) return notFound();
  if (req.method === 'POST') {
    const form = new URLSearchParams(body);
    const type = form.get('type') === 'm3u' ? 'm3u' : 'xtream';
    // Fields absent from the form are left out of the account, while fields sent empty are kept as
    // empty strings.
    const account = Object.fromEntries(['name', 'url', 'server', 'username', 'password'].flatMap((key) => {
      const value = form.get(key);
      return value === null ? [] : [[key, value]];
    }));
    // False when the code was never issued or a poll has already collected its account.
    const ok = state.vendor.pair(code, { type, ...account });
    return textReply(ok ? 200 : 404, ok ? 'Abonnement transmis, vous pouvez revenir à QuilBox.' : 'Code expiré');
  }
  return textReply(200, [
    '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>QuilBox</title></head><body>',
    `<form method="post" action="/connect/${code}">`,
    '<select name="type"><option value="xtream">Xtream Codes</option><option value="m3u">Liste M3U</option></select>',
    '<input name="name"><input name="url"><input name="server"><input name="username"><input name="password" type="password">',
    '<button>Envoyer</button></form></body></html>',
  ].join(''), 'text/html; charset=utf-8');
}
