/*
 * Follows the tab strip and its context menu through the rendered page: cards, groups, menu
 * placement, the new-group form, icons and keyboard use. Tests that need the outcome of an action
 * render the harness, which feeds each action through the tab model and back into the strip. Tests
 * that only need to know which action was asked for pass spies, and the tabs then stay as
 * rendered. The lookup helpers search the whole document, so each test must start from an empty
 * one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { createIdSource } from './ids';
import { placeTabContextMenu } from './TabContextMenu';
import { TabStrip, type TabStripActions } from './TabStrip';
import * as model from './tabs';
import type { Tab, TabGroup, TabState } from './types';

function tab(id: number, title: string, groupId: number | null = null): Tab {
  return { id, url: `https://site${id}.test/`, initialUrl: '', title, isSplit: false, splitUrl: '', splitInitialUrl: '', groupId };
}

function group(id: number, name: string, color: string, collapsed = false): TabGroup {
  return { id, name, color, collapsed };
}

/**
 * Spies for all the strip's actions, typed both as mocks and as the actions themselves. They
 * change no state, so a menu that disappears after a click has closed itself.
 */
function spyActions(): { [K in keyof TabStripActions]: ReturnType<typeof vi.fn> } & TabStripActions {
  return {
    selectTab: vi.fn(),
    closeTab: vi.fn(),
    duplicateTab: vi.fn(),
    createTabGroup: vi.fn(),
    addTabToExistingGroup: vi.fn(),
    removeTabFromGroup: vi.fn(),
    toggleGroupCollapse: vi.fn(),
  };
}

/** The strip wired to the real tab model, so flows can be followed card by card. */
function Harness({ initial }: { initial: TabState }) {
  const [state, setState] = useState(initial);
  // The initialiser runs once per mounted harness, so all actions draw their ids from one source.
  const ids = useState(() => createIdSource(() => 5000))[0];
  const actions: TabStripActions = {
    // Each action updates from the latest state, not from the one captured at render.
    selectTab: (id) => setState((s) => model.selectTab(s, id)),
    closeTab: (id) => setState((s) => model.closeTab(s, id, ids, false)),
    duplicateTab: (id) => setState((s) => model.duplicateTab(s, id, ids)),
    // This model call returns more than the tab state, so only its state part is kept.
    createTabGroup: (tabId, name, color) => setState((s) => model.createTabGroup(s, tabId, name, color, ids).state),
    addTabToExistingGroup: (tabId, groupId) => setState((s) => model.addTabToExistingGroup(s, tabId, groupId)),
    removeTabFromGroup: (tabId) => setState((s) => model.removeTabFromGroup(s, tabId)),
    toggleGroupCollapse: (groupId) => setState((s) => model.toggleGroupCollapse(s, groupId)),
  };
  return (
    <>
      <div data-testid="elsewhere">elsewhere</div>
      <TabStrip tabState={state} isIncognito={false} actions={actions} />
    </>
  );
}

/**
 * In page order, which lets one comparison check both which cards are visible and how they are
 * arranged. With no cards it gives an empty list instead of throwing.
 */
const cardTitles = () => screen.queryAllByRole('tab').map((c) => c.querySelector('.ky-tab-title')?.textContent);
/**
 * Takes the first card with that title, so a duplicate further right is not reached this way.
 */
const card = (title: string) => screen.getAllByRole('tab').find((c) => c.querySelector('.ky-tab-title')?.textContent === title)!;
/**
 * Null when no menu is open, so tests can check for its absence.
 */
const menu = () => screen.queryByRole('menu');
/** An entry's own words, without the mark drawn in front of it. */
const entryText = (e: HTMLElement) =>
  Array.from(e.childNodes)
    .filter((n) => n.nodeType === Node.TEXT_NODE)
    .map((n) => n.textContent)
    .join('');
