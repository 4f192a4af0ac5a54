/**
 * Path checks of the recordings folder. Paths come from the page, so they are
 * resolved through symbolic links before being compared with the folder.
 */
import { realpath } from 'node:fs/promises';
import path from 'node:path';

/**
 * Full path with every symbolic link resolved. The parts that do not exist (a file
 * already deleted, a folder not yet made) are kept as named after the longest
 * existing start, which is resolved.
 */
async function resolveReal(target: string): Promise<string> {
  const full = path.resolve(target);
  const missing: string[] = [];
  let existing = full;
  for (;;) {
    try {
      return path.join(await realpath(existing), ...missing);
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return full;
      missing.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

export type Placement = 'folder' | 'inside' | 'outside';

/** Where a resolved path lies relative to the folder, and the path itself. */
export async function placeInFolder(folder: string, target: string): Promise<{ placement: Placement; path: string }> {
  const [root, resolved] = await Promise.all([resolveReal(folder), resolveReal(target)]);
  const relative = path.relative(root, resolved);
  if (relative === '') return { placement: 'folder', path: resolved };
  // A sibling named "QuilBox-old" gives "../QuilBox-old": outside, as it should.
  const inside = relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
  return { placement: inside ? 'inside' : 'outside', path: resolved };
}
