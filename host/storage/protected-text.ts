/**
 * Secrets on disk: empty stays empty, `enc:` is sealed for the current user by the
 * operating system, `raw:` is plain UTF-8 written only when no sealing exists.
 * Anything unreadable (another user's value, damaged Base64, a bare text) reads as
 * the empty text, so the interface simply asks for the secret again.
 */

/** The operating system's per-user protection of bytes. */
export interface SecretCipher {
  seal(plain: Buffer): Buffer;
  /** Throws when the bytes were not sealed by this user on this machine. */
  open(sealed: Buffer): Buffer;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function protectText(text: string, cipher: SecretCipher | null): string {
  if (text === '') return '';
  const bytes = Buffer.from(text, 'utf8');
  if (cipher) {
    try {
      return `enc:${cipher.seal(bytes).toString('base64')}`;
    } catch {
      // No usable protection right now: fall through to the unprotected form.
    }
  }
  return `raw:${bytes.toString('base64')}`;
}

export function readProtectedText(value: unknown, cipher: SecretCipher | null): string {
  if (typeof value !== 'string') return '';
  const sealed = value.startsWith('enc:');
  if (!sealed && !value.startsWith('raw:')) return '';
  const body = value.slice(4);
  if (!BASE64.test(body)) return '';
  try {
    const bytes = Buffer.from(body, 'base64');
    if (!sealed) return utf8.decode(bytes);
    if (!cipher) return '';
    return utf8.decode(cipher.open(bytes));
  } catch {
    return '';
  }
}
