/**
 * The vendor service: the one base address shared by the host and both
 * interfaces (update manifest, installers, phone sign-in, transfer).
 */

/** Used when `QUILBOX_VENDOR_URL` is not set. */
export const DEFAULT_VENDOR_BASE_URL = 'https://service.quilbox.example';

// Plain http is only acceptable on this machine (development, tests).
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * The validated vendor base address: an origin (scheme, host, optional port),
 * without a trailing slash. Throws at start-up on a value the host refuses, so
 * credentials and installers never travel over plain http to another machine; the
 * message never repeats the value, which may hold credentials.
 */
export function readVendorBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.QUILBOX_VENDOR_URL?.trim() || DEFAULT_VENDOR_BASE_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('QUILBOX_VENDOR_URL n’est pas une adresse web');
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopback) {
    throw new Error('QUILBOX_VENDOR_URL doit commencer par https:// (http:// seulement pour 127.0.0.1 ou localhost)');
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error('QUILBOX_VENDOR_URL doit être une origine seule (schéma, hôte, port)');
  }
  return url.origin;
}

/** The user agent of every request to the vendor service. */
export function vendorUserAgent(version: string): string {
  return `QuilBox/${version} (Windows)`;
}

/** True when `address` parses and lies on the vendor service's origin (the installer allow-list). */
export function isOnVendorOrigin(address: string, baseUrl: string): boolean {
  try {
    return new URL(address).origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}
