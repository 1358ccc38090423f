// The window's right-click menu over a page view, at the place the page was right-clicked, and
// the line that says why a chosen entry could not be done.

import { useEffect, useRef } from 'react';
import { setScaledTimeout } from '../base/timing';
import { useStoreValue } from '../store/create_store';
import { pageMenuEntries, type PageMenu } from './page_menu';
import { placeTabContextMenu } from './TabContextMenu';

/**
 * Handed to `setScaledTimeout`, which may stretch or shorten it.
 */
const NOTICE_MS = 6000;

/** Where a page view is in the window, so that a point of the page is placed in window coordinates. */
function viewOffset(viewId: string): { left: number; top: number } {
  // The id is escaped so that quotes or other special characters in it cannot break the selector.
  // If no element has the id, the offset is 0, 0 and the menu is placed as if the view began at
  // the window's corner.
  const el = document.querySelector(`[data-pv="${CSS.escape(viewId)}"]`);
  const r = el?.getBoundingClientRect();
  return { left: r?.left ?? 0, top: r?.top ?? 0 };
}

export function PageContextMenu({ menu }: { menu: PageMenu }) {
  const open = useStoreValue(menu.store, (s) => s.open);
  const notice = useStoreValue(menu.store, (s) => s.notice);
  const ref = useRef<HTMLDivElement>(null);

  // The listeners exist only while a menu is open. They run in the capture phase, so a handler
  // further down that stops the event cannot keep the menu open. A press inside the menu is let
  // through, as closing there would remove the entry before its click arrives.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (e: Event) => {
      if (!(e.target instanceof Node) || !ref.current?.contains(e.target)) menu.close();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Escape') menu.close();
    };
    document.addEventListener('mousedown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('mousedown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open, menu]);

  // A changed notice clears the old timer first, so a new text gets its full time instead of being
  // cut short by the earlier one.
  useEffect(() => {
    if (!notice) return;
    const timer = setScaledTimeout(menu.dismissNotice, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, menu]);

  let body = null;
  if (open) {
    const offset = viewOffset(open.viewId);
    // The report's point is relative to the view: with the view at 200, 80 and a click at 50, 30,
    // the menu is asked for at 250, 110. The window's size goes along for the placement.
    const place = placeTabContextMenu(offset.left + open.report.x, offset.top + open.report.y, window.innerWidth, window.innerHeight);
    body = (
      <div
        key={open.opening}
        ref={ref}
        className="ky-tab-menu ky-page-menu"
        role="menu"
        aria-label="Page menu"
        data-testid="page-menu"
        style={{ left: place.left, top: place.top }}
      >
        {pageMenuEntries(open.report).map((entry, i) =>
          entry ? (
            <button
              key={entry.command}
              type="button"
              role="menuitem"
              className="ky-tab-menu-item"
              onClick={() => void menu.run(entry.command)}
            >
              {entry.label}
            </button>
          ) : (
            <div key={`sep-${i}`} role="separator" className="ky-page-menu-separator" />
          ),
        )}
      </div>
    );
  }
  // The notice does not depend on `open`, so it can stay after the menu has closed.
  return (
    <>
      {body}
      {notice && (
        <div className="ky-page-menu-notice" role="status">
          {notice}
        </div>
      )}
    </>
  );
}
