// Release build (`npm run package`): builds the host and the pages and assembles under
// dist/release/ what a viewer installs: the portable folder QuilBox-{version}/ and, on
// Linux, the Debian package quilbox_{version}_{arch}.deb holding that folder under
// /opt/quilbox. The version and the description come from package.json.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, cpSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const release = path.join(root, 'dist', 'release');

/** What the host loads from node_modules at run time; their own dependencies come along. */
const HOST_PACKAGES = ['playwright-core', 'koffi'];

/** Debian's names for Node's processor architectures. */
const DEBIAN_ARCH: Partial<Record<NodeJS.Architecture, string>> = { x64: 'amd64', arm64: 'arm64' };

interface Manifest {
  name: string;
  version: string;
  description: string;
}

function fail(message: string): never {
  console.error(`quilbox package : ${message}`);
  process.exit(1);
}

function readRecord(file: string): Record<string, unknown> {
  const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`${file} n’est pas un objet JSON`);
  return value as Record<string, unknown>;
}

function readManifest(): Manifest {
  const record = readRecord(path.join(root, 'package.json'));
  const { name, version, description } = record;
  if (typeof name !== 'string' || typeof version !== 'string' || typeof description !== 'string') {
    fail('package.json doit donner name, version et description');
  }
  if (!/^\d+(\.\d+)*$/.test(version)) fail(`version « ${version} » : chiffres et points seulement`);
  return { name, version, description };
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) fail(`« ${command} ${args.join(' ')} » a échoué`);
}

function dependencyNames(record: Record<string, unknown>, key: string): string[] {
  const value = record[key];
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}

/**
 * The host's packages and what they need, copied as real files (node_modules may be a
 * link). A dependency npm nested inside a package comes along with it; optional ones
 * come along where npm installed them: the native part of koffi for this platform.
 */
function copyRuntimePackages(folder: string): void {
  const modules = path.join(root, 'node_modules');
  const copied = new Set<string>();
  const queue = [...HOST_PACKAGES];
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    if (copied.has(name)) continue;
    const from = path.join(modules, name);
    const manifest = path.join(from, 'package.json');
    if (!existsSync(manifest)) fail(`${name} manque dans node_modules (npm ci)`);
    cpSync(from, path.join(folder, 'node_modules', name), { recursive: true, dereference: true });
    copied.add(name);
    const record = readRecord(manifest);
    for (const dependency of dependencyNames(record, 'dependencies')) {
      if (!existsSync(path.join(from, 'node_modules', dependency))) queue.push(dependency);
    }
    for (const optional of dependencyNames(record, 'optionalDependencies')) {
      if (existsSync(path.join(modules, optional))) queue.push(optional);
    }
  }
}

const PORTABLE_SH = `#!/bin/sh
# QuilBox, portable build: the host run by the Node binary beside this launcher.
here=$(dirname "$(readlink -f "$0")")
exec "$here/node" "$here/dist/host/main.js" "$@"
`;

const PORTABLE_CMD = [
  '@echo off',
  'rem QuilBox, portable build: the host run by the Node binary beside this launcher.',
  '"%~dp0node.exe" "%~dp0dist\\host\\main.js" %*',
  '',
].join('\r\n');

/** The portable folder: the built host and pages, the runtime packages, Node and the launchers. */
function assembleFolder(manifest: Manifest): string {
  const folder = path.join(release, `QuilBox-${manifest.version}`);
  run(process.execPath, [path.join(root, 'tools', 'build.mjs'), '--out', path.join(folder, 'dist')]);
  // The host finds its folder and its version by this file; ESM because the host is.
  const { name, version, description } = manifest;
  writeFileSync(path.join(folder, 'package.json'), `${JSON.stringify({ name, version, description, private: true, type: 'module' }, null, 2)}\n`);
  copyRuntimePackages(folder);
  copyFileSync(process.execPath, path.join(folder, process.platform === 'win32' ? 'node.exe' : 'node'));
  writeFileSync(path.join(folder, 'QuilBox'), PORTABLE_SH, { mode: 0o755 });
  writeFileSync(path.join(folder, 'QuilBox.cmd'), PORTABLE_CMD);
  return folder;
}

