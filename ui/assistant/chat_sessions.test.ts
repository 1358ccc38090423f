/*
 * Exercises the pure rules that move chat content between the session list and the view of the
 * active session: naming, write-back, creating, switching, deleting and edits to messages. Small
 * builders make the input and each case calls the rules directly, with no store or storage
 * involved. Many checks use `toBe` instead of `toEqual`, because callers tell from object identity
 * whether anything changed. The current time is passed in as a plain number, so new ids are the
 * same on every run. Some fixtures are shared between cases, which works only while the rules
 * never mutate their input.
 */
import { describe, expect, it } from 'vitest';
import type { AgentLog, AgentPlan } from '../agent/plan_model';
import {
  appendMessage,
  changeSession,
  deleteSession,
  finishReveal,
  newSession,
  nextSessionId,
  replaceLastMessage,
  sessionName,
  stateFromSessions,
  switchSession,
  toggleFeedback,
  truncateHistory,
  viewOf,
  writeBack,
  type ChatMessage,
  type ChatSession,
  type ChatSessionsState,
  type Feedback,
} from './chat_sessions';

/**
 * Builds a new object on every call, so an expected message made with it matches by content
 * (`toEqual`), never by identity.
 */
const user = (text: string): ChatMessage => ({ type: 'user', text });
const ai = (text: string): ChatMessage => ({ type: 'ai', text });

const plan: AgentPlan = {
  title: '🔍 Deep Search Agent | Free',
  goal: 'Locate, extract, and compile structured details for: "x"',
  steps: [{ id: 1, action: 'Search', url: null, status: 'pending', result: null }],
};
const log: AgentLog = { id: 1700000000000.25, type: 'info', text: 'Started', timestamp: '10:00:00' };

/**
 * `extra` is spread last, so it overrides the empty plan and log.
 */
function session(id: number, name: string, history: ChatMessage[] = [], extra: Partial<ChatSession> = {}): ChatSession {
  return { id, name, chatHistory: history, agentPlan: null, agentLogs: [], ...extra };
}

/**
 * Ids are index + 1, so `activeIndex` 1 shows session 2. Only that session has a plan and a log,
 * which lets a case see that all three parts of a session travel together.
 */
function threeSessions(activeIndex = 0, open = false): ChatSessionsState {
  const sessions = [
    session(1, 'First', [user('one'), ai('answer one')]),
    session(2, 'Second', [user('two')], { agentPlan: plan, agentLogs: [log] }),
    session(3, 'Third', [user('three')]),
  ];
  // The view shares the lists of the session it shows, so it starts in step with the list and a
  // write-back has nothing to do.
  return { sessions, view: viewOf(sessions[activeIndex]), isSessionListOpen: open };
}

describe('sessionName', () => {
  // The limit of 30 covers the text alone, so a cut name is 33 characters long with the dots. The
  // emoji row tells code points from string length: each emoji takes two UTF-16 units, so 31 of
  // them have length 62, and a cut at 30 units would keep only 15.
  it.each([
    [
      'a first message of 42 characters is cut to 30 and "..."',
      'New Chat',
      [user('Find SME business directory leads in Noida')],
      'Find SME business directory le...',
    ],
    ['exactly 30 characters is taken whole', 'New Chat', [user('123456789012345678901234567890')], '123456789012345678901234567890'],
    ['31 characters gets the ellipsis', 'New Chat', [user('1234567890123456789012345678901')], '123456789012345678901234567890...'],
    ['the first user message names it, even after an AI message', 'New Chat', [ai('hi there'), user('first'), user('second')], 'first'],
    ['no user message keeps "New Chat"', 'New Chat', [ai('only ai')], 'New Chat'],
    ['an empty history keeps "New Chat"', 'New Chat', [], 'New Chat'],
    ['a name other than "New Chat" never changes', 'Old name', [user('something else entirely')], 'Old name'],
    ['a near match of "New Chat" is not replaced', 'New chat', [user('hello')], 'New chat'],
    ['emoji are counted whole, never split', 'New Chat', [user('😀'.repeat(31))], '😀'.repeat(30) + '...'],
    ['the text is taken as typed, spaces kept', 'New Chat', [user('  padded  ')], '  padded  '],
  ])('%s', (_label, name, history, expected) => {
    expect(sessionName(name, history)).toBe(expected);
  });
});

