import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type Koffi from 'koffi';
import type { PowerSaveBlocker } from './shell';

/** The platform's way of keeping the computer awake, switched on and off as a whole. */
export interface SleepInhibitor {
  start(): void;
  stop(): void;
}

/**
 * Keeps the computer awake while anything holds a block: the first holder switches
 * the inhibitor on, the last release switches it off. No inhibitor: no blocking.
 */
export class CountedPowerSaveBlocker implements PowerSaveBlocker {
  private holders = 0;

  constructor(private readonly inhibitor: SleepInhibitor | null) {}

  block(): { release(): void } {
    this.holders += 1;
    if (this.holders === 1) this.safely(() => this.inhibitor?.start());
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.holders -= 1;
        if (this.holders === 0) this.safely(() => this.inhibitor?.stop());
      },
    };
  }

  /** Releases the system's hold at quit, whoever still holds a block. */
  releaseAll(): void {
    if (this.holders > 0) this.safely(() => this.inhibitor?.stop());
    this.holders = 0;
  }

  private safely(step: () => void): void {
    try {
      step();
    } catch {
      // A missing facility never makes recording fail.
    }
  }
}

/**
 * Linux: `systemd-inhibit` holds the sleep lock while its child runs; the child reads
 * our stdin, so the lock also goes if the host dies without cleaning up.
 */
export class SystemdSleepInhibitor implements SleepInhibitor {
  private child: ChildProcess | null = null;

  start(): void {
    const child = spawn('systemd-inhibit', ['--what=sleep', '--who=QuilBox', '--why=Enregistrement en cours', '--mode=block', 'cat'], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.on('error', () => { if (this.child === child) this.child = null; });
    child.on('exit', () => { if (this.child === child) this.child = null; });
    this.child = child;
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    if (!child) return;
    child.stdin?.end();
    child.kill();
  }
}

const ES_CONTINUOUS = 0x80000000;
const ES_SYSTEM_REQUIRED = 0x00000001;

/** Windows: SetThreadExecutionState on the host's one thread. */
function windowsSleepInhibitor(): SleepInhibitor | null {
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof Koffi;
    const setState = koffi.load('kernel32.dll').func('__stdcall', 'SetThreadExecutionState', 'uint32', ['uint32']);
    return {
      start: () => { setState((ES_CONTINUOUS | ES_SYSTEM_REQUIRED) >>> 0); },
      stop: () => { setState(ES_CONTINUOUS >>> 0); },
    };
  } catch {
    return null;
  }
}

export function platformSleepInhibitor(platform: NodeJS.Platform = process.platform): SleepInhibitor | null {
  if (platform === 'win32') return windowsSleepInhibitor();
  if (platform === 'linux') return new SystemdSleepInhibitor();
  return null;
}
