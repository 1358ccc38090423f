// Runs benchmark modules (bench/*.bench.ts, or the files given) one after another and prints
// their lines. A failing one prints its error and sets the exit code; the rest still run.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '..');
const BENCH = path.join(ROOT, 'bench');

const given = process.argv.slice(2);
const files = given.length
  ? given.map((f) => path.resolve(f))
  : fs
      .readdirSync(BENCH)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
      .map((f) => path.join(BENCH, f));

let failed = 0;
for (const file of files) {
  const name = path.basename(file, '.bench.ts');
  try {
    const mod = (await import(pathToFileURL(file).href)) as { run?: () => Promise<string[]> };
    if (typeof mod.run !== 'function') throw new Error('it exports no run() function');
    for (const line of await mod.run()) console.log(line);
  } catch (err) {
    failed++;
    console.log(`${name}: FAILED (${err instanceof Error ? err.message.split('\n')[0] : err})`);
    console.error(`${name}: ${err instanceof Error ? (err.stack ?? err.message) : err}`);
  }
}
// A benchmark that left a handle open must not keep the run waiting.
process.exit(failed ? 1 : 0);
