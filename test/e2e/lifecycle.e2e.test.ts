// Windows, downloads and the end of the application.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { e2eHostIs, loadExportModule, readStore, type RunningApp, sleep, startApp, waitFor } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * Held outside the tests so that the app is stopped even when an expectation fails. The reset to
 * null keeps a test that starts no app from stopping the previous one again.
 */
let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

it('opens one 1280x800 normal window at start and quits when the last window closes', async () => {
  app = await startApp();
  const [win] = await app.waitForWindows(1);
  expect(await win.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1280, 800]);
  expect(win.url()).not.toContain('incognito');
  await win.click('button[title="New Incognito Window"]');
  const [, inc] = await app.waitForWindows(2);
  // Every window is the same kind: the same outer size and the same page area.
  await win.evaluate(() => (window as unknown as { kyShell: { newWindow(): void } }).kyShell.newWindow());
  const all = await app.waitForWindows(3);
  const sizes = await Promise.all(
    all.map((w) => w.evaluate(() => [window.outerWidth, window.outerHeight, window.innerWidth, window.innerHeight])),
  );
  // Comparing all three with the first also covers the inner sizes, whatever the host makes them.
  expect(sizes).toEqual([sizes[0], sizes[0], sizes[0]]);
  expect(sizes[0].slice(0, 2)).toEqual([1280, 800]);
  // Headless, a frame-host window is all page; an app window draws a border inside, and no title
  // bar above the window UI's own.
  expect(sizes[0].slice(2)).toEqual(e2eHostIs('isolated-app') ? [1272, 796] : [1280, 800]);
  // The third window is found by ruling out the two already known, as it has no mark of its own.
  await app.closeWindow(all.find((w) => w !== win && w !== inc)!);
  await app.waitForWindows(2);
  await app.closeWindow(inc);
  await app.waitForWindows(1);
  expect(app.browser.connected).toBe(true);
  await app.closeWindow(win);
  // The race turns an app that never quits into a readable mismatch after ten seconds. An exit
  // code other than 0 fails as well.
  expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))])).toBe(0);
});

it('stops at once with the reason on a profile a running browser holds, and leaves that one running', async () => {
  app = await startApp();
  const [win] = await app.waitForWindows(1);
  const before = Date.now();
  // Here a failed start is the expected result, so the rejection becomes a string to check. Should
  // the second app start after all, it is stopped and "started" fails the checks below.
  const failed = await startApp({ userDataDir: app.userDataDir }).then(
    async (second) => {
      await second.stop();
      return 'started';
    },
    (err: unknown) => String(err),
  );
  expect(failed).toContain('The app exited (1)');
  expect(failed).toContain(`The profile folder ${app.userDataDir} is in use by another running browser`);
  // Nothing was started to find that out.
  expect(Date.now() - before).toBeLessThan(5000);
  expect(app.hasQuit()).toBe(false);
  expect(await win.evaluate(() => document.querySelector('#ky-address-input') !== null)).toBe(true);
});

