// The 40-pixel bar at the top of the window: logo, tab strip, "+" and, off macOS, room for the
// window buttons that the system draws over the right end.
import { Plus } from 'lucide-react';
import { TabStrip, type TabStripActions } from '../browser/TabStrip';
import type { TabState } from '../browser/types';
import { Logo } from '../base/icons';

export interface TitleBarActions extends TabStripActions {
  openNewTab(): void;
}

export interface TitleBarProps {
  isMac: boolean;
  isIncognito: boolean;
  tabState: TabState;
  actions: TitleBarActions;
}

export function TitleBar({ isMac, isIncognito, tabState, actions }: TitleBarProps) {
  return (
    <header className={`ky-titlebar${isMac ? ' is-mac' : ''}`}>
      <div className="ky-titlebar-logo">
        <Logo size={18} />
      </div>
      <TabStrip tabState={tabState} isIncognito={isIncognito} actions={actions} />
      <button type="button" className="ky-icon-btn ky-titlebar-new-tab" aria-label="Open a new tab" onClick={actions.openNewTab}>
        <Plus size={16} />
      </button>
      {!isMac && <div className="ky-titlebar-controls-space" />}
    </header>
  );
}
