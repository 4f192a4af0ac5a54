import type { HttpTextAnswer } from '../model/source-adapter';
import { browserDeviceId, createBrowserPlatform, DEFAULT_TIMEOUT_MS, fetchText, type BrowserEnvironment } from './browser-platform';
import type { Platform } from './platform';

/** A native read: asks for a text answer; a shell may still hand back parsed data. */
export interface NativeHttpRequest {
  url: string;
  responseType: 'text';
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

/** What the phone variant needs of the app shell that hosts the page. */
export interface PhoneShell {
  /** The shell's platform name, such as "android"; may be empty. */
  platformName(): string;
  /** An HTTP client outside the page's cross-origin rules. */
  http?: { get(request: NativeHttpRequest): Promise<{ status: number; data: unknown }> };
  app?: {
    onBackButton(listener: () => void): void;
    exit(): void;
    version(): Promise<string>;
  };
  browser?: { open(address: string): Promise<void> };
}

export interface PhoneEnvironment extends BrowserEnvironment {
  shell: PhoneShell;
  hasTouch: boolean;
  /**
   * Sends a cancellable, bubbling key-down `GoBack` to the focused element (the
   * body when none); true when no handler cancelled it.
   */
  dispatchBack(): boolean;
}

const PHONE_TV = /(?<![\p{L}\p{N}])(?:Android TV|GoogleTV|AFT|BRAVIA|SMART-TV|Chromecast)(?![\p{L}\p{N}])/iu;
const CONNECT_TIMEOUT_MS = 20_000;

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

export function createPhonePlatform(env: PhoneEnvironment): Platform {
  const { shell } = env;
  const browser = createBrowserPlatform(env);
  const tv = PHONE_TV.test(env.userAgent) || (shell.platformName().toLowerCase() === 'android' && !env.hasTouch);
  // Hosts the page could not read itself (cross-origin refusals, mixed content):
  // kept for the run, since such a refusal does not come and go.
  const failedHosts = new Set<string>();

  const app = shell.app;
  if (app) {
    app.onBackButton(() => {
      if (env.dispatchBack()) app.exit();
    });
  }

  async function nativeRead(address: string, timeoutMs: number): Promise<HttpTextAnswer> {
    const native = shell.http;
    if (!native) throw new Error('Serveur injoignable');
    const answer = await native.get({
      url: address, responseType: 'text', connectTimeoutMs: CONNECT_TIMEOUT_MS, readTimeoutMs: timeoutMs,
    });
    const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data) ?? '';
    return { status: answer.status, text };
  }

  return {
    name: 'phone',
    caps: { localFiles: false, recording: false, externalPlayer: false, updates: false, tv },
    http: {
      async getText(address, options) {
        const timeoutMs = options?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
        const host = hostOf(address);
        if (shell.http && failedHosts.has(host)) return nativeRead(address, timeoutMs);
        try {
          return await fetchText(env, address, { timeoutMs });
        } catch (cause) {
          if (!shell.http) throw cause;
          failedHosts.add(host);
          return nativeRead(address, timeoutMs);
        }
      },
    },
    storage: browser.storage,
    secureStorage: browser.secureStorage,
    deviceId: browser.deviceId,
    async deviceInfo() {
      let version = '';
      try {
        version = (await app?.version()) ?? '';
      } catch {
        // A shell that cannot tell its version: left empty.
      }
      return { id: browserDeviceId(env), model: tv ? 'Android TV' : shell.platformName() || 'mobile', version };
    },
    async openExternal(address) {
      if (shell.browser) await shell.browser.open(address);
      else env.openTab(address);
    },
  };
}
