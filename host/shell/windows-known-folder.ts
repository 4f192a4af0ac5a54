/*
 * Asks the Windows shell for the Videos folder through native calls made with koffi, which is
 * loaded only once the platform check has passed. A missing module, library or function ends in
 * the outer catch as null, so callers have one failure value to handle.
 */
import { createRequire } from 'node:module';
import type Koffi from 'koffi';

/** The current user's Videos folder from the Windows shell, or null when it cannot be asked. */
export function windowsVideosFolder(): string | null {
  if (process.platform !== 'win32') return null;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof Koffi;
    const shell32 = koffi.load('shell32.dll');
    const ole32 = koffi.load('ole32.dll');
    const guid = koffi.struct('QUILBOX_GUID', { Data1: 'uint32', Data2: 'uint16', Data3: 'uint16', Data4: koffi.array('uint8', 8) });
    const getKnownFolderPath = shell32.func('__stdcall', 'SHGetKnownFolderPath', 'int32',
      [koffi.pointer(guid), 'uint32', 'void *', koffi.out(koffi.pointer('void *'))]);
    const coTaskMemFree = ole32.func('__stdcall', 'CoTaskMemFree', 'void', ['void *']);
    // FOLDERID_Videos {18989B1D-99B5-455B-841C-AB7C74E4DDFC}
    const videos = { Data1: 0x18989b1d, Data2: 0x99b5, Data3: 0x455b, Data4: [0x84, 0x1c, 0xab, 0x7c, 0x74, 0xe4, 0xdd, 0xfc] };
    const out: unknown[] = [null];
    const result = getKnownFolderPath(videos, 0, null, out) as number;
    const pointer = out[0];
    // The call returns zero on success; any other result, or an empty pointer, leaves no path to
    // decode.
    if (result !== 0 || !pointer) return null;
    try {
      return koffi.decode.string16(pointer);
    } finally {
      // The shell allocated this string for the caller. It is released only after decoding has
      // built the JavaScript string, and also when decoding throws.
      coTaskMemFree(pointer);
    }
  } catch {
    return null;
  }
}
