// One page view, as the host makes them: an iframe of the window page that the shell drives, or a
// `<controlledframe>` (a top-level guest in the window's partition) that the shell drives through
// its own target. Its address is fixed at creation; later loads go through the shell so the
// element is never re-created.

import { createContext, createElement, useContext, useEffect, useRef } from 'react';
import { GUEST_START_PREFIX, NORMAL_PAGE_VIEW_PARTITION, type PageViewKind, type ServiceSettings } from '../../bridge/operations';
import { isBlockedUrl, ALL_RESOURCE_TYPES } from '../../bridge/ad_filter';
import { bridge } from '../base/bridge_client';
import { logDiagnostic } from '../base/diagnostics';
import { createGuestDialogs, guestDialogHost, dialogKind, permissionLabel, type GuestDialogs } from './guest_dialogs';
import { createPopups, type Popups } from './popups';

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

export interface PageViewSurface {
  element: NonNullable<ServiceSettings['pageViewElement']>;
  /** The storage partition of guests: the shared persistent one, or the incognito window's own. */
  partition: string;
  blockedRequestPatterns: string[];
}

/** Until the window knows its host and session. */
export const DEFAULT_PAGE_VIEW_SURFACE: PageViewSurface = {
  element: 'iframe',
  partition: NORMAL_PAGE_VIEW_PARTITION,
  blockedRequestPatterns: [],
};

/** The surface of a window that knows its host and session, before its first page view is made. */
export function pageViewSurfaceFor(
  settings: Pick<ServiceSettings, 'pageViewElement' | 'blockedRequestPatterns'>,
  identity: { isIncognito: boolean; partition: string | null },
): PageViewSurface {
  // A name without "persist:" lives in memory only, for the window's run; an incognito window
  // never falls back to the shared one.
  const inMemory = (identity.partition ?? `incognito_${Date.now()}`).replace(/^persist:/, '');
  return {
    element: settings.pageViewElement ?? 'iframe',
    partition: identity.isIncognito ? inMemory : NORMAL_PAGE_VIEW_PARTITION,
    blockedRequestPatterns: Array.isArray(settings.blockedRequestPatterns) ? settings.blockedRequestPatterns : [],
  };
}

/** What the page views of one window share: its surface, its pop-ups on their way to their tabs, and the queue of its pages' dialogs. */
export interface PageViewWindow {
  surface(): PageViewSurface;
  popups: Popups;
  guestDialogs: GuestDialogs;
}

// Outside a window (a page view shown on its own): the default surface, and no tab takes a pop-up.
const PageViewWindowContext = createContext<PageViewWindow>({
  surface: () => DEFAULT_PAGE_VIEW_SURFACE,
  popups: createPopups(),
  guestDialogs: createGuestDialogs(),
});
export const PageViewWindowProvider = PageViewWindowContext.Provider;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface PageViewFrameProps {
  viewId: string;
  kind: PageViewKind;
  src: string;
  zoom?: number;
  style?: React.CSSProperties;
  /** The tab of a main view: a tab opened for a pop-up takes that pop-up's window. */
  tabId?: number;
  /** Made ahead for no tab yet (see spare_guest): the guest waits on its blank start page. */
  spare?: boolean;
}

interface ControlledFrameElement extends HTMLElement {
  src: string;
  setZoom?(factor: number): Promise<void>;
  setZoomMode?(mode: 'per-origin' | 'per-view' | 'disabled'): Promise<void>;
  request?: {
    createWebRequestInterceptor(o: { urlPatterns: string[]; resourceTypes: string[]; blocking: boolean }): EventTarget;
  };
}

interface GuestRequestEvent extends Event {
  request?: { url?: string };
}

// Every kind of request a guest makes, its own documents included: the kinds the browser's
// declarative rules name, less WebTransport, which a guest's interceptor was never given.
const GUEST_RESOURCE_TYPES = ALL_RESOURCE_TYPES.filter((t) => t !== 'webtransport');

/**
 * Cancels the guest's requests to blocked addresses before they leave, until the returned function
 * is called (the element's interceptors outlive the guest otherwise): the browser's own blocking
 * rules do not reach guests. The browser matches the patterns, so only requests to the blocked
 * domains wait on this page at all.
 */
function blockAds(frame: ControlledFrameElement, viewId: string, urlPatterns: string[]): () => void {
  if (!urlPatterns.length) return () => undefined;
  try {
    const interceptor = frame.request!.createWebRequestInterceptor({ urlPatterns, resourceTypes: GUEST_RESOURCE_TYPES, blocking: true });
    // The patterns cover the blocked domains whole; the path decides, as servers route it.
    const onRequest = (e: Event) => {
      const url = (e as GuestRequestEvent).request?.url;
      if (typeof url !== 'string' || isBlockedUrl(url)) e.preventDefault();
    };
    interceptor.addEventListener('beforerequest', onRequest);
    return () => interceptor.removeEventListener('beforerequest', onRequest);
  } catch (err) {
    logDiagnostic(`Page view ${viewId}: requests to ad domains cannot be blocked:`, err);
    return () => undefined;
  }
}

