// The detection and fill scripts on small pages (jsdom). Reports need trusted user input, which
// only a real browser gives: those paths run in test/e2e/passwords.e2e.test.ts and
// test/e2e/password_real_pages.e2e.test.ts.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { passwordAutofillScript } from './password_autofill';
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
    autofill: (data: { hostname: string; username: string; password: string }) => w.eval(passwordAutofillScript(data)) as boolean,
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

describe('autofill', () => {
  const data = { hostname: 'login.test', username: 'ada', password: 'pw' };

  it("fills the page's first user-name field and first password field, and the page hears it", () => {
    const p = pageOf(
      `<input type="hidden" name="username"><input type="submit" name="login"><input type="checkbox" name="username">
       <div id="wrap"><input id="u" type="email"><input id="p" type="password"><input id="p2" type="password"></div>`,
    );
    const heard: string[] = [];
    for (const type of ['input', 'change'])
      p.doc.getElementById('wrap')!.addEventListener(type, (e) => heard.push(`${type}:${(e.target as HTMLElement).id}`));
    expect(p.autofill(data)).toBe(true);
    const value = (id: string) => (p.doc.getElementById(id) as HTMLInputElement).value;
    expect([value('u'), value('p'), value('p2')]).toEqual(['ada', 'pw', '']);
    expect(heard).toEqual(['input:u', 'change:u', 'input:p', 'change:p']);
    p.close();
  });

  it.each([
    ['a field named "username" of another type', '<input id="u" type="tel" name="username"><input id="p" type="password">', ['ada', 'pw']],
    ['a field named "login"', '<input id="u" type="search" name="login"><input id="p" type="password">', ['ada', 'pw']],
  ])('takes %s as the user-name field', (_, body, values) => {
    const p = pageOf(body);
    expect(p.autofill(data)).toBe(true);
    expect(['u', 'p'].map((id) => (p.doc.getElementById(id) as HTMLInputElement).value)).toEqual(values);
    p.close();
  });

  it.each([
    ['has no password field', '<input id="u" type="text">', 'http://login.test/'],
    ['has no user-name field', '<input id="p" type="password">', 'http://login.test/'],
    ['has moved on to another host', FORM, 'http://evil.test/'],
    ['is on a subdomain of the host', FORM, 'http://www.login.test/'],
  ])('leaves a page alone that %s', (_, body, url) => {
    const p = pageOf(body, url);
    const before = p.doc.body.innerHTML;
    expect(p.autofill(data)).toBe(false);
    expect([...p.doc.querySelectorAll('input')].map((i) => i.value).filter(Boolean)).toEqual([]);
    expect(p.doc.body.innerHTML).toBe(before);
    p.close();
  });

  it('fills values that would break a script they were spliced into, intact', () => {
    const awkward = { hostname: 'login.test', username: `a'b"c\\d</script><!-- \u2028 ü 名`, password: `"); throw 1; ("\\'\`\${x}` };
    const p = pageOf(FORM);
    expect(p.autofill(awkward)).toBe(true);
    expect([(p.doc.getElementById('u') as HTMLInputElement).value, (p.doc.getElementById('p') as HTMLInputElement).value]).toEqual([
      awkward.username,
      awkward.password,
    ]);
    p.close();
  });
});
