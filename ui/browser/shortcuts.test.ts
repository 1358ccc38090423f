// @vitest-environment jsdom
import {
  dispatchShortcutAction,
  installKeyHandler,
  isTyping,
  matchKeyRule,
  nextZoomFactor,
  type KeyRuleEffect,
  type ShortcutOps,
} from './shortcuts';

function recordingOps() {
  const calls: string[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
    };
  const ops: ShortcutOps = {
    openNewTab: rec('openNewTab'),
    closeActiveTab: rec('closeActiveTab'),
    selectNextTab: rec('selectNextTab'),
    selectPreviousTab: rec('selectPreviousTab'),
    reload: rec('reload'),
    goBack: rec('goBack'),
    goForward: rec('goForward'),
    focusAddress: rec('focusAddress'),
    navigateTo: rec('navigateTo'),
    zoom: rec('zoom'),
    newWindow: rec('newWindow'),
    newIncognitoWindow: rec('newIncognitoWindow'),
  };
  return { ops, calls };
}

describe('dispatchShortcutAction', () => {
  it.each([
    ['new-tab', 'openNewTab'],
    ['close-tab', 'closeActiveTab'],
    ['next-tab', 'selectNextTab'],
    ['prev-tab', 'selectPreviousTab'],
    ['reload', 'reload(false)'],
    ['force-reload', 'reload(true)'],
    ['go-back', 'goBack'],
    ['go-forward', 'goForward'],
    ['focus-address', 'focusAddress'],
    ['history', 'navigateTo("ky://history")'],
    ['downloads', 'navigateTo("ky://downloads")'],
    ['bookmarks', 'navigateTo("ky://bookmarks")'],
    ['zoom-in', 'zoom(0.1)'],
    ['zoom-out', 'zoom(-0.1)'],
    ['zoom-reset', 'zoom("reset")'],
  ])('%s -> %s', (action, expected) => {
    const { ops, calls } = recordingOps();
    dispatchShortcutAction(action, ops);
    // Comparing the whole list also catches an action that calls a second operation or the same
    // one twice.
    expect(calls).toEqual([expected]);
  });

  // Names such as "toString" exist on every plain object, so a bare lookup in the effects table
  // would find a function to call; the own-key check keeps them out. "new-window" is a key rule's
  // effect but no menu code: the key handler calls that operation itself.
  it.each(['', 'New-Tab', 'new-window', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])('ignores %j', (action) => {
    const { ops, calls } = recordingOps();
    dispatchShortcutAction(action, ops);
    expect(calls).toEqual([]);
  });

  it('ignores a payload that is not a text', () => {
    const { ops, calls } = recordingOps();
    dispatchShortcutAction({ action: 'new-tab' }, ops);
    expect(calls).toEqual([]);
  });
});

describe('nextZoomFactor', () => {
  // Rounding comes before the bounds: 2.95 + 0.1 becomes 3.05 and is cut to 3, and 0.35 - 0.1
  // becomes 0.25 and is raised to 0.3. A reset ignores the current factor.
  it.each([
    [1, 0.1, 1.1],
    [1.1, 0.1, 1.2],
    [2.95, 0.1, 3],
    [3, 0.1, 3],
    [0.35, -0.1, 0.3],
    [0.3, -0.1, 0.3],
    [2.5, 'reset', 1],
  ] as const)('%s with %s gives %s', (factor, delta, expected) => {
    expect(nextZoomFactor(factor, delta)).toBe(expected);
  });

  // In floating point 1.1 + 0.1 is 1.2000000000000002, and `toBe` allows no tolerance, so each
  // step has to round for seven up and seven down to end at exactly 1.
  it('does not drift over many steps', () => {
    let f = 1;
    for (let i = 0; i < 7; i++) f = nextZoomFactor(f, 0.1);
    for (let i = 0; i < 7; i++) f = nextZoomFactor(f, -0.1);
    expect(f).toBe(1);
  });
});

