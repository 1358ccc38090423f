/*
 * Drives a real `ShellApp` on a `FakeHost`: `boot` starts the pair, and the tests then play the
 * window UI and the platform by sending requests, notices, keys and window closes. What the shell
 * did is read back from the fake's records, such as its windows, journal, sent messages, replies
 * and quit count. A request can be awaited for its answer, but a notice or a close gives none, so
 * tests let `host.settle()` run before they judge the effect. Tests about time limits put in fake
 * timers, which are taken out again after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_NAMES, type BridgeRequests, type ForwardedKey, type Workflow } from '../bridge/operations';
import { createShortcutPairer } from '../bridge/shortcut_pairing';
import { ShellApp } from './app';
import { SCRIPT_TIME_LIMIT_MS, type EngineFactory, type EngineHooks } from './engine_host';
import { MENU, type MenuItem } from '../bridge/menu';
import { DEFAULT_SERVICES } from '../bridge/defaults';
import { MAX_PRINT_HTML_CHARS } from '../bridge/payloads';
import { FakeHost, type FakeWindow } from './testing/fake_host';
import { ProfileStore } from './profile_store';
import { QUIT_SAVE_WAIT_MS } from './app';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The trailing slash matters: the incognito test compares this text with `origin + pathname`, and
 * the path of a root address is `/`.
 */
const UI_URL = 'http://127.0.0.1:4173/';

interface BootOptions {
  platform?: NodeJS.Platform;
  /**
   * Clock handed to the shell. A clock that stands still makes two incognito windows open at the
   * same reading, which is how the uniqueness of their session names is tested.
   */
  now?: () => number;
  engineFactory?: EngineFactory;
  /** Fired by the host inside its start, before the first window opens. */
  duringStart?: (host: FakeHost) => void;
  /**
   * Laid over `DEFAULT_SERVICES`. A `platform` given here has no effect, because `boot` writes the
   * host's platform last.
   */
  services?: Partial<typeof DEFAULT_SERVICES>;
  store?: ProfileStore;
  pageViewElement?: 'iframe' | 'controlledframe';
  browserDecidedPermissions?: string[];
}

/**
 * Starts a shell on a new fake host and returns once the first window is there. Options left out
 * are passed on as undefined, except the platform, which becomes linux, so a test that needs the
 * darwin rules has to ask for them.
 */
async function boot(opts: BootOptions = {}) {
  const host = new FakeHost({
    platform: opts.platform ?? 'linux',
    pageViewElement: opts.pageViewElement,
    browserDecidedPermissions: opts.browserDecidedPermissions,
  });
  // The caller's hook wants the host, which exists only from here on, so it is wrapped in a
  // closure. It has to be in place before `app.start()`, as it fires inside the start.
  if (opts.duringStart) host.duringStart = () => opts.duringStart!(host);
  const logs: string[] = [];
  const app = new ShellApp(host, {
    uiUrl: UI_URL,
    services: { ...DEFAULT_SERVICES, ...opts.services, platform: host.platform },
    log: (t) => logs.push(t),
    now: opts.now,
    engineFactory: opts.engineFactory,
    store: opts.store,
  });
  await app.start();
  // `start` may resolve with work still queued; settling first means `host.windows[0]` is read
  // when the start-up is over.
  await host.settle();
  return { host, app, first: host.windows[0], logs };
}

/** Opens one more window through the bridge notice, as the window UI does. */
async function openFrom(host: FakeHost, from: FakeWindow, incognito: boolean): Promise<FakeWindow> {
  const before = host.windows.length;
  host.notice(from, incognito ? 'newIncognitoWindow' : 'newWindow');
  await host.settle();
  // Checked before `at(-1)` is read: if the notice opened nothing, the last window would be an
  // older one and the caller would go on testing the wrong window.
  expect(host.windows).toHaveLength(before + 1);
  return host.windows.at(-1)!;
}

/**
 * Closes a window and lets the shell finish its reaction, such as ending a session or quitting.
 * Tests that need the moment between the close and that reaction call `host.closeWindow`
 * themselves.
 */
async function close(host: FakeHost, win: FakeWindow): Promise<void> {
  host.closeWindow(win);
  await host.settle();
}

type Mods = Partial<Pick<ForwardedKey, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>>;
function press(key: string, code: string, mods: Mods = {}): ForwardedKey {
  return { key, code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods };
}

/**
 * Looks an entry up by its label in the real menu table. It throws for an unknown label, so a
 * renamed entry fails here by name and not later as an undefined item inside `runMenuEntry`.
 */
function menuItem(label: string): MenuItem {
  const found = MENU.find((e): e is MenuItem => e.type === 'item' && e.label === label);
  if (!found) throw new Error(`no menu entry ${label}`);
  return found;
}

// Runs after a failed test too. Without it, fake timers left behind by one test would keep the
// timers of the next ones from ever firing.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('appends the feature switch and the menu keys before the host starts, then opens one normal window', async () => {
    const { host } = await boot();
    expect(host.switches).toEqual([{ name: 'enable-features', value: 'OptimizationGuideModelExecution,AIPromptAPI', beforeStart: true }]);
    // Position of an entry in the host's journal, or -1 when it was never written. That is why the
    // first check below asks for 0 or more: -1 would also count as "before the start".
    const at = (entry: string) => host.journal.indexOf(entry);
    expect(at('setMenuAccelerators')).toBeGreaterThanOrEqual(0);
    expect(at('setMenuAccelerators')).toBeLessThan(at('start'));
    expect(at('start')).toBeLessThan(at('openWindow 1'));
    expect(host.menuAccelerators).toContain('Ctrl+T');

    expect(host.windows).toHaveLength(1);
    const { spec } = host.windows[0];
    expect(spec).toMatchObject({ width: 1280, height: 800, title: null, url: UI_URL, hiddenTitleBar: true });
    // The incognito flag travels in the query of the window's address, so a normal window must
    // have no query at all.
    expect(new URL(spec.url).search).toBe('');
    // A session name of null stands for the default session, which normal windows share.
    expect(spec.session.name).toBeNull();
  });

  it('uses the Command key for the menu keys on darwin', async () => {
    const { host } = await boot({ platform: 'darwin' });
    expect(host.menuAccelerators).toContain('Meta+T');
    expect(host.menuAccelerators).not.toContain('Ctrl+T');
  });
});

