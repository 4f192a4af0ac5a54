// Set-up before start or test, with Node's standard library only (it runs before
// node_modules exists): npm packages, a Chromium-family browser, the programs the
// tests need (Xvfb, openbox, zenity, dpkg-deb) on Debian-like systems, then the build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const forTests = process.argv.includes('--test');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`quilbox setup: « ${command} ${args.join(' ')} » a échoué.`);
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

function newestMtime(dir, skip) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full, skip) : statSync(full).mtimeMs);
  }
  return newest;
}

// The lock file's digest, kept beside the packages it installed: a checkout that
// only touched the lock file's date (another work tree, a fresh branch) installs nothing.
function npmPackages() {
  const stamp = path.join(root, 'node_modules', '.quilbox-lock');
  const digest = createHash('sha256').update(readFileSync(path.join(root, 'package-lock.json'))).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, digest);
}

function aptInstall(packages) {
  if (process.platform !== 'linux' || !onPath('apt-get')) {
    console.error(`quilbox setup: installez ${packages.join(', ')} avec le gestionnaire de paquets du système.`);
    process.exit(1);
  }
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ['sudo'];
  if (!asRoot && !onPath('sudo')) {
    console.error(`quilbox setup: il faut les droits d’administrateur pour installer ${packages.join(', ')}.`);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const [command, ...prefix] = [...sudo, 'apt-get'];
  run(command, [...prefix, 'update', '-q'], { env });
  run(command, [...prefix, 'install', '-y', '-q', '--no-install-recommends', ...packages], { env });
}

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function systemPrograms() {
  const missing = [];
  const hasBrowser = (process.env.QUILBOX_BROWSER && existsSync(process.env.QUILBOX_BROWSER))
    || BROWSERS.some((name) => onPath(name));
  if (!hasBrowser && process.platform === 'linux') missing.push('chromium');
  // Channel names carry emoji (⚽ 🎵 🏆); without a colour emoji font they show as boxes.
  if (process.platform === 'linux' && !existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) missing.push('fonts-noto-color-emoji');
  if (forTests && process.platform === 'linux') {
    if (!onPath('Xvfb')) missing.push('xvfb');
    if (!onPath('openbox')) missing.push('openbox');
    if (!onPath('zenity')) missing.push('zenity');
    if (!onPath('xdotool')) missing.push('xdotool');
    // The release build's test makes and unpacks a Debian package.
    if (!onPath('dpkg-deb')) missing.push('dpkg');
    if (!existsSync('/usr/share/fonts/truetype/dejavu')) missing.push('fonts-dejavu-core');
  }
  if (missing.length > 0) aptInstall(missing);
}

function buildIfStale() {
  const built = path.join(root, 'dist', 'host', 'main.js');
  const skip = new Set(['node_modules', 'dist', '.git', '.cache', 'test', 'bench', 'fixtures']);
  const sources = ['host', 'core', 'playback', 'ui', 'ui-alt', 'assets', 'tools']
    .reduce((m, dir) => Math.max(m, newestMtime(path.join(root, dir), skip)), 0);
  if (!forTests && existsSync(built) && statSync(built).mtimeMs >= sources) return;
  run(process.execPath, [path.join(root, 'tools', 'build.mjs')]);
}

npmPackages();
systemPrograms();
buildIfStale();
