// An OpenAI-compatible model service on 127.0.0.1 that streams what the agent framework asks for:
// a workflow when it plans, tool calls when it executes (navigate to a page, read it, then a final
// text in pieces), or one of the faults a real service shows.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ModelBehaviour = 'ok' | 'unauthorized' | 'server-error' | 'hang' | 'cut-mid-stream' | 'no-plan' | 'unknown-tool';

export interface ModelRequest {
  path: string;
  /** Date.now() when the request arrived and when its reply ended. */
  receivedAt: number;
  answeredAt?: number;
  authorization: string;
  planning: boolean;
  /** How many tool results the conversation holds so far. */
  toolResults: number;
  body: Record<string, unknown>;
}

export interface FakeModelOptions {
  /** The page the agent is told to open. */
  pageUrl: string;
  behaviour?: ModelBehaviour;
  /** The agents of the planned workflow, by task. */
  tasks?: string[];
  finalText?: string[];
  /** The tool calls an agent makes, one per reply, before its final text; by default it opens the page and reads it. */
  actions?: ToolAction[];
  /** Each reply waits this long before its first byte, as a model thinks. */
  replyDelayMs?: number;
}

export interface ToolAction {
  name: string;
  args: Record<string, unknown>;
}

export const FINAL_TEXT = ['The page lists ', 'three directory ', 'entries in Noida.'];

function workflowXml(tasks: string[], pageUrl: string): string {
  const agents = tasks
    .map(
      (task, i) =>
        `<agent name="Browser" id="${i}" dependsOn="${i === 0 ? '' : i - 1}"><task>${task}</task><nodes><node>Open ${pageUrl}</node><node>Read the entries</node></nodes></agent>`,
    )
    .join('');
  return `<root><name>Directory lookup</name><thought>Open the directory page and read its entries.</thought><agents>${agents}</agents></root>`;
}

export class FakeModelServer {
  readonly requests: ModelRequest[] = [];
  behaviour: ModelBehaviour;
  private server: http.Server | null = null;
  private readonly sockets = new Set<import('node:net').Socket>();
  baseURL = '';

  private readonly actions: ToolAction[];

  constructor(private readonly options: FakeModelOptions) {
    this.behaviour = options.behaviour ?? 'ok';
    this.actions = options.actions ?? [
      { name: 'navigate_to', args: { url: options.pageUrl } },
      { name: 'extract_page_content', args: {} },
    ];
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseURL = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
    return this.baseURL;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(raw || '{}');
    } catch {
      // A body that is not JSON is recorded as empty.
    }
    const messages = Array.isArray(body.messages) ? (body.messages as { role?: string }[]) : [];
    const planning = !Array.isArray(body.tools) || body.tools.length === 0;
    const toolResults = messages.filter((m) => m.role === 'tool').length;
    const request: ModelRequest = {
      path: req.url ?? '',
      receivedAt: Date.now(),
      authorization: String(req.headers.authorization ?? ''),
      planning,
      toolResults,
      body,
    };
    this.requests.push(request);
    res.on('finish', () => (request.answeredAt = Date.now()));
    if (this.options.replyDelayMs) await new Promise((r) => setTimeout(r, this.options.replyDelayMs));

    switch (this.behaviour) {
      case 'unauthorized':
        // As some services do, it names the key it refuses.
        return json(res, 401, {
          error: {
            message: `Invalid API key provided: ${String(req.headers.authorization ?? '').replace(/^Bearer /, '')}`,
            type: 'invalid_request_error',
          },
        });
      case 'server-error':
        return json(res, 500, { error: { message: 'The model crashed.', type: 'server_error' } });
      case 'hang':
        return; // never answers; the socket stays open
      case 'cut-mid-stream':
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write(sse(textChunk('Half an ans')));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      default:
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    if (planning) {
      const text =
        this.behaviour === 'no-plan'
          ? 'I would rather not make a plan.'
          : workflowXml(this.options.tasks ?? ['Open the directory page and read its entries'], this.options.pageUrl);
      // In pieces, as a model streams.
      for (let at = 0; at < text.length; at += 80) res.write(sse(textChunk(text.slice(at, at + 80))));
      res.write(sse(finish('stop')));
    } else if (this.behaviour === 'unknown-tool') {
      res.write(sse(toolCall(`call_${toolResults}`, 'teleport', { where: 'moon' })));
      res.write(sse(finish('tool_calls')));
    } else if (toolResults < this.actions.length) {
      const action = this.actions[toolResults];
      res.write(sse(toolCall(`call_${toolResults}`, action.name, action.args)));
      res.write(sse(finish('tool_calls')));
    } else {
      for (const piece of this.options.finalText ?? FINAL_TEXT) {
        res.write(sse(textChunk(piece)));
        await new Promise((r) => setTimeout(r, 5));
      }
      res.write(sse(finish('stop')));
    }
    res.write('data: [DONE]\n\n');
    res.end();
  }
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

const sse = (data: unknown) => `data: ${JSON.stringify(data)}\n\n`;

const base = { id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1, model: 'fake-model' };

function textChunk(content: string) {
  return { ...base, choices: [{ index: 0, delta: { role: 'assistant', content }, finish_reason: null }] };
}

function toolCall(id: string, name: string, args: Record<string, unknown>) {
  return {
    ...base,
    choices: [
      {
        index: 0,
        delta: { role: 'assistant', tool_calls: [{ index: 0, id, type: 'function', function: { name, arguments: JSON.stringify(args) } }] },
        finish_reason: null,
      },
    ],
  };
}

function finish(reason: 'stop' | 'tool_calls') {
  return {
    ...base,
    choices: [{ index: 0, delta: {}, finish_reason: reason }],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  };
}
