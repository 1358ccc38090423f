// Runs in the window UI page ahead of its own scripts (top frame, window UI origin only) and
// offers `window.kyShell`. Its only way out is the binding; the shell checks the frame and world
// of every call before it believes it.

import { createShortcutPairer, isShortcutMessage } from '../../../bridge/shortcut_pairing';
import { WIRE_PART_CHARS, WIRE_PART_EVENT, WIRE_RAW_PART_MARK, type WireToShell, type WireToUi } from '../../../bridge/operations';

export interface BridgePageConfig {
  uiOrigin: string;
  /** Incognito windows keep this document title whatever the page sets. */
  fixedTitle: string | null;
  binding: string;
  receiver: string;
  notices: string[];
  requests: string[];
  subscriptions: string[];
}

export function install(cfg: BridgePageConfig): void {
  if (window.top !== window || location.origin !== cfg.uiOrigin) return;
  const g = globalThis as unknown as Record<string, unknown>;
  const post = g[cfg.binding];
  if (typeof post !== 'function') return;
  const postText = post as (s: string) => void;
  // A long message goes in parts, each in a task of its own, and later messages wait behind it:
  // one binding call of megabytes would hold the page for as long as it takes.
  const outgoing: { text: string; at: number }[] = [];
  const postNext = () => {
    const head = outgoing[0];
    if (!head) return;
    if (head.at === 0 && head.text.length <= WIRE_PART_CHARS) {
      postText(head.text);
      outgoing.shift();
    } else {
      const end = head.at + WIRE_PART_CHARS;
      const last = end >= head.text.length;
      postText(`${WIRE_RAW_PART_MARK}${last ? '1' : '0'}${head.text.slice(head.at, end)}`);
      head.at = end;
      if (last) outgoing.shift();
    }
  };
  const drain = () => {
    postNext();
    if (outgoing.length) nextTask();
  };
  // A page that is going away gets no later task: from its pagehide on, everything goes at once.
  let leaving = false;
  const drainAll = () => {
    while (outgoing.length) postNext();
  };
  window.addEventListener('pagehide', () => {
    leaving = true;
    drainAll();
  });
  window.addEventListener('pageshow', () => {
    leaving = false;
  });
  // A message port turns at once; a chain of zero timeouts is held to 4 ms a link.
  let turn: MessageChannel | null = null;
  const nextTask = () => {
    if (typeof MessageChannel !== 'function') return void setTimeout(drain, 0);
    if (!turn) {
      turn = new MessageChannel();
      turn.port1.onmessage = drain;
    }
    turn.port2.postMessage(0);
  };
  const send = (m: WireToShell) => {
    const text = JSON.stringify(m);
    if (outgoing.length === 0 && text.length <= WIRE_PART_CHARS) {
      postText(text);
      return;
    }
    outgoing.push({ text, at: 0 });
    if (leaving) drainAll();
    else if (outgoing.length === 1) drain();
  };
  let nextId = 1;
  const pending = new Map<number, (v: unknown) => void>();
  const subscribers = new Map<string, ((p: unknown) => void)[]>();
  const deliver = (op: string, payload: unknown) => {
    for (const cb of subscribers.get(op) ?? []) {
      try {
        cb(payload);
      } catch (err) {
        console.error(err);
      }
    }
  };
  const shortcut = createShortcutPairer((action) => deliver('onShortcut', action));

  const api: Record<string, unknown> = {};
  for (const op of cfg.notices) api[op] = (payload?: unknown) => send({ kind: 'notice', op: op as never, payload });
  for (const op of cfg.requests) {
    api[op] = (payload?: unknown) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        send({ kind: 'request', id, op: op as never, payload });
      });
  }
  for (const op of cfg.subscriptions) {
    api[op] = (cb: unknown) => {
      if (typeof cb !== 'function') return;
      const list = subscribers.get(op) ?? [];
      list.push(cb as (p: unknown) => void);
      subscribers.set(op, list);
    };
  }
  Object.defineProperty(window, 'kyShell', { value: Object.freeze(api), enumerable: false });
  window.dispatchEvent(new Event('kyshell-ready'));
  const incoming: string[] = [];
  Object.defineProperty(window, cfg.receiver, {
    enumerable: false,
    value: function receive(m: WireToUi): void {
      if (m.kind === 'event' && (m.op as string) === WIRE_PART_EVENT) {
        // A long reply or event comes in pieces, each delivered in a task of its own.
        const { text, last } = m.payload as { text: string; last: boolean };
        incoming.push(text);
        if (!last) return;
        const whole = incoming.join('');
        incoming.length = 0;
        receive(JSON.parse(whole) as WireToUi);
        return;
      }
      if (m.kind === 'reply') {
        const resolve = pending.get(m.id);
        pending.delete(m.id);
        resolve?.(m.reply);
      } else if (isShortcutMessage(m.op)) {
        shortcut(m.op, m.payload);
      } else {
        deliver(m.op, m.payload);
      }
    },
  });

  if (cfg.fixedTitle) {
    const title = cfg.fixedTitle;
    const keep = () => {
      if (document.title !== title) document.title = title;
    };
    const watch = () => {
      keep();
      new MutationObserver(keep).observe(document.head ?? document.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    };
    // A window page can be past its parsing by the time the bridge reaches it.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
    else watch();
  }
}

// The function the bridge script runs (its `?script` text).
export default install;