describe('incognito windows', () => {
  it('get a session of their own, unique even when the clock stands still', async () => {
    const { host, first } = await boot({ now: () => 1_700_000_000_000 });
    // Both windows open at clock reading 1700000000000. The first gets exactly that number in its
    // session name; the second must get another one that still fits `incognito_` plus digits.
    const a = await openFrom(host, first, true);
    const b = await openFrom(host, first, true);
    for (const w of [a, b]) {
      expect(w.session.name).toMatch(/^incognito_\d+$/);
      expect(w.spec.title).toBe('Di Ziverav (Incognito)');
      const url = new URL(w.spec.url);
      expect(url.searchParams.get('incognito')).toBe('true');
      expect(url.origin + url.pathname).toBe(UI_URL);
    }
    expect(a.session.name).toBe('incognito_1700000000000');
    expect(b.session.name).not.toBe(a.session.name);
    expect(a.session).not.toBe(b.session);
    expect(a.session).not.toBe(first.session);
  });

  it.each([
    ['https://ad.doubleclick.net/pixel', true],
    ['https://www.facebook.com/tr/?id=1', true],
    ['https://www.facebook.com/some.page', false],
    ['https://example.org/', false],
  ])('every session filters %s (blocked: %s)', async (url, blocked) => {
    const { host, first } = await boot();
    // The three windows cover the default session, met twice, and a session made later for an
    // incognito window. A filter put only on the default session would let the incognito window
    // load ads.
    const second = await openFrom(host, first, false);
    const incognito = await openFrom(host, first, true);
    for (const w of [first, second, incognito]) {
      // Without this check the rows that expect false would also pass for a session with no filter
      // installed.
      expect(w.session.filters.length).toBeGreaterThan(0);
      expect(w.session.blocks(url)).toBe(blocked);
    }
  });

  it('end their session when their window closes; normal windows leave the default session alone', async () => {
    const { host, first } = await boot();
    const second = await openFrom(host, first, false);
    const a = await openFrom(host, first, true);
    const b = await openFrom(host, first, true);
    // The order tells the two kinds apart: closing `a` ends just its own session while `b` lives
    // on, and closing the normal window `second` must add nothing to the list, as `first` still
    // uses the default session.
    await close(host, a);
    expect(host.disposedSessions).toEqual([a.session]);
    expect(b.session.disposed).toBe(false);
    await close(host, second);
    expect(host.disposedSessions).toEqual([a.session]);
    expect(first.session.disposed).toBe(false);
  });
});

describe('lifecycle', () => {
  it.each([
    ['linux', false, 1],
    ['linux', true, 1],
    ['win32', false, 1],
    ['darwin', false, 0],
    ['darwin', true, 0],
  ] as const)('on %s, closing the last window (incognito: %s) quits %i times', async (platform, lastIsIncognito, quits) => {
    const { host, app, first } = await boot({ platform });
    // The second window is opened first and closed last, so its kind decides whether the final
    // close is that of a normal or an incognito window. The count of 0 in between shows that a
    // close with another window still open does not quit.
    const other = await openFrom(host, first, lastIsIncognito);
    await close(host, first);
    expect(host.quitCount).toBe(0);
    await close(host, other);
    expect(host.quitCount).toBe(quits);
    expect(app.windows).toHaveLength(0);
    // On darwin `app.ended` stays pending, and awaiting it alone would hang the test. The race
    // falls back to false once the host has settled, so the result says whether the app has ended
    // by then.
    const ended = await Promise.race([app.ended.then(() => true), host.settle().then(() => false)]);
    expect(ended).toBe(quits === 1);
  });

  it.each([false, true])('a window (incognito: %s) closed while it opens is not counted, and the last close quits', async (incognito) => {
    const { host, app, first } = await boot();
    // Closes the window from inside its own opening, before `createWindow` gets to record it. If
    // the shell recorded it afterwards, a dead window would stay in `app.windows`, the close of
    // `first` would not count as the last one and the app would never quit.
    host.duringOpen = (win) => host.closeWindow(win);
    await app.createWindow(incognito);
    host.duringOpen = null;
    expect(app.windows.map((w) => w.win)).toEqual([first]);
    // The session was made before the window died, so it has to be ended even though the window
    // was never recorded.
    if (incognito) expect(host.disposedSessions).toHaveLength(1);
    expect(host.quitCount).toBe(0);
    await close(host, first);
    expect(host.quitCount).toBe(1);
  });

  it('activate with no window open opens exactly one normal window, with one open none', async () => {
    // Darwin is needed here and in the next tests: on the other platforms the last close quits the
    // app, and there would be nothing left to activate.
    const { host, first } = await boot({ platform: 'darwin' });
    host.activate();
    await host.settle();
    expect(host.windows).toHaveLength(1);

    await close(host, first);
    host.activate();
    await host.settle();
    expect(host.openWindows).toHaveLength(1);
    const reopened = host.openWindows[0];
    expect(reopened.spec).toMatchObject({ title: null, url: UI_URL });
    expect(reopened.session.name).toBeNull();

    host.activate();
    await host.settle();
    expect(host.openWindows).toHaveLength(1);
  });

  it('activate twice in a row opens one window, not two', async () => {
    const { host, first } = await boot({ platform: 'darwin' });
    await close(host, first);
    // Both calls come before anything settles, so the second arrives while the first one's window
    // is still on its way. Looking only at the windows already open would give two.
    host.activate();
    host.activate();
    await host.settle();
    expect(host.openWindows).toHaveLength(1);
  });

  it('activate during start-up opens no window besides the first', async () => {
    // The activation comes at a moment when no window exists yet, which by itself looks like a
    // reason to open one. The start-up is about to open its own, so the total has to stay at one.
    const { host } = await boot({ platform: 'darwin', duringStart: (h) => h.activate() });
    expect(host.windows).toHaveLength(1);
  });
});

