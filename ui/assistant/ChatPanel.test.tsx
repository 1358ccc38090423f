import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, setStorageBackend } from '../store/local_store';
import { initialBrowserState } from '../browser/browser_state';
import { createStore } from '../store/create_store';
import { initialChatSlice, type AssistantWindowStore } from './assistant_state';
import { createAssistant, type Assistant } from './assistant_controller';
import type { ChatMessage } from './chat_sessions';
import { ChatPanel } from './ChatPanel';

/**
 * Reassigned before each test, so no chat state, recorded link or copied text carries over to the
 * next one.
 */
let store: AssistantWindowStore;
let assistant: Assistant;
let openLink: ReturnType<typeof vi.fn>;
let clipboard: string[];

/**
 * Replaces the whole history and keeps the other view fields. The act wrapper makes React apply
 * the change before the caller looks at the page.
 */
function showMessages(messages: ChatMessage[]) {
  act(() => assistant.pipeline.changeView((v) => ({ ...v, chatHistory: messages })));
}

beforeEach(() => {
  // Installed before the store and the controller are created, so that whatever they load or save
  // goes to this test's memory storage.
  setStorageBackend(memoryStorage());
  store = createStore({ ...initialBrowserState(), ...initialChatSlice() });
  clipboard = [];
  assistant = createAssistant(store, {
    bridge: () => null,
    mainViewOf: () => undefined,
    // The void drops the number that push returns, so the promise resolves to nothing, as a
    // clipboard write does.
    writeClipboard: async (t) => void clipboard.push(t),
  });
  assistant.start();
  openLink = vi.fn();
  render(<ChatPanel assistant={assistant} close={() => undefined} openLink={openLink} />);
});
// Restores the clock even when the test with fake timers fails halfway; otherwise later tests
// would run on a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Gives an empty list both for an empty export row and for a missing one, so a test about the
 * row's absence has to query the container itself.
 */
const exportCaptions = () => Array.from(document.querySelectorAll('.ky-msg-exports button')).map((b) => b.textContent);

describe('messages', () => {
  it('shows export buttons in table order, then the copy-data button when there is data', () => {
    // The actions are listed in a different order from the expected buttons, to show that the
    // message does not decide the order.
    showMessages([{ type: 'ai', text: 'Report on "Leads"', actions: ['pdf', 'csv', 'xls'], rawData: 'a,b' }]);
    expect(exportCaptions()).toEqual(['Download XLS', 'Download CSV', 'Download PDF Report', 'Copy CSV Link']);
  });

  it('an answer with data but no actions has no export row at all', () => {
    showMessages([
      { type: 'ai', text: 'x', rawData: 'a,b' },
      { type: 'ai', text: 'y', actions: [] },
    ]);
    expect(document.querySelector('.ky-msg-exports')).toBeNull();
  });

  it('shows user text as typed and AI text as markdown', () => {
    showMessages([
      { type: 'user', text: '**not bold** <b>x</b>\n  two' },
      { type: 'ai', text: '**bold**' },
    ]);
    // Matches come back in document order, which lets the two names line up with the history
    // above.
    const [user, ai] = screen.getAllByTestId('chat-message');
    expect(user.textContent).toBe('**not bold** <b>x</b>\n  two');
    expect(user.querySelector('b, strong')).toBeNull();
    expect(ai.querySelector('strong')?.textContent).toBe('bold');
  });

  it('opens links of answers through the browser, never inside the panel', () => {
    showMessages([{ type: 'ai', text: 'see [the page](https://a.test/x)' }]);
    const link = screen.getByText('the page');
    // Built by hand so that defaultPrevented can be read after dispatch. It must be cancelable for
    // preventDefault to take effect, and must bubble to reach handlers placed higher up.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openLink).toHaveBeenCalledWith('https://a.test/x');
  });

  it('a second copy within 2000 ms moves the confirmation, and the first timer ends it early', async () => {
    vi.useFakeTimers();
    showMessages([
      { type: 'ai', text: 'one' },
      { type: 'ai', text: 'two', actions: ['xls'], rawData: 'r' },
    ]);
    const copies = screen.getAllByTitle('Copy response text');
    // The async act lets the clipboard promise settle before the caption is read.
    await act(async () => fireEvent.click(copies[0]));
    expect(copies[0].textContent).toBe(' Copied!');
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByText('Copy CSV Link')));
    // One confirmation is shown at a time: the second copy returns the first button to its normal
    // caption.
    expect(copies[0].textContent).toBe(' Copy');
    expect(screen.getByText('Copied CSV!')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Copied CSV!')).toBeNull();
    // The data button copies the message's rawData, "r", and not its text, "two".
    expect(clipboard).toEqual(['one', 'r']);
  });

  it('like twice leaves no feedback, like then dislike leaves dislike', () => {
    showMessages([{ type: 'ai', text: 'x' }]);
    const like = screen.getByTitle('Like this response');
    fireEvent.click(like);
    fireEvent.click(like);
    // A repeated click clears the choice to null, not undefined, and toBeNull tells the two apart.
    expect(store.getState().chat.view.chatHistory[0].feedback).toBeNull();
    fireEvent.click(like);
    fireEvent.click(screen.getByTitle('Dislike this response'));
    expect(store.getState().chat.view.chatHistory[0].feedback).toBe('dislike');
  });
});

describe('input, chips and sessions', () => {
  it('a chip only fills the input', () => {
    fireEvent.click(screen.getByText('Find business directory leads'));
    expect((document.getElementById('ky-chat-input') as HTMLInputElement).value).toBe('Find SME business directory leads in Noida');
    // The empty history shows that nothing was sent. The filled text also differs from the chip's
    // caption.
    expect(store.getState().chat.view.chatHistory).toEqual([]);
  });

  it('the session list switches on a row and deletes with its × without switching', () => {
    act(() => assistant.sessions.newSession());
    const active = store.getState().chat.view.activeSessionId;
    fireEvent.click(screen.getByTitle('Chat History'));
    const list = screen.getByTestId('session-list');
    // The new session joins the one that was already there, and both carry the default title.
    expect(within(list).getAllByText('New Chat')).toHaveLength(2);
    fireEvent.click(within(list).getAllByTitle('Delete chat')[0]);
    expect(store.getState().chat.sessions).toHaveLength(1);
    expect(store.getState().chat.view.activeSessionId).toBe(active);
    // Choosing a row closes the list, as the last step shows, so a list that is still open means
    // the × click was not taken as a row click.
    expect(screen.getByTestId('session-list')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('session-list')).getByText('New Chat'));
    expect(screen.queryByTestId('session-list')).toBeNull();
  });
});

describe('login-wall prompt', () => {
  it('keeps Submit disabled until both fields hold text', () => {
    // The prompt lives in the assistant's own state, separate from the window store, and is set
    // directly to skip the browsing that would lead to it.
    act(() => assistant.assistant.setState({ loginWallPrompt: 'members.test' }));
    expect(screen.getByTestId('login-wall').textContent).toContain('login wall on members.test.');
    const submit = screen.getByText('Submit') as HTMLButtonElement;
    fireEvent.change(screen.getByPlaceholderText('Username / Email'), { target: { value: 'ana' } });
    expect(submit.disabled).toBe(true);
    const password = screen.getByPlaceholderText('Password') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.change(password, { target: { value: 's3cret' } });
    expect(submit.disabled).toBe(false);
    fireEvent.click(screen.getByTitle('Show password'));
    // The field is looked up again by its placeholder, so the check holds whether the toggle
    // changes the input or replaces it.
    expect((screen.getByPlaceholderText('Password') as HTMLInputElement).type).toBe('text');
  });
});
