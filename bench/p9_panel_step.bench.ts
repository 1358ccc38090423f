// P9: in the real window UI, the main-thread time of one typewriter step of a 3,000-character
// answer revealed at the end of a session of 50 earlier messages, against one render of that
// answer alone: switching from an empty session to one that holds only the finished answer, less
// the same switch to a session that holds only a one-word answer (the switch itself is no part of
// a render). The two switches alternate (ABAB).
// Main-thread time is the renderer's task time (script, style, layout, paint) from the DevTools
// performance metrics, so both sides pay for everything their frame costs.

import { PageClient, freePort, median, openWindowClient, sleep, spawnApp, tempProfile, waitFor } from './harness';
import { mixedAnswer } from './answer_fixture';

const EARLIER_MESSAGES = 50;
const BASELINE_ROUNDS = 25;
const STEP_WINDOWS = 7;
const STEP_WINDOW_MS = 1500;
const LENGTH = 3000;

const answer = () => mixedAnswer(LENGTH);

function earlier(i: number): { type: 'user' | 'ai'; text: string; animate?: boolean } {
  if (i % 2 === 0) return { type: 'user', text: `Find SME business directory leads in Noida, part ${i}` };
  return {
    type: 'ai',
    text: `### 📋 Results ${i}\n\nThe agent compiled **${i} records** from [the directory](https://a.example/p_${i}).\n\n| Name | City |\n|---|---|\n| Company ${i} | Noida |\n| Company ${i + 1} | Delhi |\n- first point\n- second point`,
    animate: false,
  };
}

function sessions(text: string): unknown[] {
  const session = (id: number, name: string, chatHistory: unknown[]) => ({ id, name, chatHistory, agentPlan: null, agentLogs: [] });
  return [
    session(1, 'Empty', []),
    session(2, 'Answer alone', [{ type: 'ai', text, animate: false }]),
    session(4, 'Word alone', [{ type: 'ai', text: 'Done.', animate: false }]),
    session(3, 'Long session', [...Array.from({ length: EARLIER_MESSAGES }, (_, i) => earlier(i)), { type: 'ai', text, animate: true }]),
  ];
}

async function metrics(ui: PageClient): Promise<Record<string, number>> {
  const r = await ui.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  return Object.fromEntries(r.metrics.map((m) => [m.name, m.value * 1000]));
}

async function taskTime(ui: PageClient): Promise<number> {
  return (await metrics(ui)).TaskDuration ?? 0;
}

// What a step's main-thread time is spent on, as the renderer counts it.
const PARTS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;

