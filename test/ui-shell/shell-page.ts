// Helpers for driving the main interface in the real host.
import type { Page } from 'playwright-core';
import { profileCodeHash } from '../../core/user/code-hashes';

export interface StoredProfile {
  id: string;
  name: string;
  hue: number;
  kid: boolean;
  code?: string;
}

/**
 * Writes profiles (and their settings) through the host's own store. The host lets
 * no page reload itself, so a test then starts a new host on the same user data.
 */
export async function seedProfiles(page: Page, profiles: StoredProfile[], settings: Record<string, object> = {}): Promise<void> {
  const records = await Promise.all(profiles.map(async ({ code, ...p }) => ({
    ...p,
    createdAt: 1_700_000_000_000,
    ...(code ? { pinHash: await profileCodeHash(code) } : {}),
  })));
  await page.evaluate(async ({ records, settings }) => {
    const bridge = window.iptv;
    if (!bridge) throw new Error('no bridge');
    await bridge.kvSet('profiles', { v: 1, data: records });
    await bridge.kvSet('device', { v: 1, data: { askProfile: true } });
    for (const [id, value] of Object.entries(settings)) await bridge.kvSet(`p-${id}.settings`, { v: 1, data: value as never });
  }, { records, settings });
}

export function activeNavItem(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.qb-sidenav [aria-current="page"]')?.textContent ?? null);
}

export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });
}

export function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
}
