// A plan run in this window: the runner's effects bound to the active chat session (its plan,
// log and messages), the hidden crawler view and the shadow workspace's panes (through the
// shell), the password manager's login-wall handshake, and the selected engine.

import type { ShellBridge } from '../../bridge/operations';
import { PASSWORD_FIELD_PROBE, cursorLoginScript } from '../../page_scripts/agent_login';
import { paneExtractScript } from '../../page_scripts/pane_extract';
import { mergeStepRecords, withCannedFallback } from '../agent/compile';
import { buildFinalReport } from '../agent/final_report';
import { formatScrapeDate } from '../agent/generic_sheets';
import { createAgentLog, type AgentLog, type AgentPlan } from '../agent/plan_model';
import { pageScrapeScriptFor } from '../agent/scrape_scripts';
import { runAgentPlan, type CrawlerView, type RunnerDeps, type RunScript } from '../agent/plan_runner';
import { synthesizeCompanyRows } from '../agent/synthetic_records';
import { CRAWLER_VIEW_ID } from '../browser/page_views';
import { formatsForRequest } from '../export/documents';
import type { LoginWallResponse } from '../passwords/passwords_controller';
import type { SavedCredential } from '../passwords/credentials';
import { logDiagnostic } from '../base/diagnostics';
import { setScaledTimeout, timeScale } from '../base/timing';
import type { AssistantStore, AssistantWindowStore } from './assistant_state';
import { appendMessage, changeSession, setPlan, type ChatView } from './chat_sessions';
import { saveChatSessions } from './chat_store';
import { usesRealPlanning } from './pipeline';

/** What a run tells the container page: it runs, or its simulated report is done. */
export type RunStage = 'running' | 'report';

export interface AgentRunDeps {
  bridge: () => ShellBridge | null;
  /** The page views of the shadow workspace's panes, as the view store keeps them. */
  shadowViews?(): readonly string[];
  /** The container page's side of a run (its live view, then the records). */
  showRun?(stage: RunStage): void;
  /** Opens an address in the active tab, as typed in its address bar. */
  navigateTo(text: string): void;
  engineSettings: () => { engine: string; apiKey: string };
  loginWall?: {
    request(host: string, address: string): void;
    pending(): boolean;
    takeResponse(): LoginWallResponse | null;
    respond(response: LoginWallResponse): void;
    savedFor(hostname: string): SavedCredential | null;
  };
}

/** A script in a page view, within a time limit: its result, or a rejection (also once the run stops). */
function scriptIn(b: ShellBridge, viewId: string, signal: AbortSignal): RunScript {
  return async (script, limitMs) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort = () => undefined as void;
    // The limits are the runner's own pacing, scaled with every other delay.
    const limit = new Promise<never>((_, reject) => {
      timer = setScaledTimeout(() => reject(new Error(`No answer in ${limitMs} ms`)), limitMs);
      onAbort = () => reject(new Error('The run was stopped.'));
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const r = await Promise.race([b.pageViewExecute({ viewId, script, world: 'isolated' }), limit]);
      if (!r.success) throw new Error(r.error);
      return r.result;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  };
}

/** A fixed wait of the run that ends early, its timer cleared, once the run stops. */
function stoppableDelay(signal: AbortSignal): (ms: number) => Promise<void> {
  return (ms) =>
    new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setScaledTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
    });
}

function crawlerOf(b: ShellBridge, signal: AbortSignal): CrawlerView {
  const state = async () => {
    const r = await b.pageViewState({ viewId: CRAWLER_VIEW_ID });
    if (!r.success) throw new Error(r.error);
    return r.state;
  };
  return {
    load: async (url) => {
      await b.pageViewLoad({ viewId: CRAWLER_VIEW_ID, url });
    },
    isLoading: async () => (await state()).isLoading,
    currentUrl: async () => (await state()).url,
    run: scriptIn(b, CRAWLER_VIEW_ID, signal),
  };
}

/** The shadow workspace's panes now, by the address each shows (the shell says where it is). */
async function shadowPanes(b: ShellBridge, ids: readonly string[], signal: AbortSignal): Promise<Map<string, RunScript>> {
  const panes = new Map<string, RunScript>();
  for (const viewId of ids) {
    const r = await b.pageViewState({ viewId }).catch(() => null);
    if (r?.success && !panes.has(r.state.url)) panes.set(r.state.url, scriptIn(b, viewId, signal));
  }
  return panes;
}

/** A run in progress: the session it writes into, and its stop. */
export interface AgentRunHandle {
  sessionId: number;
  /** Ends the run: its waits end at once, the crawler view leaves its page, the run says it stopped. */
  stop(): void;
  /** Settles when the run is over. */
  done: Promise<void>;
}

