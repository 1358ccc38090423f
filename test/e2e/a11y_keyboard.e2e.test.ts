// The window by keyboard alone, in the real app: the Tab order, arrow keys through the tab strip,
// the sidebar's tab entries and a plan's steps, and the modal dialogs' hold on the focus.

import type { Page } from 'puppeteer-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpAppWithSites, tabTitles, typeAddress, waitFor } from './harness';

const ctx = setUpAppWithSites(() => ['--time-scale=0.1']);
/**
 * One window page serves every test here; beforeEach reloads it instead of opening another.
 */
let win: Page;
beforeAll(() => {
  ({ win } = ctx);
});

/** What has the focus: the element's kind and name, and the region it sits in. */
const focused = () =>
  win.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { what: 'body', region: '' };
    // Joined with || and not ??, so an empty attribute also falls through to the next source. Text
    // content is cut to 40 characters.
    const name =
      e.getAttribute('aria-label') || e.getAttribute('title') || e.getAttribute('placeholder') || e.textContent?.trim().slice(0, 40) || '';
    // The first match wins: an element inside the chat panel or the sidebar reports that region
    // even if a dialog also encloses it.
    const region = e.closest('.ky-chat-sidebar')
      ? 'chat'
      : e.closest('.ky-sidebar')
        ? 'sidebar'
        : e.closest('[role="dialog"]')
          ? 'dialog'
          : 'window';
    return { what: `${e.getAttribute('role') ?? e.tagName.toLowerCase()} ${name}`, region, className: e.className };
  });

/** The stops of one round of Tab presses through the window, from the address field back to it. */
async function tabWalk(): Promise<{ what: string; region: string; className?: string }[]> {
  await win.focus('#ky-address-input');
  const seen = [];
  // The limit turns a focus trap into an error with the last ten stops, where an open-ended loop
  // would hang. The return comes before the push, so the address field is never among the stops.
  for (let i = 0; i < 150; i++) {
    await win.keyboard.press('Tab');
    if (await win.evaluate(() => document.activeElement?.id === 'ky-address-input')) return seen;
    seen.push(await focused());
  }
  throw new Error(`Tab never came back to the address field: ${JSON.stringify(seen.slice(-10))}`);
}

async function setChatPanel(open: boolean): Promise<void> {
  const closed = !!(await win.$('.ky-chat-sidebar.is-closed'));
  // The button toggles, so it is clicked only when the state is wrong: asked to open (true) while
  // closed (true) clicks, asked to open while already open does not.
  if (closed === open) await win.click('button[title="Toggle AI Chat"]');
  // Waits on the measured width, not the class, so callers go on only when the panel has its full
  // 320px or none.
  await waitFor(`the chat panel ${open ? 'open' : 'closed'}`, () =>
    win.$eval('.ky-chat-sidebar', (e, o) => (o ? getComputedStyle(e).width === '320px' : e.getBoundingClientRect().width === 0), open),
  );
}

/**
 * Leaves four tabs in the order New Tab, history, workflows, settings, with settings active. The
 * arrow key tests below count on this order.
 */
async function threeTabs(): Promise<void> {
  for (const url of ['ky://history', 'ky://workflows', 'ky://settings']) {
    await win.keyboard.down('Control');
    await win.keyboard.press('t');
    // Control is released before the address is typed, or the letters would arrive as shortcuts.
    await win.keyboard.up('Control');
    await typeAddress(win, url);
  }
  await waitFor('three tabs and the first', async () => (await tabTitles(win)).length === 4);
}

beforeEach(async () => {
  // Every test starts on a fresh window page: one tab, panels as they start.
  await win.reload();
  // The reload can finish before the UI has drawn the field, and tabWalk fails if it has nothing
  // to focus.
  await win.waitForSelector('#ky-address-input');
});

