// What the area under the top bar shows. The page-view container is only ever covered, never
// removed, so that every tab's page views keep their documents. Covered, it still has the
// area's size under the content, with no tab's row shown: a guest made ahead waits there laid
// out and visible, as it will be shown.
import type { ReactNode } from 'react';
import type { ShadowPane } from '../browser/page_views';
import { ShadowWorkspace } from './ShadowWorkspace';

export type ContentKind = 'home' | 'internal' | 'shadow' | 'pages';

/** Home, then internal pages, then the shadow grid, then the page views. */
export function contentKind(activeUrl: string, shadowPanes: readonly ShadowPane[]): ContentKind {
  if (activeUrl === 'home') return 'home';
  if (activeUrl.startsWith('ky://')) return 'internal';
  if (shadowPanes.length > 0) return 'shadow';
  return 'pages';
}

export interface ContentAreaProps {
  activeUrl: string;
  shadowPanes: readonly ShadowPane[];
  pageViews: ReactNode;
  renderShadowPane(url: string, viewId: string): ReactNode;
  homeDashboard: ReactNode;
  internalPage: ReactNode;
}

export function ContentArea({ activeUrl, shadowPanes, pageViews, renderShadowPane, homeDashboard, internalPage }: ContentAreaProps) {
  const kind = contentKind(activeUrl, shadowPanes);
  return (
    <main className="ky-content" data-content={kind}>
      {kind === 'home' && <div className="ky-content-page">{homeDashboard}</div>}
      {kind === 'internal' && <div className="ky-content-page">{internalPage}</div>}
      {kind === 'shadow' && <ShadowWorkspace panes={shadowPanes} renderPane={renderShadowPane} />}
      <div
        className="ky-page-views"
        {...(kind === 'pages' ? {} : { 'data-covered': '' })}
        style={kind === 'pages' ? { display: 'flex' } : { display: 'flex', position: 'absolute', inset: 0, zIndex: -1 }}
      >
        {pageViews}
      </div>
    </main>
  );
}