/** How the DOM writes a border made from a hex colour. */
const topBorder = (hex: string) => {
  // Writing the colour to a scratch element and reading it back gives the same spelling as the
  // card's own style, so the two strings can be compared.
  const probe = document.createElement('div');
  probe.style.borderTop = `3px solid ${hex}`;
  return probe.style.borderTop;
};
/**
 * Sends only the contextmenu event, with no click, so the menu's outside-click listener does not
 * run.
 */
const rightClick = (title: string, clientX = 100, clientY = 50) => fireEvent.contextMenu(card(title), { clientX, clientY });

// Unmounts the strip, so cards and menus do not leak into the next test's lookups.
afterEach(cleanup);

describe('tab cards', () => {
  // Tabs 1 and 2 are both in the collapsed group 10. Only tab 1 keeps its card, because it is
  // active.
  it('hides the cards of a collapsed group except the active one, whose dot expands it again', () => {
    const initial: TabState = {
      tabs: [tab(1, 'One', 10), tab(2, 'Two', 10), tab(3, 'Three')],
      tabGroups: [group(10, 'Work', '#ef4444', true)],
      activeTabId: 1,
    };
    render(<Harness initial={initial} />);
    expect(cardTitles()).toEqual(['One', 'Three']);

    const dot = within(card('One')).getByTitle('Group: Work');
    // The dot sits inside the card, so its click must not also count as a click on the card.
    fireEvent.click(dot);
    expect(cardTitles()).toEqual(['One', 'Two', 'Three']);
    // The dot acted on the group only; the active tab did not change.
    expect(card('One').getAttribute('aria-selected')).toBe('true');
  });

  // The active tab is outside the group here, so no member is exempt from hiding and only "One"
  // remains.
  it('collapsing from the menu of an inactive member hides every card of the group', () => {
    const initial: TabState = {
      tabs: [tab(1, 'One'), tab(2, 'Two', 10), tab(3, 'Three', 10)],
      tabGroups: [group(10, 'Work', '#10b981')],
      activeTabId: 1,
    };
    render(<Harness initial={initial} />);
    rightClick('Two');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Collapse group' }));
    expect(menu()).toBeNull();
    expect(cardTitles()).toEqual(['One']);
  });

  // Tab 2 has an empty title and belongs to the pink group, so one card covers the fallback title,
  // the border and the close button.
  it('marks a grouped card with its colour, names empty titles "New Tab", and closes without selecting', () => {
    const actions = spyActions();
    const state: TabState = { tabs: [tab(1, 'One'), tab(2, '', 10)], tabGroups: [group(10, 'Work', '#ec4899')], activeTabId: 1 };
    render(<TabStrip tabState={state} isIncognito={false} actions={actions} />);
    const grouped = card('New Tab');
    expect(grouped.style.borderTop).toBe(topBorder('#ec4899'));
    // An ungrouped card has no inline border at all.
    expect(card('One').style.borderTop).toBe('');

    fireEvent.click(within(grouped).getByLabelText('Close New Tab'));
    expect(actions.closeTab).toHaveBeenCalledWith(2);
    // The close button lies within the card, so this fails if its click also selects the tab.
    expect(actions.selectTab).not.toHaveBeenCalled();
    // The spy removed nothing, so the same card can still be clicked to show that selecting works.
    fireEvent.click(grouped);
    expect(actions.selectTab).toHaveBeenCalledWith(2);
  });
});

