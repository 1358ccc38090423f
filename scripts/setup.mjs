// What `npm start` and `npm test` need on a fresh clone: npm packages, a Chromium-family browser
// and, without a display, a virtual one. Installs what it may, or says plainly what is missing.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const say = (text) => console.error(`[setup] ${text}`);

export function hasCommand(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

const isRoot = process.getuid?.() === 0;
let aptUpdated = false;

/** Installs Debian packages when this machine allows it (root with apt-get); false otherwise. */
export function aptInstall(packages, why) {
  if (process.platform !== 'linux' || !hasCommand('apt-get')) return false;
  const sudo = isRoot
    ? []
    : hasCommand('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
      ? ['sudo', '-n']
      : null;
  if (!sudo) return false;
  say(`Installing ${packages.join(', ')} (${why})...`);
  const run = (args) => {
    const [cmd, ...rest] = [...sudo, ...args];
    return (
      spawnSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
        .status === 0
    );
  };
  if (!aptUpdated) aptUpdated = run(['apt-get', 'update', '-qq']);
  return run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages]);
}

export function ensureNodeModules() {
  const lock = path.join(ROOT, 'package-lock.json');
  const stamp = path.join(ROOT, 'node_modules', '.package-lock.json');
  const fresh = fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) return;
  say('Installing npm packages...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
}

/** A module of the sources, loaded as TypeScript (after the npm packages are in). */
function loadSource(relative) {
  const { require: tsxRequire } = createRequire(import.meta.url)('tsx/cjs/api');
  return tsxRequire(path.join(ROOT, relative), import.meta.url);
}

// The shell's own search, so that setup and start-up agree on where browsers are installed.
function browserPresent() {
  const { findBrowser } = loadSource('shell/hosts/cdp/discovery.ts');
  return findBrowser({ setting: process.env.KY_BROWSER || null, platform: process.platform, env: process.env }).found;
}

export function ensureBrowser() {
  if (browserPresent()) return;
  if (aptInstall(['chromium', 'fonts-liberation', 'fonts-noto-color-emoji'], 'no Chromium-family browser was found')) return;
  say('No Chromium-family browser was found, and none can be installed here.');
  say('Install Chromium, Chrome or Edge, or name one with KY_BROWSER=/path/to/browser.');
  process.exit(1);
}

/** Without a display, the browser runs on a virtual one: returns the command prefix for it. */
export function displayWrapper(headless) {
  if (headless || process.platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return [];
  say('No display was found; running the browser on a virtual display (xvfb).');
  if (!hasCommand('xvfb-run') && !aptInstall(['xvfb', 'xauth'], 'no display was found')) {
    say("xvfb-run is missing and cannot be installed here: install Debian's xvfb, or start with --headless.");
    process.exit(1);
  }
  return ['xvfb-run', '-a', '-s', '-screen 0 1400x900x24'];
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the app (window UI and shell script) when app/ is missing or older than its sources. */
export async function ensureBuilt() {
  const outputs = [path.join(ROOT, 'app', 'dist', 'index.html'), path.join(ROOT, 'app', 'shell.mjs')];
  const sources = Math.max(...['ui', 'resources', 'bridge', 'page_scripts', 'shell'].map((d) => newestMtime(path.join(ROOT, d))));
  if (outputs.every((f) => fs.existsSync(f) && fs.statSync(f).mtimeMs >= sources)) return;
  say('Building the app...');
  const { build } = await import('./build.mjs');
  await build();
}

/** The command that starts the built shell. */
export function shellCommand() {
  return [process.execPath, path.join(ROOT, 'app', 'shell.mjs')];
}

export function tsxBin() {
  return path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
}

/** Node flags after tsxBin() for a run from the sources: `?script` imports give the page scripts' texts. */
export function pageScriptFlags() {
  return ['--import', path.join(ROOT, 'scripts', 'page_scripts_register.mjs')];
}
