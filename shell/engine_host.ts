// The shell's side of the agent engine: one instance for all windows, the page-script exchange,
// and the routing of everything a task does to the window it belongs to. A task acts in, and
// reports to, the window that planned or last ran it; with that window gone, its page work fails
// and its messages are dropped, never handed to another window (a normal window's task must not
// reach an incognito one, nor the reverse).

import { randomUUID } from 'node:crypto';
import {
  ENGINE_NOT_INITIALISED_EXECUTE,
  ENGINE_NOT_INITIALISED_PLAN,
  type EngineConfig,
  type ExecuteTaskReply,
  type GeneratePlanReply,
  type InitEngineReply,
  type ScriptResponse,
} from '../bridge/operations';
import type { HostWindow, ViewCapture } from './host';

export const ASK_DELAY_MS = 1500;
export const SCRIPT_TIME_LIMIT_MS = 60_000;
/** How long a stopped task may take to end before the stop is answered anyway. */
export const ABORT_GRACE_MS = 800;
export const NO_SCRIPT_WINDOW = 'No window found to execute script.';
export const NO_NAVIGATE_WINDOW = 'No window found to navigate.';

export interface Engine {
  /** Plans under the given task id, so the task's window is known before the first message. */
  generate(query: string, taskId: string): Promise<GeneratePlanReply>;
  execute(taskId: string): Promise<ExecuteTaskReply>;
  /** Stops a running task; false when there is none of that id. */
  abort?(taskId: string): Promise<boolean>;
}

/** What an engine may do in the browser: each call names the task it acts for. */
export interface EngineHooks {
  navigate(taskId: string, url: string): void;
  runScript(taskId: string, funcStr: string, args: unknown[]): Promise<unknown>;
  /** The task window's active page view; null when there is none to capture. */
  screenshot(taskId: string): Promise<ViewCapture | null>;
  /** One stream message, already a plain copy, for the task's window. */
  message(message: Record<string, unknown> & { taskId?: string }): void;
  log(text: string): void;
}

export type EngineFactory = (config: EngineConfig, hooks: EngineHooks) => Promise<Engine>;

/** The shell's list of open windows, as the engine host needs it. */
export interface EngineWindows {
  isOpen(win: HostWindow): boolean;
}

interface Pending {
  win: HostWindow;
  taskId?: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class EngineHost {
  private ekoInstance: Engine | null = null;
  readonly pendingScripts = new Map<number, Pending>();
  private scriptCounter = 0;
  /** The window each task acts in. */
  private readonly tasks = new Map<string, HostWindow>();
  /** Tasks being stopped: the page work they still ask for fails at once. */
  private readonly stopping = new Set<string>();
  /** The executions under way, by task. */
  private readonly running = new Map<string, Promise<ExecuteTaskReply>>();

  constructor(
    private readonly factory: EngineFactory | null,
    private readonly windows: EngineWindows,
    private readonly log: (text: string) => void = (t) => console.error(t),
    private readonly scriptTimeLimitMs = SCRIPT_TIME_LIMIT_MS,
  ) {}

  readonly hooks: EngineHooks = {
    navigate: (taskId, url) => {
      const win = this.windowOf(taskId);
      if (!win) throw new Error(NO_NAVIGATE_WINDOW);
      win.send('onEkoNavigateTo', { url });
    },
    runScript: (taskId, funcStr, args) => this.runPageScript(this.windowOf(taskId), funcStr, args, this.scriptTimeLimitMs, taskId),
    screenshot: async (taskId) => (await this.windowOf(taskId)?.captureView?.()) ?? null,
    message: (message) => {
      const win = typeof message.taskId === 'string' ? this.windowOf(message.taskId) : null;
      if (win) win.send('onEkoStreamMessage', message);
    },
    log: (text) => this.log(text),
  };

  /** The open window of a task, or null. */
  windowOf(taskId: string): HostWindow | null {
    const win = this.tasks.get(taskId);
    return win && this.windows.isOpen(win) ? win : null;
  }

  async initEko(config: EngineConfig): Promise<InitEngineReply> {
    if (!this.factory) return { success: false, error: 'The agent framework is not available in this build.' };
    try {
      this.ekoInstance = await this.factory(config, this.hooks);
      return { success: true };
    } catch (err) {
      const error = messageOf(err);
      this.log(`Engine initialisation failed: ${error}`);
      return { success: false, error };
    }
  }

  async generatePlan(win: HostWindow, query: string): Promise<GeneratePlanReply> {
    const engine = this.ekoInstance;
    if (!engine) return { success: false, error: ENGINE_NOT_INITIALISED_PLAN };
    const taskId = randomUUID();
    this.tasks.set(taskId, win);
    const reply = await engine.generate(query, taskId).catch((err: unknown) => {
      this.tasks.delete(taskId);
      throw err;
    });
    if (!reply.success) {
      this.tasks.delete(taskId);
      this.log(`Engine planning failed: ${reply.error}`);
    }
    return reply;
  }

  async executeTask(win: HostWindow, taskId: string): Promise<ExecuteTaskReply> {
    const engine = this.ekoInstance;
    if (!engine) return { success: false, error: ENGINE_NOT_INITIALISED_EXECUTE };
    // Run from another window, the task now acts there.
    this.tasks.set(taskId, win);
    const execution = engine.execute(taskId);
    this.running.set(taskId, execution);
    try {
      const reply = await execution;
      if (!reply.success) this.log(`Engine execution failed: ${reply.error}`);
      return reply;
    } finally {
      this.running.delete(taskId);
      this.stopping.delete(taskId);
      // The engine forgets a task that ended; so does the routing.
      this.tasks.delete(taskId);
    }
  }

  /** Stops a task, asked by the window it acts in (no other window may stop it). */
  async abortTask(win: HostWindow, taskId: string): Promise<{ success: boolean; error?: string }> {
    const engine = this.ekoInstance;
    if (!engine) return { success: false, error: ENGINE_NOT_INITIALISED_EXECUTE };
    if (this.tasks.get(taskId) !== win) return { success: false, error: 'No such task in this window.' };
    const stopped = (await engine.abort?.(taskId)) ?? false;
    if (stopped) this.stopping.add(taskId);
    // A script the task waits for would hold it until its time limit: it fails now.
    for (const [id, pending] of this.pendingScripts) {
      if (pending.taskId !== taskId) continue;
      this.pendingScripts.delete(id);
      clearTimeout(pending.timer);
      pending.reject(new Error('The task was stopped.'));
    }
    // The answer comes once the task has let go of the page, or after a short grace anyway.
    const execution = this.running.get(taskId);
    if (stopped && execution) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([execution.catch(() => undefined), new Promise((r) => (timer = setTimeout(r, ABORT_GRACE_MS)))]);
      clearTimeout(timer);
    }
    return stopped ? { success: true } : { success: false, error: 'The task is not running.' };
  }

