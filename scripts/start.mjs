// npm start [-- options]: brings up the browser. See README for the options.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, displayWrapper, ensureBrowser, ensureBuilt, ensureNodeModules, pageScriptFlags, shellCommand, tsxBin } from './setup.mjs';

const args = process.argv.slice(2);
const dev = args.includes('--dev');
ensureNodeModules();
ensureBrowser();
const children = [];
if (dev) {
  children.push(spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], { cwd: ROOT, stdio: 'inherit' }));
  // The window loads its page from the dev server, so the server must answer first.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const up = await fetch('http://127.0.0.1:5173/').then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      console.error('[setup] The dev server did not come up on 127.0.0.1:5173.');
      process.exit(1);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
} else {
  await ensureBuilt();
}
const wrap = displayWrapper(args.includes('--headless'));
// A development run takes the shell from its sources (with the page scripts' texts bundled as it
// loads them); otherwise the built script runs.
const shellCmd = dev ? [process.execPath, tsxBin(), ...pageScriptFlags(), path.join(ROOT, 'shell', 'main.ts')] : shellCommand();
const cmd = [...wrap, ...shellCmd, ...args];
const shell = spawn(cmd[0], cmd.slice(1), { cwd: ROOT, stdio: 'inherit' });
const stop = () => {
  for (const c of children) c.kill();
};
shell.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => shell.kill(sig));
