/*
 * Checks the menu table and the functions around it: from a key press to an entry, from an
 * accelerator to the combos claimed from page views and to its readable hint, and from an entry to
 * a command. Two tables of simulated presses, one for Linux and one for macOS, are joined in
 * `PLATFORM_CASES` and drive both the lookup and the claim tests. Labels tie those rows to the
 * menu, and a coverage test fails when an entry has no press. The command tests build a fresh set
 * of fake windows each time and read back what was sent or called.
 */
import type { ForwardedKey } from './operations';
import { keyCombos } from '../page_scripts/key_forwarder';
import {
  MENU,
  EDIT_ROLES,
  acceleratorCombos,
  acceleratorHint,
  acceleratorMatches,
  entryAccelerator,
  findMenuEntry,
  menuCommand,
  parseAccelerator,
  visibleEntries,
  type MenuContext,
  type MenuItem,
} from './menu';

type Mods = Partial<Pick<ForwardedKey, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>>;

/**
 * `key` is the character the layout produces and `code` the physical key; they are given
 * separately because several cases make them disagree. Modifiers start as false and `mods` is
 * spread last, so a case names only the ones held down.
 */
function press(key: string, code: string, mods: Mods = {}): ForwardedKey {
  return { key, code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods };
}

const ctrl = { ctrlKey: true };
const ctrlShift = { ctrlKey: true, shiftKey: true };
const meta = { metaKey: true };
const metaShift = { metaKey: true, shiftKey: true };

/**
 * Looks an entry up by its label and takes the first match. It throws on an unknown label, so a
 * renamed entry fails with its name instead of as an undefined value later on. The type guard
 * leaves separators out.
 */
function entry(label: string): MenuItem {
  const found = MENU.find((e): e is MenuItem => e.type === 'item' && e.label === label);
  if (!found) throw new Error(`no entry ${label}`);
  return found;
}

// One press for every entry of the menu, on each platform.
const LINUX_CASES: [string, ForwardedKey][] = [
  ['New Tab', press('t', 'KeyT', ctrl)],
  ['Close Tab', press('w', 'KeyW', ctrl)],
  ['New Window', press('n', 'KeyN', ctrl)],
  ['New Incognito Window', press('N', 'KeyN', ctrlShift)],
  ['Focus Address Bar', press('l', 'KeyL', ctrl)],
  ['Focus Address Bar Alt', press('d', 'KeyD', { altKey: true })],
  ['History', press('h', 'KeyH', ctrl)],
  ['Downloads', press('j', 'KeyJ', ctrl)],
  ['Bookmarks', press('O', 'KeyO', ctrlShift)],
  ['Quit', press('q', 'KeyQ', ctrl)],
  ['Undo', press('z', 'KeyZ', ctrl)],
  ['Redo', press('Z', 'KeyZ', ctrlShift)],
  ['Cut', press('x', 'KeyX', ctrl)],
  ['Copy', press('c', 'KeyC', ctrl)],
  ['Paste', press('v', 'KeyV', ctrl)],
  ['Select All', press('a', 'KeyA', ctrl)],
  ['Find in Page', press('f', 'KeyF', ctrl)],
  ['Reload Page', press('r', 'KeyR', ctrl)],
  ['Reload Page F5', press('F5', 'F5')],
  ['Force Reload Page', press('R', 'KeyR', ctrlShift)],
  ['Force Reload Page F5', press('F5', 'F5', ctrl)],
  ['Toggle Developer Tools', press('I', 'KeyI', ctrlShift)],
  ['Zoom In', press('+', 'Equal', ctrlShift)],
  ['Zoom In', press('+', 'NumpadAdd', ctrl)],
  ['Zoom In Equal', press('=', 'Equal', ctrl)],
  ['Zoom Out', press('-', 'Minus', ctrl)],
  ['Reset Zoom', press('0', 'Digit0', ctrl)],
  ['Next Tab', press('Tab', 'Tab', ctrl)],
  ['Next Tab PageDown', press('PageDown', 'PageDown', ctrl)],
  ['Previous Tab', press('Tab', 'Tab', ctrlShift)],
  ['Previous Tab PageUp', press('PageUp', 'PageUp', ctrl)],
  ['Go Back', press('ArrowLeft', 'ArrowLeft', { altKey: true })],
  ['Go Back Mac', press('[', 'BracketLeft', meta)],
  ['Go Forward', press('ArrowRight', 'ArrowRight', { altKey: true })],
  ['Go Forward Mac', press(']', 'BracketRight', meta)],
];

