// Tells the window of each later change of a document's title (see title_watch.ts).

export default function watchTitle(cfg: { binding: string; prefix: string; titleMax: number }): boolean {
  const own = window as unknown as Record<string, unknown>;
  // One watcher per document, however often the script is run in it.
  if (own.__kyTitleWatch) return false;
  const post = own[cfg.binding];
  if (typeof post !== 'function') return false;
  own.__kyTitleWatch = true;
  let last = String(document.title).slice(0, cfg.titleMax);
  let queued = false;
  const report = () => {
    queued = false;
    const now = String(document.title).slice(0, cfg.titleMax);
    if (now === last) return;
    last = now;
    (post as (text: string) => void)(JSON.stringify({ type: 'message', message: `${cfg.prefix}${now}` }));
  };
  // A page that rewrites its title in a loop sends one report per task, not one per mutation.
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    setTimeout(report, 0);
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  return true;
}
