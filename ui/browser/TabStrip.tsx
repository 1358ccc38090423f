// The tab cards in the title bar, and the context menu opened on one of them.
import { X } from 'lucide-react';
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { IncognitoMask, Logo } from '../base/icons';
import { useRovingFocus } from '../base/roving_focus';
import { TabLoadingIcon } from './LoadingIndicator';
import { TabContextMenu, type TabContextMenuState, type TabMenuActions } from './TabContextMenu';
import { activeTab, visibleStripTabs } from './tabs';
import type { TabState } from './types';

/**
 * The same object is handed on to the context menu, so it must also satisfy the menu's actions;
 * closeTab and toggleGroupCollapse, used by the cards here, come from there.
 */
export interface TabStripActions extends TabMenuActions {
  selectTab(id: number): void;
}

export interface TabStripProps {
  tabState: TabState;
  isIncognito: boolean;
  actions: TabStripActions;
}

interface OpenMenu extends TabContextMenuState {
  /** Counts openings, so that each one mounts a menu with fresh form state. */
  opening: number;
}

/**
 * The open menu is the one piece of state kept here. Selecting, closing and collapsing go out
 * through actions, and the cards are drawn from whatever tabState comes in.
 */
export function TabStrip({ tabState, isIncognito, actions }: TabStripProps) {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Closing the menu sets its state to null, so the count lives apart from it and goes on rising.
  // A right click on a second tab while the first menu is open takes the key from 1 to 2, and
  // React mounts a new menu instead of updating the old one.
  const openings = useRef(0);
  const closeMenu = useCallback(() => setMenu(null), []);
  const activeId = activeTab(tabState).id;
  const groups = new Map(tabState.tabGroups.map((g) => [g.id, g]));
  // The roving focus works by position in this list: its count, the selected index and the indexes
  // in both callbacks must match the order the cards are drawn in below.
  const shown = visibleStripTabs(tabState);
  const roving = useRovingFocus({
    count: shown.length,
    selected: shown.findIndex((t) => t.id === activeId),
    orientation: 'horizontal',
    onActivate: (i) => actions.selectTab(shown[i].id),
    onDelete: (i) => actions.closeTab(shown[i].id),
  });

  const openMenu = (tabId: number) => (e: MouseEvent) => {
    // Keeps the browser's own context menu from opening over this one.
    e.preventDefault();
    openings.current += 1;
    setMenu({ tabId, x: e.clientX, y: e.clientY, opening: openings.current });
  };

  return (
    <>
      <div className="ky-tabstrip" role="tablist" aria-label="Tabs">
        {shown.map((tab, index) => {
          // An id with no entry in the map gives undefined as well, so such a tab is drawn like an
          // ungrouped one, with no border or dot.
          const group = tab.groupId === null ? undefined : groups.get(tab.groupId);
          const isActive = tab.id === activeId;
          // An empty title falls back too, which ?? would let through.
          const title = tab.title || 'New Tab';
          return (
            <div
              key={tab.id}
              role="tab"
              aria-selected={isActive}
              aria-keyshortcuts="Delete"
              {...roving.itemProps(index)}
              className={`ky-tab${isActive ? ' is-active' : ''}`}
              style={group ? { borderTop: `3px solid ${group.color}` } : undefined}
              // A click selects the tab and leaves the focus where it was (in the page, say).
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => actions.selectTab(tab.id)}
              onContextMenu={openMenu(tab.id)}
            >
              {group && (
                <span
                  className="ky-tab-dot"
                  title={`Group: ${group.name}`}
                  style={{ background: group.color, boxShadow: `0 0 6px ${group.color}` }}
                  onClick={(e) => {
                    // The dot lies inside the card, so without this the click would bubble up and
                    // select the tab as well.
                    e.stopPropagation();
                    actions.toggleGroupCollapse(group.id);
                  }}
                />
              )}
              <TabLoadingIcon tabId={tab.id}>
                {isIncognito ? <IncognitoMask size={12} className="ky-tab-icon" /> : <Logo size={12} className="ky-tab-icon" />}
              </TabLoadingIcon>
              <span className="ky-tab-title">{title}</span>
              {/* For the pointer only: a control inside a tab is no tab of its own, and Delete
                  (or the tab's menu) closes it from the keyboard. */}
              <span
                role="button"
                className="ky-tab-close"
                aria-hidden="true"
                aria-label={`Close ${title}`}
                onClick={(e) => {
                  // Otherwise the card's own click handler would run next and select the tab just
                  // closed.
                  e.stopPropagation();
                  actions.closeTab(tab.id);
                }}
              >
                <X size={10} strokeWidth={2.5} aria-hidden="true" />
              </span>
            </div>
          );
        })}
      </div>
      {menu && <TabContextMenu key={menu.opening} tabState={tabState} menu={menu} onClose={closeMenu} actions={actions} />}
    </>
  );
}