/**
 * Command takes Control's place in most rows, but tab switching and `Force Reload Page F5` keep
 * Control. In the developer tools row the character is only `Dead`, so the entry can be found by
 * `KeyI` alone.
 */
const DARWIN_CASES: [string, ForwardedKey][] = [
  ['New Tab', press('t', 'KeyT', meta)],
  ['Close Tab', press('w', 'KeyW', meta)],
  ['New Window', press('n', 'KeyN', meta)],
  ['New Incognito Window', press('N', 'KeyN', metaShift)],
  ['Focus Address Bar', press('l', 'KeyL', meta)],
  // Option+D produces "∂" on a Mac keyboard; the physical key still names the letter.
  ['Focus Address Bar Alt', press('∂', 'KeyD', { altKey: true })],
  ['History', press('h', 'KeyH', meta)],
  ['Downloads', press('j', 'KeyJ', meta)],
  ['Bookmarks', press('O', 'KeyO', metaShift)],
  ['Quit', press('q', 'KeyQ', meta)],
  ['Undo', press('z', 'KeyZ', meta)],
  ['Redo', press('Z', 'KeyZ', metaShift)],
  ['Cut', press('x', 'KeyX', meta)],
  ['Copy', press('c', 'KeyC', meta)],
  ['Paste', press('v', 'KeyV', meta)],
  ['Select All', press('a', 'KeyA', meta)],
  ['Find in Page', press('f', 'KeyF', meta)],
  ['Reload Page', press('r', 'KeyR', meta)],
  ['Reload Page F5', press('F5', 'F5')],
  ['Force Reload Page', press('R', 'KeyR', metaShift)],
  ['Force Reload Page F5', press('F5', 'F5', ctrl)],
  ['Toggle Developer Tools', press('Dead', 'KeyI', { altKey: true, metaKey: true })],
  ['Zoom In', press('+', 'Equal', metaShift)],
  ['Zoom In Equal', press('=', 'Equal', meta)],
  ['Zoom Out', press('-', 'Minus', meta)],
  ['Reset Zoom', press('0', 'Digit0', meta)],
  ['Next Tab', press('Tab', 'Tab', ctrl)],
  ['Next Tab PageDown', press('PageDown', 'PageDown', ctrl)],
  ['Previous Tab', press('Tab', 'Tab', ctrlShift)],
  ['Previous Tab PageUp', press('PageUp', 'PageUp', ctrl)],
  ['Go Back', press('ArrowLeft', 'ArrowLeft', { altKey: true })],
  ['Go Back Mac', press('[', 'BracketLeft', meta)],
  ['Go Forward', press('ArrowRight', 'ArrowRight', { altKey: true })],
  ['Go Forward Mac', press(']', 'BracketRight', meta)],
];

/**
 * Puts the platform in front of each row, giving for example `['linux', 'New Tab', key]`. The
 * titles print the first two values, and the tests take all three in this order.
 */
const PLATFORM_CASES = [
  ...LINUX_CASES.map(([label, key]) => ['linux', label, key] as const),
  ...DARWIN_CASES.map(([label, key]) => ['darwin', label, key] as const),
];

