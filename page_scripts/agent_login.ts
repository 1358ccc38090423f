// What the agent runs in a crawled page at a login wall: whether the page asks for a password,
// and a visible cursor that fills the form and presses its submit control, on the page's own
// timers (about 5.5 s in all), returning at once.

export const PASSWORD_FIELD_PROBE = `(() => !!document.querySelector('input[type="password"]'))()`;

export const AGENT_CURSOR_ID = 'ky-agent-cursor';

/** The pauses of the cursor, in ms. */
export const CURSOR_TIMING = { start: 800, perField: 1500, press: 150 } as const;

/**
 * The credentials enter only as JSON string literals, never as script text. `timeScale` shortens
 * the cursor's pauses as the window's own delays are shortened.
 */
export function cursorLoginScript(username: string, password: string, timeScale = 1): string {
  const pauses = Object.fromEntries(Object.entries(CURSOR_TIMING).map(([k, ms]) => [k, ms * timeScale]));
  return `(() => {
  const user = ${JSON.stringify(String(username))};
  const pass = ${JSON.stringify(String(password))};
  const T = ${JSON.stringify(pauses)};
  document.getElementById(${JSON.stringify(AGENT_CURSOR_ID)})?.remove();
  const dot = document.createElement('div');
  dot.id = ${JSON.stringify(AGENT_CURSOR_ID)};
  Object.assign(dot.style, {
    position: 'fixed', width: '20px', height: '20px', borderRadius: '50%', boxSizing: 'border-box',
    background: 'rgba(99, 102, 241, 0.55)', border: '2px solid #fff',
    boxShadow: '0 0 12px 4px rgba(124, 58, 237, 0.45)', zIndex: '999999', pointerEvents: 'none',
    transition: 'top 1.2s ease-in-out, left 1.2s ease-in-out, transform 0.15s ease', top: '10%', left: '10%',
  });
  (document.body || document.documentElement).appendChild(dot);
  const field = document.querySelector('input[type="text"], input[type="email"], input[name="username"], input[name="login"]');
  const secret = document.querySelector('input[type="password"]');
  const submit = document.querySelector('button[type="submit"], input[type="submit"], button#login, input#login, button#submit, [role="button"]');
  const moveTo = (el) => {
    const r = el.getBoundingClientRect();
    dot.style.left = (r.left + r.width / 2 - 10) + 'px';
    dot.style.top = (r.top + r.height / 2 - 10) + 'px';
  };
  const fill = (el, value) => {
    el.focus();
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const later = (ms, fn) => new Promise((resolve) => setTimeout(() => { fn(); resolve(); }, ms));
  if (!field) return true;
  (async () => {
    await later(T.start, () => moveTo(field));
    await later(T.perField, () => fill(field, user));
    if (secret) {
      moveTo(secret);
      await later(T.perField, () => fill(secret, pass));
    }
    if (submit) {
      moveTo(submit);
      await later(T.perField, () => { dot.style.transform = 'scale(0.8)'; });
      await later(T.press, () => { dot.style.transform = 'scale(1)'; submit.click(); });
    }
  })();
  return true;
})()`;
}
