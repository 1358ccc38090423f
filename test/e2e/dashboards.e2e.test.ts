// The home dashboards and the account sign-in dialog in the real app.

import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FixtureServer } from '../fixtures/sites/server';
import { activeFrame, frameText, setUpAppWithSites, waitFor } from './harness';

// The GitHub tiles of both dashboards open a fixture page that answers only after 1.5 s, so the
// tile's name shows as the tab's title while it loads; added tiles' pictures fail to load.
const ctx = setUpAppWithSites((sites) => [
  `--tile-urls=${JSON.stringify({ github: `${sites.origin('site-a.test')}/slow/gh?ms=1500` })}`,
  // Over TLS: the isolated app's window UI cannot load plain-http pictures.
  `--favicon-url=${sites.secureOrigin('icons.test')}/s2/favicons`,
]);
/**
 * Drives one app window through its home dashboards and the account sign-in dialog, checking what
 * the page shows and what the fixture sites were asked for. The tests share that window, so open
 * tabs, the added tile and the signed-in account carry over from one test to the next. Tests of
 * the first dashboard therefore begin with home(), and the privacy test opens a window of its own.
 * The small helpers read fields and act through real clicks and key presses, while waitFor covers
 * the time the window needs to catch up.
 */
let sites: FixtureServer;
let win: Page;
// Copied out of ctx in a hook, not while the file loads, because the tests need the running app.
// The parentheses make the braces an assignment to the two variables above instead of a block.
beforeAll(() => {
  ({ sites, win } = ctx);
});

/**
 * Rejects when no tab is active. The title can change while a page loads, so the privacy test
 * polls this instead of reading it once.
 */
const activeTab = (page: Page) => page.$eval('.ky-tab.is-active .ky-tab-title', (e) => (e as HTMLElement).innerText);
/**
 * Reads the live value property, which follows typing; the value attribute would not.
 */
const addressBar = (page: Page) => page.$eval('#ky-address-input', (e) => (e as HTMLInputElement).value);
/**
 * Works only while a dashboard is showing: once the tab has gone to a page, the element is missing
 * and $eval rejects.
 */
const dashboardBox = (page: Page) => page.$eval('#ky-dashboard-input', (e) => (e as HTMLInputElement).value);

/** Sends the active tab home with the sidebar's "Home" entry, where the dashboard shows. */
async function home(page: Page): Promise<void> {
  await page.waitForSelector('.ky-sidebar .ky-nav-item');
  await clickText(page, '.ky-sidebar .ky-nav-item', 'Home');
  // The attribute is matched without a value, so either dashboard satisfies it, and a tab that is
  // already home passes straight away.
  await waitFor('the dashboard', () => page.$('[data-dashboard]'));
}

/**
 * Replaces a field's content with mouse and keyboard, so the app's own input handling runs;
 * setting the value from script would bypass the typing that these tests are about.
 */
async function replaceText(page: Page, selector: string, text: string): Promise<void> {
  const input = await page.waitForSelector(selector);
  // A triple click selects the whole text of a single-line field, so the one Backspace after it
  // clears everything.
  await input!.click({ count: 3 });
  await page.keyboard.press('Backspace');
  // An empty text leaves the field cleared.
  if (text) await input!.type(text);
}

/**
 * Clicks the first element under the selector whose trimmed visible text equals the given text
 * exactly; a part of the text is not enough. The position is found in one call and the handles are
 * fetched in a second, so the list must keep its order in between.
 */
