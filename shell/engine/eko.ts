// The LLM agent framework behind the engine host: the one module that loads it. It is ESM only,
// so it comes in through a dynamic import when the first engine is made.
//
// What the framework is given is kept to what the user configured: the provider, model, key and
// base address; never values from the environment (its providers fall back to OPENAI_* and the
// like when a value is missing, so every value is passed explicitly). Its own logging is off: on
// model errors it prints whole prompts, page content included.

import type { AgentContext, Eko as EkoEngine, LLMs, StreamCallbackMessage, Workflow as EkoWorkflow } from '@eko-ai/eko';
import type { LanguageModelV2Prompt as Messages, Tool } from '@eko-ai/eko/types';
import type { EngineConfig, ExecuteTaskReply, GeneratePlanReply, Workflow } from '../../bridge/operations';
import type { Engine, EngineHooks } from '../engine_host';
import SETTLE_PAGE from '../../page_scripts/engine_settle.page.ts?script';
import type { SettleOptions, Settled } from '../../page_scripts/engine_settle.page';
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

/** After these the framework reads nothing back from the page. */
const NO_LOOK_AFTER = new Set(['extract_page_content', 'get_all_tabs', 'variable_storage']);
/** Longest wait for a page the agent opened to load. */
export const LOAD_LIMIT_MS = 10_000;
/** After an action in a page (a click, typing), the page must go this long without a change... */
export const QUIET_MS = 200;
/** ...for at most this long; a page that never stops changing is read as it is then. */
export const CHANGE_LIMIT_MS = 2000;
/**
 * Between asks while a page view's document is being replaced: the first ask again goes at once
 * (the new document is usually there by the time the old one's script has failed), then after
 * ever longer pauses up to the last.
 */
const RETRY_STEP_MS = 5;
const RETRY_MS = 20;
/** The framework's own words before the element list it shows the model. */
const ELEMENTS_PREAMBLE =
  'This is the environmental information after the operation, including the latest browser screenshot and page elements. Please perform the next operation based on the environmental information. Do not output the following elements and index information in your response.\n\nIndex and elements:\n';
/**
 * Page work that asking again cannot mend: the page did not answer in time, the task was
 * stopped, its window is gone, or there is no page view to ask. Anything else (a document
 * replaced under the script, none there yet) passes once the new page is there.
 */
const FINAL_FAILURE =
  /did not answer the agent's script|task was stopped|No window found|window of the task was closed|No active page view/;

type Perceived = Awaited<ReturnType<InstanceType<Framework['BaseBrowserLabelsAgent']>['screenshot_and_html']>>;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
const aborted = (ctx: AgentContext) => ctx.context.controller.signal.aborted;