describe('context menu placement', () => {
  // The corner case gives 1000 - 225 = 775 and 800 - 320 = 480. In the small window the limits are
  // 200 - 225 = -25 and 300 - 320 = -20, both raised to 0.
  it.each([
    ['inside the window', 100, 50, 1000, 800, { left: 100, top: 50 }],
    ['near the lower right corner', 990, 790, 1000, 800, { left: 775, top: 480 }],
    ['in a window smaller than the menu', 150, 150, 200, 300, { left: 0, top: 0 }],
  ])('%s', (_case, x, y, w, h, expected) => {
    expect(placeTabContextMenu(x, y, w, h)).toEqual(expected);
  });

  it('opens a right-click near the lower right corner fully inside the window', () => {
    // Kept for the finally block, which puts the size back even when a check fails, so later tests
    // see the usual window.
    const { innerWidth, innerHeight } = window;
    Object.defineProperty(window, 'innerWidth', { value: 900, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true });
    try {
      render(<TabStrip tabState={{ tabs: [tab(1, 'One')], tabGroups: [], activeTabId: 1 }} isIncognito={false} actions={spyActions()} />);
      // The result is false when a handler has called preventDefault on the event.
      const notCancelled = fireEvent.contextMenu(card('One'), { clientX: 895, clientY: 598 });
      expect(notCancelled).toBe(false); // the system's own menu stays away
      const m = menu()!;
      // 900 - 225 = 675 across and 600 - 320 = 280 down, both less than the pointer position.
      expect(m.style.left).toBe('675px');
      expect(m.style.top).toBe('280px');
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: innerWidth, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true });
    }
  });
});

