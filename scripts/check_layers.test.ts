/*
 * Runs the layer check over small source trees written to temporary folders and compares its
 * reports with a table of cases. Each row is both a file to write and the verdict expected for it,
 * so one tree built in beforeAll serves the first two tests, while the clean and the broken tree
 * are made and removed inside their own tests. The check is called as a function to get its
 * findings as data, and run as a child process to see its exit status and stderr. importsOf needs
 * no folder: it is tested on source text alone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLayers, importsOf } from './check_layers.mjs';

/**
 * Absolute, so the child process finds the script whatever folder the tests are started from.
 */
const SCRIPT = path.join(__dirname, 'check_layers.mjs');

// [file, source, reason of the violation on its last line, or null when every import is allowed]
type Case = [file: string, source: string, violation: string | null];

/**
 * Verdicts go by path: targets such as bridge/operations are imported here but never written to
 * the tree. The importing file's folder counts in full too, so '../ui/page_scripts/key_forwarder'
 * from shell/ lands in ui/ and is refused despite the page_scripts in its name. A test file is not
 * exempt everywhere: under ui/ it may import shell/, but bridge/pairing.test.ts may not, and
 * shell/app.test.ts may not reach shell/hosts/. A violating import has to stand on the last line
 * of its source, because the expected line number is counted from there.
 */
const LAYER_CASES: Case[] = [
  // allowed
  ['bridge/menu.ts', "import { FALLBACK } from './operations';\nimport { keyCombos } from '../page_scripts/key_forwarder';", null],
  ['page_scripts/key_forwarder.ts', "import type { ForwardedKey } from '../bridge/operations';", null],
  ['shell/app.ts', "import { MENU } from '../bridge/menu';\nimport { httpGet } from './http_get';", null],
  ['ui/browser/controller.ts', "import { keyCombos } from '../../page_scripts/key_forwarder';\nimport { ids } from './ids';", null],
  ['ui/App.tsx', "import React from 'react';\nimport fs from 'node:fs';", null],
  ['shell/main.ts', "import { FrameHost } from './hosts/frames/host';", null],
  ['shell/start.ts', "import { IsolatedAppHost } from './hosts/isolated_app/host';", null],
  ['shell/hosts/frames/host.ts', "import type { Host } from '../../host';\nconst f = () => import('../../ad_filter');", null],
  ['ui/chrome/Menu.test.tsx', "import { FakeHost } from '../../shell/testing/fake_host';", null],
  ['ui/assistant/web.test.ts', "import { httpGet } from '../../shell/http_get';", null],
  ['shell/options.test.ts', "import { drive } from '../test/support/driving';", null],
  ['test/e2e/harness.ts', "import { FrameHost } from '../../shell/hosts/frames/host';", null],
  ['scripts/tool.mjs', "import { App } from '../ui/window/App.tsx';", null],
  ['ui/quiet.ts', "// import { app } from '../shell/app';\nconst s = \"import { app } from '../shell/app'\";", null],
  // against the rule
  [
    'bridge/pairing.ts',
    "// ⌘ a comment with wide characters\nimport { menuCommand } from '../shell/menu';",
    'bridge/ imports only bridge/ and page_scripts/',
  ],
  ['bridge/pairing.test.ts', "import { FakeHost } from '../shell/testing/fake_host';", 'bridge/ imports only bridge/ and page_scripts/'],
  [
    'page_scripts/scrape.ts',
    "const a = 1;\nexport { tabs } from '../ui/browser/tabs';",
    'page_scripts/ imports only bridge/ and page_scripts/',
  ],
  [
    'shell/menu.ts',
    "import { keyCombos } from '../ui/page_scripts/key_forwarder';",
    'shell/ imports only bridge/, page_scripts/ and shell/',
  ],
  ['ui/chrome/Settings.tsx', "import type { MenuItem } from '../../shell/menu';", 'ui/ imports only bridge/, page_scripts/ and ui/'],
  [
    'ui/lazy.ts',
    "export async function f() {\n  return (await import('../shell/app')).ShellApp; }",
    'ui/ imports only bridge/, page_scripts/ and ui/',
  ],
  ['ui/raw.ts', "import text from '../shell/menu.ts?raw';", 'ui/ imports only bridge/, page_scripts/ and ui/'],
  ['ui/support.ts', "import { drive } from '../test/support/driving';", 'ui/ imports only bridge/, page_scripts/ and ui/'],
  ['shell/outside.ts', "import x from '../../elsewhere/x';", 'shell/ imports only bridge/, page_scripts/ and shell/'],
  ['shell/app_core.ts', "import { FrameHost } from './hosts/frames/host';", 'only shell/main.ts and shell/start.ts import shell/hosts/'],
  ['shell/app.test.ts', "import { discover } from './hosts/cdp/discovery';", 'only shell/main.ts and shell/start.ts import shell/hosts/'],
  ['shell/plugins.ts', 'export const load = (name: string) => import(`./plugins/${name}`);', 'a computed import the check cannot follow'],
];