export function startAgentRun(plan: AgentPlan, store: AssistantWindowStore, assistant: AssistantStore, deps: AgentRunDeps): AgentRunHandle {
  const b = deps.bridge();
  const control = new AbortController();
  const signal = control.signal;
  // The run writes into the session it started in, also once another one is shown.
  const sessionId = store.getState().chat.view.activeSessionId;
  const changeView = (change: (v: ChatView) => ChatView) => {
    const r = changeSession(store.getState().chat, sessionId, change);
    if (r.state === store.getState().chat) return;
    store.setState({ chat: r.state });
    if (r.store) saveChatSessions(r.state.sessions);
  };
  const changePlan = (change: (p: AgentPlan) => AgentPlan) => changeView((v) => (v.agentPlan ? setPlan(v, change(v.agentPlan)) : v));
  let logSeq = 0;
  const addLog = (line: AgentLog) => changeView((v) => ({ ...v, agentLogs: [...v.agentLogs, line] }));
  const { engine, apiKey } = deps.engineSettings();
  const wall = deps.loginWall;
  // The crawler is asked where it stands before the run: a window without one runs on without pages.
  const ready = b
    ? b
        .pageViewState({ viewId: CRAWLER_VIEW_ID })
        .then((r) => r.success)
        .catch(() => false)
    : Promise.resolve(false);
  const done = ready.then((hasCrawler) => {
    const runner: RunnerDeps = {
      signal,
      sleep: stoppableDelay(signal),
      now: () => Date.now(),
      // Ids must differ within one millisecond too.
      log: (type, text) => addLog(createAgentLog(type, text, Date.now(), ++logSeq / 1000)),
      say: (m) => changeView((v) => appendMessage(v, { type: 'ai', animate: true, ...m })),
      publishSteps: (steps) => changePlan((p) => ({ ...p, steps })),
      setFinalReport: (finalReport) => changePlan((p) => ({ ...p, finalReport })),
      setRunState: (run) =>
        changePlan((p) => {
          const { run: _old, ...rest } = p;
          if (!run) return rest;
          // A running plan carries the shell's start, so a restart can tell it was cut short.
          return { ...rest, run: run.state === 'running' ? { ...run, boot: store.getState().settings.bootId } : run };
        }),
      setRunning: (running, outcome) => {
        if (running) changeView((v) => ({ ...v, agentLogs: [] }));
        if (running) {
          assistant.setState({ isAgentRunning: true, planStepsExpanded: true, editingStepId: null });
          deps.showRun?.('running');
        } else {
          assistant.setState({ isAgentRunning: false });
          if (outcome === 'report') deps.showRun?.('report');
        }
      },
      openContainer: () => deps.navigateTo(`ky://container/${sessionId}`),
      crawler: b && hasCrawler ? crawlerOf(b, signal) : null,
      setShadowUrls: (shadowWorkspaceUrls) => store.setState({ shadowWorkspaceUrls }),
      panes: () => (b ? shadowPanes(b, deps.shadowViews?.() ?? [], signal) : Promise.resolve(new Map())),
      savedCredential: async (hostname) => wall?.savedFor(hostname) ?? null,
      loginWall: {
        request: (host, address) => {
          wall?.request(host, address);
          assistant.setState({ loginWallPrompt: host });
        },
        pending: () => wall?.pending() ?? false,
        takeAnswer: () => wall?.takeResponse() ?? null,
        answer: (a) => wall?.respond(a),
        cancel: () => {
          if (wall?.pending()) {
            wall.respond({ action: 'skip' });
            wall.takeResponse();
          }
          assistant.setState({ loginWallPrompt: null, loginUser: '', loginPassword: '', showPassword: false });
        },
      },
      realEngine:
        b && usesRealPlanning(engine, apiKey)
          ? { executeTask: (taskId) => b.ekoExecuteTask({ taskId }), abortTask: (taskId) => b.ekoAbortTask({ taskId }) }
          : null,
      scripts: {
        scrape: pageScrapeScriptFor(store.getState().settings.searchUrl),
        pane: paneExtractScript(),
        passwordProbe: PASSWORD_FIELD_PROBE,
        cursorLogin: (username, password) => cursorLoginScript(username, password, timeScale()),
      },
      synthesize: synthesizeCompanyRows,
      merge: mergeStepRecords,
      withFallback: withCannedFallback,
      buildReport: (p, records) => {
        const built = buildFinalReport(p, records, {
          scrapeDate: formatScrapeDate(new Date()),
          nowMs: Date.now(),
          logFraction: ++logSeq / 1000,
        });
        if (built.log) addLog(built.log);
        return built.report;
      },
      formatsFor: (goal, offered) => formatsForRequest(goal, offered),
    };
    // A fault of the runner itself must not leave the window thinking a run goes on.
    return runAgentPlan(plan, runner).catch((err: unknown) => {
      logDiagnostic('The agent run stopped:', err);
      assistant.setState({ isAgentRunning: false });
    });
  });
  return {
    sessionId,
    done,
    stop: () => {
      if (signal.aborted) return;
      control.abort();
      // The crawler view leaves the page it loads, so nothing of the run goes on in it.
      if (b) void b.pageViewLoad({ viewId: CRAWLER_VIEW_ID, url: 'about:blank' }).catch(() => undefined);
    },
  };
}
