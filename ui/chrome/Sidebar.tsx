// The left sidebar, in its normal and its incognito variant.
import {
  Bookmark,
  CircleQuestionMark,
  Download,
  History,
  House,
  Layers,
  Moon,
  Plus,
  Puzzle,
  Settings,
  Sparkles,
  SquareTerminal,
  Sun,
  Telescope,
  Workflow,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { activeTab, isWebAddress } from '../browser/tabs';
import type { TabState } from '../browser/types';
import { INCOGNITO_EYES_SRC, IncognitoMask, Logo } from '../base/icons';
import { useRovingFocus } from '../base/roving_focus';

/**
 * openNewTab, openChatPanel, toggleChatPanel and toggleTheme are given to onClick as they are, so
 * they must work without `this` and ignore the event they receive.
 */
export interface SidebarActions {
  openNewTab(): void;
  navigateTo(text: string): void;
  /**
   * Takes the tab's id, not its position in the list; the sidebar translates positions before
   * calling.
   */
  selectTab(id: number): void;
  closeTab(id: number): void;
  openChatPanel(): void;
  toggleChatPanel(): void;
  toggleTheme(): void;
  /** Opens the developer tools on the active page: null once open, otherwise why they could not. */
  openDevTools(): Promise<string | null>;
}

export interface SidebarProps {
  isOpen: boolean;
  isIncognito: boolean;
  isChatPanelOpen: boolean;
  /**
   * Counts as false when left out. In an incognito window it has no effect: the footer then shows
   * the sun icon and gives no pressed state.
   */
  isDarkTheme?: boolean;
  tabState: TabState;
  actions: SidebarActions;
}

/** The sidebar's tab list shows titles without their scheme. */
export function sidebarTabTitle(title: string): string {
  return title.replace('https://', '').replace('http://', '');
}

/**
 * `active || undefined` leaves aria-current off an inactive item, where a plain false would be
 * written out as the text "false".
 */
function NavItem({ icon: Icon, label, active, onClick }: { icon: LucideIcon; label: string; active: boolean; onClick(): void }) {
  return (
    <button type="button" className={`ky-nav-item${active ? ' is-active' : ''}`} aria-current={active || undefined} onClick={onClick}>
      <Icon size={16} />
      {label}
    </button>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <div className="ky-section-title">{children}</div>;
}

/** Why a footer control cannot act now, or null when it can. */
export function footerBlocks(isIncognito: boolean, activeUrl: string): { theme: string | null; console: string | null } {
  // The two reasons are independent of each other. Sidebar uses each one twice: a non-null value
  // disables the button and is appended to its tooltip, as in 'Toggle Theme: An incognito window
  // keeps its own dark theme.'
  return {
    theme: isIncognito ? 'An incognito window keeps its own dark theme.' : null,
    console: isWebAddress(activeUrl) ? null : 'Open a web page to inspect it.',
  };
}

/**
 * Stays mounted while closed, so its state survives; the is-closed class and the inert attribute
 * take it out of use. The hooks run in both variants, although only the normal one renders the tab
 * list that uses the roving focus.
 */
export function Sidebar({ isOpen, isIncognito, isChatPanelOpen, isDarkTheme = false, tabState, actions }: SidebarProps) {
  // The highlighted items, the selected row of the tab list and the developer console's block all
  // follow from this one tab, so they agree within a render.
  const current = activeTab(tabState);
  const tabs = tabState.tabs;
  // The tab entries are one Tab stop; Up and Down move between them, Enter shows one, Delete closes it.
  const roving = useRovingFocus({
    count: tabs.length,
    selected: tabs.findIndex((t) => t.id === current.id),
    orientation: 'vertical',
    // The hook speaks in positions and the actions in ids. Both handlers index the same array that
    // the rows are mapped from; filtering or sorting the rows alone would make a key press act on
    // the wrong tab.
    onActivate: (i) => actions.selectTab(tabs[i].id),
    onDelete: (i) => actions.closeTab(tabs[i].id),
  });
  // Holds the reason the developer tools did not open, shown below the footer; null shows nothing.
  const [footerNote, setFooterNote] = useState<string | null>(null);
  const blocks = footerBlocks(isIncognito, current.url);
  const openDevTools = () => {
    // Clears the old reason before asking again, so it does not stand there while the new attempt
    // is under way.
    setFooterNote(null);
    // The result goes into the note as it is: null keeps it hidden, a string appears in the status
    // paragraph. The action is expected to report a failure as its resolved value. `void` marks
    // the promise as not awaited.
    void actions.openDevTools().then(setFooterNote);
  };
  const addressItem = (icon: LucideIcon, label: string, url: string) => (
    <NavItem key={label} icon={icon} label={label} active={current.url === url} onClick={() => actions.navigateTo(url)} />
  );

  // inert counts by its mere presence, so it is spread in only when the sidebar is closed; it then
  // keeps focus and clicks away from the hidden controls. The AI Chat item differs between the
  // variants: in incognito a second press closes the panel again, while in a normal window it only
  // asks to open it.
  return (
    <aside className={`ky-sidebar${isOpen ? '' : ' is-closed'}`} aria-label="Sidebar" {...(isOpen ? {} : { inert: '' })}>
      <div className={`ky-sidebar-brand${isIncognito ? ' is-incognito' : ''}`}>
        {isIncognito ? (
          <img className="is-eyes" src={INCOGNITO_EYES_SRC} width={100} height={35} alt="" draggable={false} />
        ) : (
          <Logo size={28} className="is-logo" />
        )}
      </div>

      <button type="button" className="ky-sidebar-new-tab" onClick={actions.openNewTab}>
        <Plus size={16} className="ky-plus" />
        <span className="ky-label">{isIncognito ? 'New Incognito Tab' : 'New Tab'}</span>
        <span className="ky-key-hint">Ctrl+T</span>
      </button>

      {isIncognito ? (
        <nav className="ky-sidebar-scroll">
          <NavItem icon={Sparkles} label="AI Chat" active={isChatPanelOpen} onClick={actions.toggleChatPanel} />
          {addressItem(Telescope, 'Deep Search', 'ky://deep-search')}
          {addressItem(Workflow, 'Automations', 'ky://workflows')}
          {addressItem(History, 'History', 'ky://history')}
          {addressItem(Download, 'Downloads', 'ky://downloads')}
          {addressItem(Bookmark, 'Bookmarks', 'ky://bookmarks')}
          {addressItem(Puzzle, 'Extensions', 'ky://extensions')}
          {addressItem(Settings, 'Settings', 'ky://settings')}

          <SectionTitle>Workspaces</SectionTitle>
          {(['Personal', 'Work', 'Research'] as const).map((name) => (
            <div key={name} className="ky-nav-item is-static">
              <span className="ky-workspace-badge">{name.charAt(0)}</span>
              {name}
            </div>
          ))}

          <SectionTitle>Tabs</SectionTitle>
          {addressItem(Layers, 'All Tabs', 'home')}
          <div className="ky-nav-item is-static is-incognito-entry">
            <IncognitoMask size={16} />
            Incognito
          </div>
        </nav>
      ) : (
        <nav className="ky-sidebar-scroll">
          {addressItem(House, 'Home', 'home')}
          <NavItem icon={Sparkles} label="AI Chat" active={isChatPanelOpen} onClick={actions.openChatPanel} />
          {addressItem(Workflow, 'Workflows', 'ky://workflows')}

          <SectionTitle>Tabs</SectionTitle>
          <div className="ky-sidebar-tabs" role="list" aria-label="Open tabs">
            {tabs.map((tab, index) => {
              // Compared by id, so the mark stays with the tab when its position changes.
              const isActive = tab.id === current.id;
              // A click anywhere on the row selects the tab, but only the title takes part in
              // keyboard movement through roving.itemProps. The close button is kept out of the
              // Tab order by its tabIndex of -1; keyboard users close a tab with Delete on its
              // title.
              return (
                <div
                  key={tab.id}
                  role="listitem"
                  className={`ky-nav-item${isActive ? ' is-active' : ''}`}
                  onClick={() => actions.selectTab(tab.id)}
                >
                  <span
                    className="ky-nav-tab-title"
                    role="button"
                    aria-current={isActive || undefined}
                    aria-keyshortcuts="Delete"
                    {...roving.itemProps(index)}
                  >
                    {sidebarTabTitle(tab.title)}
                  </span>
                  <button
                    type="button"
                    tabIndex={-1}
                    className={`ky-nav-tab-close${isActive ? ' is-active' : ''}`}
                    aria-label={`Close ${tab.title}`}
                    onClick={(e) => {
                      // The button lies inside the row, whose own click handler selects the tab.
                      // Without this the click would bubble up, and selectTab would run for the
                      // tab that closeTab was just asked to close.
                      e.stopPropagation();
                      actions.closeTab(tab.id);
                    }}
                  >
                    <X size={14} />
                  </button>
                </div>
              );
            })}
          </div>

          <SectionTitle>Library</SectionTitle>
          {addressItem(Bookmark, 'Bookmarks', 'ky://bookmarks')}
          {addressItem(History, 'History', 'ky://history')}
          {addressItem(Settings, 'Settings', 'ky://settings')}
        </nav>
      )}

      {isIncognito ? (
        <div className="ky-sidebar-card is-incognito">
          <h4>You're in Incognito</h4>
          <p>Di Ziverav won't save your activity.</p>
          <a href="#" onClick={(e) => e.preventDefault()}>
            Learn more
          </a>
        </div>
      ) : (
        <div className="ky-sidebar-card">
          <h4>AI is active</h4>
          <p>Powered by AI Core</p>
          <div className="ky-sidebar-card-orb" />
        </div>
      )}

      <div className="ky-sidebar-footer">
        <button
          type="button"
          className="ky-icon-btn"
          title={blocks.theme ? `Toggle Theme: ${blocks.theme}` : 'Toggle Theme'}
          aria-label="Toggle Theme"
          aria-pressed={isIncognito ? undefined : isDarkTheme}
          disabled={blocks.theme !== null}
          onClick={actions.toggleTheme}
        >
          {isDarkTheme && !isIncognito ? <Moon size={16} /> : <Sun size={16} />}
        </button>
        <button
          type="button"
          className="ky-icon-btn"
          title={blocks.console ? `Developer Console: ${blocks.console}` : 'Developer Console'}
          aria-label="Developer Console"
          disabled={blocks.console !== null}
          onClick={openDevTools}
        >
          <SquareTerminal size={16} />
        </button>
        <button type="button" className="ky-icon-btn" title="Help" aria-label="Help" onClick={() => actions.navigateTo('ky://help')}>
          <CircleQuestionMark size={16} />
        </button>
      </div>
      {footerNote && (
        <p className="ky-sidebar-note" role="status">
          {footerNote}
        </p>
      )}
    </aside>
  );
}
