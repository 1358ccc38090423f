// The 60-pixel bar above the content: navigation, address bar and the window's actions.
import {
  ArrowLeft,
  ArrowRight,
  Bookmark,
  Columns2,
  Download,
  LogIn,
  Ellipsis,
  Menu,
  PanelLeft,
  RotateCw,
  Search,
  ShieldCheck,
  Sparkles,
  X,
} from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import { AddressLoadingLine, useTabLoading } from '../browser/LoadingIndicator';
import { isWebAddress } from '../browser/tabs';
import type { Tab } from '../browser/types';
import { IncognitoMask } from '../base/icons';
import { DropDown } from './DropDown';

export interface TopBarActions {
  toggleSidebar(): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  /** Stops the active tab's page while it loads. */
  stop(): void;
  openDownloads(): void;
  toggleSplitView(): void;
  setAddressText(text: string): void;
  cancelAddressEdit(): void;
  submitAddress(): void;
  toggleChatPanel(): void;
  newIncognitoWindow(): void;
  openSignIn(): void;
}

export interface TopBarProps {
  isIncognito: boolean;
  activeTab: Tab;
  addressText: string;
  isSidebarOpen: boolean;
  isChatPanelOpen: boolean;
  signedInName?: string;
  /** The "Settings Menu" drop-down with its own trigger; a plain button without it. */
  settingsMenuSlot?: ReactNode;
  /** A narrow window: the actions group folds into one "More" drop-down. */
  compact?: boolean;
  actions: TopBarActions;
}

/** The ad blocker's state for the shown site: on for every site, with no per-site switch. */
export function ShieldPanel({ url }: { url: string }) {
  const host = isWebAddress(url) ? hostOf(url) : '';
  return (
    <div className="ky-shield-panel">
      <strong>Incognito Shield Active</strong>
      <p>{host ? `Ads and trackers are blocked on ${host}.` : 'Ads and trackers are blocked on every site.'}</p>
      <p className="is-muted">The ad blocker is on for every site and cannot be turned off for one.</p>
    </div>
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export function TopBar({
  isIncognito,
  activeTab,
  addressText,
  isSidebarOpen,
  isChatPanelOpen,
  signedInName,
  settingsMenuSlot,
  compact = false,
  actions,
}: TopBarProps) {
  const isLoading = useTabLoading(activeTab.id);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    actions.submitAddress();
  };
  const settingsMenu = settingsMenuSlot ?? (
    <button type="button" className="ky-icon-btn" title="Settings Menu">
      <Menu size={18} />
    </button>
  );
  const shieldAndDownloads = (
    <>
      <DropDown label="Incognito Shield Active" trigger={<ShieldCheck size={18} />}>
        {() => <ShieldPanel url={activeTab.url} />}
      </DropDown>
      <button type="button" className="ky-icon-btn" title="Downloads" onClick={actions.openDownloads}>
        <Download size={18} />
      </button>
    </>
  );
  // The folded actions group: each control as a row, the settings menu last with its own trigger.
  const more = (
    <DropDown label="More" className="ky-topbar-more" trigger={<Ellipsis size={18} />}>
      {(close) => {
        const row = (label: string, run: () => void) => (
          <button
            key={label}
            type="button"
            role="menuitem"
            className="ky-menu-row"
            onClick={() => {
              close();
              run();
            }}
          >
            {label}
          </button>
        );
        return (
          <div role="menu" aria-label="More" className="ky-menu-rows">
            {!isIncognito && row(isChatPanelOpen ? 'Close AI Chat' : 'Open AI Chat', actions.toggleChatPanel)}
            {!isIncognito && row('New Incognito Window', actions.newIncognitoWindow)}
            {row('Downloads', actions.openDownloads)}
            {row(isIncognito ? 'Ky User Account' : signedInName ? 'Switch Account' : 'Login', actions.openSignIn)}
            <ShieldPanel url={activeTab.url} />
            <div className="ky-menu-settings">
              {settingsMenu}
              <span>Settings Menu</span>
            </div>
          </div>
        );
      }}
    </DropDown>
  );

  return (
    <div className="ky-topbar">
      <div className="ky-topbar-group">
        <button
          type="button"
          className={`ky-icon-btn${isSidebarOpen ? ' is-on' : ''}`}
          title="Toggle Sidebar"
          data-sidebar-toggle=""
          aria-pressed={isSidebarOpen}
          onClick={actions.toggleSidebar}
        >
          <PanelLeft size={18} />
        </button>
        <div className="ky-topbar-divider" />
        <button type="button" className="ky-icon-btn" aria-label="Back" onClick={actions.goBack}>
          <ArrowLeft size={18} />
        </button>
        <button type="button" className="ky-icon-btn" aria-label="Forward" onClick={actions.goForward}>
          <ArrowRight size={18} />
        </button>
        {isLoading ? (
          <button type="button" className="ky-icon-btn" aria-label="Stop" title="Stop loading this page" onClick={actions.stop}>
            <X size={18} />
          </button>
        ) : (
          <button type="button" className="ky-icon-btn" aria-label="Reload" onClick={actions.reload}>
            <RotateCw size={18} />
          </button>
        )}
        {isWebAddress(activeTab.url) && (
          <button
            type="button"
            className={`ky-icon-btn${activeTab.isSplit ? ' is-on' : ''}`}
            title="Toggle Split View"
            aria-pressed={activeTab.isSplit}
            onClick={actions.toggleSplitView}
          >
            <Columns2 size={18} />
          </button>
        )}
      </div>

      <form className="ky-address" onSubmit={submit}>
        <span className="ky-address-icon">
          <Search size={16} />
        </span>
        <input
          id="ky-address-input"
          type="text"
          spellCheck={false}
          autoComplete="off"
          placeholder={isIncognito ? 'Search or type a command...' : 'Search or enter website...'}
          value={addressText}
          onChange={(e) => actions.setAddressText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') actions.cancelAddressEdit();
          }}
        />
        {isIncognito && (
          <span className="ky-address-icon is-accent" title="Protected Window">
            <IncognitoMask size={16} />
          </span>
        )}
        <span className={`ky-address-icon${isIncognito ? '' : ' is-dim'}`} title="Bookmark page">
          <Bookmark size={16} />
        </span>
        <AddressLoadingLine tabId={activeTab.id} />
      </form>

      <div className="ky-topbar-group ky-topbar-actions">
        {compact ? (
          more
        ) : isIncognito ? (
          <>
            {shieldAndDownloads}
            <button type="button" className="ky-avatar-incognito" title="Ky User Account" onClick={actions.openSignIn}>
              Ky
            </button>
            {settingsMenu}
          </>
        ) : (
          <>
            <button
              type="button"
              className={`ky-icon-btn${isChatPanelOpen ? ' is-on' : ''}`}
              title="Toggle AI Chat"
              aria-pressed={isChatPanelOpen}
              onClick={actions.toggleChatPanel}
            >
              <Sparkles size={18} />
            </button>
            <button type="button" className="ky-icon-btn" title="New Incognito Window" onClick={actions.newIncognitoWindow}>
              <IncognitoMask size={18} />
            </button>
            {shieldAndDownloads}
            {signedInName ? (
              <button type="button" className="ky-avatar" title="Switch Account" onClick={actions.openSignIn}>
                {signedInName.charAt(0).toUpperCase()}
              </button>
            ) : (
              <button type="button" className="ky-icon-btn" title="Login" onClick={actions.openSignIn}>
                <LogIn size={18} />
              </button>
            )}
            {settingsMenu}
          </>
        )}
      </div>
    </div>
  );
}