describe('the menu table', () => {
  // `win32` has no table of presses, so parsing is checked for it here.
  it.each(['linux', 'darwin', 'win32'])('every accelerator parses on %s', (platform) => {
    for (const e of MENU) {
      if (e.type === 'separator') continue;
      const accel = entryAccelerator(e, platform);
      // The label is passed as the message, because the loop stops at the first failure and would
      // not otherwise say which entry it was.
      expect(accel, e.label).not.toBeNull();
      expect(parseAccelerator(accel!), e.label).not.toBeNull();
    }
  });

  it.each(['linux', 'darwin'])('every entry has a case on %s', (platform) => {
    const cases = platform === 'darwin' ? DARWIN_CASES : LINUX_CASES;
    const labels = MENU.filter((e): e is MenuItem => e.type === 'item').map((e) => e.label);
    // Equality of sets works both ways: an entry without a press fails, and so does a press for a
    // label that has left the menu. Hidden entries count too, since `MENU` is read directly. Sets
    // also allow `Zoom In` its two Linux presses, one from the main keys and one from the number
    // pad.
    expect(new Set(cases.map(([label]) => label))).toEqual(new Set(labels));
  });

  it('rejects what is not an accelerator', () => {
    // The four refusals are a missing key, an unknown modifier, a repeated modifier and an unknown
    // key name.
    expect(parseAccelerator('Ctrl+')).toBeNull();
    expect(parseAccelerator('Hyper+T')).toBeNull();
    expect(parseAccelerator('Ctrl+Ctrl+T')).toBeNull();
    expect(parseAccelerator('Ctrl+Enterr')).toBeNull();
    // One more plus sign than the refused `Ctrl+`: the first separates, the second is the key
    // itself.
    expect(parseAccelerator('Ctrl++')).toMatchObject({ ctrl: true, key: '+' });
  });
});

describe('findMenuEntry', () => {
  it.each(PLATFORM_CASES)('%s: %s', (platform, label, key) => {
    // The label tells apart entries that do the same job, such as `Reload Page` and `Reload Page
    // F5`, so it shows which accelerator matched. A null result reads as undefined and fails the
    // comparison rather than throwing.
    expect(findMenuEntry(key, platform)?.label).toBe(label);
  });

  // Null means that no entry at all may take the press, not just that the named one refuses it. In
  // the last row the T key types `y`: the character decides, and the physical key must not turn it
  // into Ctrl+T.
  it.each([
    ['linux', 'Meta+T is not CmdOrCtrl+T', press('t', 'KeyT', meta)],
    ['darwin', 'Ctrl+T is not CmdOrCtrl+T', press('t', 'KeyT', ctrl)],
    ['linux', 'Shift must match exactly', press('T', 'KeyT', ctrlShift)],
    ['linux', 'an extra Alt is not the accelerator', press('t', 'KeyT', { ctrlKey: true, altKey: true })],
    ['linux', 'Ctrl+Shift+- is not Zoom Out', press('_', 'Minus', ctrlShift)],
    ['linux', 'Shift+F5 is not F5', press('F5', 'F5', { shiftKey: true })],
    ['linux', 'Ctrl+Shift+F5 is not Ctrl+F5', press('F5', 'F5', ctrlShift)],
    ['darwin', 'Left alone is not Alt+Left', press('ArrowLeft', 'ArrowLeft')],
    ['linux', 'a layout letter on another key is not its code', press('y', 'KeyT', ctrl)],
  ])('%s: %s', (platform, _why, key) => {
    expect(findMenuEntry(key, platform)).toBeNull();
  });

  it('takes letters in either case without Shift (Caps Lock)', () => {
    // An upper-case `T` with `shiftKey` false is what Caps Lock gives. The same character with
    // Shift held is refused in the table above.
    expect(findMenuEntry(press('T', 'KeyT', ctrl), 'linux')?.label).toBe('New Tab');
  });

  // The counterpart of the `y` row above: for a Cyrillic `е` or a `ü` the physical key decides, so
  // shortcuts keep working on these layouts.
  it('reads the physical key where the layout gives another character', () => {
    // A Cyrillic layout: the T key produces "е".
    expect(findMenuEntry(press('е', 'KeyT', ctrl), 'linux')?.label).toBe('New Tab');
    // A layout whose "[" key produces "ü".
    expect(findMenuEntry(press('ü', 'BracketLeft', meta), 'darwin')?.label).toBe('Go Back Mac');
  });

  it('tells CmdOrCtrl+Plus from CmdOrCtrl+=', () => {
    // Shift is not named in the accelerator yet is accepted, because many layouts need it to type
    // `+`. The next check has a layout that types `+` without Shift.
    expect(acceleratorMatches('CmdOrCtrl+Plus', press('+', 'Equal', ctrlShift), 'linux')).toBe(true);
    expect(acceleratorMatches('CmdOrCtrl+Plus', press('+', 'BracketRight', ctrl), 'linux')).toBe(true);
    // The physical key `Equal` is not enough for Plus; the character has to be `+`. Otherwise this
    // press would match both `Zoom In` and `Zoom In Equal`.
    expect(acceleratorMatches('CmdOrCtrl+Plus', press('=', 'Equal', ctrl), 'linux')).toBe(false);
    expect(acceleratorMatches('CmdOrCtrl+=', press('=', 'Equal', ctrl), 'linux')).toBe(true);
    expect(acceleratorMatches('CmdOrCtrl+=', press('+', 'Equal', ctrlShift), 'linux')).toBe(false);
    // "=" on a layout where it sits elsewhere still matches by the character.
    expect(acceleratorMatches('CmdOrCtrl+=', press('=', 'Digit0', ctrl), 'linux')).toBe(true);
  });
});

