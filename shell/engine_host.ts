// The shell's side of the agent engine: one instance for all windows and the page-script exchange.
// The LLM agent framework itself is plugged in later; until then planning and execution answer
// that the engine has not been initialised.

import {
  ENGINE_NOT_INITIALISED_EXECUTE,
  ENGINE_NOT_INITIALISED_PLAN,
  type EngineConfig,
  type ExecuteTaskReply,
  type GeneratePlanReply,
  type InitEngineReply,
  type ScriptResponse,
} from '../bridge/operations';

export const ASK_DELAY_MS = 1500;
export const SCRIPT_TIME_LIMIT_MS = 60_000;

export interface Engine {
  generate(query: string): Promise<GeneratePlanReply>;
  execute(taskId: string): Promise<ExecuteTaskReply>;
}

export type EngineFactory = (config: EngineConfig) => Promise<Engine>;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class EngineHost {
  private ekoInstance: Engine | null = null;
  readonly pendingScripts = new Map<number, Pending>();
  private scriptCounter = 0;

  constructor(
    private readonly factory: EngineFactory | null,
    /** Sends a page-script request to the first open window; false when none is open. */
    private readonly sendToFirstWindow: (op: string, payload: unknown) => boolean,
    private readonly log: (text: string) => void = (t) => console.error(t),
  ) {}

  async initEko(config: EngineConfig): Promise<InitEngineReply> {
    if (!this.factory) return { success: false, error: 'The agent framework is not available in this build.' };
    try {
      this.ekoInstance = await this.factory(config);
      return { success: true };
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      this.log(`Engine initialisation failed: ${error}`);
      return { success: false, error };
    }
  }

  async generatePlan(query: string): Promise<GeneratePlanReply> {
    if (!this.ekoInstance) return { success: false, error: ENGINE_NOT_INITIALISED_PLAN };
    return this.ekoInstance.generate(query);
  }

  async executeTask(taskId: string): Promise<ExecuteTaskReply> {
    if (!this.ekoInstance) return { success: false, error: ENGINE_NOT_INITIALISED_EXECUTE };
    return this.ekoInstance.execute(taskId);
  }

  askEko(query: string, delayMs = ASK_DELAY_MS): Promise<string> {
    const text = [
      '[Eko Agent Processing]',
      `I have analyzed your request: "${query}"`,
      'Based on the current context, here is the automated plan I generated and executed. I am ready for the next task.',
    ].join('\n');
    return new Promise((resolve) => setTimeout(() => resolve(text), delayMs));
  }

  /** Runs a function in the active page view of the first window, through that window's UI. */
  runPageScript(funcStr: string, args: unknown[], timeLimitMs = SCRIPT_TIME_LIMIT_MS): Promise<unknown> {
    const scriptId = ++this.scriptCounter;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingScripts.delete(scriptId);
        reject(new Error('The page script did not answer in time.'));
      }, timeLimitMs);
      this.pendingScripts.set(scriptId, { resolve, reject, timer });
      if (!this.sendToFirstWindow('onEkoExecuteScript', { scriptId, funcStr, args })) {
        clearTimeout(timer);
        this.pendingScripts.delete(scriptId);
        reject(new Error('No window found to execute script.'));
      }
    });
  }

  /** The window UI's answer; unknown ids change nothing. */
  settleScript(answer: ScriptResponse): void {
    const pending = this.pendingScripts.get(answer.scriptId);
    if (!pending) return;
    this.pendingScripts.delete(answer.scriptId);
    clearTimeout(pending.timer);
    if (answer.success) pending.resolve(answer.result);
    else pending.reject(new Error(answer.error ?? 'The page script failed.'));
  }
}
