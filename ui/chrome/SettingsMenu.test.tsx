/*
 * Drives the rendered SettingsMenu with DOM events against the application's own MENU table.
 * openMenu sets up the usual scene and opens the panel, and rowsOf turns the panel into strings
 * that can be compared. The tests then follow a chosen entry either to onSelect or, for the Edit
 * entries, to document.execCommand with the clipboard API as fallback. Tests that replace a
 * browser function remove it again in a finally block, so the next test does not inherit it.
 * describe, it, expect and vi are not imported, so the test runner has to provide them as globals.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MENU, type MenuItem } from '../../bridge/menu';
import { SettingsMenu } from './SettingsMenu';

/**
 * The returned menu element is the one open at this moment. After a close it is detached, so tests
 * ask screen again to learn whether a menu is still shown.
 */
function openMenu(platform = 'linux') {
  const onSelect = vi.fn<(entry: MenuItem) => void>();
  render(
    <div>
      <input aria-label="Address" defaultValue="example.com" />
      <p>outside</p>
      <SettingsMenu platform={platform} onSelect={onSelect} />
    </div>,
  );
  const trigger = screen.getByRole('button', { name: 'Settings Menu' });
  // A real press sends mousedown before click, and the trigger notes the focused element on
  // mousedown. A click alone would take the component's fallback path, which reads the focus at
  // click time.
  fireEvent.mouseDown(trigger);
  fireEvent.click(trigger);
  return { onSelect, menu: screen.getByRole('menu') };
}

/**
 * Gives one string per child of the panel, in order: '---' for a separator, 'New Tab | Ctrl+T' for
 * an entry with a hint, and '# File' for a heading. An entry without a hint would give its label
 * alone.
 */
function rowsOf(menu: HTMLElement): string[] {
  return Array.from(menu.children).map((el) => {
    if (el.getAttribute('role') === 'separator') return '---';
    if (el.getAttribute('role') === 'menuitem')
      return Array.from(el.children)
        .map((c) => c.textContent)
        .join(' | ');
    return `# ${el.textContent}`;
  });
}

