// The part of P3 that runs inside the window UI page: bundled by the benchmark and evaluated
// there, over the page's own bridge to the shell's profile store.

import type { ShellBridge } from '../bridge/operations';
import { appendMessage, type ChatMessage } from '../ui/assistant/chat_sessions';
import { commitChatView, createSessionListEncoder, saveChatSessions } from '../ui/assistant/chat_store';
import { STORE_KEYS, setStorageBackend } from '../ui/store/local_store';
import { createShellMirror } from '../ui/store/shell_mirror';
import { createStoreStatus } from '../ui/store/store_status';
import { fixtureState } from '../test/support/chat_fixture';

export interface PageFigures {
  writeBack: number[];
  single: number[];
  /** Long tasks (ms) seen while each side's write, reply included, was under way. */
  writeBackBlocks: number[];
  singleBlocks: number[];
  textLength: number;
  stored: boolean;
}

const settle = () => new Promise((r) => setTimeout(r, 30));

export async function measure(rounds: number, warmup: number): Promise<PageFigures> {
  const b = (window as unknown as { kyShell: ShellBridge }).kyShell;
  const loaded = await b.storeLoad();
  if (!loaded.success) throw new Error(`storeLoad: ${loaded.error}`);
  // The same backend the window uses: a mirror over the shell's profile store.
  const status = createStoreStatus();
  const mirror = createShellMirror(b, { values: loaded.values, seq: loaded.seq }, { status });
  setStorageBackend(mirror);

  const key = STORE_KEYS.chatSessions;
  const encoder = createSessionListEncoder();
  const base = fixtureState();
  const reply: ChatMessage = { type: 'ai', text: 'One more streamed piece of the answer.', animate: true };
  // The list as it stands before the change has been stored, as after every earlier change.
  saveChatSessions(base.sessions, encoder);
  await mirror.whenSaved();
  const finalText = JSON.stringify(commitChatView({ ...base, view: appendMessage(base.view, reply) }, encoder).sessions);
  await mirror.whenSaved();

  const longTasks: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });
  const blocksIn = async (from: number, to: number) => {
    await settle();
    return longTasks.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, t.duration), 0);
  };

  const figures: PageFigures = { writeBack: [], single: [], writeBackBlocks: [], singleBlocks: [], textLength: finalText.length, stored: false };
  // Main-thread time: the write itself and the sending it leads to (run at once here, where the
  // mirror would run it in the next task). Blocks: the same write left to the mirror's own pace.
  const measureWrite = async (write: () => void) => {
    let t = performance.now();
    write();
    mirror.flush();
    const spent = performance.now() - t;
    await mirror.whenSaved();
    await settle();
    t = performance.now();
    write();
    const sync = performance.now() - t;
    await mirror.whenSaved();
    return { spent, block: Math.max(sync, await blocksIn(t, performance.now())) };
  };
  const timeWriteBack = () => measureWrite(() => void commitChatView({ ...base, view: appendMessage(base.view, reply) }, encoder));
  const timeSingle = () => measureWrite(() => mirror.setItem(key, finalText));
  for (let round = 0; round < warmup + rounds; round++) {
    await settle();
    // Alternate the order so that a collection left behind by one side does not always hit the other.
    const first = round % 2 === 0 ? await timeWriteBack() : await timeSingle();
    const second = round % 2 === 0 ? await timeSingle() : await timeWriteBack();
    const [a, s] = round % 2 === 0 ? [first, second] : [second, first];
    if (round >= warmup) {
      figures.writeBack.push(a.spent);
      figures.single.push(s.spent);
      figures.writeBackBlocks.push(a.block);
      figures.singleBlocks.push(s.block);
    }
  }
  observer.disconnect();
  const back = await b.storeLoad();
  figures.stored = back.success && back.values[key] === finalText && mirror.getItem(key) === finalText && status.getState().unsaved.length === 0;
  return figures;
}
