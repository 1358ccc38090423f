// The 2 x 2 grid in which the agent opens up to four pages side by side.
import { Globe, LoaderCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { SHADOW_CELLS, type ShadowPane } from '../browser/page_views';

export interface ShadowWorkspaceProps {
  /** The panes with their page views, as the view store keeps them. */
  panes: readonly ShadowPane[];
  /** The page view of one pane, created at `url`; `viewId` stays the same while the pane lives. */
  renderPane(url: string, viewId: string): ReactNode;
}

export function ShadowWorkspace({ panes, renderPane }: ShadowWorkspaceProps) {
  const idle = SHADOW_CELLS - panes.length;

  return (
    <div className="ky-shadow-grid">
      {panes.map(({ url, viewId }) => (
        // A pane's page view is its identity: a new one is a new pane.
        <div key={viewId} className="ky-shadow-pane" data-shadow-url={url}>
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
          <div className="ky-shadow-pane-body">{renderPane(url, viewId)}</div>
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