describe('bridge', () => {
  it('answers isIncognito for the window that asks', async () => {
    const { host, first } = await boot();
    const incognito = await openFrom(host, first, true);
    // `toStrictEqual` tells an absent key from one that holds undefined, so the answer for a
    // normal window must leave `partition` out altogether.
    expect(await host.request(first, 'isIncognito')).toStrictEqual({ isIncognito: false });
    expect(await host.request(incognito, 'isIncognito')).toStrictEqual({
      isIncognito: true,
      partition: incognito.session.name,
    });
    // A late request from a window the shell has already let go of.
    await close(host, incognito);
    expect(await host.request(incognito, 'isIncognito')).toStrictEqual({ isIncognito: false });
  });

  it.each([
    ['newWindow', false],
    ['newIncognitoWindow', true],
  ] as const)('%s opens a window (incognito: %s) and tells no window UI', async (op, incognito) => {
    const { host, app, first } = await boot();
    host.notice(first, op);
    await host.settle();
    expect(host.windows).toHaveLength(2);
    const win = host.windows[1];
    // The kind is checked twice, in the shell's own record and in the session: the name must be
    // null exactly when the window is not incognito. A record marked incognito on the default
    // session would fail the second check.
    expect(app.record(win)?.isIncognito).toBe(incognito);
    expect(win.session.name === null).toBe(!incognito);
    expect(first.sent).toEqual([]);
    expect(win.sent).toEqual([]);
  });

  // The two texts differ on purpose: the planning answer also points the user to the settings, the
  // execution answer does not. One reply per request is checked as well, since a second one would
  // have no request to belong to.
  it.each([
    ['ekoGeneratePlan', { query: 'find leads' }, 'Eko has not been initialized. Please configure API keys in Settings first.'],
    ['ekoExecuteTask', { taskId: 't1' }, 'Eko has not been initialized.'],
  ])('%s before any engine answers with the not-initialised text', async (op, payload, error) => {
    const { host, first } = await boot();
    expect(await host.request(first, op, payload)).toEqual({ success: false, error });
    expect(first.replies).toHaveLength(1);
  });

  it('initEko makes planning go to the new engine; a failing initialisation keeps the old state', async () => {
    const workflow: Workflow = { taskId: 't1', name: 'Leads', thought: 'plan', agents: [{ id: 'a1', name: 'Browser', task: 'look' }] };
    // Collects the queries that reach the engine. At the end it holds only `find leads`, which
    // shows that the plan asked for after the failed initialisation was turned down by the shell.
    const seen: string[] = [];
    // Fails for the key `bad` and otherwise gives a working engine, so one boot can go through the
    // sequence: failed initialisation, refused plan, good initialisation, plan answered.
    const factory: EngineFactory = async (config) => {
      if (config.apiKey === 'bad') throw new Error('invalid key');
      return {
        generate: async (query) => {
          seen.push(query);
          return { success: true, workflow };
        },
        execute: async () => ({ success: true, result: 'done' }),
      };
    };
    const { host, first } = await boot({ engineFactory: factory });
    expect(await host.request(first, 'initEko', { provider: 'openai', model: 'm', apiKey: 'bad' })).toEqual({
      success: false,
      error: 'invalid key',
    });
    expect(await host.request(first, 'ekoGeneratePlan', { query: 'q' })).toMatchObject({ success: false });
    expect(await host.request(first, 'initEko', { provider: 'openai', model: 'm', apiKey: 'k' })).toEqual({ success: true });
    expect(await host.request(first, 'ekoGeneratePlan', { query: 'find leads' })).toEqual({ success: true, workflow });
    expect(seen).toEqual(['find leads']);
  });

  it('a task acts in and reports to the window that planned it, and moves with the window that runs it', async () => {
    // Filled in when the factory runs, that is during `initEko`. Using it before that request has
    // been answered would fail, hence the definite assignment mark.
    let hooks!: EngineHooks;
    const factory: EngineFactory = async (_config, h) => {
      hooks = h;
      return {
        generate: async (_query, taskId) => {
          // Reports while the plan is still being made, under the id the shell passed in. The
          // shell must therefore link the task to its window before it calls `generate`; linking
          // it on the answer would lose this message.
          hooks.message({ taskId, type: 'workflow' });
          return { success: true, workflow: { taskId, name: 'n', thought: 't', agents: [] } };
        },
        execute: async (taskId) => {
          hooks.navigate(taskId, 'http://127.0.0.1:9/page');
          hooks.message({ taskId, type: 'text', text: 'hi' });
          return { success: true, result: 'done' };
        },
      };
    };
    const { host, first } = await boot({ engineFactory: factory });
    const incognito = await openFrom(host, first, true);
    // Keeps only the messages of the agent, so that anything else the window is sent does not
    // upset the exact lists below.
    const agentOps = (w: FakeWindow) => w.sent.filter((s) => s.op.startsWith('onEko')).map((s) => s.op);
    // The incognito window sets up the engine and `first` later runs a task on it: the engine is
    // shared by the windows, and only the task is tied to one of them.
    await host.request(incognito, 'initEko', { provider: 'openai', model: 'm', apiKey: 'k' });
    const planned = (await host.request(incognito, 'ekoGeneratePlan', { query: 'q' })) as { workflow: Workflow };
    expect(agentOps(incognito)).toEqual(['onEkoStreamMessage']);
    expect(agentOps(first)).toEqual([]);

    // Running the task from `first` moves it there. Both the navigation and the message of
    // `execute` arrive in `first`, while the incognito window stays at the one message from
    // planning.
    await host.request(first, 'ekoExecuteTask', { taskId: planned.workflow.taskId });
    expect(agentOps(first)).toEqual(['onEkoNavigateTo', 'onEkoStreamMessage']);
    expect(agentOps(incognito)).toEqual(['onEkoStreamMessage']);
    // A message for no known task goes nowhere.
    hooks.message({ taskId: 'elsewhere', type: 'text', text: 'x' });
    // A message without a window is dropped quietly, but a navigation throws, so that the engine
    // learns that its step did not happen.
    expect(() => hooks.navigate('elsewhere', 'http://127.0.0.1:9/')).toThrow('No window found to navigate.');
    expect(agentOps(first)).toHaveLength(2);
  });

  it('askEko answers after 1500 ms with the three lines', async () => {
    vi.useFakeTimers();
    const { host, first } = await boot();
    let answer: unknown;
    // Not awaited: the answer comes only when the fake clock moves, and the lines below move it.
    // Awaiting here would block the test before it gets there.
    void host.request(first, 'askEko', { query: 'summarise this', context: { ignored: true } }).then((r) => {
      answer = r;
    });
    // One millisecond short of the 1500 there must be no answer yet, and the next millisecond
    // brings it. The two steps together catch a wait that is too short as well as one that is too
    // long.
    await vi.advanceTimersByTimeAsync(1499);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(
      [
        '[Eko Agent Processing]',
        'I have analyzed your request: "summarise this"',
        'Based on the current context, here is the automated plan I generated and executed. I am ready for the next task.',
      ].join('\n'),
    );
  });

  it.each([
    ['a handler that throws at once', 'pageViewAttach', { viewId: 'v1', kind: 'main' }, 'page view gone'],
    ['an engine that rejects', 'ekoGeneratePlan', { query: 'q' }, 'model offline'],
    ['an engine that throws a non-error', 'ekoExecuteTask', { taskId: 't' }, 'quota'],
  ])('%s still gets one failure reply', async (_, op, payload, error) => {
    // Two ways for an engine to fail: with an Error, whose message becomes the reply's text, and
    // with the bare string `quota`, which has no `message` and must come through as it is.
    const factory: EngineFactory = async () => ({
      generate: () => Promise.reject(new Error('model offline')),
      execute: () => Promise.reject('quota'),
    });
    const { host, first, logs } = await boot({ engineFactory: factory });
    expect(await host.request(first, 'initEko', { provider: 'p', model: 'm', apiKey: 'k' })).toEqual({ success: true });
    // Set only after the initialisation has succeeded. It makes the page view calls of this window
    // fail, which the first row needs; the other two rows never touch a page view.
    first.pageViews.failure = new Error('page view gone');
    expect(await host.request(first, op, payload)).toEqual({ success: false, error });
    await host.settle();
    // Counts the replies that carry this error, because the successful answer to `initEko` is in
    // the list too. Two matches would mean that the request had been answered twice.
    expect(first.replies.filter((r) => (r.reply as { error?: string }).error === error)).toHaveLength(1);
    expect(logs.some((l) => l.includes(error))).toBe(true);
  });
});

