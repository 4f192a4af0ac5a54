/*
 * Exercises the phone platform with a simulated page and app shell that record addresses read,
 * native requests, tabs opened and exits. `phone` builds a new environment and platform at each
 * call, so the hosts remembered as failed, the stored values and the counters never pass from one
 * test to another. The tests then check when a read moves from the page to the native client, how
 * a television is recognised, and what the shell does for the back button, the version and outside
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserEnvironment } from './browser-platform';
import { createPhonePlatform, type NativeHttpRequest, type PhoneEnvironment, type PhoneShell } from './phone-platform';

/** The app shell and the page around the phone variant, recording what it is asked. */
function phone(options: {
  shell?: Partial<PhoneShell>;
  native?: boolean;
  nativeData?: unknown;
  /** Page fetches of these hosts fail, as a cross-origin refusal does. */
  refusedHosts?: string[];
  userAgent?: string;
  hasTouch?: boolean;
  /**
   * True simulates a page handler that cancels the back key, in which case the application must
   * stay open.
   */
  backCancelled?: boolean;
}) {
  const pageReads: string[] = [];
  const nativeReads: NativeHttpRequest[] = [];
  const opened: string[] = [];
  const refused = new Set(options.refusedHosts);
  // Filled while `createPhonePlatform` runs, since the platform registers its back listener at
  // creation.
  let backListener: (() => void) | undefined;
  let exits = 0;
  const pageFetch = ((address: string) => {
    pageReads.push(address);
    // The match is on `host`, which includes a port other than the default: refusing
    // `a.example:8080` leaves `a.example` readable. The address is recorded before the refusal, so
    // failed page reads are counted too.
    if (refused.has(new URL(address).host)) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response('page', { status: 200 }));
  }) as typeof fetch;
  // `options.shell` is spread last and only one level deep, so a test that passes its own `app`
  // replaces the whole object, back listener and exit counter included.
  const shell: PhoneShell = {
    platformName: () => 'android',
    app: {
      onBackButton: (listener) => { backListener = listener; },
      exit: () => { exits++; },
      version: () => Promise.resolve('2.3.0'),
    },
    ...(options.native === false ? {} : {
      http: {
        get: (request: NativeHttpRequest) => {
          nativeReads.push(request);
          return Promise.resolve({ status: 200, data: options.nativeData ?? 'natif' });
        },
      },
    }),
    ...options.shell,
  };
  const storage = new Map<string, string>();
  const env: PhoneEnvironment = {
    fetch: pageFetch,
    storage: {
      // A Map gives undefined for an absent key; it is turned into null, as browser storage
      // answers.
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => { storage.set(key, value); },
      removeItem: (key) => { storage.delete(key); },
    } satisfies BrowserEnvironment['storage'],
    userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    platform: 'Linux armv8l',
    // Storage starts empty, so this fixed value is the device id the tests expect.
    randomUUID: () => 'uuid-1',
    openTab: (address) => { opened.push(address); },
    shell,
    hasTouch: options.hasTouch ?? true,
    // Follows the contract of the real function: true when nobody cancelled the key, which is also
    // the default here.
    dispatchBack: () => !options.backCancelled,
  };
  const platform = createPhonePlatform(env);
  // `exits` is a function because the counter changes later; returning the number itself would
  // freeze it at 0.
  return { platform, pageReads, nativeReads, opened, pressBack: () => backListener?.(), exits: () => exits };
}