describe('acceleratorCombos', () => {
  // An entry without a role equals none of the edit roles, so it counts as not editing.
  const isEdit = (label: string) => EDIT_ROLES.some((r) => r === entry(label).role);

  it.each(PLATFORM_CASES)('%s: %s is claimed from page views unless it edits text', (platform, label, key) => {
    const combos = acceleratorCombos(platform);
    // One press may be spelt as several combos, and one hit is enough to claim it. On Linux,
    // Ctrl+T must be among the claimed combos while Ctrl+C must not, so that copying stays with
    // the page. The test also holds the menu and the key forwarder to the same spelling: if one
    // side wrote a combo differently, the claim would miss the press.
    expect(keyCombos(key).some((c) => combos.includes(c))).toBe(!isEdit(label));
  });

  it('uses Command on macOS and Control elsewhere, Ctrl literally on both', () => {
    // `Meta+[` is claimed on Linux as well, because `Go Back Mac` names Command outright. Only
    // `CmdOrCtrl` changes with the platform, which is why `Meta+T` is absent.
    expect(acceleratorCombos('linux')).toEqual(expect.arrayContaining(['Ctrl+T', 'Ctrl+Tab', 'Meta+[']));
    expect(acceleratorCombos('linux')).not.toContain('Meta+T');
    expect(acceleratorCombos('darwin')).toEqual(expect.arrayContaining(['Meta+T', 'Ctrl+Tab', 'Ctrl+F5']));
    expect(acceleratorCombos('darwin')).not.toContain('Ctrl+T');
  });
});

describe('acceleratorHint', () => {
  // The macOS form joins symbols without plus signs and puts Shift before Command, although the
  // accelerator is written the other way round. `Plus` becomes the character itself, hence
  // `Ctrl++` on Linux.
  it.each([
    ['CmdOrCtrl+Shift+N', 'linux', 'Ctrl+Shift+N'],
    ['CmdOrCtrl+Shift+N', 'darwin', '⇧⌘N'],
    ['CmdOrCtrl+Plus', 'linux', 'Ctrl++'],
    ['CmdOrCtrl+Plus', 'darwin', '⌘+'],
    ['Alt+Left', 'linux', 'Alt+Left'],
    ['Alt+Left', 'darwin', '⌥←'],
    ['Ctrl+Tab', 'darwin', '⌃Tab'],
    ['Alt+Cmd+I', 'darwin', '⌥⌘I'],
    ['F5', 'win32', 'F5'],
  ])('%s on %s reads %s', (accel, platform, hint) => {
    expect(acceleratorHint(accel, platform)).toBe(hint);
  });
});

describe('visibleEntries', () => {
  it('keeps table order and separators and leaves hidden entries out', () => {
    // Separators become `---`, so a single list checks order, grouping and absence together.
    // `Focus Address Bar Alt`, `Zoom In Equal` and `Go Back Mac` are among those missing from it,
    // though their keys still work in the lookup tests.
    const shown = visibleEntries().map((e) => (e.type === 'separator' ? '---' : e.label));
    expect(shown).toEqual([
      'New Tab',
      'Close Tab',
      'New Window',
      'New Incognito Window',
      '---',
      'Focus Address Bar',
      '---',
      'History',
      'Downloads',
      'Bookmarks',
      '---',
      'Quit',
      'Undo',
      'Redo',
      '---',
      'Cut',
      'Copy',
      'Paste',
      'Select All',
      '---',
      'Find in Page',
      'Reload Page',
      'Force Reload Page',
      'Toggle Developer Tools',
      '---',
      'Zoom In',
      'Zoom Out',
      'Reset Zoom',
      'Next Tab',
      'Previous Tab',
      'Go Back',
      'Go Forward',
    ]);
  });
});

