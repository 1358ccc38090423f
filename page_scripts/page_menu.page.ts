// In a page view's top document (the isolated world): a right-click that the page leaves alone is
// reported to the window, which draws its own menu over the page; a press is reported too (it
// closes that menu) and gives the page the keyboard (see page_menu.ts).

export default function watchPageMenu(cfg: { binding: string; prefix: string }): boolean {
  const own = window as unknown as Record<string, unknown>;
  if (own.__kyPageMenu) return false;
  const post = own[cfg.binding];
  if (typeof post !== 'function') return false;
  own.__kyPageMenu = true;

  // Bubbling, on the window: a page with a menu of its own has prevented the default by then.
  addEventListener('contextmenu', (e) => {
    if (!e.isTrusted || e.defaultPrevented) return;
    e.preventDefault();
    const target = e.target instanceof Element ? e.target : null;
    const link = target?.closest('a[href]') as HTMLAnchorElement | null;
    const image = target?.closest('img') as HTMLImageElement | null;
    const field = target?.closest('input, textarea, [contenteditable]:not([contenteditable="false"])') as HTMLElement | null;
    const editable = !!field && !(field as HTMLInputElement).readOnly && !(field as HTMLInputElement).disabled;
    const report = {
      x: e.clientX,
      y: e.clientY,
      link: link?.href ?? '',
      image: image?.currentSrc || image?.src || '',
      selection: String(getSelection() ?? ''),
      editable,
    };
    (post as (text: string) => void)(JSON.stringify({ type: 'message', message: cfg.prefix + JSON.stringify(report) }));
  });

  // Any press in the page closes the window's menu. And a press on the page's empty parts moves
  // no focus by itself: the page's document takes the keyboard all the same, as a top-level page would.
  addEventListener(
    'pointerdown',
    (e) => {
      if (!e.isTrusted) return;
      (post as (text: string) => void)(JSON.stringify({ type: 'message', message: cfg.prefix + 'press' }));
      // Asked at once, and again once the press's own focus handling is done.
      const take = () => {
        if (!document.hasFocus()) window.focus();
      };
      take();
      setTimeout(take, 0);
    },
    true,
  );
  return true;
}
