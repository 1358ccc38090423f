// The tab's own back-forward cache. A tab's history is a chain of page views: a new document the
// user asks for (a typed address) gets a page view of its own, and the one it leaves is kept
// hidden behind it, so Back shows that page again as it was instead of loading it anew. Each view
// keeps its own history inside (links, moves within the document); the chain is walked only when
// the shown view has nothing more to go back or forward to.
//
// An entry whose page was not kept (a page a browser would not keep, or one dropped for room or
// age) keeps its address: going there loads it anew in a new view, as a browser does.

import type { Tab } from './types';

export interface ChainEntry {
  /** The hidden view that still holds the page; null once only its address is kept. */
  viewId: string | null;
  url: string;
  title: string;
  /** The address the view was created with (its element's own, never changed). */
  src: string;
  /** When it was set aside (ms). */
  keptAt: number;
}

/** One tab's entries: `back` nearest last, `forward` nearest last. */
export interface TabChain {
  back: readonly ChainEntry[];
  forward: readonly ChainEntry[];
}

export type ChainMap = Readonly<Record<number, TabChain>>;

export interface KeepLimits {
  /** Living kept views per tab. */
  perTab: number;
  /** Living kept views in the window. */
  perWindow: number;
  /** A view kept longer than this keeps only its address. */
  maxAgeMs: number;
  /** Entries (living or not) per tab and direction. */
  maxEntries: number;
}

// A few pages: each kept view holds its whole page (tens of MB for a large one).
export const KEEP_LIMITS: KeepLimits = { perTab: 2, perWindow: 4, maxAgeMs: 5 * 60_000, maxEntries: 50 };

const EMPTY: TabChain = { back: [], forward: [] };

/** What a change did to the views: the chain after it, and the kept views no longer needed. */
export interface ChainChange {
  chains: ChainMap;
  dropped: string[];
}

export function chainOf(chains: ChainMap, tabId: number): TabChain {
  return chains[tabId] ?? EMPTY;
}

/** The entry for the view a tab shows now, about to be set aside (null: its page is not kept). */
export function entryOfTab(tab: Tab, viewId: string | null, src: string, now: number): ChainEntry {
  return { viewId, url: tab.url, title: tab.title, src, keptAt: now };
}

const alive = (e: ChainEntry) => e.viewId !== null;
const forget = (e: ChainEntry): ChainEntry => (e.viewId === null ? e : { ...e, viewId: null });
const ids = (list: readonly ChainEntry[]) => list.filter(alive).map((e) => e.viewId!);

/**
 * Keeps the limits: the oldest living views beyond a tab's or the window's share, and those past
 * their age, keep only their address; the farthest entries past the count go.
 */
export function enforceLimits(chains: ChainMap, now: number, limits: KeepLimits = KEEP_LIMITS): ChainChange {
  const dropped: string[] = [];
  const next: Record<number, TabChain> = {};
  const living: { tabId: number; side: 'back' | 'forward'; index: number; keptAt: number }[] = [];
  for (const [key, chain] of Object.entries(chains)) {
    const tabId = Number(key);
    const trim = (list: readonly ChainEntry[]) => {
      const cut = list.slice(Math.max(0, list.length - limits.maxEntries));
      for (const e of list.slice(0, list.length - cut.length)) if (e.viewId) dropped.push(e.viewId);
      return cut.map((e) => {
        if (e.viewId && now - e.keptAt > limits.maxAgeMs) {
          dropped.push(e.viewId);
          return forget(e);
        }
        return e;
      });
    };
    const back = trim(chain.back);
    const forward = trim(chain.forward);
    next[tabId] = { back, forward };
    // Per tab: the oldest kept go first.
    const mine = [
      ...back.map((e, index) => ({ tabId, side: 'back' as const, index, keptAt: e.keptAt, e })),
      ...forward.map((e, index) => ({ tabId, side: 'forward' as const, index, keptAt: e.keptAt, e })),
    ]
      .filter((x) => alive(x.e))
      .sort((a, b) => b.keptAt - a.keptAt);
    for (const [i, x] of mine.entries()) {
      if (i < limits.perTab) living.push(x);
      else drop(next, x, dropped);
    }
  }
  living.sort((a, b) => b.keptAt - a.keptAt);
  for (const x of living.slice(limits.perWindow)) drop(next, x, dropped);
  const same = Object.entries(next).every(
    ([k, c]) => c.back.length === chains[+k]?.back.length && c.forward.length === chains[+k]?.forward.length,
  );
  return { chains: same && !dropped.length ? chains : next, dropped };
}

