// The vendor service (phone sign-in, transfer, updates), reached through the host.
import { asRecord, iptv, text, type JsonRecord, type JsonValue } from '../app/bridge';
import { QB_VERSION } from './config';

/**
 * The access token is a secret of this device: it stays out of the account store
 * (which the transfer reads) and is kept by the host as protected text.
 */
export const TOKEN_KEY = 'alt.vendor-token';

export function vendorBase(): string {
  const base = window.quilboxHost?.vendorBaseUrl;
  if (!base) throw new Error('service QuilBox non configuré');
  return base.replace(/\/+$/, '');
}

/** An address of the service: a path of it, or an address as the service wrote it. */
export function vendorAddress(address: string): string {
  return address.startsWith('/') ? `${vendorBase()}${address}` : address;
}

async function storedToken(): Promise<string> {
  return text(await iptv().kvGet(TOKEN_KEY, true) ?? undefined);
}

export async function servicePost(path: string, body: Record<string, JsonValue>): Promise<JsonRecord> {
  const result = await iptv().httpPost(`${vendorBase()}${path}`, body);
  if ('error' in result) throw new Error(result.error);
  const data = asRecord(result.data);
  if (!result.ok) throw new Error(text(data?.['error'] ?? undefined) || `Serveur QuilBox : erreur ${result.status}`);
  return data ?? {};
}

/** The device, its token (registered on the first contact) and the version. */
export async function serviceCredentials(): Promise<{ device: string; token: string; version: string }> {
  const device = await iptv().deviceId();
  let token = await storedToken();
  if (token === '') {
    const answer = await servicePost('/api/register', { device: device.id, model: device.model, version: QB_VERSION });
    token = text(answer['token']);
    if (token === '') throw new Error('jeton d’accès absent');
    await iptv().kvSet(TOKEN_KEY, token, true);
  }
  return { device: device.id, token, version: QB_VERSION };
}
