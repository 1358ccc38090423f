// Chat sessions and the chat view: plain records and the pure rules that move content between them.
// Every assistant and agent feature edits only the chat view; `writeBack` copies the view into the
// active session. Records are never mutated in place: the store's per-session text cache
// (chat_store.ts) relies on an unchanged session keeping its object identity.

import type { AgentLog, AgentPlan, FinalReportFiles } from '../agent/plan_model';

export type ChatMessageType = 'user' | 'ai';
export type Feedback = 'like' | 'dislike';

export interface ChatMessage {
  type: ChatMessageType;
  /** As typed for "user"; markdown source for "ai". */
  text: string;
  /** Still to be revealed by the typewriter. */
  animate?: boolean;
  feedback?: Feedback | null;
  /** Export action codes offered under the message. */
  actions?: string[];
  /** Data (usually CSV) used by downloads and the copy-data button instead of `text`. */
  rawData?: string;
  extraFiles?: FinalReportFiles;
  isPlan?: boolean;
  isStreaming?: boolean;
}

export interface ChatSession {
  /** Creation time in ms; unique in the list; the key of `ky://container/<id>`. */
  id: number;
  name: string;
  chatHistory: ChatMessage[];
  agentPlan: AgentPlan | null;
  /** Always present in memory; absent in older stored data, which loads as []. */
  agentLogs: AgentLog[];
}

/** The per-window working copy of the active session. */
export interface ChatView {
  activeSessionId: number;
  chatHistory: ChatMessage[];
  agentPlan: AgentPlan | null;
  agentLogs: AgentLog[];
}

export interface ChatSessionsState {
  /** Never empty. */
  sessions: ChatSession[];
  view: ChatView;
  /** The "Chat History" drop-down. */
  isSessionListOpen: boolean;
}

export const NEW_SESSION_NAME = 'New Chat';
export const SESSION_NAME_MAX_CHARS = 30;
const NAME_ELLIPSIS = '...';

// ---------------------------------------------------------------------------------------------
// Sessions and naming

export function freshSession(id: number): ChatSession {
  return { id, name: NEW_SESSION_NAME, chatHistory: [], agentPlan: null, agentLogs: [] };
}

/** `now`, or the next free millisecond when two sessions are made within the same one. */
export function nextSessionId(sessions: readonly ChatSession[], now: number): number {
  const taken = new Set(sessions.map((s) => s.id));
  let id = now;
  while (taken.has(id)) id += 1;
  return id;
}

/**
 * The name a session should carry with this history. Only "New Chat" is ever replaced, by the
 * first user message cut to 30 characters (code points, so an emoji is never split in half).
 */
export function sessionName(currentName: string, history: readonly ChatMessage[]): string {
  if (currentName !== NEW_SESSION_NAME) return currentName;
  const first = history.find((m) => m.type === 'user');
  if (!first) return currentName;
  const chars = Array.from(first.text);
  if (chars.length <= SESSION_NAME_MAX_CHARS) return first.text;
  return chars.slice(0, SESSION_NAME_MAX_CHARS).join('') + NAME_ELLIPSIS;
}

/** The view showing a session; it shares the session's lists, so a fresh load compares equal. */
export function viewOf(session: ChatSession): ChatView {
  return {
    activeSessionId: session.id,
    chatHistory: session.chatHistory,
    agentPlan: session.agentPlan,
    agentLogs: session.agentLogs,
  };
}

/** The session list as given (must not be empty), the first one active. */
export function stateFromSessions(sessions: ChatSession[], now: number): ChatSessionsState {
  const list = sessions.length > 0 ? sessions : [freshSession(now)];
  return { sessions: list, view: viewOf(list[0]), isSessionListOpen: false };
}

// ---------------------------------------------------------------------------------------------
// Write-back

/** Structural equality of plain JSON-like values; a key holding undefined counts as absent. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined);
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (!(k in rb) || !sameValue(ra[k], rb[k])) return false;
  return true;
}

function holdsView(session: ChatSession, view: ChatView): boolean {
  return (
    sameValue(session.chatHistory, view.chatHistory) &&
    sameValue(session.agentPlan, view.agentPlan) &&
    sameValue(session.agentLogs, view.agentLogs)
  );
}

/**
 * Brings the active session up to date with the view. Returns the same list when nothing
 * changes (no active session in the list, or it already holds the view's content), so callers
 * store only when the returned list is a new one. Other sessions keep their identity.
 */
export function writeBack(sessions: ChatSession[], view: ChatView): ChatSession[] {
  const index = sessions.findIndex((s) => s.id === view.activeSessionId);
  if (index < 0) return sessions;
  const session = sessions[index];
  if (holdsView(session, view)) return sessions;
  const updated: ChatSession = {
    ...session,
    name: sessionName(session.name, view.chatHistory),
    chatHistory: view.chatHistory,
    agentPlan: view.agentPlan,
    agentLogs: view.agentLogs,
  };
  const next = sessions.slice();
  next[index] = updated;
  return next;
}

