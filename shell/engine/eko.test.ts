// The engine host on the real agent framework, against a fake model service on 127.0.0.1. The
// window side is a double that runs each page script in a DOM of the fixture page and answers
// through the same exchange a window UI uses.

import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineConfig } from '../../bridge/operations';
import { FakeModelServer, FINAL_TEXT, type ModelBehaviour } from '../../test/support/fake_model_server';
import { EngineHost } from '../engine_host';
import type { HostWindow } from '../host';
import { createEkoEngine, type EkoOptions } from './eko';

/**
 * The title comes back in the assertion on what the model is told after opening the page, so the
 * two must change together. The link and the button give the element list something to find.
 */
const PAGE =
  '<html><head><title>Noida directory</title></head><body><h1>Directory</h1><a href="/a">Acme Tools</a><button>More</button></body></html>';
/**
 * JSDOM takes this only as the document's address; the markup comes from PAGE, so nothing has to
 * listen there.
 */
const PAGE_URL = 'http://127.0.0.1:9/directory';
/**
 * One distinctive literal, so that logs and replies can be searched for it as a plain substring.
 */
const KEY = 'sk-test-7a1c9e';

interface Sent {
  op: string;
  payload: Record<string, unknown>;
}

/** A window whose UI runs page scripts in a DOM of the fixture page; `silent` never answers them. */
function windowDouble(host: () => EngineHost, opts: { silent?: boolean } = {}) {
  // A navigation makes a new document at the address, as a page view's does.
  const page = (url: string) => new JSDOM(PAGE, { url, runScripts: 'outside-only', pretendToBeVisual: true });
  // Starts at another address than PAGE_URL, so the engine can tell the page it left from the page
  // it opened. It is reassigned on navigation, and a script runs in whichever document is current
  // when its microtask runs.
  let dom = page('http://127.0.0.1:9/start');
  const sent: Sent[] = [];
  const win = {
    id: 1,
    sent,
    // Recording comes before any early return, so a silent window still shows what it was asked.
    send(op: string, payload: Record<string, unknown>) {
      sent.push({ op, payload });
      if (op === 'onEkoNavigateTo' && !opts.silent) dom = page(String(payload.url));
      // Only scripts are waited for by the host. A silent window returns here and leaves the
      // script pending until the time limit or an abort ends it.
      if (op !== 'onEkoExecuteScript' || opts.silent) return;
      const { scriptId, funcStr, args } = payload as { scriptId: number; funcStr: string; args: unknown[] };
      // Deferred so that the answer comes after send has returned, as it would from a separate UI,
      // and not from inside the host's own call.
      queueMicrotask(() => {
        try {
          // The arguments are pasted in as JSON, so [true] for a function f becomes (f)(...[true])
          // and only plain data gets through. The result is not awaited: a script that returns a
          // promise hands that promise itself to settleScript.
          const result = dom.window.eval(`(${funcStr})(...${JSON.stringify(args)})`);
          host().settleScript(win as unknown as HostWindow, { scriptId, success: true, result });
        } catch (err) {
          // A throwing script has to be reported as well; otherwise the host would hear nothing
          // and wait out its script limit.
          host().settleScript(win as unknown as HostWindow, { scriptId, success: false, error: String(err) });
        }
      });
    },
    reply() {},
    close: async () => {},
    toggleDevTools() {},
    pageViews: {} as HostWindow['pageViews'],
  };
  // The intersection keeps the double's own `sent` visible to tests while the host accepts it as a
  // window.
  return win as typeof win & HostWindow;
}

/**
 * Filled by modelServer and emptied after each test, so a test that fails halfway still has its
 * servers stopped.
 */
const servers: FakeModelServer[] = [];
/**
 * The behaviour given here is only the starting one: tests plan against 'ok' and then assign
 * server.behaviour to make the execution fail. The two tasks become the two agents of the plan.
 */
async function modelServer(behaviour: ModelBehaviour = 'ok') {
  const server = new FakeModelServer({ pageUrl: PAGE_URL, behaviour, tasks: ['Open the directory', 'Read its entries'] });
  servers.push(server);
  await server.start();
  return server;
}

/**
 * The 800 ms limits keep the hanging cases short. A given `eko` replaces both limits as a whole,
 * so a caller that sets just one gets the engine's long default for the other. The host consults
 * `open` through isOpen, so deleting a window from the set closes it for the host.
 */
