// Caps a frame's dialogs: past `count` within `windowMs`, alert, confirm and prompt answer at once
// with the standing answer (nothing, Cancel) instead of asking the browser. A dialog of a frame
// holds its whole window page's input while it is open, so a storm of them must never reach the
// browser. Frames only: the window page's own top document is left alone.

export default function guardDialogs(cfg: { count: number; windowMs: number }): boolean {
  if (window === window.top) return false;
  const own = window as unknown as Record<string, unknown>;
  const times: number[] = [];
  const answers: Record<string, unknown> = { alert: undefined, confirm: false, prompt: null };
  for (const name of Object.keys(answers)) {
    const native = own[name];
    if (typeof native !== 'function') continue;
    const guarded = function (this: unknown, ...args: unknown[]): unknown {
      const now = Date.now();
      while (times.length && now - times[0] >= cfg.windowMs) times.shift();
      if (times.length >= cfg.count) return answers[name];
      times.push(now);
      return (native as (...a: unknown[]) => unknown).apply(this, args);
    };
    Object.defineProperty(window, name, { value: guarded, writable: true, configurable: true, enumerable: true });
  }
  return true;
}