describe('phone http.getText', () => {
  it('reads a host natively for the rest of the run once the page failed on it', async () => {
    const { platform, pageReads, nativeReads } = phone({ refusedHosts: ['a.example:8080'] });
    expect(await platform.http.getText('http://a.example:8080/player_api.php', { timeoutMs: 5000 })).toEqual({ status: 200, text: 'natif' });
    // The time limit given by the caller becomes the native read limit, while the connection limit
    // stays at 20 seconds whatever the caller asks.
    expect(nativeReads).toEqual([{ url: 'http://a.example:8080/player_api.php', responseType: 'text', connectTimeoutMs: 20_000, readTimeoutMs: 5000 }]);
    // Even when the page could read it now, the host stays native.
    await platform.http.getText('http://a.example:8080/get.php');
    // The second request names no limit, so it gets the default of 30 seconds.
    expect(nativeReads.map((r) => [r.url, r.readTimeoutMs])).toEqual([
      ['http://a.example:8080/player_api.php', 5000], ['http://a.example:8080/get.php', 30_000],
    ]);
    // A single page read for two requests: the second went straight to the native client without
    // trying the page again.
    expect(pageReads).toEqual(['http://a.example:8080/player_api.php']);
    // The same name on another port is another host.
    expect(await platform.http.getText('http://a.example/logo')).toEqual({ status: 200, text: 'page' });
  });

  it('fails like the page when the shell has no native client', async () => {
    const { platform } = phone({ native: false, refusedHosts: ['a.example'] });
    // Without a native client the page's own error is passed on unchanged, not replaced by a
    // message of the platform.
    await expect(platform.http.getText('http://a.example/x')).rejects.toThrow('Failed to fetch');
  });

  it('turns a native answer that is not text into its JSON text', async () => {
    const { platform } = phone({ refusedHosts: ['a.example'], nativeData: { user_info: { auth: 1 } } });
    // The parsed object is written back as compact JSON, so callers get a text whichever form the
    // shell returned.
    expect((await platform.http.getText('http://a.example/x')).text).toBe('{"user_info":{"auth":1}}');
  });
});

describe('phone device', () => {
  it.each([
    ['a phone', {}, { model: 'android', tv: false }],
    ['a television by its user agent', { userAgent: 'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2)' }, { model: 'Android TV', tv: true }],
    ['an Android screen without touch', { hasTouch: false }, { model: 'Android TV', tv: true }],
    ['a shell naming no platform', { shell: { platformName: () => '' } }, { model: 'mobile', tv: false }],
  ])('%s', async (_, options, expected) => {
    const { platform } = phone(options);
    // The screen without touch keeps the default phone user agent, so there only the android name
    // together with the missing touch makes it a television. The shell with an empty name has
    // touch and falls back to the model 'mobile'.
    expect(platform.caps.tv).toBe(expected.tv);
    expect(await platform.deviceInfo()).toEqual({ id: 'uuid-1', model: expected.model, version: '2.3.0' });
  });

  it('leaves the version empty when the shell cannot tell it', async () => {
    // This `app` stands in for the default one entirely, so it must also supply the back button
    // and exit functions. The rejected version must not make `deviceInfo` fail.
    const { platform } = phone({
      shell: { app: { onBackButton: () => undefined, exit: () => undefined, version: () => Promise.reject(new Error('no')) } },
    });
    expect((await platform.deviceInfo()).version).toBe('');
  });
});

describe('phone shell facilities', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('back button, cancelled by the page %s, exits %d times', (backCancelled, exits) => {
    const app = phone({ backCancelled });
    // Calls the listener the platform registered, which asks the page first and exits only if the
    // key was not cancelled.
    app.pressBack();
    expect(app.exits()).toBe(exits);
  });

  it('opens addresses in the in-app browser when there is one, else in a tab', async () => {
    const inApp: string[] = [];
    const withBrowser = phone({ shell: { browser: { open: (address) => { inApp.push(address); return Promise.resolve(); } } } });
    await withBrowser.platform.openExternal('https://example.org/aide');
    // Both lists are compared, so opening the address in the in-app browser and in a tab as well
    // would fail.
    expect([inApp, withBrowser.opened]).toEqual([['https://example.org/aide'], []]);
    const without = phone({});
    await without.platform.openExternal('https://example.org/aide');
    expect(without.opened).toEqual(['https://example.org/aide']);
  });
});
