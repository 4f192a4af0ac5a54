import { execFileSync } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import type { KnownFolders } from './shell';
import { windowsVideosFolder } from './windows-known-folder';

/** What the folder lookup needs from the system; tests give a fake. */
export interface FolderSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  temp: string;
  /** Output of a program, or null when it cannot run. */
  run(command: string, args: readonly string[]): string | null;
  /** The Windows Videos known folder, or null. */
  windowsVideos(): string | null;
}

export function realFolderSystem(): FolderSystem {
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    temp: tmpdir(),
    run(command, args) {
      try {
        return execFileSync(command, args, { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        return null;
      }
    },
    windowsVideos: windowsVideosFolder,
  };
}

/** The application-data, Videos and temporary folders of the current user. */
export function knownFolders(system: FolderSystem): KnownFolders {
  const { platform, env, home } = system;
  return {
    appData() {
      if (platform === 'win32') return env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
      if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
      return env.XDG_CONFIG_HOME || path.join(home, '.config');
    },
    videos() {
      if (platform === 'win32') return system.windowsVideos() ?? path.win32.join(env.USERPROFILE || home, 'Videos');
      if (platform === 'linux') {
        const found = system.run('xdg-user-dir', ['VIDEOS'])?.trim();
        // Without a configured Videos folder the program answers the home folder itself.
        if (found && path.isAbsolute(found) && path.resolve(found) !== path.resolve(home)) return found;
      }
      return path.join(home, 'Videos');
    },
    temp: () => system.temp,
  };
}