/**
 * These texts are compared whole with the reasons the check gives, so a floor added, renamed or
 * moved there has to be changed here as well. The order in the brackets is the order of the
 * floors: chrome is below assistant but not below browser, which is why ui/browser/ importing
 * '../chrome/icons' is a violation.
 */
const BELOW_ASSISTANT =
  'ui/assistant/ imports only ui/assistant/ and the floors below it (base, store, export, browser, passwords, agent, chrome)';
const BELOW_BROWSER = 'ui/browser/ imports only ui/browser/ and the floors below it (base, store, export)';
const BELOW_EXPORT = 'ui/export/ imports only ui/export/ and the floors below it (base, store)';

// Inside ui/: the floors, from the ground up. Each loop the window UI once had is here by the import
// that closed it.
const FLOOR_CASES: Case[] = [
  // allowed
  ['ui/base/markdown_policy.ts', "import { logDiagnostic } from './diagnostics';\nimport { X } from '../../bridge/trusted_types';", null],
  ['ui/browser/TabStrip.tsx', "import { Logo } from '../base/icons';\nimport type { Store } from '../store/create_store';", null],
  [
    'ui/containers/ContainerPage.tsx',
    "import { writeBack } from '../assistant/chat_sessions';\nimport { activeTab } from '../browser/tabs';",
    null,
  ],
  [
    'ui/window/App.tsx',
    "import { ContainerPage } from '../containers/ContainerPage';\nimport { bridge } from '../base/bridge_client';",
    null,
  ],
  ['ui/chrome/Layout.test.tsx', "import { createWindow } from '../window/create_window';", null],
  ['ui/base/markdown_policy.test.ts', "import { keywordAnswer } from '../assistant/simulated_answers';", null],
  ['ui/main.tsx', "import { App } from './window/App';", null],
  // the loops
  ['ui/browser/TabContextMenu.tsx', "import { Logo } from '../chrome/icons';", BELOW_BROWSER],
  ['ui/assistant/assistant_controller.ts', "import { watchContainerSheet } from '../containers/container_view';", BELOW_ASSISTANT],
  ['ui/assistant/assistant_state.ts', "import type { ContainerView } from '../containers/container_model';", BELOW_ASSISTANT],
  ['ui/export/documents.ts', "import { renderMarkdown } from '../assistant/markdown';", BELOW_EXPORT],
  ['ui/export/docx.ts', "import { startMarkdown } from '../assistant/markdown';", BELOW_EXPORT],
  ['ui/browser/browser_controller.ts', "import type { WindowStore } from '../window/window_state';", BELOW_BROWSER],
  ['ui/assistant/agent_run.ts', "import type { WindowStore } from '../window/window_state';", BELOW_ASSISTANT],
  ['ui/chrome/HomeDashboard.tsx', "import type { WindowStore } from '../window_state';", 'ui/chrome/ imports only the floors of ui/'],
  // the ground floor and a folder that is no floor
  ['ui/base/diagnostics.ts', "import { STORE_KEYS } from '../store/local_store';", 'ui/base/ imports nothing else of ui/'],
  ['ui/store/open_store.ts', "import { x } from '../extras/x';", 'ui/store/ imports only the floors of ui/'],
];
/**
 * Both tables go into one tree, so a path may appear only once across them: a second row with the
 * same path would overwrite the first one's file while both rows still counted towards the
 * expected result.
 */
const CASES = [...LAYER_CASES, ...FLOOR_CASES];

/**
 * Set once in beforeAll and shared by the tests that need violations; they only read the tree, so
 * their order does not matter.
 */