describe('context menu', () => {
  const twoTabs: TabState = { tabs: [tab(1, 'One'), tab(2, 'Two')], tabGroups: [], activeTabId: 1 };

  it('closes on a click elsewhere, not on a click inside it, and moves to another card on a right-click', () => {
    const actions = spyActions();
    render(
      <>
        <div data-testid="elsewhere">elsewhere</div>
        <TabStrip tabState={twoTabs} isIncognito={false} actions={actions} />
      </>,
    );
    rightClick('One');
    // A plain label without a handler, so only the outside-click check could close the menu here.
    fireEvent.click(within(menu()!).getByText('Tab Group'));
    expect(menu()).not.toBeNull();

    // The menu of "One" is still open; the close call with id 2 below shows that it now belongs to
    // "Two".
    rightClick('Two');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Close tab' }));
    expect(actions.closeTab).toHaveBeenCalledWith(2);
    expect(menu()).toBeNull();

    rightClick('One');
    fireEvent.click(screen.getByTestId('elsewhere'));
    expect(menu()).toBeNull();
    // The click elsewhere closed the menu without running an entry, so the count is still one.
    expect(actions.closeTab).toHaveBeenCalledTimes(1);
  });

  it('shows nothing once its tab is gone', () => {
    const actions = spyActions();
    const { rerender } = render(<TabStrip tabState={twoTabs} isIncognito={false} actions={actions} />);
    rightClick('Two');
    expect(menu()).not.toBeNull();
    // Tab 2 disappears from the state without any click, and the menu finds no tab to draw for.
    rerender(<TabStrip tabState={{ ...twoTabs, tabs: [twoTabs.tabs[0]] }} isIncognito={false} actions={actions} />);
    expect(menu()).toBeNull();
  });

  it('offers the existing groups to an ungrouped tab, and group entries to a grouped one', () => {
    const actions = spyActions();
    // Group 10 has no members, yet it is still offered. Group 11 is collapsed and holds tab 2.
    const state: TabState = {
      tabs: [tab(1, 'One'), tab(2, 'Two', 11)],
      tabGroups: [group(10, 'Empty', '#6b7280'), group(11, 'Work', '#ef4444', true)],
      activeTabId: 1,
    };
    render(<TabStrip tabState={state} isIncognito={false} actions={actions} />);

    rightClick('One');
    expect(within(menu()!).getByText('Add to existing group')).toBeTruthy();
    // Groups come first, in the order of the state, and the fixed entries follow. The section
    // labels are not menu items, so they are missing from the list.
    expect(within(menu()!).getAllByRole('menuitem').map(entryText)).toEqual([
      'Empty',
      'Work',
      'Add to new group',
      'Duplicate tab',
      'Close tab',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Empty' }));
    expect(actions.addTabToExistingGroup).toHaveBeenCalledWith(1, 10);
    expect(menu()).toBeNull();

    // A member of a collapsed group has a card only while it is the active tab.
    cleanup();
    // The earlier strip has to be unmounted first, or the lookups would find the cards of both.
    render(<TabStrip tabState={{ ...state, activeTabId: 2 }} isIncognito={false} actions={actions} />);
    rightClick('Two');
    const m = menu()!;
    // A tab in a group must leave it before it can join another from this menu.
    expect(within(m).queryByText('Add to new group')).toBeNull();
    const expand = within(m).getByRole('menuitem', { name: 'Expand group' });
    expect(expand.textContent).toBe('Expand group');
    // The triangle points right because the group is collapsed; for an open one it would point
    // down.
    expect(expand.querySelector('[data-mark="triangle-right"]')).not.toBeNull();
    fireEvent.click(within(m).getByRole('menuitem', { name: 'Remove from group' }));
    expect(actions.removeTabFromGroup).toHaveBeenCalledWith(2);
    expect(menu()).toBeNull();
  });

  // The copied tab is in a group, so the missing dot on the third card shows that the copy does
  // not inherit it.
  it('duplicates into an ungrouped card at the end and keeps the active tab', () => {
    const initial: TabState = { tabs: [tab(1, 'One'), tab(2, 'Two', 10)], tabGroups: [group(10, 'Work', '#ef4444')], activeTabId: 1 };
    render(<Harness initial={initial} />);
    rightClick('Two');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Duplicate tab' }));
    const cards = screen.getAllByRole('tab');
    expect(cardTitles()).toEqual(['One', 'Two', 'Two']);
    expect(cards[2].querySelector('.ky-tab-dot')).toBeNull();
    expect(cards[0].getAttribute('aria-selected')).toBe('true');
    expect(menu()).toBeNull();
  });
});

describe('new-group form', () => {
  const oneTab: TabState = { tabs: [tab(1, 'One'), tab(2, 'Two')], tabGroups: [], activeTabId: 1 };
  // Opens the menu on a card, turns the last group entry into the form and returns its name field.
  const openForm = (title = 'Two') => {
    rightClick(title);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Add to new group' }));
    return screen.getByPlaceholderText('Group name...') as HTMLInputElement;
  };
  // Returns a list, so two colours marked as chosen at once would fail the comparison as well.
  const chosenColour = () =>
    within(menu()!)
      .getAllByRole('button', { pressed: true })
      .map((b) => b.getAttribute('title'));

  it('takes the focus and, with an empty name, makes a Blue group called "Group"', () => {
    render(<Harness initial={oneTab} />);
    const input = openForm();
    expect(document.activeElement).toBe(input);
    // The pressed attribute singles out the colour buttons; "Create Group" and "Cancel" have the
    // same role without it.
    const dots = within(menu()!)
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(dots.map((d) => d.title)).toEqual(['Grey', 'Blue', 'Red', 'Yellow', 'Green', 'Pink', 'Purple', 'Cyan']);
    expect(chosenColour()).toEqual(['Blue']);

    fireEvent.click(screen.getByText('Create Group'));
    expect(menu()).toBeNull();
    // The lookup throws if no such dot exists. The name field was left empty, so the default name
    // is used.
    const dot = within(card('Two')).getByTitle('Group: Group');
    expect(card('Two').style.borderTop).toBe(topBorder('#3b82f6'));
    expect(dot).toBeTruthy();
  });

  it('creates with the typed name and chosen colour on Enter', () => {
    const actions = spyActions();
    render(<TabStrip tabState={oneTab} isIncognito={false} actions={actions} />);
    const input = openForm();
    fireEvent.change(input, { target: { value: 'Research' } });
    // The button is titled by colour name, while the action below receives the value "#ef4444".
    fireEvent.click(screen.getByTitle('Red'));
    expect(chosenColour()).toEqual(['Red']);
    expect(menu()).not.toBeNull(); // clicks inside the form keep the menu
    // Fired on the name field, since that is where the key handler is attached.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(actions.createTabGroup).toHaveBeenCalledWith(2, 'Research', '#ef4444');
    expect(menu()).toBeNull();
  });

  it.each([
    ['Escape in the name field', (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Escape' })],
    ['"Cancel"', () => fireEvent.click(screen.getByText('Cancel'))],
  ])('%s hides the form and leaves the menu open', (_case, hide) => {
    const actions = spyActions();
    render(<TabStrip tabState={oneTab} isIncognito={false} actions={actions} />);
    // The form is opened first, as the argument, and then hidden in the way the row describes. The
    // "Cancel" row does not need the field.
    hide(openForm());
    expect(menu()).not.toBeNull();
    expect(screen.queryByPlaceholderText('Group name...')).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'Add to new group' })).toBeTruthy();
    expect(actions.createTabGroup).not.toHaveBeenCalled();
  });

  // Leaves a typed name and another colour behind, then checks that neither survives into the next
  // opening.
  it('starts afresh at the next opening', () => {
    render(<Harness initial={oneTab} />);
    const input = openForm();
    fireEvent.change(input, { target: { value: 'Half typed' } });
    fireEvent.click(screen.getByTitle('Purple'));
    // The listener that closes the menu is attached to the document outside React, so act makes
    // sure the update is rendered before the check.
    act(() => {
      fireEvent.click(screen.getByTestId('elsewhere'));
    });
    expect(menu()).toBeNull();

    rightClick('Two');
    expect(screen.getByRole('menuitem', { name: 'Add to new group' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Group name...')).toBeNull();
    const again = openForm();
    expect(again.value).toBe('');
    expect(chosenColour()).toEqual(['Blue']);

    // A right-click on another card while the form is open is a new opening too.
    fireEvent.change(again, { target: { value: 'Typed' } });
    // No click comes in between to close the menu. If it were only moved to the other card, its
    // state would survive and the form would still be showing.
    rightClick('One');
    expect(screen.queryByPlaceholderText('Group name...')).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'Add to new group' })).toBeTruthy();
  });
});

// Symbols are drawn from the icon set: a character that the machine has no font for would show as
// an empty box. Text nodes hold plain words only.
describe('marks are icons, not characters', () => {
  // Removes the printable ASCII characters, so whatever is left, such as a "×" used as a close
  // mark, makes the check fail.
  const nonPlain = (root: Element) => (root.textContent ?? '').replace(/[\x20-\x7E]/g, '');

  // Tab 1 is the active one in each row, so its card is there to be right-clicked even when its
  // group is collapsed.
  it.each<[string, TabState, number]>([
    ['an ungrouped tab', { tabs: [tab(1, 'One'), tab(2, 'Two', 10)], tabGroups: [group(10, 'Work', '#ef4444')], activeTabId: 1 }, 1],
    ['an open group', { tabs: [tab(1, 'One', 10)], tabGroups: [group(10, 'Work', '#ef4444')], activeTabId: 1 }, 1],
    ['a collapsed group', { tabs: [tab(1, 'One', 10)], tabGroups: [group(10, 'Work', '#ef4444', true)], activeTabId: 1 }, 1],
  ])('cards and the menu of %s', (_, state, tabId) => {
    render(<TabStrip tabState={state} isIncognito={false} actions={spyActions()} />);
    rightClick(state.tabs.find((t) => t.id === tabId)!.title);
    expect(nonPlain(document.body)).toBe('');
    // Covers the menu's marks and the cards' close buttons alike.
    for (const mark of document.querySelectorAll('.ky-tab-menu-mark, .ky-tab-close')) {
      expect(mark.querySelector('svg')).not.toBeNull();
    }
    // The loop would also pass if it matched nothing; this entry has to exist and to hold an icon.
    expect(within(menu()!).getByRole('menuitem', { name: 'Duplicate tab' }).querySelector('svg')).not.toBeNull();
  });
});

describe('keyboard', () => {
  // The middle tab is the selected one, so there is a neighbour on both sides to move to.
  const three = (): TabState => ({ tabs: [tab(1, 'One'), tab(2, 'Two'), tab(3, 'Three')], tabGroups: [], activeTabId: 2 });
  // Gives the tag name when the focus is not on a card, so a failure shows where it went.
  const focusedTitle = () =>
    document.activeElement?.getAttribute('role') === 'tab'
      ? document.activeElement.querySelector('.ky-tab-title')?.textContent
      : document.activeElement?.tagName;
  // The whole text of a card equals its title here, as the close button holds only an icon.
  const selectedTitle = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
  // Cards that the Tab key can reach; the others are focused by the strip's own keys.
  const stops = () => screen.getAllByRole('tab').filter((t) => t.tabIndex === 0);

  // Moving the focus does not select; Enter or the space bar does. Two steps right from "Two" pass
  // "Three" and wrap round to "One". After Delete the focus goes to the card that moves into the
  // gap, or to the new last card when there is none, as in the final row.
  it.each([
    // keys after the focus lands on the strip's stop, then what has the focus, what is selected, which cards are left
    [[], 'Two', 'Two', ['One', 'Two', 'Three']],
    [['ArrowRight'], 'Three', 'Two', ['One', 'Two', 'Three']],
    [['ArrowRight', 'ArrowRight'], 'One', 'Two', ['One', 'Two', 'Three']],
    [['ArrowLeft', 'Enter'], 'One', 'One', ['One', 'Two', 'Three']],
    [['End', ' '], 'Three', 'Three', ['One', 'Two', 'Three']],
    [['Home', 'End', 'ArrowLeft'], 'Two', 'Two', ['One', 'Two', 'Three']],
    [['ArrowDown', 'ArrowUp'], 'Two', 'Two', ['One', 'Two', 'Three']],
    [['Home', 'Delete'], 'Two', 'Two', ['Two', 'Three']],
    [['Delete'], 'Three', 'Three', ['One', 'Three']],
    [['End', 'Delete'], 'Two', 'Two', ['One', 'Two']],
  ])('%j: the focus on %s, %s selected, cards %j', (keys, focused, selected, cards) => {
    render(<Harness initial={three()} />);
    // One Tab stop, on the selected tab.
    expect(stops().map((t) => t.querySelector('.ky-tab-title')?.textContent)).toEqual(['Two']);
    stops()[0].focus();
    // Each key goes to whatever has the focus by then, so a sequence follows the focus from card
    // to card. The void keeps the callback from returning the event's result to act.
    for (const key of keys) act(() => void fireEvent.keyDown(document.activeElement!, { key }));
    expect([focusedTitle(), selectedTitle(), cardTitles()]).toEqual([focused, selected, cards]);
    // However the focus moved or tabs closed, exactly one card stays reachable by Tab.
    expect(stops()).toHaveLength(1);
  });

  it('keeps the stop on the tab last focused while the focus is in the strip, and gives it back to the selected one after', () => {
    render(<Harness initial={three()} />);
    stops()[0].focus();
    // The focus moves to "One" while "Two" stays selected, so the two possible places for the stop
    // differ.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(stops().map((t) => t.textContent)).toEqual(['One']);
    act(() => (document.activeElement as HTMLElement).blur());
    expect(stops().map((t) => t.textContent)).toEqual(['Two']);
  });

  it('leaves keys with a modifier, and keys typed elsewhere, alone', () => {
    const actions = spyActions();
    render(<TabStrip tabState={three()} isIncognito={false} actions={actions} />);
    const stop = stops()[0];
    stop.focus();
    // Without the modifiers these keys would move the focus and close the tab.
    fireEvent.keyDown(stop, { key: 'ArrowRight', ctrlKey: true });
    fireEvent.keyDown(stop, { key: 'Delete', altKey: true });
    expect(document.activeElement).toBe(stop);
    // The event bubbles from the title up to the card, so the strip has to tell a key pressed on
    // the card from one pressed inside it.
    fireEvent.keyDown(stop.querySelector('.ky-tab-title')!, { key: 'Delete' });
    expect(actions.closeTab).not.toHaveBeenCalled();
    // The same key on the card itself does close the tab, so the silence above is not due to a
    // dead handler.
    fireEvent.keyDown(stop, { key: 'Delete' });
    expect(actions.closeTab).toHaveBeenCalledWith(2);
  });
});
