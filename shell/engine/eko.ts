// The LLM agent framework behind the engine host: the one module that loads it. It is ESM only,
// so it comes in through a dynamic import when the first engine is made.
//
// What the framework is given is kept to what the user configured: the provider, model, key and
// base address; never values from the environment (its providers fall back to OPENAI_* and the
// like when a value is missing, so every value is passed explicitly). Its own logging is off: on
// model errors it prints whole prompts, page content included.

import type { AgentContext, Eko as EkoEngine, LLMs, StreamCallbackMessage, Workflow as EkoWorkflow } from '@eko-ai/eko';
import type { EngineConfig, ExecuteTaskReply, GeneratePlanReply, Workflow } from '../../bridge/operations';
import type { Engine, EngineHooks } from '../engine_host';
import { streamForwarder } from './stream';

type Framework = typeof import('@eko-ai/eko');

export const PROVIDERS = ['google', 'anthropic', 'openai', 'openai-compatible'] as const;

/** Where each provider is reached when the user gave no base address. */
const DEFAULT_BASE_URLS: Record<string, string | null> = {
  google: 'https://generativelanguage.googleapis.com/v1beta',
  anthropic: 'https://api.anthropic.com/v1',
  openai: 'https://api.openai.com/v1',
  // A compatible service is the user's own: there is no address to guess.
  'openai-compatible': null,
};

export const TAB_ADDRESS = 'https://www.google.com';
const BROWSER_DESCRIPTION = 'Controls the active tab and its page view to navigate pages, extract information and run scripts.';

export interface EkoOptions {
  /** Longest wait for a model service to start answering a call. */
  firstByteMs?: number;
  /** Longest pause within a streamed answer. */
  idleMs?: number;
}

export const TASK_STOPPED = 'The task was stopped.';

const FIRST_BYTE_MS = 30_000;
const KEPT_PLANS = 20;
const IDLE_MS = 60_000;

let framework: Promise<Framework> | null = null;

