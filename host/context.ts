import type { Recorder } from './recording/recorder';
import type { DesktopShell } from './shell/shell';

/** What every group of bridge handlers is built from. */
export interface HostContext {
  /** The user-data folder chosen at start-up. */
  userData: string;
  shell: DesktopShell;
  /** Runs the listener once when the application starts to quit. */
  onQuit(listener: () => void): void;
  /** The host's one recorder: the recording operations run it, an update installation stops it. */
  recorder: Recorder;
}
