import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';

/** Our files are the user's alone: folders 0700, files 0600 (POSIX; Windows ignores modes). */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** File systems that cannot flush a folder say so with these; the rename then stands as it is. */
const FOLDER_FLUSH_REFUSED = new Set(['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM', 'EBADF']);

/**
 * One file operation at a time per entry, in request order, so two writes of one
 * entry never share their temporary file at once and the later request wins.
 */
export class EntryQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(file: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(file) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(file, tail);
    void tail.then(() => {
      if (this.tails.get(file) === tail) this.tails.delete(file);
    });
    return next;
  }
}

/** The calls a replacement makes; `node:fs/promises` itself, or a watcher around it. */
export type FileCalls = Pick<typeof fsp, 'mkdir' | 'open' | 'rename' | 'rm'>;
/** The blocking calls of the same steps; `node:fs` itself, or a watcher around it. */
export type BlockingFileCalls = Pick<typeof fs, 'mkdirSync' | 'openSync' | 'writeFileSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'rmSync'>;

function flushRefused(error: unknown): boolean {
  return FOLDER_FLUSH_REFUSED.has((error as NodeJS.ErrnoException).code ?? '');
}

/**
 * Writes the text beside the file and flushes it to the disk, replaces the file in
 * one rename, then flushes the folder so the rename itself survives a power cut:
 * the file then holds the old content or the new, never an empty one.
 */
export async function replaceFile(file: string, text: string, calls: FileCalls = fsp, platform: NodeJS.Platform = process.platform): Promise<void> {
  const folder = path.dirname(file);
  await calls.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const temporary = `${file}.tmp`;
  try {
    const handle = await calls.open(temporary, 'w', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await calls.rename(temporary, file);
  } catch (error) {
    await calls.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  // Windows opens no folder for flushing; its rename is written through by the file system.
  if (platform === 'win32') return;
  const directory = await calls.open(folder, 'r');
  try {
    await directory.sync();
  } catch (error) {
    if (!flushRefused(error)) throw error;
  } finally {
    await directory.close();
  }
}

/** `replaceFile` with blocking calls, for the files the host reads and writes while holding its loop. */
export function replaceFileSync(file: string, text: string, calls: BlockingFileCalls = fs, platform: NodeJS.Platform = process.platform): void {
  const folder = path.dirname(file);
  calls.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const temporary = `${file}.tmp`;
  try {
    const fd = calls.openSync(temporary, 'w', PRIVATE_FILE_MODE);
    try {
      calls.writeFileSync(fd, text, 'utf8');
      calls.fsyncSync(fd);
    } finally {
      calls.closeSync(fd);
    }
    calls.renameSync(temporary, file);
  } catch (error) {
    try {
      calls.rmSync(temporary, { force: true });
    } catch {
      // The failure that brought us here is the one to report.
    }
    throw error;
  }
  if (platform === 'win32') return;
  const directory = calls.openSync(folder, 'r');
  try {
    calls.fsyncSync(directory);
  } catch (error) {
    if (!flushRefused(error)) throw error;
  } finally {
    calls.closeSync(directory);
  }
}
