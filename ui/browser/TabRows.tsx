// The page-view container: one row per tab on a web address, visible only for the active tab.
// Rows of other tabs stay mounted so their pages, scroll positions and histories live on, and
// rows never change places (a guest whose element moves is made again). A hidden row is marked
// `data-hidden`. A hidden guest leaves the layout, so the browser treats its page as hidden. A
// hidden iframe stays laid out under `content-visibility: hidden`: its page draws nothing and
// holds no more memory than one out of the layout, yet shows again without a layout anew.
// (Kept laid out and merely invisible, iframes showed at once too, but their pages kept 3-4 MB
// each that the browser never gave back.)

import { useState, type CSSProperties } from 'react';
import { ArrowLeft, ArrowRight, RotateCw, X } from 'lucide-react';
import { PageDialogNotice } from './PageDialogNotice';
import type { PageDialogsStore } from './page_dialogs';
import { PageViewFrame, usePageViewElement } from './PageViewFrame';
import type { ChainMap } from './back_cache';
import { mainCreationUrl, splitCreationUrl, viewSeq, type ViewMap } from './page_views';
import { rowsInCreationOrder } from './spare_guest';
import type { Tab, TabState } from './types';

export interface TabRowsProps {
  tabState: TabState;
  views: ViewMap;
  zoom: Record<string, number>;
  /** A main view made ahead, that no tab owns yet: kept hidden until one takes it. */
  spare?: string | null;
  /** The tabs' pages kept hidden for Back and Forward. */
  chains?: ChainMap;
  /** Tab id → the page it left, in sight over its new view until the new page is there. */
  covering?: Readonly<Record<number, string>>;
  /** The notices of the window's page views. */
  pageDialogs: PageDialogsStore;
  onSplitBack(viewId: string): void;
  onSplitForward(viewId: string): void;
  onSplitReload(viewId: string): void;
  onSplitNavigate(text: string): void;
  onSplitClose(): void;
}

function SplitHeader({ tab, viewId, props }: { tab: Tab; viewId: string; props: TabRowsProps }) {
  // Shows the address as it was when the pane appeared; later loads do not rewrite it.
  const [text, setText] = useState(tab.splitUrl);
  const icon = { size: 16 };
  return (
    <div className="ky-split-header">
      <button type="button" title="Back" onClick={() => props.onSplitBack(viewId)}>
        <ArrowLeft {...icon} />
      </button>
      <button type="button" title="Forward" onClick={() => props.onSplitForward(viewId)}>
        <ArrowRight {...icon} />
      </button>
      <button type="button" title="Reload" onClick={() => props.onSplitReload(viewId)}>
        <RotateCw {...icon} />
      </button>
      <input
        className="ky-split-address"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onSplitNavigate(text);
        }}
      />
      <button type="button" title="Close split view" onClick={props.onSplitClose}>
        <X {...icon} />
      </button>
    </div>
  );
}

// The spare is laid out under the rows at the size it will be shown at, not hidden: a guest that
// is shown and sized only as its page loads starts later.
const SPARE_ROW_STYLE: CSSProperties = { display: 'flex', position: 'absolute', inset: 0, zIndex: -1 };

function rowStyle(shown: boolean, iframes: boolean): CSSProperties {
  if (shown) return { display: 'flex', width: '100%', height: '100%' };
  if (!iframes) return { display: 'none', width: '100%', height: '100%' };
  // Laid out at the shown size, but neither drawn nor hit nor focusable: showing it again draws
  // the page and lays out nothing.
  return { display: 'flex', contentVisibility: 'hidden', position: 'absolute', inset: 0, pointerEvents: 'none' };
}
// A kept page stays laid out at the size it is shown at, unseen under the shown row: shown again,
// it only has to be drawn, not laid out anew (a large page takes tens of milliseconds). There are
// only a few (see back_cache), so what each keeps drawn costs little.
const KEPT_ROW_STYLE: CSSProperties = { display: 'flex', position: 'absolute', inset: 0, zIndex: -1, visibility: 'hidden' };
const COVERING_ROW_STYLE: CSSProperties = { ...KEPT_ROW_STYLE, zIndex: 1, visibility: 'visible' };

export function TabRows(props: TabRowsProps) {
  const { tabState, views, zoom } = props;
  const activeId = tabState.tabs.some((t) => t.id === tabState.activeTabId) ? tabState.activeTabId : tabState.tabs[0].id;
  // The spare's row is a tab's row without the tab: the tab that takes it keeps its element.
  const rows = rowsInCreationOrder(tabState, views, props.spare ?? null, viewSeq, props.chains);
  const iframes = usePageViewElement() === 'iframe';
  return (
    <div className="ky-pageviews" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {rows.map(({ viewId, tab, kept }) => {
        const v = tab && !kept ? views[tab.id] : undefined;
        const shown = tab?.id === activeId && !kept;
        // A kept page is hidden like a hidden tab's, and takes no input.
        const away = !tab || !!kept;
        return (
          <div
            key={viewId}
            className={kept ? 'ky-kept-row' : tab ? 'ky-tab-row' : 'ky-spare-row'}
            data-tab={tab?.id}
            data-hidden={shown ? undefined : ''}
            aria-hidden={away ? true : undefined}
            // Nothing in the spare takes the focus, its guest included.
            {...(away ? { inert: '' } : {})}
            style={
              kept
                ? tab?.id === activeId && props.covering?.[tab.id] === viewId
                  ? COVERING_ROW_STYLE
                  : KEPT_ROW_STYLE
                : tab
                  ? rowStyle(shown, iframes)
                  : SPARE_ROW_STYLE
            }
          >
            <div style={{ flex: 1, minWidth: 0, overflow: 'hidden', position: 'relative' }}>
              <PageViewFrame
                key={viewId}
                viewId={viewId}
                kind="main"
                src={kept ? kept.src : tab ? mainCreationUrl(tab) : ''}
                zoom={zoom[viewId]}
                tabId={tab?.id}
                spare={!tab}
              />
              <PageDialogNotice viewId={viewId} store={props.pageDialogs} />
            </div>
            {tab && v?.split && (
              <div
                className="ky-split-column"
                style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', borderLeft: '2px solid var(--border)' }}
              >
                <SplitHeader key={v.split} tab={tab} viewId={v.split} props={props} />
                <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
                  <PageViewFrame key={v.split} viewId={v.split} kind="split" src={splitCreationUrl(tab)} zoom={zoom[v.split]} />
                  <PageDialogNotice viewId={v.split} store={props.pageDialogs} />
                </div>
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