describe('the Tab order', () => {
  it('skips the closed chat panel and reaches it once open', async () => {
    await setChatPanel(false);
    const closedWalk = await tabWalk();
    expect(closedWalk.filter((s) => s.region === 'chat')).toEqual([]);
    // The inert panel is out of the accessibility tree too.
    expect(await win.$eval('.ky-chat-sidebar', (e) => e.hasAttribute('inert'))).toBe(true);

    await setChatPanel(true);
    const openWalk = await tabWalk();
    expect(openWalk.some((s) => s.region === 'chat')).toBe(true);
  });

  it('stops once at the tab strip and once at the sidebar tab list, on the active tab, never at a close mark', async () => {
    await threeTabs();
    const walk = await tabWalk();
    // The space after "tab" keeps out roles that merely begin with it, such as tablist.
    const tabs = walk.filter((s) => s.what.startsWith('tab '));
    expect(tabs.map((s) => s.what)).toEqual(['tab ky://settings']);
    // Sidebar entries report as ordinary buttons, so the class picks them out. String() covers a
    // stop on the body, which has no className.
    const entries = walk.filter((s) => String(s.className).includes('ky-nav-tab-title'));
    expect(entries.map((s) => s.what)).toEqual(['button ky://settings']);
    expect(walk.filter((s) => /ky-(nav-)?tab-close/.test(String(s.className)))).toEqual([]);
  });
});

describe('arrow keys', () => {
  it('move through the tab strip; Enter shows a tab and Delete closes one', async () => {
    await threeTabs();
    await win.focus('.ky-tab.is-active');
    // Falls back to the tag name, so focus that has left the strip shows up in the failure as,
    // say, BODY.
    const focusedTab = () =>
      win.evaluate(() => document.activeElement?.querySelector('.ky-tab-title')?.textContent ?? document.activeElement?.tagName);
    const activeTab = () => win.$eval('.ky-tab.is-active .ky-tab-title', (e) => e.textContent);
    // Starts on settings, the last of four tabs. ArrowLeft from New Tab wraps to settings, and
    // ArrowRight from there wraps back.
    const moves: [string, string][] = [
      ['ArrowLeft', 'ky://workflows'],
      ['ArrowLeft', 'ky://history'],
      ['Home', 'New Tab'],
      ['ArrowLeft', 'ky://settings'],
      ['ArrowRight', 'New Tab'],
      ['End', 'ky://settings'],
    ];
    const seen: [string, string | undefined][] = [];
    for (const [key] of moves) {
      await win.keyboard.press(key as 'ArrowLeft');
      seen.push([key, await focusedTab()]);
    }
    expect(seen).toEqual(moves);
    // The focus moved; the shown tab did not.
    expect(await activeTab()).toBe('ky://settings');

    // End left the focus on settings, so two steps left pass workflows and land on history.
    await win.keyboard.press('ArrowLeft');
    await win.keyboard.press('ArrowLeft');
    await win.keyboard.press('Enter');
    await waitFor('History shown', async () => (await activeTab()) === 'ky://history');
    expect(await win.$eval('#ky-address-input', (e) => (e as HTMLInputElement).value)).toBe('ky://history');

    // Delete acts on the focused tab. With history gone from second place, workflows moves into it
    // and should take the focus.
    await win.keyboard.press('Delete');
    await waitFor('History closed', async () => !(await tabTitles(win)).includes('ky://history'));
    // The focus stays in the strip, on the tab that took the closed one's place.
    await waitFor('the focus on a tab', async () => (await focusedTab()) === 'ky://workflows');
  });

  it('move through the sidebar tab entries; Enter shows one', async () => {
    await threeTabs();
    // The entry with tabindex 0 is the active tab's, settings, so two steps up reach history.
    await win.focus('.ky-sidebar-tabs [tabindex="0"]');
    await win.keyboard.press('ArrowUp');
    await win.keyboard.press('ArrowUp');
    expect(await win.evaluate(() => document.activeElement?.textContent)).toBe('ky://history');
    await win.keyboard.press('Enter');
    await waitFor(
      'History shown',
      async () => (await win.$eval('.ky-tab.is-active .ky-tab-title', (e) => e.textContent)) === 'ky://history',
    );
  });

  it("move through a plan's steps; Enter edits a step and gives the focus back to it", async () => {
    await setChatPanel(true);
    await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
    await win.type('#ky-chat-input', 'Find dentists in Noida');
    await win.keyboard.press('Enter');
    await win.waitForSelector('.ky-plan-run', { timeout: 20_000 });
    // Reads the tabIndex property, which is a number even where the attribute is absent; 0 marks a
    // step that Tab can reach.
    const steps = await win.$$eval('.ky-plan-step-label', (els) => els.map((e) => (e as HTMLElement).tabIndex));
    // One stop for all the steps: the first, the step a run would start at.
    expect(steps.filter((t) => t === 0)).toHaveLength(1);
    expect(steps[0]).toBe(0);
    // The arrow presses below go down to step 3, so a shorter plan could not carry the test.
    expect(steps.length).toBeGreaterThan(2);

    // From the chat field the steps are reached by Tab (backwards: they sit above it).
    await win.focus('#ky-chat-input');
    let stops = 0;
    // The focus is checked before each press, and stops rises only when a press follows: steps
    // found after three presses leave it at 3. If they are never found the loop ends with stops at
    // 41, and the check below fails.
    while (!(await win.evaluate(() => document.activeElement?.classList.contains('ky-plan-step-label'))) && stops++ < 40)
      await win.keyboard
        .down('Shift')
        .then(() => win.keyboard.press('Tab'))
        .then(() => win.keyboard.up('Shift'));
    expect(stops).toBeLessThan(40);
    const label = () => win.evaluate(() => document.activeElement?.textContent ?? '');
    // Matches only the number, since the wording of the plan's steps is not fixed here.
    expect(await label()).toMatch(/^1\. /);
    await win.keyboard.press('ArrowDown');
    await win.keyboard.press('ArrowDown');
    expect(await label()).toMatch(/^3\. /);
    await win.keyboard.press('ArrowUp');
    expect(await label()).toMatch(/^2\. /);

    await win.keyboard.press('Enter');
    const input = await win.waitForSelector('.ky-plan-step-input');
    expect(await win.evaluate(() => document.activeElement?.className)).toBe('ky-plan-step-input');
    // Selects the old text so that typing replaces it and does not add to it.
    await input!.evaluate((e) => (e as HTMLInputElement).select());
    await win.keyboard.type('Check the clinic hours');
    await win.keyboard.press('Enter');
    // label reads the focused element, so this one condition proves both that the text was saved
    // and that the focus came back to step 2.
    await waitFor('the edit saved and the step focused', async () => (await label()) === '2. Check the clinic hours');
  });
});

