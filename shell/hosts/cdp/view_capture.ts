// The picture of a window's active page view that the agent engine shows its model: the page view
// alone, at the page's size, as a JPEG. The model reads the page from it (the element marks are
// drawn into the page), so the window's own chrome is left out and the encoding is the fast one.

import type { CDPSession } from 'puppeteer-core';
import type { ViewCapture } from '../../host';

/** Good enough for the page's text and marks, and far quicker to encode and send than a PNG. */
export const CAPTURE_QUALITY = 60;

interface ActiveView {
  viewId: string;
  box: { x: number; y: number; width: number; height: number };
}

/** The visible main page view of the window page (the largest, should several be shown), or null. */
const ACTIVE_VIEW = `(() => {
  let best = null;
  for (const el of document.querySelectorAll('[data-pv][data-kind="main"]')) {
    const r = el.getBoundingClientRect();
    const x = Math.max(0, r.left), y = Math.max(0, r.top);
    const width = Math.min(r.right, innerWidth) - x, height = Math.min(r.bottom, innerHeight) - y;
    if (width < 1 || height < 1 || (el.checkVisibility && !el.checkVisibility())) continue;
    if (!best || width * height > best.box.width * best.box.height)
      best = { viewId: el.getAttribute('data-pv'), box: { x: x + scrollX, y: y + scrollY, width, height } };
  }
  return best;
})()`;

const shot = { format: 'jpeg', quality: CAPTURE_QUALITY, optimizeForSpeed: true } as const;

/**
 * Where a page view is a target of its own (a guest), it is captured itself: a clip of the window
 * page has come out with a guest's area blank. Elsewhere the window page is captured, clipped to
 * the view; with no page view shown, the whole window.
 */
export async function captureActiveView(
  windowSession: CDPSession,
  sessionOfView: (viewId: string) => CDPSession | null = () => null,
): Promise<ViewCapture> {
  const { result } = await windowSession.send('Runtime.evaluate', { expression: ACTIVE_VIEW, returnByValue: true });
  const view = (result.value ?? null) as ActiveView | null;
  const own = view ? sessionOfView(view.viewId) : null;
  const { data } = own
    ? await own.send('Page.captureScreenshot', shot)
    : await windowSession.send('Page.captureScreenshot', { ...shot, ...(view ? { clip: { ...view.box, scale: 1 } } : {}) });
  return { data, type: 'image/jpeg' };
}