function agentClass(mod: Framework) {
  const taskOf = (ctx: AgentContext) => ctx.context.taskId;
  return class ShellBrowserAgent extends mod.BaseBrowserLabelsAgent {
    constructor(private readonly hooks: EngineHooks) {
      super(undefined, []);
      this.description = BROWSER_DESCRIPTION;
    }
    protected async screenshot(ctx: AgentContext): Promise<{ imageBase64: string; imageType: 'image/jpeg' | 'image/png' }> {
      const shot = await this.hooks.screenshot(taskOf(ctx));
      return { imageBase64: shot?.data ?? '', imageType: shot?.type ?? 'image/png' };
    }
    // The framework would shrink the image to the page's size with a native canvas; it is taken at that size.
    protected async screenshot_and_compress(ctx: AgentContext): Promise<{ imageBase64: string; imageType: 'image/jpeg' | 'image/png' }> {
      return this.screenshot(ctx);
    }
    /** Sends the page view to the address and resolves once the page there has loaded. */
    protected async navigate_to(ctx: AgentContext, url: string): Promise<{ url: string; title: string }> {
      const task = taskOf(ctx);
      // The document there now, to tell the new one from it (none where the tab shows no web page).
      const here = (await this.hooks
        .runScript(task, SETTLE_PAGE, [{ from: null, awayFromBlank: false, quietMs: 0, limitMs: 0 } satisfies SettleOptions])
        .catch(() => null)) as Settled | null;
      this.hooks.navigate(task, url);
      const there = await this.settle(
        ctx,
        { from: here ? { doc: here.doc, href: here.url } : null, awayFromBlank: !/^about:/i.test(url), quietMs: 0 },
        LOAD_LIMIT_MS,
      );
      return { url: there.url, title: there.title };
    }
    protected async get_all_tabs(): Promise<{ tabId: number; url: string; title: string }[]> {
      return [{ tabId: 1, url: TAB_ADDRESS, title: 'Active Tab' }];
    }
    protected async switch_tab(_ctx: AgentContext, tabId: number): Promise<{ tabId: number; url: string; title: string }> {
      return { tabId, url: TAB_ADDRESS, title: 'Active Tab' };
    }
    protected execute_script(ctx: AgentContext, func: (...args: unknown[]) => unknown, args: unknown[]): Promise<unknown> {
      return this.hooks.runScript(taskOf(ctx), func.toString(), args);
    }

    /** Waits in the page until it has settled; asks again in the next document while one replaces it. */
    private async settle(ctx: AgentContext, o: Omit<SettleOptions, 'limitMs'>, limitMs: number): Promise<Settled> {
      const deadline = Date.now() + limitMs;
      return this.ask(ctx, SETTLE_PAGE, () => [{ ...o, limitMs: Math.max(0, deadline - Date.now()) } satisfies SettleOptions], deadline);
    }

    private async ask<T>(ctx: AgentContext, source: string, args: () => unknown[], deadline: number): Promise<T> {
      for (let tries = 0; ; tries++) {
        try {
          return (await this.hooks.runScript(taskOf(ctx), source, args())) as T;
        } catch (err) {
          const wait = Math.min(RETRY_MS, tries * RETRY_STEP_MS);
          if (FINAL_FAILURE.test(messageOf(err)) || aborted(ctx) || Date.now() + wait >= deadline) throw err;
          await delay(wait);
        }
      }
    }

    /**
     * The framework's look at the page after an action, without its fixed sleeps (650 ms after
     * every action): the page is waited for as long as it is changing, no longer. A page opened by
     * navigate_to has loaded when that returns; after anything else the page must have gone quiet.
     */
    protected async handleMessages(ctx: AgentContext, messages: Messages, tools: Tool[]): Promise<void> {
      const last = this.lastToolResult(messages);
      if (!last || NO_LOOK_AFTER.has(last.toolName)) return super.handleMessages(ctx, messages, tools);
      if (last.toolName !== 'navigate_to') {
        await this.settle(ctx, { from: null, awayFromBlank: false, quietMs: QUIET_MS }, CHANGE_LIMIT_MS);
      }
      const result = await this.screenshot_and_html(ctx);
      const images: { type: 'file'; data: ReturnType<Framework['toImage']>; mediaType: string }[] = [];
      if (await this.double_screenshots(ctx, messages, tools)) {
        const shot = result.double_screenshots ?? (await this.screenshot_and_compress(ctx));
        images.push({ type: 'file', data: mod.toImage(shot.imageBase64), mediaType: shot.imageType });
      }
      if (result.imageBase64)
        images.push({ type: 'file', data: mod.toImage(result.imageBase64), mediaType: result.imageType || 'image/png' });
      messages.push({
        role: 'user',
        content: [...images, { type: 'text', text: ELEMENTS_PREAMBLE + '```html\n' + result.pseudoHtml + '\n```' }],
      });
      // What the framework's own step does after its look: trim old images and element lists.
      await (mod.Agent.prototype as unknown as Record<'handleMessages', Function>).handleMessages.call(this, ctx, messages, tools);
      (this as unknown as { handlePseudoHtmlText(m: Messages, d: string): void }).handlePseudoHtmlText(messages, ELEMENTS_PREAMBLE);
    }

    /** The element list (marked in the page) and a screenshot, as the framework builds them, at once. */
    protected async screenshot_and_html(ctx: AgentContext): Promise<Perceived> {
      const builder = await domTreeBuilder(mod);
      if (!builder) return super.screenshot_and_html(ctx);
      const mark = mod.config.mode !== 'fast' && mod.config.markImageMode === 'dom';
      const read = `(mark) => { (${builder})(); return window.get_clickable_elements(mark); }`;
      const deadline = Date.now() + CHANGE_LIMIT_MS;
      let looked = false;
      try {
        let elements: { element_str?: string; client_rect: { width: number; height: number } } | null = null;
        for (let i = 0; i < 5 && !elements; i++) {
          if (i > 0) await this.settle(ctx, { from: null, awayFromBlank: false, quietMs: 0 }, CHANGE_LIMIT_MS);
          elements = await this.ask(ctx, read, () => [mark], deadline);
        }
        if (!elements) throw new Error('The page gave no element list.');
        const shot = mod.config.mode === 'fast' ? undefined : await this.screenshot_and_compress(ctx);
        looked = true;
        return {
          imageBase64: shot?.imageBase64,
          imageType: shot?.imageType,
          pseudoHtml: elements.element_str || '',
          client_rect: elements.client_rect,
        };
      } finally {
        // After a good look not waited for: page scripts run in the order sent, so the marks are
        // gone before the next action. After a failed one the task may be ending: nothing is left behind.
        const removed = this.hooks.runScript(taskOf(ctx), '() => window.remove_highlight()', []).catch(() => undefined);
        if (!looked) await removed;
      }
    }

    /** The framework's own step, as it is: only to learn the element-list builder it sends. */
    frameworkLook(ctx: AgentContext): Promise<Perceived> {
      return super.screenshot_and_html(ctx);
    }
  };
}

let builderSource: Promise<string | null> | null = null;

/**
 * The framework's element-list builder is not exported: it is the first script its own look at a
 * page sends, so a throwaway agent whose page work fails at once hands it over (once, about 200 ms).
 */
function domTreeBuilder(mod: Framework): Promise<string | null> {
  builderSource ??= (async () => {
    let first: string | null = null;
    const probe = new (agentClass(mod))({
      navigate() {},
      runScript: async (_task, funcStr) => {
        first ??= funcStr;
        throw new Error('Not a page.');
      },
      screenshot: async () => null,
      message() {},
      log() {},
    });
    await probe.frameworkLook({ context: { taskId: '' } } as AgentContext).catch(() => undefined);
    return first !== null && /window\.get_clickable_elements\s*=/.test(first) ? first : null;
  })();
  return builderSource;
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
  // Learnt now, so the first look at a page does not wait for it.
  void domTreeBuilder(mod);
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
    agents: [new (agentClass(mod))(hooks)],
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
