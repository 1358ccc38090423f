/*
 * Renders the tab strip and the address line over one view store and checks what each shows as the
 * store's `loading` map changes. `renderWindow` builds the store and returns `setLoading`, the
 * tests' only way to change it, and small query helpers read the result from the page by role and
 * name. The last test leaves the provider out, so the strip falls back to the context's default
 * store.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../store/create_store';
import { AddressLoadingLine, ViewStoreProvider } from './LoadingIndicator';
import type { ViewState } from './page_views';
import { TabStrip } from './TabStrip';
import type { Tab, TabState } from './types';

const tab = (id: number, title: string): Tab => ({
  id,
  url: `https://site${id}.test/`,
  initialUrl: '',
  title,
  isSplit: false,
  splitUrl: '',
  splitInitialUrl: '',
  groupId: null,
});
/**
 * Tab 1 is the active one, so the address line answers to its main view and not to tab 2's.
 */
const tabState: TabState = { tabs: [tab(1, 'One'), tab(2, 'Two')], tabGroups: [], activeTabId: 1 };
const actions = {
  selectTab: vi.fn(),
  closeTab: vi.fn(),
  duplicateTab: vi.fn(),
  createTabGroup: vi.fn(),
  addTabToExistingGroup: vi.fn(),
  removeTabFromGroup: vi.fn(),
  toggleGroupCollapse: vi.fn(),
};

function renderWindow() {
  // Loading is recorded by view id, not by tab id: tab 1 owns m1 and s1, tab 2 owns m2 alone.
  const views = createStore<ViewState>({ views: { 1: { main: 'm1', split: 's1' }, 2: { main: 'm2' } }, zoom: {}, loading: {} });
  render(
    <ViewStoreProvider store={views}>
      <TabStrip tabState={tabState} isIncognito={false} actions={actions} />
      <form className="ky-address">
        <AddressLoadingLine tabId={tabState.activeTabId} />
      </form>
    </ViewStoreProvider>,
  );
  // Each call replaces the whole `loading` map, so it must name every view still loading; `views`
  // stays as it was. `act` lets React finish rendering before the next check.
  const setLoading = (loading: ViewState['loading']) => act(() => views.setState({ loading }));
  return { setLoading };
}

/**
 * The title is matched anywhere in the card's accessible name, so test titles must not contain one
 * another.
 */
const card = (title: string) => screen.getByRole('tab', { name: new RegExp(title) });
const spinning = (title: string) => within(card(title)).queryByRole('status', { name: 'Loading' }) !== null;
const progressLine = () => screen.queryByRole('progressbar', { name: 'Page loading' });

describe('loading indicators', () => {
  afterEach(cleanup);

  it('a loading tab shows a spinner in place of its icon, and the address bar a line while it is the active one', () => {
    const { setLoading } = renderWindow();
    expect([spinning('One'), spinning('Two'), progressLine()]).toEqual([false, false, null]);
    expect(card('One').querySelector('.ky-tab-icon')).not.toBeNull();

    // Tab 2 loads in the background: its card spins, but the address line stays away because tab 1
    // is active.
    setLoading({ m2: true });
    expect([spinning('One'), spinning('Two'), progressLine()]).toEqual([false, true, null]);
    expect(card('Two').querySelector('.ky-tab-icon')).toBeNull();

    setLoading({ m1: true, m2: true });
    expect([spinning('One'), spinning('Two')]).toEqual([true, true]);
    expect(progressLine()).not.toBeNull();

    setLoading({});
    expect([spinning('One'), spinning('Two'), progressLine()]).toEqual([false, false, null]);
    expect(card('One').querySelector('.ky-tab-icon')).not.toBeNull();
  });

  it('a loading split pane does not mark its tab', () => {
    const { setLoading } = renderWindow();
    // s1 belongs to the active tab, yet only main views count, so neither the card nor the address
    // line reacts.
    setLoading({ s1: true });
    expect([spinning('One'), progressLine()]).toEqual([false, null]);
  });

  it('outside a window nothing is shown as loading', () => {
    render(<TabStrip tabState={tabState} isIncognito={false} actions={actions} />);
    expect([spinning('One'), spinning('Two')]).toEqual([false, false]);
  });
});
