// @vitest-environment jsdom
import type { ForwardedKey } from '../bridge/operations';
import { acceleratorCombos } from '../bridge/menu';
import { forwardKeyDown, keyCombos, keyForwarderScript, type KeyEventLike } from './key_forwarder';

/**
 * The menu's real table, so the cases below rely on it claiming Ctrl+T, Ctrl+Shift+Tab and F5 but
 * not Ctrl+K or Ctrl+C.
 */
const COMBOS = acceleratorCombos('linux');

/**
 * A plain object stands in for the event because a script cannot construct a trusted one. The two
 * flags come after `init` and start false; the methods set them, so a test can read what was done
 * to the press.
 */
function fakeEvent(init: Partial<ForwardedKey> & { isTrusted?: boolean }) {
  const event = {
    key: '',
    code: '',
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    isTrusted: true,
    ...init,
    prevented: false,
    stopped: false,
    preventDefault() {
      event.prevented = true;
    },
    stopImmediatePropagation() {
      event.stopped = true;
    },
  };
  return event satisfies KeyEventLike;
}

// The order of the results counts: the produced character comes first, then the physical key. For
// "+" on the Equal key with Ctrl and Shift, the tokens are "+" and "=", and Shift is left out for
// the first alone. The "е" of the non-Latin case is Cyrillic; retyped as a Latin "e" it would give
// just "Ctrl+E".
describe('keyCombos', () => {
  it.each<[string, Partial<ForwardedKey>, string[]]>([
    ['a letter, upper-cased', { key: 't', code: 'KeyT', ctrlKey: true }, ['Ctrl+T']],
    [
      'modifiers in fixed order',
      { key: 'I', code: 'KeyI', ctrlKey: true, altKey: true, shiftKey: true, metaKey: true },
      ['Ctrl+Alt+Shift+Meta+I'],
    ],
    ['plus drops Shift, the physical key keeps it', { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true }, ['Ctrl++', 'Ctrl+Shift+=']],
    ['a non-Latin letter adds its physical letter', { key: 'е', code: 'KeyT', ctrlKey: true }, ['Ctrl+е', 'Ctrl+T']],
    ['a Latin letter does not add its physical key', { key: 'y', code: 'KeyT', ctrlKey: true }, ['Ctrl+Y']],
    ['a digit by its key too', { key: 'à', code: 'Digit0', ctrlKey: true }, ['Ctrl+à', 'Ctrl+0']],
    ['key names as they are', { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }, ['Alt+ArrowLeft']],
  ])('%s', (_name, init, expected) => {
    const key: ForwardedKey = { key: '', code: '', ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...init };
    expect(keyCombos(key)).toEqual(expected);
  });
});

describe('forwardKeyDown', () => {
  it('forwards a trusted claimed press and keeps it from the page', () => {
    const sent: string[] = [];
    const event = fakeEvent({ key: 't', code: 'KeyT', ctrlKey: true });
    expect(forwardKeyDown(event, COMBOS, (m) => sent.push(m), keyCombos)).toBe(true);
    // Comparing the whole message also pins that nothing but the six key fields is sent along.
    expect(sent.map((m) => JSON.parse(m))).toEqual([
      { type: 'key', key: { key: 't', code: 'KeyT', ctrlKey: true, shiftKey: false, altKey: false, metaKey: false } },
    ]);
    expect(event.prevented && event.stopped).toBe(true);
  });

  // The first case would be claimed if it were trusted; the others are trusted but have no
  // combination in the table.
  it.each<[string, Parameters<typeof fakeEvent>[0]]>([
    ['an untrusted press', { key: 't', code: 'KeyT', ctrlKey: true, isTrusted: false }],
    ['a press the menu does not claim', { key: 'k', code: 'KeyK', ctrlKey: true }],
    ['copy, which the page does itself', { key: 'c', code: 'KeyC', ctrlKey: true }],
    ['a plain letter', { key: 't', code: 'KeyT' }],
  ])('leaves %s to the page', (_name, init) => {
    const sent: string[] = [];
    const event = fakeEvent(init);
    expect(forwardKeyDown(event, COMBOS, (m) => sent.push(m), keyCombos)).toBe(false);
    expect(sent).toEqual([]);
    expect(event.prevented || event.stopped).toBe(false);
  });

  it('claims nothing when the channel is missing or fails', () => {
    const missing = fakeEvent({ key: 't', code: 'KeyT', ctrlKey: true });
    expect(forwardKeyDown(missing, COMBOS, null, keyCombos)).toBe(false);
    const failing = fakeEvent({ key: 't', code: 'KeyT', ctrlKey: true });
    // `send` is called before the event is touched, so when it throws the press still belongs to
    // the page.
    expect(
      forwardKeyDown(
        failing,
        COMBOS,
        () => {
          throw new Error('gone');
        },
        keyCombos,
      ),
    ).toBe(false);
    expect(missing.prevented || failing.prevented).toBe(false);
  });
});