function drop(chains: Record<number, TabChain>, x: { tabId: number; side: 'back' | 'forward'; index: number }, dropped: string[]): void {
  const chain = chains[x.tabId];
  const list = [...chain[x.side]];
  dropped.push(list[x.index].viewId!);
  list[x.index] = forget(list[x.index]);
  chains[x.tabId] = { ...chain, [x.side]: list };
}

/** A new document the user asked for: what the tab showed goes behind it, and nothing is ahead. */
export function pushBack(chains: ChainMap, tabId: number, left: ChainEntry, now: number, limits: KeepLimits = KEEP_LIMITS): ChainChange {
  const chain = chainOf(chains, tabId);
  const next = { ...chains, [tabId]: { back: [...chain.back, left], forward: [] } };
  const r = enforceLimits(next, now, limits);
  return { chains: r.chains, dropped: [...ids(chain.forward), ...r.dropped] };
}

/**
 * Back (-1) or Forward (1) along the chain: the nearest entry that way comes out, and what the tab
 * showed goes on the other side. Null when there is none.
 */
export function step(
  chains: ChainMap,
  tabId: number,
  dir: -1 | 1,
  left: ChainEntry,
  now: number,
  limits: KeepLimits = KEEP_LIMITS,
): (ChainChange & { to: ChainEntry }) | null {
  const chain = chainOf(chains, tabId);
  const from = dir < 0 ? chain.back : chain.forward;
  if (!from.length) return null;
  const to = from[from.length - 1];
  const rest = from.slice(0, -1);
  const other = [...(dir < 0 ? chain.forward : chain.back), left];
  const moved: TabChain = dir < 0 ? { back: rest, forward: other } : { back: other, forward: rest };
  const r = enforceLimits({ ...chains, [tabId]: moved }, now, limits);
  return { ...r, to };
}

/**
 * The shown view made a new entry of its own (a link, a move within its document) while entries
 * were ahead of it: as in any history, those entries are gone.
 */
export function dropForward(chains: ChainMap, tabId: number): ChainChange {
  const chain = chains[tabId];
  if (!chain?.forward.length) return { chains, dropped: [] };
  return { chains: { ...chains, [tabId]: { back: chain.back, forward: [] } }, dropped: ids(chain.forward) };
}

/**
 * Only tabs that still show a page keep their chain: a closed tab's kept views go, and so do those
 * of a tab that left the web for a page of the browser's own (its Back then has no view to move).
 */
export function keepTabs(chains: ChainMap, keep: (tabId: number) => boolean): ChainChange {
  const gone = Object.keys(chains)
    .map(Number)
    .filter((id) => !keep(id));
  if (!gone.length) return { chains, dropped: [] };
  const next = { ...chains };
  const dropped: string[] = [];
  for (const id of gone) {
    dropped.push(...ids(next[id].back), ...ids(next[id].forward));
    delete next[id];
  }
  return { chains: next, dropped };
}

/** Replaces the entry of this view by its address alone (its page could not be kept after all). */
export function forgetView(chains: ChainMap, viewId: string): ChainMap {
  for (const [key, chain] of Object.entries(chains)) {
    const hit = (l: readonly ChainEntry[]) => l.some((e) => e.viewId === viewId);
    if (!hit(chain.back) && !hit(chain.forward)) continue;
    const fix = (l: readonly ChainEntry[]) => l.map((e) => (e.viewId === viewId ? forget(e) : e));
    return { ...chains, [Number(key)]: { back: fix(chain.back), forward: fix(chain.forward) } };
  }
  return chains;
}

/** The tab's kept views, oldest made first. */
export function keptViewsOf(chains: ChainMap, tabId: number): string[] {
  const chain = chainOf(chains, tabId);
  return [...ids(chain.back), ...ids(chain.forward)];
}

/** The answer, or null once `ms` have passed without one. */
export async function withDeadline<T>(p: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}
