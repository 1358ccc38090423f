// The 2 x 2 grid in which the agent opens up to four pages side by side.
import { Globe, LoaderCircle } from 'lucide-react';
import { useState, type ReactNode } from 'react';

export const SHADOW_CELLS = 4;

let paneCounter = 0;

/**
 * A page-view id for a pane that has just appeared. Two panes may show the same address, and a
 * pane that comes back is a new page view, so the id is never made from the address.
 */
export function newShadowViewId(paneIndex: number): string {
  paneCounter += 1;
  return `shadow-${paneIndex}-${paneCounter}`;
}

export interface ShadowWorkspaceProps {
  urls: readonly string[];
  /** The page view of one pane, created at `url`; `viewId` stays the same while the pane lives. */
  renderPane(url: string, viewId: string): ReactNode;
}

function PaneBody({ url, index, renderPane }: { url: string; index: number; renderPane: ShadowWorkspaceProps['renderPane'] }) {
  const [viewId] = useState(() => newShadowViewId(index));
  return <div className="ky-shadow-pane-body">{renderPane(url, viewId)}</div>;
}

export function ShadowWorkspace({ urls, renderPane }: ShadowWorkspaceProps) {
  const shown = urls.slice(0, SHADOW_CELLS);
  // Keyed by address (and occurrence), so a pane keeps its page view while others come and go.
  const seen = new Map<string, number>();
  const panes = shown.map((url, index) => {
    const n = seen.get(url) ?? 0;
    seen.set(url, n + 1);
    return { url, index, key: `${n}:${url}` };
  });
  const idle = SHADOW_CELLS - panes.length;

  return (
    <div className="ky-shadow-grid">
      {panes.map(({ url, index, key }) => (
        <div key={key} className="ky-shadow-pane" data-shadow-url={url}>
          <div className="ky-shadow-pane-header">
            <div className="ky-shadow-pane-url">
              <Globe size={14} />
              <span>{url}</span>
            </div>
            <div className="ky-shadow-pane-status">
              <LoaderCircle size={14} className="ky-spin" />
              Extracting...
            </div>
          </div>
          <PaneBody url={url} index={index} renderPane={renderPane} />
        </div>
      ))}
      {Array.from({ length: idle }, (_, i) => (
        <div key={`idle-${i}`} className="ky-shadow-idle">
          Shadow Workspace Idle
        </div>
      ))}
    </div>
  );
}
