// The password manager in the real app: capture and the save prompt, autofill, the settings list,
// a hostile sign-in page, incognito windows, and what reaches the profile folder.

import fs from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Frame, Page } from 'puppeteer-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AWKWARD_PASSWORD, AWKWARD_USERNAME, loginRoute } from '../fixtures/sites/login_pages';
import type { FixtureServer } from '../fixtures/sites/server';
import os from 'node:os';
import { filesHolding } from '../support/secrets_on_disk';
import {
  activeFrame,
  readStore,
  sleep,
  startApp,
  typeAddress,
  waitFor,
  writeStoreAndReload,
  setUpAppWithSites,
  type RunningApp,
} from './harness';

const ctx = setUpAppWithSites();
let app: RunningApp;
let sites: FixtureServer;
let win: Page;
/** What every window page said on its console (its diagnostic log goes there too). */
const said: string[] = [];
/**
 * This has to be called once for each window whose console should be searched: the main window in
 * the hook below, the incognito window in its own test. The log is shared by the whole run, and
 * the search for secrets near the end relies on that.
 */
const listen = (p: Page) => p.on('console', (m: ConsoleMessage) => void said.push(m.text()));
beforeAll(() => {
  ({ app, sites, win } = ctx);
  listen(win);
});

const PROMPT = '[data-testid="save-password-prompt"]';
/** Longer than a scan period and a report's way to the window. */
const QUIET_MS = 2500;

const at = (host: string, p: string) => `${sites.origin(host)}${p}`;
const promptShown = () => win.$(PROMPT);

/**
 * Opens an address in the active tab and returns the page's frame once the window has taken note
 * of the load. `ready` is a selector that must exist in the page, so pages without `#pass` have to
 * name another element or the wait would run out.
 */
async function open(w: Page, address: string, ready = '#pass'): Promise<Frame> {
  await typeAddress(w, address);
  const frame = await activeFrame(w);
  await waitFor(`${address} loaded`, () => frame.$(ready));
  // The window puts the detection script in when it hears of the load (the tab then takes the
  // page's title); a user is never faster than that, a test may be.
  const title = await frame.title();
  await waitFor(
    `the load of ${address} heard`,
    async () => (await w.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText)) === title,
  );
  // The title shows that the window heard of the load. This short pause leaves time for the script
  // it then puts in.
  await sleep(200);
  return frame;
}

/** Types into a page's fields as a user would (trusted keys), then presses Enter in the last. */
async function signIn(w: Page, frame: Frame, fields: [string, string][]): Promise<void> {
  for (const [selector, value] of fields) {
    // Three clicks select what the field holds and Backspace deletes it, so the typed value
    // replaces an earlier one, such as a name already filled in.
    await frame.click(selector, { count: 3 });
    await w.keyboard.press('Backspace');
    await frame.type(selector, value);
  }
  // The key goes to whatever has the focus, which is the last field of the list. The order of
  // `fields` therefore decides where the form is submitted from.
  await w.keyboard.press('Enter');
}

async function promptFields(w: Page) {
  await w.waitForSelector(PROMPT);
  // Text, values and the password field's type are read in one call, so they describe the prompt
  // at one moment. The type tells whether the password is masked: 'password' is masked, 'text' is
  // readable.
  return w.$eval(PROMPT, (el) => ({
    text: (el as HTMLElement).innerText,
    user: (el.querySelector('input[placeholder="Username / Email"]') as HTMLInputElement).value,
    password: (el.querySelector('input[placeholder="Password"]') as HTMLInputElement).value,
    passwordType: (el.querySelector('input[placeholder="Password"]') as HTMLInputElement).type,
  }));
}

const pressIn = async (w: Page, scope: string, label: string) => {
  const done = await w.$$eval(
    `${scope} button`,
    (els, l) => {
      // A button matches by its visible text or by its title, which covers icon buttons such as
      // 'Show password'. The first match is clicked.
      const b = els.find((e) => (e as HTMLElement).innerText.trim() === l || e.getAttribute('title') === l) as HTMLElement | undefined;
      b?.click();
      return !!b;
    },
    label,
  );
  // Without this check a missing button would go unnoticed here, since the lookup simply finds
  // nothing and returns false.
  expect(done, `${label} in ${scope}`).toBe(true);
};