function setup(opts: { silent?: boolean; scriptLimitMs?: number; eko?: EkoOptions } = {}) {
  const logs: string[] = [];
  const open = new Set<HostWindow>();
  const host: EngineHost = new EngineHost(
    (config, hooks) => createEkoEngine(config, hooks, opts.eko ?? { firstByteMs: 800, idleMs: 800 }),
    { isOpen: (w) => open.has(w) },
    (t) => logs.push(t),
    opts.scriptLimitMs,
  );
  const win = windowDouble(() => host, opts);
  open.add(win);
  return { host, win, logs, open };
}

/**
 * `extra` is spread last, so even an explicit `baseURL: undefined` overrides the argument; the
 * missing-address case relies on that.
 */
const config = (baseURL: string, extra: Partial<EngineConfig> = {}): EngineConfig => ({
  provider: 'openai-compatible',
  model: 'fake-model',
  apiKey: KEY,
  baseURL,
  ...extra,
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next test starts with
  // none.
  for (const s of servers.splice(0)) await s.stop();
});

describe('a task on the real framework', () => {
  it('plans, executes in the window that planned it, and streams text as deltas', async () => {
    const server = await modelServer();
    const { host, win, logs } = setup();
    expect(await host.initEko(config(server.baseURL))).toEqual({ success: true });

    const planned = await host.generatePlan(win, 'Find directory entries in Noida');
    // Narrows the reply to its success form for the compiler, and shows the engine's own error if
    // planning failed.
    if (!planned.success) throw new Error(planned.error);
    const { workflow } = planned;
    expect(workflow.name).toBe('Directory lookup');
    expect(workflow.thought).toBe('Open the directory page and read its entries.');
    expect(workflow.agents.map((a) => [a.id, a.name, a.task])).toEqual([
      [`${workflow.taskId}-00`, 'Browser', 'Open the directory'],
      [`${workflow.taskId}-01`, 'Browser', 'Read its entries'],
    ]);

    // Emptied in place because send pushes to this same array; assigning a new one to win.sent
    // would leave the later messages in the old.
    win.sent.length = 0;
    const done = await host.executeTask(win, workflow.taskId);
    expect(done).toEqual({ success: true, result: FINAL_TEXT.join('') });

    const ops = win.sent.map((s) => s.op);
    expect(win.sent.find((s) => s.op === 'onEkoNavigateTo')?.payload).toEqual({ url: PAGE_URL });
    const scriptIds = win.sent.filter((s) => s.op === 'onEkoExecuteScript').map((s) => s.payload.scriptId);
    expect(scriptIds.length).toBeGreaterThan(0);
    // Ids count up from 1 in the order sent, so three scripts give [1, 2, 3]. The planning
    // messages were dropped above, so starting at 1 also shows that planning used no script id.
    expect(scriptIds).toEqual(scriptIds.map((_, i) => i + 1));
    // This covers the script that removes the page marks too, which the engine sends without
    // waiting for it after a good look.
    expect(host.pendingScripts.size).toBe(0);

    const stream = win.sent.filter((s) => s.op === 'onEkoStreamMessage').map((s) => s.payload);
    expect(stream.every((m) => m.taskId === workflow.taskId)).toBe(true);
    const steps = stream.filter((m) => m.type === 'agent_start' || m.type === 'agent_result');
    // The first agent's result must come before the second one starts, since the engine turns
    // parallel agents off.
    expect(steps.map((m) => [m.type, (m.agentNode as { id: string }).id])).toEqual([
      ['agent_start', `${workflow.taskId}-00`],
      ['agent_result', `${workflow.taskId}-00`],
      ['agent_start', `${workflow.taskId}-01`],
      ['agent_result', `${workflow.taskId}-01`],
    ]);
    // Each agent's final text arrives once, in pieces that add up to it.
    const texts = stream.filter((m) => m.type === 'text').map((m) => m.text);
    // Two agents each end with the same text, hence repeat(2). Cumulative messages would fail
    // here: "a" then "ab" joins to "aab", not "ab".
    expect(texts.join('')).toBe(FINAL_TEXT.join('').repeat(2));
    expect(ops).toContain('onEkoStreamMessage');
    // The copies are plain data the bridge can carry.
    expect(JSON.parse(JSON.stringify(stream))).toEqual(stream);

    expect(server.requests.every((r) => r.authorization === `Bearer ${KEY}`)).toBe(true);
    expect(logs.join('\n')).not.toContain(KEY);

    // After opening the page the model is told where it landed (the page's own address and title).
    const afterOpen = JSON.stringify(server.requests.find((r) => !r.planning && r.toolResults === 1)?.body.messages);
    // The tool result is JSON held as a string inside the messages, and stringifying those escapes
    // its quotes again, so the expected text has a backslash before each quote.
    expect(afterOpen).toContain(`{\\"url\\":\\"${PAGE_URL}\\",\\"title\\":\\"Noida directory\\"}`);
  }, 30_000);

  it.each([
    ['openai with a base URL', { provider: 'openai' }, `Bearer ${KEY}`],
    ['an empty key', { apiKey: '' }, ''],
  ])(
    'uses only the configured values, never OPENAI_* from the environment (%s)',
    async (_, extra, authorization) => {
      const server = await modelServer();
      // A second service that the environment points to: any fallback to OPENAI_BASE_URL would
      // show up as a request here.
      const elsewhere = await modelServer();
      const saved = { key: process.env.OPENAI_API_KEY, url: process.env.OPENAI_BASE_URL };
      process.env.OPENAI_API_KEY = 'sk-from-the-environment';
      process.env.OPENAI_BASE_URL = elsewhere.baseURL;
      try {
        const { host, win } = setup();
        expect(await host.initEko(config(server.baseURL, extra))).toEqual({ success: true });
        expect(await host.generatePlan(win, 'Find directory entries')).toMatchObject({ success: true });
        // Planning makes exactly one call. With an empty key the trimmed header must be empty,
        // although the environment holds a key at that moment.
        expect(server.requests.map((r) => [r.path, r.authorization.trim()])).toEqual([['/v1/chat/completions', authorization]]);
        expect(elsewhere.requests).toEqual([]);
      } finally {
        for (const [name, value] of [
          ['OPENAI_API_KEY', saved.key],
          ['OPENAI_BASE_URL', saved.url],
        ] as const) {
          // A variable that was unset must be deleted, because assigning undefined to process.env
          // stores the string "undefined".
          if (value === undefined) delete process.env[name];
          else process.env[name] = value;
        }
      }
    },
    30_000,
  );
});

