/**
 * Path checks of the recordings folder. Paths come from the page, so they are
 * resolved through symbolic links before being compared with the folder.
 */
import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** Full path with every symbolic link resolved; a missing last part is kept as named. */
async function resolveReal(target: string): Promise<string | null> {
  const full = path.resolve(target);
  try {
    return await realpath(full);
  } catch {
    try {
      return path.join(await realpath(path.dirname(full)), path.basename(full));
    } catch {
      return null;
    }
  }
}

export type Placement = 'folder' | 'inside' | 'outside';

/** Where a resolved path lies relative to the folder, and the path itself. */
export async function placeInFolder(folder: string, target: string): Promise<{ placement: Placement; path: string }> {
  const [root, resolved] = await Promise.all([resolveReal(folder), resolveReal(target)]);
  if (!root || !resolved) return { placement: 'outside', path: resolved ?? target };
  const relative = path.relative(root, resolved);
  if (relative === '') return { placement: 'folder', path: resolved };
  // A sibling named "QuilBox-old" gives "../QuilBox-old": outside, as it should.
  const inside = relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
  return { placement: inside ? 'inside' : 'outside', path: resolved };
}
