/*
 * Checks which platform variant the page's globals lead to, and that a second request returns the
 * same object. Each case stubs its globals before importing the module, and the cleanup drops both
 * the stubs and the loaded modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The page around the platform: what the first request finds decides the variant.
const page = {
  localStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
  navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux', maxTouchPoints: 5 },
};
const shell = (native: boolean) => ({
  isNativePlatform: () => native,
  platformName: () => 'android',
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function firstPlatform() {
  // Imported here, not at the top, because the module keeps its first choice: a single shared copy
  // would give every row the first row's variant.
  const { getPlatform } = await import('./current-platform');
  const platform = getPlatform();
  expect(getPlatform()).toBe(platform);
  return platform;
}

describe('getPlatform', () => {
  // The first row offers both a bridge and a native shell, which pins that the bridge wins.
  it.each([
    ['a bridge with kvGet', { window: { iptv: { kvGet: () => Promise.resolve(null) } }, quilboxPhoneShell: shell(true) }, 'desktop'],
    ['a bridge without kvGet and a native shell', { window: { iptv: {} }, quilboxPhoneShell: shell(true) }, 'phone'],
    ['a shell that does not run natively', { window: {}, quilboxPhoneShell: shell(false) }, 'browser'],
    ['nothing of either', { window: {} }, 'browser'],
  ])('with %s gives the %s variant, once for the run', async (_, globals, name) => {
    for (const [key, value] of Object.entries({ ...page, ...globals })) vi.stubGlobal(key, value);
    expect((await firstPlatform()).name).toBe(name);
  });
});
