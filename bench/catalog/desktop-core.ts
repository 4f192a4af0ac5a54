import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createContentCore, type ContentCore } from '../../core/catalog/content-core';
import type { Clock } from '../../core/model/clock';
import { createDesktopPlatform, type DesktopBridge } from '../../core/platform/desktop-platform';
import type { KeyValueStorage, Platform } from '../../core/platform/platform';
import { createInProcessBridge } from './in-process-bridge';

/** Every write through a storage, in order: the platform edge, watched. */
export interface WriteLog {
  sets: string[];
  removes: string[];
}

function watched(storage: KeyValueStorage, log: WriteLog): KeyValueStorage {
  return {
    get: (key) => storage.get(key),
    set: (key, value) => {
      log.sets.push(key);
      return storage.set(key, value);
    },
    remove: (key) => {
      log.removes.push(key);
      return storage.remove(key);
    },
  };
}

export interface DesktopCore {
  core: ContentCore;
  platform: Platform;
  bridge: DesktopBridge;
  userData: string;
  /** Writes of the plain storage (not the secure one). */
  writes: WriteLog;
}

/** A user-data folder of its own. */
export function temporaryUserData(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'quilbox-core-'));
}

/** Retries, since cache writes nobody waits for may still be landing. */
export function removeUserData(userData: string): Promise<void> {
  return rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
}

/**
 * The content core of one run of the main interface on the desktop: the
 * desktop platform over the host's real storage and network operations, in a
 * user-data folder that later runs may share.
 */
export function desktopCore(userData: string, clock: Clock, options: { copy?: boolean } = {}): DesktopCore {
  const bridge = createInProcessBridge(userData, options);
  const real = createDesktopPlatform(bridge);
  const writes: WriteLog = { sets: [], removes: [] };
  const platform: Platform = { ...real, storage: watched(real.storage, writes) };
  return { core: createContentCore(platform, clock), platform, bridge, userData, writes };
}
