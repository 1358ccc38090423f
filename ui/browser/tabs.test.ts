/*
 * Checks the tab model by building small states, passing them through one or more operations and
 * comparing the returned record. The operations are pure, so steps are chained by handing each
 * result to the next, and an operation with nothing to do is often checked with toBe, which
 * demands the very same record. Ids come from sources with a fixed start, so a test can name a new
 * tab or group before it exists. The duplicate tests also pass the copy to the page-view functions
 * that pick the addresses its views open at.
 */
import { createIdSource } from './ids';
import {
  activeTab,
  addTabToExistingGroup,
  closeTab,
  createTabGroup,
  duplicateTab,
  initialTabState,
  newTabTitle,
  openNewTab,
  removeTabFromGroup,
  selectNextTab,
  selectPreviousTab,
  selectTab,
  toggleGroupCollapse,
  toggleSplitView,
  visibleStripTabs,
} from './tabs';
import { mainCreationUrl, splitCreationUrl } from './page_views';
import type { Tab, TabState } from './types';

const START = 'https://search.test/';

function tab(id: number, extra: Partial<Tab> = {}): Tab {
  return {
    id,
    url: `https://site${id}.test/`,
    initialUrl: `https://site${id}.test/`,
    title: `Site ${id}`,
    isSplit: false,
    splitUrl: '',
    splitInitialUrl: '',
    groupId: null,
    ...extra,
  };
}

/**
 * Does not check that activeTabId belongs to one of the ids, which lets tests build stale states
 * such as stateOf([1, 2], 99).
 */
function stateOf(ids: number[], activeTabId: number, extra: Partial<TabState> = {}): TabState {
  return { tabs: ids.map((id) => tab(id)), tabGroups: [], activeTabId, ...extra };
}

/**
 * The first id drawn is start itself, so idsFrom(50) gives a new tab the id 50. Each call makes a
 * separate source, so a test that draws from several must pick starts that do not collide.
 */
const idsFrom = (start: number) => createIdSource(() => start);

describe('initial state and new tabs', () => {
  it('starts with one active home tab and no groups', () => {
    const s = initialTabState('New Tab', idsFrom(10));
    expect(s).toEqual({
      tabs: [
        { id: 10, url: 'home', initialUrl: 'home', title: 'New Tab', isSplit: false, splitUrl: '', splitInitialUrl: '', groupId: null },
      ],
      tabGroups: [],
      activeTabId: 10,
    });
  });

  it.each([
    [false, 'New Tab'],
    [true, 'New Incognito Tab'],
  ])('openNewTab appends an active home tab (incognito %s → %s)', (incognito, title) => {
    const before = stateOf([1, 2], 1);
    const s = openNewTab(before, idsFrom(50), incognito);
    expect(s.tabs.map((t) => t.id)).toEqual([1, 2, 50]);
    expect(s.activeTabId).toBe(50);
    expect(s.tabs[2]).toMatchObject({ url: 'home', initialUrl: 'home', title, groupId: null, isSplit: false });
    expect(newTabTitle(incognito)).toBe(title);
    // The input must keep its two tabs; appending in place would make this three.
    expect(before.tabs).toHaveLength(2);
  });

  it('two tabs opened in the same millisecond get distinct ids', () => {
    // One source is shared by the three calls while its clock stands still at 7. Ids taken from
    // the time alone would all be 7 and the set would have size 1.
    const ids = idsFrom(7);
    const s = openNewTab(openNewTab(initialTabState('New Tab', ids), ids, false), ids, false);
    expect(new Set(s.tabs.map((t) => t.id)).size).toBe(3);
  });
});

describe('activeTab', () => {
  it('falls back to the first tab when no tab has the active id', () => {
    expect(activeTab(stateOf([1, 2], 99)).id).toBe(1);
  });
});

