// Every tab is a page view the window follows, however it was opened, and the tab and the address
// bar say what its page says: its address after moves within the document and while hidden, its
// title when the page sets it late.

import type { Frame, Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import {
  activeFrame,
  e2eHostIs,
  frameText,
  openByPress,
  readStore,
  setUpAppWithSites,
  sleep,
  tabTitles,
  typeAddress,
  waitFor,
  windowReady,
} from './harness';

/**
 * One app serves this whole file, so tabs and history carry over from test to test. That is why
 * the tests end by closing all tabs but one, and why history is counted from a starting number.
 */
const ctx = setUpAppWithSites();
let sites: FixtureServer;
let win: Page;
// sites and win have no value until this hook runs, which is after the test tables below are
// built. The tables may therefore use them only inside functions that run later.
beforeAll(() => {
  ({ sites, win } = ctx);
});

const addressBar = () => win.$eval('#ky-address-input', (i) => (i as HTMLInputElement).value);
/**
 * The default window is looked up at each call, so it is the one set by the hook. The tests with a
 * second window pass that one instead.
 */
const activeTitle = (w = win) => w.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
const history = async () => JSON.parse((await readStore(win, 'ky_history')) ?? '[]') as { url: string; title: string }[];
const entriesOf = async (url: string) => (await history()).filter((e) => e.url === url);

/**
 * Opens a tab with the button, loads the address in it and returns the page's frame, once the tab
 * has its title and the page is complete and drawn. The frame is kept by callers to act on the
 * page later, even while another tab is in front.
 */
async function newTabAt(url: string, title: string, w = win): Promise<Frame> {
  await (await w.waitForSelector('.ky-titlebar-new-tab'))!.click();
  // Waits for the new tab to be the active one before typing. Otherwise the address could go to
  // the tab that was in front before.
  await waitFor('a new tab', async () => (await activeTitle(w)) === 'New Tab');
  await typeAddress(w, url);
  await waitFor(`the tab titled ${title}`, async () => (await activeTitle(w)) === title, 15_000);
  const frame = await waitFor('its page', async () => {
    const f = await activeFrame(w);
    // A page still being replaced can reject the evaluation. That counts as not ready yet, and the
    // next poll fetches the active frame anew.
    return (await f.evaluate(() => document.readyState === 'complete').catch(() => false)) ? f : null;
  });
  // Drawn, as a user sees it before pressing in it: until then the browser may not yet route a
  // press at the page's place to it.
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return frame;
}

/**
 * Closes the active tab until one is left, whichever that is. It waits for the count to fall
 * before the next click, so no click lands on a tab already closing: with three tabs it waits for
 * 2, then for 1.
 */
async function closeOtherTabs(): Promise<void> {
  for (let n = (await win.$$('.ky-tab')).length; n > 1; n--) {
    await win.click('.ky-tab.is-active .ky-tab-close');
    await waitFor('the tab closed', async () => (await win.$$('.ky-tab')).length === n - 1);
  }
}

/**
 * Clicks the tab's card and returns without waiting for the switch, so callers wait for the title
 * or address they need. If there is no such tab, the error lists the titles that do exist.
 */
async function selectTab(title: string): Promise<void> {
  const cards = await win.$$('.ky-tabstrip .ky-tab');
  // The newest of tabs of one title: a duplicate follows its original.
  for (const c of cards.reverse()) if ((await c.$eval('.ky-tab-title', (e) => e.textContent)) === title) return c.click();
  throw new Error(`No tab titled ${title}: ${(await tabTitles(win)).join(', ')}`);
}

async function withKey(frame: Frame, key: 'Control', act: () => Promise<void>): Promise<void> {
  // The key is held on the keyboard of the page the frame belongs to, so that a click in that
  // frame carries it.
  const page = frame.page();
  await page.keyboard.down(key);
  try {
    await act();
  } finally {
    // Released even when the action fails. A Control key left down would change the clicks and
    // keys of the tests after it.
    await page.keyboard.up(key);
  }
}

type Way = (opener: Frame) => Promise<void>;
// How it opens, the page it opens, and the loads that makes (a duplicate's original loads too).
const ways: [string, string, number, Way][] = [
  ['typed', 'typed', 1, async () => typeAddress(win, `${sites.origin('site-a.test')}/page/typed`)],
  ['a link', 'by-link', 1, (o) => o.click('#link')],
  ['a target=_blank link', 'by-blank', 1, (o) => o.click('#blank')],
  ['a noopener link', 'by-noopener', 1, (o) => o.click('#noopener')],
  ['window.open', 'by-open', 1, (o) => o.click('#open')],
  ['Control+click', 'by-link', 1, (o) => withKey(o, 'Control', () => o.click('#link'))],
  ['middle-click', 'by-link', 1, (o) => o.click('#link', { button: 'middle' })],
  [
    "the tab menu's Duplicate tab",
    'by-link',
    2,
    async (o) => {
      // Follows the link in the opener's own tab first and waits for its title, since the menu
      // would otherwise copy the opener. The original's load and the duplicate's load make the two
      // entries expected for this case.
      await o.click('#link');
      await waitFor('the link followed', async () => (await activeTitle()) === 'Page by-link');
      await win.click('.ky-tab.is-active', { button: 'right' });
      await win.$$eval('.ky-tab-menu button, .ky-tab-menu [role="menuitem"]', (items) =>
        (items.find((b) => b.textContent?.trim() === 'Duplicate tab') as HTMLElement).click(),
      );
    },
  ],
];

describe('every way of opening a tab', () => {
  it.each(ways)(
    'a tab opened by %s is followed: title, one history entry per load, Reload',
    async (_way, name, loads, open) => {
      const opener = await newTabAt(`${sites.origin('site-a.test')}/tabs/opener`, 'Opener');
      const url = `${sites.origin('site-a.test')}/page/${name}`;
      const title = `Page ${name}`;
      // Several cases open the same address in one history, so only the growth counts. The plain
      // link case leaves two entries for by-link, its load and its reload. Control+click then
      // starts at 2, expects 3 after opening and 4 after Reload.
      const before = (await entriesOf(url)).length;
      await open(opener);
      await waitFor(`a tab titled ${title}`, async () => (await tabTitles(win)).includes(title), 15_000);
      // Some ways leave the new tab in the background and some reuse the opener's tab. Selecting
      // it by title brings all of them to the same state before the address bar and Reload are
      // tried.
      await selectTab(title);
      await waitFor('the address bar on it', async () => (await addressBar()) === url);
      await waitFor('one history entry per load', async () => (await entriesOf(url)).length === before + loads);
      // Reload loads its page again: one more entry.
      await win.click('.ky-topbar button[aria-label="Reload"]');
      await waitFor('the reload recorded', async () => (await entriesOf(url)).length === before + loads + 1);
      // No load was recorded twice, and none under its address for a title.
      await sleep(500);
      expect((await entriesOf(url)).map((e) => e.title)).toEqual(Array(before + loads + 1).fill(title));
      // The window's shortcuts work from inside its page: Control+T there opens one tab. (A
      // duplicate's page has its original's address, so this harness cannot tell it apart.)
      if (loads > 1) return closeOtherTabs();
      const page = await waitFor('its page', async () => {
        const f = await activeFrame(win);
        return f.url() === url && (await f.evaluate(() => document.readyState === 'complete').catch(() => false)) ? f : null;
      });
      const count = (await tabTitles(win)).length;
      // A click on the heading puts the focus in the page, so that the shortcut is pressed there
      // and not in the window's own controls.
      await page.click('h1');
      await withKey(page, 'Control', () => page.page().keyboard.press('KeyT'));
      await waitFor('a tab opened from inside the page', async () => (await tabTitles(win)).length === count + 1);
      // The wait above ends as soon as one tab has appeared. This pause gives a second one time to
      // show, which the exact count below would then catch.
      await sleep(300);
      expect((await tabTitles(win)).length).toBe(count + 1);
      await closeOtherTabs();
    },
    60_000,
  );
});

describe('the address bar and the title follow the page', () => {
  it.each([
    [
      'a pushed address',
      (f: Frame) => f.evaluate(() => (window as unknown as { kyPush(t: string): void }).kyPush('/tabs/pushed?x=1')),
      '/tabs/pushed?x=1',
    ],
    ['a fragment', (f: Frame) => f.evaluate(() => (window as unknown as { kyHash(h: string): void }).kyHash('part')), '/tabs/moves#part'],
  ] as const)('a move to %s reaches the address bar, the title stays', async (_n, move, path) => {
    // The expected address is the site's origin plus the path in the table, so the fragment case
    // must end in /tabs/moves#part. Both moves stay within the document, so the frame remains
    // valid and the title must not change.
    const frame = await newTabAt(`${sites.origin('site-a.test')}/tabs/moves`, 'Moves');
    await move(frame);
    await waitFor('the moved address shown', async () => (await addressBar()) === `${sites.origin('site-a.test')}${path}`);
    expect(await activeTitle()).toBe('Moves');
    await closeOtherTabs();
  });

  it('a page that navigates while its tab is hidden shows its new address when shown', async () => {
    const frame = await newTabAt(`${sites.origin('site-a.test')}/page/hidden-start`, 'Page hidden-start');
    await newTabAt(`${sites.origin('site-b.test')}/page/in-front`, 'Page in-front');
    const moved = `${sites.origin('site-c.test')}/page/moved-while-hidden`;
    // The assignment is wrapped in void so that the evaluation returns nothing. The frame belongs
    // to the tab now behind the other one.
    await frame.evaluate((u) => void (location.href = u), moved);
    await waitFor('the hidden tab retitled', async () => (await tabTitles(win)).includes('Page moved-while-hidden'));
    // The hidden tab has its new title by now, yet the address bar must still show the page in
    // front.
    expect(await addressBar()).toBe(`${sites.origin('site-b.test')}/page/in-front`);
    await selectTab('Page moved-while-hidden');
    await waitFor('its address shown', async () => (await addressBar()) === moved);
    await closeOtherTabs();
  });

  it.skipIf(!e2eHostIs('isolated-app'))("a page's history.back() on its first entry leaves it where it is", async () => {
    const url = `${sites.origin('site-a.test')}/tabs/moves`;
    const frame = await newTabAt(url, 'Moves');
    // The page goes as it moves: the evaluation may not come back.
    await frame.evaluate(() => (window as unknown as { kyBack(): void }).kyBack()).catch(() => undefined);
    // Whatever the page did, its tab shows its page and the address bar its address.
    await waitFor('the page back', async () => {
      // Both the frame and its text can fail to be read while the page is being replaced. Each
      // failure counts as not back yet, and the poll goes on.
      const f = await activeFrame(win).catch(() => null);
      return f && f.url() === url && (await frameText(f).catch(() => '')).includes('moves');
    });
    expect(await addressBar()).toBe(url);
    expect(await activeTitle()).toBe('Moves');
    await closeOtherTabs();
  });

  it.each([1500, 3000])('a title set %i ms after the load reaches its tab and its history entry', async (ms) => {
    const url = `${sites.origin('site-a.test')}/tabs/late-title?ms=${ms}&title=Late+${ms}`;
    await newTabAt(url, 'Early title');
    // The limit grows with the delay, to 6500 ms for 1500 and 8000 ms for 3000, because the page
    // changes its title only that long after loading. The plus sign in the address stands for the
    // space in the title.
    await waitFor('the late title on the tab', async () => (await activeTitle()) === `Late ${ms}`, ms + 5000);
    // Joining the titles also checks their number: two entries would read 'Late 1500,Late 1500'
    // and not match.
    await waitFor('the entry renamed', async () => (await entriesOf(url)).map((e) => e.title).join() === `Late ${ms}`);
    await closeOtherTabs();
  });
});

describe('a page that asks before it is left', () => {
  const question = () => win.$('[data-testid="leave-page"]');
  const questionTitle = () => win.$eval('[data-testid="leave-page"] h3', (e) => e.textContent);
  // Matches the button's whole text. If there is no such button, the click on undefined throws and
  // the test fails there.
  const answer = (label: string) =>
    win.$$eval('[data-testid="leave-page"] button', (bs, l) => (bs.find((b) => b.textContent === l) as HTMLElement).click(), label);
  const askUrl = () => `${sites.origin('site-a.test')}/tabs/ask-leave`;

  // Clicks and types in the page, not just loads it: a page nobody acted in is left without a
  // question, as the last test of this group shows.
  async function typedIn(): Promise<Frame> {
    const frame = await newTabAt(askUrl(), 'Unsaved');
    await frame.click('#t');
    await frame.type('#t', 'draft');
    // The window learns a moment after a press that the page now asks.
    await sleep(700);
    return frame;
  }

  // Each row holds the way of leaving, the question's title, the label that confirms it, the
  // action, and a check that the page has really gone. The action runs twice per test, once for
  // each answer.
  const leaveBy: [string, string, string, () => Promise<void>, () => Promise<boolean>][] = [
    [
      'navigating away',
      'Leave this page?',
      'Leave',
      () => typeAddress(win, `${sites.origin('site-b.test')}/page/left`),
      async () => (await activeTitle()) === 'Page left',
    ],
    [
      'reloading',
      'Reload this page?',
      'Reload',
      () => win.click('.ky-topbar button[aria-label="Reload"]'),
      async () => {
        // A reloaded page has an empty text field, so an empty value means the reload took place.
        // While the page is being replaced the field cannot be read, and 'gone' keeps the wait
        // going.
        const f = await activeFrame(win);
        return (await f.$eval('#t', (t) => (t as HTMLTextAreaElement).value).catch(() => 'gone')) === '';
      },
    ],
    [
      'closing its tab',
      'Close this page?',
      'Close',
      () => win.click('.ky-tab.is-active .ky-tab-close'),
      async () => !(await tabTitles(win)).includes('Unsaved'),
    ],
  ];

  it.each(leaveBy)(
    '%s asks once; Stay keeps the page, the answer to go goes',
    async (_n, title, go, act, gone) => {
      const frame = await typedIn();
      await act();
      await waitFor('the question', question);
      expect(await questionTitle()).toBe(title);
      await answer('Stay');
      await waitFor('the question gone', async () => !(await question()));
      expect(await activeTitle()).toBe('Unsaved');
      // The text typed before is still there, so Stay kept the same document and did not load the
      // page afresh.
      expect(await frame.$eval('#t', (t) => (t as HTMLTextAreaElement).value)).toBe('draft');
      await act();
      await waitFor('the question again', question);
      await answer(go);
      await waitFor('the page left', gone);
      // The page's own handler asks nothing more.
      expect(await question()).toBeNull();
      expect(await win.$('[data-page-dialog]')).toBeNull();
      await closeOtherTabs();
    },
    60_000,
  );

  it('a page the user never acted in is left without a question', async () => {
    // Opening the tab makes no click or key press inside the page. The address is typed in the
    // window's own bar, which does not count as acting in the page.
    await newTabAt(askUrl(), 'Unsaved');
    await typeAddress(win, `${sites.origin('site-b.test')}/page/left-quietly`);
    await waitFor('the page left', async () => (await activeTitle()) === 'Page left-quietly');
    expect(await question()).toBeNull();
    await closeOtherTabs();
  });
});

describe("a page's dialogs hold its own tab only", () => {
  it.each([
    [
      'Control+W',
      () =>
        win.keyboard
          .down('Control')
          .then(() => win.keyboard.press('KeyW'))
          .then(() => win.keyboard.up('Control')),
    ],
    ['its close button', () => win.click('.ky-tab.is-active .ky-tab-close')],
  ] as const)(
    'a tab in a dialog loop lets the window switch and open tabs, and closes with %s',
    async (_n, close) => {
      await newTabAt(`${sites.origin('site-a.test')}/page/beside-loop`, 'Page beside-loop');
      await newTabAt(`${sites.origin('site-a.test')}/dialogs/loop`, 'Loop');
      // Gives the page time to get into its dialogs before the other tab is selected.
      await sleep(1000);
      await selectTab('Page beside-loop');
      await waitFor('the other tab shown', async () => (await activeTitle()) === 'Page beside-loop');
      await newTabAt(`${sites.origin('site-b.test')}/page/while-looping`, 'Page while-looping');
      await selectTab('Loop');
      await waitFor('the looping tab shown', async () => (await activeTitle()) === 'Loop');
      const before = (await tabTitles(win)).length;
      await close();
      await waitFor('the looping tab closed', async () => !(await tabTitles(win)).includes('Loop'), 5000);
      // Exactly one tab fewer: the loop's tab closed and took no other with it.
      expect((await tabTitles(win)).length).toBe(before - 1);
      await closeOtherTabs();
    },
    60_000,
  );
});

describe('the pop-up blocker', () => {
  const notice = '[data-testid="popup-blocked"]';
  // Without a notice this gives an empty string, so the waits can poll it before the notice
  // appears.
  const noticeText = () => win.$eval(notice, (e) => (e as HTMLElement).innerText).catch(() => '');
  const press = (label: string) =>
    win.$$eval(
      `${notice} button`,
      (bs, l) => (bs.find((b) => b.textContent === l || b.getAttribute('aria-label') === l) as HTMLElement).click(),
      label,
    );
  // Calls window.open from a script, with no press before it, which is the case the blocker has to
  // stop. The void drops the returned window, which could not be sent back as a value.
  const scriptOpens = (f: Frame, url: string) => f.evaluate((u) => void window.open(u, '_blank'), url);

  it('opens no tab for a pop-up no press asked for; its notice opens it, or allows the site from then on', async () => {
    // A host used by this test alone. The permission given below then cannot change what happens
    // to pop-ups in the tests that use other sites.
    const site = sites.origin('allow.test');
    const opener = await newTabAt(`${site}/tabs/opener`, 'Opener');
    const count = (await tabTitles(win)).length;
    await scriptOpens(opener, `${site}/page/unasked`);
    await waitFor('the notice', async () => (await noticeText()).includes('Pop-up blocked'));
    expect(await noticeText()).toContain(`${site}/page/unasked`);
    expect((await tabTitles(win)).length).toBe(count);
    // Open lets this one pop-up through and grants nothing more: the next one from the same page
    // has to bring the notice again.
    await press('Open');
    await waitFor('the blocked one opened as a tab', async () => (await tabTitles(win)).includes('Page unasked'));
    await selectTab('Opener');
    await scriptOpens(opener, `${site}/page/allowed-once`);
    await waitFor('the notice again', async () => (await noticeText()).includes('/page/allowed-once'));
    await press('Always allow on this site');
    await waitFor('it opened', async () => (await tabTitles(win)).includes('Page allowed-once'));
    await selectTab('Opener');
    await scriptOpens(opener, `${site}/page/allowed-later`);
    await waitFor('a later one opened at once', async () => (await tabTitles(win)).includes('Page allowed-later'));
    // With the site allowed, the last pop-up opened with no notice at all.
    expect(await win.$(notice)).toBeNull();
    await closeOtherTabs();
  }, 60_000);

  it('refuses pop-ups to javascript:, a blank page or the window UI itself, even right after a press', async () => {
    const opener = await newTabAt(`${sites.origin('site-a.test')}/tabs/opener`, 'Opener');
    const before = await tabTitles(win);
    // The window's own address, taken from the running app, is the third one tried: a page must
    // not be able to open the window's UI as a tab.
    const own = new URL(win.url());
    for (const url of ['javascript:void(0)', 'about:blank', `${own.protocol}//${own.host}/`]) await openByPress(opener, url);
    // Past the time a new page has to name its address.
    await sleep(2500);
    // Comparing the whole list of titles shows both that no tab was added and that none of the
    // open ones was led elsewhere. The missing notice then shows that these addresses are not even
    // offered for opening.
    expect(await tabTitles(win)).toEqual(before);
    expect(await win.$(notice)).toBeNull();
    await closeOtherTabs();
  }, 60_000);
});

describe("a pop-up's first request", () => {
  // How it opens, the page's name, its method. A form posted to a new window is sent by the
  // isolated-app host's guest itself, and by the frame host's new tab as the browser was to send
  // the held request: its body, type and origin. A link the page handles itself on
  // Control+click opens nothing.
  const click = (id: string) => (f: Frame) => f.click(`#${id}`);
  // Each row gives the way, the name used in the path, the method the site must see, and the
  // action. A null method marks the link the page handles itself, for which no request and no tab
  // may follow.
  const cases: [string, string, string | null, (f: Frame) => Promise<void>][] = [
    ['window.open', 'open', 'GET', click('open')],
    ['a target=_blank link', 'blank', 'GET', click('blank')],
    ['a form posted to a new window', 'post', 'POST', click('post')],
    ['a form posted to a new window in parts', 'multipart', 'POST', click('multipart')],
    ['a link opened with Control+click', 'link', 'GET', (f) => withKey(f, 'Control', () => f.click('#link'))],
    ['a link opened with a middle click', 'link', 'GET', (f) => f.click('#link', { button: 'middle' })],
    ['a link whose page takes its Control+click', 'own', null, (f) => withKey(f, 'Control', () => f.click('#own'))],
  ];
  // Together with the time, this makes the path of each case unique. The link row appears twice,
  // and the server's list of requests keeps growing, so without it one case would count another's
  // request.
  let run = 0;
  it.each(cases)(
    '%s reaches the site once',
    async (_way, id, method, open) => {
      const n = `${Date.now()}-${run++}`;
      const site = sites.origin('once.test');
      const opener = await newTabAt(`${site}/tabs/once?n=${n}`, 'Once');
      const path = `/page/${id}-${n}`;
      const title = `Page ${id}-${n}`;
      // Filters by host and path but not by method, so a form sent once as GET and once as POST
      // shows up as two requests.
      const requests = () => sites.hits.filter((h) => h.host === 'once.test' && h.path === path);
      await open(opener);
      if (method === null) {
        await waitFor('the page took the click', async () => (await opener.title()) === 'Handled');
        // Nothing can be waited for when nothing should happen, so a fixed time passes before the
        // empty list is checked.
        await sleep(1500);
        expect(requests()).toEqual([]);
        expect(await tabTitles(win)).not.toContain(title);
      } else {
        await waitFor(`a tab titled ${title}`, async () => (await tabTitles(win)).includes(title), 15_000);
        await sleep(1000);
        // The list must hold exactly one method. For a form, both a repeated POST and an extra GET
        // would fail here.
        expect(requests().map((h) => h.method)).toEqual([method]);
      }
      if (method === 'POST') {
        // The page prints the received body, its type and its origin, split by bars. The body
        // comes as JSON, which keeps the line breaks of a multipart body readable.
        const [posted, type, origin] = (await frameText(await activeFrame(win))).split(' | ');
        const body = JSON.parse(posted) as string;
        expect(origin).toBe(site);
        if (id === 'post') {
          expect(type).toBe('application/x-www-form-urlencoded');
          // The value sent is '1 & 2': in this encoding a space becomes a plus sign and the
          // ampersand %26.
          expect(body).toBe('q=1+%26+2');
        } else {
          expect(type).toMatch(/^multipart\/form-data; boundary=/);
          // An empty line parts the field's headers from its value. The accented letter shows that
          // the text went through without being changed.
          expect(body).toContain('name="q"\r\n\r\né\r\n');
        }
      }
      await closeOtherTabs();
    },
    60_000,
  );
});

describe('closing the window', () => {
  // In a window of its own: to leave closes it, and the app goes on with the first.
  it('asks once while a page that asks is open in any tab; Cancel keeps the window, to leave closes it', async () => {
    // The windows open before are remembered, so the new one is found as the one not in the set,
    // whatever its place in the list.
    const before = new Set(await ctx.app.windows());
    await win.evaluate(() => (window as unknown as { kyShell: { newWindow(): void } }).kyShell.newWindow());
    const other = (await ctx.app.waitForWindows(2)).find((w) => !before.has(w))!;
    await windowReady(ctx.app, other);
    // Two pages that ask, of two sites (two processes): still one question.
    for (const host of ['site-a.test', 'site-c.test']) {
      const frame = await newTabAt(`${sites.origin(host)}/tabs/ask-leave`, 'Unsaved', other);
      await frame.click('#t');
      await frame.type('#t', 'draft');
      await sleep(700);
    }
    // Another tab in front: the asking page is hidden.
    await newTabAt(`${sites.origin('site-b.test')}/page/in-front-of-unsaved`, 'Page in-front-of-unsaved', other);
    const asked: string[] = [];
    let leave = false;
    // An open dialog blocks the page until it is answered, so each is answered at once and its
    // type noted. leave is read when a dialog comes, so setting it later turns the same handler
    // from Cancel to leaving.
    other.on('dialog', (d) => {
      asked.push(d.type());
      void (leave ? d.accept() : d.dismiss()).catch(() => undefined);
    });
    // With runBeforeUnload the page's own question is asked, and the call does not wait for the
    // window to go. The test therefore waits for the dialog, and later for the closing, by itself.
    await other.close({ runBeforeUnload: true });
    await waitFor('the question', async () => asked.length > 0);
    // Time for a second question to come from the other asking page, which would make the list
    // longer than one.
    await sleep(500);
    expect(asked).toEqual(['beforeunload']);
    expect(other.isClosed()).toBe(false);
    expect(await tabTitles(other)).toContain('Unsaved');
    leave = true;
    await other.close({ runBeforeUnload: true });
    await waitFor('the window closed', async () => other.isClosed(), 10_000);
    // One question for each attempt to close, two in all, although two pages would each ask.
    expect(asked).toEqual(['beforeunload', 'beforeunload']);
    expect(await ctx.app.windows()).toEqual([win]);
  }, 60_000);
});

describe('a tab opened in the background', () => {
  it('offers to save a sign-in made in it once it is shown', async () => {
    const opener = await newTabAt(`${sites.origin('site-a.test')}/tabs/opener`, 'Opener');
    // Control+click opens the sign-in page behind the opener, so it loads without having been
    // shown. The test selects it only after its title has appeared.
    await withKey(opener, 'Control', () => opener.click('#login'));
    await waitFor('the sign-in tab', async () => (await tabTitles(win)).includes('Sign in'), 15_000);
    await selectTab('Sign in');
    const frame = await waitFor('its form', async () => {
      const f = await activeFrame(win);
      // The form may not be there yet, or the frame may be changing. Either way the result is null
      // and the wait tries again.
      return (await f.$('#pass').catch(() => null)) ? f : null;
    });
    await sleep(300);
    await frame.click('#user');
    await frame.type('#user', 'background-user');
    await frame.click('#pass');
    await frame.type('#pass', 'background-secret');
    await win.keyboard.press('Enter');
    const prompt = await win.waitForSelector('[data-testid="save-password-prompt"]', { timeout: 10_000 });
    // The name in the prompt is the one typed in the page, so the sign-in was noticed in this tab
    // although it was opened in the background.
    expect(await prompt!.$eval('input[placeholder="Username / Email"]', (i) => (i as HTMLInputElement).value)).toBe('background-user');
    await closeOtherTabs();
  }, 60_000);
});
