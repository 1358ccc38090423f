// The chat panel in the right sidebar: header, session list, the chat with its plan card and
// activity indicator, the login-wall prompt and the chat input. Each part subscribes to the part
// of the stores it shows, so a streaming answer re-renders the chat alone.
import './chat_panel.css';
import { Eye, EyeOff, History, Loader2, Search, Send, Sparkles, Square, SquarePen, X } from 'lucide-react';
import { memo, useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { PlanCard } from '../agent/PlanCard';
import { Logo } from '../base/icons';
import { renderMarkdown } from '../base/markdown';
import { setMarkdownHtml } from '../base/markdown_policy';
import { runProgressLine, spokenText, watchFinishedAnswers } from './announcements';
import { shallowEqual, useStoreValue } from '../store/create_store';
import type { Assistant } from './assistant_controller';
import type { AssistantState, ChatSlice } from './assistant_state';
import { MessageBubble, type BubbleActions } from './MessageBubble';

/**
 * The caption is both the chip's label and its React key, so captions must stay distinct. The text
 * is what a click puts into the chat input, where the user can still change it before sending.
 */
export const SUGGESTION_CHIPS: readonly { caption: string; text: string }[] = [
  { caption: 'Compare grocery prices', text: 'Compare grocery prices across Amazon, BigBasket and Blinkit' },
  { caption: 'Find business directory leads', text: 'Find SME business directory leads in Noida' },
  { caption: 'Summarize this page', text: 'Summarize this page' },
];

export interface ChatPanelProps {
  /**
   * Carries two stores: `store` holds the chats (sessions, history, plan) and `assistant` holds
   * the state of the screen (input text, editors, login prompt, running flags). A selector has to
   * be paired with the store whose state type it takes.
   */
  assistant: Assistant;
  close(): void;
  /** Opens a link of an answer in a new tab of the browser. */
  openLink(url: string): void;
}

/**
 * Defined outside the component, so the selector is the same function on every render. It returns
 * a bare boolean and so needs no shallowEqual, unlike the selectors below that build an object.
 */
const headerState = (s: ChatSlice) => s.chat.isSessionListOpen;

/**
 * The session functions are passed straight to onClick, so they are called without a `this` and
 * with the click event as their argument. They must depend on neither.
 */
function Header({ assistant, close }: Pick<ChatPanelProps, 'assistant' | 'close'>) {
  const listOpen = useStoreValue(assistant.store, headerState);
  return (
    <div className="ky-chat-header">
      <span className="ky-chat-brand">
        <Logo size={20} /> AI
      </span>
      <span className="ky-chat-header-icons">
        <button type="button" title="New Chat" onClick={assistant.sessions.newSession}>
          <SquarePen size={16} />
        </button>
        <button
          type="button"
          title="Chat History"
          className={listOpen ? 'is-active' : undefined}
          onClick={assistant.sessions.toggleSessionList}
        >
          <History size={16} />
        </button>
        <button type="button" title="Close" onClick={close}>
          <X size={16} />
        </button>
      </span>
    </div>
  );
}

/**
 * Builds a new object on each call. It is read with shallowEqual, which compares the three fields;
 * compared by identity, every store update would look like a change.
 */
const sessionListState = (s: ChatSlice) => ({
  open: s.chat.isSessionListOpen,
  sessions: s.chat.sessions,
  activeId: s.chat.view.activeSessionId,
});

/**
 * A row is a div with the button role because it holds a real delete button, and HTML does not
 * allow one button inside another. That is why focus and the Enter key are wired by hand.
 */
function SessionList({ assistant }: Pick<ChatPanelProps, 'assistant'>) {
  const { open, sessions, activeId } = useStoreValue(assistant.store, sessionListState, shallowEqual);
  // Has to stay below the hook: React needs the same hooks to run on every render, whether the
  // list is open or closed.
  if (!open) return null;
  return (
    <div className="ky-session-list" data-testid="session-list">
      <div className="ky-session-list-title">
        <span>PAST CHATS</span>
        <button type="button" className="ky-session-new" onClick={assistant.sessions.newSession}>
          + New
        </button>
      </div>
      {sessions.map((s) => (
        <div
          key={s.id}
          className={`ky-session-row${s.id === activeId ? ' is-active' : ''}`}
          role="button"
          tabIndex={0}
          onClick={() => assistant.sessions.switchSession(s.id)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') assistant.sessions.switchSession(s.id);
          }}
        >
          <span className="ky-session-name">{s.name}</span>
          <button
            type="button"
            title="Delete chat"
            className="ky-session-delete"
            onClick={(e) => {
              // Without this the click would bubble to the row, whose own handler would switch to
              // the very chat being deleted.
              e.stopPropagation();
              assistant.sessions.deleteSession(s.id);
            }}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Both fields are compared by reference, so the chat re-renders only when the store puts a new
 * history array or plan object in place. A change made inside the old array would not show.
 */
const chatState = (s: ChatSlice) => ({ history: s.chat.view.chatHistory, plan: s.chat.view.agentPlan });
/**
 * Leaves out the chat input and the login fields, so typing in either does not re-render the
 * message list.
 */
const screenState = (s: AssistantState) => ({
  isThinking: s.isThinking,
  isAgentRunning: s.isAgentRunning,
  copiedMarker: s.copiedMarker,
  editingIndex: s.editingIndex,
  editText: s.editText,
  editingStepId: s.editingStepId,
  editingStepText: s.editingStepText,
  planStepsExpanded: s.planStepsExpanded,
});

/**
 * One marker serves the whole chat, so at most one message shows a confirmation at a time. With
 * the marker 'raw-3', index 3 gives 'raw' and index 4 gives null. The prefixes must agree with the
 * keys the bubbles pass to `copy`.
 */
function copiedOf(marker: string | null, index: number): 'text' | 'raw' | null {
  if (marker === `text-${index}`) return 'text';
  if (marker === `raw-${index}`) return 'raw';
  return null;
}

/**
 * Its one prop is a function, so as long as the same function is passed, memo skips the greeting
 * while an answer streams in below it. A chip only fills the input; nothing is sent until the form
 * is submitted.
 */
const Greeting = memo(function Greeting({ setInput }: { setInput(text: string): void }) {
  return (
    <>
      <div className="ky-chat-greeting">
        <h3>
          Hello! I&apos;m <span className="ky-accent">Ky AI Agent</span> <Sparkles size={16} className="ky-accent" />
        </h3>
        <p>Tell me any task. I&apos;ll plan it, get your approval, then extract &amp; display results instantly.</p>
      </div>
      <div className="ky-chat-chips">
        {SUGGESTION_CHIPS.map((c) => (
          <button key={c.caption} type="button" className="ky-chip" onClick={() => setInput(c.text)}>
            {c.caption}
          </button>
        ))}
      </div>
    </>
  );
});

/** Scrolls smoothly to the target after a render in which one of `changes` changed. */
function useScrollOnChange(target: RefObject<HTMLElement>, changes: readonly unknown[]): void {
  // Starts empty, so the first render with a non-empty list differs in length and counts as a
  // change: the chat scrolls to its end when it is mounted.
  const last = useRef<readonly unknown[]>([]);
  // The id of the frame last requested. Cancelling 0, or a frame that has already run, does
  // nothing, so no check is needed before a cancel.
  const frame = useRef(0);
  // Drops a scroll still waiting when the component goes away.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  // Has no dependency list and so runs after every render; the comparison below decides whether
  // there is anything to do.
  useEffect(() => {
    // Compares item by item because the caller passes a new array on each render, so the array's
    // own identity says nothing.
    const same = changes.length === last.current.length && changes.every((c, i) => Object.is(c, last.current[i]));
    if (same) return;
    last.current = changes;
    // In the next frame, beside its own layout: here it would force the layout of all that this
    // render made inside the same task (tens of ms when a run opens its view). A render before
    // that frame leaves it be.
    cancelAnimationFrame(frame.current);
    // The target is read when the frame runs, not when it is requested, and may be null by then.
    // The second `?.` covers environments whose elements have no scrollIntoView. Two changes
    // before one frame end in a single scroll, as the earlier request was cancelled.
    frame.current = requestAnimationFrame(() => target.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }));
  });
}

/**
 * Reads from both stores: history and plan from the chat store, everything momentary from the
 * screen's. The end marker serves twice, as the target of this component's own scrolling and as
 * the one handed to the bubbles for the typewriter.
 */
function ChatArea({ assistant, openLink }: Pick<ChatPanelProps, 'assistant' | 'openLink'>) {
  const { history, plan } = useStoreValue(assistant.store, chatState, shallowEqual);
  const ui = useStoreValue(assistant.assistant, screenState, shallowEqual);
  const endRef = useRef<HTMLDivElement>(null);
  // Built on the first render and then reused, so the bubbles get the same object each time. A new
  // object per render would defeat their memo, and every message would render again with each
  // streamed piece. The spread copies own properties alone, so `messages` must carry its functions
  // on the object itself.
  const actionsRef = useRef<BubbleActions | null>(null);
  if (!actionsRef.current) {
    const m = assistant.messages;
    actionsRef.current = { ...m, openLink: (url) => openLink(url) };
  }

  // Only these three move the chat. Editing a message, copying or expanding the plan's steps
  // re-renders the area but leaves the reader's place alone.
  useScrollOnChange(endRef, [history, plan, ui.isThinking]);

  // Messages are keyed by position, the same index that the actions and the copy marker use. The
  // editor's text goes to one bubble: with editingIndex 2, bubble 2 gets each keystroke while the
  // others keep getting null, so memo skips them.
  return (
    <div className="ky-chat-area" data-testid="chat-area">
      <Greeting setInput={assistant.messages.setChatInput} />
      {history.map((m, i) => (
        <MessageBubble
          key={i}
          message={m}
          index={i}
          copied={copiedOf(ui.copiedMarker, i)}
          editText={ui.editingIndex === i ? ui.editText : null}
          scrollTarget={endRef}
          actions={actionsRef.current!}
        />
      ))}
      {plan && (
        <PlanCard
          plan={plan}
          isAgentRunning={ui.isAgentRunning}
          editingStepId={ui.editingStepId}
          editingStepText={ui.editingStepText}
          expanded={ui.planStepsExpanded}
          actions={assistant.plan}
        />
      )}
      {ui.isThinking && (
        <div className="ky-msg is-ai ky-thinking" data-testid="thinking">
          <Loader2 size={14} className="ky-spin" />
          {ui.isAgentRunning ? 'Executing agent task...' : 'Analyzing your request & planning...'}
        </div>
      )}
      <div ref={endRef} className="ky-chat-end" />
    </div>
  );
}

/**
 * A null host means that no login is being asked for. The typed values live in the store, not in
 * the inputs, so `submit` and `skip` need no arguments.
 */
const loginState = (s: AssistantState) => ({ host: s.loginWallPrompt, user: s.loginUser, password: s.loginPassword, show: s.showPassword });

function LoginWallPrompt({ assistant }: Pick<ChatPanelProps, 'assistant'>) {
  const { host, user, password, show } = useStoreValue(assistant.assistant, loginState, shallowEqual);
  if (host === null) return null;
  const login = assistant.login;
  // Holds back Submit alone; Skip stays available with both fields empty.
  const ready = user !== '' && password !== '';
  return (
    <div className="ky-login-wall" data-testid="login-wall">
      <div className="ky-login-title">
        <span aria-hidden="true">🔑</span> <strong>Authentication Required</strong>
      </div>
      <p>
        Ky AI needs credentials to proceed past a login wall on <strong>{host}</strong>.
      </p>
      <input placeholder="Username / Email" value={user} onChange={(e) => login.setUser(e.target.value)} />
      <div className="ky-login-password">
        <input
          type={show ? 'text' : 'password'}
          placeholder="Password"
          value={password}
          onChange={(e) => login.setPassword(e.target.value)}
        />
        <button type="button" title={show ? 'Hide password' : 'Show password'} onClick={login.toggleShowPassword}>
          {show ? <EyeOff size={14} /> : <Eye size={14} />}
        </button>
      </div>
      <div className="ky-login-buttons">
        <button type="button" onClick={login.skip}>
          Skip
        </button>
        <button type="button" className="ky-login-submit" disabled={!ready} onClick={login.submit}>
          Submit
        </button>
      </div>
    </div>
  );
}

const inputState = (s: AssistantState) => s.chatInput;

/**
 * The text is kept in the store because others write it too: the suggestion chips fill it through
 * the same setChatInput.
 */
function ChatInput({ assistant }: Pick<ChatPanelProps, 'assistant'>) {
  const text = useStoreValue(assistant.assistant, inputState);
  const submit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would load a page in place of the panel.
    e.preventDefault();
    // `send` is given no text, so it has to find it in the assistant's state. `void` marks the
    // result as deliberately not awaited.
    void assistant.pipeline.send();
  };
  return (
    <form className="ky-chat-input" onSubmit={submit}>
      <Search size={14} className="ky-chat-input-icon" />
      <input
        id="ky-chat-input"
        placeholder="Ask AI anything..."
        value={text}
        onChange={(e) => assistant.messages.setChatInput(e.target.value)}
        onKeyDown={(e) => {
          // Escape stops the run in progress, as the plan card's Stop does.
          if (e.key === 'Escape' && assistant.assistant.getState().isAgentRunning) {
            // Reached only during a run; otherwise Escape keeps its normal effect. The flag is
            // read with getState at the moment of the key press, so the input need not subscribe
            // to it and render again when a run starts or ends.
            e.preventDefault();
            assistant.plan.stop();
          }
        }}
      />
      <button type="submit" title="Send">
        <Send size={14} />
      </button>
    </form>
  );
}

const runningState = (s: AssistantState) => s.isAgentRunning;

/** Outside the chat panel (drawn over the top bar): says a run goes on, and stops it. */
export const RunIndicator = memo(function RunIndicator({ assistant }: Pick<ChatPanelProps, 'assistant'>) {
  // Subscribes by itself, so it works wherever it is mounted and does not depend on the panel
  // being open.
  const running = useStoreValue(assistant.assistant, runningState);
  if (!running) return null;
  return (
    <div className="ky-run-indicator" data-testid="run-indicator" role="status">
      <Loader2 size={12} className="ky-spin" /> Agent run in progress
      <button type="button" title="Stop the agent run" onClick={assistant.plan.stop}>
        <Square size={10} /> Stop
      </button>
    </div>
  );
});

/** An answer's words as a reader sees them: the rendered markdown's text, cells and blocks apart. */
function answerWords(markdown: string): string {
  // A working element that is never attached to the page; it exists only so that the rendered
  // markup can be read back as text.
  const el = document.createElement('div');
  setMarkdownHtml(el, renderMarkdown(markdown));
  // textContent joins neighbouring blocks with nothing between them: cells 'Rice' and '40' would
  // read 'Rice40'. The appended space makes it 'Rice 40 '. A text node put inside a br counts in
  // textContent as well.
  for (const block of el.querySelectorAll('p, li, h1, h2, h3, h4, h5, h6, th, td, br, pre, blockquote')) block.append(' ');
  return spokenText(el.textContent ?? '');
}

const planState = (s: ChatSlice) => s.chat.view.agentPlan;

/**
 * Outside the chat panel, so that it speaks with the panel closed too: each answer once it is
 * whole, and a run's progress step by step, through polite live regions.
 */
export const ChatAnnouncer = memo(function ChatAnnouncer({ assistant }: Pick<ChatPanelProps, 'assistant'>) {
  // Counted, so that the same words said again are a new announcement.
  const [answer, setAnswer] = useState({ words: '', count: 0 });
  // Whatever watchFinishedAnswers returns becomes the effect's cleanup, so it must be a function
  // that ends the watch, or nothing.
  useEffect(
    () =>
      watchFinishedAnswers(assistant.store, (m) => {
        // A run's messages are its steps, which the run's own line states, one per step.
        if (assistant.assistant.getState().isAgentRunning) return;
        // The updater form reads the latest count without making the effect depend on it. The
        // count is the key of the span below: the same words twice go from key 1 to key 2, so
        // React replaces the node and the live region sees a change.
        setAnswer((a) => ({ words: answerWords(m.text), count: a.count + 1 }));
      }),
    [assistant.store, assistant.assistant],
  );
  const plan = useStoreValue(assistant.store, planState);
  const running = useStoreValue(assistant.assistant, runningState);
  // Both live regions stay mounted even when empty. Screen readers report changes inside a region
  // they already know, and may miss one that is inserted together with its text.
  return (
    <>
      <div className="ky-sr-only" role="status" aria-live="polite" data-testid="answer-announcer">
        {answer.words && <span key={answer.count}>{answer.words}</span>}
      </div>
      <div className="ky-sr-only" role="status" aria-live="polite" data-testid="run-announcer">
        {runProgressLine(plan, running)}
      </div>
    </>
  );
});

const readyState = (s: AssistantState) => s.ready;

/**
 * Only the ready flag is read here; each child subscribes for itself, so a store change does not
 * pass through this component. `data-ready` is present with an empty value once ready and absent
 * before, which lets a selector wait for it.
 */
export const ChatPanel = memo(function ChatPanel({ assistant, close, openLink }: ChatPanelProps) {
  const ready = useStoreValue(assistant.assistant, readyState);
  return (
    <div className="ky-chat-panel" data-testid="chat-panel" data-ready={ready ? '' : undefined}>
      <Header assistant={assistant} close={close} />
      <SessionList assistant={assistant} />
      <ChatArea assistant={assistant} openLink={openLink} />
      <LoginWallPrompt assistant={assistant} />
      <ChatInput assistant={assistant} />
    </div>
  );
});
