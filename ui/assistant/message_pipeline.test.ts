/*
 * Drives the assistant's sending from typed text to chat history, plan and flags, using a real
 * store, in-memory storage and a fake clock. Sending adds the user's message at once, then a delay
 * or a bridge call leads to the reply, so tests start a send, move the clock and only then await
 * it. The store and the list of bridge calls are shared variables, replaced before each test.
 * Assistants must therefore be created inside a test, after that reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINE_NOT_INITIALISED_PLAN, type ShellBridge } from '../../bridge/operations';
import { memoryStorage, setStorageBackend } from '../store/local_store';
import { initialBrowserState } from '../browser/browser_state';
import { createStore } from '../store/create_store';
import { initialChatSlice, type AssistantWindowStore } from './assistant_state';
import { createAssistant, type Assistant } from './assistant_controller';
import { PAGE_CONTEXT_SCRIPT } from './page_context';

let store: AssistantWindowStore;
let bridgeCalls: { op: string; payload: unknown }[];

function fakeBridge(ops: Partial<Record<keyof ShellBridge, (p: never) => Promise<unknown>>>): ShellBridge {
  // Any operation name yields a function, and the call is recorded before its reply is chosen. An
  // operation the test did not supply answers with a failure instead of throwing, so an unexpected
  // call still shows up in bridgeCalls.
  return new Proxy({} as ShellBridge, {
    get: (_t, op: string) => (payload: unknown) => {
      bridgeCalls.push({ op, payload });
      const fn = (ops as Record<string, (p: unknown) => Promise<unknown>>)[op];
      return fn ? fn(payload) : Promise.resolve({ success: false, error: `no ${op}` });
    },
  });
}

/**
 * Passing undefined for engine selects the simulated default, which lets a test give a main view
 * alone. The start call is needed because send ignores messages until the assistant is ready.
 */
function start(bridge: ShellBridge | null, engine = { engine: 'simulated', apiKey: '' }, mainView?: string): Assistant {
  const a = createAssistant(store, { bridge: () => bridge, mainViewOf: () => mainView, engineSettings: () => engine });
  a.start();
  return a;
}

const history = () => store.getState().chat.view.chatHistory;

