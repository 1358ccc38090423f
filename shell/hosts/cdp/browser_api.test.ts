// The browser API on the shell's connection, in a module graph without puppeteer-core's entry: what
// that entry sets up of Node must be there all the same.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { findBrowser } from './discovery';
import { connectOverPipe, endProcess, launchArgs, spawnBrowser } from './launch';
import { browserOn } from './protocol_internals';

it('saves a screenshot and a PDF to a path, which needs what the entry sets up of Node', async () => {
  const found = findBrowser({ setting: null, platform: process.platform, env: process.env });
  // Without an installed browser the test fails with the reason found; it is not skipped.
  if (!found.found) throw new Error(found.error);
  // The folder is both the browser's profile and the place of the saved files, so removing it
  // clears up everything.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-browser-api-'));
  const o = { executablePath: found.path, userDataDir: dir, headless: true, remoteDebuggingPort: null, extraArgs: [] };
  const spawned = spawnBrowser(found.path, launchArgs(o, new Map()));
  try {
    const api = await browserOn(await connectOverPipe(spawned), { targetFilter: () => true, networkEnabled: false, issuesEnabled: false });
    const page = await api.newPage();
    await page.goto('data:text/html,<title>saved</title><p>saved to a path</p>');
    const shot = path.join(dir, 'shot.png');
    const pdf = path.join(dir, 'page.pdf');
    await page.screenshot({ path: shot });
    await page.pdf({ path: pdf });
    // A PNG file starts with a byte that is not text, and the letters follow at offsets 1 to 3; a
    // PDF has its marker from the first byte.
    expect(fs.readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    expect(fs.readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    await api.close();
    await endProcess(spawned.child, 5000);
  } finally {
    // Reached also when a step above threw, so a failed run leaves no browser behind. After a
    // normal end the kill has no effect.
    spawned.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
