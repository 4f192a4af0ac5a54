// Node module hooks that let plain `node` run the project's TypeScript in place:
// extensionless relative imports resolve to .ts/.tsx files, which esbuild strips.
import { transform } from 'esbuild';
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * Tried in this order, so «./a» finds a.ts before a/index.ts.
 */
const exts = ['.ts', '.tsx', '/index.ts'];

/**
 * stat throws for a path that does not exist, which counts here as no file.
 */
async function isFile(url) {
  try {
    return (await stat(fileURLToPath(url))).isFile();
  } catch {
    return false;
  }
}

export async function resolve(specifier, context, next) {
  const relative = specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('file:');
  // Specifiers that already end in a script or JSON extension skip the guessing; «./catalogue»
  // becomes catalogue.ts.
  if (relative && context.parentURL && !/\.[cm]?[jt]sx?$|\.json$/.test(specifier)) {
    for (const ext of exts) {
      const url = new URL(specifier + ext, context.parentURL);
      if (await isFile(url)) return { url: url.href, shortCircuit: true, format: 'module' };
    }
  }
  // Handles imports naming the .js file of a TypeScript source. A .js file that really exists
  // wins.
  if (relative && context.parentURL && /\.js$/.test(specifier)) {
    const url = new URL(specifier.replace(/\.js$/, '.ts'), context.parentURL);
    if (!(await isFile(new URL(specifier, context.parentURL))) && await isFile(url)) {
      return { url: url.href, shortCircuit: true, format: 'module' };
    }
  }
  return next(specifier, context);
}

/**
 * esbuild removes types without checking them, so type errors do not stop a run. The inline source
 * map lets stack traces be mapped to the TypeScript lines.
 */
export async function load(url, context, next) {
  if (/\.tsx?$/.test(url)) {
    const source = await readFile(fileURLToPath(url), 'utf8');
    const { code } = await transform(source, {
      loader: url.endsWith('x') ? 'tsx' : 'ts',
      format: 'esm',
      target: 'node20',
      sourcemap: 'inline',
      sourcefile: fileURLToPath(url),
      jsx: 'automatic',
      jsxImportSource: 'preact',
    });
    return { format: 'module', source: code, shortCircuit: true };
  }
  return next(url, context);
}
