// The assistant in a window: its sessions come from the window's local store, every change of the
// chat view is written back to the active session and the store, and the panel's operations
// (sessions, feedback, copies, editing, the plan editor) act on the state as it is when they run.

import type { ShellBridge } from '../../bridge/operations';
import * as editor from '../agent/plan_editor';
import { interruptedRun, resetPlanSteps, runEndedText } from '../agent/plan_model';
import { readText, STORE_KEYS } from '../store/local_store';
import { createAssistantStore, type AssistantStore, type AssistantWindowStore } from './assistant_state';
import {
  appendMessage,
  changeSession,
  finishReveal,
  setPlan,
  switchSession,
  toggleFeedback,
  truncateHistory,
  type ChatView,
  type Feedback,
} from './chat_sessions';
import { loadChatSessions, removeSession, saveChatSessions, startNewSession, watchChatView } from './chat_store';
import { copyText, type ClipboardWrite } from './copy_marker';
import { startAgentRun, type AgentRunDeps, type AgentRunHandle } from './agent_run';
import { createMessagePipeline, storedEngineSettings, type PipelineDeps } from './message_pipeline';
import { parseChatMode } from './pipeline';

export interface AssistantDeps {
  bridge: () => ShellBridge | null;
  mainViewOf(tabId: number): string | undefined;
  engineSettings?: PipelineDeps['engineSettings'];
  writeClipboard?: ClipboardWrite;
  /** The password manager's side of the login-wall prompt and of the runner's wait there. */
  loginWall?: AgentRunDeps['loginWall'] & {
    give(promptHost: string | null, username: string, password: string): void;
    skip(): void;
  };
  /** Opens an address in the active tab (a plan run shows its container page). */
  navigateTo?(text: string): void;
  showRun?: AgentRunDeps['showRun'];
  shadowViews?: AgentRunDeps['shadowViews'];
}