describe('failures end as clear error values', () => {
  // The 401 pattern is anchored at both ends, so it passes only if the echoed key was replaced by
  // [key]. The hanging service is cut off by the 800 ms first-byte limit from setup.
  it.each([
    ['answers 401, naming the key', 'unauthorized', /^Invalid API key provided: \[key\]$/],
    ['answers 500', 'server-error', /The model crashed/],
    ['never answers', 'hang', /did not answer within/],
    ['closes the stream midway', 'cut-mid-stream', /^The model service broke off its answer: /],
    ['replies without a plan', 'no-plan', /without a plan/],
  ] as const)(
    'planning against a service that %s',
    async (_, behaviour, error) => {
      const server = await modelServer(behaviour);
      const { host, win, logs } = setup();
      await host.initEko(config(server.baseURL));
      // The framework's own logging, which prints whole prompts on model errors, stays silent.
      const printed = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
        vi.spyOn(console, m).mockImplementation(() => undefined),
      );
      const reply = await host.generatePlan(win, 'Find directory entries');
      const calls = printed.flatMap((p) => p.mock.calls);
      // The console is restored before the assertions, so a failing one does not leave it muted
      // for later tests.
      printed.forEach((p) => p.mockRestore());
      expect(calls).toEqual([]);
      expect(reply).toEqual({ success: false, error: expect.stringMatching(error) });
      expect(logs.some((l) => l.startsWith('Engine planning failed:'))).toBe(true);
      expect(JSON.stringify(reply)).not.toContain(KEY);
    },
    60_000,
  );

  it.each([
    ['answers 500', 'server-error', /The model crashed/],
    ['closes the stream midway', 'cut-mid-stream', /terminated|closed|socket|aborted/i],
    ['calls a tool that does not exist', 'unknown-tool', /teleport tool does not exist/],
  ] as const)(
    'execution against a service that %s',
    async (_, behaviour, error) => {
      const server = await modelServer();
      const { host, win } = setup();
      await host.initEko(config(server.baseURL));
      const planned = await host.generatePlan(win, 'Find directory entries');
      if (!planned.success) throw new Error(planned.error);
      // Switched only after planning succeeded, so the failure falls in the execution.
      server.behaviour = behaviour;
      expect(await host.executeTask(win, planned.workflow.taskId)).toEqual({ success: false, error: expect.stringMatching(error) });
    },
    60_000,
  );

  // Planning needs no page and still succeeds. The engine asks a page again after most script
  // failures, but counts this timeout as final, so the task ends instead of retrying until the
  // load limit.
  it('a page that never answers its script fails the task at the time limit', async () => {
    const server = await modelServer();
    const { host, win } = setup({ silent: true, scriptLimitMs: 300 });
    await host.initEko(config(server.baseURL));
    const planned = await host.generatePlan(win, 'Find directory entries');
    if (!planned.success) throw new Error(planned.error);
    const reply = await host.executeTask(win, planned.workflow.taskId);
    expect(reply).toEqual({ success: false, error: expect.stringContaining("did not answer the agent's script") });
    expect(host.pendingScripts.size).toBe(0);
  }, 60_000);

  it.each([
    ['an unknown provider', { provider: 'cohere' }, 'Unknown LLM provider "cohere".'],
    ['an OpenAI-compatible service without a base URL', { baseURL: undefined }, /needs a base URL/],
  ])('initialisation with %s fails and keeps no engine', async (_, extra, error) => {
    const { host, win } = setup();
    expect(await host.initEko(config('', extra))).toEqual({ success: false, error: expect.stringMatching(error) });
    // A failed initialisation must leave nothing half-made behind: planning afterwards reports
    // that there is no engine.
    expect(await host.generatePlan(win, 'q')).toMatchObject({ success: false, error: expect.stringContaining('has not been initialized') });
  });
});

