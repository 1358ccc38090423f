// The agent's visible cursor at a login wall (see agent_login.ts): it fills the form and presses
// its submit control on the page's own timers, and the script answers at once.

export interface CursorLoginArgs {
  user: string;
  pass: string;
  /** The pauses, in ms, already scaled. */
  pauses: { start: number; perField: number; press: number };
  cursorId: string;
}

export default function cursorLogin({ user, pass, pauses: T, cursorId }: CursorLoginArgs): true {
  document.getElementById(cursorId)?.remove();
  const dot = document.createElement('div');
  dot.id = cursorId;
  Object.assign(dot.style, {
    position: 'fixed',
    width: '20px',
    height: '20px',
    borderRadius: '50%',
    boxSizing: 'border-box',
    background: 'rgba(99, 102, 241, 0.55)',
    border: '2px solid #fff',
    boxShadow: '0 0 12px 4px rgba(124, 58, 237, 0.45)',
    zIndex: '999999',
    pointerEvents: 'none',
    transition: 'top 1.2s ease-in-out, left 1.2s ease-in-out, transform 0.15s ease',
    top: '10%',
    left: '10%',
  });
  (document.body || document.documentElement).appendChild(dot);
  const field = document.querySelector<HTMLInputElement>(
    'input[type="text"], input[type="email"], input[name="username"], input[name="login"]',
  );
  const secret = document.querySelector<HTMLInputElement>('input[type="password"]');
  const submit = document.querySelector<HTMLElement>(
    'button[type="submit"], input[type="submit"], button#login, input#login, button#submit, [role="button"]',
  );
  const moveTo = (el: Element) => {
    const r = el.getBoundingClientRect();
    dot.style.left = r.left + r.width / 2 - 10 + 'px';
    dot.style.top = r.top + r.height / 2 - 10 + 'px';
  };
  const fill = (el: HTMLInputElement, value: string) => {
    el.focus();
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const later = (ms: number, fn: () => void) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        fn();
        resolve();
      }, ms),
    );
  if (!field) return true;
  void (async () => {
    await later(T.start, () => moveTo(field));
    await later(T.perField, () => fill(field, user));
    if (secret) {
      moveTo(secret);
      await later(T.perField, () => fill(secret, pass));
    }
    if (submit) {
      moveTo(submit);
      await later(T.perField, () => {
        dot.style.transform = 'scale(0.8)';
      });
      await later(T.press, () => {
        dot.style.transform = 'scale(1)';
        submit.click();
      });
    }
  })();
  return true;
}
