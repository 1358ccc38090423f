// Focus in page views: the element the page last focused, or its autofocus field, takes the focus
// when the page loads in the shown tab and when its tab is shown again, unless the user is busy in
// the window's own fields.

import type { ShellBridge } from '../../bridge/operations';
import { AUTOFOCUS_SCRIPT } from '../../page_scripts/autofocus';
import { logDiagnostic } from '../base/diagnostics';
import type { PageLoadEvents } from './load_events';

/**
 * Whether the window's focus may move into a page: the user is not typing in one of the window's
 * own fields, and no dialog of the window is open (a page's own dialog among them: a page waiting
 * on its dialog takes no keys, so the window's keys must stay where they are handled). Submitting
 * the address field gives its focus up, as browsers do.
 */
export function windowFocusIsFree(doc: Document = document): boolean {
  if (doc.querySelector('[aria-modal="true"]')) return false;
  const active = doc.activeElement as HTMLElement | null;
  if (!active) return true;
  const editable = active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.tagName === 'SELECT' || active.isContentEditable;
  return !editable;
}

const RETRY_MS = 50;
const RETRIES = 20;

/**
 * Runs the autofocus script in a page view once the window has rendered what changed, if
 * `mayFocus` still says so then.
 */
export function createAutofocus(bridge: () => ShellBridge | null) {
  const run = (viewId: string, mayFocus: () => boolean, triesLeft: number): void => {
    if (!mayFocus()) return;
    // A guest page view is a page of its own: the window's focus moves onto its element first, or
    // nothing focused inside it has the keyboard. For a moment after its tab is shown it is still
    // hidden and refuses the focus, so that is tried again too.
    const guest = typeof document === 'undefined' ? null : document.querySelector(`controlledframe[data-pv="${CSS.escape(viewId)}"]`);
    const guestUnfocused = () => guest instanceof HTMLElement && document.activeElement !== guest;
    if (guestUnfocused()) (guest as HTMLElement).focus();
    void bridge()
      ?.pageViewExecute({ viewId, script: AUTOFOCUS_SCRIPT, world: 'isolated' })
      .then((r) => {
        if (!r.success) logDiagnostic('Autofocus failed:', r.error);
        else if (r.result === 'unfocused' && triesLeft > 0 && guest instanceof HTMLElement && document.hasFocus()) {
          // The guest's element has the window's focus but the browser left the keyboard
          // elsewhere: focusing the element afresh hands it over.
          if (document.activeElement === guest) guest.blur();
          setTimeout(() => run(viewId, mayFocus, triesLeft - 1), RETRY_MS);
        } else if ((r.result === 'retry' || (r.result === true && guestUnfocused())) && triesLeft > 0)
          setTimeout(() => run(viewId, mayFocus, triesLeft - 1), RETRY_MS);
      });
  };
  return (viewId: string, mayFocus: () => boolean): void => {
    setTimeout(() => run(viewId, mayFocus, RETRIES), 0);
  };
}

/** A load of the shown tab's main page view moves the focus into the page, as a typed address does. */
export function focusOnPageLoads(onPageLoad: PageLoadEvents['onPageLoad'], autofocus: ReturnType<typeof createAutofocus>): () => void {
  return onPageLoad((load) => {
    if (load.role === 'main' && load.shown) autofocus(load.viewId, () => windowFocusIsFree());
  });
}