describe('writeBack', () => {
  it('writes the view into the active session, names it and keeps the other sessions intact', () => {
    const state = threeSessions(2);
    const fresh = session(4, 'New Chat');
    const sessions = [...state.sessions, fresh];
    const view = appendMessage(viewOf(fresh), user('Find SME business directory leads in Noida'));
    const next = writeBack(sessions, { ...view, agentPlan: plan, agentLogs: [log] });

    expect(next).not.toBe(sessions);
    expect(next.map((s) => s.id)).toEqual([1, 2, 3, 4]);
    // Identity, not mere equality: the text cache kept per session relies on an untouched session
    // staying the same object.
    for (let i = 0; i < 3; i++) expect(next[i]).toBe(sessions[i]);
    expect(next[3]).toEqual({
      id: 4,
      name: 'Find SME business directory le...',
      chatHistory: [user('Find SME business directory leads in Noida')],
      agentPlan: plan,
      agentLogs: [log],
    });
    // The old record must still be empty, since write-back replaces a session with a copy and
    // leaves the previous list valid.
    expect(sessions[3]).toEqual(session(4, 'New Chat'));
  });

  // Getting the same list back is the signal that nothing needs storing. The first row passes on
  // shared references; the other two force the comparison field by field, where a key holding
  // undefined is filtered out before keys are counted.
  it.each([
    ['the view was just loaded from the session', (s: ChatSession) => viewOf(s)],
    [
      'the view holds equal copies of the content',
      (s: ChatSession) => ({ ...viewOf(s), chatHistory: s.chatHistory.map((m) => ({ ...m })), agentLogs: [...s.agentLogs] }),
    ],
    [
      'a message field set to undefined counts as absent',
      (s: ChatSession) => ({ ...viewOf(s), chatHistory: s.chatHistory.map((m) => ({ ...m, feedback: undefined })) }),
    ],
  ])('returns the same list when %s', (_label, makeView) => {
    const { sessions } = threeSessions();
    expect(writeBack(sessions, makeView(sessions[1]))).toBe(sessions);
  });

  // An answer that arrives after its session was deleted must not bring the session back.
  it('does nothing when the active session is not in the list', () => {
    const { sessions } = threeSessions();
    const view = appendMessage(viewOf(session(99, 'Gone')), user('late answer'));
    expect(writeBack(sessions, view)).toBe(sessions);
  });

  it.each([
    ['a plan alone leaves "New Chat"', { agentPlan: plan }, 'New Chat'],
    ['a log line alone leaves "New Chat"', { agentLogs: [log] }, 'New Chat'],
    ['an AI message alone leaves "New Chat"', { chatHistory: [ai('welcome')] }, 'New Chat'],
    ['a user message names it', { chatHistory: [user('hello')] }, 'hello'],
  ])('%s', (_label, change, name) => {
    const sessions = [session(1, 'New Chat')];
    const next = writeBack(sessions, { ...viewOf(sessions[0]), ...change });
    // The content differs in every row, so a new list is due even where the name stays.
    expect(next).not.toBe(sessions);
    expect(next[0].name).toBe(name);
  });

  // Cutting at 0 empties the history, so the edited question becomes the first user message. The
  // name still holds, because only "New Chat" is ever replaced.
  it('keeps the name taken at the first send when the history is cut and resent', () => {
    const sessions = [session(1, 'first question', [user('first question'), ai('a')])];
    const view = appendMessage(truncateHistory(viewOf(sessions[0]), 0), user('edited question'));
    expect(writeBack(sessions, view)[0]).toMatchObject({ name: 'first question', chatHistory: [user('edited question')] });
  });
});

