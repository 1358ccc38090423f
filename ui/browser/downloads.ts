// Downloads as the window shows them: the shell reports each download's steps, and a small notice
// in the window's corner lists the latest ones with their progress, "Show in folder" and "Open".

import type { DownloadUpdate, ShellBridge } from '../../bridge/operations';
import { logDiagnostic } from '../base/diagnostics';
import { createStore, type Store } from '../store/create_store';

export interface DownloadItem extends DownloadUpdate {
  /** Why "Open" or "Show in folder" did not work, shown under it. */
  openError?: string;
}

/** The notice lists this many downloads, the newest last. */
export const SHOWN_DOWNLOADS = 4;

/**
 * The list after one report: a known download takes its new state, a new one is added last. A
 * finished download keeps its end: a late progress report does not take it back.
 */
export function applyDownloadUpdate(list: readonly DownloadItem[], u: DownloadUpdate, max = SHOWN_DOWNLOADS): DownloadItem[] {
  const at = list.findIndex((d) => d.id === u.id);
  if (at === -1) return [...list, u].slice(-max);
  const old = list[at];
  if (old.state !== 'in-progress' && u.state === 'in-progress') return [...list];
  const next = [...list];
  next[at] = { ...old, ...u };
  return next;
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = n / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[i]}`;
}

/** The line under a download's name. */
export function downloadStatusText(d: DownloadUpdate): string {
  if (d.state === 'failed') return `Failed: ${d.error ?? 'the download did not finish.'}`;
  if (d.state === 'completed') return `Done, ${formatBytes(d.receivedBytes)}`;
  return d.totalBytes > 0 ? `${formatBytes(d.receivedBytes)} of ${formatBytes(d.totalBytes)}` : `${formatBytes(d.receivedBytes)} so far`;
}

export function createDownloads(bridge: () => ShellBridge | null) {
  const store: Store<{ items: DownloadItem[] }> = createStore<{ items: DownloadItem[] }>({ items: [] });
  const setItem = (id: string, patch: Partial<DownloadItem>) =>
    store.setState((s) => ({ items: s.items.map((d) => (d.id === id ? { ...d, ...patch } : d)) }));
  return {
    store,
    start(): void {
      const b = bridge();
      if (!b || typeof b.onDownload !== 'function') return;
      b.onDownload((u) => store.setState((s) => ({ items: applyDownloadUpdate(s.items, u) })));
    },
    open(id: string, reveal: boolean): void {
      const b = bridge();
      if (!b) return;
      setItem(id, { openError: undefined });
      void b.openDownload({ id, reveal }).then(
        (r) => {
          if (!r.success) setItem(id, { openError: r.error });
        },
        (err: unknown) => logDiagnostic('A download could not be opened:', err),
      );
    },
    dismiss(id: string): void {
      store.setState((s) => ({ items: s.items.filter((d) => d.id !== id) }));
    },
  };
}

export type Downloads = ReturnType<typeof createDownloads>;
