/*
 * Follows the position, size and state of the host's window by asking the browser over the
 * DevTools protocol. A test writes window.json into a fresh folder, starts a headful host on it
 * through `withHost`, and changes the window from outside. The browser and the host learn of such
 * a change at different moments, so tests poll the browser for its state and use `hostSaw` where
 * the next step depends on what the host knows.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { runHostToExit, startHost, temporaryUserData, type RunningHost } from '../harness/host';

interface Bounds { left: number; top: number; width: number; height: number; windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen' }

/**
 * Looks up the window id once; both returned functions keep using that id and the same session, so
 * they stay tied to this page's window.
 */
async function windowOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget') as { windowId: number };
  return {
    bounds: async () => (await cdp.send('Browser.getWindowBounds', { windowId }) as { bounds: Bounds }).bounds,
    set: async (bounds: Partial<Bounds>) => { await cdp.send('Browser.setWindowBounds', { windowId, bounds }); },
  };
}

// With the debugging port open the host logs each new reading of its window: wait until it has seen a change made behind its back.
async function hostSaw(host: RunningHost, state: Bounds['windowState']): Promise<void> {
  // Only the newest reading counts: after "maximized" and then "minimized", waiting for
  // "maximized" is not satisfied by the older line.
  await expect.poll(() => [...host.output().matchAll(/fenêtre lue : (\w+)/g)].at(-1)?.[1]).toBe(state);
}

/**
 * Folders are removed after all tests, not after each host, because a test may start several hosts
 * on the same one.
 */
const folders: string[] = [];
function userDataWith(windowJson: unknown): string {
  const folder = temporaryUserData();
  folders.push(folder);
  writeFileSync(path.join(folder, 'window.json'), JSON.stringify(windowJson));
  return folder;
}
afterAll(() => { for (const folder of folders) rmSync(folder, { recursive: true, force: true }); });

async function withHost<T>(userData: string, run: (host: RunningHost) => Promise<T>): Promise<T> {
  const host = await startHost({ userData, headful: true });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // host while `run` is still using it.
    return await run(host);
  } finally {
    await host.close();
  }
}

describe('main window', () => {
  it('opens at 1360 × 820, not maximised, when window.json is too narrow, with the interface title', async () => {
    // A width of 599 discards the record as a whole: the height becomes 820, and `maximized: true`
    // is not honoured either.
    const userData = userDataWith({ x: 5, y: 5, width: 599, height: 700, maximized: true });
    await withHost(userData, async (host) => {
      const window = await windowOf(host.page);
      expect(await window.bounds()).toMatchObject({ width: 1360, height: 820, windowState: 'normal' });
      expect(await host.page.title()).toBe('QuilBox');
    });
  });

  it('reopens maximised after a maximised close, and un-maximises to the size it had', async () => {
    const userData = userDataWith({ x: 40, y: 30, width: 1200, height: 700 });
    await withHost(userData, async (host) => {
      const window = await windowOf(host.page);
      expect(await window.bounds()).toMatchObject({ left: 40, top: 30, width: 1200, height: 700 });
      await window.set({ windowState: 'maximized' });
      // Without this wait the window could close before the host has noticed that it was
      // maximised, and the old state might be saved.
      await hostSaw(host, 'maximized');
      await host.page.close();
      // Closing its page makes the host end by itself with code 0, before `withHost` calls
      // `close`.
      expect(await host.exited).toBe(0);
    });
    // The saved size is the 1200 × 700 from before maximising, not that of the full screen; the
    // second run needs it to un-maximise.
    expect(JSON.parse(readFileSync(path.join(userData, 'window.json'), 'utf8'))).toEqual({ x: 40, y: 30, width: 1200, height: 700, maximized: true });
    await withHost(userData, async (host) => {
      const window = await windowOf(host.page);
      expect((await window.bounds()).windowState).toBe('maximized');
      await window.set({ windowState: 'normal' });
      await expect.poll(async () => (await window.bounds()).width).toBe(1200);
      expect(await window.bounds()).toMatchObject({ height: 700, windowState: 'normal' });
    });
  });

  it('keeps at least 1000 × 620', async () => {
    await withHost(userDataWith({ width: 1100, height: 700 }), async (host) => {
      const window = await windowOf(host.page);
      await window.set({ width: 700, height: 400 });
      // The size asked for is below both minimums and is corrected only after the change, so the
      // first reading may still be too small.
      await expect.poll(async () => {
        const { width, height } = await window.bounds();
        return width >= 1000 && height >= 620;
      }).toBe(true);
    });
  });

  it.each(['normal', 'maximized'] as const)('lets a second start bring the minimised first window back %s, as it was, and end without a window', async (before) => {
    const userData = userDataWith({ width: 1100, height: 700 });
    await withHost(userData, async (host) => {
      const window = await windowOf(host.page);
      if (before === 'maximized') {
        await window.set({ windowState: 'maximized' });
        await expect.poll(async () => (await window.bounds()).windowState).toBe('maximized');
        // If the host had not read this state before the window is minimised, it might not know
        // which state to return to.
        await hostSaw(host, 'maximized');
      }
      await window.set({ windowState: 'minimized' });
      await expect.poll(async () => (await window.bounds()).windowState).toBe('minimized');
      await hostSaw(host, 'minimized');
      // The same user data and display lead the second start to the running host; `runHostToExit`
      // waits until it has ended.
      const second = await runHostToExit({ userData, headful: true, env: { DISPLAY: host.display ?? '' } });
      expect(second.code).toBe(0);
      await expect.poll(async () => (await window.bounds()).windowState).toBe(before);
      expect(await host.page.evaluate(() => document.visibilityState)).toBe('visible');
      // Still a single page over all contexts, so the second start opened nothing in the first
      // browser.
      expect(host.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
    });
  });
});
