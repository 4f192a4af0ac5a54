import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ProcessLauncher, SystemOpener } from './shell';

/** Starts a program detached from the host, with an argument list and never a shell; false when it could not start. */
export function startDetached(command: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, [...args], { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
    } catch {
      resolve(false);
      return;
    }
    child.once('spawn', () => { child.unref(); resolve(true); });
    child.once('error', () => resolve(false));
  });
}

export const detachedLauncher: ProcessLauncher = { spawnDetached: startDetached };

/** What the system opener runs for a file, folder or web address on each platform. */
export function openerCommand(target: string, platform: NodeJS.Platform, kind: 'url' | 'path'): [string, string[]] {
  if (platform === 'win32') {
    return kind === 'url' ? ['rundll32.exe', ['url.dll,FileProtocolHandler', target]] : ['explorer.exe', [target]];
  }
  if (platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value);
}

export function systemOpener(platform: NodeJS.Platform = process.platform, start = startDetached): SystemOpener {
  return {
    async openUrl(url) {
      // Only web addresses go to the default browser: other schemes could start anything.
      if (!isWebAddress(url)) return;
      const [command, args] = openerCommand(url, platform, 'url');
      await start(command, args);
    },
    async openPath(target) {
      // Absolute, so a name starting with "-" is never read as an option.
      const [command, args] = openerCommand(path.resolve(target), platform, 'path');
      return start(command, args);
    },
  };
}
