// npm run bench [-- [--quick] NAME...]: every benchmark (bench/*.bench.ts), or those whose file
// name holds one of the NAMEs. Each runs in a process of its own so none skews another's timings or
// memory. --quick takes few samples where a benchmark allows it (KY_BENCH_QUICK): a check that the
// figures can be taken, not a measurement.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureBrowser, ensureBuilt, ensureNodeModules, hasCommand, aptInstall, pageScriptFlags, tsxBin } from './setup.mjs';

ensureNodeModules();
ensureBrowser();
// The fixture sites make a throwaway TLS certificate with it.
if (!hasCommand('openssl')) aptInstall(['openssl'], 'the fixture sites need a test certificate');
await ensureBuilt();

const quick = process.argv.includes('--quick');
const unknown = process.argv.slice(2).filter((a) => a.startsWith('--') && a !== '--quick');
if (unknown.length) {
  console.error(`Unknown option ${unknown.join(', ')}; usage: npm run bench -- [--quick] [NAME...]`);
  process.exit(2);
}
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const dir = path.join(ROOT, 'bench');
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  // A NAME may also be given as a path, bench/p8_page_load.bench.ts.
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(path.basename(w))))
  .sort();
if (files.length === 0) {
  console.error(wanted.length ? `No benchmark matches ${wanted.join(', ')}.` : 'No benchmarks in bench/.');
  process.exit(1);
}

let failed = 0;
for (const f of files) {
  const r = spawnSync(process.execPath, [tsxBin(), ...pageScriptFlags(), path.join(ROOT, 'scripts', 'run_benches.ts'), path.join(dir, f)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: quick ? { ...process.env, KY_BENCH_QUICK: '1' } : process.env,
  });
  if (r.status !== 0) failed++;
}
if (failed) console.error(`${failed} of ${files.length} benchmarks failed.`);
process.exit(failed ? 1 : 0);