describe('printing to PDF', () => {
  it('prints in the session of the window that asks and answers the bytes as base64', async () => {
    const { host, first } = await boot();
    host.notice(first, 'newIncognitoWindow');
    await host.settle();
    const incognito = host.openWindows[1];
    // Turns the base64 answer back into text. The fake's PDF text names the session and the length
    // of the page: `abc` printed from the normal window reads `%PDF-1.4 null 3`, and `abcd` from
    // the incognito one ends in 4.
    const pdf = (reply: unknown) => Buffer.from((reply as { pdfBase64: string }).pdfBase64, 'base64').toString();
    expect(pdf(await host.request(first, 'printToPdf', { html: 'abc' }))).toBe('%PDF-1.4 null 3');
    expect(pdf(await host.request(incognito, 'printToPdf', { html: 'abcd' }))).toMatch(/^%PDF-1\.4 incognito_\d+ 4$/);
  });

  // The second page is a single character over the limit, so the row also pins the limit as
  // inclusive: the text says "at most", and only a longer page is refused. The empty journal shows
  // that the refusal comes before any printing starts.
  it.each([
    ['a page that is not a text', { html: 42 }, 'Bad payload for printToPdf: "html" must be a text'],
    [
      'a page over the size limit',
      { html: 'x'.repeat(MAX_PRINT_HTML_CHARS + 1) },
      `Bad payload for printToPdf: "html" must be at most ${MAX_PRINT_HTML_CHARS} characters`,
    ],
  ])('refuses %s before the host sees it', async (_name, payload, error) => {
    const { host, first } = await boot();
    expect(await host.request(first, 'printToPdf', payload)).toEqual({ success: false, error });
    expect(host.journal.filter((j) => j.startsWith('printToPdf'))).toEqual([]);
  });

  it('answers a failure when the browser cannot print', async () => {
    const { host, first, logs } = await boot();
    // Replaces the fake's printing with one that throws. The window gets the text of the error as
    // a plain failure reply, and the log names the operation.
    host.printResult = () => {
      throw new Error('Printing the report took longer than 60000 ms');
    };
    expect(await host.request(first, 'printToPdf', { html: 'x' })).toEqual({
      success: false,
      error: 'Printing the report took longer than 60000 ms',
    });
    expect(logs.some((l) => l.includes('printToPdf failed'))).toBe(true);
  });
});

describe('site permissions', () => {
  it("remembers a decision per site, shared by normal windows, and keeps an incognito window's apart", async () => {
    const { host, first } = await boot();
    const second = await openFrom(host, first, false);
    const incognito = await openFrom(host, first, true);
    // Asks what is remembered for the site of a page. A decision of null means that nothing is
    // stored and the user still has to be asked.
    const ask = (w: FakeWindow, url: string) => host.request(w, 'sitePermission', { url, permission: 'geolocation' });
    expect(
      await host.request(first, 'rememberSitePermission', { url: 'https://a.test/map', permission: 'geolocation', allow: true }),
    ).toEqual({
      success: true,
    });
    // A decision belongs to the origin, not to the page: it was given on `/map` and is found again
    // on `/other`. The second window sees it because normal windows share one memory; the
    // incognito window gets null for the same site.
    expect(await ask(second, 'https://a.test/other')).toEqual({ success: true, site: 'https://a.test', decision: 'allow' });
    expect(await ask(second, 'https://b.test/')).toEqual({ success: true, site: 'https://b.test', decision: null });
    expect(await ask(incognito, 'https://a.test/')).toEqual({ success: true, site: 'https://a.test', decision: null });
    // A `data:` address has an opaque origin, so there is no site to store the decision under, and
    // the request is refused.
    expect(
      await host.request(first, 'rememberSitePermission', { url: 'data:text/html,x', permission: 'geolocation', allow: true }),
    ).toMatchObject({
      success: false,
    });
  });
});

describe('permissions the browser decides', () => {
  const remember = (host: FakeHost, w: FakeWindow, url: string, allow: boolean) =>
    host.request(w, 'rememberSitePermission', { url, permission: 'notifications', allow });
  // Picks the calls that change the browser's own permission state out of the journal, in the
  // order they were made.
  const setCalls = (host: FakeHost) => host.journal.filter((j) => j.startsWith('setSitePermission'));

  it("sets the user's choice as the browser's state, again when it is read, and asks again after a reset", async () => {
    // Both options matter: the browser decides `notifications` by itself, and the pages are shown
    // in a `controlledframe`. Later rows show that the kind of element changes what an incognito
    // window may do.
    const { host, first } = await boot({ pageViewElement: 'controlledframe', browserDecidedPermissions: ['notifications'] });
    expect(await remember(host, first, 'https://a.test/x', true)).toEqual({ success: true });
    expect(await remember(host, first, 'https://b.test/', false)).toEqual({ success: true });
    // Other permissions are the element's to answer: the browser's state is left alone.
    await host.request(first, 'rememberSitePermission', { url: 'https://a.test/', permission: 'geolocation', allow: true });
    expect(await host.request(first, 'sitePermission', { url: 'https://a.test/y', permission: 'notifications' })).toEqual({
      success: true,
      site: 'https://a.test',
      decision: 'allow',
    });
    // Three entries for two decisions: allow for a.test, deny for b.test, and allow for a.test
    // once more, written when the decision was read. The geolocation decision made in between adds
    // none.
    expect(setCalls(host)).toEqual([
      'setSitePermission null https://a.test notifications allow',
      'setSitePermission null https://b.test notifications deny',
      'setSitePermission null https://a.test notifications allow',
    ]);
    expect(await host.request(first, 'listSitePermissions', undefined)).toEqual({
      success: true,
      sites: [
        { site: 'https://a.test', decisions: { geolocation: 'allow', notifications: 'allow' } },
        { site: 'https://b.test', decisions: { notifications: 'deny' } },
      ],
    });
    expect(await host.request(first, 'resetSitePermissions', { site: 'https://a.test' })).toEqual({ success: true });
    // The trailing null clears the browser's state for the site. Deleting only the shell's memory
    // would leave the browser on "allow", and the user would not be asked again.
    expect(setCalls(host).at(-1)).toBe('setSitePermission null https://a.test notifications null');
    expect(await host.request(first, 'sitePermission', { url: 'https://a.test/', permission: 'geolocation' })).toMatchObject({
      decision: null,
    });
  });

  // With `controlledframe` the decision is deny at once, remembering it fails and the browser's
  // state is not touched, because a choice made in private would also reach the normal windows.
  // With `iframe` nothing is decided yet, and the choice is accepted and set exactly once.
  it.each([
    ['a guest host, where incognito guests share the browser state', 'controlledframe', { decision: 'deny' }, false],
    ['the frame host, where an incognito window has a browser context of its own', 'iframe', { decision: null }, true],
  ] as const)('in an incognito window of %s', async (_n, element, asked, given) => {
    const { host, first } = await boot({ pageViewElement: element, browserDecidedPermissions: ['notifications'] });
    const incognito = await openFrom(host, first, true);
    expect(await host.request(incognito, 'sitePermission', { url: 'https://a.test/', permission: 'notifications' })).toMatchObject(asked);
    expect(await remember(host, incognito, 'https://a.test/', true)).toMatchObject({ success: given });
    expect(setCalls(host).length).toBe(given ? 1 : 0);
  });
});

