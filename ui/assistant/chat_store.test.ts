/*
 * Runs loading, write-back, removal and the store subscription against an in-memory storage that
 * records each write to the session key. A test that needs stored data must install its own
 * storage before it loads, and doing so also empties `writes`. From there state goes through view
 * changes into `commitChatView` or a watched store, and the checks compare the returned state with
 * the stored text. The number of writes matters as much as their content: loading or switching
 * must add none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentPlan } from '../agent/plan_model';
import { diagnosticEntries } from '../base/diagnostics';
import { createStore } from '../store/create_store';
import { memoryStorage, STORE_KEYS, setStorageBackend, type KeyValueStorage } from '../store/local_store';
import { appendMessage, setPlan, switchSession, toggleFeedback, type ChatSession, type ChatSessionsState } from './chat_sessions';
import {
  commitChatView,
  createSessionListEncoder,
  decodeSessions,
  loadChatSessions,
  removeSession,
  startNewSession,
  watchChatView,
} from './chat_store';

const KEY = STORE_KEYS.chatSessions;

const plan: AgentPlan = { title: 'T', goal: 'G', steps: [{ id: 1, action: 'a', url: null, status: 'done', result: 'ok' }] };

/**
 * Alpha has no `agentLogs`, which decoding fills with an empty list without counting it as damage.
 * Encoding it again therefore gives a longer text than the one stored, while the other two
 * sessions already have every part.
 */
const storedList = [
  {
    id: 1,
    name: 'Alpha',
    chatHistory: [
      { type: 'user', text: 'a?' },
      { type: 'ai', text: '**a**', feedback: 'like' },
    ],
    agentPlan: plan,
  },
  {
    id: 2,
    name: 'Beta',
    chatHistory: [{ type: 'user', text: 'b?' }],
    agentPlan: null,
    agentLogs: [{ id: 2.5, type: 'info', text: 'l', timestamp: '10:00:00' }],
  },
  { id: 3, name: 'New Chat', chatHistory: [], agentPlan: null, agentLogs: [] },
];

let storage: KeyValueStorage;
let writes: string[];

function installRecordingStorage(initial: Record<string, string> = {}): void {
  const inner = memoryStorage(initial);
  writes = [];
  storage = {
    getItem: (k) => inner.getItem(k),
    setItem: (k, v) => {
      if (k === KEY) writes.push(v);
      inner.setItem(k, v);
    },
    removeItem: (k) => inner.removeItem(k),
  };
  setStorageBackend(storage);
}

const storedSessions = (): ChatSession[] => JSON.parse(storage.getItem(KEY)!) as ChatSession[];
/**
 * Nothing here empties the diagnostic log between tests, so they compare this count before and
 * after a step instead of expecting a fixed number.
 */
const logCount = () => diagnosticEntries().length;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installRecordingStorage();
});
afterEach(() => vi.restoreAllMocks());

