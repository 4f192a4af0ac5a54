/**
 * A desktop shell for unit tests of the network and recording services: it
 * records what the host asked of the platform instead of doing it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HostContext } from '../../context';
import { Recorder, realPause, type Pause } from '../../recording/recorder';
import type { DesktopShell, OpenFileOptions } from '../../shell/shell';

export interface FakeShell {
  ctx: HostContext;
  /** Temporary folder holding the fake Videos, temp and user-data folders. */
  root: string;
  launches: { command: string; args: readonly string[] }[];
  openedUrls: string[];
  openedPaths: string[];
  dialogs: OpenFileOptions[];
  /** What the next dialog answers. */
  dialogAnswer: string | null;
  /** What the launcher reports. */
  launchSucceeds: boolean;
  /** Power-save blockers taken and still held. */
  power: { taken: number; held: number };
  quits: number;
  /** Runs the quit listeners, as the host does when its window closes. */
  quit(): void;
  dispose(): Promise<void>;
}

/** `pause`: the recorder's reconnection pauses (tests shorten them). */
export async function createFakeShell(pause: Pause = realPause): Promise<FakeShell> {
  const root = await mkdtemp(path.join(tmpdir(), 'quilbox-net-'));
  const quitListeners: (() => void)[] = [];
  const fake: FakeShell = {
    ctx: undefined as unknown as HostContext,
    root,
    launches: [],
    openedUrls: [],
    openedPaths: [],
    dialogs: [],
    dialogAnswer: null,
    launchSucceeds: true,
    power: { taken: 0, held: 0 },
    quits: 0,
    quit: () => { for (const listener of quitListeners.splice(0)) listener(); },
    dispose: () => rm(root, { recursive: true, force: true }),
  };
  const shell: DesktopShell = {
    files: {
      openFile: async (options) => { fake.dialogs.push(options); return fake.dialogAnswer; },
    },
    opener: {
      openUrl: async (url) => { fake.openedUrls.push(url); },
      openPath: async (target) => { fake.openedPaths.push(target); return true; },
    },
    launcher: {
      spawnDetached: async (command, args) => { fake.launches.push({ command, args }); return fake.launchSucceeds; },
    },
    power: {
      block: () => {
        fake.power.taken += 1;
        fake.power.held += 1;
        let released = false;
        return { release: () => { if (!released) { released = true; fake.power.held -= 1; } } };
      },
    },
    folders: {
      appData: () => path.join(root, 'appdata'),
      videos: () => path.join(root, 'Videos'),
      temp: () => path.join(root, 'tmp'),
    },
    app: { version: '4.0.0', portable: false, portablePath: null },
    quit: () => { fake.quits += 1; fake.quit(); },
  };
  const recorder = new Recorder({ folder: path.join(root, 'Videos', 'QuilBox'), power: shell.power, pause });
  quitListeners.push(() => recorder.stopAll());
  fake.ctx = { userData: path.join(root, 'userdata'), shell, onQuit: (listener) => { quitListeners.push(listener); }, recorder };
  return fake;
}
