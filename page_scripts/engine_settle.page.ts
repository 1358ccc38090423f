// Runs in the page view's isolated world for the agent engine: waits until what the agent's last
// action set off has settled, and says where the page is then. The wait is for events, polled
// every few milliseconds in the page itself, never a fixed sleep: a page that is already loaded
// and still answers at once.
//
// It leaves a watch in each document it runs in, so that the next action there is seen leaving the
// page (a link, a form, a script's new address) and its changes are timed. A document replaced
// while this waits ends the script with it; the engine then asks again in the new document.

export interface SettleOptions {
  /** The document (and its address) the engine sent to another address, if it was reached. */
  from: { doc: string; href: string } | null;
  /** The engine asked for a web address: a blank start document is not yet the page. */
  awayFromBlank: boolean;
  /** How long the document must go without a change, counted from this call at the earliest. */
  quietMs: number;
  /** The longest this waits; what is there then is taken as it is. */
  limitMs: number;
}

export interface Settled {
  /** 'settled', or what was still going on at the limit. */
  state: 'settled' | 'old-page' | 'leaving' | 'loading' | 'changing';
  /** This document's watch: another one means another document. */
  doc: string;
  url: string;
  title: string;
}

interface Watch {
  doc: string;
  /** When the page began to leave for another document, or null. */
  leavingAt: number | null;
  lastChangeAt: number;
}

const POLL_MS = 8;

export default async function settlePage(o: SettleOptions): Promise<Settled> {
  const start = Date.now();
  const deadline = start + Math.max(0, o.limitMs);
  const w = window as unknown as { __kyEngineWatch?: Watch };
  const watch = w.__kyEngineWatch || (w.__kyEngineWatch = startWatch());
  const out = (state: Settled['state']): Settled => ({
    state,
    doc: watch.doc,
    url: String(location.href),
    title: String(document.title),
  });
  const until = async (done: () => boolean): Promise<boolean> => {
    while (!done()) {
      if (Date.now() >= deadline) return false;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    return true;
  };

  // Still the document the engine sent away: it is replaced (ending this script) or moves within itself.
  if (o.from && o.from.doc === watch.doc && !(await until(() => location.href !== o.from!.href))) return out('old-page');
  if (!(await until(() => watch.leavingAt === null))) {
    // A navigation that never replaced the page (a reply without content, a stop) is over.
    watch.leavingAt = null;
    return out('leaving');
  }
  if (o.awayFromBlank && !(await until(() => location.protocol !== 'about:'))) return out('loading');
  if (!(await until(() => document.readyState === 'complete'))) return out('loading');
  const quiet = () => Date.now() - Math.max(start, watch.lastChangeAt) >= o.quietMs && watch.leavingAt === null;
  if (!(await until(quiet))) return out(watch.leavingAt === null ? 'changing' : 'leaving');
  return out('settled');
}

function startWatch(): Watch {
  const watch: Watch = { doc: Math.random().toString(36).slice(2) + Date.now().toString(36), leavingAt: null, lastChangeAt: Date.now() };
  new MutationObserver(() => {
    watch.lastChangeAt = Date.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // The page's own navigations (not the browser's) are announced here before the document goes.
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (e) => {
      const n = e as Event & { destination?: { sameDocument?: boolean }; downloadRequest?: string | null };
      if (n.destination?.sameDocument || n.downloadRequest) return;
      watch.leavingAt = Date.now();
    });
    // A navigation that was cancelled or failed leaves the page where it was.
    nav.addEventListener('navigateerror', () => {
      watch.leavingAt = null;
    });
  }
  return watch;
}
