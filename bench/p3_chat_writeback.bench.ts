// P3: one chat-view write-back with 200 sessions of 50 messages each, against a single setItem
// of the same final text. The storage copies every value it is given into bytes, as a real
// store must, so both sides pay the same for the write itself.

import { performance } from 'node:perf_hooks';
import type { AgentLog, AgentPlan } from '../ui/agent/plan_model';
import { appendMessage, stateFromSessions, type ChatMessage, type ChatSession, type ChatSessionsState } from '../ui/assistant/chat_sessions';
import { commitChatView, createSessionListEncoder, saveChatSessions } from '../ui/assistant/chat_store';
import { STORE_KEYS, setStorageBackend, type KeyValueStorage } from '../ui/store/local_store';

const SESSIONS = 200;
const MESSAGES = 50;
const ROUNDS = 61;
const WARMUP = 5;

function copyingStorage(): KeyValueStorage {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const map = new Map<string, Uint8Array>();
  return {
    getItem: (k) => {
      const bytes = map.get(k);
      return bytes ? decoder.decode(bytes) : null;
    },
    setItem: (k, v) => void map.set(k, encoder.encode(v)),
    removeItem: (k) => void map.delete(k),
  };
}

function csv(rows: number, seed: number): string {
  const lines = ['"Name","Phone","Email","City","Sector"'];
  for (let r = 0; r < rows; r++) lines.push(`"Company ${seed}-${r}","+91 98${r}00 ${seed}","info${r}@example.com","Noida","Manufacturing"`);
  return lines.join('\n');
}

function message(s: number, m: number): ChatMessage {
  if (m % 2 === 0) return { type: 'user', text: `Find SME business directory leads in Noida, batch ${s}.${m}` };
  const text =
    `### 📋 Results for batch ${s}.${m}\n\n` +
    '**Summary:** the agent visited the directory pages and compiled the records below.\n\n' +
    '| Name | City | Rating |\n|---|---|---|\n' +
    Array.from({ length: 6 }, (_, i) => `| Company ${i} | Noida | ${(3 + i / 3).toFixed(1)} |`).join('\n');
  const msg: ChatMessage = { type: 'ai', text, feedback: m % 7 === 0 ? 'like' : null };
  if (m % 10 === 9) {
    msg.actions = ['xls-main', 'csv', 'pdf'];
    msg.rawData = csv(12, s);
  }
  return msg;
}

function plan(s: number): AgentPlan {
  return {
    title: '🔍 Deep Search Agent | Free',
    goal: `Locate, extract, and compile structured details for: "Find SME leads ${s}"`,
    steps: Array.from({ length: 14 }, (_, i) => ({
      id: i + 1,
      action: `Visit directory page ${i + 1} and extract listings`,
      url: `https://directory${i}.example.com/noida?page=${s}`,
      status: 'done' as const,
      result: `Extracted ${i + 3} records`,
    })),
  };
}

function logs(s: number): AgentLog[] {
  return Array.from({ length: 20 }, (_, i) => ({ id: 1700000000000 + s * 100 + i + 0.5, type: 'info' as const, text: `Step ${i + 1} done`, timestamp: '10:00:00' }));
}

function fixture(): ChatSessionsState {
  const sessions: ChatSession[] = Array.from({ length: SESSIONS }, (_, s) => ({
    id: 1700000000000 + s,
    name: `Find SME business directory le...`,
    chatHistory: Array.from({ length: MESSAGES }, (_, m) => message(s, m)),
    agentPlan: plan(s),
    agentLogs: logs(s),
  }));
  const state = stateFromSessions(sessions, 0);
  // The middle session is active, so the write-back has unchanged sessions on both sides.
  const active = sessions[SESSIONS / 2];
  return { ...state, view: { activeSessionId: active.id, chatHistory: active.chatHistory, agentPlan: active.agentPlan, agentLogs: active.agentLogs } };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<string[]> {
  const storage = copyingStorage();
  setStorageBackend(storage);
  const key = STORE_KEYS.chatSessions;
  const encoder = createSessionListEncoder();
  const base = fixture();
  const reply: ChatMessage = { type: 'ai', text: 'One more streamed piece of the answer.', animate: true };

  // The list as it stands before the change has been stored, as after every earlier change.
  saveChatSessions(base.sessions, encoder);
  const finalText = JSON.stringify(commitChatView({ ...base, view: appendMessage(base.view, reply) }, encoder).sessions);

  const writeBack: number[] = [];
  const single: number[] = [];
  const timeWriteBack = () => {
    const changed = { ...base, view: appendMessage(base.view, reply) };
    const t = performance.now();
    commitChatView(changed, encoder);
    return performance.now() - t;
  };
  const timeSingle = () => {
    const t = performance.now();
    storage.setItem(key, finalText);
    return performance.now() - t;
  };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    // Alternate the order so that a collection left behind by one side does not always hit the other.
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = timeWriteBack();
      b = timeSingle();
    } else {
      b = timeSingle();
      a = timeWriteBack();
    }
    if (round >= WARMUP) {
      writeBack.push(a);
      single.push(b);
    }
  }
  if (storage.getItem(key) !== finalText) throw new Error('write-back stored a different text');
  const ratio = median(writeBack) / median(single);
  return [`P3 chat-writeback: ${ratio.toFixed(2)}x (goal <= 1.5x)`];
}

if (import.meta.url === `file://${process.argv[1]}`) run().then((l) => console.log(l.join('\n')));