let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
  for (const [file, source] of CASES) {
    // Rows share folders, and the recursive option also keeps mkdir from failing on one that
    // already exists.
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    // The final newline is added here and not in the row, so counting the lines of a row's source
    // gives the line of its last statement and not one more.
    fs.writeFileSync(path.join(root, file), `${source}\n`);
  }
  // Never read: built output and installed packages.
  fs.mkdirSync(path.join(root, 'node_modules/pkg/ui'), { recursive: true });
  // Three levels up from node_modules/pkg/ui is the root, so this names the tree's own shell/app
  // from a folder called ui. If the check reported it, the exact comparison below would fail on
  // the extra entry.
  fs.writeFileSync(path.join(root, 'node_modules/pkg/ui/x.ts'), "import '../../../shell/app';\n");
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the layer check', () => {
  it('reports exactly the imports against the rule, each at its file and line', () => {
    const expected = CASES.filter(([, , reason]) => reason !== null)
      .map(([file, source, reason]) => ({ file, line: source.split('\n').length, reason }))
      .sort((a, b) => a.file.localeCompare(b.file));
    // Both sides are cut to the same three fields and sorted by file, so the order in which the
    // check walks the folders has no effect. One violation per file leaves no ties to order.
    const found = checkLayers(root)
      .map(({ file, line, reason }) => ({ file, line, reason }))
      .sort((a, b) => a.file.localeCompare(b.file));
    // Comparing whole arrays catches a false report on an allowed row as well as a missed
    // violation.
    expect(found).toEqual(expected);
  });

  it('fails the run and prints file:line for each violation', () => {
    // process.execPath is the Node binary running the tests, so the script does not depend on what
    // PATH holds.
    const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
    // The exit status tells the outcomes apart: 0 for a tree that keeps the rule, 1 for
    // violations, 2 for a file that cannot be parsed.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("bridge/pairing.ts:2: imports '../shell/menu': bridge/ imports only bridge/ and page_scripts/");
    expect(run.stderr).toContain('shell/app_core.ts:1:');
  });

  it('passes a tree that keeps the rule', () => {
    // The shared tree holds violations, so this test builds its own from the allowed rows alone.
    const clean = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-clean-'));
    try {
      for (const [file, source, reason] of CASES) {
        if (reason !== null) continue;
        fs.mkdirSync(path.join(clean, path.dirname(file)), { recursive: true });
        fs.writeFileSync(path.join(clean, file), `${source}\n`);
      }
      const run = spawnSync(process.execPath, [SCRIPT, clean], { encoding: 'utf8' });
      // Compared before the status, so a failing run shows the text it printed and not just a
      // number.
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
    } finally {
      // In finally, so the folder goes even when an expectation above throws.
      fs.rmSync(clean, { recursive: true, force: true });
    }
  });

  it('stops with a clear error on a file it cannot parse', () => {
    const broken = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-broken-'));
    try {
      fs.mkdirSync(path.join(broken, 'ui'));
      // The brace is never closed, which makes this a syntax error and not merely an unresolved
      // import.
      fs.writeFileSync(path.join(broken, 'ui/bad.ts'), 'import { from ;\n');
      const run = spawnSync(process.execPath, [SCRIPT, broken], { encoding: 'utf8' });
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('ui/bad.ts');
    } finally {
      fs.rmSync(broken, { recursive: true, force: true });
    }
  });
});

describe('importsOf', () => {
  it('finds every kind of import with its line, and nothing in comments or strings', () => {
    const source = [
      "import type { A } from './a';",
      "import './side-effect';",
      "export * from './all';",
      "export type { B } from './b';",
      '/* import { c } from "./c"; */',
      "const d = await import('./d');",
      'const e = \'import("./e")\';',
      'const f = import(`./f`);',
      'const g = import(name);',
      '<div>{"import x from \'./h\'"}</div>;',
    ].join('\n');
    expect(importsOf('x.tsx', source)).toEqual([
      { specifier: './a', line: 1 },
      { specifier: './side-effect', line: 2 },
      { specifier: './all', line: 3 },
      { specifier: './b', line: 4 },
      { specifier: './d', line: 6 },
      { specifier: './f', line: 8 },
      { specifier: null, line: 9 },
    ]);
  });
});
