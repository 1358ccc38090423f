// Against a real headless browser: fails when a puppeteer-core upgrade takes away what the host
// reaches into.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from './discovery';
import { connectOverPipe, endProcess, launchArgs, spawnBrowser } from './launch';
import { browserOn, connectionOf, protocolTypeOf, sessionOfPage, targetIdOf } from './protocol_internals';

/**
 * Shared by the first group of tests only; the one-client test below spawns a browser and profile
 * of its own.
 */
let browser: Browser;
let profile: string;

beforeAll(async () => {
  const found = findBrowser({ setting: null, platform: process.platform, env: process.env });
  if (!found.found) throw new Error(found.error);
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-internals-'));
  browser = await puppeteer.launch({
    executablePath: found.path,
    headless: true,
    pipe: true,
    userDataDir: profile,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}, 30_000);

// Runs even when `beforeAll` threw, so either variable may still be unset. The browser closes
// first because it keeps writing to its profile while it runs.
afterAll(async () => {
  await browser?.close();
  if (profile) fs.rmSync(profile, { recursive: true, force: true });
});

describe('reaches into puppeteer-core', () => {
  it('targetIdOf gives the protocol id of every target', async () => {
    const page = await browser.newPage();
    const s = await browser.target().createCDPSession();
    // Asked after `newPage`, so the new page is in the list. The browser's own target is not,
    // which is why the last loop expects "browser" for a target it can't find here.
    const { targetInfos } = await s.send('Target.getTargets');
    const ids = new Set(targetInfos.map((t) => t.targetId));
    const pageId = targetIdOf(page.target());
    expect(pageId).toMatch(/^[0-9A-F]{32}$/);
    expect(ids.has(pageId)).toBe(true);
    expect(targetInfos.find((t) => t.targetId === pageId)?.type).toBe('page');
    for (const t of browser.targets().filter((x) => x.type() === 'page')) expect(ids.has(targetIdOf(t))).toBe(true);
    // The protocol's own type, for every target, where puppeteer-core's may say "other".
    for (const t of browser.targets())
      expect(protocolTypeOf(t)).toBe(targetInfos.find((i) => i.targetId === targetIdOf(t))?.type ?? 'browser');
    await s.detach();
    await page.close();
  });

  it("sessionOfPage is the page's own session: it sends commands and gets the page's events", async () => {
    const page = await browser.newPage();
    const s = sessionOfPage(page);
    const { targetInfo } = await s.send('Target.getTargetInfo');
    expect(targetInfo.targetId).toBe(targetIdOf(page.target()));
    // Listening starts before `goto`, or the event could pass unheard. The test never sends
    // `Page.enable`: the event arrives because puppeteer-core has already enabled it on this
    // session, which a newly created session would not have.
    const navigated = new Promise<string>((resolve) =>
      s.once('Page.frameNavigated', (e: { frame: { url: string } }) => resolve(e.frame.url)),
    );
    await page.goto('data:text/html,<p>x</p>');
    expect(await navigated).toBe('data:text/html,<p>x</p>');
    await page.close();
  });

  it('all fail loudly on what is not a puppeteer-core object', () => {
    expect(() => targetIdOf({} as never)).toThrow(/target id/);
    expect(() => sessionOfPage({ mainFrame: () => ({}) } as never)).toThrow(/protocol session/);
    expect(() => protocolTypeOf({} as never)).toThrow(/protocol type/);
    expect(() => connectionOf({} as never)).toThrow(/connection of a browser/);
  });
});

describe("the shell's one protocol client", () => {
  it('attaches to no target by itself; the browser API put on it drives pages over that same connection', async () => {
    const found = findBrowser({ setting: null, platform: process.platform, env: process.env });
    if (!found.found) throw new Error(found.error);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-client-'));
    const o = { executablePath: found.path, userDataDir: dir, headless: true, remoteDebuggingPort: null, extraArgs: [] };
    const spawned = spawnBrowser(found.path, launchArgs(o, new Map()));
    try {
      const connection = await connectOverPipe(spawned);
      const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
      // Asks the browser afresh on each call, so the same check can be made before and after the
      // browser API is put on the connection.
      const attached = async () => (await connection.send('Target.getTargets')).targetInfos.find((t) => t.targetId === targetId)?.attached;
      expect(await attached()).toBe(false);

      // The filter accepts every target, so the API attaches to the one created above as well, and
      // its `attached` turns from false to true.
      const api = await browserOn(connection, { targetFilter: () => true, networkEnabled: false, issuesEnabled: false });
      expect(connectionOf(api)).toBe(connection);
      expect(await attached()).toBe(true);
      const page = await api.newPage();
      // No viewport of the client's own: pages keep the window's size.
      expect(page.viewport()).toBeNull();
      await page.goto('data:text/html,<title>on the one connection</title>');
      expect(await page.title()).toBe('on the one connection');
      // Sends `Browser.close` over the shared connection, through the close callback that
      // `browserOn` passes in.
      await api.close();
      await endProcess(spawned.child, 5000);
    } finally {
      // Reached also when an expectation above failed, so the browser does not outlive the test.
      // For a child that has already exited, `kill` just returns false.
      spawned.child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
