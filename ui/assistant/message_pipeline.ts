// The message pipeline's effects: Send appends the user's message and then plans or answers it,
// through the window's one delay helper. Every step reads the state at the moment it runs, so a
// plan or answer that arrives after a session switch lands in the session active then.

import type { ShellBridge } from '../../bridge/operations';
import { buildSimulatedPlan } from '../agent/planner';
import type { AgentPlan } from '../agent/plan_model';
import { logDiagnostic } from '../base/diagnostics';
import { readText, STORE_KEYS } from '../store/local_store';
import { delay, setScaledTimeout } from '../base/timing';
import { activeTab } from '../browser/tabs';
import type { AssistantStore, AssistantWindowStore } from './assistant_state';
import { appendMessage, setPlan, type ChatMessage, type ChatView } from './chat_sessions';
import { EMPTY_CONTEXT, PAGE_CONTEXT_SCRIPT, parsePageContext } from './page_context';
import {
  ANSWER_DELAY_MS,
  answerMessage,
  fallbackPlanMessage,
  PLAN_DELAY_MS,
  planFromWorkflow,
  QUICK_RUN_DELAY_MS,
  realPlanMessage,
  routeMessage,
  simulatedPlanMessage,
  usesRealPlanning,
} from './pipeline';
import type { PageContext } from './simulated_answers';
import { simulatedAnswer } from './web_answers';

export interface PipelineDeps {
  store: AssistantWindowStore;
  assistant: AssistantStore;
  bridge: () => ShellBridge | null;
  /** The main page view of a tab, when it has one. */
  mainViewOf(tabId: number): string | undefined;
  /** The engine settings as stored now. */
  engineSettings?: () => { engine: string; apiKey: string };
}

export function storedEngineSettings(): { engine: string; apiKey: string } {
  return { engine: readText(STORE_KEYS.agentEngine, 'simulated'), apiKey: readText(STORE_KEYS.apiKey, '') };
}

export function createMessagePipeline(deps: PipelineDeps) {
  const { store, assistant } = deps;
  const engineSettings = deps.engineSettings ?? storedEngineSettings;

  function changeView(change: (view: ChatView) => ChatView): void {
    store.setState((s) => {
      const view = change(s.chat.view);
      return view === s.chat.view ? {} : { chat: { ...s.chat, view } };
    });
  }
  const append = (m: ChatMessage) => changeView((v) => appendMessage(v, m));
  const showPlan = (plan: AgentPlan, m: ChatMessage) => {
    changeView((v) => appendMessage(setPlan(v, plan), m));
    // A new plan shows its steps.
    assistant.setState({ planStepsExpanded: true });
  };
  const setThinking = (isThinking: boolean) => assistant.setState({ isThinking });
  const plannerOptions = () => ({ webSearchBase: store.getState().settings.searchUrl });

  async function realPlan(message: string): Promise<void> {
    const b = deps.bridge();
    try {
      if (!b) throw new Error('The shell bridge is not available.');
      const reply = await b.ekoGeneratePlan({ query: message });
      if (reply.success && reply.workflow) {
        const plan = planFromWorkflow(reply.workflow, message);
        showPlan(plan, realPlanMessage(plan));
        return;
      }
      const plan = buildSimulatedPlan(message, plannerOptions());
      showPlan(plan, fallbackPlanMessage('reply', reply.success ? '' : reply.error, plan));
    } catch (err) {
      logDiagnostic('Engine planning failed:', err);
      const plan = buildSimulatedPlan(message, plannerOptions());
      showPlan(plan, fallbackPlanMessage('error', err instanceof Error ? err.message : String(err), plan));
    }
  }

  async function planFor(message: string): Promise<void> {
    setThinking(true);
    try {
      const { engine, apiKey } = engineSettings();
      if (usesRealPlanning(engine, apiKey)) {
        await realPlan(message);
      } else {
        await delay(PLAN_DELAY_MS);
        const p = buildSimulatedPlan(message, plannerOptions());
        showPlan(p, simulatedPlanMessage(p));
      }
    } catch (err) {
      logDiagnostic('Planning failed:', err);
    } finally {
      setThinking(false);
    }
  }

  /** The active tab's page context; empty for home and internal pages, and after any failure. */
  async function pageContext(): Promise<PageContext> {
    const tab = activeTab(store.getState().tabState);
    if (tab.url === 'home' || tab.url.startsWith('ky://')) return EMPTY_CONTEXT;
    const viewId = deps.mainViewOf(tab.id);
    const b = deps.bridge();
    if (!viewId || !b) return EMPTY_CONTEXT;
    try {
      const reply = await b.pageViewExecute({ viewId, script: PAGE_CONTEXT_SCRIPT, world: 'isolated' });
      if (!reply.success) throw new Error(reply.error);
      return parsePageContext(reply.result);
    } catch (err) {
      logDiagnostic('The page context could not be read:', err);
      return EMPTY_CONTEXT;
    }
  }

  async function answer(message: string): Promise<void> {
    setThinking(true);
    try {
      const context = await pageContext();
      await delay(ANSWER_DELAY_MS);
      const settings = store.getState().settings;
      const b = deps.bridge();
      const reply = await simulatedAnswer(
        {
          message,
          contextText: context.text,
          pageTitle: context.title,
          pageUrl: context.url,
          isChatMode: assistant.getState().chatMode === 'chat',
        },
        {
          httpGet: (req) => (b ? b.httpGet(req) : Promise.resolve({ success: false, error: 'The shell bridge is not available.' })),
          htmlSearchUrl: settings.htmlSearchUrl,
          encyclopediaUrl: settings.encyclopediaUrl,
        },
      );
      append(answerMessage(reply, message));
    } catch (err) {
      // The router ends in canned answers; getting here is a fault, kept out of the chat.
      logDiagnostic('Answering failed:', err);
    } finally {
      setThinking(false);
    }
  }

  /** The pipeline's entry: the given text, or else the chat input's content. */
  function send(text?: string): Promise<void> {
    const message = text ?? assistant.getState().chatInput;
    // Before the sessions are loaded a message would be lost when they replace the view; the
    // input keeps it instead.
    if (!assistant.getState().ready || message.trim() === '') return Promise.resolve();
    append({ type: 'user', text: message });
    assistant.setState({ chatInput: '' });
    const route = routeMessage({ chatMode: assistant.getState().chatMode, message, isAgentRunning: assistant.getState().isAgentRunning });
    return route === 'plan' ? planFor(message) : answer(message);
  }

  /** A workflow card's task: the panel opens with the text in the input, and it is sent shortly after. */
  function quickRunWorkflow(text: string): void {
    store.setState({ isChatPanelOpen: true });
    assistant.setState({ chatInput: text });
    setScaledTimeout(() => void send(text), QUICK_RUN_DELAY_MS);
  }

  return { send, quickRunWorkflow, changeView };
}

export type MessagePipeline = ReturnType<typeof createMessagePipeline>;
