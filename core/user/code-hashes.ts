import { sha256Hex } from '../model/ids';

// Different prefixes, so a profile code and the parental code never share a hash.
const PROFILE_CODE_PREFIX = 'quilbox-profil';
const PARENTAL_CODE_PREFIX = 'quilbox-parental';

/** Codes themselves are never stored; only these hashes are. */
export function profileCodeHash(code: string): Promise<string> {
  return sha256Hex(`${PROFILE_CODE_PREFIX}|${code}`);
}

export function parentalCodeHash(code: string): Promise<string> {
  return sha256Hex(`${PARENTAL_CODE_PREFIX}|${code}`);
}
