// Builds the app into app/: the window UI (Vite) into app/dist/ and the shell into one script,
// app/shell.mjs, with the bridge script and the page scripts' texts bundled in, so a start runs
// plain node and no bundler.

import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { require as tsxRequire } from 'tsx/cjs/api';
import { pageScriptsEsbuild } from './page_scripts.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function build() {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // The same bundle a run from the sources makes for itself.
  const { bridgeBundle } = tsxRequire(path.join(ROOT, 'shell', 'hosts', 'chromium', 'bridge_script.ts'), import.meta.url);
  const bridge = bridgeBundle();
  await esbuild({
    entryPoints: [path.join(ROOT, 'shell', 'main.ts')],
    outfile: path.join(ROOT, 'app', 'shell.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define: { __KY_BRIDGE_BUNDLE__: JSON.stringify(bridge) },
    plugins: [pageScriptsEsbuild()],
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await build();