describe('closeTab', () => {
  // Columns are the tab ids, the active id, the id to close, the ids left and the id active
  // afterwards. In the stale row no tab has id 99, so activeTab falls back to tab 1; closing tab 1
  // therefore counts as closing the active tab, and the last one left, tab 3, takes over.
  it.each([
    ['an inactive tab keeps the active one', [1, 2, 3], 1, 2, [1, 3], 1],
    ['the active tab activates the last tab, not a neighbour', [1, 2, 3, 4], 2, 2, [1, 3, 4], 4],
    ['the active last tab activates the new last tab', [1, 2, 3], 3, 3, [1, 2], 2],
    ['the first tab when the active id is stale counts as active', [1, 2, 3], 99, 1, [2, 3], 3],
    ['an unknown id changes nothing', [1, 2], 2, 42, [1, 2], 2],
  ])('%s', (_, ids, active, close, remaining, nowActive) => {
    const s = closeTab(stateOf(ids, active), close, idsFrom(500), false);
    expect(s.tabs.map((t) => t.id)).toEqual(remaining);
    expect(s.activeTabId).toBe(nowActive);
  });

  it.each([
    [false, 'New Tab'],
    [true, 'New Incognito Tab'],
  ])('the only tab is replaced by a fresh home tab (incognito %s)', (incognito, title) => {
    const grouped = stateOf([1], 1, { tabGroups: [{ id: 9, name: 'G', color: '#ef4444', collapsed: false }] });
    // Grouped and split on purpose: the replacement must carry over neither the group nor the
    // pane. Writing into the array is fine here because stateOf has just built it.
    grouped.tabs[0] = tab(1, { groupId: 9, isSplit: true, splitUrl: START });
    const s = closeTab(grouped, 1, idsFrom(500), incognito);
    expect(s.tabs).toEqual([
      { id: 500, url: 'home', initialUrl: 'home', title, isSplit: false, splitUrl: '', splitInitialUrl: '', groupId: null },
    ]);
    expect(s.activeTabId).toBe(500);
    // Group 9 outlives its only member, since closing replaces the tabs and leaves tabGroups as it
    // was.
    expect(s.tabGroups).toHaveLength(1);
  });

  it('keeps the group of a closed tab even when it is now empty', () => {
    // Tab 2 is the only member of group 70, so closing it leaves the group empty.
    const s0 = createTabGroup(stateOf([1, 2], 1), 2, 'Work', '#10b981', idsFrom(70)).state;
    const s = closeTab(s0, 2, idsFrom(500), false);
    expect(s.tabGroups.map((g) => g.id)).toEqual([70]);
  });
});

describe('selecting tabs', () => {
  // Stepping wraps by (i + step + n) % n: previous from the first of three is (0 - 1 + 3) % 3 = 2,
  // which is tab 3. A stale active id has no index to step from, so the state stays as it is
  // instead of falling back to the first tab as activeTab does.
  it.each([
    ['next from the middle', selectNextTab, [1, 2, 3], 2, 3],
    ['next from the last wraps to the first', selectNextTab, [1, 2, 3], 3, 1],
    ['previous from the first wraps to the last', selectPreviousTab, [1, 2, 3], 1, 3],
    ['previous from the middle', selectPreviousTab, [1, 2, 3], 2, 1],
    ['next with one tab keeps it', selectNextTab, [1], 1, 1],
    ['previous with one tab keeps it', selectPreviousTab, [1], 1, 1],
    ['next with a stale active id does nothing', selectNextTab, [1, 2], 99, 99],
    ['previous with a stale active id does nothing', selectPreviousTab, [1, 2], 99, 99],
  ])('%s', (_, op, ids, active, expected) => {
    expect(op(stateOf(ids, active)).activeTabId).toBe(expected);
  });

  it('counts tabs hidden in a collapsed group', () => {
    let s = stateOf([1, 2, 3], 1);
    s = createTabGroup(s, 2, 'G', undefined, idsFrom(80)).state;
    s = toggleGroupCollapse(s, 80);
    // Stepping walks the whole tab list and not the drawn strip, so tab 2 is reached although its
    // group is collapsed.
    expect(selectNextTab(s).activeTabId).toBe(2);
  });

  it('selectTab sets the active tab and ignores ids that are gone', () => {
    const s = stateOf([1, 2], 1);
    expect(selectTab(s, 2).activeTabId).toBe(2);
    // The same record, not an equal one, so a caller can tell by identity that nothing changed.
    expect(selectTab(s, 42)).toBe(s);
  });
});

