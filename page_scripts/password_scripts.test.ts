// The detection and fill scripts on small pages (jsdom). Reports need trusted user input, which
// only a real browser gives: those paths run in test/e2e/passwords.e2e.test.ts and
// test/e2e/password_real_pages.e2e.test.ts.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { passwordAutofillScript, type AutofillData, type AutofillOutcome } from './password_autofill';
import { passwordDetectionScript } from './password_detect';

function pageOf(body: string, url = 'http://login.test/form') {
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, { url, runScripts: 'outside-only' });
  const w = dom.window;
  const sent: string[] = [];
  (w as unknown as { __kyViewPost: (s: string) => void }).__kyViewPost = (s) => sent.push(s);
  return {
    w,
    doc: w.document,
    sent,
    detect: (scanMs = 1500) =>
      w.eval(passwordDetectionScript('__kyViewPost', scanMs)) as { forms: number; controls: number; hasPassword: boolean },
    autofill: (data: AutofillData) => w.eval(passwordAutofillScript(data)) as AutofillOutcome,
    close: () => w.close(),
  };
}

const FORM = '<form><input id="u" name="user"><input id="p" type="password"><button id="b">Go</button></form>';

describe('detection', () => {
  it.each([
    [
      'no password field',
      '<form><input id="u"><button>Go</button></form><button id="login">Log in</button>',
      { forms: 0, controls: 0, hasPassword: false },
    ],
    ['a sign-in form', FORM, { forms: 1, controls: 1, hasPassword: true }],
    [
      'every kind of submit control, and buttons that are none',
      `<input type="PASSWORD"><button type="submit">a</button><input type="submit"><button id="login" type="button">b</button>
       <button id="submit" type="button">c</button><input id="login" type="button"><button type="button">no</button><input type="button" value="no">`,
      { forms: 0, controls: 5, hasPassword: true },
    ],
    [
      'a form whose fields shadow its own members',
      '<form><input name="addEventListener"><input name="querySelectorAll"><input name="elements"><input type="password"><input type="submit"></form>',
      { forms: 1, controls: 1, hasPassword: true },
    ],
  ])('on a page with %s', (_, body, counts) => {
    const p = pageOf(body);
    expect(p.detect()).toEqual(counts);
    p.close();
  });

  it('watches nothing twice when run again in the same document, and watches later forms at the next scan', async () => {
    const p = pageOf(FORM);
    expect(p.detect(20)).toMatchObject({ forms: 1, controls: 1 });
    expect(p.detect(20)).toMatchObject({ forms: 1, controls: 1 });
    p.doc.body.insertAdjacentHTML('beforeend', '<form><input type="password"><input type="submit"></form>');
    await new Promise((r) => setTimeout(r, 80));
    expect(p.detect(20)).toMatchObject({ forms: 2, controls: 2 });
    p.close();
  });

  it('reports nothing for submissions and presses made by script', () => {
    const p = pageOf(FORM);
    p.detect();
    (p.doc.getElementById('u') as HTMLInputElement).value = 'ada';
    (p.doc.getElementById('p') as HTMLInputElement).value = 'pw';
    p.doc.querySelector('form')!.dispatchEvent(new p.w.Event('submit'));
    p.doc.getElementById('b')!.dispatchEvent(new p.w.MouseEvent('click'));
    expect(p.sent).toEqual([]);
    p.close();
  });

  it('keeps its marks where the page cannot reach them', () => {
    const p = pageOf(FORM);
    p.detect();
    expect(p.doc.body.innerHTML).toBe(FORM);
    p.close();
  });
});

// Filling needs layout (which fields a user can see) and trusted presses: those paths run in a
// real browser, in test/e2e/passwords.e2e.test.ts.
describe('autofill', () => {
  const data = { origin: 'http://login.test', username: 'ada', password: 'pw' };

  it.each([
    ['another host', 'http://evil.test/'],
    ['a subdomain of the host', 'http://www.login.test/'],
    ['another port of the host', 'http://login.test:8080/'],
    ['the host over https', 'https://login.test/'],
  ])('leaves a page on %s alone', (_, url) => {
    const p = pageOf(FORM, url);
    const before = p.doc.body.innerHTML;
    expect(p.autofill(data)).toBe('elsewhere');
    expect(p.doc.body.innerHTML).toBe(before);
    p.close();
  });
});
