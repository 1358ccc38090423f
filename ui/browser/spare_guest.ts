// A guest page view made ahead of need: the next tab that needs a main page view takes it, already
// created and sitting on its blank start page, so pressing Enter costs only the load. It is an
// ordinary page-view row that no tab owns yet (never shown, never attached, so nothing of it
// reaches the history), and a tab takes it by its view id, so the element stays where it is: a
// guest whose element moves in the document is made again from nothing.

import { scaled, setScaledTimeout } from '../base/timing';
import type { ChainMap } from './back_cache';
import type { ViewMap } from './page_views';
import type { Tab, TabState } from './types';

/** A row of page views: a tab's, a page its tab keeps hidden for Back and Forward, or the spare that no tab owns yet. */
export interface ViewRow {
  viewId: string;
  tab: Tab | null;
  /** The address the kept view was made with. */
  kept?: { src: string };
}

/**
 * The rows in the order their main views were made (the spare last, as the newest). Rows never
 * change places that way, whatever the tab order: a row moved in the document would make its
 * guest again. The spare sits among them by its own id, so taking it moves nothing either.
 */
export function rowsInCreationOrder(
  tabs: TabState,
  views: ViewMap,
  spare: string | null,
  seq: (viewId: string) => number,
  chains: ChainMap = {},
): ViewRow[] {
  const rows: ViewRow[] = [];
  for (const tab of tabs.tabs) {
    const main = views[tab.id]?.main;
    if (main) rows.push({ viewId: main, tab });
    const chain = chains[tab.id];
    for (const e of chain ? [...chain.back, ...chain.forward] : [])
      if (e.viewId && e.viewId !== main) rows.push({ viewId: e.viewId, tab, kept: { src: e.src } });
  }
  if (spare && !rows.some((r) => r.viewId === spare)) rows.push({ viewId: spare, tab: null });
  return rows.sort((a, b) => seq(a.viewId) - seq(b.viewId));
}

export interface SpareKeeperOptions {
  /** Whether a spare can be had now (guests are the page views, and there is none). */
  wanted(): boolean;
  /** Whether page views are loading: a new guest would slow their loads down. */
  busy(): boolean;
  make(): void;
  /** How long things must stay quiet before the spare is made. */
  idleMs?: number;
  /** A spare is made after this long even if something keeps loading. */
  maxWaitMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
  now?: () => number;
}

/**
 * Makes a spare once it is asked for (the user is about to open a page: a new tab, an address
 * being typed) and the window is quiet a moment. Never by itself when loads end: this browser can
 * crash when a window closes while one of its guests is being made, and a window is most often
 * closed in such a quiet moment, not while its user opens a tab.
 */
export function createSpareKeeper(o: SpareKeeperOptions): { ask(): void; poke(): void; dispose(): void } {
  const idleMs = o.idleMs ?? 100;
  const maxWaitMs = o.maxWaitMs ?? 5000;
  const setTimer = o.setTimer ?? setScaledTimeout;
  const clearTimer = o.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const now = o.now ?? Date.now;
  let asked = false;
  let timer: unknown = null;
  let since = 0;
  const fire = () => {
    timer = null;
    if (!asked || !o.wanted()) return;
    if (o.busy() && now() - since < scaled(maxWaitMs)) {
      timer = setTimer(fire, idleMs);
      return;
    }
    asked = false;
    o.make();
  };
  const poke = () => {
    if (timer !== null || !asked || !o.wanted()) return;
    since = now();
    timer = setTimer(fire, idleMs);
  };
  return {
    ask() {
      // A spare standing already is the one asked for.
      if (!o.wanted()) return;
      asked = true;
      poke();
    },
    poke,
    dispose() {
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
  };
}