describe('loadChatSessions', () => {
  it('with no stored value gives one active "New Chat" session and an empty view, writing nothing', () => {
    const before = logCount();
    const state = loadChatSessions(1234);
    expect(state.sessions).toEqual([{ id: 1234, name: 'New Chat', chatHistory: [], agentPlan: null, agentLogs: [] }]);
    expect(state.view).toEqual({ activeSessionId: 1234, chatHistory: [], agentPlan: null, agentLogs: [] });
    expect(state.isSessionListOpen).toBe(false);
    expect(writes).toEqual([]);
    expect(logCount()).toBe(before);
  });

  it.each([
    ['text that does not parse', '{"id": 1, name', true],
    ['a record instead of a list', '{"id":1}', true],
    ['a plain JSON text', '"sessions"', true],
    ['a list of things that are no sessions', '[null, 5, {"name":"no id"}, {"id":"7"}]', true],
    ['an empty list', '[]', false],
  ])('with %s gives the fresh session (logged: %s) and shows nothing', (_label, text, logged) => {
    installRecordingStorage({ [KEY]: text });
    const before = logCount();
    const state = loadChatSessions(50);
    expect(state.sessions).toEqual([{ id: 50, name: 'New Chat', chatHistory: [], agentPlan: null, agentLogs: [] }]);
    expect(state.view.activeSessionId).toBe(50);
    // The empty list is the one case not logged: with no entries to reject, `damaged` stays false.
    // The list of four entries is rejected whole, since null and 5 are no records, one record has
    // no id and the id "7" is a string.
    expect(logCount() > before).toBe(logged);
    expect(writes).toEqual([]);
  });

  it('on restart shows the first stored session unchanged and does not rewrite the list', () => {
    const text = JSON.stringify(storedList);
    installRecordingStorage({ [KEY]: text });
    const state = loadChatSessions(99);
    expect(state.view).toEqual({ activeSessionId: 1, chatHistory: storedList[0].chatHistory, agentPlan: plan, agentLogs: [] });
    // Identity is the signal here: `commitChatView` saves only when the write-back returns a
    // different state object, so an unchanged view must give back the same one.
    expect(commitChatView(state)).toBe(state);
    expect(commitChatView(switchSession(state, 2))).toEqual(switchSession(state, 2));
    expect(writes).toEqual([]);
    // Comparing the raw text catches a needless rewrite that a parsed comparison could miss:
    // encoding Alpha again would add `"agentLogs":[]`.
    expect(storage.getItem(KEY)).toBe(text);
  });

  it('keeps the usable sessions of a damaged list, repairs their parts and logs it', () => {
    const damaged = [
      'junk',
      {
        id: 10,
        name: 'Kept',
        chatHistory: [{ type: 'user', text: 'ok' }, { type: 'robot', text: 'x' }, null],
        agentPlan: { title: 'no steps' },
      },
      { id: 11, chatHistory: 'not a list' },
    ];
    installRecordingStorage({ [KEY]: JSON.stringify(damaged) });
    const before = logCount();
    const state = loadChatSessions(0);
    // The string entry is dropped. Session 10 loses the `robot` message and the null, and its plan
    // without `steps` becomes null. Session 11 gets an empty history in place of the string, and
    // the default name.
    expect(state.sessions).toEqual([
      { id: 10, name: 'Kept', chatHistory: [{ type: 'user', text: 'ok' }], agentPlan: null, agentLogs: [] },
      { id: 11, name: 'New Chat', chatHistory: [], agentPlan: null, agentLogs: [] },
    ]);
    // One entry for the whole list, however many parts were repaired, because the damage flags are
    // merged into one before logging.
    expect(logCount()).toBe(before + 1);
  });

  it('reads a sound list without logging', () => {
    expect(decodeSessions(storedList)).toMatchObject({ damaged: false });
  });
});

