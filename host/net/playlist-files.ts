import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { ReadPlaylistResult } from '../bridge/operations';
import { isRecord } from '../storage/text-values';

const PLAYLIST_EXTENSION = /\.(m3u|m3u8|txt)$/i;
const UNSUPPORTED: ReadPlaylistResult = { ok: false, error: 'Fichier non pris en charge' };
const UNREADABLE: ReadPlaylistResult = { ok: false, error: 'Fichier introuvable ou illisible' };
// No link is followed once the path is resolved, and a pipe never holds the open.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** The main interface keeps its subscriptions under this key of the protected key-value store. */
export const SUBSCRIPTIONS_KEY = 'sources';

/** The local paths of the stored subscriptions: the `url` of each `m3u` record of `{ v: 1, data: [...] }`. */
export function subscriptionPaths(stored: unknown): string[] {
  const list = isRecord(stored) && Array.isArray(stored.data) ? (stored.data as unknown[]) : [];
  return list.flatMap((source) => (isRecord(source) && source.kind === 'm3u' && typeof source.url === 'string' ? [source.url] : []));
}

/**
 * The local playlists the page may read: a path the file dialog answered during
 * this run or one a stored subscription names, never any other file. The path is
 * taken once its links are resolved, and only when it is a regular file that still
 * has a playlist extension.
 */
export class PlaylistFiles {
  private readonly chosen = new Set<string>();

  constructor(private readonly storedPaths: () => Promise<string[]>) {}

  /** Remembers the dialog's answer, and passes it on. */
  chose(file: string | null): string | null {
    if (file !== null) this.chosen.add(file);
    return file;
  }

  async read(file: unknown): Promise<ReadPlaylistResult> {
    if (typeof file !== 'string' || !PLAYLIST_EXTENSION.test(file)) return UNSUPPORTED;
    if (!path.isAbsolute(file) || !(await this.allowed(file))) return UNREADABLE;
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      return UNREADABLE;
    }
    if (!PLAYLIST_EXTENSION.test(real)) return UNSUPPORTED;
    let handle;
    try {
      handle = await open(real, READ_FLAGS);
    } catch {
      return UNREADABLE;
    }
    try {
      if (!(await handle.stat()).isFile()) return UNREADABLE;
      return { ok: true, text: await handle.readFile('utf8') };
    } catch {
      return UNREADABLE;
    } finally {
      await handle.close();
    }
  }

  private async allowed(file: string): Promise<boolean> {
    return this.chosen.has(file) || (await this.storedPaths()).includes(file);
  }
}