describe('duplicateTab', () => {
  it('appends an ungrouped, inactive copy with a new id', () => {
    let s = stateOf([1, 2], 1);
    s = createTabGroup(s, 1, 'G', '#ec4899', idsFrom(60)).state;
    s = { ...s, tabs: s.tabs.map((t) => (t.id === 1 ? { ...t, isSplit: true, splitUrl: START, splitInitialUrl: START } : t)) };
    const d = duplicateTab(s, 1, idsFrom(61));
    expect(d.tabs.map((t) => t.id)).toEqual([1, 2, 61]);
    expect(d.activeTabId).toBe(1);
    // Source and initial addresses agree in this state, so only the id and group differ in the
    // copy; the cases below cover a tab whose addresses have drifted apart.
    expect(d.tabs[2]).toEqual({ ...s.tabs[0], id: 61, groupId: null });
    expect(d.tabs[0].groupId).toBe(60);
  });

  // A tab that moved on from its first page: the copy's views must open where it is now.
  const A = 'https://a.test/first';
  const B = 'https://a.test/now';
  const S1 = 'https://s.test/first';
  const S2 = 'https://s.test/now';
  // Columns are the case name, the source's fields, the fields expected to differ in the copy, and
  // the addresses its main and split views should open at. With the split closed, the copy's
  // splitInitialUrl stays empty, yet the split view is still expected at S2, the last page the
  // pane reached.
  it.each<[string, Partial<Tab>, Partial<Tab>, string, string]>([
    [
      'navigated, split open',
      { url: B, initialUrl: A, isSplit: true, splitUrl: S2, splitInitialUrl: S1 },
      { initialUrl: B, splitInitialUrl: S2 },
      B,
      S2,
    ],
    [
      'navigated, split closed',
      { url: B, initialUrl: A, isSplit: false, splitUrl: S2, splitInitialUrl: '' },
      { initialUrl: B, splitInitialUrl: '' },
      B,
      S2,
    ],
    ['back at home', { url: 'home', initialUrl: A, title: 'New Tab' }, { initialUrl: 'home' }, 'home', ''],
    ['on an internal page', { url: 'ky://history', initialUrl: A }, { initialUrl: 'ky://history' }, 'ky://history', ''],
  ])('the copy of a tab %s starts at its current pages', (_, fields, expected, mainAt, splitAt) => {
    const s: TabState = { tabs: [tab(1, fields)], tabGroups: [], activeTabId: 1 };
    const copy = duplicateTab(s, 1, idsFrom(70)).tabs[1];
    // Built from the source with the expected changes laid over it, so any other field that
    // changed in copying fails too.
    expect(copy).toEqual({ ...s.tabs[0], ...expected, id: 70, groupId: null });
    expect(mainCreationUrl(copy)).toBe(mainAt);
    expect(splitCreationUrl(copy)).toBe(splitAt);
  });

  it('a tab that is gone is not copied', () => {
    const s = stateOf([1], 1);
    expect(duplicateTab(s, 9, idsFrom(70))).toBe(s);
  });
});

describe('tab groups', () => {
  // An empty name and a missing one both become "Group". A colour counts only if it equals a
  // palette value, so even 'red' turns into the default blue.
  it.each([
    ['given name and palette colour', 'Work', '#8b5cf6', 'Work', '#8b5cf6'],
    ['empty name is "Group"', '', '#06b6d4', 'Group', '#06b6d4'],
    ['no choice is Blue', undefined, undefined, 'Group', '#3b82f6'],
    ['a colour outside the palette is Blue', 'X', 'red', 'X', '#3b82f6'],
  ])('createTabGroup: %s', (_, name, color, expectedName, expectedColor) => {
    const { state, groupId } = createTabGroup(stateOf([1, 2], 1), 2, name, color, idsFrom(300));
    expect(groupId).toBe(300);
    expect(state.tabGroups).toEqual([{ id: 300, name: expectedName, color: expectedColor, collapsed: false }]);
    expect(state.tabs.map((t) => t.groupId)).toEqual([null, 300]);
  });

  it('createTabGroup for a tab that is gone makes no group', () => {
    const s = stateOf([1], 1);
    expect(createTabGroup(s, 5, 'G', undefined, idsFrom(1))).toEqual({ state: s, groupId: null });
  });

  it('grouping never moves a tab', () => {
    // Tabs 1 and 3 end up in one group with ungrouped tab 2 between them: membership lives in
    // groupId alone, and members need not be neighbours.
    const s = createTabGroup(stateOf([1, 2, 3], 1), 3, 'G', undefined, idsFrom(90)).state;
    const t = addTabToExistingGroup(s, 1, 90);
    expect(t.tabs.map((x) => [x.id, x.groupId])).toEqual([
      [1, 90],
      [2, null],
      [3, 90],
    ]);
  });

  it('a group emptied by removing its last tab stays and takes new members', () => {
    let s = createTabGroup(stateOf([1, 2], 1), 1, 'G', undefined, idsFrom(90)).state;
    s = removeTabFromGroup(s, 1);
    expect(s.tabs[0].groupId).toBeNull();
    expect(s.tabGroups.map((g) => g.id)).toEqual([90]);
    // Works only because the empty group 90 is still listed; adding to an unlisted group returns
    // the state unchanged, and tab 2 would stay ungrouped.
    s = addTabToExistingGroup(s, 2, 90);
    expect(s.tabs[1].groupId).toBe(90);
  });

  it('adding to a group that does not exist changes nothing', () => {
    const s = stateOf([1], 1);
    // Without this guard the tab would carry a groupId that no group has.
    expect(addTabToExistingGroup(s, 1, 12345)).toBe(s);
  });

  it('toggleGroupCollapse flips only that group', () => {
    let s = createTabGroup(stateOf([1, 2], 1), 1, 'A', undefined, idsFrom(10)).state;
    s = createTabGroup(s, 2, 'B', undefined, idsFrom(20)).state;
    s = toggleGroupCollapse(s, 10);
    expect(s.tabGroups.map((g) => g.collapsed)).toEqual([true, false]);
    expect(toggleGroupCollapse(s, 10).tabGroups[0].collapsed).toBe(false);
  });
});

