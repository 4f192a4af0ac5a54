// Import direction between the project's layers. The layer is the top folder of a
// file; every import of a project file or a package must be on that layer's list.
import path from 'node:path';
import { builtinModules } from 'node:module';

/**
 * Two levels up from tools/eslint. layerOf measures paths against this folder, so moving the rule
 * file means changing '../..'.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Holds both spellings of a built-in, such as 'fs' and 'node:fs', because an import may use either
 * one.
 */
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/** What each layer may import: project layers, and packages (by name). `node` = Node built-ins. */
const LAYERS = {
  host: { layers: ['host'], packages: ['playwright-core', 'koffi'], node: true },
  core: { layers: ['core'], typeOnly: ['host/bridge'], packages: ['@preact/signals-core'], node: false },
  playback: { layers: ['playback', 'core'], typeOnly: ['host/bridge'], packages: ['hls.js', 'mpegts.js', '@preact/signals-core'], node: false },
  ui: { layers: ['ui', 'core', 'playback', 'assets'], typeOnly: ['host/bridge'], packages: ['preact', '@preact/signals', '@preact/signals-core', 'qrcode'], node: false },
  'ui-alt': { layers: ['ui-alt', 'assets'], typeOnly: ['host/bridge'], packages: ['hls.js', 'mpegts.js', 'qrcode'], node: false },
  assets: { layers: ['assets'], packages: [], node: false },
};
// Tests, tools and benchmarks may reach anything but still may not make core or
// playback depend on an interface, nor cross between the two interfaces.
const FREE = new Set(['tools', 'bench', 'test']);

/**
 * Maps a path to its layer by its top folder: core/user/user-store gives 'core',
 * host/bridge/operations gives 'host/bridge'. A path outside the project gives null, which callers
 * take as nothing to check.
 */
function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === '..') return null;
  // Configuration files at the top count as tools.
  if (rel.length === 1) return 'tools';
  // The bridge gets a name of its own because other layers may import its types but nothing else
  // from host.
  const top = rel[0];
  if (top === 'host' && rel[1] === 'bridge') return 'host/bridge';
  return top;
}

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Returns null when the import is permitted, otherwise the message to report. The order matters:
 * permissions are tried first, and the last line refuses whatever none of them accepted.
 */
function allowed(fromLayer, target, isTest, typeOnlyImport) {
  if (FREE.has(fromLayer)) return null;
  const rules = LAYERS[fromLayer];
  if (!rules) return `the folder "${fromLayer}" belongs to no layer`;
  if (target.kind === 'node') {
    return rules.node || isTest ? null : `${fromLayer}/ runs in the page and may not use Node built-ins`;
  }
  if (target.kind === 'package') {
    if (isTest || rules.packages.includes(target.name)) return null;
    return `${fromLayer}/ may not depend on the package "${target.name}"; add it to the layer's list if it belongs there`;
  }
  const to = target.layer;
  // Host code reaches the bridge through this fold to 'host'. For core or ui neither name is on
  // the list, so the typeOnly rule below decides.
  const base = to === 'host/bridge' ? 'host' : to;
  if (rules.layers.includes(to) || rules.layers.includes(base)) return null;
  if (rules.typeOnly?.includes(to)) {
    return typeOnlyImport ? null : `${fromLayer}/ may import only the types of host/bridge (use "import type")`;
  }
  // Tests may cross layers except in these directions: core or playback to an interface, ui to
  // ui-alt, and ui-alt to ui, core or playback.
  if (isTest && !(['core', 'playback'].includes(fromLayer) && (to === 'ui' || to === 'ui-alt'))
    && !(fromLayer === 'ui' && to === 'ui-alt') && !(fromLayer === 'ui-alt' && ['ui', 'core', 'playback'].includes(to))) {
    return null;
  }
  return `${fromLayer}/ may not import from ${to}/`;
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{why}}' } },
  create(context) {
    const file = context.filename;
    const fromLayer = layerOf(file);
    if (!fromLayer) return {};
    // LAYERS has no 'host/bridge' entry, so bridge files are judged by the rules of host.
    const from = fromLayer === 'host/bridge' ? 'host' : fromLayer;
    const isTest = /\.test\.tsx?$/.test(file);
    function check(node, specifier, typeOnlyImport) {
      if (typeof specifier !== 'string') return;
      let target;
      if (builtins.has(specifier)) target = { kind: 'node' };
      else if (specifier.startsWith('.') || specifier.startsWith('/')) {
        // The resolved path needs no extension and need not exist, since layerOf reads only its
        // leading folders.
        const layer = layerOf(path.resolve(path.dirname(file), specifier));
        if (!layer) return;
        target = { kind: 'layer', layer };
      } else if (specifier.startsWith('virtual:') || specifier.startsWith('\0')) return;
      else target = { kind: 'package', name: packageName(specifier) };
      const why = allowed(from, target, isTest, typeOnlyImport);
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    }
    return {
      ImportDeclaration(node) {
        // `import { type A, type B }` counts as type-only, but `import { type A, b }` does not.
        // The length test is needed because every() is true on an empty list, which would let
        // `import './x'` pass as a type import.
        const typeOnly = node.importKind === 'type'
          || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value, node.exportKind === 'type'); },
      ExportAllDeclaration(node) { check(node, node.source.value, node.exportKind === 'type'); },
      // A dynamic import loads code, so it is never type-only. A computed specifier can't be
      // resolved here and is skipped.
      ImportExpression(node) { if (node.source.type === 'Literal') check(node, node.source.value, false); },
    };
  },
};

export default { rules: { layers: rule } };
