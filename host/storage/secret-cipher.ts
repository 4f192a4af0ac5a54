import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { SecretCipher } from './protected-text';
import { createDpapiCipher } from './dpapi-cipher';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Seals with AES-256-GCM under a per-user key kept outside the user-data folder
 * (a 0600 file in the user's config folder), so a copied user-data folder gives
 * nothing away. The key is made on first use.
 */
export class KeyFileCipher implements SecretCipher {
  private key: Buffer | null = null;

  constructor(private readonly keyFile: string) {}

  seal(plain: Buffer): Buffer {
    const key = this.loadKey(true);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]);
  }

  open(sealed: Buffer): Buffer {
    if (sealed.length < IV_BYTES + TAG_BYTES) throw new Error('sealed value too short');
    const key = this.loadKey(false);
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES)), decipher.final()]);
  }

  private loadKey(create: boolean): Buffer {
    if (this.key) return this.key;
    let key: Buffer;
    try {
      key = readFileSync(this.keyFile);
    } catch (error) {
      if (!create || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      key = this.createKey();
    }
    // A damaged key is never replaced: that would make every sealed value unreadable for good.
    if (key.length !== KEY_BYTES) throw new Error('secret key file damaged');
    this.key = key;
    return key;
  }

  private createKey(): Buffer {
    const key = randomBytes(KEY_BYTES);
    // A fresh account may have no config folder yet.
    mkdirSync(path.dirname(this.keyFile), { recursive: true, mode: 0o700 });
    let fd: number;
    try {
      fd = openSync(this.keyFile, 'wx', 0o600);
    } catch (error) {
      // Another copy made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(this.keyFile);
      throw error;
    }
    try {
      writeSync(fd, key);
    } finally {
      closeSync(fd);
    }
    return key;
  }
}

/** Where the per-user key lives: `QUILBOX_SECRET_KEY_FILE`, else the user's config folder. */
function secretKeyFile(env: NodeJS.ProcessEnv): string {
  if (env.QUILBOX_SECRET_KEY_FILE) return env.QUILBOX_SECRET_KEY_FILE;
  const config = env.XDG_CONFIG_HOME || path.join(homedir(), '.config');
  return path.join(config, 'quilbox-secret-key');
}

/** The current user's protection: DPAPI on Windows, the key file elsewhere; null when none loads. */
export function createSecretCipher(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): SecretCipher | null {
  if (platform === 'win32') return createDpapiCipher();
  return new KeyFileCipher(secretKeyFile(env));
}
