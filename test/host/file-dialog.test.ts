/*
 * Works a real file dialog with simulated key presses and compares the path that comes back
 * through the page's `pickPlaylist` call. A test starts that call without awaiting it, since it
 * answers only when the dialog closes, then sends keys through xdotool on the same display and
 * awaits the answer last. The first suite keeps one headful host for its dialog; the second shares
 * a display but starts a host per test, because each test needs its own environment.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDisplay, type Display } from '../harness/display';
import { startHost, type RunningHost } from '../harness/host';

function xdotool(display: string, ...args: string[]): string {
  // Any exit status but 0, and also null when the program could not start, gives an empty string,
  // so a poller just sees no name yet and tries again.
  const result = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

function activeWindowName(display: string): string {
  return xdotool(display, 'getwindowname', xdotool(display, 'getactivewindow'));
}

/**
 * Types the file's path into the open dialog and submits it, as a user would. A
 * dialog that has only just appeared may drop the first keys, so it tries again
 * until the answer comes.
 */
async function chooseInDialog(display: string, isDialog: (name: string) => boolean, file: string, submit: string, answer: Promise<unknown>): Promise<void> {
  let settled = false;
  // A promise cannot be asked for its state, so this flag tells the loop that the answer came. It
  // is registered before the race below and is therefore set before the loop condition is next
  // read.
  void answer.finally(() => { settled = true; });
  for (let attempt = 0; attempt < 10 && !settled; attempt += 1) {
    await expect.poll(() => isDialog(activeWindowName(display)), { timeout: 20_000 }).toBe(true);
    xdotool(display, 'key', '--clearmodifiers', 'ctrl+l');
    xdotool(display, 'type', '--delay', '2', file);
    xdotool(display, 'key', '--clearmodifiers', submit);
    // Goes on at once when the answer comes; after two seconds without one, the keys are sent
    // again.
    await Promise.race([answer, new Promise((resolve) => setTimeout(resolve, 2000))]);
  }
}

describe('open-file dialog of the window', () => {
  let host: RunningHost;
  beforeAll(async () => { host = await startHost({ headful: true }); });
  afterAll(async () => { await host?.close(); });

  it('gives the path chosen in the browser’s own dialog, and null when it is cancelled', async () => {
    const display = host.display ?? '';
    const file = path.join(host.userData, 'mes chaines.m3u');
    writeFileSync(file, '#EXTM3U\n');
    // Read before the dialog opens, because the dialog is recognised as a named active window
    // other than this one.
    const mainName = activeWindowName(display);

    const chosen = host.page.evaluate(() => window.iptv!.pickPlaylist());
    // The dialog's Open button (its shortcut); Return in the address field does not choose here.
    await chooseInDialog(display, (name) => name !== '' && name !== mainName, file, 'alt+o', chosen);
    expect(await chosen).toBe(file);

    const cancelled = host.page.evaluate(() => window.iptv!.pickPlaylist());
    // Keys go to the active window, so Escape waits until the main window is no longer the active
    // one.
    await expect.poll(() => activeWindowName(display), { timeout: 20_000 }).not.toBe(mainName);
    xdotool(display, 'key', 'Escape');
    expect(await cancelled).toBeNull();
  });
});

describe('open-file dialog without a visible window', () => {
  let display: Display;
  beforeAll(async () => { display = await startDisplay(); });
  afterAll(async () => { await display?.stop(); });

  it('asks through zenity', async () => {
    const host = await startHost({ env: { DISPLAY: display.name } });
    try {
      const file = path.join(host.userData, 'liste.m3u');
      writeFileSync(file, '#EXTM3U\n');
      const chosen = host.page.evaluate(() => window.iptv!.pickPlaylist());
      // No main window is visible to compare with here, so the dialog is known by its exact title,
      // and Return submits it.
      await chooseInDialog(display.name, (name) => name === 'Choisir une liste M3U', file, 'Return', chosen);
      expect(await chosen).toBe(file);
    } finally {
      await host.close();
    }
  });

  it('answers null and says why once when no dialog program is installed', async () => {
    // With no programs to be found through PATH, the browser has to be named by its absolute path.
    const host = await startHost({ env: { PATH: '/nonexistent', QUILBOX_BROWSER: '/usr/bin/chromium', DISPLAY: display.name } });
    try {
      const answers = await host.page.evaluate(async () => [await window.iptv!.pickPlaylist(), await window.iptv!.pickPlaylist()]);
      expect(answers).toEqual([null, null]);
      // Two requests were answered null above; the global match lists each occurrence, so a length
      // of 1 rules out a second message.
      expect(host.output().match(/zenity ou kdialog/g)).toHaveLength(1);
    } finally {
      await host.close();
    }
  });
});
