// P3: one chat-view write-back in the real window UI, with 200 sessions of 50 messages: a real
// press of "Like this response" in the chat panel, timed from the press until the shell has
// replaced the sessions' file on disk, against one write of the same final text over the same
// bridge into the same store, timed the same way. The two alternate (ABAB); every press toggles
// the like, so each one changes the stored text.

import fs from 'node:fs';
import path from 'node:path';
import { fixtureSessions } from '../test/support/chat_fixture';
import { PageClient, freePort, median, openWindowClient, sleep, spawnApp, tempProfile, waitFor } from './harness';

const ROUNDS = Number(process.env.KY_P3_ROUNDS || 21);
const WARMUP = 3;
const KEY = 'ky_chat_sessions';
const TIMEOUT_MS = 20_000;

/** Resolves with Date.now() at the next time the key's file is renamed into place. */
function nextReplace(storeDir: string): { at: Promise<number>; cancel(): void } {
  let watcher: fs.FSWatcher | null = null;
  let timer: NodeJS.Timeout | null = null;
  const cancel = () => {
    watcher?.close();
    if (timer) clearTimeout(timer);
  };
  const at = new Promise<number>((resolve, reject) => {
    watcher = fs.watch(storeDir, (event, name) => {
      if (event === 'rename' && name === KEY && fs.existsSync(path.join(storeDir, KEY))) {
        cancel();
        resolve(Date.now());
      }
    });
    timer = setTimeout(() => {
      cancel();
      reject(new Error(`The file ${KEY} was not replaced within ${TIMEOUT_MS} ms`));
    }, TIMEOUT_MS);
  });
  return { at, cancel };
}

async function pressLike(ui: PageClient): Promise<void> {
  const at = await ui.evaluate<{ x: number; y: number } | null>(`(() => {
    const all = document.querySelectorAll('[data-testid="chat-panel"] button[title="Like this response"]');
    const el = all[all.length - 1];
    if (!el) return null;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  if (!at) throw new Error('No "Like this response" button in the chat panel');
  for (const type of ['mousePressed', 'mouseReleased']) {
    await ui.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
  }
}

const likedCount = (text: string) => (text.match(/"feedback":"like"/g) ?? []).length;

export async function run(): Promise<string[]> {
  const port = await freePort();
  const profile = tempProfile();
  const storeDir = path.join(profile, 'ky-store');
  const app = spawnApp(profile, port);
  try {
    await app.ready;
    const ui = await openWindowClient(port);
    try {
      const stored = JSON.stringify(fixtureSessions());
      await ui.evaluate(`window.kyShell.storeWrite({ key: ${JSON.stringify(KEY)}, value: ${JSON.stringify(stored)} })`);
      await ui.evaluate('location.reload()').catch(() => undefined);
      await sleep(500);
      await waitFor('the reloaded window', () => ui.evaluate<boolean>(`!!document.querySelector('[data-testid="chat-panel"]')`), 15_000);
      await ui.evaluate(`document.querySelector('button[title="Toggle AI Chat"]').click()`);
      // A stored session of 50 messages, picked from the list as a user would.
      await ui.evaluate(`(async () => {
        if (!document.querySelector('[data-testid="session-list"]')) document.querySelector('button[title="Chat History"]').click();
        await new Promise((r) => setTimeout(r, 200));
        const rows = document.querySelectorAll('.ky-session-row');
        rows[Math.floor(rows.length / 2)].click();
      })()`);
      await waitFor(
        'the session shown',
        () => ui.evaluate<boolean>(`document.querySelectorAll('[data-testid="chat-message"]').length >= 50`),
        10_000,
      );
      await sleep(500);
      const presses: number[] = [];
      const writes: number[] = [];
      let lastLiked = likedCount(fs.readFileSync(path.join(storeDir, KEY), 'utf8'));
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        // The press: until the file holds the changed sessions.
        const replaced = nextReplace(storeDir);
        const t0 = Date.now();
        await pressLike(ui);
        const pressMs = (await replaced.at) - t0;
        await sleep(300);
        const text = fs.readFileSync(path.join(storeDir, KEY), 'utf8');
        const liked = likedCount(text);
        if (Math.abs(liked - lastLiked) !== 1) throw new Error(`A press changed the stored likes from ${lastLiked} to ${liked}`);
        lastLiked = liked;
        // The same final text written once, from the window page over the bridge.
        await ui.evaluate(`(async () => { window.__kyFinal = (await window.kyShell.storeLoad()).values[${JSON.stringify(KEY)}]; })()`);
        if ((await ui.evaluate<number>('window.__kyFinal.length')) !== text.length)
          throw new Error('The store holds another text than the file');
        const again = nextReplace(storeDir);
        const t1 = Date.now();
        await ui.evaluate(`(window.kyShell.storeWrite({ key: ${JSON.stringify(KEY)}, value: window.__kyFinal }), 0)`);
        const writeMs = (await again.at) - t1;
        await sleep(300);
        if (round >= WARMUP) {
          presses.push(pressMs);
          writes.push(writeMs);
        }
      }
      const ratios = presses.map((p, i) => p / writes[i]);
      const r = median(ratios);
      return [
        `P3 chat-writeback: ${r.toFixed(2)}x (goal <= 1.5x; spread ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)} over ${ROUNDS} pairs); a press of "Like this response" until the file is replaced ${median(presses).toFixed(0)} ms, one write of the same ${(fs.statSync(path.join(storeDir, KEY)).size / 1e6).toFixed(1)} MB ${median(writes).toFixed(0)} ms (medians)`,
      ];
    } finally {
      ui.close();
    }
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));
