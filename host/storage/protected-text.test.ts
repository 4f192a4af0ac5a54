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
    expect(statSync(path.join(dir, 'mine')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['empty stays empty', '', ''],
    ['raw form', `raw:${Buffer.from('clé').toString('base64')}`, 'clé'],
    ['bare text', 'secret', ''],
    ['damaged Base64', 'raw:@@@', ''],
    ['raw bytes that are not UTF-8', `raw:${Buffer.from([0xff, 0xfe]).toString('base64')}`, ''],
    ['too short to be sealed', 'enc:AAAA', ''],
    ['not a text', 42, ''],
  ])('reads %s', (_name, stored, expected) => {
    expect(readProtectedText(stored, mine)).toBe(expected);
  });

  it('writes raw only when no protection works', () => {
    expect(protectText('abc', null)).toBe(`raw:${Buffer.from('abc').toString('base64')}`);
    writeFileSync(path.join(dir, 'damaged'), 'short');
    expect(protectText('abc', new KeyFileCipher(path.join(dir, 'damaged')))).toMatch(/^raw:/);
    expect(protectText('', null)).toBe('');
  });
});
