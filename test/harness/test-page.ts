// Interfaces built from a test entry of their own (the real screens plus one extra
// way in), served to the host as a development address.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const built = new Map<string, Promise<string>>();

/** Builds the page whose index.html is in `root`, once per test file; resolves with the output folder. */
export function buildTestPage(root: string): Promise<string> {
  let folder = built.get(root);
  if (!folder) {
    folder = (async () => {
      const outDir = mkdtempSync(path.join(tmpdir(), `quilbox-${path.basename(path.dirname(root))}-page-`));
      await build({ configFile: false, root, base: './', logLevel: 'error', build: { outDir, emptyOutDir: true, target: 'chrome120' } });
      return outDir;
    })();
    built.set(root, folder);
  }
  return folder;
}
