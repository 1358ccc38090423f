import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ShadowPane } from '../browser/page_views';
import type { TabGroup, TabState } from '../browser/types';
import { lifecycle, panesOf, props, single, spyActions, tab } from './layout_fixture';
import { WindowLayout } from './WindowLayout';

const sidebar = () => document.querySelector<HTMLElement>('.ky-sidebar')!;
const pageViewsShown = () => !screen.getByTestId('page-views').parentElement!.hasAttribute('data-covered');

afterEach(() => {
  cleanup();
  lifecycle.mounts = 0;
  lifecycle.unmounts = 0;
});

describe('content area', () => {
  const grid = ['https://a.test/'];
  it.each([
    ['home', grid, 'HOME SLOT'],
    ['ky://history', grid, 'INTERNAL SLOT'],
    ['ky://container/42', [], 'INTERNAL SLOT'],
    ['https://web.test/', grid, 'Shadow Workspace Idle'],
    ['https://web.test/', [], null],
  ])('shows the right thing for %s with %j in the grid', (url, urls, expected) => {
    render(<WindowLayout {...props({ tabState: single(url), shadowPanes: panesOf(urls) })} />);
    const others = ['HOME SLOT', 'INTERNAL SLOT', 'Shadow Workspace Idle'].filter((t) => t !== expected);
    if (expected) expect(screen.getAllByText(expected).length).toBeGreaterThan(0);
    for (const t of others) expect(screen.queryByText(t)).toBeNull();
    expect(pageViewsShown()).toBe(expected === null);
    expect(screen.getByTestId('page-views')).toBeTruthy();
  });

  it('keeps the page views mounted through every change of the content area', () => {
    const { rerender } = render(<WindowLayout {...props({ tabState: single('https://web.test/') })} />);
    const node = screen.getByTestId('page-views');
    const steps: [string, string[]][] = [
      ['home', []],
      ['ky://settings', []],
      ['https://web.test/', ['https://a.test/']],
      ['home', ['https://a.test/']],
      ['https://web.test/', []],
    ];
    for (const [url, urls] of steps) {
      rerender(<WindowLayout {...props({ tabState: single(url), shadowPanes: panesOf(urls) })} />);
      expect(screen.getByTestId('page-views')).toBe(node);
    }
    expect(pageViewsShown()).toBe(true);
    expect(lifecycle).toEqual({ mounts: 1, unmounts: 0 });
  });
});