beforeEach(() => {
  // The clock is faked before any assistant exists, so that the delays it sets up later run on
  // fake time.
  vi.useFakeTimers();
  setStorageBackend(memoryStorage());
  store = createStore({ ...initialBrowserState(), ...initialChatSlice() });
  bridgeCalls = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send', () => {
  // The blank check returns before the input is cleared, which is why even whitespace stays in the
  // box exactly as typed.
  it.each(['', '   \n\t'])('does nothing for %j and keeps the input', async (text) => {
    const a = start(null);
    a.messages.setChatInput(text);
    await a.pipeline.send();
    expect(history()).toEqual([]);
    expect(a.assistant.getState()).toMatchObject({ chatInput: text, isThinking: false });
  });

  it('before the stored sessions are loaded sends nothing and keeps the input, which then goes out', async () => {
    // This assistant is created without start, so it is not ready: send resolves without touching
    // the input. After start, the same text goes out with no need to type it again.
    const a = createAssistant(store, { bridge: () => null, mainViewOf: () => undefined });
    a.messages.setChatInput('hello');
    await a.pipeline.send();
    a.sessions.newSession();
    expect(history()).toEqual([]);
    expect(store.getState().chat.sessions).toHaveLength(1);
    a.start();
    const done = a.pipeline.send();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(history().map((m) => m.type)).toEqual(['user', 'ai']);
  });

  it('plans a task 800 ms later: the message as typed, the flag meanwhile, then the plan message and plan', async () => {
    const a = start(null);
    a.messages.setChatInput('  Find dentists in Noida ');
    const done = a.pipeline.send();
    // Checked without moving the clock: the user's message, the cleared input and the flag are all
    // set before send first waits. Trimming serves only the blank test, so the outer spaces
    // survive.
    expect(history()).toEqual([{ type: 'user', text: '  Find dentists in Noida ' }]);
    expect(a.assistant.getState()).toMatchObject({ chatInput: '', isThinking: true });
    // At 799 ms the history still holds one entry; the next millisecond completes the 800 ms delay
    // and adds the plan message.
    await vi.advanceTimersByTimeAsync(799);
    expect(history()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(history()).toHaveLength(2);
    expect(history()[1]).toMatchObject({ type: 'ai', isPlan: true });
    expect(store.getState().chat.view.agentPlan?.steps).toHaveLength(8);
    expect(a.assistant.getState().isThinking).toBe(false);
  });

  it('a plan whose timer runs out after a session switch lands in the session active then', async () => {
    const a = start(null);
    const first = store.getState().chat.view.activeSessionId;
    const done = a.pipeline.send('Find dentists in Noida');
    // Setting the system time moves the date without firing timers, so the pending plan still has
    // its whole delay ahead when the session changes.
    vi.setSystemTime(Date.now() + 5);
    a.sessions.newSession();
    const second = store.getState().chat.view.activeSessionId;
    expect(second).not.toBe(first);
    // The plan is written to whichever view is active when the timer ends. The first session keeps
    // just the user's message, and the second gets a plan message with no user message before it.
    await vi.advanceTimersByTimeAsync(800);
    await done;
    const sessions = store.getState().chat.sessions;
    expect(sessions.find((s) => s.id === first)?.chatHistory.map((m) => m.type)).toEqual(['user']);
    expect(sessions.find((s) => s.id === second)?.chatHistory.map((m) => m.isPlan)).toEqual([true]);
    expect(sessions.find((s) => s.id === second)?.agentPlan).not.toBeNull();
  });

  it('a new plan shows its steps even when the list was hidden', async () => {
    const a = start(null);
    a.plan.toggleExpanded();
    expect(a.assistant.getState().planStepsExpanded).toBe(false);
    const done = a.pipeline.send('Find dentists in Noida');
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(a.assistant.getState().planStepsExpanded).toBe(true);
    // This second toggle hides the list again, so the last check shows that moving a step also
    // opens it.
    a.plan.toggleExpanded();
    a.plan.moveStep(0, 'down');
    expect(a.assistant.getState().planStepsExpanded).toBe(true);
  });

  it('answers while a run is in progress, and the indicator then reads as the run', async () => {
    const a = start(null);
    // The same text that is planned elsewhere is routed to an answer here, because a run is in
    // progress; no plan may replace the one in the view.
    a.assistant.setState({ isAgentRunning: true });
    const done = a.pipeline.send('Find dentists in Noida');
    expect(a.assistant.getState().isThinking).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(history()[1]).toMatchObject({ type: 'ai', animate: true });
    expect(history()[1].isPlan).toBeUndefined();
    expect(store.getState().chat.view.agentPlan).toBeNull();
  });

  it('quickRunWorkflow opens the panel with the text in the input and sends it 100 ms later', async () => {
    const a = start(null);
    a.pipeline.quickRunWorkflow('hello');
    expect(store.getState().isChatPanelOpen).toBe(true);
    expect(a.assistant.getState().chatInput).toBe('hello');
    // The text waits visibly in the input for 99 ms, and the next millisecond sends it. The answer
    // is still pending at the end, hence a single history entry.
    await vi.advanceTimersByTimeAsync(99);
    expect(history()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(history()).toEqual([{ type: 'user', text: 'hello' }]);
  });
});

describe('page context', () => {
  // Rewrites the address of every tab, so the active one is covered whichever it is.
  const onPage = (url: string) => {
    const tabState = store.getState().tabState;
    store.setState({ tabState: { ...tabState, tabs: tabState.tabs.map((t) => ({ ...t, url })) } });
  };

  it('runs the context script in the main view of a web page and answers from it', async () => {
    const text = 'Quarterly figures. '.repeat(10);
    const b = fakeBridge({
      pageViewExecute: () =>
        Promise.resolve({ success: true, result: JSON.stringify({ text, title: 'Figures', url: 'https://a.test/', tableData: '' }) }),
    });
    const a = start(b, undefined, 'pv-1');
    onPage('https://a.test/');
    const done = a.pipeline.send('summarize');
    // The async form lets pending promises settle first. The answer delay is set only after the
    // page script has replied, so the timer must get the chance to be registered before time
    // moves.
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(bridgeCalls).toEqual([{ op: 'pageViewExecute', payload: { viewId: 'pv-1', script: PAGE_CONTEXT_SCRIPT, world: 'isolated' } }]);
    expect(history()[1].text).toContain('Page Summary — Figures');
  });

  // A failed reply, unreadable JSON and a rejected call all have to end in the same empty context,
  // with the answer still given and the flag cleared.
  it.each([
    ['a failed script', () => Promise.resolve({ success: false, error: 'boom' })],
    ['a result that is no JSON', () => Promise.resolve({ success: true, result: '{oops' })],
    ['a bridge that throws', () => Promise.reject(new Error('gone'))],
  ])('%s gives the answer without page context', async (_name, execute) => {
    const a = start(fakeBridge({ pageViewExecute: execute }), undefined, 'pv-1');
    onPage('https://a.test/');
    const done = a.pipeline.send('summarize');
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(history()[1].text).toContain('There is no web page open right now');
    expect(a.assistant.getState().isThinking).toBe(false);
  });

  it.each(['home', 'ky://settings'])('is not read on %s', async (url) => {
    // A main view and a bridge are both present, so the address alone must stop the read. The
    // bridge records even unsupplied operations, so an empty list proves that none was called.
    const a = start(fakeBridge({}), undefined, 'pv-1');
    onPage(url);
    const done = a.pipeline.send('summarize');
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(bridgeCalls).toEqual([]);
  });
});

describe('real planning', () => {
  const eko = { engine: 'eko', apiKey: 'k-1' };

  it('builds the plan from the workflow the engine made', async () => {
    const b = fakeBridge({
      ekoGeneratePlan: () =>
        Promise.resolve({
          success: true,
          workflow: { taskId: 't1', name: 'Leads', thought: 'Go', agents: [{ id: '1', name: 'Browser', task: 'look' }] },
        }),
    });
    const a = start(b, eko);
    // Real planning has no artificial delay, so send can be awaited without moving the clock.
    await a.pipeline.send('Find dentists in Noida');
    expect(bridgeCalls).toEqual([{ op: 'ekoGeneratePlan', payload: { query: 'Find dentists in Noida' } }]);
    expect(history()[1].text.startsWith('### 🤖 Eko ADK Autonomous Plan\n\n**Goal:** Go\n\n')).toBe(true);
    expect(store.getState().chat.view.agentPlan).toMatchObject({ title: 'Leads', taskId: 't1' });
    expect(a.assistant.getState().isThinking).toBe(false);
  });

  // The first case is a reply that reports failure, the other two are exceptions, and the
  // warning's wording tells them apart. A successful reply without agents counts as an exception
  // because building the plan from it throws.
  it.each([
    [
      'the engine is not initialised',
      () => Promise.resolve({ success: false, error: ENGINE_NOT_INITIALISED_PLAN }),
      `⚠️ **Failed to generate Eko plan (falling back to simulation):** ${ENGINE_NOT_INITIALISED_PLAN}`,
    ],
    [
      'the call fails',
      () => Promise.reject(new Error('pipe closed')),
      '⚠️ **Eko Plan Generation Error (falling back to simulation):** pipe closed',
    ],
    [
      'the workflow has no agents',
      () => Promise.resolve({ success: true, workflow: { taskId: 't', name: 'n', thought: 'x' } }),
      '⚠️ **Eko Plan Generation Error (falling back to simulation):** The workflow has no agents list.',
    ],
  ])('falls back to the simulated plan when %s', async (_name, reply, warning) => {
    const a = start(fakeBridge({ ekoGeneratePlan: reply }), eko);
    await a.pipeline.send('Find dentists in Noida');
    expect(history()[1].text.startsWith(`${warning}\n\n### 📋 🔍 Deep Search Agent | Free`)).toBe(true);
    expect(store.getState().chat.view.agentPlan?.steps).toHaveLength(8);
    expect(a.assistant.getState().isThinking).toBe(false);
  });
});

describe('editing a sent message', () => {
  it('Save & Submit cuts the history before the message and sends the edited text; blank does nothing', async () => {
    const a = start(null);
    const first = a.pipeline.send('hello');
    await vi.advanceTimersByTimeAsync(600);
    await first;
    expect(history()).toHaveLength(2);
    a.messages.beginEdit(0, 'hello');
    a.messages.setEditText('   ');
    // Blank text must leave both messages in place, since cutting the history first would lose
    // them with nothing sent instead.
    a.messages.saveAndSubmit();
    expect(history()).toHaveLength(2);
    a.messages.setEditText('hey');
    a.messages.saveAndSubmit();
    // Editing index 0 keeps nothing before it, so both old messages go and "hey" is appended at
    // once. Its answer is still waiting on the clock, which leaves one entry.
    expect(history()).toEqual([{ type: 'user', text: 'hey' }]);
    expect(a.assistant.getState().editingIndex).toBeNull();
  });
});