describe('isTyping', () => {
  // The element under test carries `data-t`, which lets a row ask about a nested element rather
  // than the outermost one.
  function make(html: string): Element {
    document.body.innerHTML = html;
    return document.body.querySelector('[data-t]')!;
  }

  // Inputs are judged by the `type` property, which lower-cases "PASSWORD" and reads "bogus" as
  // "text". For editable content the nearest `contenteditable` decides: the `i` sits in a span set
  // to "false", so it does not count as typing although the outer div is editable.
  it.each([
    ['<input data-t>', true],
    ['<input data-t type="search">', true],
    ['<input data-t type="PASSWORD">', true],
    ['<input data-t type="bogus">', true],
    ['<input data-t type="checkbox">', false],
    ['<input data-t type="button">', false],
    ['<textarea data-t></textarea>', true],
    ['<div contenteditable data-t></div>', true],
    ['<div contenteditable="true"><b data-t>x</b></div>', true],
    ['<div contenteditable="true"><span contenteditable="false"><i data-t>x</i></span></div>', false],
    ['<button data-t>x</button>', false],
    ['<div data-t></div>', false],
  ])('%s -> %s', (html, expected) => {
    expect(isTyping(make(html))).toBe(expected);
  });

  it('is false without a focused element', () => {
    expect(isTyping(null)).toBe(false);
  });
});

describe('matchKeyRule', () => {
  // Control is held unless a row says otherwise, since no rule matches without it. The key and
  // Shift are set separately, so Caps Lock is written as an upper-case key without Shift.
  const k = (key: string, mods: { shift?: boolean; ctrl?: boolean } = {}) => ({
    key,
    ctrlKey: mods.ctrl ?? true,
    shiftKey: mods.shift ?? false,
  });

  // A Shift rule needs Shift itself and ignores the letter's case, while the other rules compare
  // the character exactly. So "N" without Shift misses both "n" rules: the first lacks Shift, the
  // second sees a different character.
  it.each<[string, ReturnType<typeof k>, boolean, KeyRuleEffect | null]>([
    ['Ctrl+t', k('t'), false, 'new-tab'],
    ['Ctrl+t while typing', k('t'), true, 'new-tab'],
    ['Ctrl+w', k('w'), true, 'close-tab'],
    ['Ctrl+Shift+N', k('N', { shift: true }), false, 'new-incognito-window'],
    ['Ctrl+Shift+n (Caps Lock)', k('n', { shift: true }), false, 'new-incognito-window'],
    ['Ctrl+n', k('n'), false, 'new-window'],
    ['Ctrl+N with Caps Lock', k('N'), false, null],
    ['Ctrl+l while typing', k('l'), true, 'focus-address'],
    ['Ctrl+h', k('h'), false, 'history'],
    ['Ctrl+h while typing', k('h'), true, null],
    ['Ctrl+j', k('j'), false, 'downloads'],
    ['Ctrl+j while typing', k('j'), true, null],
    ['Ctrl+Shift+O', k('O', { shift: true }), false, 'bookmarks'],
    ['Ctrl+Shift+o (Caps Lock)', k('o', { shift: true }), false, 'bookmarks'],
    ['Ctrl+Shift+O while typing', k('O', { shift: true }), true, null],
    ['Ctrl+o without Shift', k('o'), false, null],
    ['Ctrl+Shift+T', k('T', { shift: true }), false, null],
    ['Ctrl+T with Caps Lock', k('T'), false, null],
    ['t without Control', k('t', { ctrl: false }), false, null],
    ['Ctrl+x', k('x'), false, null],
  ])('%s', (_name, event, typing, expected) => {
    expect(matchKeyRule(event, typing)).toBe(expected);
  });
});

