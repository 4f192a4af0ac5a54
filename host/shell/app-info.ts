import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AppInfo } from './shell';

/**
 * Whether this process is the packaged build: the single executable, or a copy
 * whose launcher says so with `QUILBOX_PACKAGED=1`, as the installed build's does.
 */
function runsPackaged(env: NodeJS.ProcessEnv): boolean {
  if (env.QUILBOX_PACKAGED === '1') return true;
  try {
    // Only reachable as `node:sea`, which has no unprefixed name.
    return (createRequire(import.meta.url)('node:sea') as { isSea(): boolean }).isSea();
  } catch {
    return false;
  }
}

/**
 * Version from the application manifest. Portable when started as the portable
 * executable, and also when not running as the packaged single executable (a copy
 * run from its sources or build folder cannot be replaced by an installer).
 */
export function appInfo(manifestFile: string, env: NodeJS.ProcessEnv, packaged: boolean = runsPackaged(env)): AppInfo {
  let version = '0.0.0';
  try {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { version?: unknown };
    if (typeof manifest.version === 'string') version = manifest.version;
  } catch {
    // Keeps the placeholder version; nothing depends on reading it here.
  }
  const portablePath = env.PORTABLE_EXECUTABLE_FILE || null;
  return { version, portable: portablePath !== null || !packaged, portablePath };
}
