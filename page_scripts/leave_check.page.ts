// Whether the page would ask before it is left: its beforeunload handlers are run as the browser
// runs them, and a page asks only once the user has acted in it (as browsers require).

export default function wouldAskToLeave(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (activation && !activation.hasBeenActive) return false;
  const e = new Event('beforeunload', { cancelable: true });
  const own = window as unknown as { onbeforeunload: ((e: Event) => unknown) | null };
  // The property handler is run here, not by the dispatch, so that what it returns is seen.
  const handler = typeof own.onbeforeunload === 'function' ? own.onbeforeunload : null;
  let returned: unknown = undefined;
  try {
    if (handler) own.onbeforeunload = null;
    dispatchEvent(e);
    if (handler) returned = handler.call(window, e);
  } catch {
    // A handler that throws asks nothing.
  } finally {
    if (handler) own.onbeforeunload = handler;
  }
  return e.defaultPrevented || (returned !== undefined && returned !== null && returned !== true);
}
