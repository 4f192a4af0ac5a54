import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { release } from 'node:os';
import path from 'node:path';
import type { DeviceIdentity } from '../bridge/operations';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './entry-writes';
import { isRecord, parseJson } from './text-values';

const ID_PREFIX = 'quilbox';

function platformName(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'Windows';
  if (platform === 'darwin') return 'macOS';
  return 'Linux';
}

/**
 * The computer's identity, derived from a random seed in `device.json`: stable as
 * long as that file stays, new once it is deleted.
 */
export function deviceIdentity(userData: string, version: string, platform: NodeJS.Platform = process.platform): DeviceIdentity {
  const file = path.join(userData, 'device.json');
  let seed = '';
  try {
    const stored = parseJson(readFileSync(file, 'utf8'));
    if (isRecord(stored) && typeof stored.seed === 'string') seed = stored.seed;
  } catch {
    seed = '';
  }
  if (seed === '') {
    seed = randomBytes(32).toString('hex');
    mkdirSync(userData, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    writeFileSync(file, JSON.stringify({ seed }), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  }
  // The last word stays `windows` on every platform so an identity never changes meaning.
  const id = createHash('sha256').update(`${ID_PREFIX}|${seed}|windows`, 'utf8').digest('hex');
  return { id, model: `${platformName(platform)} ${release()}`, version };
}
