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

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isBase64Digit(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)
    || code === 0x2b || code === 0x2f;
}

/** Strict padded Base64, checked by a plain loop: a pattern over megabytes of text overflows the stack. */
function isBase64(body: string): boolean {
  if (body.length % 4 !== 0) return false;
  let end = body.length;
  if (body.endsWith('==')) end -= 2;
  else if (body.endsWith('=')) end -= 1;
  for (let i = 0; i < end; i += 1) {
    if (!isBase64Digit(body.charCodeAt(i))) return false;
  }
  return true;
}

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

/**
 * The text of a protected value, or the empty text when it cannot be read; then
 * `unreadable` hears why, in fixed words that never carry the value.
 */
export function readProtectedText(value: unknown, cipher: SecretCipher | null, unreadable: (reason: string) => void = () => undefined): string {
  if (typeof value !== 'string') {
    unreadable('pas un texte');
    return '';
  }
  if (value === '') return '';
  const sealed = value.startsWith('enc:');
  if (!sealed && !value.startsWith('raw:')) {
    unreadable('sans forme protégée');
    return '';
  }
  const body = value.slice(4);
  if (!isBase64(body)) {
    unreadable('Base64 endommagé');
    return '';
  }
  let bytes: Buffer = Buffer.from(body, 'base64');
  if (sealed) {
    if (!cipher) {
      unreadable('protection du système indisponible');
      return '';
    }
    try {
      bytes = cipher.open(bytes);
    } catch {
      unreadable('protégée pour un autre utilisateur ou endommagée');
      return '';
    }
  }
  try {
    return utf8.decode(bytes);
  } catch {
    unreadable('pas du texte UTF-8');
    return '';
  }
}