describe('shadow workspace grid', () => {
  const web = single('https://web.test/');
  const paneUrls = () => Array.from(document.querySelectorAll('.ky-shadow-pane')).map((p) => p.getAttribute('data-shadow-url'));

  it('shows one pane and three idle cells for one address', () => {
    const renderShadowPane = vi.fn((url: string) => <div data-testid="shadow-view">{url}</div>);
    render(<WindowLayout {...props({ tabState: web, shadowPanes: panesOf(['https://one.test/']), renderShadowPane })} />);
    expect(paneUrls()).toEqual(['https://one.test/']);
    expect(screen.getAllByText('Shadow Workspace Idle')).toHaveLength(3);
    const pane = document.querySelector<HTMLElement>('.ky-shadow-pane')!;
    expect(within(pane).getByText('Extracting...')).toBeTruthy();
    expect(within(pane).getByTestId('shadow-view').textContent).toBe('https://one.test/');
  });

  it('shows only the first four of five addresses, in order', () => {
    const urls = ['https://1.test/', 'https://2.test/', 'https://3.test/', 'https://4.test/', 'https://5.test/'];
    const renderShadowPane = vi.fn((url: string) => <div>{url}</div>);
    render(<WindowLayout {...props({ tabState: web, shadowPanes: panesOf(urls), renderShadowPane })} />);
    expect(paneUrls()).toEqual(urls.slice(0, 4));
    expect(screen.queryByText('Shadow Workspace Idle')).toBeNull();
    expect(renderShadowPane.mock.calls.map(([u]) => u)).not.toContain('https://5.test/');
  });

  it('keeps a pane when an address before it leaves the list', () => {
    const before = panesOf(['https://1.test/', 'https://2.test/']);
    const { rerender } = render(<WindowLayout {...props({ tabState: web, shadowPanes: before })} />);
    const second = document.querySelector('[data-shadow-url="https://2.test/"]');
    rerender(<WindowLayout {...props({ tabState: web, shadowPanes: panesOf(['https://2.test/'], before) })} />);
    expect(document.querySelector('[data-shadow-url="https://2.test/"]')).toBe(second);
  });

  it('gives every pane its own page-view id, kept while the pane lives', () => {
    const A = 'https://same.test/';
    const B = 'https://other.test/';
    const renderShadowPane = (url: string, viewId: string) => <div data-testid="shadow-view" data-url={url} data-view-id={viewId} />;
    let panes: readonly ShadowPane[] = [];
    const shown = (urls: string[]) => {
      panes = panesOf(urls, panes);
      return <WindowLayout {...props({ tabState: web, shadowPanes: panes, renderShadowPane })} />;
    };
    const ids = () => screen.queryAllByTestId('shadow-view').map((e) => [e.dataset.url, e.dataset.viewId]);

    const { rerender } = render(shown([A, B, A]));
    const [[, a1], [, b], [, a2]] = ids();
    expect(new Set([a1, a2, b]).size).toBe(3);

    // The first pane of A and the pane of B stay; so do their ids, whatever their place now.
    rerender(shown([B, A]));
    expect(ids()).toEqual([
      [B, b],
      [A, a1],
    ]);

    // A pane that left and came back is a new page view with a new id.
    rerender(shown([]));
    rerender(shown([A]));
    const [[, again]] = ids();
    expect([a1, a2, b]).not.toContain(again);
  });
});

describe('left sidebar', () => {
  const state: TabState = {
    tabs: [tab(1, 'https://one.test/', 'https://one.test/'), tab(2, 'https://two.test/', 'Two', 10), tab(3, 'home', 'New Tab')],
    tabGroups: [{ id: 10, name: 'Work', color: '#ef4444', collapsed: true } satisfies TabGroup],
    activeTabId: 1,
  };

  it('lists every tab in a normal window, collapsed groups included', () => {
    const actions = spyActions();
    render(<WindowLayout {...props({ tabState: state, actions })} />);
    const list = within(sidebar()).getByRole('list');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((e) => e.textContent),
    ).toEqual(['one.test/', 'Two', 'New Tab']);
    // The collapsed member has no card in the strip, yet the sidebar reaches it.
    expect(screen.getAllByRole('tab')).toHaveLength(2);

    fireEvent.click(within(list).getByText('Two'));
    expect(actions.selectTab).toHaveBeenCalledWith(2);
    fireEvent.click(within(list).getByRole('button', { name: 'Close New Tab' }));
    expect(actions.closeTab).toHaveBeenCalledWith(3);
    expect(actions.selectTab).toHaveBeenCalledTimes(1);
  });

  it('has no tab list in an incognito window; "All Tabs" sends the active tab home', () => {
    const actions = spyActions();
    render(<WindowLayout {...props({ isIncognito: true, tabState: state, actions })} />);
    const side = within(sidebar());
    expect(side.queryByRole('list')).toBeNull();
    expect(side.queryByText('Two')).toBeNull();
    expect(side.getByText('New Incognito Tab')).toBeTruthy();
    fireEvent.click(side.getByText('All Tabs'));
    expect(actions.navigateTo).toHaveBeenCalledWith('home');
    fireEvent.click(side.getByText('Incognito'));
    expect(actions.navigateTo).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'openChatPanel'],
    [true, 'toggleChatPanel'],
  ] as const)('"AI Chat" in a window with incognito=%s calls %s', (isIncognito, expected) => {
    const actions = spyActions();
    render(<WindowLayout {...props({ isIncognito, actions })} />);
    fireEvent.click(within(sidebar()).getByText('AI Chat'));
    expect(actions[expected]).toHaveBeenCalledTimes(1);
    const other = expected === 'openChatPanel' ? 'toggleChatPanel' : 'openChatPanel';
    expect(actions[other]).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'ky://history', 'History'],
    [false, 'home', 'Home'],
    [true, 'ky://workflows', 'Automations'],
  ])('incognito=%s on %s highlights "%s" and navigates with its address', (isIncognito, url, label) => {
    const actions = spyActions();
    render(<WindowLayout {...props({ isIncognito, tabState: single(url), actions })} />);
    const entry = within(sidebar()).getByText(label).closest('button')!;
    expect(entry.getAttribute('aria-current')).toBe('true');
    fireEvent.click(entry);
    expect(actions.navigateTo).toHaveBeenCalledWith(url);
  });
});

