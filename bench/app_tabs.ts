// Driving tabs in the app's window as a user would (the new-tab button, the address field, the
// tab strip), and one-target clients on the pages they show.

import { PageClient, clickIn, fillAddress, isPageViewTarget, listTargets, pressEnter, sleep, waitFor, type ListedTarget } from './harness';

/** The page views of a window that show a page (a guest made ahead waits on its blank start page). */
export async function shownViews(port: number, windowId: string): Promise<ListedTarget[]> {
  return ((await listTargets(port)) ?? []).filter((t) => isPageViewTarget(t, windowId) && !t.url.startsWith('about:blank'));
}

/** A client on the page view at this address, once its document has loaded. */
export async function viewClient(port: number, windowId: string, url: string, timeoutMs = 15_000): Promise<PageClient> {
  return waitFor(
    `the page view at ${url} loaded`,
    async () => {
      const view = (await shownViews(port, windowId)).find((t) => t.url === url);
      if (!view?.webSocketDebuggerUrl) return null;
      const page = await PageClient.open(view.webSocketDebuggerUrl);
      const loaded = await page
        .evaluate<boolean>(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`)
        .catch(() => false);
      if (loaded) return page;
      page.close();
      return null;
    },
    timeoutMs,
  );
}

let retypes = 0;
/** How often an address had to be typed twice, since the process started. */
export const addressRetypes = () => retypes;

export const tabCount = (ui: PageClient) => ui.evaluate<number>(`document.querySelectorAll('.ky-tab').length`);

/** Types an address into the shown tab (a new one first, unless `inNewTab` is false) and waits for its page. */
export async function openInTab(ui: PageClient, port: number, windowId: string, url: string, inNewTab: boolean): Promise<PageClient> {
  if (inNewTab) {
    const before = await tabCount(ui);
    await clickIn(ui, '.ky-titlebar-new-tab');
    await waitFor('a new tab', async () => (await tabCount(ui)) === before + 1);
  } else {
    // Into the field as a user goes there: a click, whatever in the window had the focus.
    await clickIn(ui, '#ky-address-input');
  }
  try {
    await fillAddress(ui, url);
  } catch {
    // Typing that did not land (on a loaded machine, the field may still be taking the last load's
    // address): counted, and typed once more.
    retypes++;
    await sleep(200);
    await clickIn(ui, '#ky-address-input');
    await fillAddress(ui, url);
  }
  await pressEnter(ui);
  return viewClient(port, windowId, url);
}

/** Clicks the tab strip's tab at this index, as a mouse would. */
export async function clickTab(ui: PageClient, index: number): Promise<void> {
  const at = await ui.evaluate<{ x: number; y: number } | null>(`(() => {
    const el = document.querySelectorAll('.ky-tabstrip .ky-tab .ky-tab-title')[${index}];
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  if (!at) throw new Error(`No tab ${index + 1} in the tab strip`);
  for (const type of ['mousePressed', 'mouseReleased']) {
    await ui.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
  }
}
