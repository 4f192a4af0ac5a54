/*
 * Exercises the protected text forms with real key files in a temporary folder that is removed
 * after the last test. Two ciphers with separate key files play two users, so a value sealed by
 * one can be shown to be unreadable by the other. The cases cover round trips, malformed input,
 * the reasons reported and the fallback to `raw:`.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { protectText, readProtectedText } from './protected-text';
import { KeyFileCipher } from './secret-cipher';

const dir = mkdtempSync(path.join(tmpdir(), 'quilbox-secret-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('protected text', () => {
  const mine = new KeyFileCipher(path.join(dir, 'mine'));
  const theirs = new KeyFileCipher(path.join(dir, 'theirs'));

  it('makes the key, and its folder, on first use', () => {
    // Neither the folder nor the key exists yet, so sealing has to create both before the size
    // check below can find 32 bytes.
    const fresh = new KeyFileCipher(path.join(dir, 'new-config', 'key'));
    expect(readProtectedText(protectText('x', fresh), fresh)).toBe('x');
    expect(statSync(path.join(dir, 'new-config', 'key')).size).toBe(32);
  });

  it('seals with the per-user key and reads back only for that user', () => {
    const sealed = protectText('mot de passe é', mine);
    expect(sealed.startsWith('enc:')).toBe(true);
    expect(sealed).not.toContain('mot');
    expect(readProtectedText(sealed, mine)).toBe('mot de passe é');
    expect(readProtectedText(sealed, theirs)).toBe('');
    // The mask drops the file type bits and leaves the permissions, which must give access to the
    // owner alone.
    expect(statSync(path.join(dir, 'mine')).mode & 0o777).toBe(0o600);
  });

  // Each row breaks one rule. `QUJD=` has five characters, not a multiple of four; `QQ==QUJD` has
  // eight, but its `=` signs sit in the middle, where only Base64 digits are accepted. `enc:AAAA`
  // is valid Base64 for just three bytes, so it gets as far as the cipher and fails there.
  it.each([
    ['empty stays empty', '', ''],
    ['raw form', `raw:${Buffer.from('clé').toString('base64')}`, 'clé'],
    ['bare text', 'secret', ''],
    ['damaged Base64', 'raw:@@@', ''],
    ['Base64 cut short', 'raw:QUJD=', ''],
    ['padding inside Base64', 'raw:QQ==QUJD', ''],
    ['raw bytes that are not UTF-8', `raw:${Buffer.from([0xff, 0xfe]).toString('base64')}`, ''],
    ['too short to be sealed', 'enc:AAAA', ''],
    ['not a text', 42, ''],
  ])('reads %s', (_name, stored, expected) => {
    expect(readProtectedText(stored, mine)).toBe(expected);
  });

  it('reads back values of several megabytes, sealed or raw', () => {
    // Each `é` takes two bytes in UTF-8, so this is 4,000,000 bytes and over five million Base64
    // characters, enough to expose a check that cannot cope with long text.
    const big = 'é'.repeat(2_000_000);
    expect(readProtectedText(protectText(big, mine), mine)).toBe(big);
    expect(readProtectedText(protectText(big, null), mine)).toBe(big);
  });

  it('says why a value does not read, in words that never hold the value', () => {
    const reasons: string[] = [];
    const read = (stored: unknown) => readProtectedText(stored, mine, (reason) => reasons.push(reason));
    const sealed = protectText('hunter2', theirs);
    // Six values give five reasons, because the empty text reads as empty without being reported.
    // The sixth reason comes from the call after the loop, where a sealed value meets no cipher.
    for (const stored of [sealed, 'raw:hunter2', 'hunter2', `raw:${Buffer.from([0xff]).toString('base64')}`, 7, '']) {
      expect(read(stored)).toBe('');
    }
    expect(readProtectedText(sealed, null, (reason) => reasons.push(reason))).toBe('');
    expect(reasons).toEqual([
      'protégée pour un autre utilisateur ou endommagée',
      'Base64 endommagé',
      'sans forme protégée',
      'pas du texte UTF-8',
      'pas un texte',
      'protection du système indisponible',
    ]);
  });

  it('writes raw only when no protection works', () => {
    expect(protectText('abc', null)).toBe(`raw:${Buffer.from('abc').toString('base64')}`);
    // Five bytes stand where a 32-byte key is expected, so sealing throws and `protectText` falls
    // back to the `raw:` form.
    writeFileSync(path.join(dir, 'damaged'), 'short');
    expect(protectText('abc', new KeyFileCipher(path.join(dir, 'damaged')))).toMatch(/^raw:/);
    expect(protectText('', null)).toBe('');
  });
});