describe('visibleStripTabs', () => {
  // Tabs 2 and 3 in group 70, tab 4 in group 80 (open).
  function fixture(active: number): TabState {
    let s = stateOf([1, 2, 3, 4], active);
    s = createTabGroup(s, 2, 'A', undefined, idsFrom(70)).state;
    s = addTabToExistingGroup(s, 3, 70);
    s = createTabGroup(s, 4, 'B', undefined, idsFrom(80)).state;
    // Only group 70 ends up collapsed, so tab 4 in the open group 80 is visible in both cases
    // below.
    return toggleGroupCollapse(s, 70);
  }

  // With tab 3 active, its collapsed group still hides tab 2 but not tab 3, giving 1, 3, 4.
  it.each([
    ['hides a collapsed group', 1, [1, 4]],
    ['keeps the active tab of a collapsed group', 3, [1, 3, 4]],
  ])('%s', (_, active, visible) => {
    expect(visibleStripTabs(fixture(active)).map((t) => t.id)).toEqual(visible);
  });

  it('shows everything once the group is expanded again', () => {
    expect(visibleStripTabs(toggleGroupCollapse(fixture(1), 70)).map((t) => t.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('toggleSplitView', () => {
  // Reads the active tab, the one toggleSplitView changes, so the active id must stay the same
  // between steps.
  const splitFields = (s: TabState) => {
    const t = activeTab(s);
    return [t.isSplit, t.splitUrl, t.splitInitialUrl];
  };

  it('first opening shows the search start page; closing keeps splitUrl and empties splitInitialUrl', () => {
    let s = stateOf([1, 2], 2);
    s = toggleSplitView(s, START);
    expect(splitFields(s)).toEqual([true, START, START]);
    expect(s.tabs[0].isSplit).toBe(false);

    // The pane reaches another page, then closes and reopens at it.
    s = { ...s, tabs: s.tabs.map((t) => (t.id === 2 ? { ...t, splitUrl: 'https://later.test/' } : t)) };
    s = toggleSplitView(s, START);
    expect(splitFields(s)).toEqual([false, 'https://later.test/', '']);
    // The emptied splitInitialUrl is what lets the pane reopen at its last page; had it kept
    // START, the new view would begin there again.
    s = toggleSplitView(s, START);
    expect(splitFields(s)).toEqual([true, 'https://later.test/', 'https://later.test/']);
  });

  it.each(['home', 'ky://history'])('reopens at the start page when the pane was last sent to %s', (addr) => {
    // Neither address is one a page view can open, so splitUrl is replaced by START, and the empty
    // splitInitialUrl then takes the same value.
    const s = { ...stateOf([1], 1), tabs: [tab(1, { splitUrl: addr })] };
    expect(splitFields(toggleSplitView(s, START))).toEqual([true, START, START]);
  });
});
