/**
 * Download, check and start of the update installer. Only an installer whose
 * SHA-256 matched, from the vendor service's origin, is ever started.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ProcessLauncher } from '../shell/shell';
import { downloadBytes } from './http-requests';
import { isOnVendorOrigin } from './vendor-service';

export interface UpdateInstallerOptions {
  /** Folder the installers are kept in ("QuilBox-maj" in the temporary folder). */
  folder: string;
  vendorBaseUrl: string;
  launcher: ProcessLauncher;
  /** Sets the stop flag of every recording. */
  stopRecordings: () => void;
  quit: () => void;
  /** Delay between starting the installer and quitting (300 ms). */
  quitDelayMs: number;
  /** Silence after which a download is given up. */
  idleMs: number;
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function fileDigest(file: string): Promise<string | null> {
  try {
    return sha256Hex(await readFile(file));
  } catch {
    return null;
  }
}

export class UpdateInstaller {
  /** The last installer verified during this run. */
  private pending: string | null = null;

  constructor(private readonly options: UpdateInstallerOptions) {}

  /** Makes a verified installer ready; rejects with the message the interfaces show. */
  async download(address: unknown, digest: unknown): Promise<true> {
    if (typeof address !== 'string' || !isOnVendorOrigin(address, this.options.vendorBaseUrl)
      || typeof digest !== 'string' || !/^[0-9a-f]{64}$/i.test(digest)) {
      throw new Error('mise à jour invalide');
    }
    const expected = digest.toLowerCase();
    await mkdir(this.options.folder, { recursive: true });
    const file = path.join(this.options.folder, `QuilBox-Setup-${digest.slice(0, 12)}.exe`);
    if (await fileDigest(file) !== expected) {
      const result = await downloadBytes(address, this.options.idleMs);
      if (!result.ok) throw new Error(result.error);
      if (sha256Hex(result.bytes) !== expected) throw new Error('fichier corrompu');
      // Written beside and renamed, so a verified file is never half replaced.
      const partial = `${file}.${randomUUID()}.part`;
      try {
        await writeFile(partial, result.bytes);
        await rename(partial, file);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    }
    this.pending = file;
    return true;
  }

  /** Starts the verified installer silently and quits shortly after; false when there is none. */
  async install(): Promise<boolean> {
    const file = this.pending;
    if (!file || !(await stat(file).then((s) => s.isFile(), () => false))) return false;
    // Recordings stop only once the installer really runs: a failed start keeps them going.
    if (!(await this.options.launcher.spawnDetached(file, ['/S', '--force-run']))) return false;
    this.options.stopRecordings();
    setTimeout(() => this.options.quit(), this.options.quitDelayMs);
    return true;
  }
}