describe('installKeyHandler', () => {
  let uninstall: () => void = () => {};
  let removeWatcher: () => void = () => {};
  // The window outlives each test, so a key handler or watcher left on it would also answer the
  // presses of later tests.
  afterEach(() => {
    uninstall();
    removeWatcher();
    document.body.innerHTML = '';
  });

  function setUp() {
    document.body.innerHTML = '<input id="field" value="abc"><div id="plain" tabindex="0"></div>';
    const { ops, calls } = recordingOps();
    uninstall = installKeyHandler(window, ops);
    const seenByField: string[] = [];
    const field = document.getElementById('field')!;
    field.addEventListener('keydown', (e) => seenByField.push((e as KeyboardEvent).key));
    // A later listener on the window, as the application menu's path would be.
    const seenByWindow: string[] = [];
    const watch = (e: KeyboardEvent) => seenByWindow.push(e.key);
    window.addEventListener('keydown', watch);
    removeWatcher = () => window.removeEventListener('keydown', watch);
    // The press must bubble to reach the watcher on the window, and must be cancelable or
    // `defaultPrevented` would stay false even after the handler consumed it.
    const press = (id: string, init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      document.getElementById(id)!.dispatchEvent(event);
      return event;
    };
    return { calls, press, seenByField, seenByWindow };
  }

  // The Alt and Meta rows act like plain Ctrl+t because the rules never read those two keys.
  it.each<[string, string, KeyboardEventInit, string[]]>([
    ['Ctrl+t in the address field', 'field', { key: 't', ctrlKey: true }, ['openNewTab']],
    ['Ctrl+l in the address field', 'field', { key: 'l', ctrlKey: true }, ['focusAddress']],
    ['Ctrl+Alt+t', 'plain', { key: 't', ctrlKey: true, altKey: true }, ['openNewTab']],
    ['Ctrl+Meta+t', 'plain', { key: 't', ctrlKey: true, metaKey: true }, ['openNewTab']],
    ['Ctrl+Shift+N', 'plain', { key: 'N', ctrlKey: true, shiftKey: true }, ['newIncognitoWindow']],
    ['Ctrl+n', 'plain', { key: 'n', ctrlKey: true }, ['newWindow']],
    ['Ctrl+w', 'plain', { key: 'w', ctrlKey: true }, ['closeActiveTab']],
    ['Ctrl+Shift+O outside a field', 'plain', { key: 'O', ctrlKey: true, shiftKey: true }, ['navigateTo("ky://bookmarks")']],
    ['Ctrl+h outside a field', 'plain', { key: 'h', ctrlKey: true }, ['navigateTo("ky://history")']],
    ['Ctrl+j outside a field', 'plain', { key: 'j', ctrlKey: true }, ['navigateTo("ky://downloads")']],
  ])('%s acts once and consumes the press', (_name, id, init, expected) => {
    const { calls, press, seenByField, seenByWindow } = setUp();
    const event = press(id, init);
    expect(calls).toEqual(expected);
    expect(event.defaultPrevented).toBe(true);
    // The handler runs on the window in the capture phase and stops the event there, so it reaches
    // neither the field below nor the watcher, which waits for the bubble phase.
    expect(seenByField).toEqual([]);
    expect(seenByWindow).toEqual([]);
  });

  // These miss for different reasons: the first two rules are off while typing, an upper-case "T"
  // is not "t", and the last two presses lack Control.
  it.each<[string, string, KeyboardEventInit]>([
    ['Ctrl+h in a field', 'field', { key: 'h', ctrlKey: true }],
    ['Ctrl+Shift+O in a field', 'field', { key: 'O', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Shift+T', 'plain', { key: 'T', ctrlKey: true, shiftKey: true }],
    ['Ctrl+T with Caps Lock', 'plain', { key: 'T', ctrlKey: true }],
    ['Meta+t', 'plain', { key: 't', metaKey: true }],
    ['a plain letter in a field', 'field', { key: 't' }],
  ])('%s is left alone', (_name, id, init) => {
    const { calls, press, seenByWindow } = setUp();
    const event = press(id, init);
    expect(calls).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
    // The watcher seeing the key shows that the press was not stopped on its way, which an empty
    // call list alone would not prove.
    expect(seenByWindow).toEqual([init.key]);
  });

  it('stops acting once uninstalled', () => {
    const { calls, press } = setUp();
    // The cleanup after the test calls this again, which does no harm, as removing a listener that
    // is already gone does nothing.
    uninstall();
    press('plain', { key: 't', ctrlKey: true });
    expect(calls).toEqual([]);
  });
});
