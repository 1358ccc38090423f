// Downloads as the user sees them, in the real app: every download lands in the downloads folder
// (the first of a fresh run too) with nothing else beside it, and the window's notice follows it
// to its end, with "Show in folder" and "Open" handed to the desktop's opener.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/server';
import { activeFrame, frameText, startApp, typeAddress, waitFor, type RunningApp } from './harness';

let sites: FixtureServer;
let app: RunningApp | null = null;
// The desktop's opener, as the app finds it on its PATH: this one writes down what it was asked.
const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-opener-'));
/**
 * Not there until the opener is first called, which is why the first check on it also tests that
 * it exists.
 */
const opened = path.join(bin, 'opened.txt');
beforeAll(async () => {
  sites = await startFixtureServer();
  // Appends its arguments as one line for each call, so opening a file adds a line with that
  // file's path. The mode makes the script executable; without it the app could not run it.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> "${opened}"\n`, { mode: 0o755 });
});
afterEach(async () => {
  await app?.stop();
  // Runs after the stop, so the app is no longer using the folders. When start() failed there is
  // no app, and both entries are undefined and skipped.
  for (const dir of [app?.userDataDir, app?.downloadsDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  app = null;
});
afterAll(async () => {
  await sites.close();
  fs.rmSync(bin, { recursive: true, force: true });
});

/**
 * The opener's folder comes first on PATH, so its xdg-open is found before one installed on the
 * system.
 */
const start = async (args: string[] = []) => {
  app = await startApp({ env: { PATH: `${bin}:${process.env.PATH}` }, args });
  const [win] = await app.waitForWindows(1);
  return win;
};

/**
 * Opens an address and gives back the frame that shows the expected text, so the caller can run
 * code in it. The active frame is looked up anew in each round, and a failed read counts as empty
 * text, because a frame can be replaced while its page loads.
 */
async function showPage(win: Page, url: string, text: string): Promise<Frame> {
  await typeAddress(win, url);
  return waitFor(`"${text}" shown`, async () => {
    const f = await activeFrame(win);
    return (await frameText(f).catch(() => '')).includes(text) ? f : null;
  });
}

/** The notice's rows: name, state and status line. */
const rows = (win: Page) =>
  win.$$eval('[data-testid="download"]', (els) =>
    els.map((e) => ({
      name: e.querySelector('.ky-download-name')?.textContent ?? '',
      state: e.getAttribute('data-state'),
      status: e.querySelector('[data-testid="download-status"]')?.textContent ?? '',
    })),
  );

/**
 * Presses a button in the row with exactly this file name, by a click from script inside the page.
 * A missing row and a missing button both end in the same error, so a wrong name fails at once
 * instead of doing nothing.
 */
const clickIn = (win: Page, name: string, button: string) =>
  win.$$eval(
    '[data-testid="download"]',
    (els, n, b) => {
      const row = els.find((e) => e.querySelector('.ky-download-name')?.textContent === n);
      const btn = [...(row?.querySelectorAll('button') ?? [])].find((x) => x.textContent === b) as HTMLElement | undefined;
      if (!btn) throw new Error(`no ${b} for ${n}`);
      btn.click();
    },
    name,
    button,
  );

describe('the first download of a fresh run', () => {
  it.each([
    ['typed into the address field', 'typed', false],
    ['clicked as a link in a page', 'link', false],
    ['made into a downloads folder that is not there yet', 'typed', true],
  ])('%s lands in the folder, alone, and the notice says it is done', async (_n, how, missing) => {
    // The last --downloads-dir given is the one in force.
    const folder = missing ? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ky-nofolder-')), 'Downloads') : null;
    const win = await start(folder ? [`--downloads-dir=${folder}`] : []);
    const dir = folder ?? app!.downloadsDir;
    const url = `${sites.origin('files.test')}/download/report.csv`;
    if (how === 'typed') await typeAddress(win, url);
    else {
      const frame = await showPage(win, `${sites.origin('files.test')}/page/files`, 'Page files');
      await frame.evaluate((u) => {
        const a = document.createElement('a');
        a.href = u;
        document.body.append(a);
        a.click();
      }, url);
    }
    const file = path.join(dir, 'report.csv');
    await waitFor('the downloaded file', () => fs.existsSync(file), 15_000);
    expect(fs.readFileSync(file, 'utf8')).toBe('name,count\nkept,1\n');
    await waitFor('the notice says done', async () => (await rows(win)).some((r) => r.state === 'completed'));
    // The file is 18 bytes long: 11 for 'name,count' with its line break and 7 for 'kept,1' with
    // its own.
    expect(await rows(win)).toEqual([{ name: 'report.csv', state: 'completed', status: 'Done, 18 B' }]);
    // The exact listing also rules out a partial file left behind under another name.
    expect(fs.readdirSync(dir)).toEqual(['report.csv']);
    // The parent is removed because it is the temporary folder made above; afterEach knows only
    // the app's own folders.
    if (folder) fs.rmSync(path.dirname(folder), { recursive: true, force: true });
  });
});

describe('the downloads notice', () => {
  it('follows a slow download, names a failed one, and hands "Show in folder" and "Open" to the opener', async () => {
    const win = await start();
    await showPage(win, `${sites.origin('files.test')}/page/files`, 'Page files');
    await typeAddress(win, `${sites.origin('files.test')}/download/slow.bin?ms=200`);
    // The server sends 200,000 bytes, and 200,000 / 1024 is about 195.3, hence '195 KB'. The row
    // has to be caught while the download is still running, as its status changes at the end.
    const progress = await waitFor('progress shown', async () =>
      (await rows(win)).find((r) => r.name === 'slow.bin' && r.status.endsWith(' of 195 KB')),
    );
    expect(progress.state).toBe('in-progress');
    await waitFor('the slow one done', async () => (await rows(win)).some((r) => r.name === 'slow.bin' && r.state === 'completed'));
    expect(fs.statSync(path.join(app!.downloadsDir, 'slow.bin')).size).toBe(200_000);

    await typeAddress(win, `${sites.origin('files.test')}/download/broken.bin`);
    const failed = await waitFor('the broken one failed', async () =>
      (await rows(win)).find((r) => r.name === 'broken.bin' && r.state === 'failed'),
    );
    expect(failed.status).toMatch(/^Failed: /);
    // The failed download must leave nothing behind, so the earlier file is still the only one.
    expect(fs.readdirSync(app!.downloadsDir)).toEqual(['slow.bin']);

    const saved = path.join(app!.downloadsDir, 'slow.bin');
    await clickIn(win, 'slow.bin', 'Open');
    await waitFor(
      'the opener asked to open the file',
      () => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').includes(`${saved}\n`),
    );
    await clickIn(win, 'slow.bin', 'Show in folder');
    // Compares whole lines: the path logged by "Open" already begins with this folder, so a plain
    // substring search would pass before the folder was ever asked for.
    await waitFor('the opener asked to show the folder', () => fs.readFileSync(opened, 'utf8').split('\n').includes(app!.downloadsDir));
    // A file the user moved away can be neither opened nor shown: the notice says so.
    fs.rmSync(saved);
    await clickIn(win, 'slow.bin', 'Open');
    await waitFor('the notice says it is gone', async () => (await win.$('[data-testid="download-open-error"]')) !== null);
    expect(await win.$eval('[data-testid="download-open-error"]', (e) => e.textContent)).toBe(
      'That download is no longer in the downloads folder.',
    );
    // Only the failed row is dismissed; the finished one has to stay.
    await win.$eval('button[aria-label="Dismiss broken.bin"]', (b) => (b as HTMLElement).click());
    expect((await rows(win)).map((r) => r.name)).toEqual(['slow.bin']);
  });
});
