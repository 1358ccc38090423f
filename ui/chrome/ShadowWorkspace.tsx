// The 2 x 2 grid in which the agent opens up to four pages side by side.
import { Globe, LoaderCircle } from 'lucide-react';
import type { ReactNode } from 'react';

export const SHADOW_CELLS = 4;

export interface ShadowWorkspaceProps {
  urls: readonly string[];
  /** The page view of one pane, created at `url`. */
  renderPane(url: string): ReactNode;
}

export function ShadowWorkspace({ urls, renderPane }: ShadowWorkspaceProps) {
  const shown = urls.slice(0, SHADOW_CELLS);
  // Keyed by address (and occurrence), so a pane keeps its page view while others come and go.
  const seen = new Map<string, number>();
  const panes = shown.map((url) => {
    const n = seen.get(url) ?? 0;
    seen.set(url, n + 1);
    return { url, key: `${n}:${url}` };
  });
  const idle = SHADOW_CELLS - panes.length;

  return (
    <div className="ky-shadow-grid">
      {panes.map(({ url, key }) => (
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
          <div className="ky-shadow-pane-body">{renderPane(url)}</div>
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