/** Loads the framework once and sets its one global configuration, deliberately, once. */
function loadFramework(): Promise<Framework> {
  framework ??= import('@eko-ai/eko').then((mod) => {
    mod.Log.setLevel(5 /* off */);
    Object.assign(mod.config, {
      platform: process.platform === 'darwin' ? 'mac' : process.platform === 'win32' ? 'windows' : 'linux',
      // Marks are drawn into the page, not onto a screenshot: no image library is needed.
      markImageMode: 'dom',
      maxReactNum: 100,
      maxRetryNum: 2,
      agentParallel: false,
    });
    return mod;
  });
  return framework;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A fetch for the model service with time limits on the first byte and on every pause after it. */
function limitedFetch(firstByteMs: number, idleMs: number, broke: (err: unknown) => void): typeof fetch {
  return async (input, init) => {
    const stop = new AbortController();
    const signal = init?.signal ? AbortSignal.any([init.signal, stop.signal]) : stop.signal;
    const first = setTimeout(
      () => stop.abort(new Error(`The model service did not answer within ${Math.round(firstByteMs / 1000)} s.`)),
      firstByteMs,
    );
    let res: Response;
    try {
      res = await fetch(input, { ...init, signal });
    } finally {
      clearTimeout(first);
    }
    if (!res.body) return res;
    const reader = res.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const idle = setTimeout(
          () => stop.abort(new Error(`The model service stopped answering for ${Math.round(idleMs / 1000)} s.`)),
          idleMs,
        );
        try {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (err) {
          broke(err);
          controller.error(err);
        } finally {
          clearTimeout(idle);
        }
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
}

function llmsFor(config: EngineConfig, options: EkoOptions, broke: (err: unknown) => void): LLMs {
  if (!(PROVIDERS as readonly string[]).includes(config.provider)) throw new Error(`Unknown LLM provider "${config.provider}".`);
  const baseURL = config.baseURL?.trim() || DEFAULT_BASE_URLS[config.provider];
  if (!baseURL) throw new Error('The OpenAI-compatible provider needs a base URL (for example http://localhost:11434/v1).');
  return {
    default: {
      provider: config.provider as 'google',
      model: config.model,
      apiKey: config.apiKey,
      config: { baseURL },
      fetch: limitedFetch(options.firstByteMs ?? FIRST_BYTE_MS, options.idleMs ?? IDLE_MS, broke),
    },
  };
}

function browserAgent(mod: Framework, hooks: EngineHooks) {
  const taskOf = (ctx: AgentContext) => ctx.context.taskId;
  class ShellBrowserAgent extends mod.BaseBrowserLabelsAgent {
    constructor() {
      super(undefined, []);
      this.description = BROWSER_DESCRIPTION;
    }
    protected async screenshot(ctx: AgentContext): Promise<{ imageBase64: string; imageType: 'image/png' }> {
      return { imageBase64: await hooks.screenshot(taskOf(ctx)), imageType: 'image/png' };
    }
    // The framework would shrink the image with a native canvas; it goes as it is.
    protected async screenshot_and_compress(ctx: AgentContext): Promise<{ imageBase64: string; imageType: 'image/png' }> {
      return this.screenshot(ctx);
    }
    protected async navigate_to(ctx: AgentContext, url: string): Promise<{ url: string; title: string }> {
      hooks.navigate(taskOf(ctx), url);
      return { url, title: 'Navigated page' };
    }
    protected async get_all_tabs(): Promise<{ tabId: number; url: string; title: string }[]> {
      return [{ tabId: 1, url: TAB_ADDRESS, title: 'Active Tab' }];
    }
    protected async switch_tab(_ctx: AgentContext, tabId: number): Promise<{ tabId: number; url: string; title: string }> {
      return { tabId, url: TAB_ADDRESS, title: 'Active Tab' };
    }
    protected execute_script(ctx: AgentContext, func: (...args: unknown[]) => unknown, args: unknown[]): Promise<unknown> {
      return hooks.runScript(taskOf(ctx), func.toString(), args);
    }
  }
  return new ShellBrowserAgent();
}

/** The workflow as the window UI reads it; the framework's own object stays here. */
function workflowOf(w: EkoWorkflow): Workflow {
  if (!w || !Array.isArray(w.agents)) throw new Error('The model answered without a plan.');
  return {
    taskId: w.taskId,
    name: w.name ?? '',
    thought: w.thought ?? '',
    agents: w.agents.map((a) => ({ id: String(a.id), name: String(a.name ?? ''), task: String(a.task ?? '') })),
  };
}

export async function createEkoEngine(config: EngineConfig, hooks: EngineHooks, options: EkoOptions = {}): Promise<Engine> {
  const mod = await loadFramework();
  // The planner reads a stream that broke off as a short answer; what broke it is kept to tell.
  let broken: string | null = null;
  const llms = llmsFor(config, options, (err) => {
    broken = `The model service broke off its answer: ${messageOf(err)}`;
  });
  // No failure text may carry the key, whatever a service echoes back.
  const clean = (text: string) => (config.apiKey !== '' ? text.split(config.apiKey).join('[key]') : text);
  const forward = streamForwarder();
  const eko: EkoEngine = new mod.Eko({
    llms,
    agents: [browserAgent(mod, hooks)],
    callback: {
      onMessage: async (message: StreamCallbackMessage) => {
        const copy = forward(message as unknown as Record<string, unknown>);
        if (copy) hooks.message(copy);
      },
    },
  });

  // The plans made, as planned: a task is deleted from the framework once it ends, and a rerun
  // of its plan starts it afresh from here. The newest few are kept.
  const planned = new Map<string, string>();
  const keepPlan = (taskId: string, w: EkoWorkflow) => {
    planned.delete(taskId);
    planned.set(taskId, JSON.stringify(w));
    for (const old of planned.keys()) {
      if (planned.size <= KEPT_PLANS) break;
      planned.delete(old);
    }
  };

  return {
    async generate(query: string, taskId: string): Promise<GeneratePlanReply> {
      broken = null;
      try {
        const w = await eko.generate(query, taskId);
        const workflow = workflowOf(w);
        keepPlan(taskId, w);
        return { success: true, workflow };
      } catch (err) {
        eko.deleteTask(taskId);
        // A reply that holds no workflow surfaces as a type error deep inside the planner.
        const error = clean(err instanceof TypeError ? (broken ?? 'The model answered without a plan.') : messageOf(err));
        return { success: false, error };
      }
    },
    async execute(taskId: string): Promise<ExecuteTaskReply> {
      try {
        const kept = planned.get(taskId);
        if (!eko.getTask(taskId) && kept) await eko.initContext(JSON.parse(kept) as EkoWorkflow);
        const result = await eko.execute(taskId);
        if (result.success) return { success: true, result: result.result ?? '' };
        const reason = result.stopReason === 'abort' ? TASK_STOPPED : messageOf(result.error ?? 'The task failed.');
        return { success: false, error: clean(reason) };
      } catch (err) {
        return { success: false, error: clean(messageOf(err)) };
      } finally {
        // The framework keeps every task it planned in memory until it is deleted.
        eko.deleteTask(taskId);
      }
    },
    async abort(taskId: string): Promise<boolean> {
      return eko.abortTask(taskId, 'Stopped by the user.');
    },
  };
}