// Relative to itself, so that an unpacked tree runs where it was unpacked.
const INSTALLED_SH = `#!/bin/sh
# QuilBox, installed build: the folder under /opt/quilbox, marked as installed for the update check.
here=$(dirname "$(readlink -f "$0")")
export QUILBOX_PACKAGED=1
exec "$here/../../opt/quilbox/QuilBox" "$@"
`;

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=QuilBox
GenericName=Lecteur IPTV
Comment=Chaînes en direct, films, séries et guide des programmes de vos abonnements IPTV
Exec=quilbox
Icon=quilbox
Terminal=false
Categories=AudioVideo;Video;Player;TV;
Keywords=IPTV;TV;Télévision;Films;Séries;
StartupWMClass=QuilBox
`;

function walk(dir: string, visit: (file: string, isDir: boolean) => void): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    visit(full, entry.isDirectory());
    if (entry.isDirectory()) walk(full, visit);
  }
}

/** Sizes in bytes of the files under a folder, links not followed. */
function folderBytes(dir: string): number {
  let total = 0;
  walk(dir, (file, isDir) => { if (!isDir) total += lstatSync(file).size; });
  return total;
}

/**
 * The Debian package: the folder under /opt/quilbox, the `quilbox` command, the
 * desktop entry and the icon. No maintainer scripts: installing writes only those files.
 */
function buildDeb(folder: string, manifest: Manifest): string {
  const arch = DEBIAN_ARCH[process.arch] ?? fail(`pas de paquet Debian pour l’architecture ${process.arch}`);
  const stage = path.join(release, 'deb-root');
  cpSync(folder, path.join(stage, 'opt', 'quilbox'), { recursive: true });
  mkdirSync(path.join(stage, 'usr', 'bin'), { recursive: true });
  writeFileSync(path.join(stage, 'usr', 'bin', 'quilbox'), INSTALLED_SH);
  mkdirSync(path.join(stage, 'usr', 'share', 'applications'), { recursive: true });
  writeFileSync(path.join(stage, 'usr', 'share', 'applications', 'quilbox.desktop'), DESKTOP_ENTRY);
  const icons = path.join(stage, 'usr', 'share', 'icons', 'hicolor', '256x256', 'apps');
  mkdirSync(icons, { recursive: true });
  copyFileSync(path.join(folder, 'dist', 'ui-alt', 'icon.png'), path.join(icons, 'quilbox.png'));

  // Modes as dpkg expects them whatever the umask: programs 755, the rest 644.
  chmodSync(path.join(stage, 'usr', 'bin', 'quilbox'), 0o755);
  let kib = 0;
  const sums: string[] = [];
  walk(stage, (file, isDir) => {
    const stats = lstatSync(file);
    kib += isDir || stats.isSymbolicLink() ? 1 : Math.ceil(stats.size / 1024);
    if (stats.isSymbolicLink()) return;
    chmodSync(file, isDir || (stats.mode & 0o111) !== 0 ? 0o755 : 0o644);
    if (!isDir) sums.push(`${createHash('md5').update(readFileSync(file)).digest('hex')}  ${path.relative(stage, file)}`);
  });

  const control = path.join(stage, 'DEBIAN');
  mkdirSync(control, { mode: 0o755 });
  writeFileSync(path.join(control, 'md5sums'), `${sums.join('\n')}\n`, { mode: 0o644 });
  writeFileSync(path.join(control, 'control'), [
    'Package: quilbox',
    `Version: ${manifest.version}`,
    `Architecture: ${arch}`,
    'Maintainer: QuilBox <contact@quilbox.example>',
    `Installed-Size: ${kib}`,
    // Node, shipped in the folder, needs the C and C++ runtimes.
    'Depends: chromium | google-chrome-stable, libc6, libstdc++6',
    'Section: video',
    'Priority: optional',
    `Description: ${manifest.description}`,
    ' Lecteur de bureau pour abonnements IPTV (Xtream Codes, listes M3U) :',
    ' chaînes en direct, films, séries, guide des programmes, replay,',
    ' reprise de lecture, favoris par profil et contrôle parental.',
    '',
  ].join('\n'), { mode: 0o644 });

  const deb = path.join(release, `quilbox_${manifest.version}_${arch}.deb`);
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb]);
  rmSync(stage, { recursive: true, force: true });
  return deb;
}

function megabytes(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} Mo`;
}

const manifest = readManifest();
const withDeb = process.platform === 'linux';
if (withDeb && spawnSync('dpkg-deb', ['--version'], { stdio: 'ignore' }).status !== 0) fail('dpkg-deb est introuvable (paquet dpkg)');
rmSync(release, { recursive: true, force: true });
const folder = assembleFolder(manifest);
console.log(`${path.relative(root, folder)}/ : ${megabytes(folderBytes(folder))}`);
if (withDeb) {
  const deb = buildDeb(folder, manifest);
  console.log(`${path.relative(root, deb)} : ${megabytes(statSync(deb).size)}`);
}
