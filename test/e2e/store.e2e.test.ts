// The local store of normal windows, kept by the shell in the profile: what survives a restart,
// what a crash leaves, what the window shows when a write fails, and windows in step.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixtureSessions, resultMessage } from '../support/chat_fixture';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/server';
import { activeFrame, frameText, readStore, sleep, startApp, typeAddress, waitFor, type RunningApp } from './harness';

/**
 * Shared by the tests here: sites runs for the whole file, while app is the shell running now, or
 * null. A test that ends the app itself sets app to null, so that the hook after it has nothing
 * left to stop.
 */
let sites: FixtureServer;
let app: RunningApp | null = null;
/**
 * The folders are removed once, after the last test. By then the hook that runs after each test
 * has stopped the app, so no process still uses them.
 */
const profiles: string[] = [];

beforeAll(async () => {
  sites = await startFixtureServer();
});
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(async () => {
  await sites?.close();
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
});

function newProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-store-e2e-'));
  profiles.push(dir);
  return dir;
}

const storeDir = (profile: string) => path.join(profile, 'ky-store');

/**
 * Starts the shell on this profile and returns its first window once the address input exists. app
 * is set before that wait, so a window that fails to render is still stopped by the hook after the
 * test.
 */
async function open(profile: string, extra: string[] = []): Promise<Page> {
  app = await startApp({ userDataDir: profile, args: [`--search-url=${sites.origin('search.test')}`, ...extra] });
  const [win] = await app.waitForWindows(1);
  // A constant of its own, because app can be reassigned and is typed as possibly null inside the
  // callback below.
  const running = app;
  const consoleLines: string[] = [];
  win.on('console', (m) => consoleLines.push(m.text()));
  // On a timeout the plain error says little, so it is thrown again with the page's state, the
  // console lines gathered so far and the shell's output. If the page cannot be evaluated either,
  // the reason for that takes the place of its state.
  await win.waitForSelector('#ky-address-input', { timeout: 20_000 }).catch(async (err: unknown) => {
    // What the page got to: whether it has its bridge, rendered, loaded its script.
    const diagnostics = await win
      .evaluate(() =>
        JSON.stringify({
          root: document.body.innerHTML.slice(0, 200),
          visibility: document.visibilityState,
          shell: typeof (window as unknown as { kyShell?: unknown }).kyShell,
          marks: performance.getEntriesByType('mark').map((m) => m.name),
          resources: performance.getEntriesByType('resource').map((e) => `${e.name.slice(-40)} ${Math.round(e.duration)}`),
        }),
      )
      .catch((e: unknown) => String(e));
    consoleLines.push(...diagnostics.split('\n'));
    throw new Error(`The window did not render: ${err}\n${consoleLines.join('\n')}\n${running.output()}`);
  });
  return win;
}

/**
 * The old shell is stopped and waited for before the next one opens the same profile. Pages of the
 * old run are dead after this: a test must go on with the returned one.
 */
async function restart(profile: string, extra: string[] = []): Promise<Page> {
  await app?.stop();
  app = null;
  return open(profile, extra);
}

async function visit(win: Page, address: string, contains: string): Promise<void> {
  await typeAddress(win, address);
  const frame = await activeFrame(win);
  await waitFor(`"${contains}" in ${address}`, async () => (await frameText(frame)).includes(contains));
}

type Reply = { success: boolean; error?: string };
/**
 * Writes one key through the shell's bridge in the page. A null value removes the key. A refusal
 * comes back as a reply with success false and an error, not as a rejected promise, so tests
 * compare the reply.
 */
const storeWrite = (win: Page, key: string, value: string | null) =>
  win.evaluate(
    (k, v) => (window as unknown as { kyShell: { storeWrite(p: unknown): Promise<Reply> } }).kyShell.storeWrite({ key: k, value: v }),
    key,
    value,
  );

/**
 * A key that is not stored reads as null and gives an empty list here, so the waits can poll
 * before the first entry exists.
 */
const historyUrls = async (win: Page) => (JSON.parse((await readStore(win, 'ky_history')) ?? '[]') as { url: string }[]).map((e) => e.url);