describe('top bar', () => {
  it.each([
    ['home', false],
    ['ky://workflows', false],
    ['https://web.test/', true],
  ])('"Toggle Split View" on %s: %s', (url, shown) => {
    render(<WindowLayout {...props({ tabState: single(url) })} />);
    expect(screen.queryByTitle('Toggle Split View') !== null).toBe(shown);
  });

  it('edits and submits the address-bar text', () => {
    const actions = spyActions();
    render(<WindowLayout {...props({ addressText: 'abc', actions })} />);
    const input = document.getElementById('ky-address-input') as HTMLInputElement;
    expect(input.value).toBe('abc');
    expect(input.placeholder).toBe('Search or enter website...');
    fireEvent.change(input, { target: { value: 'abcd' } });
    expect(actions.setAddressText).toHaveBeenCalledWith('abcd');
    fireEvent.submit(input);
    expect(actions.submitAddress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'alice', 'Switch Account', 'A'],
    [false, undefined, 'Login', ''],
    [true, undefined, 'Ky User Account', 'Ky'],
  ])('incognito=%s, signed in as %s: the account control is "%s"', (isIncognito, signedInName, tooltip, text) => {
    const actions = spyActions();
    render(<WindowLayout {...props({ isIncognito, signedInName, actions })} />);
    const control = screen.getByTitle(tooltip);
    expect(control.textContent).toBe(text);
    fireEvent.click(control);
    expect(actions.openSignIn).toHaveBeenCalledTimes(1);
  });

  it('has no chat toggle or incognito-window control in an incognito window', () => {
    render(<WindowLayout {...props({ isIncognito: true })} />);
    expect(screen.queryByTitle('Toggle AI Chat')).toBeNull();
    expect(screen.queryByTitle('New Incognito Window')).toBeNull();
    expect(screen.getByTitle('Protected Window')).toBeTruthy();
    expect((document.getElementById('ky-address-input') as HTMLInputElement).placeholder).toBe('Search or type a command...');
  });

  it('shows the settings menu it is given in the top bar', () => {
    render(
      <WindowLayout
        {...props({
          settingsMenu: (
            <button type="button" title="Settings Menu">
              menu slot
            </button>
          ),
        })}
      />,
    );
    expect(screen.getAllByTitle('Settings Menu').map((b) => b.textContent)).toEqual(['menu slot']);
  });
});

describe('window frame', () => {
  it('applies the incognito theme on the window root and keeps the chat panel mounted when closed', () => {
    const { container, rerender } = render(<WindowLayout {...props({ isIncognito: true })} />);
    expect(container.firstElementChild!.classList.contains('theme-incognito')).toBe(true);
    const chat = screen.getByText('CHAT SLOT');
    expect(chat.closest('.ky-chat-sidebar')!.classList.contains('is-closed')).toBe(true);
    rerender(<WindowLayout {...props({ isIncognito: true, isChatPanelOpen: true })} />);
    expect(screen.getByText('CHAT SLOT')).toBe(chat);
    expect(chat.closest('.ky-chat-sidebar')!.classList.contains('is-closed')).toBe(false);
  });
});