interface GuestNewWindowEvent extends Event {
  targetUrl?: string;
  window?: { attach(el: HTMLElement): void; discard(): void };
}

interface GuestPermissionEvent extends Event {
  permission?: string;
  url?: string;
  request?: { allow(): void; deny(): void };
}

/** Listens to a guest element's events until the returned function is called. */
function listenToGuest(frame: HTMLElement, handlers: Record<string, (ev: Event) => void>): () => void {
  const entries = Object.entries(handlers);
  for (const [type, fn] of entries) frame.addEventListener(type, fn);
  return () => {
    for (const [type, fn] of entries) frame.removeEventListener(type, fn);
  };
}

/** Granted to every site without asking: downloads land in the downloads folder as in any tab. */
const ALWAYS_ALLOWED = new Set(['download', 'fullscreen']);

interface GuestDialogEvent extends Event {
  messageType?: string;
  messageText?: string;
  defaultPromptText?: string;
  dialog?: { ok(text?: string): void; cancel(): void };
}

/** The kind of element this window's page views are. */
export function usePageViewElement(): PageViewSurface['element'] {
  return useContext(PageViewWindowContext).surface().element;
}

function applyGuestZoom(frame: ControlledFrameElement, factor: number, viewId: string): void {
  void (async () => {
    await frame.setZoomMode?.('per-view');
    await frame.setZoom?.(factor);
  })().catch((err: unknown) => logDiagnostic(`Page view ${viewId} zoom failed:`, err));
}

export function PageViewFrame(props: PageViewFrameProps) {
  return usePageViewElement() === 'controlledframe' ? <GuestPageView {...props} /> : <FramePageView {...props} />;
}

function FramePageView({ viewId, kind, src, zoom = 1, style, tabId }: PageViewFrameProps) {
  const initialSrc = useRef(src);
  const { popups } = useContext(PageViewWindowContext);
  // A pop-up whose first request the shell holds: the frame starts blank and the shell sends it.
  const replay = useRef(tabId === undefined || kind !== 'main' ? undefined : popups.popupOfTab(tabId)?.replay);
  const startsBlank = useRef(!!replay.current);
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    const held = replay.current;
    replay.current = undefined;
    if (held && tabId !== undefined) popups.popupTaken(tabId);
    void b.pageViewAttach({ viewId, kind }).then((r) => {
      if (!r.success) logDiagnostic(`Page view ${viewId} could not be attached:`, r.error);
      else if (held && initialSrc.current) void b.pageViewLoad({ viewId, url: initialSrc.current, replay: held });
    });
    return () => b.pageViewDetach({ viewId });
  }, [viewId, kind, tabId, popups]);
  // Zoom as the browser does it: the page lays out in a viewport 1/zoom as large, drawn zoom times.
  const scale =
    zoom === 1 ? {} : { width: `${100 / zoom}%`, height: `${100 / zoom}%`, transform: `scale(${zoom})`, transformOrigin: '0 0' };
  return (
    <iframe
      data-pv={viewId}
      data-kind={kind}
      data-zoom={zoom}
      title={viewId}
      src={startsBlank.current ? undefined : initialSrc.current}
      sandbox={SANDBOX}
      allow={ALLOW}
      // The first load is the user's, like a typed address: it must not tell the site the window
      // page's address. Loads the page itself starts keep the page's own referrer policy.
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff', ...scale, ...style }}
    />
  );
}

