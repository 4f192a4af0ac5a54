import { existsSync } from 'node:fs';
import path from 'node:path';
import { isWebAddress } from '../net/http-requests';

/** Name of the folder earlier versions kept their data in. */
export const LEGACY_FOLDER = 'Orvalo Player';
const DEFAULT_FOLDER = 'QuilBox';

/**
 * The user-data folder, chosen before anything touches it: `IPTV_USERDATA`, else an
 * existing legacy folder (accounts of earlier versions live there), else our own.
 */
export function chooseUserDataFolder(env: NodeJS.ProcessEnv, appData: string): string {
  if (env.IPTV_USERDATA) return path.resolve(env.IPTV_USERDATA);
  const legacy = path.join(appData, LEGACY_FOLDER);
  if (existsSync(legacy)) return legacy;
  return path.join(appData, DEFAULT_FOLDER);
}

export type InterfaceName = 'main' | 'alt';

/** The alternative interface with `--ui3` anywhere among the arguments or `QUILBOX_UI=3`. */
export function chooseInterface(env: NodeJS.ProcessEnv, args: readonly string[]): InterfaceName {
  return env.QUILBOX_UI === '3' || args.includes('--ui3') ? 'alt' : 'main';
}

/**
 * Fixed made-up origins: each interface keeps its page storage across runs and opens no port.
 * Plain http under .localhost: the browser counts it a secure context, and, unlike an https
 * page, it may load streams, pictures and guides from the plain-http providers most viewers have.
 */
const INTERFACE_ORIGINS: Record<InterfaceName, string> = {
  main: 'http://app.quilbox.localhost',
  alt: 'http://ui3.quilbox.localhost',
};

/**
 * Where the window loads the chosen interface from; the development address applies
 * to the main one only, and only as a web address (the window opens nothing else).
 */
export function interfacePage(ui: InterfaceName, env: NodeJS.ProcessEnv, distFolder: string): { url: string; folder: string | null } {
  if (ui === 'main' && isWebAddress(env.QUILBOX_DEV_URL)) return { url: env.QUILBOX_DEV_URL, folder: null };
  return { url: `${INTERFACE_ORIGINS[ui]}/index.html`, folder: path.join(distFolder, ui === 'main' ? 'ui' : 'ui-alt') };
}
