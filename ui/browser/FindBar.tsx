// The find bar over the shown page: as-you-type search, "n of m", Enter and Shift+Enter for the
// next and the previous match, Escape to close.

import { useEffect, useRef } from 'react';
import { matchCountText } from '../../page_scripts/find_text';
import { useStoreValue } from '../store/create_store';
import type { FindBar as FindBarController } from './find_bar';
import './find_bar.css';

export function FindBar({ find }: { find: FindBarController }) {
  const s = useStoreValue(find.store, (v) => v);
  const input = useRef<HTMLInputElement | null>(null);
  const { open, focusRequest } = s;
  // Each Control+F puts the focus into the field again, its text selected to be typed over.
  useEffect(() => {
    if (!open || focusRequest < 0) return;
    input.current?.focus();
    input.current?.select();
  }, [open, focusRequest]);
  if (!s.open) return null;
  const count = s.query === '' ? '' : s.failed ? 'Cannot search this page' : matchCountText(s.index, s.count);
  return (
    <div className="ky-find-bar" role="search" data-testid="find-bar">
      <input
        ref={input}
        className="ky-find-input"
        aria-label="Find in page"
        placeholder="Find in page"
        value={s.query}
        onChange={(e) => find.setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            if (e.shiftKey) find.prev();
            else find.next();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            find.close();
          }
        }}
      />
      <span className="ky-find-count" aria-live="polite" data-testid="find-count">
        {count}
      </span>
      <button
        type="button"
        className="ky-button"
        title="Previous match"
        aria-label="Previous match"
        onClick={find.prev}
        disabled={s.count === 0}
      >
        ↑
      </button>
      <button type="button" className="ky-button" title="Next match" aria-label="Next match" onClick={find.next} disabled={s.count === 0}>
        ↓
      </button>
      <button type="button" className="ky-button" title="Close find bar" aria-label="Close find bar" onClick={find.close}>
        ×
      </button>
    </div>
  );
}
