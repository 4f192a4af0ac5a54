import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import type { GuideProgramme } from '../bridge/operations';
import type { GuideMap } from './xmltv-scan';

/** An entry is used without download for 12 hours after it was written. */
const GUIDE_CACHE_LIFETIME = 43_200_000;
// The JSON text goes to disk in pieces of about this many characters.
const WRITE_PIECE = 1 << 20;

/** The entry of a guide address and hour offset; the wanted channels are not part of it. */
export function guideCacheFile(userData: string, url: string, offset: number): string {
  const key = createHash('sha1').update(`${url}|${offset}`, 'utf8').digest('hex');
  return path.join(userData, 'listes', `guide-${key}.json`);
}

function readProgramme(value: unknown): GuideProgramme | null {
  if (typeof value !== 'object' || value === null) return null;
  const { title, desc, start, stop } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof desc !== 'string' || typeof start !== 'number' || typeof stop !== 'number') {
    return null;
  }
  return { title, desc, start, stop };
}

/** The entry's map when it exists, is fresh at `now` and reads whole; else null. */
export async function readGuideCache(file: string, now: number): Promise<GuideMap | null> {
  try {
    const { mtimeMs } = await stat(file);
    if (now - mtimeMs >= GUIDE_CACHE_LIFETIME) return null;
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const map: GuideMap = new Map();
    for (const [channel, list] of Object.entries(parsed)) {
      if (!Array.isArray(list)) return null;
      const programmes: GuideProgramme[] = [];
      for (const item of list) {
        const programme = readProgramme(item);
        if (!programme) return null;
        programmes.push(programme);
      }
      map.set(channel, programmes);
    }
    return map;
  } catch {
    return null;
  }
}

/**
 * Writes the entry channel by channel, so that the JSON text of a large result
 * is never held whole, through a temporary file of its own, so that overlapping
 * loads never interleave.
 */
export async function writeGuideCache(file: string, map: GuideMap): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    const out = await open(temporary, 'w');
    try {
      let text = '{';
      let separator = '';
      for (const [channel, programmes] of map) {
        text += `${separator}${JSON.stringify(channel)}:${JSON.stringify(programmes)}`;
        separator = ',';
        if (text.length >= WRITE_PIECE) {
          await out.write(text);
          text = '';
        }
      }
      await out.write(`${text}}`);
    } finally {
      await out.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
