// The agent's login-wall scripts on small pages (jsdom, the page's own timers faked).
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_CURSOR_ID, CURSOR_TIMING, PASSWORD_FIELD_PROBE, cursorLoginScript } from './agent_login';

afterEach(() => vi.useRealTimers());

function pageOf(body: string) {
  vi.useFakeTimers();
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, { url: 'https://shop.test/login', runScripts: 'outside-only' });
  const w = dom.window;
  // The page's timers are the faked ones.
  Object.assign(w, { setTimeout });
  const events: string[] = [];
  for (const type of ['input', 'change', 'click'])
    w.document.addEventListener(type, (e) => events.push(`${type}:${(e.target as Element).id}`), true);
  return { w, doc: w.document, events, run: (s: string) => w.eval(s) as unknown };
}

const WHOLE = CURSOR_TIMING.start + 3 * CURSOR_TIMING.perField + CURSOR_TIMING.press;

describe('the password-field probe', () => {
  it.each([
    ['<input type="password">', true],
    ['<input type="text"><input type="email">', false],
  ])('%s: %s', (body, expected) => {
    expect(pageOf(body).run(PASSWORD_FIELD_PROBE)).toBe(expected);
  });
});

describe('the cursor login', () => {
  it('fills the first user-name field and the password, then presses submit, in that order and on its timers', async () => {
    const p = pageOf(
      '<input id="q" type="search"><input id="u" type="email"><input id="p" type="password"><button id="b" type="submit">Go</button>',
    );
    expect(p.run(cursorLoginScript('ann@x.test', 'pw'))).toBe(true);
    const dot = p.doc.getElementById(AGENT_CURSOR_ID)!;
    expect(dot.style.position).toBe('fixed');
    expect(dot.style.zIndex).toBe('999999');
    expect(p.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(CURSOR_TIMING.start + CURSOR_TIMING.perField);
    expect(p.events).toEqual(['input:u', 'change:u']);
    await vi.advanceTimersByTimeAsync(WHOLE);
    expect(p.events).toEqual(['input:u', 'change:u', 'input:p', 'change:p', 'click:b']);
    expect((p.doc.getElementById('u') as HTMLInputElement).value).toBe('ann@x.test');
    expect((p.doc.getElementById('p') as HTMLInputElement).value).toBe('pw');
  });

  it('takes credentials that look like script only as text', async () => {
    const p = pageOf('<input id="u" name="login"><input id="p" type="password">');
    const user = `x"; document.title = 'owned'; "`;
    const pass = '</script>`${1}`\\';
    p.run(cursorLoginScript(user, pass));
    await vi.advanceTimersByTimeAsync(WHOLE);
    expect(p.doc.title).toBe('');
    expect((p.doc.getElementById('u') as HTMLInputElement).value).toBe(user);
    expect((p.doc.getElementById('p') as HTMLInputElement).value).toBe(pass);
  });

  it('shows only the cursor on a page with no user-name field, and a second run leaves one cursor', async () => {
    const p = pageOf('<input id="p" type="password"><button id="b" type="submit">Go</button>');
    p.run(cursorLoginScript('a', 'b'));
    p.run(cursorLoginScript('a', 'b'));
    await vi.advanceTimersByTimeAsync(WHOLE);
    expect(p.events).toEqual([]);
    expect(p.doc.querySelectorAll(`#${AGENT_CURSOR_ID}`)).toHaveLength(1);
  });
});

it('shortens its pauses by the time scale it is given', async () => {
  const p = pageOf('<input id="u" type="text"><input id="p" type="password"><button id="b" type="submit">Go</button>');
  p.run(cursorLoginScript('a', 'b', 0.1));
  await vi.advanceTimersByTimeAsync(WHOLE * 0.1);
  expect(p.events).toEqual(['input:u', 'change:u', 'input:p', 'change:p', 'click:b']);
});