describe('SettingsMenu', () => {
  it('is closed until the trigger is pressed', () => {
    render(<SettingsMenu platform="linux" onSelect={() => {}} />);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('leaves its display to the style sheet, which hides it in narrow windows', () => {
    const { container } = render(<SettingsMenu platform="linux" onSelect={() => {}} />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains('ky-settings-menu')).toBe(true);
    // An inline display would win over an ordinary style sheet rule, and the menu could then not
    // be hidden from there.
    expect(root.style.display).toBe('');
  });

  it('lists the visible entries in table order under their menu names, with hints', () => {
    const { menu } = openMenu('linux');
    // The whole list is compared, so adding, moving or relabelling a visible entry in the table,
    // or changing its Linux accelerator, means updating it here.
    expect(rowsOf(menu)).toEqual([
      '# File',
      'New Tab | Ctrl+T',
      'Close Tab | Ctrl+W',
      'New Window | Ctrl+N',
      'New Incognito Window | Ctrl+Shift+N',
      '---',
      'Focus Address Bar | Ctrl+L',
      '---',
      'History | Ctrl+H',
      'Downloads | Ctrl+J',
      'Bookmarks | Ctrl+Shift+O',
      '---',
      'Quit | Ctrl+Q',
      '# Edit',
      'Undo | Ctrl+Z',
      'Redo | Ctrl+Shift+Z',
      '---',
      'Cut | Ctrl+X',
      'Copy | Ctrl+C',
      'Paste | Ctrl+V',
      'Select All | Ctrl+A',
      '---',
      'Find in Page | Ctrl+F',
      '# View',
      'Reload Page | Ctrl+R',
      'Force Reload Page | Ctrl+Shift+R',
      'Toggle Developer Tools | Ctrl+Shift+I',
      '---',
      'Zoom In | Ctrl++',
      'Zoom Out | Ctrl+-',
      'Reset Zoom | Ctrl+0',
      '# Navigation',
      'Next Tab | Ctrl+Tab',
      'Previous Tab | Ctrl+Shift+Tab',
      'Go Back | Alt+Left',
      'Go Forward | Alt+Right',
    ]);
  });

  it('leaves hidden entries out', () => {
    const { menu } = openMenu();
    const hidden = MENU.filter((e): e is MenuItem => e.type === 'item' && e.hidden).map((e) => e.label);
    // Proves that the filter found something; with an empty list the loop below would pass without
    // checking a single label.
    expect(hidden).toContain('Reload Page F5');
    for (const label of hidden) expect(within(menu).queryByText(label)).toBeNull();
  });

  it('shows the macOS hints on darwin', () => {
    const { menu } = openMenu('darwin');
    // The names are matched by pattern because a row's accessible name also contains its hint.
    expect(within(menu).getByRole('menuitem', { name: /New Incognito Window/ }).textContent).toContain('⇧⌘N');
    expect(within(menu).getByRole('menuitem', { name: /Next Tab/ }).textContent).toContain('⌃Tab');
    expect(within(menu).getByRole('menuitem', { name: /Toggle Developer Tools/ }).textContent).toContain('⌥⌘I');
  });

  it('hands the chosen entry to onSelect and closes', () => {
    const { onSelect, menu } = openMenu();
    fireEvent.click(within(menu).getByRole('menuitem', { name: /History/ }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    // toBe asks for the very object from the table, not an equal copy.
    expect(onSelect.mock.calls[0][0]).toBe(MENU.find((e) => e.type === 'item' && e.label === 'History'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on Escape', () => {
    const { onSelect } = openMenu();
    // useDismiss listens on the document in the capture phase, so a key sent to whichever element
    // has the focus passes through it.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('closes on a click outside, not on one inside', () => {
    const { menu } = openMenu();
    // 'Edit' is a heading, inside the root but not an entry. mousedown is sent because that is the
    // event useDismiss watches.
    fireEvent.mouseDown(within(menu).getByText('Edit'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes when the window loses the focus (a click into a page view)', () => {
    openMenu();
    fireEvent.blur(window);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['Undo', 'undo'],
    ['Redo', 'redo'],
    ['Cut', 'cut'],
    ['Copy', 'copy'],
    ['Paste', 'paste'],
    ['Select All', 'selectAll'],
  ])('%s runs on the text that had the focus before the menu opened', (label, command) => {
    // Stores the focused element at the moment of each call, since execCommand acts on whatever
    // has the focus then.
    const seen: [string, Element | null][] = [];
    const execCommand = vi.fn((cmd: string) => {
      seen.push([cmd, document.activeElement]);
      // Reporting success keeps the paste case from going on to the clipboard API.
      return true;
    });
    // Must be configurable, or the delete in the finally block would throw.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    try {
      render(
        <div>
          <input aria-label="Address" defaultValue="example.com" />
          <SettingsMenu
            platform="linux"
            onSelect={() => {
              throw new Error('not for Edit entries');
            }}
          />
        </div>,
      );
      const field = screen.getByRole('textbox', { name: 'Address' });
      field.focus();
      const trigger = screen.getByRole('button', { name: 'Settings Menu' });
      fireEvent.mouseDown(trigger);
      fireEvent.click(trigger);
      // The focus wandered off while the menu was open.
      trigger.focus();
      fireEvent.click(screen.getByRole('menuitem', { name: new RegExp(`^${label}`) }));
      // Exactly one command ran, and the field had the focus again by then, although the trigger
      // held it just before the entry was clicked.
      expect(seen).toEqual([[command, field]]);
      expect(screen.queryByRole('menu')).toBeNull();
    } finally {
      delete (document as unknown as Record<string, unknown>).execCommand;
    }
  });

  it('pastes through the clipboard API where execCommand may not read the clipboard', async () => {
    const calls: unknown[][] = [];
    Object.defineProperty(document, 'execCommand', {
      value: (...args: unknown[]) => {
        calls.push(args);
        // Only 'paste' is refused, which sends runEditCommand to the clipboard; the later
        // 'insertText' succeeds.
        return args[0] !== 'paste';
      },
      configurable: true,
    });
    Object.defineProperty(navigator, 'clipboard', { value: { readText: () => Promise.resolve('pasted') }, configurable: true });
    try {
      const { menu } = openMenu();
      fireEvent.click(within(menu).getByRole('menuitem', { name: /^Paste/ }));
      // The text arrives through a promise, so insertText runs after the click has returned and
      // the check has to wait for it. The refused paste must come first.
      await vi.waitFor(() => expect(calls).toEqual([['paste'], ['insertText', false, 'pasted']]));
    } finally {
      delete (document as unknown as Record<string, unknown>).execCommand;
      delete (navigator as unknown as Record<string, unknown>).clipboard;
    }
  });
});