export function createAssistant(store: AssistantWindowStore, deps: AssistantDeps) {
  const assistant: AssistantStore = createAssistantStore();
  const pipeline = createMessagePipeline({ store, assistant, ...deps });
  const a = () => assistant.getState();
  const chat = () => store.getState().chat;
  const changeView = pipeline.changeView;
  const changePlan = (change: (plan: NonNullable<ChatView['agentPlan']>) => NonNullable<ChatView['agentPlan']>) =>
    changeView((v) => (v.agentPlan ? setPlan(v, change(v.agentPlan)) : v));

  // Until the stored sessions are loaded, changes to them would be overwritten by the load.
  const whenReady =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (a().ready) fn(...args);
    };
  /** The window's run in progress (one at a time). */
  let inProgress: AgentRunHandle | null = null;
  const stopRun = () => inProgress?.stop();

  const sessions = {
    newSession: whenReady(() => store.setState({ chat: startNewSession(chat()) })),
    toggleSessionList: whenReady(() => store.setState({ chat: { ...chat(), isSessionListOpen: !chat().isSessionListOpen } })),
    switchSession: whenReady((id: number) => store.setState({ chat: switchSession(chat(), id) })),
    // A run whose session goes goes with it.
    deleteSession: whenReady((id: number) => {
      if (inProgress?.sessionId === id) inProgress.stop();
      store.setState({ chat: removeSession(chat(), id) });
    }),
  };

  const messages = {
    toggleFeedback: (index: number, value: Feedback) => changeView((v) => toggleFeedback(v, index, value)),
    finishReveal: (index: number) => changeView((v) => finishReveal(v, index)),
    copy: (text: string, key: string) =>
      void copyText(text, key, { setMarker: (copiedMarker) => assistant.setState({ copiedMarker }), writeClipboard: deps.writeClipboard }),
    setChatInput: (chatInput: string) => assistant.setState({ chatInput }),
    beginEdit: (index: number, text: string) => assistant.setState({ editingIndex: index, editText: text }),
    setEditText: (editText: string) => assistant.setState({ editText }),
    cancelEdit: () => assistant.setState({ editingIndex: null, editText: '' }),
    /** Cuts the history before the edited message and sends the edited text afresh. */
    saveAndSubmit: () => {
      const { editingIndex, editText } = a();
      if (editingIndex === null || editText.trim() === '') return;
      changeView((v) => truncateHistory(v, editingIndex));
      assistant.setState({ editingIndex: null, editText: '' });
      void pipeline.send(editText);
    },
  };

  // The plan editor. Any edit of a plan whose steps are all pending shows its steps.
  const expand = () => assistant.setState({ planStepsExpanded: true });
  const openEditor = (r: editor.EditedPlan) => {
    changePlan(() => r.plan);
    assistant.setState({ editingStepId: r.editingStepId, editingStepText: r.editingStepText, planStepsExpanded: true });
  };
  const plan = {
    toggleExpanded: () => assistant.setState({ planStepsExpanded: !a().planStepsExpanded }),
    insertStep: (position: number) => {
      const p = chat().view.agentPlan;
      if (p) openEditor(editor.insertStep(p, position));
    },
    addStep: () => {
      const p = chat().view.agentPlan;
      if (p) openEditor(editor.addStep(p));
    },
    deleteStep: (id: number) => {
      changePlan((p) => editor.deleteStep(p, id));
      expand();
    },
    moveStep: (position: number, direction: 'up' | 'down') => {
      changePlan((p) => editor.moveStep(p, position, direction));
      expand();
    },
    beginStepEdit: (id: number, text: string) => assistant.setState({ editingStepId: id, editingStepText: text }),
    setEditText: (editingStepText: string) => assistant.setState({ editingStepText }),
    commitStepEdit: (id: number) => {
      if (a().editingStepId !== id) return;
      const text = a().editingStepText;
      assistant.setState({ editingStepId: null });
      changePlan((p) => editor.commitStepEdit(p, id, text));
    },
    resetPlanForRerun: () => {
      changePlan(resetPlanSteps);
      expand();
    },
    run: () => {
      const p = chat().view.agentPlan;
      if (!p || a().isAgentRunning) return;
      // Running from the press on: a second press finds the run started.
      assistant.setState({ isAgentRunning: true, planStepsExpanded: true, editingStepId: null });
      const run = startAgentRun(p, store, assistant, {
        bridge: deps.bridge,
        navigateTo: deps.navigateTo ?? (() => undefined),
        engineSettings: deps.engineSettings ?? storedEngineSettings,
        loginWall: deps.loginWall,
        showRun: deps.showRun,
        shadowViews: deps.shadowViews,
      });
      inProgress = run;
      void run.done.finally(() => {
        if (inProgress === run) inProgress = null;
      });
    },
    stop: stopRun,
    cancel: () => {
      changeView((v) => setPlan(v, null));
      assistant.setState({ editingStepId: null });
    },
  };

  const login = {
    setUser: (loginUser: string) => assistant.setState({ loginUser }),
    setPassword: (loginPassword: string) => assistant.setState({ loginPassword }),
    toggleShowPassword: () => assistant.setState({ showPassword: !a().showPassword }),
    // The password manager saves what is given and answers the runner; the prompt closes and empties.
    skip: () => {
      deps.loginWall?.skip();
      assistant.setState({ loginWallPrompt: null, loginUser: '', loginPassword: '', showPassword: false });
    },
    submit: () => {
      const { loginUser, loginPassword, loginWallPrompt } = a();
      if (loginUser === '' || loginPassword === '') return;
      deps.loginWall?.give(loginWallPrompt, loginUser, loginPassword);
      assistant.setState({ loginWallPrompt: null, loginUser: '', loginPassword: '', showPassword: false });
    },
  };

  /**
   * Runs stored as running under an earlier start of the shell were cut short by a quit or a crash:
   * their step stops spinning, and the card and the chat say where they ended.
   */
  function markInterruptedRuns(): void {
    const boot = store.getState().settings.bootId;
    if (!boot) return;
    let state = chat();
    let toStore = false;
    for (const session of state.sessions) {
      const id = session.id;
      const stored = id === state.view.activeSessionId ? state.view.agentPlan : session.agentPlan;
      const marked = stored ? interruptedRun(stored, boot) : null;
      if (!marked?.run) continue;
      const text = `⚠️ **${runEndedText(marked.run, marked.steps.length)}** What it gathered before is kept; "Edit & Rerun Plan" runs it again.`;
      const r = changeSession(state, id, (v) => appendMessage(setPlan(v, marked), { type: 'ai', text }));
      state = r.state;
      toStore ||= r.store;
    }
    if (state === chat()) return;
    store.setState({ chat: state });
    if (toStore) saveChatSessions(state.sessions);
  }

  /** Loads the sessions and the chat mode, and writes every later change of the view back. */
  function start(): () => void {
    store.setState({ chat: loadChatSessions() });
    assistant.setState({ chatMode: parseChatMode(readText(STORE_KEYS.chatMode, 'agent')), ready: true });
    const stopWriteBack = watchChatView(
      store,
      (s) => s.chat,
      (c) => ({ chat: c }),
    );
    markInterruptedRuns();
    // A plan that changes while none of its steps has started (a new plan, an edit, a reset, another
    // session's plan) shows its steps.
    let lastPlan = chat().view.agentPlan;
    const stopExpand = store.subscribe(() => {
      const current = chat().view.agentPlan;
      if (current === lastPlan) return;
      lastPlan = current;
      if (current && current.steps.every((st) => st.status === 'pending')) expand();
    });
    return () => {
      stopWriteBack();
      stopExpand();
    };
  }

  return { store, assistant, pipeline, sessions, messages, plan, login, start };
}

export type Assistant = ReturnType<typeof createAssistant>;