describe('menuCommand', () => {
  // Builds fake windows that log their messages in `sent`, and a context that logs shell actions
  // in `calls`. A `focusedIndex` of null stands for no focused window, whatever the number of
  // windows.
  function registry(windowCount: number, focusedIndex: number | null) {
    // The factory runs once per window, so each has its own `sent` array and a message to the
    // wrong window shows.
    const windows = Array.from({ length: windowCount }, () => ({ sent: [] as [string, unknown][] }));
    const calls: string[] = [];
    const ctx: MenuContext = {
      createWindow: (incognito) => calls.push(`createWindow(${incognito})`),
      focusedWindow: () => {
        if (focusedIndex === null) return null;
        const w = windows[focusedIndex];
        return { send: (op, payload) => w.sent.push([op, payload]) };
      },
      quit: () => calls.push('quit'),
      toggleDevTools: () => calls.push('toggleDevTools'),
    };
    return { windows, calls, ctx };
  }

  // Opening and closing a tab send two messages each, and their order is checked. The second
  // carries no payload, which is recorded as undefined.
  it.each([
    [
      'New Tab',
      [
        ['onShortcut', 'new-tab'],
        ['menu-new-tab', undefined],
      ],
    ],
    [
      'Close Tab',
      [
        ['onShortcut', 'close-tab'],
        ['menu-close-tab', undefined],
      ],
    ],
    ['Reload Page F5', [['onShortcut', 'reload']]],
    ['Zoom In Equal', [['onShortcut', 'zoom-in']]],
    ['Go Back Mac', [['onShortcut', 'go-back']]],
  ])('%s goes to the focused window only', (label, expected) => {
    // The second window has the focus, so code that simply took the first one would fail.
    const { windows, calls, ctx } = registry(2, 1);
    menuCommand(entry(label), ctx);
    expect(windows[1].sent).toEqual(expected);
    expect(windows[0].sent).toEqual([]);
    expect(calls).toEqual([]);
  });

  // `Copy` calls nothing and sends nothing: `menuCommand` leaves that entry alone.
  it.each([
    ['New Window', ['createWindow(false)']],
    ['New Incognito Window', ['createWindow(true)']],
    ['Quit', ['quit']],
    ['Toggle Developer Tools', ['toggleDevTools']],
    ['Copy', []],
  ])('%s is done by the shell and sends nothing', (label, expected) => {
    const { windows, calls, ctx } = registry(2, 0);
    menuCommand(entry(label), ctx);
    expect(calls).toEqual(expected);
    expect(windows.flatMap((w) => w.sent)).toEqual([]);
  });

  it('sends nothing when no window has the focus', () => {
    // Two windows exist but neither is focused, so a command must not fall back to one of them.
    const { windows, calls, ctx } = registry(2, null);
    for (const label of ['New Tab', 'Close Tab', 'History', 'Next Tab']) menuCommand(entry(label), ctx);
    expect(windows.flatMap((w) => w.sent)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('on macOS with no window open, Cmd+N still opens one and Cmd+T does nothing', () => {
    const { calls, ctx } = registry(0, null);
    // Starts from the key press, so lookup and command are checked together.
    const newWindow = findMenuEntry(press('n', 'KeyN', meta), 'darwin');
    const newTab = findMenuEntry(press('t', 'KeyT', meta), 'darwin');
    // The new tab goes first because `calls` keeps growing: it must still be empty here, before
    // the new window adds its one line.
    menuCommand(newTab!, ctx);
    expect(calls).toEqual([]);
    menuCommand(newWindow!, ctx);
    expect(calls).toEqual(['createWindow(false)']);
  });
});
