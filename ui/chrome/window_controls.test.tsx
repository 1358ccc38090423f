// The window's controls that act beyond the tab list: the footer and top-bar icons, the narrow-window
// layouts and Reload becoming Stop.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ViewStoreProvider } from '../browser/LoadingIndicator';
import type { ViewState } from '../browser/page_views';
import { createStore } from '../store/create_store';
import { layoutForWidth } from './layout_width';
import { WindowLayout, type WindowLayoutProps } from './WindowLayout';
import { props, single, spyActions } from './layout_fixture';

/**
 * Writes the width before firing resize, because a listener reads it during the dispatch. A
 * mounted layout hears of the change, and one rendered later finds the value in place. `act` lets
 * React finish its updates before the next line runs.
 */
const setWidth = (width: number) => {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
};

// Unmounting comes first, so the resize fired by the reset reaches no mounted layout. 1024 is
// above both the 800 and the 640 limit, so a test that sets no width of its own runs with the wide
// layout.
afterEach(() => {
  cleanup();
  setWidth(1024);
});

describe('sidebar footer', () => {
  // The theme comes in by props: the click is checked by its action alone, and the dark class
  // after a rerender with `isDarkTheme: true`. `root` and `themeButton` are functions so that the
  // elements are looked up afresh after it.
  it('switches a normal window between the light and the dark set', () => {
    const actions = spyActions();
    const { container, rerender } = render(<WindowLayout {...props({ actions })} />);
    const root = () => container.firstElementChild!;
    const themeButton = () => screen.getByRole('button', { name: 'Toggle Theme' });
    expect(root().classList.contains('theme-dark')).toBe(false);
    fireEvent.click(themeButton());
    expect(actions.toggleTheme).toHaveBeenCalledTimes(1);
    rerender(<WindowLayout {...props({ actions, isDarkTheme: true })} />);
    expect(root().classList.contains('theme-dark')).toBe(true);
    expect(themeButton().getAttribute('aria-pressed')).toBe('true');
  });

  // With both flags set, incognito wins over dark. The whole class name is compared, so a stray
  // `theme-dark` beside `theme-incognito` would fail the test.
  it('keeps the incognito theme, with the theme control disabled and saying why', () => {
    const { container } = render(<WindowLayout {...props({ isIncognito: true, isDarkTheme: true })} />);
    const button = screen.getByRole('button', { name: 'Toggle Theme' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Toggle Theme: An incognito window keeps its own dark theme.');
    expect(container.firstElementChild!.className).toBe('ky-window theme-incognito');
  });

  it.each([
    ['home', true],
    ['ky://history', true],
    ['https://web.test/a', false],
  ])('the console on %s is disabled: %s', (url, disabled) => {
    render(<WindowLayout {...props({ tabState: single(url) })} />);
    const button = screen.getByRole('button', { name: 'Developer Console' }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    expect(button.title).toBe(disabled ? 'Developer Console: Open a web page to inspect it.' : 'Developer Console');
  });

  // `openDevTools` answers null when there is nothing to report, or a sentence for the user, which
  // has to appear unchanged in the status element.
  it.each([
    [null, null],
    ['The developer tools need a window on screen.', 'The developer tools need a window on screen.'],
  ])('opening the console (answer %s) shows %s', async (answer, shown) => {
    const actions = spyActions();
    actions.openDevTools.mockResolvedValue(answer);
    render(<WindowLayout {...props({ actions, tabState: single('https://web.test/') })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Developer Console' }));
    // The answer comes through a promise, after the click has returned. Awaiting an empty async
    // `act` lets it settle and React draw the message before the check.
    await act(async () => undefined);
    expect(actions.openDevTools).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(shown);
  });

  it('opens the help page', () => {
    const actions = spyActions();
    render(<WindowLayout {...props({ actions })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    expect(actions.navigateTo).toHaveBeenCalledWith('ky://help');
  });
});

describe('top-bar actions', () => {
  it.each([false, true])('incognito=%s: Downloads opens the downloads page', (isIncognito) => {
    const actions = spyActions();
    render(<WindowLayout {...props({ actions, isIncognito })} />);
    fireEvent.click(screen.getByTitle('Downloads'));
    expect(actions.openDownloads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://shop.example:8443/cart', 'Ads and trackers are blocked on shop.example:8443.'],
    ['home', 'Ads and trackers are blocked on every site.'],
  ])('the shield on %s says "%s" and closes on Escape or a press outside it', (url, line) => {
    render(<WindowLayout {...props({ tabState: single(url) })} />);
    const shield = screen.getByTitle('Incognito Shield Active');
    fireEvent.click(shield);
    expect(shield.getAttribute('aria-expanded')).toBe('true');
    fireEvent.mouseDown(screen.getByText(line));
    expect(screen.getByText(line)).toBeTruthy();
    // Escape is sent to the document, so it has to work wherever the focus is. The shield is then
    // clicked again, as the outside press needs an open popover to close.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText(line)).toBeNull();
    fireEvent.click(shield);
    fireEvent.mouseDown(document.getElementById('ky-address-input')!);
    expect(screen.queryByText(line)).toBeNull();
  });
});

describe('Reload and Stop', () => {
  // Loading is kept by page view: entry 1 in `views` has the main view `pv-1`, and that id in
  // `loading` marks it as busy. A missing id means idle, so `{}` is the idle state.
  const viewStore = (loading: boolean) =>
    createStore<ViewState>({ views: { 1: { main: 'pv-1' } }, zoom: {}, loading: loading ? { 'pv-1': true } : {} });

  it('shows Stop while the active tab loads and Reload again once it stops', () => {
    const actions = spyActions();
    const store = viewStore(true);
    const p: WindowLayoutProps = props({ actions, tabState: single('https://web.test/') });
    render(
      <ViewStoreProvider store={store}>
        <WindowLayout {...p} />
      </ViewStoreProvider>,
    );
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(actions.stop).toHaveBeenCalledTimes(1);
    // The props stay the same here, so the button can change just by following the store. The
    // state is set outside a React event, hence the `act`.
    act(() => store.setState({ loading: {} }));
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(actions.reload).toHaveBeenCalledTimes(1);
    expect(actions.stop).toHaveBeenCalledTimes(1);
  });
});

describe('narrow windows', () => {
  // The limits belong to the narrow side: 800 already starts with the sidebar closed and 801 does
  // not; 640 folds the actions and 641 keeps them. Listing both sides of a limit makes a slip
  // between `<` and `<=` show.
  it.each([
    [1280, { sidebarStartsOpen: true, sidebarClosesOnOutsideClick: false, compactActions: false }],
    [801, { sidebarStartsOpen: true, sidebarClosesOnOutsideClick: false, compactActions: false }],
    [800, { sidebarStartsOpen: false, sidebarClosesOnOutsideClick: true, compactActions: false }],
    [641, { sidebarStartsOpen: false, sidebarClosesOnOutsideClick: true, compactActions: false }],
    [640, { sidebarStartsOpen: false, sidebarClosesOnOutsideClick: true, compactActions: true }],
  ])('at %i pixels: %o', (width, layout) => {
    expect(layoutForWidth(width)).toEqual(layout);
  });

  it.each([false, true])(
    'incognito=%s: at 640 pixels the actions fold into "More", which keeps the chat and the settings menu',
    (isIncognito) => {
      setWidth(640);
      const actions = spyActions();
      // The settings menu is passed in as a ready element. It is a plain button, not a menuitem,
      // so it is found by its title below and does not count among `rows`.
      const settingsMenu = (
        <button type="button" title="Settings Menu">
          menu slot
        </button>
      );
      render(<WindowLayout {...props({ actions, isIncognito, settingsMenu })} />);
      const group = document.querySelector<HTMLElement>('.ky-topbar-actions')!;
      expect(within(group).queryByTitle('Downloads')).toBeNull();
      expect(within(group).queryByTitle('Settings Menu')).toBeNull();
      fireEvent.click(within(group).getByTitle('More'));
      const menu = screen.getByRole('menu', { name: 'More' });
      expect(within(menu).getByTitle('Settings Menu').textContent).toBe('menu slot');
      const rows = within(menu)
        .getAllByRole('menuitem')
        .map((r) => r.textContent);
      // The rows depend on the kind of window, so the first row, clicked next, is Downloads in an
      // incognito window and the chat in a normal one.
      expect(rows).toEqual(isIncognito ? ['Downloads', 'Ky User Account'] : ['Open AI Chat', 'New Incognito Window', 'Downloads', 'Login']);
      fireEvent.click(within(menu).getAllByRole('menuitem')[0]);
      expect(isIncognito ? actions.openDownloads : actions.toggleChatPanel).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('menu', { name: 'More' })).toBeNull();
    },
  );

  it('at 641 pixels the actions stay in the bar', () => {
    setWidth(641);
    render(<WindowLayout {...props()} />);
    expect(screen.queryByTitle('More')).toBeNull();
    expect(screen.getByTitle('Toggle AI Chat')).toBeTruthy();
  });

  // Targets are functions because the elements do not exist until the render. The backdrop and the
  // address field must close the sidebar exactly once. The toggle must not: if the press closed
  // the sidebar, the click that follows could open it again.
  it.each([
    ['the backdrop', () => screen.getByTestId('sidebar-backdrop'), 1],
    ['the address field', () => document.getElementById('ky-address-input')!, 1],
    ['the sidebar itself', () => screen.getByText('Workflows'), 0],
    ['the sidebar toggle', () => screen.getByTitle('Toggle Sidebar'), 0],
  ])('at 800 pixels a press on %s closes the open sidebar %i time(s)', (_what, target, closes) => {
    setWidth(800);
    const actions = spyActions();
    render(<WindowLayout {...props({ actions, isSidebarOpen: true })} />);
    fireEvent.mouseDown(target());
    expect(actions.closeSidebar).toHaveBeenCalledTimes(closes);
  });

  // The backdrop needs both a width of at most 800 and an open sidebar. The same press on the
  // address field closes the sidebar in that one case and does nothing in the other two.
  it.each([
    [801, true, false],
    [800, false, false],
    [800, true, true],
  ])('at %i pixels with the sidebar open=%s the backdrop shows: %s', (width, isSidebarOpen, shown) => {
    setWidth(width);
    const actions = spyActions();
    render(<WindowLayout {...props({ actions, isSidebarOpen })} />);
    expect(screen.queryByTestId('sidebar-backdrop') !== null).toBe(shown);
    fireEvent.mouseDown(document.getElementById('ky-address-input')!);
    expect(actions.closeSidebar).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});
