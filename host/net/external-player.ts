/**
 * Where the external player (VLC) is installed. Searched afresh on every call:
 * it may be installed or removed while the application runs.
 */
import { access, constants, stat } from 'node:fs/promises';
import path from 'node:path';
import { splitStreamAddress } from './stream-address';

/** Program-files folders searched on Windows, in this order. */
const PROGRAM_FILES_VARIABLES = ['ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432'] as const;

// A folder named like the player is not the player.
async function isProgram(file: string, mode: number): Promise<boolean> {
  try {
    await access(file, mode);
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Full path of the player, or null. First `VideoLAN\VLC\vlc.exe` under each
 * program-files folder that is set; elsewhere than Windows also `vlc` on the PATH.
 */
export async function findExternalPlayer(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  const join = platform === 'win32' ? path.win32.join : path.join;
  for (const variable of PROGRAM_FILES_VARIABLES) {
    const folder = env[variable];
    if (!folder) continue;
    const candidate = join(folder, 'VideoLAN', 'VLC', 'vlc.exe');
    if (await isProgram(candidate, constants.F_OK)) return candidate;
  }
  if (platform === 'win32') return null;
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, 'vlc');
    if (await isProgram(candidate, constants.X_OK)) return candidate;
  }
  return null;
}

/**
 * Arguments of the player for a stream: the address, the headers it carries
 * after a vertical bar as the player's own options, then its title on one line.
 */
export function playerArguments(address: string, title: unknown): string[] {
  const { url, headers } = splitStreamAddress(address);
  const args = [url];
  if (headers['User-Agent'] !== undefined) args.push(`--http-user-agent=${headers['User-Agent']}`);
  if (headers.Referer !== undefined) args.push(`--http-referrer=${headers.Referer}`);
  if (typeof title === 'string' && title !== '') args.push(`--meta-title=${title.replace(/[\r\n]/g, ' ')}`);
  return args;
}
