// npm test: the static checks (typecheck, lint, layer check, format check), then unit and component tests, then
// end-to-end tests of the real app in headless Chromium.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, aptInstall, ensureBrowser, ensureBuilt, ensureNodeModules, hasCommand } from './setup.mjs';

ensureNodeModules();

// The static checks come first and stop the run on any error: they take seconds, the rest minutes.
const npmRun = (script) => spawnSync('npm', ['run', '--silent', script], { cwd: ROOT, stdio: 'inherit' }).status ?? 1;
const checks = ['typecheck', 'lint', 'check:layers', 'format:check'];
for (const check of checks) {
  if (npmRun(check) !== 0) {
    console.error(`[test] npm run ${check} failed`);
    process.exit(1);
  }
}

ensureBrowser();
// The export tests open the files in a real office suite.
if (!hasCommand('soffice') && !aptInstall(['libreoffice-calc', 'libreoffice-writer'], 'the export tests read files back with it')) {
  console.error(
    '[setup] LibreOffice (soffice) is missing and cannot be installed here: the export round-trip tests will fail. Install libreoffice-calc and libreoffice-writer.',
  );
}
// The PDF export test reads the printed report back with a real PDF reader.
if (!hasCommand('pdftotext') && !aptInstall(['poppler-utils'], 'the PDF export test reads the report back with pdftotext')) {
  console.error('[setup] pdftotext is missing and cannot be installed here: the PDF export test will fail. Install poppler-utils.');
}
// The fixture sites make a throwaway TLS certificate with it.
if (!hasCommand('openssl')) aptInstall(['openssl'], 'the fixture sites need a test certificate');
if (!hasCommand('Xvfb')) aptInstall(['xvfb'], 'the headed window test shows windows on a virtual display');
await ensureBuilt();

const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);
const run = (args) => spawnSync(process.execPath, [vitest, 'run', ...args, ...extra], { cwd: ROOT, stdio: 'inherit' }).status ?? 1;
const unit = run([]);
const e2e = run(['--config', 'vitest.e2e.config.ts']);
process.exit(unit || e2e);
