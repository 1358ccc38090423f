// The real engine's notices in a window: navigation of the active tab, page scripts run in its
// main page view, and the stream of progress messages that mark plan steps and grow the chat.
// The shell sends a task's notices only to the window that runs it; here a message or script
// for a task the window no longer shows (another session is open) is dropped or refused, never
// applied to the session that happens to be open.

import type { ShellBridge } from '../../bridge/operations';
import type { AgentPlan, PlanStep } from '../agent/plan_model';
import { logDiagnostic } from '../base/diagnostics';
import { delay } from '../base/timing';
import { appendMessage, setPlan, type ChatView } from './chat_sessions';

export type StreamMessage = Record<string, unknown> & { type?: unknown; taskId?: unknown };

export const STEP_COMPLETED = '✓ Step completed';

/** The plan step of a workflow agent: the step of that id, else the step at the agent's position. */
export function stepIdFor(plan: AgentPlan, agentId: unknown): number | null {
  if (typeof agentId === 'number' && plan.steps.some((s) => s.id === agentId)) return agentId;
  if (typeof agentId === 'string' && /^\d+$/.test(agentId) && plan.steps.some((s) => s.id === Number(agentId))) return Number(agentId);
  const agents = plan.originalWorkflow?.agents;
  if (!Array.isArray(agents)) return null;
  const at = agents.findIndex((a) => typeof a === 'object' && a !== null && (a as { id?: unknown }).id === agentId);
  return at === -1 ? null : (plan.steps[at]?.id ?? null);
}

const withStep = (view: ChatView, id: number | null, change: (s: PlanStep) => PlanStep): ChatView => {
  const plan = view.agentPlan;
  if (!plan || id === null) return view;
  return setPlan(view, { ...plan, steps: plan.steps.map((s) => (s.id === id ? change(s) : s)) });
};

/** Whether the view shows the task a message belongs to. */
export function showsTask(view: ChatView, taskId: unknown): boolean {
  return typeof taskId === 'string' && view.agentPlan?.taskId === taskId;
}

/** What one stream message does to the chat view. */
export function applyStreamMessage(view: ChatView, m: StreamMessage): ChatView {
  if (!showsTask(view, m.taskId)) return view;
  const agentId = (m.agentNode as { id?: unknown } | undefined)?.id;
  switch (m.type) {
    case 'agent_start':
      return withStep(view, stepIdFor(view.agentPlan!, agentId), (s) => ({ ...s, status: 'running' }));
    case 'agent_result': {
      const result = typeof m.result === 'string' && m.result !== '' ? m.result : STEP_COMPLETED;
      return withStep(view, stepIdFor(view.agentPlan!, agentId), (s) => ({ ...s, status: 'done', result }));
    }
    case 'text': {
      if (typeof m.text !== 'string') return view;
      const last = view.chatHistory.at(-1);
      if (last && last.type === 'ai' && last.isStreaming) {
        return { ...view, chatHistory: [...view.chatHistory.slice(0, -1), { ...last, text: last.text + m.text }] };
      }
      return appendMessage(view, { type: 'ai', text: m.text, isStreaming: true });
    }
    case 'finish':
      if (!view.chatHistory.some((c) => c.isStreaming)) return view;
      return {
        ...view,
        chatHistory: view.chatHistory.map((c) => {
          if (!c.isStreaming) return c;
          const { isStreaming: _, ...rest } = c;
          return rest;
        }),
      };
    default:
      return view;
  }
}

export interface EngineNoticeDeps {
  bridge: () => ShellBridge | null;
  view: () => ChatView;
  changeView(change: (v: ChatView) => ChatView): void;
  /** The main page view of the active tab, when it has one. */
  activeMainView(): string | undefined;
  /** Whether the active tab is on a web address (its page view may still be on its way). */
  activeIsWebPage(): boolean;
  navigateTo(text: string): void;
}

/** The script that calls a function source the engine sent with its arguments (undefined ones kept). */
export function engineScriptCall(funcStr: string, args: unknown[]): string {
  return `(${funcStr})(${args.map((a) => JSON.stringify(a) ?? 'undefined').join(', ')})`;
}

/** How long a script waits for the page view of a tab the engine just sent to an address. */
export const MAIN_VIEW_WAIT_MS = 5000;

/** The active main view; on a web address whose view is not there yet, waits for it a while (in real time). */
async function mainViewFor(deps: EngineNoticeDeps): Promise<string | undefined> {
  const deadline = Date.now() + MAIN_VIEW_WAIT_MS;
  let viewId = deps.activeMainView();
  while (!viewId && deps.activeIsWebPage() && Date.now() < deadline) {
    await delay(100);
    viewId = deps.activeMainView();
  }
  return viewId;
}

/** Subscribes once, at start-up, to the four engine notices. */
export function subscribeEngineNotices(deps: EngineNoticeDeps): void {
  const b = deps.bridge();
  if (!b) return;
  b.onEkoNavigateTo(({ url }) => {
    logDiagnostic('Engine navigates to:', url);
    deps.navigateTo(url);
  });
  b.onEkoSwitchTab(({ tabId }) => logDiagnostic('Engine switches to tab:', tabId));
  b.onEkoExecuteScript(({ scriptId, funcStr, args, taskId }) => {
    const answer = (r: { success: true; result: unknown } | { success: false; error: string }) =>
      b.sendEkoScriptResponse({ scriptId, ...r });
    if (taskId !== undefined && !showsTask(deps.view(), taskId)) {
      answer({ success: false, error: 'The task is no longer shown in its window.' });
      return;
    }
    void mainViewFor(deps)
      .then(async (viewId) => {
        if (!viewId) return answer({ success: false, error: 'No active page view was found to run the script in.' });
        const r = await b.pageViewExecute({
          viewId,
          script: engineScriptCall(funcStr, Array.isArray(args) ? args : []),
          world: 'isolated',
        });
        answer(r.success ? { success: true, result: r.result } : { success: false, error: r.error });
      })
      .catch((err: unknown) => answer({ success: false, error: err instanceof Error ? err.message : String(err) }));
  });
  b.onEkoStreamMessage((message) => {
    // Type and task only: the texts are page content and prompts.
    logDiagnostic('Engine stream message:', `${String(message.type)} ${String(message.taskId ?? '')}`);
    deps.changeView((v) => applyStreamMessage(v, message));
  });
}
