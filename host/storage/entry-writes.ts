import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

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

/** Writes the text beside the file, then replaces the file in one rename. */
export async function replaceFile(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.tmp`;
  await writeFile(temporary, text, 'utf8');
  await rename(temporary, file);
}
