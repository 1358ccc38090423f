// Builds the app into app/: the window UI (Vite) into app/dist/ and the shell into one script,
// app/shell.mjs, with the page scripts' texts (the bridge script among them) bundled in, so a
// start runs plain node and no bundler.

import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScriptsEsbuild } from './page_scripts.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function build() {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  await esbuild({
    entryPoints: [path.join(ROOT, 'shell', 'main.ts')],
    outfile: path.join(ROOT, 'app', 'shell.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [pageScriptsEsbuild()],
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await build();
