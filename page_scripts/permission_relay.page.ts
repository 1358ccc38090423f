// Runs in a guest's isolated world before the page's own scripts; see permission_ask.ts.

export default function relayAsks(cfg: { binding: string; ask: string; prefix: string }): void {
  const own = window as unknown as Record<string, unknown>;
  if (own.__kyAskRelay) return;
  own.__kyAskRelay = true;
  addEventListener(
    'message',
    (e: MessageEvent) => {
      const data = e.data as Record<string, unknown> | null;
      if (e.source !== window || !data || typeof data[cfg.ask] !== 'string' || typeof data.permission !== 'string') return;
      const post = own[cfg.binding];
      if (typeof post !== 'function') return;
      // The address is read here, where the page cannot change what it says.
      const options = data.options && typeof data.options === 'object' ? data.options : undefined;
      const ask = { id: data[cfg.ask], permission: data.permission, url: location.href, ...(options ? { options } : {}) };
      (post as (text: string) => void)(JSON.stringify({ type: 'message', message: `${cfg.prefix}${JSON.stringify(ask)}` }));
    },
    true,
  );
}
