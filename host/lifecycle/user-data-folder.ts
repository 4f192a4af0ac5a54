import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../storage/entry-writes';
import { failureCode } from '../storage/text-values';
import { hostLog } from './host-log';

/** The host's own folders inside the user-data folder. */
const OWN_FOLDERS = ['quilbox4', 'listes'];

function tighten(target: string, mode: number, log: (message: string) => void): void {
  try {
    chmodSync(target, mode);
  } catch (error) {
    log(`droits de ${target} non resserrés : ${failureCode(error)}`);
  }
}

function tightenFiles(folder: string, log: (message: string) => void): void {
  // Links are left alone: a link's target may be anybody's file.
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile()) tighten(path.join(folder, entry.name), PRIVATE_FILE_MODE, log);
  }
}

/**
 * Makes the user-data folder, or tightens one that exists (an earlier version, or
 * a folder made by hand, left it readable by all): the folder and the host's own
 * folders 0700, the files in them 0600, as the host creates them. Windows has no
 * such modes; there the folder is only made.
 */
export function prepareUserDataFolder(folder: string, platform: NodeJS.Platform = process.platform, log: (message: string) => void = hostLog): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (platform === 'win32') return;
  tighten(folder, PRIVATE_FOLDER_MODE, log);
  tightenFiles(folder, log);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory() || !OWN_FOLDERS.includes(entry.name)) continue;
    const inner = path.join(folder, entry.name);
    tighten(inner, PRIVATE_FOLDER_MODE, log);
    tightenFiles(inner, log);
  }
}