const settle = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))))`;

/** Opens the session list and picks a session by its name. */
function pickSession(name: string): string {
  return `(async () => {
    if (!document.querySelector('[data-testid="session-list"]')) document.querySelector('button[title="Chat History"]').click();
    await ${settle};
    const row = [...document.querySelectorAll('.ky-session-row')].find((r) => r.textContent.includes(${JSON.stringify(name)}));
    return !!row;
  })()`;
}

function clickSession(name: string): string {
  return `(() => { [...document.querySelectorAll('.ky-session-row')].find((r) => r.textContent.includes(${JSON.stringify(name)})).click(); return true; })()`;
}

export async function run(): Promise<string[]> {
  const text = answer();
  const port = await freePort();
  const app = spawnApp(tempProfile(), port);
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    // Stored through the shell's store, as the window itself would, then read at the reload.
    await ui.evaluate(`window.kyShell.storeWrite({ key: 'ky_chat_sessions', value: ${JSON.stringify(JSON.stringify(sessions(text)))} })`);
    await ui.evaluate('location.reload()').catch(() => undefined);
    await sleep(500);
    await waitFor('the reloaded window', () => ui.evaluate<boolean>(`!!document.querySelector('[data-testid="chat-panel"]')`), 15_000);
    await ui.send('Performance.enable');
    await ui.evaluate(`document.querySelector('button[title="Toggle AI Chat"]').click()`);
    await sleep(500);

    // One render of the answer alone: a switch to it, less a switch to a one-word answer.
    const switchTo = async (name: string) => {
      await ui.evaluate(pickSession(name));
      await sleep(100);
      const before = await taskTime(ui);
      await ui.evaluate(clickSession(name));
      await ui.evaluate(settle);
      const after = await taskTime(ui);
      const shown = await ui.evaluate<number>(`document.querySelectorAll('[data-testid="chat-message"]').length`);
      if (shown !== 1) throw new Error(`The session "${name}" shows ${shown} messages`);
      await ui.evaluate(pickSession('Empty'));
      await ui.evaluate(clickSession('Empty'));
      await ui.evaluate(settle);
      return after - before;
    };
    const answerSwitches: number[] = [];
    const wordSwitches: number[] = [];
    for (let i = 0; i < BASELINE_ROUNDS + 2; i++) {
      const a = await switchTo('Answer alone');
      const w = await switchTo('Word alone');
      if (i >= 2) {
        answerSwitches.push(a);
        wordSwitches.push(w);
      }
    }
    const render = median(answerSwitches) - median(wordSwitches);
    if (render <= 0) throw new Error(`The answer's switch (${median(answerSwitches)} ms) took no longer than a word's`);

    // Typewriter steps at the end of the long session, counted by the changes of the revealing bubble.
    await ui.evaluate(pickSession('Long session'));
    await ui.evaluate(clickSession('Long session'));
    await waitFor('the reveal', () => ui.evaluate<boolean>(`!!document.querySelector('[data-revealing] .ky-msg-text')`));
    await ui.evaluate(`(() => {
      window.__kySteps = 0;
      new MutationObserver(() => { window.__kySteps++; }).observe(document.querySelector('[data-revealing] .ky-msg-text'), { childList: true, subtree: true, characterData: true });
    })()`);
    await sleep(300);
    const perStep: number[] = [];
    const parts: Record<string, number[]> = Object.fromEntries(PARTS.map((p) => [p, []]));
    for (let w = 0; w < STEP_WINDOWS; w++) {
      const s0 = await ui.evaluate<number>('window.__kySteps');
      const m0 = await metrics(ui);
      await sleep(STEP_WINDOW_MS);
      const m1 = await metrics(ui);
      const s1 = await ui.evaluate<number>('window.__kySteps');
      if (s1 - s0 < 10) throw new Error(`Only ${s1 - s0} typewriter steps in ${STEP_WINDOW_MS} ms`);
      perStep.push((m1.TaskDuration - m0.TaskDuration) / (s1 - s0));
      for (const p of PARTS) parts[p].push((m1[p] - m0[p]) / (s1 - s0));
    }
    const stillRevealing = await ui.evaluate<boolean>(`!!document.querySelector('[data-revealing]')`);
    if (!stillRevealing) throw new Error('The reveal ended before the measurement did');
    ui.close();

    const ratio = median(perStep) / render;
    const ratios = perStep.map((s) => s / render);
    return [
      `P9 panel-step: ${ratio.toFixed(2)}x (goal <= 0.2x; spread ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)} over ${STEP_WINDOWS} windows; step ${median(perStep).toFixed(2)} ms, answer render ${render.toFixed(2)} ms: a switch to the answer ${median(answerSwitches).toFixed(2)} ms less one to a word ${median(wordSwitches).toFixed(2)} ms)`,
      `  a step's time: script ${median(parts.ScriptDuration).toFixed(2)} ms, style ${median(parts.RecalcStyleDuration).toFixed(2)} ms, layout ${median(parts.LayoutDuration).toFixed(2)} ms, the rest (paint, frames, tasks) ${(median(perStep) - PARTS.reduce((sum, p) => sum + median(parts[p]), 0)).toFixed(2)} ms`,
    ];
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));