  askEko(query: string, delayMs = ASK_DELAY_MS): Promise<string> {
    const text = [
      '[Eko Agent Processing]',
      `I have analyzed your request: "${query}"`,
      'Based on the current context, here is the automated plan I generated and executed. I am ready for the next task.',
    ].join('\n');
    return new Promise((resolve) => setTimeout(() => resolve(text), delayMs));
  }

  /** Runs a function in the active page view of a window, through that window's UI. */
  runPageScript(
    win: HostWindow | null,
    funcStr: string,
    args: unknown[],
    timeLimitMs = this.scriptTimeLimitMs,
    taskId?: string,
  ): Promise<unknown> {
    const scriptId = ++this.scriptCounter;
    return new Promise((resolve, reject) => {
      if (!win || !this.windows.isOpen(win)) {
        reject(new Error(NO_SCRIPT_WINDOW));
        return;
      }
      if (taskId !== undefined && this.stopping.has(taskId)) {
        reject(new Error('The task was stopped.'));
        return;
      }
      const timer = setTimeout(() => {
        this.pendingScripts.delete(scriptId);
        reject(new Error(`The page did not answer the agent's script within ${Math.round(timeLimitMs / 1000)} s.`));
      }, timeLimitMs);
      this.pendingScripts.set(scriptId, { win, taskId, resolve, reject, timer });
      win.send('onEkoExecuteScript', taskId === undefined ? { scriptId, funcStr, args } : { scriptId, funcStr, args, taskId });
    });
  }

  /** A window UI's answer; unknown ids, and answers from another window than the asked one, change nothing. */
  settleScript(from: HostWindow, answer: ScriptResponse): void {
    const pending = this.pendingScripts.get(answer.scriptId);
    if (!pending || pending.win !== from) return;
    this.pendingScripts.delete(answer.scriptId);
    clearTimeout(pending.timer);
    if (answer.success) pending.resolve(answer.result);
    else pending.reject(new Error(answer.error ?? 'The page script failed.'));
  }

  /** A closed window's waiting scripts fail now instead of at their time limit. */
  windowClosed(win: HostWindow): void {
    for (const [id, pending] of this.pendingScripts) {
      if (pending.win !== win) continue;
      this.pendingScripts.delete(id);
      clearTimeout(pending.timer);
      pending.reject(new Error('The window of the task was closed.'));
    }
    for (const [taskId, w] of this.tasks) if (w === win) this.tasks.delete(taskId);
  }
}
