// Builds everything the application runs from: the two interface pages (Vite) into
// dist/ui and dist/ui-alt, and the host (esbuild) into dist/host.
// `--out FOLDER` builds into FOLDER instead of dist (the release build assembles there,
// so the dist/ that a running copy or a test uses stays as it is).
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = outAt >= 0 ? path.resolve(args[outAt + 1] ?? '') : path.join(root, 'dist');
const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const only = args.find((arg, index) => !arg.startsWith('--') && (outAt < 0 || index !== outAt + 1));

function workerEntries(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...workerEntries(full));
    else if (entry.name.endsWith('.worker.ts')) found.push(full);
  }
  return found;
}

async function buildPage(name) {
  await viteBuild({
    configFile: false,
    root: path.join(root, name),
    base: './',
    logLevel: 'warn',
    publicDir: path.join(root, name, 'public'),
    define: { __QUILBOX_VERSION__: JSON.stringify(version) },
    build: {
      outDir: path.join(out, name),
      emptyOutDir: true,
      target: 'chrome120',
      sourcemap: true,
    },
  });
}

async function buildHost() {
  // Worker entries land flat beside main.js: {out}/host/{name}.worker.js.
  const entries = [
    { in: path.join(root, 'host/main.ts'), out: 'main' },
    ...workerEntries(path.join(root, 'host')).map((file) => ({ in: file, out: path.basename(file, '.ts') })),
  ];
  await esbuild({
    entryPoints: entries,
    outdir: path.join(out, 'host'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (!only || only === 'host') await buildHost();
if (!only || only === 'ui') await buildPage('ui');
if (!only || only === 'ui-alt') await buildPage('ui-alt');