/**
 * A change to one session wherever it is: in the view while it is the active one (the view's
 * write-back stores it), else in the list, which must then be stored. A session that is gone
 * takes no change.
 */
export function changeSession(
  state: ChatSessionsState,
  id: number,
  change: (view: ChatView) => ChatView,
): { state: ChatSessionsState; store: boolean } {
  if (state.view.activeSessionId === id) {
    const view = change(state.view);
    return { state: view === state.view ? state : { ...state, view }, store: false };
  }
  const session = state.sessions.find((x) => x.id === id);
  if (!session) return { state, store: false };
  const sessions = writeBack(state.sessions, change(viewOf(session)));
  return sessions === state.sessions ? { state, store: false } : { state: { ...state, sessions }, store: true };
}

/** The write-back applied to a whole state; the same state when nothing changes. */
export function writeBackState(state: ChatSessionsState): ChatSessionsState {
  const sessions = writeBack(state.sessions, state.view);
  return sessions === state.sessions ? state : { ...state, sessions };
}

// ---------------------------------------------------------------------------------------------
// New, switch, delete. Each says whether the list must be stored now.

export interface SessionChange {
  state: ChatSessionsState;
  /** The session list changed and must be written to the store. */
  store: boolean;
}

export function newSession(state: ChatSessionsState, now: number): SessionChange {
  const session = freshSession(nextSessionId(state.sessions, now));
  return {
    state: { sessions: [...state.sessions, session], view: viewOf(session), isSessionListOpen: false },
    store: true,
  };
}

/** Loads the session into the view when it exists; the list closes either way. Never stores. */
export function switchSession(state: ChatSessionsState, id: number): ChatSessionsState {
  const session = state.sessions.find((s) => s.id === id);
  if (!session) return state.isSessionListOpen ? { ...state, isSessionListOpen: false } : state;
  return { ...state, view: viewOf(session), isSessionListOpen: false };
}

/** Removes a session; the session list stays as open or closed as it was. */
export function deleteSession(state: ChatSessionsState, id: number, now: number): SessionChange {
  const remaining = state.sessions.filter((s) => s.id !== id);
  if (remaining.length === state.sessions.length) return { state, store: false };
  if (remaining.length === 0) {
    const session = freshSession(now);
    return { state: { ...state, sessions: [session], view: viewOf(session) }, store: true };
  }
  const activeGone = !remaining.some((s) => s.id === state.view.activeSessionId);
  return {
    state: { ...state, sessions: remaining, view: activeGone ? viewOf(remaining[0]) : state.view },
    store: true,
  };
}

// ---------------------------------------------------------------------------------------------
// Plain operations on the chat view. Each returns a new view, or the same one when nothing changes.

function withMessage(view: ChatView, index: number, change: (m: ChatMessage) => ChatMessage): ChatView {
  if (!Number.isInteger(index) || index < 0 || index >= view.chatHistory.length) return view;
  const chatHistory = view.chatHistory.slice();
  chatHistory[index] = change(chatHistory[index]);
  return { ...view, chatHistory };
}

/** Pressing the same value again clears it; the other value replaces it. */
export function toggleFeedback(view: ChatView, index: number, value: Feedback): ChatView {
  return withMessage(view, index, (m) => ({ ...m, feedback: m.feedback === value ? null : value }));
}

/** Called by the typewriter when a reveal completes. */
export function finishReveal(view: ChatView, index: number): ChatView {
  return withMessage(view, index, (m) => (m.animate === false ? m : { ...m, animate: false }));
}

export function appendMessage(view: ChatView, message: ChatMessage): ChatView {
  return { ...view, chatHistory: [...view.chatHistory, message] };
}

/** Streaming replaces the last message; with an empty history the message is appended instead. */
export function replaceLastMessage(view: ChatView, message: ChatMessage): ChatView {
  if (view.chatHistory.length === 0) return appendMessage(view, message);
  return { ...view, chatHistory: [...view.chatHistory.slice(0, -1), message] };
}

/** Keeps only the messages before `index` (editing a sent message). */
export function truncateHistory(view: ChatView, index: number): ChatView {
  const keep = Math.max(0, Math.floor(index));
  if (keep >= view.chatHistory.length) return view;
  return { ...view, chatHistory: view.chatHistory.slice(0, keep) };
}

export function setPlan(view: ChatView, plan: AgentPlan | null): ChatView {
  return view.agentPlan === plan ? view : { ...view, agentPlan: plan };
}
