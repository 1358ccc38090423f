// Runs in the page view's isolated world; see autofocus.ts.

interface FocusMemory {
  last: EventTarget | null;
  watching?: boolean;
}

type Focusable = Element & { focus?: unknown; disabled?: unknown };

export default function autofocus(): 'retry' | 'unfocused' | boolean {
  if (document.visibilityState === 'hidden') return 'retry';
  const w = window as unknown as { __kyFocus?: FocusMemory };
  const own = w.__kyFocus || (w.__kyFocus = { last: null });
  if (!own.watching) {
    own.watching = true;
    document.addEventListener(
      'focusin',
      (e) => {
        own.last = e.target;
      },
      true,
    );
  }
  const active = document.activeElement;
  if (active && active !== document.body && active !== document.documentElement) return document.hasFocus() ? false : 'unfocused';
  const remembered = own.last as Focusable | null;
  const last = remembered && remembered.isConnected && remembered !== document.body ? remembered : null;
  const field: Focusable | null = last || document.querySelector('[autofocus]');
  if (!field || typeof field.focus !== 'function' || field.disabled) return false;
  window.focus();
  (field as HTMLElement).focus();
  if (document.activeElement !== field) return 'retry';
  return document.hasFocus() || 'unfocused';
}
