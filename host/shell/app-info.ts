import { readFileSync } from 'node:fs';
import type { AppInfo } from './shell';

/** Version from the application manifest; portable when started as the portable executable. */
export function appInfo(manifestFile: string, env: NodeJS.ProcessEnv): AppInfo {
  let version = '0.0.0';
  try {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { version?: unknown };
    if (typeof manifest.version === 'string') version = manifest.version;
  } catch {
    // Keeps the placeholder version; nothing depends on reading it here.
  }
  const portablePath = env.PORTABLE_EXECUTABLE_FILE || null;
  return { version, portable: portablePath !== null, portablePath };
}
