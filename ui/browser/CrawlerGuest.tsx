// The crawler view where page views are top-level guests: a `<controlledframe>` in the window's
// own partition, so the agent's loads carry the cookies and site data of the window's tabs (and
// an incognito window's crawler only its own). The shell finds it by its token and drives it as
// it drives the frame host's hidden crawler page.
//
// Where it sits: a guest that is off screen, `display: none`, `visibility: hidden`, clipped away
// or of zero size is a background page to the browser (`visibilityState` hidden, timers down to
// about one a second, no animation frames). Fixed over the whole window, beneath everything and
// fully transparent, it stays a foreground page (a 16 ms interval fires about 63 times a second,
// animation frames come about 60 times, as in the shown tab) while nobody sees it. Inert, hidden
// from assistive technology and without pointer events, it takes no click, key or focus.

import { createElement, useEffect, useRef } from 'react';
import { GUEST_START_PREFIX } from '../../bridge/operations';
import { bridge } from '../bridge_client';
import { logDiagnostic } from '../diagnostics';
import { useStoreValue } from '../store/create_store';
import type { WindowStore } from '../window_state';
import { CRAWLER_VIEW_ID } from './page_views';
import {
  blockSockets,
  listenToGuest,
  newToken,
  pageViewSurface,
  type ControlledFrameElement,
  type GuestDialogEvent,
  type GuestNewWindowEvent,
  type GuestPermissionEvent,
} from './PageViewFrame';

const CRAWLER_GUEST_STYLE: React.CSSProperties = {
  position: 'fixed',
  left: 0,
  top: 0,
  width: '100vw',
  height: '100vh',
  border: 0,
  opacity: 0,
  zIndex: -1,
  pointerEvents: 'none',
};

/** The crawler's element, where the host makes page views guests: from the moment the session is known. */
export function CrawlerView({ store }: { store: WindowStore }) {
  const sessionKnown = useStoreValue(store, (s) => s.sessionKnown);
  return sessionKnown && pageViewSurface().element === 'controlledframe' ? <CrawlerGuest /> : null;
}

function CrawlerGuest() {
  const token = useRef<string | null>(null);
  token.current ??= newToken();
  const partition = useRef(pageViewSurface().partition);
  const el = useRef<ControlledFrameElement | null>(null);
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    void b.pageViewAttach({ viewId: CRAWLER_VIEW_ID, kind: 'crawler', token: token.current! }).then((r) => {
      if (!r.success) logDiagnostic('The crawler view could not be created:', r.error);
    });
    return () => b.pageViewDetach({ viewId: CRAWLER_VIEW_ID });
  }, []);
  useEffect(() => {
    const frame = el.current;
    if (!frame) return;
    blockSockets(frame, CRAWLER_VIEW_ID);
    // Nobody can see a dialog of the crawler: it is answered at once (the shell logs it), so the
    // page never waits.
    const onDialog = (ev: Event) => {
      const e = ev as GuestDialogEvent;
      if (!e.dialog) return;
      e.preventDefault();
      if (e.messageType === 'alert') e.dialog.ok();
      else e.dialog.cancel();
    };
    // A window the crawler's page opens is never a tab.
    const onNewWindow = (ev: Event) => {
      const e = ev as GuestNewWindowEvent;
      if (!e.window) return;
      e.preventDefault();
      e.window.discard();
      logDiagnostic('A pop-up of the crawler page was discarded:', String(e.targetUrl ?? '').slice(0, 200));
    };
    // Nobody is there to ask.
    const onPermission = (ev: Event) => {
      const e = ev as GuestPermissionEvent;
      if (!e.request) return;
      e.preventDefault();
      e.request.deny();
    };
    return listenToGuest(frame, { dialog: onDialog, newwindow: onNewWindow, permissionrequest: onPermission });
  }, []);
  return createElement('controlledframe', {
    ref: el,
    // Not a page view of a tab: it carries none of their marks.
    'data-crawler': '',
    partition: partition.current,
    src: `${GUEST_START_PREFIX}${token.current}`,
    inert: '',
    tabindex: '-1',
    'aria-hidden': 'true',
    style: CRAWLER_GUEST_STYLE,
  });
}
