import { mkdir, open, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { once } from 'node:events';
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import { createGzip } from 'node:zlib';
import type { GuideProgramme } from '../bridge/operations';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../storage/entry-writes';
import type { GuideMap } from './xmltv-scan';

/** An entry is used without download for 12 hours after it was written. */
const GUIDE_CACHE_LIFETIME = 43_200_000;
// The JSON text goes to disk in pieces of about this many characters.
const WRITE_PIECE = 1 << 20;

/**
 * What an entry keeps besides the programmes: each wanted name's channel, and
 * the logos of the wanted channels. The entry is the JSON object of `data` (the
 * programme map) and these two maps.
 */
export interface GuideChannels {
  named: Record<string, string>;
  icons: Record<string, string>;
}

/**
 * The entry of a guide address and hour offset, gzipped; the wanted channels
 * are not part of it. Beside it, `{entry}.sha256` holds the digest of its bytes.
 */
export function guideCacheFile(userData: string, url: string, offset: number): string {
  const key = createHash('sha1').update(`${url}|${offset}`, 'utf8').digest('hex');
  return path.join(userData, 'listes', `guide-${key}.json.gz`);
}

/**
 * Beside the entry, its programmes of the next hours alone: what the page
 * needs to draw its first screens, to be read before the whole five days.
 */
export function soonGuideFile(entry: string): string {
  return entry.replace(/\.json\.gz$/, '.soon.json.gz');
}

/** The window of the next-hours entry, in (shifted) seconds: its programmes overlap it. */
export interface SoonWindow {
  from: number;
  to: number;
}

const digestFile = (file: string): string => `${file}.sha256`;
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * The entry's gzipped JSON text when it is fresh at `now` and its bytes are
 * those its digest was taken of; else null. The page reads the text alone:
 * parsing it here first, to check it, took a third of a large guide's answer.
 */
export async function readGuideCache(file: string, now: number): Promise<Uint8Array | null> {
  try {
    const { mtimeMs } = await stat(file);
    if (now - mtimeMs >= GUIDE_CACHE_LIFETIME) return null;
    const [bytes, digest] = await Promise.all([readFile(file), readFile(digestFile(file), 'utf8')]);
    return sha256(bytes) === digest.trim() ? bytes : null;
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();

/**
 * The JSON text of an entry, its map made channel by channel into UTF-8 pieces
 * of about a megabyte, each with memory of its own so that it can move to
 * another thread.
 */
class GuideJson {
  readonly pieces: Uint8Array[] = [];
  private pending = '';
  private empty = true;

  /** Adds a channel; gives the piece this completes, if any. */
  add(channel: string, programmes: GuideProgramme[]): Uint8Array | null {
    this.pending += `${this.empty ? '{"data":{' : ','}${JSON.stringify(channel)}:${JSON.stringify(programmes)}`;
    this.empty = false;
    return this.pending.length >= WRITE_PIECE ? this.cut() : null;
  }

  /** Closes the map and adds the channels' names and logos; gives the last piece. */
  end(channels: GuideChannels): Uint8Array {
    this.pending += `${this.empty ? '{"data":{' : ''}},"named":${JSON.stringify(channels.named)},"icons":${JSON.stringify(channels.icons)}}`;
    return this.cut();
  }

  private cut(): Uint8Array {
    const piece = encoder.encode(this.pending);
    this.pending = '';
    this.pieces.push(piece);
    return piece;
  }
}

/**
 * Writes gzipped to a temporary file of its own, one piece at a time, then puts
 * it in place with the digest of what it wrote.
 */
class TemporaryCacheFile {
  // A name of its own, so that overlapping loads never interleave.
  private readonly path: string;
  private readonly opened: Promise<FileHandle | null>;
  // Level 1: a large guide packs about tenfold at this level, in a fraction of its scan.
  private readonly gzip = createGzip({ level: 1 });
  private readonly digest = createHash('sha256');
  private writing: Promise<void> = Promise.resolve();
  private failure: Error | null = null;

  constructor(file: string) {
    this.path = `${file}.${randomUUID()}.tmp`;
    // Private as the rest of the user data.
    this.opened = mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE })
      .then(() => open(this.path, 'w', PRIVATE_FILE_MODE))
      .catch((error: unknown) => {
        this.fail(error);
        return null;
      });
    this.gzip.on('data', (packed: Buffer) => {
      this.digest.update(packed);
      this.queue(packed);
    });
    this.gzip.on('error', (error) => this.fail(error));
  }

  /** Packs `bytes`, which must stay as they are until written. */
  write(bytes: Uint8Array): void {
    this.gzip.write(bytes);
  }

  private queue(bytes: Uint8Array): void {
    this.writing = this.writing.then(async () => {
      const out = await this.opened;
      if (out === null || this.failure !== null) return;
      try {
        await out.write(bytes);
      } catch (error) {
        this.fail(error);
      }
    });
  }

  /** Settles once what was packed so far is written. */
  async written(): Promise<void> {
    if (this.gzip.writableNeedDrain) await once(this.gzip, 'drain');
    await this.writing;
  }

  /** Writes what is left and puts the file in place of `file`; removes it and rejects on any failure. */
  async finish(file: string): Promise<void> {
    const ended = once(this.gzip, 'end').catch(() => {});
    this.gzip.end();
    await ended;
    await this.writing;
    const out = await this.opened;
    if (out !== null && this.failure === null) {
      try {
        await out.close();
        await rename(this.path, file);
        const digest = `${digestFile(file)}.${randomUUID()}.tmp`;
        await writeFile(digest, this.digest.digest('hex'), { mode: PRIVATE_FILE_MODE });
        await rename(digest, digestFile(file));
        return;
      } catch (error) {
        this.fail(error);
      }
    }
    await this.abandon();
    throw this.failure ?? new Error('écriture impossible');
  }

  /** Removes the file, whatever was written. */
  async abandon(): Promise<void> {
    this.fail(new Error('abandonné'));
    this.gzip.destroy();
    await this.writing;
    const out = await this.opened;
    await out?.close().catch(() => {});
    await rm(this.path, { force: true }).catch(() => {});
  }

  private fail(error: unknown): void {
    this.failure ??= error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * Writes the entry of `map`, a megabyte at a time, so that the JSON text of a
 * large result is never held whole as text; gives the text's pieces.
 */
async function writeGuideCache(file: string, map: GuideMap, channels: GuideChannels): Promise<Uint8Array[]> {
  const out = new TemporaryCacheFile(file);
  const json = new GuideJson();
  for (const [channel, programmes] of map) {
    const piece = json.add(channel, programmes);
    if (piece) {
      out.write(piece);
      await out.written();
    }
  }
  out.write(json.end(channels));
  await out.finish(file);
  return json.pieces;
}

/**
 * The next-hours entry of `map`. Only ever a head start: when it cannot be
 * written, none is left, so that an older one never stands beside the new entry.
 */
async function writeSoonEntry(file: string, map: GuideMap, channels: GuideChannels, { from, to }: SoonWindow): Promise<void> {
  const soon: GuideMap = new Map();
  for (const [channel, programmes] of map) {
    const kept = programmes.filter((programme) => programme.stop >= from && programme.start <= to);
    if (kept.length > 0) soon.set(channel, kept);
  }
  try {
    await writeGuideCache(file, soon, channels);
  } catch {
    await Promise.all([rm(file, { force: true }), rm(digestFile(file), { force: true })]).catch(() => {});
  }
}

/**
 * Writes the entry while the scan runs. Guides mostly list one channel's
 * programmes after another: every channel but the last one met is then done,
 * and goes to disk at once, so that little is left to write at the end. A
 * guide that comes back to a channel already written is written again whole.
 */
export class GuideCacheWriter {
  private out: TemporaryCacheFile | null = null;
  private json = new GuideJson();
  /** Channels written, in map order, with their lengths then. */
  private readonly written: [string, number][] = [];
  private spoiled = false;
  private dropped: Promise<void> = Promise.resolve();

  /** `soon`: also write the next-hours entry of this window once the entry is in place. */
  constructor(private readonly file: string, private readonly soon?: SoonWindow) {}

  /** Writes the channels that are done since the last call. */
  advance(map: GuideMap): void {
    if (this.spoiled) return;
    let index = 0;
    let left = map.size - 1;
    for (const [channel, programmes] of map) {
      if (left-- === 0) return;
      const done = this.written[index++];
      if (done === undefined) {
        this.out ??= new TemporaryCacheFile(this.file);
        const piece = this.json.add(channel, programmes);
        if (piece) this.out.write(piece);
        this.written.push([channel, programmes.length]);
      } else if (done[0] !== channel || done[1] !== programmes.length) {
        this.spoil();
        return;
      }
    }
  }

  /**
   * Puts the complete entry for `map` and `channels` in place and gives its
   * JSON text in pieces; rejects when it cannot be written.
   */
  async finish(map: GuideMap, channels: GuideChannels): Promise<Uint8Array[]> {
    const pieces = await this.finishEntry(map, channels);
    // The entry as it was kept before it was packed.
    await rm(this.file.replace(/\.gz$/, ''), { force: true });
    if (this.soon) await writeSoonEntry(soonGuideFile(this.file), map, channels, this.soon);
    return pieces;
  }

  private async finishEntry(map: GuideMap, channels: GuideChannels): Promise<Uint8Array[]> {
    this.advance(map);
    const out = this.out;
    await this.dropped;
    if (this.spoiled || out === null) return writeGuideCache(this.file, map, channels);
    // Every channel but the last is on its way to disk by now.
    let index = 0;
    for (const [channel, programmes] of map) {
      if (index++ < this.written.length) continue;
      const piece = this.json.add(channel, programmes);
      if (piece) out.write(piece);
    }
    out.write(this.json.end(channels));
    await out.finish(this.file);
    return this.json.pieces;
  }

  /** Drops what was written: the load failed. */
  async abandon(): Promise<void> {
    this.spoil();
    await this.dropped;
  }

  private spoil(): void {
    this.spoiled = true;
    this.dropped = this.out?.abandon() ?? Promise.resolve();
    this.out = null;
    this.json = new GuideJson();
  }
}
