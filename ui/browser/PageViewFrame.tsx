// One page view: an iframe of the window page that the shell drives. Its address is fixed at
// creation; later loads go through the shell so the frame is never re-created.

import { useEffect, useRef } from 'react';
import type { PageViewKind } from '../../bridge/operations';
import { bridge } from '../bridge_client';
import { logDiagnostic } from '../diagnostics';

// Everything a page in a tab may do, except navigating the window page itself away.
const SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
  'allow-storage-access-by-user-activation',
].join(' ');

// Only features that carry no per-site grant: the browser would key a grant of any other to the
// window page's origin, shared by every site in every tab.
const ALLOW = 'fullscreen; clipboard-write; autoplay; encrypted-media; picture-in-picture';

export interface PageViewFrameProps {
  viewId: string;
  kind: PageViewKind;
  src: string;
  zoom?: number;
  style?: React.CSSProperties;
}

export function PageViewFrame({ viewId, kind, src, zoom = 1, style }: PageViewFrameProps) {
  const initialSrc = useRef(src);
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    void b.pageViewAttach({ viewId, kind }).then((r) => {
      if (!r.success) logDiagnostic(`Page view ${viewId} could not be attached:`, r.error);
    });
    return () => b.pageViewDetach({ viewId });
  }, [viewId, kind]);
  // Zoom as the browser does it: the page lays out in a viewport 1/zoom as large, drawn zoom times.
  const scale =
    zoom === 1 ? {} : { width: `${100 / zoom}%`, height: `${100 / zoom}%`, transform: `scale(${zoom})`, transformOrigin: '0 0' };
  return (
    <iframe
      data-pv={viewId}
      data-kind={kind}
      data-zoom={zoom}
      title={viewId}
      src={initialSrc.current}
      sandbox={SANDBOX}
      allow={ALLOW}
      // The first load is the user's, like a typed address: it must not tell the site the window
      // page's address. Loads the page itself starts keep the page's own referrer policy.
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff', ...scale, ...style }}
    />
  );
}
