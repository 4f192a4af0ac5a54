import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../harness/host';

let host: RunningHost;
beforeAll(async () => { host = await startHost({ headful: true }); });
afterAll(async () => { await host?.close(); });

function xdotool(...args: string[]): string {
  const result = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: host.display ?? '' }, encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

async function dialogWindow(mainName: string): Promise<string> {
  let found = '';
  await expect.poll(() => {
    const active = xdotool('getactivewindow');
    found = active && xdotool('getwindowname', active) !== mainName ? active : '';
    return found;
  }, { timeout: 20_000 }).not.toBe('');
  return found;
}

describe('open-file dialog', () => {
  it('gives the path chosen in the browser’s own dialog, and null when it is cancelled', async () => {
    const file = path.join(host.userData, 'mes chaines.m3u');
    writeFileSync(file, '#EXTM3U\n');
    const mainName = xdotool('getwindowname', xdotool('getactivewindow'));

    const chosen = host.page.evaluate(() => window.iptv!.pickPlaylist());
    await dialogWindow(mainName);
    xdotool('key', '--clearmodifiers', 'ctrl+l');
    xdotool('type', '--delay', '2', file);
    // The dialog's Open button (its shortcut); Return in the address field does not choose here.
    xdotool('key', '--clearmodifiers', 'alt+o');
    expect(await chosen).toBe(file);

    const cancelled = host.page.evaluate(() => window.iptv!.pickPlaylist());
    await dialogWindow(mainName);
    xdotool('key', 'Escape');
    expect(await cancelled).toBeNull();
  });
});
