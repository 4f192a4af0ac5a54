/*
 * Picks the platform variant for the run and hands it what it needs from the page. A usable
 * desktop bridge comes first, then a phone shell running natively, then the plain browser. The
 * result stays in a module variable, so globals that change after the first request have no
 * effect.
 */
import type { BrowserEnvironment } from './browser-platform';
import { createBrowserPlatform } from './browser-platform';
import { createDesktopPlatform } from './desktop-platform';
import { createPhonePlatform, type PhoneShell } from './phone-platform';
import type { Platform } from './platform';

/** The phone app shell, when the page runs inside one. */
export interface PhoneShellGlobal extends PhoneShell {
  isNativePlatform(): boolean;
}

declare global {
  var quilboxPhoneShell: PhoneShellGlobal | undefined;
}

function pageEnvironment(): BrowserEnvironment {
  return {
    // Called on the global object, since browsers reject a native fetch invoked as a method of
    // another object.
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: globalThis.localStorage,
    userAgent: globalThis.navigator.userAgent,
    platform: globalThis.navigator.platform,
    randomUUID: () => globalThis.crypto.randomUUID(),
    openTab: (address) => {
      globalThis.open(address, '_blank', 'noopener,noreferrer');
    },
  };
}

function dispatchBack(): boolean {
  const target = globalThis.document.activeElement ?? globalThis.document.body;
  // Bubbling lets handlers on outer elements see the key. The result is false when one of them
  // cancels the event.
  return target.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack', bubbles: true, cancelable: true }));
}

let current: Platform | undefined;

/** Chosen on first request, from what the page finds around it; the same object for the run. */
export function getPlatform(): Platform {
  current ??= choosePlatform();
  return current;
}

function choosePlatform(): Platform {
  const bridge = globalThis.window?.iptv;
  // A bridge lacking `kvGet` is passed over, and the shell is tried next.
  if (bridge && typeof bridge.kvGet === 'function') return createDesktopPlatform(bridge);
  const shell = globalThis.quilboxPhoneShell;
  if (shell?.isNativePlatform()) {
    return createPhonePlatform({
      ...pageEnvironment(),
      shell,
      hasTouch: 'ontouchstart' in globalThis || globalThis.navigator.maxTouchPoints > 0,
      dispatchBack,
    });
  }
  return createBrowserPlatform(pageEnvironment());
}
