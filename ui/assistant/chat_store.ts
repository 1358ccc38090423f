// Chat sessions in the local store (`ky_chat_sessions`): loading, saving and the write-back effect.
// The stored form is the JSON text of the session list. Every change of the chat view rewrites
// it, so each session's JSON text is cached and the list text is assembled from the pieces:
// only the session that changed is serialised again.

import { logDiagnostic } from '../base/diagnostics';
import type { Store } from '../store/create_store';
import { isArray, readJson, STORE_KEYS, writeText } from '../store/local_store';
import type { AgentLog, AgentPlan } from '../agent/plan_model';
import {
  deleteSession,
  NEW_SESSION_NAME,
  newSession,
  stateFromSessions,
  writeBackState,
  type ChatMessage,
  type ChatSession,
  type ChatSessionsState,
} from './chat_sessions';

// ---------------------------------------------------------------------------------------------
// Decoding stored data

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function decodeMessage(v: unknown): ChatMessage | null {
  if (!isRecord(v) || typeof v.text !== 'string' || (v.type !== 'user' && v.type !== 'ai')) return null;
  return v as unknown as ChatMessage;
}

function decodePlan(v: unknown): AgentPlan | null {
  return isRecord(v) && Array.isArray(v.steps) ? (v as unknown as AgentPlan) : null;
}

function decodeSession(v: unknown): { session: ChatSession; damaged: boolean } | null {
  if (!isRecord(v) || typeof v.id !== 'number' || !Number.isFinite(v.id)) return null;
  const rawHistory = Array.isArray(v.chatHistory) ? v.chatHistory : [];
  const chatHistory = rawHistory.map(decodeMessage).filter((m): m is ChatMessage => m !== null);
  const agentPlan = decodePlan(v.agentPlan);
  const agentLogs = Array.isArray(v.agentLogs) ? (v.agentLogs.filter(isRecord) as unknown as AgentLog[]) : [];
  const damaged =
    !Array.isArray(v.chatHistory) ||
    chatHistory.length !== rawHistory.length ||
    (agentPlan === null && v.agentPlan != null) ||
    (Array.isArray(v.agentLogs) && agentLogs.length !== v.agentLogs.length) ||
    typeof v.name !== 'string';
  return {
    session: {
      ...v,
      id: v.id,
      name: typeof v.name === 'string' ? v.name : NEW_SESSION_NAME,
      chatHistory,
      agentPlan,
      agentLogs,
    },
    damaged,
  };
}

/**
 * The sessions held by a parsed stored value. Entries that are no session are dropped and
 * unusable parts of a session are replaced by their empty form, so one bad entry cannot break
 * the panel; `damaged` says whether anything was dropped or replaced.
 */
export function decodeSessions(value: readonly unknown[]): { sessions: ChatSession[]; damaged: boolean } {
  const sessions: ChatSession[] = [];
  let damaged = false;
  for (const entry of value) {
    const decoded = decodeSession(entry);
    if (!decoded) {
      damaged = true;
      continue;
    }
    damaged ||= decoded.damaged;
    sessions.push(decoded.session);
  }
  return { sessions, damaged };
}

// ---------------------------------------------------------------------------------------------
// Encoding with a per-session cache

interface CachedText {
  text: string;
  // The parts a session is made of, as they were when `text` was made: a session changed in
  // place by mistake (a push onto its history, say) is serialised again instead of going stale.
  id: number;
  name: string;
  chatHistory: ChatMessage[];
  historyLength: number;
  agentPlan: AgentPlan | null;
  agentLogs: AgentLog[];
  logsLength: number;
}

export interface SessionListEncoder {
  /** Exactly `JSON.stringify(sessions)`. */
  encode(sessions: readonly ChatSession[]): string;
}

export function createSessionListEncoder(): SessionListEncoder {
  const cache = new WeakMap<ChatSession, CachedText>();

  function sessionText(session: ChatSession): string {
    const hit = cache.get(session);
    if (
      hit &&
      hit.id === session.id &&
      hit.name === session.name &&
      hit.chatHistory === session.chatHistory &&
      hit.historyLength === session.chatHistory.length &&
      hit.agentPlan === session.agentPlan &&
      hit.agentLogs === session.agentLogs &&
      hit.logsLength === session.agentLogs.length
    ) {
      return hit.text;
    }
    const text = JSON.stringify(session);
    cache.set(session, {
      text,
      id: session.id,
      name: session.name,
      chatHistory: session.chatHistory,
      historyLength: session.chatHistory.length,
      agentPlan: session.agentPlan,
      agentLogs: session.agentLogs,
      logsLength: session.agentLogs.length,
    });
    return text;
  }

  return {
    encode(sessions) {
      let text = '[';
      for (let i = 0; i < sessions.length; i++) {
        if (i > 0) text += ',';
        text += sessionText(sessions[i]);
      }
      return text + ']';
    },
  };
}

const defaultEncoder = createSessionListEncoder();

// ---------------------------------------------------------------------------------------------
// Load and save

/**
 * The session state at start-up. A missing key, an empty list or a value that cannot be used
 * gives one fresh session; an unusable value is logged, never shown.
 */
export function loadChatSessions(now: number = Date.now()): ChatSessionsState {
  const stored = readJson<unknown[]>(STORE_KEYS.chatSessions, [], isArray);
  const { sessions, damaged } = decodeSessions(stored);
  if (damaged) {
    logDiagnostic(
      sessions.length > 0
        ? `Stored ${STORE_KEYS.chatSessions} holds damaged entries; they were left out.`
        : `Stored ${STORE_KEYS.chatSessions} holds no usable session; starting a new chat.`,
    );
  }
  return stateFromSessions(sessions, now);
}

/** Writes the whole list; a failed write is logged by the store and reported as false. */
export function saveChatSessions(sessions: readonly ChatSession[], encoder: SessionListEncoder = defaultEncoder): boolean {
  return writeText(STORE_KEYS.chatSessions, encoder.encode(sessions));
}

/** The write-back: copies the view into the active session and stores the list if it changed. */
export function commitChatView(state: ChatSessionsState, encoder: SessionListEncoder = defaultEncoder): ChatSessionsState {
  const next = writeBackState(state);
  if (next !== state) saveChatSessions(next.sessions, encoder);
  return next;
}

export function startNewSession(
  state: ChatSessionsState,
  now: number = Date.now(),
  encoder: SessionListEncoder = defaultEncoder,
): ChatSessionsState {
  const change = newSession(state, now);
  if (change.store) saveChatSessions(change.state.sessions, encoder);
  return change.state;
}

export function removeSession(
  state: ChatSessionsState,
  id: number,
  now: number = Date.now(),
  encoder: SessionListEncoder = defaultEncoder,
): ChatSessionsState {
  const change = deleteSession(state, id, now);
  if (change.store) saveChatSessions(change.state.sessions, encoder);
  return change.state;
}

/**
 * Runs the write-back whenever the chat view in a window store is replaced (any change of its
 * history, plan or log, or a session loaded into it). Loading a session needs no write: the
 * loaded view already equals the session. Returns the unsubscribe function.
 */
export function watchChatView<T extends object>(
  store: Store<T>,
  select: (state: T) => ChatSessionsState,
  apply: (next: ChatSessionsState) => Partial<T>,
  encoder: SessionListEncoder = defaultEncoder,
): () => void {
  let lastView = select(store.getState()).view;
  return store.subscribe(() => {
    const current = select(store.getState());
    if (current.view === lastView) return;
    lastView = current.view;
    const next = commitChatView(current, encoder);
    if (next !== current) store.setState(apply(next));
  });
}
