import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The folder holding the application manifest, found upwards from the running file (source or built). */
export function findAppRoot(start: string): string {
  let dir = start;
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown }).name === 'quilbox') return dir;
      } catch {
        // Not ours; keep looking upwards.
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('dossier de l’application introuvable');
    dir = parent;
  }
}