describe('routing to the task window', () => {
  let server: FakeModelServer;
  beforeEach(async () => {
    server = await modelServer();
  });

  it('sends nothing to another window, and a closed task window fails the page work', async () => {
    const { host, win, open } = setup();
    // Open and able to answer, so its empty record shows that the host did not fall back to it.
    const other = windowDouble(() => host);
    open.add(other);
    await host.initEko(config(server.baseURL));
    const planned = await host.generatePlan(win, 'Find directory entries');
    if (!planned.success) throw new Error(planned.error);
    // The window must already count as closed when the host is told, so the set is changed first.
    open.delete(win);
    host.windowClosed(win);
    const reply = await host.executeTask(win, planned.workflow.taskId);
    expect(reply).toMatchObject({ success: false });
    expect(other.sent).toEqual([]);
  }, 60_000);
});

describe('stopping a task', () => {
  // The limits are raised to 60 s so that no timeout can end the wait; only the abort can finish
  // the task within the second allowed.
  it.each([
    ['waiting for a page script', 'ok' as ModelBehaviour, { silent: true, scriptLimitMs: 60_000 }],
    ['waiting for the model service', 'hang' as ModelBehaviour, { eko: { firstByteMs: 60_000, idleMs: 60_000 } }],
  ])(
    'ends a task %s within a second, and the framework forgets the task',
    async (_n, behaviour, opts) => {
      const server = await modelServer();
      const { host, win } = setup(opts);
      await host.initEko(config(server.baseURL));
      const planned = await host.generatePlan(win, 'Find directory entries');
      if (!planned.success) throw new Error(planned.error);
      const taskId = planned.workflow.taskId;
      server.behaviour = behaviour;
      // Not awaited, so the test can act while the task runs. Planning already made one request,
      // so a sum above one in the wait below means the execution itself has begun.
      const execution = host.executeTask(win, taskId);
      // Under way: the model was asked or a script sent.
      await vi.waitFor(() => expect(server.requests.length + host.pendingScripts.size).toBeGreaterThan(1), { timeout: 10_000 });
      const other = windowDouble(() => host);
      // A window that does not own the task is refused, and the successful abort that follows
      // shows the refusal left the task running.
      expect(await host.abortTask(other, taskId)).toMatchObject({ success: false });

      const began = Date.now();
      expect(await host.abortTask(win, taskId)).toEqual({ success: true });
      // Stopping resolves the execution with an error value; the promise does not reject.
      expect(await execution).toEqual({ success: false, error: 'The task was stopped.' });
      expect(Date.now() - began).toBeLessThan(1000);
      expect(host.pendingScripts.size).toBe(0);
      // Deleted from the framework once it ended: there is nothing left to stop...
      expect(await host.abortTask(win, taskId)).toMatchObject({ success: false });
      // ...and a rerun of its plan starts it afresh.
      if (behaviour === 'hang') {
        // Only this case can rerun to the end, as the other one's window stays silent. The service
        // must answer again before the engine rebuilds the task from the plan it kept.
        server.behaviour = 'ok';
        expect(await host.executeTask(win, taskId)).toEqual({ success: true, result: FINAL_TEXT.join('') });
      }
    },
    60_000,
  );
});
