// Runs every benchmark folder's `index.ts` in turn (or only those named on the
// command line: `npm run bench -- xmltv m3u`). Each prints its own side-by-side table.
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const folders = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(path.join(here, entry.name, 'index.ts')))
  .map((entry) => entry.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

for (const name of folders) {
  console.log(`\n== ${name} ==`);
  await import(pathToFileURL(path.join(here, name, 'index.ts')).href);
}