describe('newSession', () => {
  it('appends a fresh session, makes it active, clears the view and closes the list', () => {
    const state = threeSessions(1, true);
    const { state: next, store } = newSession(state, 5000);
    expect(store).toBe(true);
    expect(next.sessions.slice(0, 3)).toEqual(state.sessions);
    expect(next.sessions[3]).toEqual(session(5000, 'New Chat'));
    expect(next.view).toEqual({ activeSessionId: 5000, chatHistory: [], agentPlan: null, agentLogs: [] });
    expect(next.isSessionListOpen).toBe(false);
  });

  // With 7000 taken, the first call moves on to 7001; the second finds both taken and gets 7002.
  it('never gives two sessions the same id within one millisecond', () => {
    let state = stateFromSessions([session(7000, 'A')], 0);
    state = newSession(state, 7000).state;
    state = newSession(state, 7000).state;
    expect(state.sessions.map((s) => s.id)).toEqual([7000, 7001, 7002]);
    expect(state.view.activeSessionId).toBe(7002);
    // A free number is used as it is, even below the ids in the list: ids must be unique, not
    // ascending.
    expect(nextSessionId(state.sessions, 6999)).toBe(6999);
  });
});

describe('switchSession', () => {
  it('loads the session history, plan and log and closes the list', () => {
    const next = switchSession(threeSessions(0, true), 2);
    expect(next.view).toEqual({ activeSessionId: 2, chatHistory: [user('two')], agentPlan: plan, agentLogs: [log] });
    expect(next.isSessionListOpen).toBe(false);
  });

  // The view and the list keep their identity, so only the open flag differs.
  it('to an unknown id only closes the list', () => {
    const state = threeSessions(1, true);
    const next = switchSession(state, 42);
    expect(next.view).toBe(state.view);
    expect(next.sessions).toBe(state.sessions);
    expect(next.isSessionListOpen).toBe(false);
  });
});

describe('changeSession', () => {
  const addLog = (v: ReturnType<typeof viewOf>) => ({ ...v, agentLogs: [...v.agentLogs, log] });

  // Session 2 starts with one log line, so the view ends with two while the list still holds one.
  // `store` is false because the later write-back carries the change over.
  it('changes the view of the active session and leaves the storing to the write-back', () => {
    const state = threeSessions(1);
    const r = changeSession(state, 2, addLog);
    expect(r.store).toBe(false);
    expect(r.state.view.agentLogs).toEqual([log, log]);
    expect(r.state.sessions).toBe(state.sessions);
  });

  it('changes a session that is not shown in the list, names it from its history, and asks for it to be stored', () => {
    const state = threeSessions(0);
    const r = changeSession(state, 3, (v) => appendMessage(v, ai('report')));
    expect(r.store).toBe(true);
    expect(r.state.view).toBe(state.view);
    expect(r.state.sessions[2]).toMatchObject({ id: 3, chatHistory: [user('three'), ai('report')] });
    expect(r.state.sessions[1]).toBe(state.sessions[1]);
  });

  // Session 3 is not the active one, so the identity change goes through write-back, which finds
  // equal content and returns the same list.
  it('leaves everything alone for a session that is gone, or a change that changes nothing', () => {
    const state = threeSessions(0);
    expect(changeSession(state, 42, addLog)).toEqual({ state, store: false });
    expect(changeSession(state, 3, (v) => v)).toEqual({ state, store: false });
  });
});

