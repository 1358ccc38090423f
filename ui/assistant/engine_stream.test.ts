/*
 * Checks how engine messages change a chat view and how page scripts from the engine are answered.
 * The first group folds messages through the pure reducer, so each expectation follows from the
 * start view and the message order alone. The second group registers the real subscriber on a
 * hand-made bridge, keeps the callbacks it hands over, and fires them as the engine would.
 * Answers, executed scripts and navigations collect in arrays made afresh by each setup call.
 */
import { describe, expect, it } from 'vitest';
import type { ShellBridge } from '../../bridge/operations';
import type { AgentPlan } from '../agent/plan_model';
import type { ChatView } from './chat_sessions';
import { applyStreamMessage, engineScriptCall, subscribeEngineNotices, type StreamMessage } from './engine_stream';

/**
 * The step ids are numbers while the agent ids are strings such as "task-1-01", which are not all
 * digits. Matching by id therefore fails and the position in agents decides: index 1 leads to step
 * 2. The two lists must keep the same order.
 */
const plan: AgentPlan = {
  title: 'Directory lookup',
  goal: 'g',
  taskId: 'task-1',
  steps: [
    { id: 1, action: 'Browser: open', url: null, status: 'pending', result: null },
    { id: 2, action: 'Browser: read', url: null, status: 'pending', result: null },
  ],
  originalWorkflow: { taskId: 'task-1', agents: [{ id: 'task-1-00' }, { id: 'task-1-01' }] },
};
/**
 * Every default view shares the one plan object, which works because the reducer copies the plan
 * and its steps instead of changing them.
 */
const view = (over: Partial<ChatView> = {}): ChatView => ({ activeSessionId: 1, chatHistory: [], agentPlan: plan, agentLogs: [], ...over });
const run = (messages: StreamMessage[], start = view()) => messages.reduce(applyStreamMessage, start);
const msg = (type: string, extra: Record<string, unknown> = {}): StreamMessage => ({ type, taskId: 'task-1', ...extra });
const steps = (v: ChatView) => v.agentPlan!.steps.map((s) => [s.status, s.result]);

describe('stream messages in the chat view', () => {
  it('marks the step of each workflow agent running, then done with its result or the fallback', () => {
    expect(steps(run([msg('agent_start', { agentNode: { id: 'task-1-01' } })]))).toEqual([
      ['pending', null],
      ['running', null],
    ]);
    // No agent_start comes first, so a pending step may go straight to done. The second message
    // carries no result, which selects the fallback text.
    expect(
      steps(
        run([
          msg('agent_result', { agentNode: { id: 'task-1-00' }, result: 'Found 3 entries' }),
          msg('agent_result', { agentNode: { id: 'task-1-01' } }),
        ]),
      ),
    ).toEqual([
      ['done', 'Found 3 entries'],
      ['done', '✓ Step completed'],
    ]);
  });

  it('grows one streaming message, and a finish ends it so the next text starts another', () => {
    // "Hel" opens a streaming message and "lo" is joined to it. The finish removes the isStreaming
    // key altogether, so "Next" finds no open message at the end and is appended as a new one.
    const v = run([msg('text', { text: 'Hel' }), msg('text', { text: 'lo' }), msg('finish'), msg('text', { text: 'Next' })]);
    expect(v.chatHistory).toEqual([
      { type: 'ai', text: 'Hello' },
      { type: 'ai', text: 'Next', isStreaming: true },
    ]);
  });

  it.each([
    ['another task', { taskId: 'task-2' }],
    ['no task', { taskId: undefined }],
  ])('drops a message of %s, whatever the open session shows', (_, extra) => {
    const start = view();
    // The extra fields are spread last, so an undefined taskId replaces "task-1". Identity is
    // checked, not equality: a dropped message must hand back the very same view object.
    for (const type of ['agent_start', 'agent_result', 'text', 'finish'])
      expect(applyStreamMessage(start, { ...msg(type, { agentNode: { id: 'task-1-00' }, text: 'x' }), ...extra })).toBe(start);
    const noPlan = view({ agentPlan: null });
    expect(applyStreamMessage(noPlan, msg('text', { text: 'x' }))).toBe(noPlan);
  });
});

describe('page scripts from the engine', () => {
  function setup(opts: { mainView?: string; shown?: ChatView; execute?: (script: string) => Promise<unknown> } = {}) {
    const handlers: Record<string, (p: never) => void> = {};
    const answers: unknown[] = [];
    const scripts: unknown[] = [];
    const b = {
      onEkoNavigateTo: (cb: never) => (handlers.nav = cb),
      onEkoSwitchTab: () => undefined,
      onEkoExecuteScript: (cb: never) => (handlers.script = cb),
      onEkoStreamMessage: (cb: never) => (handlers.stream = cb),
      sendEkoScriptResponse: (a: unknown) => answers.push(a),
      pageViewExecute: async (req: { script: string }) => {
        scripts.push(req);
        // Without an execute option the bridge reports a failed script through its reply, not by
        // rejecting.
        return opts.execute
          ? { success: true, result: await opts.execute(req.script) }
          : { success: false, error: 'Uncaught ReferenceError: boom' };
      },
    } as unknown as ShellBridge;
    const navigated: string[] = [];
    subscribeEngineNotices({
      bridge: () => b,
      view: () => opts.shown ?? view(),
      changeView: () => undefined,
      activeMainView: () => opts.mainView,
      activeIsWebPage: () => false,
      navigateTo: (u) => navigated.push(u),
    });
    // One zero timeout is enough because activeIsWebPage is false: the subscriber does not poll
    // for a missing view, and only promise callbacks remain to run.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { handlers, answers, scripts, navigated, settle };
  }

  it('calls the source with its JSON arguments in the active main view and answers with the value', async () => {
    const s = setup({ mainView: 'pv-1', execute: async () => ({ title: 'Dir' }) });
    s.handlers.script({ scriptId: 4, funcStr: '(a, b) => a + b', args: ['x', { n: 1 }], taskId: 'task-1' } as never);
    await s.settle();
    expect(s.scripts).toEqual([{ viewId: 'pv-1', script: '((a, b) => a + b)("x", {"n":1})', world: 'isolated' }]);
    expect(s.answers).toEqual([{ scriptId: 4, success: true, result: { title: 'Dir' } }]);
    s.handlers.nav({ url: 'http://127.0.0.1:9/' } as never);
    expect(s.navigated).toEqual(['http://127.0.0.1:9/']);
  });

  it.each([
    ['a failing script', { mainView: 'pv-1' }, 'task-1', 'Uncaught ReferenceError: boom'],
    ['no page view (the home page)', {}, 'task-1', 'No active page view was found to run the script in.'],
    [
      'a task the window no longer shows',
      { mainView: 'pv-1', shown: view({ agentPlan: { ...plan, taskId: 'other' } }) },
      'task-1',
      'The task is no longer shown in its window.',
    ],
  ])('answers failure for %s', async (_, opts, taskId, error) => {
    const s = setup(opts);
    s.handlers.script({ scriptId: 1, funcStr: '() => boom()', args: [], taskId } as never);
    await s.settle();
    expect(s.answers).toEqual([{ scriptId: 1, success: false, error }]);
  });

  it('writes arguments as literals, never as code', () => {
    // JSON.stringify escapes both quotes, so the text stays inside one string literal and its
    // closing parenthesis cannot end the call.
    expect(engineScriptCall('(s) => s', ['"); alert(1); ("'])).toBe('((s) => s)("\\"); alert(1); (\\"")');
  });
});
