// The 60-pixel bar above the content: navigation, address bar and the window's actions.
import {
  ArrowLeft,
  ArrowRight,
  Bookmark,
  Columns2,
  Download,
  LogIn,
  Menu,
  PanelLeft,
  RotateCw,
  Search,
  ShieldCheck,
  Sparkles,
} from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import { AddressLoadingLine } from '../browser/LoadingIndicator';
import { isWebAddress } from '../browser/tabs';
import type { Tab } from '../browser/types';
import { IncognitoMask } from '../base/icons';

export interface TopBarActions {
  toggleSidebar(): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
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
  actions: TopBarActions;
}

export function TopBar({
  isIncognito,
  activeTab,
  addressText,
  isSidebarOpen,
  isChatPanelOpen,
  signedInName,
  settingsMenuSlot,
  actions,
}: TopBarProps) {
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
      <button type="button" className="ky-icon-btn" title="Incognito Shield Active">
        <ShieldCheck size={18} />
      </button>
      <button type="button" className="ky-icon-btn" title="Downloads">
        <Download size={18} />
      </button>
    </>
  );

  return (
    <div className="ky-topbar">
      <div className="ky-topbar-group">
        <button
          type="button"
          className={`ky-icon-btn${isSidebarOpen ? ' is-on' : ''}`}
          title="Toggle Sidebar"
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
        <button type="button" className="ky-icon-btn" aria-label="Reload" onClick={actions.reload}>
          <RotateCw size={18} />
        </button>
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
        {isIncognito ? (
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