describe('deleteSession', () => {
  it('of the only session leaves one fresh session, to be stored at once', () => {
    const state = stateFromSessions([session(1, 'Only', [user('x')])], 0);
    const { state: next, store } = deleteSession({ ...state, isSessionListOpen: true }, 1, 9000);
    expect(store).toBe(true);
    expect(next.sessions).toEqual([session(9000, 'New Chat')]);
    expect(next.view).toEqual({ activeSessionId: 9000, chatHistory: [], agentPlan: null, agentLogs: [] });
    expect(next.isSessionListOpen).toBe(true);
  });

  // The numbers are the active index, the deleted index and the id expected to be active. In the
  // first row session 2 is both shown and deleted, leaving 1 and 3, so 1 takes over.
  it.each([
    ['the active middle session makes the first remaining one active', 1, 1, 1],
    ['the active first session makes the next one active', 0, 0, 2],
    ['an inactive session leaves the view unchanged', 2, 1, 3],
  ])('deleting %s', (_label, activeIndex, deleteIndex, expectedActive) => {
    const state = threeSessions(activeIndex, true);
    const deletedId = state.sessions[deleteIndex].id;
    const { state: next, store } = deleteSession(state, deletedId, 9000);
    expect(store).toBe(true);
    expect(next.sessions.map((s) => s.id)).toEqual(state.sessions.filter((s) => s.id !== deletedId).map((s) => s.id));
    expect(next.view.activeSessionId).toBe(expectedActive);
    const shown = next.sessions.find((s) => s.id === expectedActive)!;
    expect(next.view.chatHistory).toBe(shown.chatHistory);
    // Keeping the very same view matters: it may hold content not yet written back, which a reload
    // from the list would lose.
    if (activeIndex !== deleteIndex) expect(next.view).toBe(state.view);
    expect(next.isSessionListOpen).toBe(true);
  });

  it('of an unknown id changes nothing and stores nothing', () => {
    const state = threeSessions();
    expect(deleteSession(state, 42, 9000)).toEqual({ state, store: false });
  });
});

describe('chat view operations', () => {
  // Shared by all cases below; index 0 is the question and index 1 the answer still to be
  // revealed.
  const view = viewOf(session(1, 'S', [user('q'), { ...ai('a'), animate: true }]));

  // Each press works on the result of the one before: three likes go from like to null and back to
  // like. Cleared feedback is null, not an absent key.
  it.each<[string, Feedback[], Feedback | null]>([
    ['like twice leaves no feedback', ['like', 'like'], null],
    ['like then dislike leaves dislike', ['like', 'dislike'], 'dislike'],
    ['dislike once', ['dislike'], 'dislike'],
    ['like, like, like', ['like', 'like', 'like'], 'like'],
  ])('feedback: %s', (_label, presses, expected) => {
    const after = presses.reduce((v, value) => toggleFeedback(v, 1, value), view);
    expect(after.chatHistory[1].feedback).toBe(expected);
    expect(after.chatHistory[0]).toBe(view.chatHistory[0]);
    expect(view.chatHistory[1].feedback).toBeUndefined();
  });

  // Index 2 is one past the end. NaN passes both range comparisons, so only the integer check
  // stops it.
  it.each([-1, 2, 1.5, Number.NaN])('feedback and reveal at a missing index %s change nothing', (index) => {
    expect(toggleFeedback(view, index, 'like')).toBe(view);
    expect(finishReveal(view, index)).toBe(view);
  });

  it('finishing a reveal clears animate on that message only', () => {
    const after = finishReveal(view, 1);
    expect(after.chatHistory[1]).toEqual({ type: 'ai', text: 'a', animate: false });
    expect(view.chatHistory[1].animate).toBe(true);
  });

  // The index is the number of messages kept; 5 exceeds the two present, so nothing is cut.
  it.each([
    [0, []],
    [1, ['q']],
    [5, ['q', 'a']],
  ])('truncating before %i keeps %j', (index, texts) => {
    expect(truncateHistory(view, index).chatHistory.map((m) => m.text)).toEqual(texts);
  });

  // The first piece of a stream may find no message to replace, and it must not be lost.
  it('replacing the last message swaps it, or appends to an empty history', () => {
    expect(replaceLastMessage(view, ai('streamed')).chatHistory.map((m) => m.text)).toEqual(['q', 'streamed']);
    expect(replaceLastMessage(viewOf(session(2, 'E')), ai('first piece')).chatHistory).toEqual([ai('first piece')]);
  });
});
