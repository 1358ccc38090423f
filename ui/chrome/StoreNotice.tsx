// A quiet notice in the window while stored data is not saved; it never blocks the window.

import { useStoreValue } from '../store/create_store';
import { storeNoticeText, type StoreStatusStore } from '../store/store_status';

export function StoreNotice({ status }: { status: StoreStatusStore }) {
  const text = useStoreValue(status, storeNoticeText);
  if (text === null) return null;
  return (
    <div
      className="ky-store-notice"
      role="status"
      aria-live="polite"
      data-testid="store-notice"
      style={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        zIndex: 1000,
        maxWidth: 360,
        padding: '8px 12px',
        borderRadius: 8,
        background: '#7a2e0e',
        color: '#fff',
        font: '13px/1.4 Inter, system-ui, sans-serif',
        boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}