describe('write-back to the store', () => {
  function loaded(): ChatSessionsState {
    installRecordingStorage({ [KEY]: JSON.stringify(storedList) });
    return loadChatSessions(0);
  }

  it('writes the changed active session and keeps the other sessions as stored', () => {
    // `loaded()` has to run first, as it replaces the storage and resets `writes`. Session 3 is
    // chosen because it is still empty and unnamed, so its first message also names it.
    const state = switchSession(loaded(), 3);
    const next = commitChatView({
      ...state,
      view: setPlan(appendMessage(state.view, { type: 'user', text: 'Compare grocery prices across Amazon, BigBasket and Blinkit' }), plan),
    });
    expect(writes).toHaveLength(1);
    const stored = storedSessions();
    expect(stored).toEqual(next.sessions);
    // The list is stored as a whole, so Alpha is written too and gains the empty log list that
    // decoding gave it.
    expect(stored[0]).toEqual({ ...storedList[0], agentLogs: [] });
    expect(stored[1]).toEqual(storedList[1]);
    // The name is the first 30 characters of the message, including the space after "across",
    // followed by three dots. A short text such as "new one" in the next test is kept whole.
    expect(stored[2]).toEqual({
      id: 3,
      name: 'Compare grocery prices across ...',
      chatHistory: [{ type: 'user', text: 'Compare grocery prices across Amazon, BigBasket and Blinkit' }],
      agentPlan: plan,
      agentLogs: [],
    });
  });

  it('stores exactly the JSON text of the list through a run of changes', () => {
    // One encoder serves the whole run, so texts cached in earlier steps are reused in later ones
    // and a stale one would show up.
    const encoder = createSessionListEncoder();
    let state = loaded();
    const steps: ((s: ChatSessionsState) => ChatSessionsState)[] = [
      (s) => ({ ...s, view: appendMessage(s.view, { type: 'ai', text: 'more' }) }),
      (s) => ({ ...s, view: toggleFeedback(s.view, 1, 'like') }),
      (s) => switchSession(s, 2),
      (s) => ({ ...s, view: setPlan(s.view, plan) }),
      (s) => startNewSession(s, 500, encoder),
      (s) => ({ ...s, view: appendMessage(s.view, { type: 'user', text: 'new one' }) }),
      (s) => removeSession(s, 1, 600, encoder),
    ];
    for (const step of steps) {
      state = commitChatView(step(state), encoder);
      // Has to hold after every step, also after one that writes nothing, such as the switch to
      // session 2: the text already stored must still match the list.
      expect(storage.getItem(KEY)).toBe(JSON.stringify(state.sessions));
    }
    expect(storedSessions().map((s) => [s.id, s.name])).toEqual([
      [2, 'Beta'],
      [3, 'New Chat'],
      [500, 'new one'],
    ]);
  });

  it('serialises a session again when it was changed in place instead of replaced', () => {
    const encoder = createSessionListEncoder();
    const sessions: ChatSession[] = [{ id: 1, name: 'S', chatHistory: [], agentPlan: null, agentLogs: [] }];
    expect(encoder.encode(sessions)).toBe(JSON.stringify(sessions));
    // The session object and its history array stay the same, so the cache lookup still finds an
    // entry. It is rejected because the recorded length is 0 against 1 now, and the recorded name
    // is "S" against "Renamed".
    sessions[0].chatHistory.push({ type: 'user', text: 'pushed' });
    sessions[0].name = 'Renamed';
    expect(encoder.encode(sessions)).toBe(JSON.stringify(sessions));
  });

  it('a failed write is logged and the session list in memory still holds the change', () => {
    const state = loaded();
    // Swapped in only after loading, so that the load succeeds and just the write fails.
    setStorageBackend({
      getItem: () => null,
      setItem: () => {
        throw new Error('quota exceeded');
      },
      removeItem: () => {},
    });
    const before = logCount();
    const next = commitChatView({ ...state, view: appendMessage(state.view, { type: 'ai', text: 'kept' }) });
    expect(next.sessions[0].chatHistory.at(-1)?.text).toBe('kept');
    expect(
      diagnosticEntries()
        .slice(before)
        .map((e) => e.text),
    ).toEqual([`Could not write ${KEY}: quota exceeded`]);
  });

  it('deleting the only session stores the fresh one at once', () => {
    installRecordingStorage({ [KEY]: JSON.stringify([storedList[0]]) });
    // No `commitChatView` follows, so the stored list can only come from `removeSession` itself.
    // The `now` argument 777 becomes the id of the fresh session.
    const next = removeSession(loadChatSessions(0), 1, 777);
    expect(storedSessions()).toEqual([{ id: 777, name: 'New Chat', chatHistory: [], agentPlan: null, agentLogs: [] }]);
    expect(next.view.activeSessionId).toBe(777);
  });
});

describe('watchChatView', () => {
  it('stores each change of the view but not a session being loaded into it', () => {
    installRecordingStorage({ [KEY]: JSON.stringify(storedList) });
    const store = createStore({ chat: loadChatSessions(0), other: 0 });
    const stop = watchChatView(
      store,
      (s) => s.chat,
      (chat) => ({ chat }),
    );

    store.setState((s) => ({ chat: { ...s.chat, view: appendMessage(s.chat.view, { type: 'ai', text: 'x' }) } }));
    expect(writes).toHaveLength(1);
    // The subscriber runs inside `setState` and puts the committed state back into the store, so
    // the session list is current by this line. That inner `setState` notifies it again, yet the
    // count above stays at one write.
    expect(store.getState().chat.sessions[0].chatHistory.at(-1)?.text).toBe('x');

    // Switching replaces the view, so the write-back does run, but the view equals session 2 and
    // nothing is saved. The change of `other` below leaves the view object as it was and stops at
    // the identity check.
    store.setState((s) => ({ chat: switchSession(s.chat, 2) }));
    store.setState({ other: 1 });
    expect(writes).toHaveLength(1);

    store.setState((s) => ({ chat: { ...s.chat, view: toggleFeedback(s.chat.view, 0, 'dislike') } }));
    expect(writes).toHaveLength(2);
    expect(storedSessions()[1].chatHistory[0].feedback).toBe('dislike');

    stop();
    store.setState((s) => ({ chat: { ...s.chat, view: appendMessage(s.chat.view, { type: 'ai', text: 'y' }) } }));
    expect(writes).toHaveLength(2);
  });
});
