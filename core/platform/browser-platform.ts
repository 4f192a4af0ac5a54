import type { HttpTextAnswer, HttpTextOptions } from '../model/source-adapter';
import type { KeyValueStorage, Platform } from './platform';

/** The page facilities the browser variant uses; `page-environment` gives the real ones. */
export interface BrowserEnvironment {
  fetch: typeof fetch;
  /** The page's persistent key-value storage. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  userAgent: string;
  /** The browser's platform text; may be empty. */
  platform: string;
  randomUUID(): string;
  /** Opens an address in a new tab without a link back to the application. */
  openTab(address: string): void;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Own entry: the device settings live under "quilbox4:device". */
export const DEVICE_ID_ENTRY = 'quilbox4:device-id';

const BROWSER_TV = /(?<![\p{L}\p{N}])(?:Android TV|GoogleTV|AFT|SMART-TV|Tizen|Web0S)(?![\p{L}\p{N}])/iu;

/** Storage of this variant never fails: unreadable values are absent, failed writes are dropped. */
function pageStorage(env: BrowserEnvironment, prefix: string): KeyValueStorage {
  return {
    get(key) {
      try {
        const text = env.storage.getItem(prefix + key);
        return Promise.resolve(text === null ? undefined : JSON.parse(text) as unknown);
      } catch {
        return Promise.resolve(undefined);
      }
    },
    set(key, value) {
      try {
        env.storage.setItem(prefix + key, JSON.stringify(value));
      } catch {
        // Storage full or forbidden: nothing the caller can do.
      }
      return Promise.resolve();
    },
    remove(key) {
      try {
        env.storage.removeItem(prefix + key);
      } catch {
        // As for set.
      }
      return Promise.resolve();
    },
  };
}

/** A GET from the page that is cancelled, and fails, after the time-out. */
export async function fetchText(env: BrowserEnvironment, address: string, options?: HttpTextOptions): Promise<HttpTextAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options?.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await env.fetch(address, { signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (cause) {
    if (controller.signal.aborted) throw new Error('Le serveur ne répond pas');
    throw cause instanceof Error ? cause : new Error('Serveur injoignable');
  } finally {
    clearTimeout(timer);
  }
}

export function browserDeviceId(env: BrowserEnvironment): string {
  let id: string | null = null;
  try {
    id = env.storage.getItem(DEVICE_ID_ENTRY);
  } catch {
    // Forbidden storage: a fresh identifier each time.
  }
  if (id) return id;
  const fresh = env.randomUUID();
  try {
    env.storage.setItem(DEVICE_ID_ENTRY, fresh);
  } catch {
    // As above.
  }
  return fresh;
}

export function createBrowserPlatform(env: BrowserEnvironment): Platform {
  return {
    name: 'browser',
    caps: { localFiles: false, recording: false, externalPlayer: false, updates: false, tv: BROWSER_TV.test(env.userAgent) },
    http: { getText: (address, options) => fetchText(env, address, options) },
    storage: pageStorage(env, 'quilbox4:'),
    // Not protected: only the name prefix differs.
    secureStorage: pageStorage(env, 'quilbox4:s:'),
    deviceId: () => Promise.resolve(browserDeviceId(env)),
    deviceInfo: () => Promise.resolve({ id: browserDeviceId(env), model: env.platform || 'Navigateur', version: '' }),
    async postJson(address, body) {
      const response = await env.fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      let data: unknown = null;
      try {
        data = JSON.parse(text);
      } catch {
        // Not JSON: data stays null.
      }
      return { ok: response.ok, status: response.status, data };
    },
    openExternal(address) {
      env.openTab(address);
      return Promise.resolve();
    },
  };
}