function GuestPageView({ viewId, kind, src, zoom = 1, style, tabId, spare = false }: PageViewFrameProps) {
  // A spare's address is the one of the tab that takes it.
  const initialSrc = useRef<string | null>(null);
  if (!spare) initialSrc.current ??= src;
  const { surface: surfaceOf, popups, guestDialogs } = useContext(PageViewWindowContext);
  const surface = surfaceOf();
  // Read at the first render only: the element is made for it or for a load of its own.
  const popup = useRef(tabId === undefined ? undefined : popups.popupOfTab(tabId));
  const token = useRef<string | null>(null);
  token.current ??= newToken();
  const partition = useRef(surface.partition);
  const el = useRef<ControlledFrameElement | null>(null);
  useEffect(() => {
    const b = bridge();
    if (!b || spare) return;
    const opened = popup.current;
    if (opened && el.current) {
      // The pop-up's window is running already: the element takes it, and the shell finds it by its opener.
      if (tabId !== undefined) popups.popupTaken(tabId);
      opened.attach(el.current);
      void b.pageViewAttach({ viewId, kind, openerViewId: opened.openerViewId }).then((r) => {
        if (!r.success) logDiagnostic(`Page view ${viewId} could not be attached:`, r.error);
      });
    } else {
      // The guest starts blank; its first load is the shell's, once the shell holds the guest. The
      // load goes at once: the shell runs it when the attach it follows is done.
      void b.pageViewAttach({ viewId, kind, token: token.current! }).then((r) => {
        if (!r.success) logDiagnostic(`Page view ${viewId} could not be attached:`, r.error);
      });
      void b.pageViewLoad({ viewId, url: initialSrc.current! });
    }
    return () => b.pageViewDetach({ viewId });
  }, [viewId, kind, tabId, spare, popups]);
  useEffect(() => {
    const frame = el.current;
    if (!frame) return;
    const unblock = blockAds(frame, viewId, surface.blockedRequestPatterns);
    // The page waits for its answer, however long its tab stays hidden.
    const onDialog = (ev: Event) => {
      const e = ev as GuestDialogEvent;
      const answer = e.dialog;
      if (!answer) return;
      e.preventDefault();
      guestDialogs.open(
        {
          viewId,
          host: guestDialogHost(frame.src),
          kind: dialogKind(e.messageType),
          text: String(e.messageText ?? ''),
          defaultText: String(e.defaultPromptText ?? ''),
        },
        { ok: (text) => answer.ok(text), cancel: () => answer.cancel() },
      );
    };
    const onNewWindow = (ev: Event) => {
      const e = ev as GuestNewWindowEvent;
      const opened = e.window;
      if (!opened) return;
      e.preventDefault();
      popups.openPopup({
        openerViewId: viewId,
        url: String(e.targetUrl ?? ''),
        attach: (element) => opened.attach(element),
        discard: () => opened.discard(),
      });
    };
    // The shell remembers the user's answer per site; the user is asked only while the tab shows.
    const onPermission = (ev: Event) => {
      const e = ev as GuestPermissionEvent;
      const request = e.request;
      const permission = String(e.permission ?? '');
      if (!request) return;
      if (ALWAYS_ALLOWED.has(permission)) {
        request.allow();
        return;
      }
      const b = bridge();
      const url = typeof e.url === 'string' && e.url ? e.url : frame.src;
      if (!b) {
        request.deny();
        return;
      }
      e.preventDefault();
      void b.sitePermission({ url, permission }).then((r) => {
        if (!r.success || !r.site) return request.deny();
        if (r.decision) return r.decision === 'allow' ? request.allow() : request.deny();
        const decide = (allow: boolean) => {
          void b.rememberSitePermission({ url, permission, allow });
          // The answer's button had the focus: a request that needs its page focused (reading the
          // clipboard) would fail once allowed, so the page gets the focus back first. The guest's
          // process learns of it a moment later: the answer goes two frames on.
          frame.focus();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              if (allow) request.allow();
              else request.deny();
            }),
          );
        };
        guestDialogs.open(
          { viewId, host: guestDialogHost(url), kind: 'permission', text: permissionLabel(permission), defaultText: '' },
          { ok: () => decide(true), cancel: () => decide(false) },
        );
      });
    };
    const onClose = () => {
      if (popup.current && tabId !== undefined && kind === 'main') popups.closePopupTab(tabId);
    };
    const stop = listenToGuest(frame, { dialog: onDialog, newwindow: onNewWindow, permissionrequest: onPermission, close: onClose });
    return () => {
      stop();
      unblock();
      guestDialogs.dropView(viewId);
      popups.dropView(viewId);
    };
  }, [viewId, tabId, kind, surface.blockedRequestPatterns, popups, guestDialogs]);
  const zoomNow = useRef(zoom);
  zoomNow.current = zoom;
  useEffect(() => {
    const frame = el.current;
    if (!frame) return;
    // A guest keeps its zoom per site unless told otherwise, so every tab of a site would follow
    // this one; per view, a load starts at the site's factor again, so each top-level load
    // takes this view's factor anew.
    const apply = () => applyGuestZoom(frame, zoomNow.current, viewId);
    const onCommit = (ev: Event) => {
      if ((ev as Event & { isTopLevel?: boolean }).isTopLevel !== false) apply();
    };
    frame.addEventListener('loadcommit', onCommit);
    return () => frame.removeEventListener('loadcommit', onCommit);
  }, [viewId]);
  useEffect(() => {
    if (el.current) applyGuestZoom(el.current, zoom, viewId);
  }, [zoom, viewId]);
  return createElement('controlledframe', {
    ref: el,
    // A spare is no page view yet: nothing that looks for page views finds it.
    ...(spare ? {} : { 'data-pv': viewId, 'data-kind': kind }),
    'data-zoom': zoom,
    partition: partition.current,
    ...(popup.current ? {} : { src: `${GUEST_START_PREFIX}${token.current}` }),
    style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#fff', ...style },
  });
}
