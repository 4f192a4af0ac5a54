/*
 * Seals and opens bytes through two Windows functions that take the same arguments, so one `run`
 * helper serves both directions. Any failure while loading the module or binding the functions
 * makes the factory return null, whereas a failure in a later call throws from `seal` or `open`.
 */
import { createRequire } from 'node:module';
import type Koffi from 'koffi';
import type { SecretCipher } from './protected-text';

const CRYPTPROTECT_UI_FORBIDDEN = 0x1;

/** Windows data protection for the current user (CryptProtectData), or null when it cannot load. */
export function createDpapiCipher(): SecretCipher | null {
  try {
    // Loaded here only: the native module is needed on Windows alone.
    const koffi = createRequire(import.meta.url)('koffi') as typeof Koffi;
    const crypt32 = koffi.load('crypt32.dll');
    const kernel32 = koffi.load('kernel32.dll');
    const blob = koffi.struct('QUILBOX_DATA_BLOB', { cbData: 'uint32', pbData: 'void *' });
    const protect = crypt32.func('__stdcall', 'CryptProtectData', 'bool',
      [koffi.pointer(blob), 'void *', 'void *', 'void *', 'void *', 'uint32', koffi.out(koffi.pointer(blob))]);
    const unprotect = crypt32.func('__stdcall', 'CryptUnprotectData', 'bool',
      [koffi.pointer(blob), 'void *', 'void *', 'void *', 'void *', 'uint32', koffi.out(koffi.pointer(blob))]);
    const localFree = kernel32.func('__stdcall', 'LocalFree', 'void *', ['void *']);

    const run = (fn: (...args: unknown[]) => unknown, input: Buffer): Buffer => {
      const output: { cbData: number; pbData: unknown } = { cbData: 0, pbData: null };
      // The flag makes Windows fail rather than show a prompt. Windows fills `output` with the
      // address and length of a buffer it allocates itself.
      const ok = fn({ cbData: input.length, pbData: input }, null, null, null, null, CRYPTPROTECT_UI_FORBIDDEN, output);
      // Callers depend on this throw: `protectText` catches it and writes the `raw:` form, and
      // `readProtectedText` reports the value as unreadable.
      if (!ok || !output.pbData) throw new Error('data protection refused');
      try {
        // A copy: LocalFree releases the memory right after.
        return output.cbData === 0 ? Buffer.alloc(0) : Buffer.from(koffi.decode(output.pbData, 'uint8_t', output.cbData) as number[]);
      } finally {
        // Releasing in `finally` frees the Windows buffer even when decoding it throws.
        localFree(output.pbData);
      }
    };
    return {
      seal: (plain) => run(protect, plain),
      open: (sealed) => run(unprotect, sealed),
    };
  } catch {
    return null;
  }
}
