// Builds the app into app/: the window UI (Vite) into app/dist/ and the shell into app/shell.mjs,
// with the page scripts' texts (the bridge script among them) bundled in, so a start runs plain
// node and no bundler. What the entry loads after it has spawned the browser is a chunk beside it
// (app/shell-*.mjs), so node does not read and compile it before the spawn.

import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScriptsEsbuild } from './page_scripts.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function build() {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const out = path.join(ROOT, 'app');
  const built = await esbuild({
    entryPoints: { shell: path.join(ROOT, 'shell', 'main.ts') },
    outdir: out,
    splitting: true,
    chunkNames: 'shell-[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [pageScriptsEsbuild()],
    logLevel: 'warning',
    metafile: true,
  });
  // Chunks of earlier builds go once this one is in place.
  const current = new Set(Object.keys(built.metafile.outputs).map((f) => path.basename(f)));
  for (const f of fs.readdirSync(out)) if (/^shell-.*\.mjs$/.test(f) && !current.has(f)) fs.rmSync(path.join(out, f));
}

if (import.meta.url === `file://${process.argv[1]}`) await build();