/**
 * A missing key reads as an empty list, so tests that must tell "removed" from "empty" call
 * `readStore` and compare with null instead.
 */
const stored = async (w: Page) => JSON.parse((await readStore(w, 'ky_passwords')) ?? '[]') as unknown[];
const storeFile = (key: string) => path.join(app.userDataDir, 'ky-store', key);

/**
 * The values come back in the order of `ids`, and each id must exist in the page or the read
 * throws. Callers often join them, so 'ada|pw-first-1' is user and password, and '|' would be two
 * empty fields.
 */
async function filledValues(frame: Frame, ids: string[]) {
  return frame.evaluate((list) => list.map((id) => (document.getElementById(id) as HTMLInputElement).value), ids);
}

/** A user's press in the page, away from its fields: a trusted pointer press. */
async function pressInPage(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const p = document.createElement('div');
    p.id = 'ky-test-press';
    p.style.cssText = 'position:fixed;right:0;bottom:0;width:20px;height:20px';
    document.body.append(p);
  });
  // The click is sent through the browser's input, so the page gets a trusted event, which
  // `element.click()` from script would not give. The element is fixed in the corner to keep the
  // press off the form.
  await frame.click('#ky-test-press');
}

/** The sign-in pages on a port of their own (the same host names reach it). */
async function serveLoginPages(): Promise<{ port: number; close(): void }> {
  // `req.url` is a path without a host, so a dummy base is needed to parse it. A path that
  // `loginRoute` does not take is answered with 404.
  const server = http.createServer((req, res) => {
    if (!loginRoute(new URL(req.url ?? '/', 'http://x').pathname, req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so
  // `address()` is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

afterEach(async () => {
  // A prompt left open by a test is dismissed first, or the next test would take it for its own.
  if (await promptShown()) await pressIn(win, PROMPT, 'No thanks');
  // A write the window still had on its way may land after the removal: remove until it stays removed.
  await waitFor('the saved passwords removed', async () => {
    // Null removes the key. The store is read again after a pause, and a late write that brought
    // the entry back makes the loop remove it once more.
    await writeStoreAndReload(win, { ky_passwords: null });
    await sleep(100);
    return (await readStore(win, 'ky_passwords')) === null;
  });
});

describe('capture and the save prompt', () => {
  it('offers a submitted sign-in for saving, saves it sealed, and fills it in on the next load', async () => {
    // The whole round trip runs in one test because each step feeds the next: the submitted values
    // appear in the prompt, the saved entry reaches the disk, and the second load is filled from
    // it.
    let frame = await open(win, at('login.test', '/login/form'));
    await signIn(win, frame, [
      ['#user', 'ada'],
      ['#pass', 'pw-first-1'],
    ]);
    const shown = await promptFields(win);
    expect(shown.text).toContain('Save Password?');
    expect(shown.text).toContain('Do you want Di Ziverav to save your credentials for login.test?');
    expect([shown.user, shown.password, shown.passwordType]).toEqual(['ada', 'pw-first-1', 'password']);
    await pressIn(win, PROMPT, 'Show password');
    expect((await promptFields(win)).passwordType).toBe('text');
    await pressIn(win, PROMPT, 'Hide password');
    expect((await promptFields(win)).passwordType).toBe('password');

    await pressIn(win, PROMPT, 'Save');
    await waitFor('the prompt closed', async () => !(await promptShown()));
    expect(await stored(win)).toEqual([
      { hostname: 'login.test', username: 'ada', password: 'pw-first-1', origin: sites.origin('login.test') },
    ]);
    // The write to disk may come after the window's own store already has the entry, so the file
    // is waited for before its content is checked.
    await waitFor('saved to disk', () => fs.existsSync(storeFile('ky_passwords')));
    expect(fs.readFileSync(storeFile('ky_passwords'), 'utf8')).toMatch(/^ky-sealed:1:/);

    frame = await open(win, at('login.test', '/login/form'));
    // The fill needs its script in the page before the press, as it is the press that releases the
    // values.
    await sleep(QUIET_MS);
    await pressInPage(frame);
    await waitFor('filled in', async () => (await filledValues(frame, ['user', 'pass'])).join('|') === 'ada|pw-first-1');
    // The page's own listeners (on the document) heard the fill.
    expect(await frame.$eval('#events', (e) => e.textContent)).toMatch(/input:user.*input:pass/);
  });

  it.each([
    [
      'an e-mail field as the user name',
      '/login/email',
      [
        ['#mail', 'ada@example.test'],
        ['#pass', 'pw-mail'],
      ],
      'ada@example.test',
      'pw-mail',
    ],
    ['no user-name field', '/login/nouser', [['#pass', 'pw-pin']], '', 'pw-pin'],
  ] as const)('reports %s', async (_, p, fields, user, password) => {
    const frame = await open(win, at('forms.test', p));
    await signIn(win, frame, fields as unknown as [string, string][]);
    expect(await promptFields(win)).toMatchObject({ user, password });
  });

  it('reports a press of a submit control on a page that signs in from script', async () => {
    const frame = await open(win, at('forms.test', '/login/script'));
    await frame.type('#user', 'grace');
    await frame.type('#pass', 'pw-script');
    // The control is clicked and Enter is not pressed, so the report has to come from watching the
    // press rather than from a form's submit event.
    await frame.click('#login');
    expect(await promptFields(win)).toMatchObject({ user: 'grace', password: 'pw-script' });
  });

  it.each([
    ['an empty password', '/login/form', [['#user', 'ada']], '#pass'],
    ['a page without a password field', '/login/nopassword', [['#user', 'ada']], '#user'],
  ] as const)('offers nothing for %s', async (_, p, fields, ready) => {
    const frame = await open(win, at('forms.test', p), ready);
    await signIn(win, frame, fields as unknown as [string, string][]);
    // That no prompt comes can be judged only after the time a report would need, so this waits
    // the full quiet period instead of polling.
    await sleep(QUIET_MS);
    expect(await promptShown()).toBeNull();
  });

  it('watches a form added after the first scan', async () => {
    // The form is not there yet when the page loads, so the slot it goes into serves as the sign
    // of readiness.
    const frame = await open(win, at('forms.test', '/login/late'), '#slot');
    await waitFor('the late form', () => frame.$('#pass'), 5000);
    // The next scan, at most one period later, watches it.
    await sleep(1600);
    await signIn(win, frame, [
      ['#user', 'late'],
      ['#pass', 'pw-late'],
    ]);
    expect(await promptFields(win)).toMatchObject({ user: 'late', password: 'pw-late' });
  });

  it('saves the user name as edited in the prompt, keeping the entry of the old one; "No thanks" saves nothing', async () => {
    const origin = sites.origin('forms.test');
    // An entry with the same user name but another password is stored beforehand. The sign-in as
    // 'old' with 'pw-new' must still bring up the prompt, although the name is known.
    await writeStoreAndReload(win, {
      ky_passwords: JSON.stringify([{ hostname: 'forms.test', username: 'old', password: 'pw-old', origin }]),
    });
    let frame = await open(win, at('forms.test', '/login/form'));
    await signIn(win, frame, [
      ['#user', 'old'],
      ['#pass', 'pw-new'],
    ]);
    await promptFields(win);
    // The three clicks select 'old', so typing replaces it. The entry is then stored under 'new'
    // with the submitted password, and 'old' keeps 'pw-old'.
    await win.click(`${PROMPT} input[placeholder="Username / Email"]`, { count: 3 });
    await win.keyboard.type('new');
    await pressIn(win, PROMPT, 'Save');
    await waitFor('the prompt closed', async () => !(await promptShown()));
    expect(await stored(win)).toEqual([
      { hostname: 'forms.test', username: 'old', password: 'pw-old', origin },
      { hostname: 'forms.test', username: 'new', password: 'pw-new', origin },
    ]);

    frame = await open(win, at('other.test', '/login/form'));
    await signIn(win, frame, [
      ['#user', 'x'],
      ['#pass', 'pw-x'],
    ]);
    await promptFields(win);
    await pressIn(win, PROMPT, 'No thanks');
    await waitFor('the prompt closed', async () => !(await promptShown()));
    // Two entries were there before this sign-in on another host, and declining must leave that
    // count as it was.
    expect(await stored(win)).toHaveLength(2);
  });
});

describe('autofill', () => {
  // `sites` is set in a hook, so this may be called inside tests but not while a table for
  // `it.each` is being built.
  const entry = (host: string, username: string, password: string, origin = sites.origin(host)) => ({
    hostname: host,
    username,
    password,
    origin,
  });

  it('fills the first entry of exactly the page origin at the first press, never a subdomain, another host, scheme or port', async () => {
    await writeStoreAndReload(win, {
      ky_passwords: JSON.stringify([entry('bank.test', 'first', 'pw-1'), entry('bank.test', 'second', 'pw-2')]),
    });
    const otherPort = await serveLoginPages();
    try {
      // Each address differs from the saved origin in one way: a subdomain, a host that merely
      // begins with the saved name, an unrelated host, then scheme and port. Comparing host names
      // alone would wrongly fill the last two.
      for (const address of [
        at('www.bank.test', '/login/form'),
        at('bank.test.evil.test', '/login/form'),
        at('other.test', '/login/form'),
        // Saved over http: neither the same host over https nor on another port.
        `${sites.secureOrigin('bank.test')}/login/form`,
        `http://bank.test:${otherPort.port}/login/form`,
      ]) {
        const frame = await open(win, address);
        await sleep(QUIET_MS);
        await pressInPage(frame);
        // A wrong fill would come shortly after the press, so the fields are given time to change
        // before they are expected to be empty.
        await sleep(300);
        expect(await filledValues(frame, ['user', 'pass']), address).toEqual(['', '']);
      }
    } finally {
      otherPort.close();
    }
    // The same steps on the right origin do fill the fields, which shows that the refusals above
    // came from the origin and not from autofill being idle.
    const frame = await open(win, at('bank.test', '/login/form'));
    await sleep(QUIET_MS);
    // Offered, but nothing a page script can read before the user presses something.
    expect(await filledValues(frame, ['user', 'pass'])).toEqual(['', '']);
    expect(await frame.$eval('#pass', (e) => e.getAttribute('placeholder'))).toMatch(/Saved sign-in/);
    await pressInPage(frame);
    await waitFor('filled', async () => (await filledValues(frame, ['user', 'pass'])).join('|') === 'first|pw-1');
    // The page's own listeners hear the fill as they would typing.
    expect(await frame.$eval('#events', (e) => e.textContent)).toContain('input:pass');
  });

  it.each([
    ['a page script reading the fields 3 s after load', '/login/peek', true],
    ['fields hidden by display:none', '/login/hidden-display', false],
    ['fields off-screen', '/login/hidden-offscreen', false],
    ['transparent fields', '/login/hidden-transparent', false],
    ['fields hidden by visibility', '/login/hidden-invisible', false],
    ['fields of one pixel', '/login/hidden-tiny', false],
  ])('gives nothing to %s', async (_, p, visible) => {
    await writeStoreAndReload(win, { ky_passwords: JSON.stringify([entry('vault.test', 'ada', 'pw-hidden-1')]) });
    const frame = await open(win, at('vault.test', p));
    await waitFor('the page read its fields', async () => (await frame.$eval('#peek', (e) => e.textContent)) !== '', 10_000);
    // The page writes what it read as 'read:', then user and password with a bar between them, so
    // 'read:|' means that both were empty.
    expect(await frame.$eval('#peek', (e) => e.textContent)).toBe('read:|');
    // Visible fields are left out here because a press may rightly fill them. In that case the
    // point is what the page could read before any press.
    if (!visible) {
      await pressInPage(frame);
      await sleep(300);
      expect(await filledValues(frame, ['user', 'pass'])).toEqual(['', '']);
    }
  });

  it("fills no frame of the saved origin inside another site's page", async () => {
    await writeStoreAndReload(win, { ky_passwords: JSON.stringify([entry('bank.test', 'ada', 'pw-framed')]) });
    const src = at('bank.test', '/login/form-reporting');
    // The inner address is encoded so that it arrives as one query value. The page waited for is
    // the outer one, hence `#inner`.
    const frame = await open(win, at('evil.test', `/login/framed?src=${encodeURIComponent(src)}`), '#inner');
    // The framed form says what its fields hold to the page around it, which the test can always
    // read (a guest's cross-site frame is a target of its own, not always attached in time).
    const report = () => frame.$eval('#report', (e) => e.textContent ?? '');
    // Even empty fields give a report, namely '|', so any text at all shows that the framed form
    // is running and that a later '|' is a real answer.
    await waitFor('the framed form reporting', async () => (await report()) !== '');
    await sleep(QUIET_MS);
    // A press inside the frame: the first one autofill would wait for.
    await frame.click('#inner');
    await sleep(300);
    expect(await report()).toBe('|');
  });

  it('fills values with quotes, backslashes, a closing script tag and non-ASCII characters intact', async () => {
    await writeStoreAndReload(win, {
      ky_passwords: JSON.stringify([entry('awkward.test', AWKWARD_USERNAME, AWKWARD_PASSWORD)]),
    });
    const frame = await open(win, at('awkward.test', '/login/form'));
    await sleep(QUIET_MS);
    await pressInPage(frame);
    // This waits for any value, not the right one, so a mangled password fails in the comparison
    // below with both texts shown instead of as a timeout.
    await waitFor('filled', async () => (await filledValues(frame, ['pass']))[0] !== '');
    expect(await filledValues(frame, ['user', 'pass'])).toEqual([AWKWARD_USERNAME, AWKWARD_PASSWORD]);
  });

  it("puts the user name into the page's first text field, and leaves a page without a password field alone", async () => {
    await writeStoreAndReload(win, { ky_passwords: JSON.stringify([entry('fill.test', 'ada', 'pw')]) });
    let frame = await open(win, at('fill.test', '/login/search-first'));
    await sleep(QUIET_MS);
    await pressInPage(frame);
    await waitFor('filled', async () => (await filledValues(frame, ['pass']))[0] === 'pw');
    // On this page the search field `#q` comes before `#user`. The name goes into the first text
    // field, so `#user` stays empty.
    expect(await filledValues(frame, ['q', 'user'])).toEqual(['ada', '']);
    frame = await open(win, at('fill.test', '/login/user-only'), '#user');
    await sleep(QUIET_MS);
    await pressInPage(frame);
    expect(await filledValues(frame, ['user'])).toEqual(['']);
  });
});

describe('the settings list', () => {
  it('shows each entry with its password masked, shows and hides it, and deletes rows', async () => {
    // These entries have no origin, and the list must show them all the same. Their passwords
    // differ in length, 3 and 30 characters, to show that the mask is eight dots for both and
    // gives no length away.
    await writeStoreAndReload(win, {
      ky_passwords: JSON.stringify([
        { hostname: 'a.test', username: '', password: 'abc' },
        { hostname: 'b.test', username: 'bo', password: 'x'.repeat(30) },
      ]),
    });
    await typeAddress(win, 'ky://settings');
    await win.waitForSelector('[data-testid="saved-passwords"]');
    const rows = () =>
      win.$$eval('.ky-saved-password', (els) =>
        els.map((e) => [...e.querySelectorAll('strong, span')].map((x) => (x as HTMLElement).innerText).join(' / ')),
      );
    expect(await rows()).toEqual(['a.test / Username: (none) / ••••••••', 'b.test / Username: bo / ••••••••']);
    // Only the second row is toggled, and the first must stay masked: showing one password does
    // not reveal the others.
    await win.click('.ky-saved-password:nth-child(2) button[title="Show Password"]');
    expect(await rows()).toEqual(['a.test / Username: (none) / ••••••••', `b.test / Username: bo / ${'x'.repeat(30)}`]);
    await win.click('.ky-saved-password:nth-child(2) button[title="Hide Password"]');
    expect((await rows())[1]).toBe('b.test / Username: bo / ••••••••');

    await win.click('.ky-saved-password:nth-child(1) button[title="Delete credentials"]');
    expect(await rows()).toEqual(['b.test / Username: bo / ••••••••']);
    expect(await stored(win)).toEqual([{ hostname: 'b.test', username: 'bo', password: 'x'.repeat(30) }]);
    // One row is left by now, so the selector needs no position.
    await win.click('.ky-saved-password button[title="Delete credentials"]');
    await waitFor('the empty text', async () =>
      (await win.$eval('[data-testid="saved-passwords"]', (e) => (e as HTMLElement).innerText)).includes(
        'No saved passwords yet. When you enter login credentials on websites, the browser will offer to save them.',
      ),
    );
    expect(await stored(win)).toEqual([]);
  });
});

describe('a hostile sign-in page', () => {
  // On 127.0.0.1 the page is of the window page's own site, shares its process and sees the bridge's binding.
  it.each(['hostile.test', '127.0.0.1'])(
    'on %s gets no prompt from forged reports, channels and scripted submissions, and never sees a report',
    async (host) => {
      const frame = await open(win, at(host, '/login/hostile'));
      // The page sets this status when its attempts are through. Checking sooner could pass merely
      // because they had not happened yet.
      await waitFor('its attacks done', async () => (await frame.$eval('#status', (e) => e.textContent)) === 'attacks done', 10_000);
      await sleep(QUIET_MS);
      expect(await promptShown()).toBeNull();
      expect(await readStore(win, 'ky_passwords')).toBeNull();

      // A real sign-in on the same page is still seen, through its shadowed form members and spies.
      await signIn(win, frame, [
        ['#user', 'victim'],
        ['#pass', 'pw-real-hostile'],
      ]);
      // A genuine sign-in must still be reported, so the missing prompt above cannot be explained
      // by detection being broken on this page.
      expect(await promptFields(win)).toMatchObject({ user: 'victim', password: 'pw-real-hostile' });
      expect((await promptFields(win)).text).toContain(`for ${host}?`);
      const seen = await frame.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
      // The page must have recorded something at all, or the next check, that the password is not
      // among its records, would hold for an empty list.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((s) => s.includes('pw-real-hostile'))).toEqual([]);
      // The isolated world's binding is out of its sight; what it could call (its own postMessage, the
      // bridge's binding on the window page's site) is refused, as the checks above show.
      const called = new Set(seen.filter((s) => s.startsWith('called:')).map((s) => s.slice(7)));
      expect(called.has('postMessage')).toBe(true);
      expect([...called].filter((n) => n !== 'postMessage' && n !== '__kyShellPost')).toEqual([]);
    },
  );
});

describe('secrets at rest', () => {
  // The three secrets differ from each other and from the passwords in other tests, so a hit in a
  // file or log tells which of them leaked.
  const PASSWORD = 'pw-at-rest-7fc1e2';
  const API_KEY = 'sk-at-rest-93ab51d0c4';
  const INCOGNITO_PASSWORD = 'pw-incognito-5d20aa';

  it('keeps an incognito window’s saved password in that window alone', async () => {
    // The windows are noted before the click, and the new one is found as the window that was not
    // among them, whatever order the list comes in.
    const before = new Set(await app.windows());
    await win.click('button[title="New Incognito Window"]');
    const inc = (await app.waitForWindows(2)).find((w) => !before.has(w))!;
    // Adding this window's console to the shared log lets the next test search it for the
    // incognito password.
    listen(inc);
    await inc.waitForSelector('#ky-address-input');
    let frame = await open(inc, at('private.test', '/login/form'));
    await signIn(inc, frame, [
      ['#user', 'shadow'],
      ['#pass', INCOGNITO_PASSWORD],
    ]);
    await promptFields(inc);
    await pressIn(inc, PROMPT, 'Save');
    expect(await stored(inc)).toEqual([
      { hostname: 'private.test', username: 'shadow', password: INCOGNITO_PASSWORD, origin: sites.origin('private.test') },
    ]);
    frame = await open(inc, at('private.test', '/login/form'));
    await sleep(QUIET_MS);
    await pressInPage(frame);
    await waitFor('filled in incognito', async () => (await filledValues(frame, ['pass']))[0] === INCOGNITO_PASSWORD);
    // The main window must not see the entry, and no file may exist for it either. The incognito
    // window is still open at this point, so this holds while the password is in use, not just
    // after closing.
    expect(await readStore(win, 'ky_passwords')).toBeNull();
    expect(fs.existsSync(storeFile('ky_passwords'))).toBe(false);
    await app.closeWindow(inc);
  });

  it('after saving a password and an API key, no file of the profile folder holds either in the clear, nor does any log', async () => {
    const frame = await open(win, at('rest.test', '/login/form'));
    await signIn(win, frame, [
      ['#user', 'rest'],
      ['#pass', PASSWORD],
    ]);
    await promptFields(win);
    await pressIn(win, PROMPT, 'Save');
    // The password has to be on disk before the store is written and the window reloaded for the
    // API key, so both secrets are stored when the search starts.
    await waitFor('the password on disk', () => fs.existsSync(storeFile('ky_passwords')));
    await writeStoreAndReload(win, { eko_api_key: API_KEY });
    expect(await readStore(win, 'eko_api_key')).toBe(API_KEY);
    expect(await stored(win)).toEqual([{ hostname: 'rest.test', username: 'rest', password: PASSWORD, origin: sites.origin('rest.test') }]);
    expect(fs.readFileSync(storeFile('eko_api_key'), 'utf8')).toMatch(/^ky-sealed:1:/);
    // Let the browser write what it keeps (session, caches) before looking.
    await sleep(3000);
    // The incognito password was used by the test before this one in the same app and profile
    // folder, so it belongs in the search too. `filesHolding` is expected to be empty for each
    // secret, and a failure lists the files.
    for (const secret of [PASSWORD, API_KEY, INCOGNITO_PASSWORD]) {
      expect(filesHolding(app.userDataDir, secret), secret).toEqual([]);
      expect(app.output().includes(secret), `shell output holds ${secret}`).toBe(false);
      expect(
        said.filter((s) => s.includes(secret)),
        `window console holds ${secret}`,
      ).toEqual([]);
    }
    // The log must say where secrets are kept and why, on one line: the character classes exclude
    // line breaks, so the reason cannot be matched from a later line.
    expect(app.output()).toMatch(/Secret storage: (the OS keyring|the key file|a key file)[^\n]*, because [^\n]+\.\n/);
    // The browser's own password manager, which would keep a copy of its own, is off.
    const prefs = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'Default', 'Preferences'), 'utf8'));
    expect([prefs.credentials_enable_service, prefs.profile.password_manager_enabled]).toEqual([false, false]);
    // The hook after each test removes only `ky_passwords`, so the API key has to be taken out
    // here.
    await writeStoreAndReload(win, { eko_api_key: null });
  });
});

describe('secrets an older version stored in the clear', () => {
  it('are read, used, and stored sealed from the start on', async () => {
    // The files must be in place before the app starts, so this test uses a profile folder and an
    // app of its own instead of the shared ones.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-profile-clear-'));
    const list = JSON.stringify([
      { hostname: 'old.test', username: 'legacy', password: 'pw-legacy-clear', origin: sites.origin('old.test') },
    ]);
    fs.mkdirSync(path.join(dir, 'ky-store'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'ky-store', 'ky_passwords'), list);
    fs.writeFileSync(path.join(dir, 'ky-store', 'eko_api_key'), 'sk-legacy-clear');
    const old = await startApp({ userDataDir: dir });
    try {
      const [w] = await old.waitForWindows(1);
      // The window gets back the exact text that was written in the clear, so no entry is lost or
      // reformatted on the way in.
      expect(await readStore(w, 'ky_passwords')).toBe(list);
      expect(await readStore(w, 'eko_api_key')).toBe('sk-legacy-clear');
      for (const key of ['ky_passwords', 'eko_api_key']) {
        // The test itself writes nothing after the start, so the sealed prefix can only come from
        // the app converting the files. It is waited for, since that may happen after the first
        // read.
        await waitFor(`${key} sealed`, () => fs.readFileSync(path.join(dir, 'ky-store', key), 'utf8').startsWith('ky-sealed:1:'));
      }
      const frame = await open(w, `${sites.origin('old.test')}/login/form`);
      await sleep(QUIET_MS);
      await pressInPage(frame);
      // The converted entry still works for autofill: its origin is that of the shared site
      // server, which this second app reaches as well.
      await waitFor('filled', async () => (await filledValues(frame, ['user', 'pass'])).join('|') === 'legacy|pw-legacy-clear');
    } finally {
      // The app is stopped before its folder is deleted, since a running app could still be
      // writing there.
      await old.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
