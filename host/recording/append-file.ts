/**
 * The recording file of one connection, opened for appending on the first
 * chunk, so a connection that brings nothing creates nothing.
 */
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { finished } from 'node:stream/promises';

export class AppendFile {
  private stream: WriteStream | null = null;
  private failure: Error | null = null;

  /** `written` hears of the size of each chunk once it is in the file. */
  constructor(private readonly file: string, private readonly written: (bytes: number) => void) {}

  /** Writes a chunk, which must stay as it is, waiting for the write buffer to drain when it is full. */
  async write(chunk: Uint8Array): Promise<void> {
    if (!this.stream) {
      this.stream = createWriteStream(this.file, { flags: 'a' });
      // Kept, not thrown from an event: a full disk must not take the host down.
      this.stream.on('error', (error) => { this.failure ??= error; });
    }
    if (this.failure) throw this.failure;
    const size = chunk.byteLength;
    const flowing = this.stream.write(chunk, (error) => {
      if (!error) this.written(size);
    });
    if (!flowing) await once(this.stream, 'drain');
    if (this.failure) throw this.failure;
  }

  /** Flushes and closes; rejects with the first write failure. */
  async close(): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    this.stream = null;
    if (!stream.destroyed) stream.end();
    try {
      await finished(stream);
    } catch (error) {
      this.failure ??= error instanceof Error ? error : new Error(String(error));
    }
    if (this.failure) throw this.failure;
  }
}
