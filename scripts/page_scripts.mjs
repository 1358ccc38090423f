// Page scripts as module texts: `import TEXT from './x.page.ts?script'` gives the module bundled
// into one function expression, its default export, ready for `(TEXT)(args)` (page_scripts/
// script_call.ts builds that call). The same bundle comes from each way the code is loaded: the
// Vite plugin (window UI, dev server and unit tests), the esbuild plugin (the built shell) and the
// Node loader hooks (the shell run from its sources).

import { buildSync } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const QUERY = '?script';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXPORTS = /\bexport\s*\{([^}]*)\}\s*;?\s*$/;

/**
 * The bundled text of a page-script module (an absolute path) and the files it was made from. The
 * text is an expression whose value is the module's default export; its other names stay inside.
 * No helper of the bundler's is added at target ES2022, so nothing of the page's globals
 * (which a page may have replaced) runs before the script itself.
 */
export function bundlePageScript(file) {
  const out = buildSync({
    entryPoints: [file],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    minify: true,
    charset: 'ascii',
    legalComments: 'none',
    logLevel: 'silent',
    // A page script runs alone in its page: the text of another one is not there to import.
    external: ['*?script'],
  });
  const code = out.outputFiles[0].text;
  const name = path.relative(ROOT, file);
  const output = Object.values(out.metafile.outputs)[0];
  if (output.imports.length > 0)
    throw new Error(`${name}: a page script imports only modules it can bundle, not ${output.imports[0].path}`);
  const m = EXPORTS.exec(code);
  const entry = m?.[1]
    .split(',')
    .map((e) => /^\s*([\w$]+)\s+as\s+default\s*$/.exec(e)?.[1])
    .find(Boolean);
  if (!m || !entry) throw new Error(`${name}: a page script's default export is the function the page runs`);
  const text = `(()=>{${code.slice(0, m.index)}return ${entry}})()`;
  const inputs = Object.keys(out.metafile.inputs).map((p) => path.resolve(ROOT, p));
  return { text, inputs };
}

const isScriptId = (id) => id.endsWith(QUERY);
const fileOf = (id) => id.slice(0, -QUERY.length);
const moduleText = (text) => `export default ${JSON.stringify(text)};\n`;

/** The Vite (and Vitest) plugin. */
export function pageScriptsVite() {
  return {
    name: 'page-scripts',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!isScriptId(source)) return null;
      const resolved = await this.resolve(fileOf(source), importer, { skipSelf: true });
      return resolved ? resolved.id + QUERY : null;
    },
    load(id) {
      if (!isScriptId(id)) return null;
      const { text, inputs } = bundlePageScript(fileOf(id));
      for (const input of inputs) this.addWatchFile(input);
      return { code: moduleText(text), map: null };
    },
  };
}

/** The esbuild plugin, for the shell's bundle. */
export function pageScriptsEsbuild() {
  return {
    name: 'page-scripts',
    setup(b) {
      b.onResolve({ filter: /\?script$/ }, (args) => ({
        path: path.resolve(args.resolveDir, fileOf(args.path)),
        namespace: 'page-script',
      }));
      b.onLoad({ filter: /.*/, namespace: 'page-script' }, (args) => {
        const { text, inputs } = bundlePageScript(args.path);
        return { contents: moduleText(text), loader: 'js', watchFiles: inputs };
      });
    },
  };
}

// Node loader hooks (registered by scripts/page_scripts_register.mjs), for a run from the sources.
export async function resolve(specifier, context, nextResolve) {
  if (!isScriptId(specifier)) return nextResolve(specifier, context);
  const { url } = await nextResolve(fileOf(specifier), context);
  return { url: url + QUERY, shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !isScriptId(url)) return nextLoad(url, context);
  const { text } = bundlePageScript(fileURLToPath(fileOf(url)));
  return { format: 'module', source: moduleText(text), shortCircuit: true };
}
