// Tells the window of the user's key and pointer presses in a page (see user_press.ts).

export default function watchUserPresses(cfg: { binding: string; prefix: string }): boolean {
  const own = window as unknown as Record<string, unknown>;
  // One watcher per document, however often the script is run in it.
  if (own.__kyPressWatch) return false;
  const post = own[cfg.binding];
  if (typeof post !== 'function') return false;
  own.__kyPressWatch = true;
  let last = 0;
  const onPress = (e: Event) => {
    if (!e.isTrusted) return;
    const now = Date.now();
    if (now - last < 100) return;
    last = now;
    (post as (text: string) => void)(JSON.stringify({ type: 'message', message: `${cfg.prefix}${now}` }));
  };
  addEventListener('pointerdown', onPress, true);
  addEventListener('keydown', onPress, true);
  return true;
}
