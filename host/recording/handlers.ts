/*
 * Turns the page's recording calls into actions of the recorder, the file system and the desktop
 * shell. Arguments are checked at run time, and a refused one gives null or false instead of an
 * exception. Paths to open or delete first go through placeInFolder, and the resolved path it
 * returns is the one used, not the one received.
 */
import { mkdir, stat, unlink } from 'node:fs/promises';
import type { BridgeHandlers, RecStartRequest } from '../bridge/operations';
import type { HostContext } from '../context';
import { findExternalPlayer } from '../net/external-player';
import { placeInFolder } from './recordings-folder';

export interface RecordingHandlerOptions {
  /** Environment searched for the external player. */
  env?: NodeJS.ProcessEnv;
}

function readRequest(value: unknown): RecStartRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, url, name, end } = value as Record<string, unknown>;
  // Number.isFinite also turns away NaN and infinity, which typeof lets through as numbers.
  if (typeof id !== 'string' || typeof url !== 'string' || typeof end !== 'number' || !Number.isFinite(end)) return null;
  return { id, url, name: typeof name === 'string' ? name : '', end };
}

export function recordingHandlers(ctx: HostContext, options: RecordingHandlerOptions = {}): Pick<BridgeHandlers, 'recStart' | 'recStop' | 'recStatus' | 'recDir' | 'recOpen' | 'recDelete'> {
  const { recorder } = ctx;
  const env = options.env ?? process.env;
  return {
    recStart: async (request) => {
      const read = readRequest(request);
      return read ? recorder.start(read) : null;
    },
    recStop: (id) => {
      if (typeof id === 'string') recorder.stop(id);
      return true;
    },
    recStatus: () => recorder.status(),
    recDir: () => recorder.folder,
    recOpen: async (target) => {
      // "Ouvrir le dossier" works before the first recording too.
      await mkdir(recorder.folder, { recursive: true }).catch(() => undefined);
      // Without a usable target the folder itself is placed, which gives "folder" and opens it.
      const { placement, path } = await placeInFolder(recorder.folder, typeof target === 'string' && target !== '' ? target : recorder.folder);
      if (placement === 'outside') return false;
      if (/\.ts$/i.test(path)) {
        const player = await findExternalPlayer(env);
        if (player) return ctx.shell.launcher.spawnDetached(player, [path]);
      }
      // The opener runs detached and cannot report a missing file: found out here.
      if (!(await stat(path).then(() => true, () => false))) return false;
      return ctx.shell.opener.openPath(path);
    },
    recDelete: async (target) => {
      if (typeof target !== 'string') return false;
      const { placement, path } = await placeInFolder(recorder.folder, target);
      // The extension is read from the resolved path, so a link counts as the file it leads to.
      // The folder itself is not "inside".
      if (placement !== 'inside' || !/\.ts$/i.test(path)) return false;
      try {
        await unlink(path);
        return true;
      } catch (error) {
        // A file already gone counts as deleted; other errors, such as a denied permission, give
        // false.
        return (error as NodeJS.ErrnoException).code === 'ENOENT';
      }
    },
  };
}
