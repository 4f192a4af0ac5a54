/*
 * Finds a browser to run by testing candidate paths on disk, and gives null when none exists. An
 * override in the environment settles the answer alone; otherwise the platform decides which paths
 * are tried, and the first hit wins.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.ProgramW6432, env.LOCALAPPDATA].filter((root): root is string => Boolean(root));
  // Order is preference: under one root Edge comes before Chrome, and both are tried before the
  // next root.
  return roots.flatMap((root) => [
    path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
  ]);
}

/** The Chromium-family browser the window runs in: `QUILBOX_BROWSER`, else the standard places. */
export function findBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | null {
  // An override naming a missing file gives null; the standard places are not tried instead.
  if (env.QUILBOX_BROWSER) return existsSync(env.QUILBOX_BROWSER) ? env.QUILBOX_BROWSER : null;
  if (platform === 'win32') return windowsCandidates(env).find((file) => existsSync(file)) ?? null;
  if (platform === 'darwin') {
    const apps = ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Chromium.app/Contents/MacOS/Chromium'];
    return apps.find((file) => existsSync(file)) ?? null;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of LINUX_NAMES) {
      const file = path.join(dir, name);
      // An empty PATH entry is skipped, since joining it would leave a bare name looked up in the
      // working directory.
      if (dir && existsSync(file)) return file;
    }
  }
  return null;
}
