// The right-click menu of a tab card: tab groups, duplicate and close.
// Its state (the new-group form) belongs to one opening: the strip mounts a fresh menu each time.
import { Copy, Plus, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { TriangleMark } from '../base/icons';
import { DEFAULT_GROUP_COLOR, DEFAULT_GROUP_NAME, GROUP_COLORS } from './tabs';
import type { TabState } from './types';

/**
 * Which tab the menu belongs to and where it was asked for. The position is the raw pointer
 * position; fitting it into the window happens at render.
 */
export interface TabContextMenuState {
  /**
   * Looked up in the tab state at each render, so the menu draws nothing once that tab is gone.
   */
  tabId: number;
  /** Pointer position in window coordinates when the menu was opened. */
  x: number;
  y: number;
}

/**
 * What the entries can do to the tabs. The menu calls one of these and then closes itself; it
 * never changes the tab state directly.
 */
export interface TabMenuActions {
  duplicateTab(id: number): void;
  closeTab(id: number): void;
  /**
   * The colour is a value from GROUP_COLORS, not its display name.
   */
  createTabGroup(tabId: number, name: string, color: string): void;
  addTabToExistingGroup(tabId: number, groupId: number): void;
  removeTabFromGroup(tabId: number): void;
  toggleGroupCollapse(groupId: number): void;
}

export interface TabContextMenuProps {
  tabState: TabState;
  menu: TabContextMenuState;
  onClose(): void;
  actions: TabMenuActions;
}

/** Room kept to the right of and below the menu's corner so that it opens inside the window. */
export const MENU_ROOM_X = 225;
/**
 * With the pointer at y 790 in a window 800 high, the top becomes 800 - 320 = 480.
 */
export const MENU_ROOM_Y = 320;

/** Top-left corner of the menu: at the pointer, pulled back so the menu fits in the viewport. */
export function placeTabContextMenu(x: number, y: number, viewportWidth: number, viewportHeight: number): { left: number; top: number } {
  // In a window smaller than the menu, its top-left corner stays on screen.
  return {
    left: Math.max(0, Math.min(x, viewportWidth - MENU_ROOM_X)),
    top: Math.max(0, Math.min(y, viewportHeight - MENU_ROOM_Y)),
  };
}

/**
 * Draws the entries that fit the tab: leave or fold its group when it has one, otherwise join an
 * existing group or make a new one. Duplicate and close are offered in both cases.
 */
export function TabContextMenu({ tabState, menu, onClose, actions }: TabContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest onClose, since the listener below is attached once and would otherwise keep
  // calling the one from the first render.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // Form visibility is kept apart from name and colour, so hiding the form and showing it again
  // within one opening brings back what was typed and chosen.
  const [formShown, setFormShown] = useState(false);
  const [name, setName] = useState('');
  const [color, setColor] = useState(DEFAULT_GROUP_COLOR);

  useEffect(() => {
    // Capture phase: a click inside the menu may remove its target (the entry that turns into the
    // form) before a bubbling listener could tell where it happened.
    const onWindowClick = (e: MouseEvent) => {
      // Clicks inside are left to the entries' own handlers. Once the menu draws nothing the ref
      // is null, so any click counts as outside.
      if (e.target instanceof Node && ref.current?.contains(e.target)) return;
      // The click is not stopped, so it still reaches whatever was clicked.
      onCloseRef.current();
    };
    document.addEventListener('click', onWindowClick, true);
    // The capture flag must match the one used when adding, or the listener would not be removed.
    return () => document.removeEventListener('click', onWindowClick, true);
  }, []);

  // The hooks all stand above this point, because the early return below must not change how many
  // of them run.
  const tab = tabState.tabs.find((t) => t.id === menu.tabId);
  if (!tab) return null;
  // A group id with no matching group gives undefined, and the tab is then offered the entries of
  // an ungrouped one.
  const group = tab.groupId === null ? undefined : tabState.tabGroups.find((g) => g.id === tab.groupId);
  // Worked out at each render from the current window size.
  const { left, top } = placeTabContextMenu(menu.x, menu.y, window.innerWidth, window.innerHeight);

  // Wraps an entry's action into a click handler that acts first and closes the menu afterwards.
  const thenClose = (run: () => void) => () => {
    run();
    onClose();
  };
  // Shared by the button and the Enter key, so both create the same group and close the menu.
  const createGroup = () => {
    // Only a completely empty name gets the default; a name of spaces is passed on as typed.
    actions.createTabGroup(tab.id, name === '' ? DEFAULT_GROUP_NAME : name, color);
    onClose();
  };
  // Enter creates the group and Escape only hides the form, leaving the menu open. Other keys type
  // as usual.
  const onNameKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      createGroup();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      setFormShown(false);
    }
  };

  return (
    <div ref={ref} className="ky-tab-menu" role="menu" style={{ left, top }}>
      <div className="ky-tab-menu-label">Tab Group</div>
      {group ? (
        <>
          <div className="ky-tab-menu-info">
            <span className="ky-group-dot" style={{ background: group.color, boxShadow: `0 0 6px ${group.color}` }} />
            {group.name}
          </div>
          <button type="button" role="menuitem" className="ky-tab-menu-item" onClick={thenClose(() => actions.removeTabFromGroup(tab.id))}>
            <span className="ky-tab-menu-mark" aria-hidden="true">
              <X size={14} />
            </span>
            Remove from group
          </button>
          <button
            type="button"
            role="menuitem"
            className="ky-tab-menu-item"
            onClick={thenClose(() => actions.toggleGroupCollapse(group.id))}
          >
            <span className="ky-tab-menu-mark" aria-hidden="true">
              <TriangleMark pointing={group.collapsed ? 'right' : 'down'} />
            </span>
            {group.collapsed ? 'Expand group' : 'Collapse group'}
          </button>
        </>
      ) : (
        <>
          {tabState.tabGroups.length > 0 && (
            <>
              <div className="ky-tab-menu-label">Add to existing group</div>
              {tabState.tabGroups.map((g) => (
                <button
                  key={g.id}
                  type="button"
                  role="menuitem"
                  className="ky-tab-menu-item"
                  onClick={thenClose(() => actions.addTabToExistingGroup(tab.id, g.id))}
                >
                  <span className="ky-group-dot" style={{ background: g.color, boxShadow: `0 0 6px ${g.color}` }} />
                  {g.name}
                </button>
              ))}
              <div className="ky-tab-menu-divider" />
            </>
          )}
          {formShown ? (
            <div className="ky-group-form">
              <input
                autoFocus
                placeholder="Group name..."
                value={name}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={onNameKeyDown}
              />
              <div className="ky-group-colors">
                {GROUP_COLORS.map((c) => (
                  <button
                    key={c.value}
                    type="button"
                    title={c.name}
                    aria-label={c.name}
                    aria-pressed={c.value === color}
                    className={`ky-group-color${c.value === color ? ' is-chosen' : ''}`}
                    style={{ background: c.value }}
                    onClick={() => setColor(c.value)}
                  />
                ))}
              </div>
              <div className="ky-group-form-buttons">
                <button type="button" className="ky-button is-primary" onClick={createGroup}>
                  Create Group
                </button>
                <button type="button" className="ky-button" onClick={() => setFormShown(false)}>
                  Cancel
                </button>
              </div>
            </div>
          ) : (
            <button type="button" role="menuitem" className="ky-tab-menu-item" onClick={() => setFormShown(true)}>
              <span className="ky-tab-menu-mark ky-tab-menu-plus" aria-hidden="true">
                <Plus size={14} strokeWidth={3} />
              </span>
              Add to new group
            </button>
          )}
        </>
      )}
      <div className="ky-tab-menu-divider" />
      <button type="button" role="menuitem" className="ky-tab-menu-item" onClick={thenClose(() => actions.duplicateTab(tab.id))}>
        <span className="ky-tab-menu-mark" aria-hidden="true">
          <Copy size={14} />
        </span>
        Duplicate tab
      </button>
      <button type="button" role="menuitem" className="ky-tab-menu-item is-danger" onClick={thenClose(() => actions.closeTab(tab.id))}>
        <span className="ky-tab-menu-mark" aria-hidden="true">
          <X size={14} />
        </span>
        Close tab
      </button>
    </div>
  );
}