describe('dialogs', () => {
  it.each([
    ['the sign-in dialog', 'button[title="Login"]', '.ky-signin-layer'],
    ['the Add Shortcut dialog', '.ky-quick-tile.is-add', '.ky-modal-backdrop'],
  ])('%s keeps the focus through 15 Tab presses, closes on Escape and gives the focus back', async (_name, opener, layer) => {
    await win.waitForSelector(opener);
    // The opener must hold the focus before Enter, as the last check expects the focus to return
    // to it.
    await win.focus(opener);
    await win.keyboard.press('Enter');
    await win.waitForSelector(`${layer} [role="dialog"]`);
    const regions: string[] = [];
    // Regions are gathered first and compared together, so a failure shows at which press the
    // focus got out.
    for (let i = 0; i < 15; i++) {
      await win.keyboard.press('Tab');
      regions.push((await focused()).region);
    }
    expect(regions).toEqual(Array(15).fill('dialog'));
    // Shift+Tab is tried too, because a dialog can hold the focus going forwards and still lose it
    // going backwards.
    for (let i = 0; i < 5; i++) {
      await win.keyboard.down('Shift');
      await win.keyboard.press('Tab');
      await win.keyboard.up('Shift');
      expect((await focused()).region).toBe('dialog');
    }

    await win.keyboard.press('Escape');
    // The focus is read only after the layer has left the page, since until then it may still be
    // inside the dialog.
    await waitFor('the dialog closed', async () => (await win.$(layer)) === null);
    expect(await win.evaluate((sel) => document.activeElement === document.querySelector(sel), opener)).toBe(true);
  });

  it.each([
    ['the sign-in dialog', 'button[title="Login"]', '.ky-signin-layer'],
    ['the Add Shortcut dialog', '.ky-quick-tile.is-add', '.ky-modal-backdrop'],
  ])('%s closes on a click outside it, not on one inside', async (_name, opener, layer) => {
    await win.click(opener);
    const dialog = await win.waitForSelector(`${layer} [role="dialog"]`);
    const box = (await dialog!.boundingBox())!;
    // Halfway across and 10px below the top edge, a point within the dialog's own box.
    await win.mouse.click(box.x + box.width / 2, box.y + 10);
    expect(await win.$(layer)).not.toBeNull();
    // Clicks 20px to the right of the dialog, or 20px to its left if that point would not be under
    // x = 1000. A box at x 300 and 400 wide is clicked at 720; one at x 600 of the same width
    // gives 1020, so the click goes to 580.
    await win.mouse.click(box.x + box.width + 20 < 1000 ? box.x + box.width + 20 : box.x - 20, box.y + box.height / 2);
    await waitFor('the dialog closed', async () => (await win.$(layer)) === null);
  });
});
