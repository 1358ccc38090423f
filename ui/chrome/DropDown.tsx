// A top-bar button with a panel below it: open until the button is pressed again, Escape, a press
// outside it, or the window losing the focus (a click into a page view never reaches this document).

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface DropDownProps {
  /** The button's tooltip and name. */
  label: string;
  trigger: ReactNode;
  className?: string;
  children(close: () => void): ReactNode;
}

/**
 * Closes an open panel on Escape, a press outside `root`, or the window losing the focus (a click
 * into a page view never reaches this document; the window only loses the focus).
 */
export function useDismiss(open: boolean, close: () => void, root: RefObject<HTMLElement | null>): void {
  const closeNow = useRef(close);
  closeNow.current = close;
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      closeNow.current();
    };
    const onPointerDown = (e: Event) => {
      if (!(e.target instanceof Node) || !root.current?.contains(e.target)) closeNow.current();
    };
    const onBlur = () => closeNow.current();
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('mousedown', onPointerDown, true);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('mousedown', onPointerDown, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [open, root]);
}

export function DropDown({ label, trigger, className, children }: DropDownProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  useDismiss(open, () => setOpen(false), rootRef);

  return (
    <div ref={rootRef} className={`ky-dropdown${className ? ` ${className}` : ''}`}>
      <button
        type="button"
        className={`ky-icon-btn${open ? ' is-on' : ''}`}
        title={label}
        aria-label={label}
        aria-haspopup="true"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {trigger}
      </button>
      {open && <div className="ky-dropdown-panel">{children(() => setOpen(false))}</div>}
    </div>
  );
}
