// The chat sessions users keep, at the size the store must hold: 200 sessions of 50 messages,
// with agent plans, logs and raw result data, and a result of many rows kept in a session.

import type { AgentLog, AgentPlan } from '../../ui/agent/plan_model';
import type { ChatMessage, ChatSession } from '../../ui/assistant/chat_sessions';

export const SESSIONS = 200;
/**
 * Even, so each session ends on an AI answer: `message` gives even indexes to the user and odd
 * ones to the AI, 25 of each.
 */
export const MESSAGES = 50;

/**
 * The header is not counted in `rows`: 12 rows give 13 lines, 0 rows the header alone, with no
 * newline at the end. The same arguments give the same text.
 */
export function csv(rows: number, seed: number): string {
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
  // Only odd indexes end in 9, so the user branch above never takes one of these: 9, 19, 29, 39
  // and 49 carry raw data, five messages a session.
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
  // Sessions lie 100 apart and hold 20 logs, so ids never meet across sessions: session 2, log 3
  // gets 1700000000203.5. The half keeps them apart from the whole-number session ids.
  return Array.from({ length: 20 }, (_, i) => ({
    id: 1700000000000 + s * 100 + i + 0.5,
    type: 'info' as const,
    text: `Step ${i + 1} done`,
    timestamp: '10:00:00',
  }));
}

export function fixtureSessions(): ChatSession[] {
  // Every session has the same name, so only the id, one higher each time, tells them apart.
  return Array.from({ length: SESSIONS }, (_, s) => ({
    id: 1700000000000 + s,
    name: `Find SME business directory le...`,
    chatHistory: Array.from({ length: MESSAGES }, (_, m) => message(s, m)),
    agentPlan: plan(s),
    agentLogs: logs(s),
  }));
}

/** One agent result of `rows` rows kept in a session's message. */
export function resultMessage(rows: number): ChatMessage {
  return { type: 'ai', text: `### 📋 Results\n\n${rows} records compiled.`, actions: ['xls-main', 'csv', 'pdf'], rawData: csv(rows, 9) };
}
