// Focus in page views. The browser refuses the autofocus attribute in frames of another site, and
// a hidden frame loses its focused element, so the window UI runs this in the page view's
// isolated world when the page loads in the shown tab and when its tab is shown again: the
// element the page last focused gets the focus back, else the page's autofocus field.

// Answers "retry" while the frame cannot take the focus yet: for a moment after its tab is shown
// it is still hidden, or focusing does not take. Answers "unfocused" when its element has the
// focus but the page does not have the keyboard: the window must give the page its focus again.
export const AUTOFOCUS_SCRIPT = `(() => {
  if (document.visibilityState === 'hidden') return 'retry';
  const own = window.__kyFocus || (window.__kyFocus = { last: null });
  if (!own.watching) {
    own.watching = true;
    document.addEventListener('focusin', (e) => { own.last = e.target; }, true);
  }
  const active = document.activeElement;
  if (active && active !== document.body && active !== document.documentElement) return document.hasFocus() ? false : 'unfocused';
  const last = own.last && own.last.isConnected && own.last !== document.body ? own.last : null;
  const field = last || document.querySelector('[autofocus]');
  if (!field || typeof field.focus !== 'function' || field.disabled) return false;
  window.focus();
  field.focus();
  if (document.activeElement !== field) return 'retry';
  return document.hasFocus() || 'unfocused';
})()`;
