import { homedir } from 'node:os';
import { appInfo } from './app-info';
import type { ChromiumWindow } from './chromium-window';
import { knownFolders, realFolderSystem } from './known-folders';
import { CountedPowerSaveBlocker, platformSleepInhibitor } from './power-save';
import { ProgramFileDialog } from './program-file-dialog';
import type { DesktopShell, FileDialog } from './shell';
import { detachedLauncher, systemOpener } from './system-programs';

export interface DesktopShellOptions {
  manifestFile: string;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  /** The main window once it exists: the file dialog belongs to it. */
  window(): ChromiumWindow | null;
  quit(): void;
  log(message: string): void;
}

/**
 * The open-file dialog: the browser's own while a visible window exists, else a
 * dialog program on Linux.
 */
function fileDialog(options: DesktopShellOptions): FileDialog {
  const programs = new ProgramFileDialog(homedir(), options.log);
  return {
    async openFile(request) {
      const window = options.window();
      if (window && !options.headless) {
        try {
          return await window.openFile(request);
        } catch {
          // Closing the window ends the question; any other failure falls back to a dialog program.
          if (window.isClosed()) return null;
        }
      }
      return process.platform === 'win32' ? null : programs.openFile(request);
    },
  };
}

export function createDesktopShell(options: DesktopShellOptions): DesktopShell & { power: CountedPowerSaveBlocker } {
  return {
    files: fileDialog(options),
    opener: systemOpener(),
    launcher: detachedLauncher,
    power: new CountedPowerSaveBlocker(platformSleepInhibitor()),
    folders: knownFolders(realFolderSystem()),
    app: appInfo(options.manifestFile, options.env),
    quit: options.quit,
  };
}