describe('keyForwarderScript', () => {
  // Both kinds of quote are in the name, so a script that pasted it in without escaping would not
  // parse or would look up another name.
  const BINDING = '__kyKey"\'x';
  const host = globalThis as unknown as Record<string, unknown>;
  let listeners: [string, EventListener, unknown][] = [];
  let pageSaw: string[] = [];
  let scriptCalls = 0;
  const pageListener = (e: Event) => pageSaw.push((e as KeyboardEvent).key);

  /** Evaluates the script text; returns the listener it installed. */
  function run(): EventListener {
    // Taken before the spy is in place; calling the spied function from its own replacement would
    // recurse.
    const original = globalThis.addEventListener.bind(globalThis);
    const spy = vi.spyOn(globalThis, 'addEventListener').mockImplementation((type, listener, options) => {
      const counted: EventListener = (e) => {
        scriptCalls++;
        (listener as EventListener)(e);
      };
      // The wrapper is what gets recorded and registered, since removal later needs the very same
      // function object.
      listeners.push([type, counted, options]);
      original(type, counted, options);
    });
    // Code built this way sees globals but none of this test's locals, so the script text has to
    // carry all it needs.
    new Function(keyForwarderScript(BINDING, COMBOS))();
    spy.mockRestore();
    // This also relies on afterEach emptying the list, or a second test would find two entries.
    expect(listeners).toHaveLength(1);
    expect(listeners[0][0]).toBe('keydown');
    expect(listeners[0][2]).toBe(true);
    return listeners[0][1];
  }

  beforeEach(() => {
    pageSaw = [];
    scriptCalls = 0;
    window.addEventListener('keydown', pageListener, true);
  });

  afterEach(() => {
    // A listener is removed only if type, function and capture flag all match those it was added
    // with.
    for (const [type, listener, options] of listeners) globalThis.removeEventListener(type, listener, options as boolean);
    listeners = [];
    window.removeEventListener('keydown', pageListener, true);
    // The binding is a global, so left in place it would reach the test that needs it missing.
    delete host[BINDING];
  });

  it('forwards claimed presses through the binding and prevents their default', () => {
    const sent: string[] = [];
    host[BINDING] = (m: string) => sent.push(m);
    const listener = run();
    const claimed = fakeEvent({ key: 'Tab', code: 'Tab', ctrlKey: true, shiftKey: true });
    const other = fakeEvent({ key: 'k', code: 'KeyK', ctrlKey: true });
    // The listener is called directly because a plain object cannot be dispatched.
    listener(claimed as unknown as Event);
    listener(other as unknown as Event);
    expect(sent.map((m) => JSON.parse(m).key.key)).toEqual(['Tab']);
    expect([claimed.prevented, claimed.stopped, other.prevented, other.stopped]).toEqual([true, true, false, false]);
  });

  it('ignores synthetic presses, which the page itself can make', () => {
    const sent: string[] = [];
    host[BINDING] = (m: string) => sent.push(m);
    run();
    // Events built by script have `isTrusted` false. Ctrl+T is a claimed combination, so trust
    // alone decides here, and `cancelable` has to be set for `defaultPrevented` to be able to
    // change at all.
    const event = new KeyboardEvent('keydown', { key: 't', code: 'KeyT', ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    // Shows that the listener did run, so the empty `sent` below is its decision and not a press
    // that never arrived.
    expect(scriptCalls).toBe(1);
    expect(sent).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
    expect(pageSaw).toEqual(['t']);
  });

  it('does not throw when the binding is missing', () => {
    const listener = run();
    const event = fakeEvent({ key: 't', code: 'KeyT', ctrlKey: true });
    expect(() => listener(event as unknown as Event)).not.toThrow();
    expect(event.prevented).toBe(false);
  });

  it('finds a binding that is added after the script ran', () => {
    const listener = run();
    const sent: string[] = [];
    // Added after the listener is installed: the name is looked up at each press, not once at the
    // start.
    host[BINDING] = (m: string) => sent.push(m);
    listener(fakeEvent({ key: 'F5', code: 'F5' }) as unknown as Event);
    expect(sent).toHaveLength(1);
  });
});
