import { findMenuEntry, menuCommand } from './menu';
import { createShortcutPairer, INITIAL_PAIRING, PAIRING_WINDOW_MS, pairShortcut, type PairingState } from './shortcut_pairing';

type Arrival = [at: number, op: string, payload?: unknown];

function delivered(arrivals: Arrival[]): string[] {
  let state: PairingState = INITIAL_PAIRING;
  const out: string[] = [];
  for (const [at, op, payload] of arrivals) {
    const step = pairShortcut(state, op, payload, at);
    state = step.state;
    if (step.deliver !== null) out.push(step.deliver);
  }
  return out;
}

const g = (at: number, action: string): Arrival => [at, 'onShortcut', action];
const newTab = (at: number): Arrival => [at, 'menu-new-tab'];
const closeTab = (at: number): Arrival => [at, 'menu-close-tab'];

describe('pairShortcut', () => {
  it.each<[string, Arrival[], string[]]>([
    ['generic then dedicated', [g(0, 'new-tab'), newTab(1)], ['new-tab']],
    ['dedicated then generic', [newTab(0), g(1, 'new-tab')], ['new-tab']],
    ['only the generic', [g(0, 'close-tab')], ['close-tab']],
    ['only the dedicated', [closeTab(0)], ['close-tab']],
    ['two commands, both notices each', [g(0, 'new-tab'), newTab(0), g(5, 'new-tab'), newTab(5)], ['new-tab', 'new-tab']],
    ['two commands, dedicated first each', [newTab(0), g(0, 'new-tab'), newTab(5), g(5, 'new-tab')], ['new-tab', 'new-tab']],
    ['two generic only', [g(0, 'new-tab'), g(5, 'new-tab')], ['new-tab', 'new-tab']],
    ['two dedicated only', [newTab(0), newTab(5)], ['new-tab', 'new-tab']],
    ['a third notice is a command of its own', [g(0, 'new-tab'), newTab(0), newTab(3)], ['new-tab', 'new-tab']],
    ['partner of another action does not pair', [g(0, 'new-tab'), closeTab(1)], ['new-tab', 'close-tab']],
    ['close then new, each paired', [g(0, 'close-tab'), closeTab(0), newTab(2), g(2, 'new-tab')], ['close-tab', 'new-tab']],
    ['another shortcut in between breaks the pair', [g(0, 'new-tab'), g(1, 'reload'), newTab(2)], ['new-tab', 'reload', 'new-tab']],
    ['too late to be a partner', [g(0, 'new-tab'), newTab(PAIRING_WINDOW_MS + 1)], ['new-tab', 'new-tab']],
    ['just in time', [g(0, 'new-tab'), newTab(PAIRING_WINDOW_MS)], ['new-tab']],
    ['actions without a fallback pass through', [g(0, 'reload'), g(0, 'reload')], ['reload', 'reload']],
    [
      'not a shortcut message',
      [
        [0, 'onEkoNavigateTo', { url: 'x' }],
        [0, 'onShortcut', 42],
      ],
      [],
    ],
  ])('%s', (_name, arrivals, expected) => {
    expect(delivered(arrivals)).toEqual(expected);
  });

  it('leaves the pair open across messages that are not shortcuts', () => {
    expect(delivered([g(0, 'new-tab'), [1, 'onPageViewEvent', {}], newTab(2)])).toEqual(['new-tab']);
  });
});

describe('a menu command through the pairer', () => {
  it.each([
    ['t', 'KeyT', 'new-tab'],
    ['w', 'KeyW', 'close-tab'],
  ])('Ctrl+%s reaches the callback once', (key, code, action) => {
    const received: string[] = [];
    const receive = createShortcutPairer(
      (a) => received.push(a),
      () => 0,
    );
    const entry = findMenuEntry({ key, code, ctrlKey: true, shiftKey: false, altKey: false, metaKey: false }, 'linux');
    const ctx = {
      createWindow: () => {},
      quit: () => {},
      toggleDevTools: () => {},
      focusedWindow: () => ({ send: receive }),
    };
    menuCommand(entry!, ctx);
    menuCommand(entry!, ctx);
    expect(received).toEqual([action, action]);
  });
});
