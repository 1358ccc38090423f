// The part of P3 that runs inside the window UI page: bundled by the benchmark and evaluated
// there, over the page's own bridge to the shell's profile store.

import type { ShellBridge } from '../bridge/operations';
import { appendMessage, type ChatMessage, type ChatSessionsState } from '../ui/assistant/chat_sessions';
import { commitChatView, createSessionListEncoder, saveChatSessions, type SessionListEncoder } from '../ui/assistant/chat_store';
import { STORE_KEYS, setStorageBackend } from '../ui/store/local_store';
import { createShellMirror, type MirrorStorage } from '../ui/store/shell_mirror';
import { createStoreStatus, type StoreStatusStore } from '../ui/store/store_status';
import { fixtureState } from '../test/support/chat_fixture';

export interface WriteFigures {
  /** The synchronous part: what the handler that wrote paid. */
  sync: number;
  /** The longest the page's main thread went without turning, from the write until it was saved. */
  longestBlock: number;
}

let mirror: MirrorStorage;
let status: StoreStatusStore;
let base: ChatSessionsState;
let encoder: SessionListEncoder;
let finalText = '';
const key = STORE_KEYS.chatSessions;
const reply: ChatMessage = { type: 'ai', text: 'One more streamed piece of the answer.', animate: true };

export async function prepare(): Promise<number> {
  const b = (window as unknown as { kyShell: ShellBridge }).kyShell;
  const loaded = await b.storeLoad();
  if (!loaded.success) throw new Error(`storeLoad: ${loaded.error}`);
  // The same backend the window uses: a mirror over the shell's profile store.
  status = createStoreStatus();
  mirror = createShellMirror(b, { values: loaded.values, seq: loaded.seq }, { status });
  setStorageBackend(mirror);
  encoder = createSessionListEncoder();
  base = fixtureState();
  // The list as it stands before the change has been stored, as after every earlier change.
  saveChatSessions(base.sessions, encoder);
  await mirror.whenSaved();
  finalText = JSON.stringify(commitChatView({ ...base, view: appendMessage(base.view, reply) }, encoder).sessions);
  await mirror.whenSaved();
  return finalText.length;
}

/** Runs one write and watches the main thread with a chain of zero-delay messages until it is saved. */
async function watch(write: () => void): Promise<WriteFigures> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 5));
  const t = performance.now();
  write();
  const sync = performance.now() - t;
  await mirror.whenSaved();
  await new Promise((r) => setTimeout(r, 5));
  running = false;
  channel.port1.close();
  return { sync, longestBlock: Math.max(longest, sync) };
}

export const writeBack = () => watch(() => void commitChatView({ ...base, view: appendMessage(base.view, reply) }, encoder));
export const single = () => watch(() => mirror.setItem(key, finalText));

export async function check(): Promise<boolean> {
  const b = (window as unknown as { kyShell: ShellBridge }).kyShell;
  const back = await b.storeLoad();
  return back.success && back.values[key] === finalText && mirror.getItem(key) === finalText && status.getState().unsaved.length === 0;
}
