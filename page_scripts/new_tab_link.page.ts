// Runs in a frame-host page view's isolated world before the page's own scripts; see new_tab_link.ts.

export default function watchNewTabLinks(cfg: { binding: string; prefix: string }): boolean {
  const own = window as unknown as Record<string, unknown>;
  // A second run in the same window would add a second pair of listeners, so it stops here and
  // answers false.
  if (own.__kyNewTabLinks) return false;
  own.__kyNewTabLinks = true;
  let pending: Event | null = null;
  const wantsNewTab = (e: MouseEvent) =>
    e.isTrusted && (e.type === 'auxclick' ? e.button === 1 : e.button === 0 && (e.ctrlKey || e.metaKey || e.shiftKey));
  const linkOf = (e: Event): HTMLAnchorElement | HTMLAreaElement | null => {
    // The path runs from the innermost node outwards, so a click on an image inside a link finds
    // the link.
    for (const n of e.composedPath()) {
      const el = n as Element;
      if (
        (el.localName === 'a' || el.localName === 'area') &&
        el.namespaceURI === 'http://www.w3.org/1999/xhtml' &&
        el.hasAttribute('href')
      )
        return el as HTMLAnchorElement | HTMLAreaElement;
    }
    return null;
  };
  // Seen first, on its way down; taken last, once the page's own handlers had their say.
  const onDown = (e: Event) => {
    pending = wantsNewTab(e as MouseEvent) ? e : null;
  };
  const onUp = (e: Event) => {
    // Compares the event object itself, so a press whose propagation the page stopped cannot be
    // confused with a later one.
    if (pending !== e) return;
    pending = null;
    if (e.defaultPrevented) return;
    const link = linkOf(e);
    if (!link || link.hasAttribute('download') || !/^https?:$/.test(link.protocol)) return;
    const post = own[cfg.binding];
    if (typeof post !== 'function') return;
    // Done after every check, so a click that cannot be reported keeps the browser's own handling.
    e.preventDefault();
    const report = { url: link.href, at: Date.now() };
    // The report is JSON text behind the prefix, itself a string inside the outer JSON, so a
    // reader parses twice.
    (post as (text: string) => void)(JSON.stringify({ type: 'message', message: `${cfg.prefix}${JSON.stringify(report)}` }));
  };
  for (const type of ['click', 'auxclick']) {
    addEventListener(type, onDown, true);
    addEventListener(type, onUp, false);
  }
  return true;
}