describe('downloads', () => {
  const update = (id: string) => ({ id, fileName: `${id}.csv`, state: 'completed' as const, receivedBytes: 3, totalBytes: 3 });
  const downloadsOf = (w: FakeWindow) => w.sent.filter((s) => s.op === 'onDownload').map((s) => (s.payload as { id: string }).id);

  it('tells the window a download came from, and the focused one when no window holds its frame', async () => {
    const { host, first } = await boot();
    const second = await openFrom(host, first, false);
    // The first download names its window; the second comes with null and goes to the window in
    // focus, which is `second` because it opened last.
    host.download(first, update('from-first'));
    host.download(null, update('unknown'));
    expect(downloadsOf(first)).toEqual(['from-first']);
    expect(downloadsOf(second)).toEqual(['unknown']);
  });

  it('opens only a download the host still has, and says so otherwise', async () => {
    const { host, first } = await boot();
    // No download was announced in this test, so the host knows no such id. The answer is a
    // failure with a text for the user, not a silent success.
    expect(await host.request(first, 'openDownload', { id: 'gone', reveal: false })).toEqual({
      success: false,
      error: 'That download is no longer in the downloads folder.',
    });
  });
});

describe('bridge table', () => {
  // One valid payload per request: the compiler keeps this in step with the operation table.
  const SAMPLES: { [K in keyof BridgeRequests]: BridgeRequests[K]['payload'] } = {
    isIncognito: undefined,
    askEko: { query: 'q' },
    initEko: { provider: 'openai', model: 'm', apiKey: 'k' },
    ekoGeneratePlan: { query: 'q' },
    ekoExecuteTask: { taskId: 't' },
    ekoAbortTask: { taskId: 't' },
    getSettings: undefined,
    httpGet: { url: '' },
    printToPdf: { html: '<p>x</p>' },
    listSitePermissions: undefined,
    resetSitePermissions: { site: null },
    openDownload: { id: 'g', reveal: false },
    pageViewAttach: { viewId: 'v1', kind: 'main' },
    pageViewLoad: { viewId: 'v1', url: 'http://127.0.0.1:9/' },
    pageViewGoBack: { viewId: 'v1' },
    pageViewGoForward: { viewId: 'v1' },
    pageViewReload: { viewId: 'v1', ignoreCache: true },
    pageViewStop: { viewId: 'v1' },
    pageViewDevTools: { viewId: 'v1' },
    pageViewKeep: { viewId: 'v1', mode: 'ask' },
    pageViewExecute: { viewId: 'v1', script: '1', world: 'isolated' },
    pageViewState: { viewId: 'v1' },
    sitePermission: { url: 'https://a.test/', permission: 'geolocation' },
    rememberSitePermission: { url: 'https://a.test/', permission: 'geolocation', allow: true },
    storeLoad: undefined,
    storeWrite: { key: 'ky_history', value: '[]' },
    storeMigrate: { values: {} },
  };

  it('every operation the bridge script offers answers one value of its own', async () => {
    // Fakes only the two timer functions that the 1500 ms answer of `askEko` needs. The HTTP
    // request below goes over a real socket, and the rest of the event loop has to keep running
    // for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = http.createServer((_req, res) => res.end('pong'));
    // Port 0 lets the system pick a free port, so the address can be read only after the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // The shell's GETs reach only the configured services on this machine.
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const { host, first, logs } = await boot({ services: { htmlSearchUrl: `${origin}/html/` } });
      const samples = { ...SAMPLES, httpGet: { url: `${origin}/` } };
      // Compares the names offered at run time with the sample keys. A request in one list and not
      // in the other fails here, before any reply is looked at.
      expect([...REQUEST_NAMES].sort()).toEqual(Object.keys(samples).sort());
      // All requests are sent before any is awaited, since `askEko` answers only once the clock
      // has been moved on the next line.
      const replies = REQUEST_NAMES.map((op) => host.request(first, op, samples[op]));
      await vi.advanceTimersByTimeAsync(1500);
      // `Promise.all` keeps the order of its input, so reply number `i` belongs to
      // `REQUEST_NAMES[i]` whichever finished first.
      const byOp = Object.fromEntries((await Promise.all(replies)).map((r, i) => [REQUEST_NAMES[i], r]));

      expect(first.replies).toHaveLength(REQUEST_NAMES.length);
      expect(byOp.isIncognito).toEqual({ isIncognito: false });
      expect(byOp.getSettings).toEqual({
        ...DEFAULT_SERVICES,
        htmlSearchUrl: `${origin}/html/`,
        platform: 'linux',
        bootId: expect.any(String),
      });
      expect(byOp.askEko).toContain('"q"');
      // `boot` was given no engine factory, and the failure value is the expected answer. It still
      // counts as one answer of its own.
      expect(byOp.initEko).toEqual({ success: false, error: 'The agent framework is not available in this build.' });
      expect(byOp.httpGet).toMatchObject({ success: true, status: 200, body: 'pong' });
      expect(byOp.printToPdf).toMatchObject({ success: true });
      for (const op of REQUEST_NAMES.filter((o) => o.startsWith('pageView'))) expect(byOp[op]).toMatchObject({ success: true });
      // The calls follow the order of `REQUEST_NAMES`, in which the requests were sent, not that
      // of the samples: `keep` comes last here although its sample stands before `execute`.
      // Reordering the names means reordering this list.
      expect(first.pageViews.calls.map((c) => c.method)).toEqual([
        'attach',
        'load',
        'goBack',
        'goForward',
        'reload',
        'stop',
        'openDevTools',
        'execute',
        'state',
        'keep',
      ]);
      // Some requests may fail for reasons of their own, but none may be logged as a bad payload
      // or an unknown operation: the samples are valid by definition.
      expect(logs.filter((l) => l.includes('payload') || l.includes('Unknown'))).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('hands a handler only the fields of its payload, optional ones left out when absent', async () => {
    const configs: unknown[] = [];
    const factory: EngineFactory = async (config) => {
      configs.push(config);
      return { generate: async () => ({ success: false, error: 'x' }), execute: async () => ({ success: false, error: 'x' }) };
    };
    const { host, first } = await boot({ engineFactory: factory });
    // A `baseURL` of null counts as absent and the unknown field `extra` is dropped, so the
    // factory sees three fields. `toStrictEqual` would also object to a `baseURL` key holding
    // undefined.
    await host.request(first, 'initEko', { provider: 'openai', model: 'm', apiKey: 'k', baseURL: null, extra: 'dropped' });
    await host.request(first, 'initEko', { provider: 'openai', model: 'm', apiKey: 'k', baseURL: 'http://127.0.0.1:9/v1' });
    expect(configs).toStrictEqual([
      { provider: 'openai', model: 'm', apiKey: 'k' },
      { provider: 'openai', model: 'm', apiKey: 'k', baseURL: 'http://127.0.0.1:9/v1' },
    ]);
    await host.request(first, 'pageViewExecute', { viewId: 'v1', script: 'document.title', frameId: 'other' });
    // `frameId` is gone and no `world` key has been added. The page view code can therefore take
    // the presence of a key to mean that the caller gave it.
    expect(first.pageViews.calls).toStrictEqual([{ method: 'execute', args: [{ viewId: 'v1', script: 'document.title' }] }]);
  });

  it.each([
    ['pageViewLoad', { viewId: 'v1' }, '"url" must be a text'],
    ['pageViewAttach', { viewId: 'v1', kind: 'popup' }, '"kind" must be one of main, split, shadow, crawler'],
    ['pageViewReload', { viewId: 'v1', ignoreCache: 'yes' }, '"ignoreCache" must be true or false'],
    ['pageViewExecute', { viewId: 'v1', script: '1', world: 'main' }, '"world" must be one of page, isolated'],
    ['pageViewExecute', 'document.cookie', 'must be a record'],
    ['pageViewState', undefined, 'must be a record'],
    ['pageViewGoBack', [{ viewId: 'v1' }], 'must be a record'],
    ['initEko', { provider: 'openai', model: 'm' }, '"apiKey" must be a text'],
    ['httpGet', { url: 'http://127.0.0.1:9/', timeoutMs: -1 }, '"timeoutMs" must be a number above 0'],
    ['ekoGeneratePlan', null, 'must be a record'],
    ['ekoExecuteTask', { taskId: 7 }, '"taskId" must be a text'],
  ])('%s with %j is refused as a value, before any handler runs', async (op, payload, error) => {
    // A text, an undefined, an array and a null all get "must be a record", so each of them is
    // ruled out before a field is read. The other rows fail on one named field. The reply is a
    // normal value, not a rejection, and no page view call is made.
    const { host, first, logs } = await boot();
    expect(await host.request(first, op, payload)).toEqual({ success: false, error: `Bad payload for ${op}: ${error}` });
    expect(first.pageViews.calls).toEqual([]);
    expect(logs.some((l) => l.includes(op) && l.includes(error))).toBe(true);
  });

  // `toString`, `__proto__`, `constructor` and `hasOwnProperty` are found on any plain object, so
  // a bare lookup by name would take them for handlers. `onShortcut` is a message to the window
  // and `newWindow` a notice; neither may be run as a request, and the window count shows that
  // none was opened.
  it.each(['formatDisk', 'toString', '__proto__', 'constructor', 'hasOwnProperty', 'onShortcut', 'newWindow'])(
    'a request for %s, which the table does not answer, gets a failure naming it',
    async (op) => {
      const { host, first } = await boot();
      expect(await host.request(first, op, {})).toEqual({ success: false, error: `Unknown operation ${op}` });
      expect(host.windows).toHaveLength(1);
    },
  );

  it.each([
    ['an unknown notice', { kind: 'notice', op: 'formatDisk' }, 'formatDisk'],
    ['a notice named after a prototype member', { kind: 'notice', op: 'toString' }, 'toString'],
    ['a request named as a notice', { kind: 'notice', op: 'isIncognito' }, 'isIncognito'],
    ['pageViewDetach with a number for its view', { kind: 'notice', op: 'pageViewDetach', payload: { viewId: 5 } }, 'pageViewDetach'],
    ['runMenuEntry without its label', { kind: 'notice', op: 'runMenuEntry', payload: { menu: 'View' } }, 'runMenuEntry'],
    ['menuKey without its modifier flags', { kind: 'notice', op: 'menuKey', payload: { key: 'n', code: 'KeyN' } }, 'menuKey'],
    ['a request without an id', { kind: 'request', op: 'isIncognito' }, 'isIncognito'],
    ['a message of no known kind', { kind: 'event', op: 'newWindow' }, 'newWindow'],
    ['a message without an operation', { kind: 'notice' }, 'without an operation'],
    ['a bare number', 42, 'without an operation'],
  ])('%s is logged and dropped', async (_, message, logged) => {
    const { host, first, logs } = await boot();
    // Hands over the message just as it stands, which the malformed rows need. A request without
    // an id can get no reply, because there is nothing to match it to, so the log line is its only
    // trace.
    host.bridge(first, message);
    await host.settle();
    expect(host.windows).toHaveLength(1);
    expect(first.sent).toEqual([]);
    expect(first.replies).toEqual([]);
    expect(first.pageViews.calls).toEqual([]);
    expect(logs.some((l) => l.includes(logged))).toBe(true);
  });
});

describe('menu commands', () => {
  const ctrl = { ctrlKey: true };

  // Window A gets the key although B opened last (and so had the focus before).
  it.each([
    [
      'Ctrl+T',
      press('t', 'KeyT', ctrl),
      [
        { op: 'onShortcut', payload: 'new-tab' },
        { op: 'menu-new-tab', payload: undefined },
      ],
      0,
    ],
    [
      'Ctrl+W',
      press('w', 'KeyW', ctrl),
      [
        { op: 'onShortcut', payload: 'close-tab' },
        { op: 'menu-close-tab', payload: undefined },
      ],
      0,
    ],
    ['F5', press('F5', 'F5'), [{ op: 'onShortcut', payload: 'reload' }], 0],
    ['Alt+Left', press('ArrowLeft', 'ArrowLeft', { altKey: true }), [{ op: 'onShortcut', payload: 'go-back' }], 0],
    ['Ctrl+Shift+I', press('I', 'KeyI', { ctrlKey: true, shiftKey: true }), [], 1],
    ['Ctrl+C', press('c', 'KeyC', ctrl), [], 0],
    ['Ctrl+K', press('k', 'KeyK', ctrl), [], 0],
  ])('%s from a page view of A acts on A only', async (_, key, expected, devTools) => {
    // `expected` is the exact list of messages for A. A new tab and a close send two messages
    // each, a reload only one, and the developer tools are toggled by the shell without a message.
    // Ctrl+C and Ctrl+K do nothing here: they belong to the page.
    const { host, first: a } = await boot();
    const b = await openFrom(host, a, false);
    host.forwardKey(a, key);
    await host.settle();
    expect(a.sent).toEqual(expected);
    expect(a.devToolsToggles).toBe(devTools);
    expect(b.sent).toEqual([]);
    expect(b.devToolsToggles).toBe(0);
    expect(host.windows).toHaveLength(2);
  });

  it.each([
    ['Ctrl+T', press('t', 'KeyT', { ctrlKey: true }), 'new-tab'],
    ['Ctrl+W', press('w', 'KeyW', { ctrlKey: true }), 'close-tab'],
  ])('what %s sends reaches the window UI as one command', async (_, key, action) => {
    const { host, first: a } = await boot();
    const b = await openFrom(host, a, false);
    host.forwardKey(b, key);
    const delivered: string[] = [];
    // Replays what the window was sent through the pairer, in order. Ctrl+T gives two messages,
    // `onShortcut` and `menu-new-tab`, and the pairer has to make one `new-tab` of them, or one
    // key press would open two tabs.
    const pair = createShortcutPairer(
      (code) => delivered.push(code),
      () => 0,
    );
    for (const n of b.sent) pair(n.op, n.payload);
    expect(delivered).toEqual([action]);
  });

  it('a runMenuEntry notice acts on the window that sent it', async () => {
    const { host, first: a } = await boot();
    const b = await openFrom(host, a, false);
    // `a` sends the notice although `b` opened last, so the entry must act on the sender and not
    // on the window in focus. The second notice names an entry that does not exist and adds
    // nothing to the list.
    host.notice(a, 'runMenuEntry', { menu: 'View', label: 'Reset Zoom' });
    host.notice(a, 'runMenuEntry', { menu: 'View', label: 'No Such Entry' });
    await host.settle();
    expect(a.sent).toEqual([{ op: 'onShortcut', payload: 'zoom-reset' }]);
    expect(b.sent).toEqual([]);
  });

  it.each([
    ['Ctrl+N', press('n', 'KeyN', { ctrlKey: true }), false],
    ['Ctrl+Shift+N', press('N', 'KeyN', { ctrlKey: true, shiftKey: true }), true],
  ])('%s opens a window and sends nothing', async (_, key, incognito) => {
    const { host, app, first } = await boot();
    host.forwardKey(first, key);
    await host.settle();
    expect(host.windows).toHaveLength(2);
    const opened = host.windows[1];
    // Shift alone separates the two rows: without it the new window is normal, with it incognito.
    // The shell opens the window itself, so neither window is sent anything.
    expect(app.record(opened)?.isIncognito).toBe(incognito);
    expect(first.sent).toEqual([]);
    expect(opened.sent).toEqual([]);
  });

  // Two routes to the same entries, both taking a label: the menu runs the entry directly, and the
  // key route turns the label into Cmd+T for New Tab or Cmd+N for New Window and sends it from the
  // closed window.
  it.each([
    ['the menu', (_h: FakeHost, app: ShellApp, _gone: FakeWindow, label: string) => app.runMenuEntry(menuItem(label))],
    [
      'a late key from the closed window',
      (h: FakeHost, _app: ShellApp, gone: FakeWindow, label: string) =>
        h.forwardKey(gone, label === 'New Tab' ? press('t', 'KeyT', { metaKey: true }) : press('n', 'KeyN', { metaKey: true })),
    ],
  ])('on darwin with no window open, through %s, New Tab sends nothing and New Window opens one', async (_, give) => {
    const { host, app, first } = await boot({ platform: 'darwin' });
    await close(host, first);
    // New Tab needs a window to act in. With none open it must do nothing at all: neither send to
    // the closed window nor open a new one. New Window needs no such target and still works.
    give(host, app, first, 'New Tab');
    await host.settle();
    expect(first.sent).toEqual([]);
    expect(host.openWindows).toHaveLength(0);
    give(host, app, first, 'New Window');
    await host.settle();
    expect(host.openWindows).toHaveLength(1);
    expect(host.openWindows[0].session.name).toBeNull();
    expect(host.openWindows[0].sent).toEqual([]);
  });

  it.each([
    ['the menu entry', (_h: FakeHost, app: ShellApp) => app.runMenuEntry(menuItem('Quit'))],
    ['Ctrl+Q', (h: FakeHost) => h.forwardKey(h.windows[0], press('q', 'KeyQ', { ctrlKey: true }))],
  ])('Quit through %s ends the app once', async (_, give) => {
    const { host, app } = await boot();
    give(host, app);
    // The first Quit has to be over before the second is given, so the second meets an app that
    // has already ended. The count of 1 shows that it is ignored.
    await app.ended;
    give(host, app);
    await host.settle();
    expect(host.quitCount).toBe(1);
  });
});

describe('page-script exchange', () => {
  it('numbers requests 1, 2, 3 across windows, each sent only to the window it is for', async () => {
    const { host, app, first } = await boot();
    const second = await openFrom(host, first, false);
    // Drops whatever the window was sent so far, so that the comparison below can be exact. The
    // list is emptied in place because the fake keeps writing to the same array.
    second.sent.length = 0;

    // One counter serves all windows: the request to `second` takes 1 and the one to `first` takes
    // 2, so an id alone tells which request an answer is for.
    const runs = [app.engine.runPageScript(second, '() => 1', []), app.engine.runPageScript(first, '(a, b) => a + b', [2, 3])];
    expect(second.sent).toEqual([{ op: 'onEkoExecuteScript', payload: { scriptId: 1, funcStr: '() => 1', args: [] } }]);
    expect(first.sent.filter((s) => s.op === 'onEkoExecuteScript')).toEqual([
      { op: 'onEkoExecuteScript', payload: { scriptId: 2, funcStr: '(a, b) => a + b', args: [2, 3] } },
    ]);

    // The first window's answer to the second window's request changes nothing.
    host.notice(first, 'sendEkoScriptResponse', { scriptId: 1, success: true, result: 'forged' });
    await host.settle();
    expect([...app.engine.pendingScripts.keys()]).toEqual([1, 2]);

    // A window that closes fails its waiting scripts at once; the count goes on.
    // Handled before the close rejects it, so the rejection is never unhandled.
    for (const run of runs) run.catch(() => undefined);
    await close(host, first);
    // Only the script of the closed window fails. The next request gets 3 and not the freed 2, so
    // a late answer to number 2 can never settle a newer request.
    await expect(runs[1]).rejects.toThrow('The window of the task was closed.');
    runs.push(app.engine.runPageScript(second, '() => 3', ['x']));
    expect(second.sent.at(-1)).toEqual({ op: 'onEkoExecuteScript', payload: { scriptId: 3, funcStr: '() => 3', args: ['x'] } });
    runs.at(-1)!.catch(() => undefined);
  });

  it('settles on the answer with its id: success resolves, failure rejects with its text', async () => {
    const { host, app, first } = await boot();
    const ok = app.engine.runPageScript(first, '() => document.title', []);
    const bad = app.engine.runPageScript(first, '() => boom()', []);
    // The answers come in reverse order, 2 before 1. Matching them by order of arrival would swap
    // the results of the two scripts.
    host.notice(first, 'sendEkoScriptResponse', { scriptId: 2, success: false, error: 'boom is not defined' });
    host.notice(first, 'sendEkoScriptResponse', { scriptId: 1, success: true, result: { title: 'Leads' } });
    await expect(ok).resolves.toEqual({ title: 'Leads' });
    await expect(bad).rejects.toThrow('boom is not defined');
    expect(app.engine.pendingScripts.size).toBe(0);
  });

  it.each([
    ['an unknown id', { scriptId: 99, success: true, result: 'x' }],
    ['an id given as text', { scriptId: '1', success: true, result: 'x' }],
    ['no success flag', { scriptId: 1, result: 'x' }],
    ['no payload', undefined],
  ])('an answer with %s changes nothing', async (_, answer) => {
    const { host, app, first } = await boot();
    let settled = false;
    const run = app.engine.runPageScript(first, '() => 1', []);
    // Both outcomes set the flag, so a wrong answer that rejects the script is noticed just like
    // one that resolves it.
    run.then(
      () => (settled = true),
      () => (settled = true),
    );
    host.notice(first, 'sendEkoScriptResponse', answer);
    await host.settle();
    expect(settled).toBe(false);
    expect([...app.engine.pendingScripts.keys()]).toEqual([1]);
    // The proper answer still works afterwards, which shows that the bad one did not use up the
    // waiting entry. The id given as text, `'1'`, is not taken for the number 1.
    host.notice(first, 'sendEkoScriptResponse', { scriptId: 1, success: true, result: 'real' });
    await expect(run).resolves.toBe('real');
  });

  it('fails at once with no window open and leaves nothing pending', async () => {
    const { host, app, first } = await boot({ platform: 'darwin' });
    await close(host, first);
    // Tried with a window that has closed and with null. Both reject at once with the same text,
    // and no entry is left behind that would wait for the time limit.
    await expect(app.engine.runPageScript(first, '() => 1', [])).rejects.toThrow('No window found to execute script.');
    await expect(app.engine.runPageScript(null, '() => 1', [])).rejects.toThrow('No window found to execute script.');
    expect(app.engine.pendingScripts.size).toBe(0);
  });

  it('gives up at the time limit, and a late answer is ignored', async () => {
    vi.useFakeTimers();
    const { host, app, first } = await boot();
    const run = app.engine.runPageScript(first, '() => new Promise(() => {})', []);
    let failure: unknown;
    // Attached before the clock moves: the rejection comes while the timers advance, and it would
    // count as unhandled if nobody were listening by then.
    run.catch((e) => (failure = e));
    await vi.advanceTimersByTimeAsync(SCRIPT_TIME_LIMIT_MS - 1);
    expect(failure).toBeUndefined();
    expect(app.engine.pendingScripts.has(1)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(Error);
    expect(app.engine.pendingScripts.size).toBe(0);
    // The entry was removed at the time limit, so this answer finds nothing to settle and must not
    // bring the entry back.
    host.notice(first, 'sendEkoScriptResponse', { scriptId: 1, success: true, result: 'late' });
    expect(app.engine.pendingScripts.size).toBe(0);
  });
});

describe('quitting with writes still in the windows', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.useRealTimers();
    // `splice(0)` empties the list as it hands the folders over, so each one is removed once and
    // the next test starts with an empty list.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const storeDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-quit-'));
    dirs.push(d);
    // A path inside the new folder that does not exist yet, so the store begins without any files.
    return path.join(d, 'ky-store');
  };

  it('asks each normal window for what it holds, stores it, and only then ends the browser', async () => {
    const dir = storeDir();
    const { host, app, first } = await boot({ store: new ProfileStore(dir) });
    const inc = await openFrom(host, first, true);
    // Not awaited, because `quit` waits for the window's word, which the test gives only further
    // down. Awaiting it here would last until the deadline.
    const quitting = app.quit();
    await host.settle();
    expect(first.sent.filter((n) => n.op === 'onQuitting')).toHaveLength(1);
    // The incognito window is not asked: its store is in memory and has nothing to put on disk.
    expect(inc.sent.filter((n) => n.op === 'onQuitting')).toEqual([]);
    expect(host.quitCount).toBe(0);
    // The window's last write comes, then its word that everything is stored.
    expect(await host.request(first, 'storeWrite', { key: 'ky_history', value: 'the last message' })).toMatchObject({ success: true });
    // This word ends the waiting. It must come after the last write has been answered, since the
    // browser may end right after it.
    host.notice(first, 'storeSettled');
    await quitting;
    expect(host.quitCount).toBe(1);
    expect(fs.readFileSync(path.join(dir, 'ky_history'), 'utf8')).toBe('the last message');
  });

  it('stores what the last window sent as it closed, arriving after its close, before the app ends', async () => {
    const dir = storeDir();
    const store = new ProfileStore(dir);
    const { host, app, first } = await boot({ store });
    const inc = await openFrom(host, first, true);
    await close(host, inc);
    // The host delivers what a closing page sent after it has said the page is gone.
    host.closeWindow(first);
    // Sent straight after the close, without settling in between, so the write arrives from a
    // window that is already gone. It must be accepted, or the last changes of a closing window
    // would be lost.
    const write = host.request(first, 'storeWrite', { key: 'ky_chat_sessions', value: 'sent on the way out' });
    // This window closed earlier, yet the shell must still know it as incognito. Treated as an
    // unknown or normal window, it would have its history written to disk.
    const late = host.request(inc, 'storeWrite', { key: 'ky_history', value: 'incognito' });
    // As the shell's entry point does before the process goes.
    await app.ended.then(() => store.whenIdle());
    expect(host.quitCount).toBe(1);
    expect(fs.readFileSync(path.join(dir, 'ky_chat_sessions'), 'utf8')).toBe('sent on the way out');
    await expect(write).resolves.toMatchObject({ success: true });
    await expect(late).resolves.toEqual({ success: false, error: 'An incognito window keeps its store in memory' });
    expect(fs.existsSync(path.join(dir, 'ky_history'))).toBe(false);
  });

  it('waits no longer than its deadline for a window that never answers', async () => {
    const { host, app } = await boot({ store: new ProfileStore(storeDir()) });
    // Put in after the boot but before `quit`, so the deadline runs on the fake clock.
    vi.useFakeTimers();
    let ended = false;
    void app.quit().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(QUIT_SAVE_WAIT_MS - 1);
    expect(host.quitCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Passing the deadline lets `quit` go on, but the flag is set in a later promise step, so it
    // is polled for and not read at once.
    await vi.waitFor(() => expect(ended).toBe(true));
    expect(host.quitCount).toBe(1);
  });
});
