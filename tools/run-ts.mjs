// Runs a TypeScript file in place with plain Node: `node tools/run-ts.mjs FILE.ts [args…]`.
import { register } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node tools/run-ts.mjs FILE.ts [args…]');
  process.exit(2);
}
register('./ts-hooks.mjs', import.meta.url);
const abs = path.resolve(entry);
process.argv = [process.argv[0], abs, ...rest];
await import(pathToFileURL(abs).href);
