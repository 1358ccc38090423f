// P10: the wall time of a real-engine run in the real app, from the press of Run to the final
// message, against the sum of the model's reply times in that run. The model is a fake
// OpenAI-compatible service on 127.0.0.1 that takes a fixed time per reply and asks for ten
// browser actions: five pages opened, each read by a script in its page view. What is left over is
// what the app and the agent framework add.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeModelServer, type ToolAction } from '../test/support/fake_model_server';
import { PageClient, freePort, median, openWindowClient, pressEnter, sleep, spawnApp, tempProfile, waitFor } from './harness';

const REPLY_MS = 200;
const PAGES = 5;
// A quick run (npm run bench -- --quick) makes one.
const ROUNDS = process.env.KY_BENCH_QUICK ? 1 : 3;
const KEY = 'sk-bench-p10';
const DONE = 'Eko ADK Execution Complete';
/** The flag in the final message's heading: the typewriter shows it at its second step. */
const FLAG = '🏁';

function page(i: number): string {
  const links = Array.from({ length: 20 }, (_, k) => `<li><a href="/p/${i}/${k}">Entry ${k} of page ${i}</a></li>`).join('');
  return `<!doctype html><html><head><title>Page ${i}</title></head><body><h1>Directory page ${i}</h1>
    <p>Companies listed in Noida, part ${i}.</p><ul>${links}</ul><button>More</button></body></html>`;
}

async function startPages(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const m = /^\/p\/(\d+)/.exec(req.url ?? '');
    res.writeHead(m ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(m ? page(Number(m[1])) : 'not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Round {
  wallMs: number;
  replyMs: number;
  replies: number;
  /** Between one reply's end and the next request: after a navigation, after a script. */
  gapsAfterNavigate: number[];
  gapsAfterScript: number[];
  /** From the press of Run to the first model call, and from the last reply to the final message. */
  leadMs: number;
  tailMs: number;
  /** From the last reply until the final message's flag shows (the typewriter's second step). */
  shownMs: number;
}

async function settings(ui: PageClient, baseURL: string): Promise<void> {
  const values = {
    eko_agent_engine: 'eko',
    eko_api_provider: 'openai-compatible',
    eko_api_model: 'fake-model',
    eko_api_base_url: baseURL,
    eko_api_key: KEY,
  };
  // Through the shell's store, as the settings card writes them; the reload initialises the engine.
  for (const [key, value] of Object.entries(values)) {
    await ui.evaluate(`window.kyShell.storeWrite({ key: ${JSON.stringify(key)}, value: ${JSON.stringify(value)} })`);
  }
  await ui.evaluate('location.reload()').catch(() => undefined);
  await sleep(500);
  await waitFor('the reloaded window', () => ui.evaluate<boolean>(`!!document.querySelector('[data-testid="chat-panel"]')`), 15_000);
}

async function oneRound(origin: string): Promise<Round> {
  const actions: ToolAction[] = [];
  for (let i = 0; i < PAGES; i++) {
    actions.push({ name: 'navigate_to', args: { url: `${origin}/p/${i}` } });
    actions.push({ name: 'extract_page_content', args: {} });
  }
  const model = new FakeModelServer({
    pageUrl: `${origin}/p/0`,
    tasks: ['Open the five directory pages and read each'],
    actions,
    finalText: ['Five pages ', 'were read.'],
    replyDelayMs: REPLY_MS,
  });
  await model.start();
  const port = await freePort();
  const app = spawnApp(tempProfile(), port);
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    await settings(ui, model.baseURL);
    await ui.evaluate(`(async () => {
      if (document.querySelector('.ky-chat-sidebar.is-closed')) document.querySelector('button[title="Toggle AI Chat"]').click();
    })()`);
    await waitFor('the chat panel', () => ui.evaluate<boolean>(`!!document.querySelector('[data-testid="chat-panel"][data-ready]')`));
    await ui.evaluate(`document.getElementById('ky-chat-input').focus()`);
    await ui.send('Input.insertText', { text: 'Find directory entries in Noida' });
    await pressEnter(ui);
    await waitFor('the engine plan', () => ui.evaluate<boolean>(`!!document.querySelector('.ky-plan-run')`), 30_000);
    if (model.requests.length !== 1) throw new Error(`Planning took ${model.requests.length} model calls`);

    // Both ends are taken in the window page itself, so polling adds nothing to the time.
    await ui.evaluate(`(() => {
      const panel = document.querySelector('[data-testid="chat-panel"]');
      const note = () => {
        if (window.__kyShownAt === undefined && panel.innerText.includes(${JSON.stringify(FLAG)})) window.__kyShownAt = Date.now();
        if (window.__kyDoneAt === undefined && panel.innerText.includes(${JSON.stringify(DONE)})) window.__kyDoneAt = Date.now(); };
      new MutationObserver(note).observe(panel, { subtree: true, childList: true, characterData: true });
      window.__kyRunAt = Date.now();
      document.querySelector('.ky-plan-run').click();
    })()`);
    await waitFor('the final message', () => ui.evaluate<boolean>('window.__kyDoneAt !== undefined'), 120_000);
    const [runAt, doneAt, shownAt] = await ui.evaluate<[number, number, number]>(
      '[window.__kyRunAt, window.__kyDoneAt, window.__kyShownAt]',
    );
    ui.close();

    const calls = model.requests.filter((r) => !r.planning);
    if (calls.length !== actions.length + 1) throw new Error(`The run made ${calls.length} model calls, not ${actions.length + 1}`);
    if (calls.some((r) => r.answeredAt === undefined || r.receivedAt < runAt)) throw new Error('A model call fell outside the run');
    const gapsAfterNavigate: number[] = [];
    const gapsAfterScript: number[] = [];
    for (let i = 1; i < calls.length; i++) {
      const gap = calls[i].receivedAt - calls[i - 1].answeredAt!;
      (actions[i - 1].name === 'navigate_to' ? gapsAfterNavigate : gapsAfterScript).push(gap);
    }
    return {
      wallMs: doneAt - runAt,
      replyMs: calls.reduce((sum, r) => sum + (r.answeredAt! - r.receivedAt), 0),
      replies: calls.length,
      gapsAfterNavigate,
      gapsAfterScript,
      leadMs: calls[0].receivedAt - runAt,
      tailMs: doneAt - calls[calls.length - 1].answeredAt!,
      shownMs: shownAt - calls[calls.length - 1].answeredAt!,
    };
  } finally {
    await app.stop();
    await model.stop();
  }
}

export async function run(): Promise<string[]> {
  const pages = await startPages();
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(pages.origin));
    const ratios = rounds.map((r) => r.wallMs / r.replyMs);
    const mid = rounds[ratios.indexOf(median(ratios))] ?? rounds[0];
    const ms = (v: number) => `${Math.round(v)} ms`;
    return [
      `P10 engine-run: ${median(ratios).toFixed(2)}x (goal <= 1.1x; run ${ms(mid.wallMs)}, ${mid.replies} model replies ${ms(mid.replyMs)}; ` +
        `between replies after a navigation ${ms(median(mid.gapsAfterNavigate))}, after a script ${ms(median(mid.gapsAfterScript))}; ` +
        `Run to the first call ${ms(mid.leadMs)}, the last reply to the final message ${ms(mid.tailMs)} ` +
        `(its flag, at the typewriter's second step, ${ms(mid.shownMs)}); ` +
        `${rounds.length} run${rounds.length === 1 ? '' : 's'}: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    ];
  } finally {
    await pages.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));