describe('the profile store', () => {
  it('keeps history and chat sessions across a restart, read back by the window', async () => {
    const profile = newProfile();
    let win = await open(profile);
    const visited = `${sites.origin('site-a.test')}/page/kept`;
    await visit(win, visited, 'Page kept');
    await waitFor('the history entry', async () => (await historyUrls(win)).includes(visited));
    const sessions = JSON.stringify(fixtureSessions().slice(0, 2));
    expect(await storeWrite(win, 'ky_chat_sessions', sessions)).toEqual({ success: true, seq: expect.any(Number) });

    win = await restart(profile);
    expect(await readStore(win, 'ky_chat_sessions')).toBe(sessions);
    // The window's next append reads the stored list: the old entry stays ahead of the new one.
    const later = `${sites.origin('site-b.test')}/page/later`;
    await visit(win, later, 'Page later');
    await waitFor('both entries', async () => {
      const urls = await historyUrls(win);
      // The first check is needed because indexOf gives -1 for a missing entry: with the old one
      // lost and the new one at 0, -1 < 0 would pass. If the later one is missing, the comparison
      // itself fails.
      return urls.indexOf(visited) !== -1 && urls.indexOf(visited) < urls.indexOf(later);
    });
    // The window can show an entry before the file holds it, so the file is polled rather than
    // read once.
    await waitFor('the later entry on disk', () =>
      fs.readFileSync(path.join(storeDir(profile), 'ky_history'), 'utf8').includes('/page/later'),
    );
  });

  it('holds 200 sessions of 50 messages and a 100,000-row result intact across a restart', async () => {
    const profile = newProfile();
    let win = await open(profile);
    const sessions = fixtureSessions();
    sessions[7] = { ...sessions[7], chatHistory: [...sessions[7].chatHistory, resultMessage(100_000)] };
    const text = JSON.stringify(sessions);
    // Far past what the page's localStorage refuses (about 5.2 million characters).
    expect(text.length).toBeGreaterThan(12_000_000);
    expect(await storeWrite(win, 'ky_chat_sessions', text)).toMatchObject({ success: true });

    win = await restart(profile);
    // The page returns a digest instead of the whole text, which would be over 12 million
    // characters to send back. Length, both ends and a hash over every character together show a
    // cut or a changed middle.
    const back = await win.evaluate(() => {
      const read = (window as unknown as { __kyStoreRead(k: string): string | null }).__kyStoreRead;
      const t = read('ky_chat_sessions') ?? '';
      let hash = 7;
      // The | 0 keeps the hash a 32-bit integer, so the products stay exact. From 7, the character
      // A (65) gives 7 * 31 + 65 = 282. The loop over the original text below must stay the same
      // as this one.
      for (let i = 0; i < t.length; i++) hash = (hash * 31 + t.charCodeAt(i)) | 0;
      return { length: t.length, head: t.slice(0, 2000), tail: t.slice(-2000), hash };
    });
    let hash = 7;
    for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
    const expected = { length: text.length, head: text.slice(0, 2000), tail: text.slice(-2000), hash };
    expect(back).toEqual(expected);
    // Compared to a boolean first, so that a mismatch reports false and does not print two texts
    // of this size.
    expect(fs.readFileSync(path.join(storeDir(profile), 'ky_chat_sessions'), 'utf8') === text).toBe(true);
  }, 120_000);

  it('carries values of the old localStorage over on the first start, once', async () => {
    const profile = newProfile();
    let win = await open(profile);
    // An old-style profile: the values in the window page's localStorage and no profile store.
    const old = JSON.stringify([{ url: 'https://old.example/', title: 'Old', time: '2025-01-01T00:00:00.000Z' }]);
    await win.evaluate((v) => {
      localStorage.setItem('ky_history', v);
      localStorage.setItem('eko_api_model', 'model-from-before');
      localStorage.setItem('not_a_store_key', 'x');
    }, old);
    // The shell is stopped before its store folder is deleted, so it cannot write there again. The
    // rest of the profile stays, and with it the page's localStorage, which the next start reads.
    await app!.stop();
    app = null;
    fs.rmSync(storeDir(profile), { recursive: true, force: true });

    win = await open(profile);
    expect(await readStore(win, 'ky_history')).toBe(old);
    expect(await readStore(win, 'eko_api_model')).toBe('model-from-before');
    expect(fs.readFileSync(path.join(storeDir(profile), 'ky_history'), 'utf8')).toBe(old);
    expect(fs.existsSync(path.join(storeDir(profile), 'not_a_store_key'))).toBe(false);

    // Once: a value left in localStorage later, for a key the store lacks, is not taken again.
    await win.evaluate(() => localStorage.setItem('ky_chat_mode', 'from-local-storage'));
    // After this the store lacks two keys: ky_chat_mode, which has a fresh value in localStorage,
    // and eko_api_model, which was carried over before. Both must read as null after the restart,
    // and the history must be unchanged.
    expect(await storeWrite(win, 'eko_api_model', null)).toMatchObject({ success: true });
    win = await restart(profile);
    expect(await readStore(win, 'ky_chat_mode')).toBeNull();
    expect(await readStore(win, 'eko_api_model')).toBeNull();
    expect(await readStore(win, 'ky_history')).toBe(old);
  });

  it('leaves every key whole, at its last acknowledged value or newer, when killed mid-stream', async () => {
    const profile = newProfile();
    const win = await open(profile);
    // Large values make each write take longer, and the padding is compared after the kill, so a
    // file cut short shows up as broken JSON or as a shorter padding.
    const pad = 'p'.repeat(400_000);
    // Writes go on without pause; each acknowledgement is counted in the page.
    await win.evaluate((padding) => {
      const shell = (window as unknown as { kyShell: { storeWrite(p: unknown): Promise<Reply> } }).kyShell;
      const acked: Record<string, number> = {};
      // Put on the window so that later evaluations can read the counts while the loops go on
      // changing them.
      (window as unknown as { acked: Record<string, number> }).acked = acked;
      for (const key of ['ky_history', 'ky_chat_sessions', 'ky_chat_mode']) {
        acked[key] = -1;
        // Not awaited: the loop has no end, and the evaluation has to return while it runs. It
        // stops when the processes are killed.
        void (async () => {
          for (let i = 0; ; i++) {
            // Several in flight at once: the shell may let the newest supersede the queued ones.
            const writes = [0, 1, 2].map((j) => shell.storeWrite({ key, value: JSON.stringify({ i: i * 3 + j, padding }) }));
            const replies = await Promise.all(writes);
            // The three writes of round i carry i * 3 to i * 3 + 2, so round 1 sends 3, 4 and 5
            // and records 5. The number moves only when all three succeeded, which makes it a
            // lower bound for what the disk must hold.
            if (replies.every((r) => r.success)) acked[key] = i * 3 + 2;
          }
        })();
      }
    }, pad);
    await waitFor(
      'writes acknowledged',
      async () => {
        const acked = await win.evaluate(() => (window as unknown as { acked: Record<string, number> }).acked);
        // Two full rounds for each key: round 0 records 2 and round 1 records 5.
        return Object.values(acked).every((n) => n >= 5);
      },
      20_000,
    );
    // A random wait of up to 199 ms lets the kill land at a different point of the writing from
    // run to run.
    await sleep(Math.floor(Math.random() * 200));
    // A copy taken before the kill. Writes may still be acknowledged between the two, so the files
    // can hold a higher number than this, but not a lower one.
    const acked = await win.evaluate(() => ({ ...(window as unknown as { acked: Record<string, number> }).acked }));
    killProfileProcesses(profile);
    // The files are read, and the profile opened again, once the killed shell has really ended.
    await app!.exited;
    app = null;

    for (const [key, last] of Object.entries(acked)) {
      const stored = JSON.parse(fs.readFileSync(path.join(storeDir(profile), key), 'utf8')) as { i: number; padding: string };
      expect(stored.padding).toBe(pad);
      expect(stored.i).toBeGreaterThanOrEqual(last);
    }
    const again = await open(profile);
    for (const [key, last] of Object.entries(acked)) {
      expect((JSON.parse((await readStore(again, key)) ?? '{}') as { i: number }).i).toBeGreaterThanOrEqual(last);
    }
  }, 90_000);

  it.each(['a SIGTERM', 'a SIGINT', 'a SIGHUP', 'closing the last window'])(
    'stores a long chat message sent right before %s: the shell takes it from the window before it quits',
    async (how) => {
      const profile = newProfile();
      const win = await open(profile);
      const marker = `long-message-${Date.now()}`;
      const text = `${marker} ${'y'.repeat(3_000_000)}`;
      // A closed chat panel takes no focus: it is opened first.
      if (await win.$('.ky-chat-sidebar.is-closed')) await win.click('button[title="Toggle AI Chat"]');
      await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
      await win.$eval(
        '#ky-chat-input',
        (el, t) => {
          // Uses the value setter of the element's prototype, which passes by any value property
          // set on the element itself. Setting a value by script fires no event, so the input
          // event is sent by hand. Typing three million characters key by key would take far too
          // long.
          const setValue = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')!.set!;
          setValue.call(el, t);
          el.dispatchEvent(new Event('input', { bubbles: true }));
        },
        text,
      );
      await win.focus('#ky-chat-input');
      await win.keyboard.press('Enter');
      // The window holds it now; none of it has reached the disk yet.
      await waitFor('the message in the window', () =>
        win.evaluate(
          (m) => ((window as unknown as { __kyStoreRead(k: string): string | null }).__kyStoreRead('ky_chat_sessions') ?? '').includes(m),
          marker,
        ),
      );
      const sessions = path.join(storeDir(profile), 'ky_chat_sessions');
      // The condition the test rests on: if the message were already on disk, finding it there
      // after the quit would prove nothing about the quit.
      expect(fs.existsSync(sessions) && fs.readFileSync(sessions, 'utf8').includes(marker)).toBe(false);
      const started = Date.now();
      if (how === 'a SIGTERM') {
        await app!.stop();
      } else {
        if (how === 'closing the last window') await win.close();
        else app!.signal(how === 'a SIGINT' ? 'SIGINT' : 'SIGHUP');
        // The race turns a shell that hangs into a readable failure, 'still running' instead of
        // exit code 0, well before the test's own time limit.
        expect(await Promise.race([app!.exited, sleep(10_000).then(() => 'still running')])).toBe(0);
      }
      app = null;
      expect(Date.now() - started).toBeLessThan(5000);
      const stored = fs.readFileSync(sessions, 'utf8');
      expect(stored.includes(marker)).toBe(true);
      // The marker stands at the start of the message, so a file cut off later would still contain
      // it. The length shows that the long rest came along too.
      expect(stored.length).toBeGreaterThan(text.length);
      const again = await open(profile);
      expect(
        await again.evaluate(
          (m) => ((window as unknown as { __kyStoreRead(k: string): string | null }).__kyStoreRead('ky_chat_sessions') ?? '').includes(m),
          marker,
        ),
      ).toBe(true);
    },
    90_000,
  );

  it('shows a write that cannot be stored, retries it and clears the notice once saved', async () => {
    const profile = newProfile();
    let win = await open(profile, ['--time-scale=0.1']);
    // A folder where the key's file must go: the rename over it fails, whoever runs the test.
    fs.mkdirSync(path.join(storeDir(profile), 'ky_history'));
    const address = `${sites.origin('site-a.test')}/page/unsaved`;
    await visit(win, address, 'Page unsaved');
    const notice = await win.waitForSelector('[data-testid="store-notice"]', { timeout: 10_000 });
    expect(await notice!.evaluate((e) => (e as HTMLElement).innerText)).toBe('Not saved: history. Retrying…');
    // The window still reads its own value meanwhile.
    expect(await historyUrls(win)).toContain(address);

    // Clears the way without visiting anything again, so the entry can reach the disk only by the
    // retry. rmdirSync refuses a folder that is not empty, so this also shows that nothing was
    // written inside it.
    fs.rmdirSync(path.join(storeDir(profile), 'ky_history'));
    await win.waitForSelector('[data-testid="store-notice"]', { hidden: true, timeout: 15_000 });
    const saved = JSON.parse(fs.readFileSync(path.join(storeDir(profile), 'ky_history'), 'utf8')) as { url: string }[];
    expect(saved.map((e) => e.url)).toContain(address);
    win = await restart(profile);
    expect(await historyUrls(win)).toContain(address);
  }, 60_000);

  it('keeps two normal windows in step and incognito windows out of the store', async () => {
    const profile = newProfile();
    const first = await open(profile);
    await first.evaluate(() => (window as unknown as { kyShell: { newWindow(): void } }).kyShell.newWindow());
    // The first window comes first in the list, so the second place is the new one.
    const [, second] = await app!.waitForWindows(2);
    await second.waitForSelector('#ky-address-input');

    const a = `${sites.origin('site-a.test')}/page/one`;
    const b = `${sites.origin('site-b.test')}/page/two`;
    await visit(first, a, 'Page one');
    // The second window was opened before this visit and is not reloaded, so the entry must have
    // been passed on to it while it was open.
    await waitFor('the entry in the other window', async () => (await historyUrls(second)).includes(a));
    // The second window's append starts from what the first wrote.
    await visit(second, b, 'Page two');
    await waitFor('both in the first window', async () => {
      const urls = await historyUrls(first);
      return urls.includes(a) && urls.includes(b);
    });
    await waitFor('both on disk', () => {
      const text = fs.readFileSync(path.join(storeDir(profile), 'ky_history'), 'utf8');
      return text.includes('/page/one') && text.includes('/page/two');
    });

    await first.click('button[title="New Incognito Window"]');
    const wins = await app!.waitForWindows(3);
    const inc = wins.find((w) => w !== first && w !== second)!;
    await inc.waitForSelector('#ky-address-input');
    // Null although the normal windows have history by now: an incognito window does not read
    // their store.
    expect(await readStore(inc, 'ky_history')).toBeNull();
    expect(await storeWrite(inc, 'ky_history', '[]')).toEqual({ success: false, error: 'An incognito window keeps its store in memory' });
    // The refused write was an empty list. Had it got through, both entries would be gone from the
    // normal windows.
    expect(await historyUrls(first)).toEqual(expect.arrayContaining([a, b]));
  }, 60_000);
});

/** SIGKILL, at once, to the shell and the browser started for this profile (every process naming it). */
function killProfileProcesses(profile: string): void {
  const pids: number[] = [];
  // Finds the processes through /proc, so this works on Linux. The folders with a number for a
  // name are the processes.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The profile's path is unique to one test, so an app started for another profile does not
      // match.
      if (cmd.includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  // At least two processes must be found, the shell and its browser. With fewer, the test would go
  // on without the crash it is meant to cause.
  expect(pids.length).toBeGreaterThan(1);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}
