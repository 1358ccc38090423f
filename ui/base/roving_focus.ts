// Roving focus for a list of items (tabs, sidebar entries, plan steps): the list is one stop in the
// Tab order, arrow keys move between its items as in the platform's own tab lists, Home and End
// jump to the ends, Enter and Space activate the focused item and Delete removes it, where the
// list allows that.

import { useEffect, useId, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';

export type Orientation = 'horizontal' | 'vertical';

/** The item a key moves the focus to from `index`, or null for a key that moves nothing. Wraps at the ends. */
export function rovingTarget(key: string, index: number, count: number, orientation: Orientation): number | null {
  if (count <= 0) return null;
  const [back, forward] = orientation === 'horizontal' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  if (key === forward) return (index + 1) % count;
  if (key === back) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** The item that holds the list's Tab stop: the one last focused while it exists, else the selected one. */
export function tabStop(focused: number | null, selected: number, count: number): number {
  if (focused !== null && focused < count) return focused;
  return Math.min(Math.max(selected, 0), Math.max(count - 1, 0));
}

// useId gives ids without quotes, so they sit in a quoted attribute selector as they are.
function itemElement(list: string, index: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-roving="${list}"][data-roving-index="${index}"]`);
}

export interface RovingOptions {
  count: number;
  /** The item the Tab key lands on when the focus comes from outside the list. */
  selected: number;
  orientation: Orientation;
  onActivate?(index: number): void;
  /** Removes the item; the focus moves to the item that takes its place. */
  onDelete?(index: number): void;
}

export interface RovingItemProps {
  tabIndex: number;
  'data-roving': string;
  'data-roving-index': number;
  onFocus(e: FocusEvent<HTMLElement>): void;
  onBlur(e: FocusEvent<HTMLElement>): void;
  onKeyDown(e: KeyboardEvent<HTMLElement>): void;
}

export interface RovingFocus {
  /** The props of the item at `index`, spread onto the element that takes the focus. */
  itemProps(index: number): RovingItemProps;
  /** Focuses the item at `index` once the list has rendered again (after an edit or a removal). */
  focusSoon(index: number): void;
}

export function useRovingFocus({ count, selected, orientation, onActivate, onDelete }: RovingOptions): RovingFocus {
  const list = useId();
  const [focused, setFocused] = useState<number | null>(null);
  // An item to focus after a render; after a removal, once the removed element is gone.
  const [pending, setPending] = useState<{ index: number; removing?: HTMLElement; serial: number } | null>(null);
  const handled = useRef(0);
  const stop = tabStop(focused, selected, count);

  useEffect(() => {
    if (pending === null || pending.serial === handled.current || count === 0 || pending.removing?.isConnected) return;
    handled.current = pending.serial;
    // Only a focus lost with the element that held it is given back; one the user moved stays.
    const lost = document.activeElement === null || document.activeElement === document.body;
    // Its focus event makes it the Tab stop.
    if (lost) itemElement(list, Math.min(pending.index, count - 1))?.focus();
  });

  const itemProps = (index: number): RovingItemProps => ({
    tabIndex: index === stop ? 0 : -1,
    'data-roving': list,
    'data-roving-index': index,
    onFocus: () => setFocused(index),
    onBlur: (e) => {
      // Leaving the list gives the Tab stop back to the selected item.
      const next = e.relatedTarget as HTMLElement | null;
      if (next?.getAttribute('data-roving') !== list) setFocused(null);
    },
    onKeyDown: (e) => {
      // Keys typed into a field inside an item are the field's.
      if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = rovingTarget(e.key, index, count, orientation);
      if (target !== null) {
        e.preventDefault();
        setFocused(target);
        itemElement(list, target)?.focus();
      } else if ((e.key === 'Enter' || e.key === ' ') && onActivate) {
        e.preventDefault();
        onActivate(index);
      } else if (e.key === 'Delete' && onDelete) {
        e.preventDefault();
        setPending({ index, removing: e.currentTarget, serial: handled.current + 1 });
        onDelete(index);
      }
    },
  });

  return {
    itemProps,
    focusSoon: (index) => {
      setPending({ index, serial: handled.current + 1 });
    },
  };
}
