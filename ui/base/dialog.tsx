// The layer of a modal dialog: it keeps the keyboard focus inside the dialog while it stands,
// closes it on Escape and on a click outside it, and gives the focus back to where it was before
// the dialog opened. Render it only while the dialog is open: mounting it is the opening.

import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The elements Tab stops at inside `root`, in order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter((e) => {
    if (e.tabIndex < 0 || e.closest('[inert], [hidden]')) return false;
    const style = getComputedStyle(e);
    return style.display !== 'none' && style.visibility !== 'hidden';
  });
}

/**
 * Where Tab (or Shift+Tab) from `current` goes inside a dialog whose stops are `stops`: the next
 * one, wrapping at the ends; from outside the dialog, the first (or the last).
 */
export function trappedTarget<T>(stops: readonly T[], current: T | null, backwards: boolean): T | null {
  if (stops.length === 0) return null;
  const at = current === null ? -1 : stops.indexOf(current);
  if (at < 0) return backwards ? stops[stops.length - 1] : stops[0];
  return stops[(at + (backwards ? stops.length - 1 : 1)) % stops.length];
}

// The open dialogs, the last opened on top: only the top one answers keys.
const openLayers: HTMLElement[] = [];

export interface DialogLayerProps {
  /** The backdrop's class; the dialog (the element with role="dialog") is among the children. */
  className: string;
  onClose(): void;
  children: ReactNode;
  'data-testid'?: string;
}

export function DialogLayer({ className, onClose, children, ...rest }: DialogLayerProps) {
  // Read at the first render, before an autofocus field inside takes the focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const layer = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  // A press that starts inside the dialog and ends on the backdrop (selecting text) closes nothing.
  const pressedOnBackdrop = useRef(false);

  useEffect(() => {
    const root = layer.current;
    if (!root) return;
    const dialog = root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? root;
    openLayers.push(root);
    const isTop = () => openLayers[openLayers.length - 1] === root;
    const focusInside = (backwards = false) => {
      const target = trappedTarget(tabbables(dialog), null, backwards);
      if (target) target.focus();
      else {
        dialog.tabIndex = -1;
        dialog.focus();
      }
    };
    if (!dialog.contains(document.activeElement)) focusInside();

    const onKey = (e: KeyboardEvent) => {
      if (!isTop()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close.current();
      } else if (e.key === 'Tab') {
        e.preventDefault();
        const current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        trappedTarget(tabbables(dialog), current, e.shiftKey)?.focus();
      }
    };
    // Whatever else takes the focus while the dialog stands (a page view, a late autofocus), the
    // dialog takes it back.
    const onFocusIn = (e: FocusEvent) => {
      if (isTop() && e.target instanceof Node && !dialog.contains(e.target)) focusInside();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      openLayers.splice(openLayers.indexOf(root), 1);
      // The focus goes back unless the user has put it somewhere else since the dialog closed.
      const now = document.activeElement;
      if (opener?.isConnected && (now === null || now === document.body || root.contains(now))) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  return (
    <div
      ref={layer}
      className={className}
      {...rest}
      onMouseDown={(e: MouseEvent) => {
        pressedOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e: MouseEvent) => {
        if (pressedOnBackdrop.current && e.target === e.currentTarget) close.current();
        pressedOnBackdrop.current = false;
      }}
    >
      {children}
    </div>
  );
}