async function clickText(page: Page, selector: string, text: string): Promise<void> {
  // Declared outside the polling callback so that the error below can list what the last round
  // saw.
  let texts: string[] = [];
  const index = await waitFor(`"${text}" among ${selector}`, async () => {
    texts = await page.$$eval(selector, (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    const i = texts.indexOf(text);
    // Shifted up by one because a match in first place would give 0, which is falsy and looks like
    // "not found yet". For chips ['Workflows Library', 'Deep Search'], 'Workflows Library' gives 1
    // and a missing text gives null.
    return i >= 0 ? i + 1 : null;
  }).catch((err: Error) => {
    throw new Error(`${err.message}; seen: ${JSON.stringify(texts)}`);
  });
  const handles = await page.$$(selector);
  // Takes back the shift made while searching: 1 clicks the first handle.
  await handles[index - 1].click();
}

describe('AI-first dashboard', () => {
  it('shows its heading, search box, chips, the built-in tiles with their symbols and the add card', async () => {
    await home(win);
    // Everything is read in one call inside the page, so the values belong to the same moment. A
    // missing heading or input makes the call throw instead of giving an empty value.
    const seen = await win.$eval('[data-dashboard="ai-first"]', (d) => ({
      heading: (d.querySelector('h1') as HTMLElement).innerText,
      gradient: (d.querySelector('h1 .ky-gradient-text') as HTMLElement).innerText,
      lead: (d.querySelector('.ky-dashboard-lead') as HTMLElement).innerText,
      placeholder: (d.querySelector('#ky-dashboard-input') as HTMLInputElement).placeholder,
      chips: [...d.querySelectorAll('.ky-chip')].map((c) => (c as HTMLElement).innerText.trim()),
      tiles: [...d.querySelectorAll('.ky-quick-tile')].map((c) => (c as HTMLElement).innerText.trim().split('\n').filter(Boolean)),
    }));
    // toMatchObject lets the extra tiles property pass; it is compared on its own below.
    expect(seen).toMatchObject({
      heading: 'The AI-First Browser',
      gradient: 'AI-First',
      lead: 'Di Ziverav powered by Ky AI Core.',
      placeholder: 'Ask Ky anything or type a website...',
      chips: ['Workflows Library', 'Deep Search', 'AI Chat'],
    });
    // A tile's text is split into its non-empty lines, and only the first two, symbol and name,
    // are compared, so further lines in a tile do not matter. The add card has a single line and
    // so gives a list of one.
    expect(seen.tiles.map((t) => t.slice(0, 2))).toEqual([
      ['🧠', 'OpenAI'],
      ['▶', 'YouTube'],
      ['📓', 'Notion'],
      ['🐙', 'GitHub'],
      ['Add shortcut'],
    ]);
    // Cards at least 140 pixels wide, 16 apart.
    const boxes = await win.$$eval('.ky-quick-tile', (els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // The add card has the same class, so it is measured along with the built-in tiles.
    expect(boxes.every((b) => b.width >= 140)).toBe(true);
    // The gap runs from the right edge of the first tile to the left edge of the second, so both
    // must sit in the same row. Edges at 250 and 266 would give 16.
    expect(Math.round(boxes[1].left - boxes[0].right)).toBe(16);
  });

  it('its search box and the address bar show the same text, whichever is typed into', async () => {
    await home(win);
    await replaceText(win, '#ky-dashboard-input', 'lamps near me');
    // Read without waiting: the other field must already agree when the typing has ended.
    expect(await addressBar(win)).toBe('lamps near me');
    // This field now holds the mirrored 'lamps near me', so the check below also shows that
    // clearing one field clears the other.
    await replaceText(win, '#ky-address-input', 'other words');
    expect(await dashboardBox(win)).toBe('other words');
  });

  it('submitting an address in its search box opens it in the same tab', async () => {
    await home(win);
    const address = `${sites.origin('site-a.test')}/page/dash`;
    await replaceText(win, '#ky-dashboard-input', address);
    // Counted after typing and just before Enter, so a difference later can only come from the
    // submission or what follows it.
    const tabsBefore = await win.$$eval('.ky-tab', (t) => t.length);
    await win.keyboard.press('Enter');
    const frame = await activeFrame(win);
    await waitFor('the page', async () => (await frameText(frame)).includes('Page dash'));
    // The page's text has been seen by now, so a dashboard still present would mean that it stayed
    // beside the page.
    expect(await win.$('[data-dashboard]')).toBeNull();
    expect(await win.$$eval('.ky-tab', (t) => t.length)).toBe(tabsBefore);
    expect(await addressBar(win)).toBe(address);
  });

  it.each([
    ['Workflows Library', 'ky://workflows'],
    ['Deep Search', 'ky://deep-search'],
  ])('the chip "%s" goes to %s', async (chip, address) => {
    await home(win);
    await clickText(win, '.ky-chip', chip);
    // The address bar is polled because it changes some time after the click; once it matches, the
    // dashboard has to be gone.
    await waitFor(address, async () => (await addressBar(win)) === address);
    expect(await win.$('[data-dashboard]')).toBeNull();
  });

  it('the chip "AI Chat" opens the chat panel', async () => {
    await home(win);
    // The panel must start closed, otherwise the wait for an open panel would pass without the
    // chip doing anything.
    expect(await win.$('.ky-chat-sidebar.is-closed')).not.toBeNull();
    await clickText(win, '.ky-chip', 'AI Chat');
    // Open, and done sliding in: the toggle moves with it, and a click while it slides can miss.
    await waitFor('the chat panel', () =>
      win.$eval('.ky-chat-sidebar', (el) => !el.classList.contains('is-closed') && el.getAnimations().length === 0),
    );
    // Puts the panel back as it was, since the next test uses the same window.
    await win.click('button[title="Toggle AI Chat"]');
    await waitFor('the chat panel closed', () => win.$('.ky-chat-sidebar.is-closed'));
  });

  it('an added tile whose picture cannot load shows the globe; a tile opens its site', async () => {
    await home(win);
    // The page may still be moving as the chat panel closes: a press that misses is made again.
    await waitFor('the add-shortcut dialog', async () => {
      // Looked for before each press, so a dialog that opened late is not followed by another
      // click on the tile behind it.
      if (await win.$('.ky-modal input')) return true;
      await clickText(win, '.ky-quick-tile', 'Add shortcut');
      // A timeout becomes null and then false, which sends the poll into another round instead of
      // failing the test.
      return !!(await win.waitForSelector('.ky-modal input', { timeout: 1500 }).catch(() => null));
    });
    await replaceText(win, '.ky-modal input', 'shop.example');
    await win.keyboard.press('Enter');
    const added = await waitFor('the fallback icon', () =>
      win.$$eval('.ky-quick-tile', (els) => {
        // The tile is looked up by the name made from the typed address: 'shop.example' appears as
        // 'Shop'.
        const tile = els.find((e) => e.querySelector('.ky-quick-title')?.textContent === 'Shop');
        const fallback = tile?.querySelector('.ky-quick-icon.is-fallback');
        // Stays null until the fallback is there. Whether an img remains is reported too, so a
        // broken picture left beside the globe would show up.
        return fallback ? { icon: fallback.textContent, img: !!tile!.querySelector('img') } : null;
      }),
    );
    expect(added).toEqual({ icon: '🌐', img: false });
    // Shows that the picture was really requested, for this domain and size; the globe alone would
    // look the same if nothing had been fetched.
    expect(sites.hits.some((h) => h.host === 'icons.test' && h.path.includes('domain=shop.example') && h.path.includes('sz=128'))).toBe(
      true,
    );

    // Aims at the title element because the text of the whole tile also holds the symbol, and
    // clickText needs an exact match.
    await clickText(win, '.ky-quick-tile .ky-quick-title', 'GitHub');
    const frame = await activeFrame(win);
    await waitFor('the GitHub tile site', async () => (await frameText(frame)).includes('Slow gh'), 15_000);
  });
});

describe('privacy dashboard', () => {
  async function openIncognito(): Promise<Page> {
    // The windows open beforehand are remembered so that the new one can be told apart by
    // identity, whatever order the list comes in.
    const before = new Set(await ctx.app.windows());
    await win.click('button[title="New Incognito Window"]');
    // Two means the main window plus the new one, so this helper expects no other window to be
    // open when it is called.
    const wins = await ctx.app.waitForWindows(2);
    const inc = wins.find((w) => !before.has(w))!;
    await waitFor('the privacy dashboard', () => inc.$('[data-dashboard="privacy"]'), 15_000);
    return inc;
  }

  it('shows its four tiles, shares the address-bar text, and titles the tab with a tile until the page has a title', async () => {
    const inc = await openIncognito();
    const seen = await inc.$eval('[data-dashboard="privacy"]', (d) => ({
      heading: (d.querySelector('h1') as HTMLElement).innerText,
      cards: [...d.querySelectorAll('.ky-privacy-card h3')].map((c) => (c as HTMLElement).innerText.trim()),
      tiles: [...d.querySelectorAll('.ky-privacy-tile')].map((c) => (c as HTMLElement).innerText.trim()),
      placeholder: (d.querySelector('#ky-dashboard-input') as HTMLInputElement).placeholder,
      tilesAreIcons: [...d.querySelectorAll('.ky-privacy-tile-circle')].every((c) => !!c.querySelector('svg')),
      strip: (d.querySelector('.ky-privacy-strip strong') as HTMLElement).innerText,
    }));
    expect(seen).toEqual({
      heading: "You're in Incognito",
      cards: ['Your activity', 'Your downloads', 'Your privacy'],
      tiles: ['Deep Web', 'Proton Mail', 'DuckDuckGo', 'GitHub', 'Add Shortcut'],
      placeholder: 'Search privately or type a command...',
      tilesAreIcons: true,
      strip: 'Total privacy. Total control. No trace left behind.',
    });

    await replaceText(inc, '#ky-dashboard-input', 'private words');
    expect(await addressBar(inc)).toBe('private words');
    await replaceText(inc, '#ky-address-input', 'back again');
    expect(await dashboardBox(inc)).toBe('back again');

    await clickText(inc, '.ky-privacy-tile', 'GitHub');
    // Must be checked before the page's own title: the tile's name shows only while the slow
    // answer is outstanding, and 'Slow gh' replaces it.
    await waitFor('the tile name as title', async () => (await activeTab(inc)) === 'GitHub');
    expect(await addressBar(inc)).toBe(`${sites.origin('site-a.test')}/slow/gh?ms=1500`);
    await waitFor("the page's own title", async () => (await activeTab(inc)) === 'Slow gh', 15_000);
  });
});

// Its steps, messages and provider texts are component tests beside the dialog; here what needs
// the real window: the style sheet, the account badge, and where the password could end up.
describe('account sign-in dialog', () => {
  // Works before and after signing in, because the button's title is 'Login' at first and 'Switch
  // Account' once there is an account.
  const open = async () => {
    await win.click('button[title="Login"], button[title="Switch Account"]');
    await waitFor('the dialog', () => win.$('.ky-signin-card[data-step="1"]'));
    // A click while the card still moves in lands beside its target.
    await waitFor('the dialog settled', () => win.$eval('.ky-signin-card', (c) => c.getAnimations({ subtree: true }).length === 0));
  };
  // Matches the input of the e-mail step and of the password step alike, so a test must wait for
  // the step to change before typing again.
  const field = '.ky-signin-field input';
  const step = () => win.$eval('.ky-signin-card', (c) => c.getAttribute('data-step'));
  const close = async () => {
    await win.click('.ky-signin-close');
    await waitFor('closed', async () => !(await win.$('.ky-signin-card')));
  };

  it('marks a refused field with its message and a red label', async () => {
    await open();
    // Nothing is clicked or typed first, so the key goes to whatever the dialog itself has
    // focused, with the field still empty.
    await win.keyboard.press('Enter');
    const error = await waitFor('the message', () => win.$('.ky-signin-error'));
    expect(await error.evaluate((e) => (e as HTMLElement).innerText)).toBe('Enter an email or phone number');
    // The label turns red after its colour transition.
    const red = 'rgb(203, 18, 18)';
    await waitFor('a red label', async () => (await win.$eval('.ky-signin-field label', (l) => getComputedStyle(l).color)) === red);
    await close();
  });

  it('signs in even when closed while signing in, shows the account, and keeps the password nowhere', async () => {
    const password = 'pw-never-kept-7261';
    await open();
    await replaceText(win, field, 'olivetree');
    await win.keyboard.press('Enter');
    // Without this wait the password could be typed into the e-mail field, which the same selector
    // finds.
    await waitFor('step 2', async () => (await step()) === '2');
    await replaceText(win, field, password);
    await win.keyboard.press('Enter');
    await waitFor('signing in', async () => (await step()) === '3');
    expect(await win.$eval('.ky-signin-card', (c) => (c as HTMLElement).innerText)).toContain(
      'Connecting securely to your Microsoft Account',
    );
    await win.click('.ky-signin-close');
    // Checked at once, with no wait: closing must not be held up by the sign-in that is still
    // going on.
    expect(await win.$('.ky-signin-card')).toBeNull();
    const badge = await waitFor('the account badge', () => win.$('button[title="Switch Account"]'), 5000);
    // The badge shows the capital first letter of the account name, so 'olivetree' gives 'O'.
    expect(await badge.evaluate((b) => (b as HTMLElement).innerText)).toBe('O');
    expect(await win.$('button[title="Login"]')).toBeNull();

    // The password went nowhere: not into the store, not into the app's output.
    const stored = await win.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => localStorage.getItem(k))
        .join('\n'),
    );
    // The stored values are joined into one string, so a single check covers each of them.
    expect(stored).not.toContain(password);
    expect(ctx.app.output()).not.toContain(password);

    // Opening again starts afresh, at the e-mail step.
    await badge.click();
    await waitFor('the dialog again', () => win.$('.ky-signin-card[data-step="1"]'));
    // The field is empty, so the name typed earlier is not carried into the new dialog.
    expect(await win.$eval(field, (i) => (i as HTMLInputElement).value)).toBe('');
    await close();
  });
});
