/**
 * The desktop facilities the host needs from its platform. Only `host/shell/`
 * knows how they are made (a browser in app mode, system programs, FFI); the
 * rest of the host talks to these interfaces.
 */

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface MainWindow {
  /** Restored-size bounds, also while maximised. */
  bounds(): WindowBounds;
  isMaximized(): boolean;
  isMinimized(): boolean;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** Called once when the window is about to close. */
  onClose(listener: () => void): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileOptions {
  title: string;
  filters: FileFilter[];
}

export interface FileDialog {
  /** Full path of the chosen file, or null when cancelled or no dialog exists. */
  openFile(options: OpenFileOptions): Promise<string | null>;
}

export interface SystemOpener {
  /** Hands a web address to the default browser. */
  openUrl(url: string): Promise<void>;
  /** Opens a file or folder with the system opener; false when that failed. */
  openPath(path: string): Promise<boolean>;
}

export interface ProcessLauncher {
  /** Starts a detached program with an argument list (never a shell); false when it could not start. */
  spawnDetached(command: string, args: readonly string[]): Promise<boolean>;
}

export interface PowerSaveBlocker {
  /** Keeps the computer from sleeping until released; releasing twice is harmless. */
  block(): { release(): void };
}

export interface KnownFolders {
  appData(): string;
  videos(): string;
  temp(): string;
}

export interface AppInfo {
  version: string;
  /** Portable build (a single executable run from where it lies) or installed. */
  portable: boolean;
  /** Path of the portable executable when portable. */
  portablePath: string | null;
}

export interface DesktopShell {
  files: FileDialog;
  opener: SystemOpener;
  launcher: ProcessLauncher;
  power: PowerSaveBlocker;
  folders: KnownFolders;
  app: AppInfo;
  /** Ends the application. */
  quit(): void;
}
