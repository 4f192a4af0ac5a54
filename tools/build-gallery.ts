// Builds the kit gallery (development only, never shipped) into .cache/gallery,
// for visual checks and the gallery's browser tests.
import { build } from 'vite';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const GALLERY_DIR = path.join(root, '.cache/gallery');

export async function buildGallery(): Promise<string> {
  await build({
    configFile: false,
    root: path.join(root, 'ui/gallery'),
    base: './',
    logLevel: 'warn',
    build: { outDir: GALLERY_DIR, emptyOutDir: true, target: 'chrome120' },
  });
  return GALLERY_DIR;
}

if (process.argv[1] === import.meta.filename) await buildGallery();