it('ends the browser it spawned ahead when stopped while the rest of the shell is still loading', async () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-early-stop-'));
  // Maps each process id to its parent's, read afresh from /proc on every call, so this test needs
  // Linux. A process that ends between the listing and the read is left out.
  const parents = () => {
    const of = new Map<number, number>();
    for (const entry of fs.readdirSync('/proc')) {
      try {
        if (!/^\d+$/.test(entry)) continue;
        // After the name in brackets: the state, then the parent.
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The name may itself hold spaces or brackets, so the split starts after the last bracket:
        // "123 (a b) S 45 ..." leaves "S 45 ...", whose second field is the parent, 45.
        of.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // gone meanwhile
      }
    }
    return of;
  };
  const descendants = (root: number) => {
    const of = parents();
    const found = new Set([root]);
    // A child can be listed before its parent, so passes repeat until one adds nothing. With root
    // 10 and the entries 30 under 20, then 20 under 10, the first pass finds 20, the second 30,
    // and the third ends the loop.
    for (let grew = true; grew;) {
      grew = false;
      for (const [pid, ppid] of of) if (found.has(ppid) && !found.has(pid)) grew = !!found.add(pid);
    }
    found.delete(root);
    return [...found];
  };
  // This process is not in `app`, so the hook after each test does not stop it; the `finally`
  // block does.
  const shell = spawn(
    process.execPath,
    [path.join(ROOT, 'app', 'shell.mjs'), '--headless', `--user-data-dir=${profile}`, '--host=isolated-app'],
    {
      stdio: 'ignore',
    },
  );
  try {
    // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
    // when a signal ends the process, so the 0 expected below means that the shell handled SIGTERM
    // and exited by itself.
    const exited = new Promise<number | null>((resolve) => shell.once('exit', (code) => resolve(code)));
    // The browser is up long before the ready line could be: stopped now, the shell has not set it up.
    const tree = await waitFor('the browser spawned ahead and its helpers', () => {
      // Two descendants mean that more than a single child is up, so the check afterwards covers
      // the helpers as well.
      const now = descendants(shell.pid!);
      return now.length >= 2 ? now : null;
    });
    const stopped = Date.now();
    shell.kill('SIGTERM');
    expect(await Promise.race([exited, sleep(10_000).then(() => 'still running')])).toBe(0);
    // Asked to end, not left to a timeout.
    expect(Date.now() - stopped).toBeLessThan(2000);
    // Checked by the ids noted before the stop: once the shell is gone, orphaned processes get
    // another parent and a walk from the shell would no longer find them.
    await waitFor('no process of that start left', () => tree.every((pid) => !parents().has(pid)), 10_000);
  } finally {
    // Does nothing if the shell has already exited. After a failed expectation it ends the shell
    // before the profile is removed.
    shell.kill('SIGKILL');
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

it('keeps stored data in the profile across restarts', async () => {
  app = await startApp();
  const [win] = await app.waitForWindows(1);
  await win.waitForSelector('#ky-address-input');
  const value = JSON.stringify([{ url: 'https://a.b/', title: 'A', time: '2026-01-01T00:00:00.000Z' }]);
  // This function is sent to the page as source text, so it can use nothing from the test's scope;
  // the value comes in as an argument.
  const write = (v: string) =>
    (window as unknown as { kyShell: { storeWrite(p: unknown): Promise<{ success: boolean }> } }).kyShell.storeWrite({
      key: 'ky_history',
      value: v,
    });
  expect(await win.evaluate(write, value)).toMatchObject({ success: true });
  const profile = app.userDataDir;
  // The first app has to be gone before the second start, because a profile still in use is
  // refused.
  await app.stop();
  app = await startApp({ userDataDir: profile });
  const [again] = await app.waitForWindows(1);
  await again.waitForSelector('#ky-address-input');
  expect(await readStore(again, 'ky_history')).toContain('https://a.b/');
});

// The frame host's first window is opened by a starter the browser runs as it starts.
it.skipIf(e2eHostIs('isolated-app'))(
  "opens the real window UI, never another program's page, when that program holds the remembered port",
  async () => {
    app = await startApp();
    await app.waitForWindows(1);
    const profile = app.userDataDir;
    const remembered = Number(fs.readFileSync(path.join(profile, 'window-ui-port'), 'utf8').trim());
    // Stopping the app frees the port, so the other server can take it before the next start.
    await app.stop();
    // Another program answers every address on that port, the first window's own included.
    const asked: string[] = [];
    const squatter = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>squatter</title><p>not the app</p>');
    });
    await new Promise<void>((resolve) => squatter.listen(remembered, '127.0.0.1', resolve));
    try {
      const started = Date.now();
      app = await startApp({ userDataDir: profile });
      const [win] = await app.waitForWindows(1);
      await win.waitForSelector('#ky-address-input');
      // No slower than a start whose port is free.
      expect(Date.now() - started).toBeLessThan(12_000);
      expect(new URL(win.url()).port).not.toBe(String(remembered));
      // Looks at every page the browser has, since a stray window on the old port could be open
      // beside the right one.
      const pages = (await app.browser.pages()).map((p) => p.url());
      expect(pages.filter((u) => u.includes(`:${remembered}`))).toEqual([]);
      expect(app.output()).toContain(`The window UI's port ${remembered} is taken`);
    } finally {
      squatter.close();
    }
  },
  60_000,
);

it.each(['normal', 'incognito'])('saves downloads of a %s window in the downloads folder under their given names', async (kind) => {
  app = await startApp();
  let [win] = await app.waitForWindows(1);
  if (kind === 'incognito') {
    await win.click('button[title="New Incognito Window"]');
    // The download has to come from the incognito window, so `win` is pointed at it, found by its
    // address.
    win = (await app.waitForWindows(2)).find((w) => w.url().includes('incognito=true'))!;
  }
  // The space, the dash and the umlaut check that the name reaches the disk unchanged.
  const name = `Report ${kind} — Zürich.csv`;
  await win.evaluate((n) => {
    const blob = new Blob(['\ufeffa,b\n1,2\n'], { type: 'text/csv;charset=utf-8' });
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = n;
    document.body.append(a);
    a.click();
    a.remove();
  }, name);
  const file = path.join(app.downloadsDir, name);
  // The file can exist before its content is written, so an empty one keeps the wait going.
  await waitFor('the downloaded file', () => fs.existsSync(file) && fs.readFileSync(file).length > 0);
  // Node keeps the byte order mark when it decodes UTF-8, so the comparison covers it too.
  expect(fs.readFileSync(file, 'utf8')).toBe('\ufeffa,b\n1,2\n');
});

it("the export code saves each format through the window's download facility under its name", async () => {
  app = await startApp();
  const [win] = await app.waitForWindows(1);
  await loadExportModule(win);
  const csv = 'Company Name,City\n"Shah & Sons","Zürich — 東京"\n';
  // Each format gets both the text and the table. The csv and xls checks look for table data, the
  // txt check for the text. In the xls file the ampersand must be escaped, so "Shah & Sons"
  // appears as "Shah &amp; Sons".
  const cases = [
    {
      format: 'csv',
      name: 'Leads.csv',
      check: (b: Buffer) => b.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])) && b.toString('utf8').includes('Zürich — 東京'),
    },
    {
      format: 'xls',
      name: 'Leads.xls',
      check: (b: Buffer) => b.toString('utf8').includes('<Data ss:Type="String">Shah &amp; Sons</Data>'),
    },
    { format: 'txt', name: 'Notes.txt', check: (b: Buffer) => b.toString('utf8').includes('A line of text') },
  ];
  for (const c of cases) {
    await win.evaluate(
      (f, text, data, name) =>
        (window as unknown as { __kyExport: { exportDocument(...a: unknown[]): void } }).__kyExport.exportDocument(f, text, data, name),
      c.format,
      'A line of text',
      csv,
      c.name,
    );
    const file = path.join(app.downloadsDir, c.name);
    // The content check is part of the wait, so a partly written file is read again. Wrong content
    // therefore shows up as a timeout that names the file.
    await waitFor(`${c.name} downloaded`, () => fs.existsSync(file) && c.check(fs.readFileSync(file)));
  }
});
