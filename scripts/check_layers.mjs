// The layer check: imports run one way.
//   bridge/ and page_scripts/ import only each other (and packages), never shell/ or ui/;
//   shell/ and ui/ import only bridge/, page_scripts/ and their own folder;
//   only the shell's entry picks a host (shell/main.ts, which starts the browser early, and
//   shell/start.ts, the rest it loads): nothing else in shell/ outside shell/hosts/ imports shell/hosts/;
//   inside ui/ the folders are floors (UI_FLOORS, from the ground up): a folder imports only its own
//   and the floors before it, so ui/base/ imports nothing else of ui/ and ui/window/ anything; a
//   floor never imports a file of ui/ that lies in no floor.
// Test files (*.test.*) of shell/ and ui/ may also reach across to the other side and into test/ for
// test support: shell/testing's fake host, or a real part in place of a mock (the shell's HTTP client
// under the UI's web answers). For the same reason a test in ui/ may import a higher floor (the
// password manager's test drives the real assistant, the store mirror's renders the real notice):
// nothing ships a test, so it closes no loop. The bridge/page_scripts rule and the host rule hold
// for them too.
// Folders outside the layers (test/, bench/, scripts/, config files) are not checked.
//
// Usage: node scripts/check_layers.mjs [root]. Prints each violation as file:line and exits 1 if any.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'oxc-parser';

const LAYERS = ['bridge', 'page_scripts', 'shell', 'ui'];
const SHARED = ['bridge', 'page_scripts'];
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const SKIPPED_DIRS = new Set(['node_modules', 'app', 'dist', 'coverage']);
const HOSTS = 'shell/hosts/';
const HOST_PICKERS = ['shell/main.ts', 'shell/start.ts'];
export const UI_FLOORS = ['base', 'store', 'export', 'browser', 'passwords', 'agent', 'chrome', 'assistant', 'containers', 'window'];

/** The layer a root-relative path (posix) belongs to, or null outside the layers. */
export function layerOf(rel) {
  const top = rel.split('/')[0];
  return LAYERS.includes(top) ? top : null;
}

/** The floor of a path inside ui/ ('base', 'store', ...), '' for a file of ui/ outside every floor, null outside ui/. */
export function floorOf(rel) {
  const parts = rel.split('/');
  if (parts[0] !== 'ui') return null;
  return parts.length > 2 && UI_FLOORS.includes(parts[1]) ? parts[1] : '';
}

/** Why a file of one floor may not import `to` of ui/, or null when it may. */
function floorViolation(from, to) {
  const own = floorOf(from);
  const target = floorOf(to);
  if (!own || target === null) return null;
  if (target === '') return `ui/${own}/ imports only the floors of ui/`;
  if (UI_FLOORS.indexOf(target) <= UI_FLOORS.indexOf(own)) return null;
  const below = UI_FLOORS.slice(0, UI_FLOORS.indexOf(own));
  return below.length === 0
    ? `ui/${own}/ imports nothing else of ui/`
    : `ui/${own}/ imports only ui/${own}/ and the floors below it (${below.join(', ')})`;
}

const isTestFile = (rel) => /\.test\.[a-z]+$/.test(rel);
const isTestSupport = (rel) => rel.startsWith('test/') || layerOf(rel) === 'shell' || layerOf(rel) === 'ui';
const within = (rel, dir) => rel === dir.replace(/\/$/, '') || rel.startsWith(dir);

/**
 * Why importing `to` from `from` breaks the rule, or null when it is allowed. Both are paths
 * relative to the repository root, posix style; `to` starts with "../" when it leaves the root.
 */
export function layerViolation(from, to) {
  const layer = layerOf(from);
  if (layer === null) return null;
  const target = layerOf(to);
  if (SHARED.includes(layer)) {
    return target !== null && SHARED.includes(target) ? null : `${layer}/ imports only bridge/ and page_scripts/`;
  }
  if (within(to, HOSTS) && !within(from, HOSTS) && !HOST_PICKERS.includes(from)) {
    return `only ${HOST_PICKERS.join(' and ')} import ${HOSTS}`;
  }
  if (isTestFile(from) && (target === layer || isTestSupport(to))) return null;
  if (target === layer) return layer === 'ui' ? floorViolation(from, to) : null;
  if (target !== null && SHARED.includes(target)) return null;
  return `${layer}/ imports only bridge/, page_scripts/ and ${layer}/`;
}

function lineAt(text, offset) {
  let line = 1;
  for (let i = 0; i < offset; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** The string value of a dynamic import's argument, or null when it is not a plain literal. */
function literalValue(code) {
  const m = /^(['"`])([^'"`$\\]*)\1$/.exec(code.trim());
  return m ? m[2] : null;
}

/**
 * The module specifiers a source text imports: static imports (type-only ones too), re-exports
 * and dynamic imports, with the line of each. A dynamic import of a computed name has a null
 * specifier. Throws on a syntax error.
 */
export function importsOf(fileName, text) {
  const { module, errors } = parseSync(fileName, text, { sourceType: 'module' });
  if (errors.length > 0) throw new Error(`${fileName}: ${errors[0].message}`);
  const found = [];
  for (const imp of module.staticImports) found.push({ specifier: imp.moduleRequest.value, offset: imp.moduleRequest.start });
  for (const exp of module.staticExports) {
    for (const entry of exp.entries) {
      if (entry.moduleRequest) found.push({ specifier: entry.moduleRequest.value, offset: entry.moduleRequest.start });
    }
  }
  for (const dyn of module.dynamicImports) {
    const value = literalValue(text.slice(dyn.moduleRequest.start, dyn.moduleRequest.end));
    found.push({ specifier: value, offset: dyn.moduleRequest.start });
  }
  const seen = new Set();
  return found
    .map(({ specifier, offset }) => ({ specifier, line: lineAt(text, offset) }))
    .filter((i) => {
      const key = `${i.line}:${i.specifier}`;
      return seen.has(key) ? false : (seen.add(key), true);
    })
    .sort((a, b) => a.line - b.line);
}

function sourceFiles(root, dir = '') {
  const out = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (!entry.name.startsWith('.') && !SKIPPED_DIRS.has(entry.name)) out.push(...sourceFiles(root, rel));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(rel);
    }
  }
  return out.sort();
}

/** Every import under `root` that breaks the rule, as { file, line, specifier, reason }. */
export function checkLayers(root) {
  const violations = [];
  for (const file of sourceFiles(root)) {
    if (layerOf(file) === null) continue;
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    for (const { specifier, line } of importsOf(file, text)) {
      if (specifier === null) {
        violations.push({ file, line, specifier: '(computed)', reason: 'a computed import the check cannot follow' });
        continue;
      }
      // Packages and built-in modules are not layers.
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue;
      const bare = specifier.replace(/[?#].*$/, '');
      const to = path.posix.normalize(bare.startsWith('/') ? bare.slice(1) : path.posix.join(path.posix.dirname(file), bare));
      const reason = layerViolation(file, to);
      if (reason !== null) violations.push({ file, line, specifier, reason });
    }
  }
  return violations;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
  let violations;
  try {
    violations = checkLayers(root);
  } catch (err) {
    console.error(`[layers] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  }
  for (const v of violations) console.error(`${v.file}:${v.line}: imports '${v.specifier}': ${v.reason}`);
  if (violations.length > 0) {
    console.error(`[layers] ${violations.length} import${violations.length === 1 ? '' : 's'} against the layer rule`);
    process.exit(1);
  }
  console.log('[layers] imports run one way');
}
