/*
 * Checks the page menu from three sides: the entries a report offers, how a page's message becomes
 * a report, and what running a command does. The command tests drive createPageMenu over a fake
 * bridge: start() registers a message listener, a simulated right-click sends a report through it,
 * and run() acts on the view and report then held in the store. A command does nothing without an
 * open menu, so a right-click has to come first. Outcomes show in the mocked dependencies, the
 * scripts sent to the page and the store's notice.
 */
import { PAGE_MENU_PREFIX, PAGE_PRESS_MESSAGE, parsePageMenuReport, type PageMenuReport } from '../../page_scripts/page_menu';
import { createPageMenu, pageMenuEntries, type PageMenuCommand, type PageMenuDeps } from './page_menu';

/**
 * A right-click on nothing in particular; each test overrides just the fields it is about.
 */
const report = (over: Partial<PageMenuReport> = {}): PageMenuReport => ({
  x: 5,
  y: 6,
  link: '',
  image: '',
  selection: '',
  editable: false,
  ...over,
});
/**
 * A null between groups is shown as a bar, so one list checks labels, order and grouping together.
 */
const labels = (r: PageMenuReport) => pageMenuEntries(r).map((e) => (e ? e.label : '|'));

describe('page menu entries', () => {
  // Empty groups must leave no bar behind. A plain page fills three of the five groups, which
  // gives two bars.
  it.each<[string, Partial<PageMenuReport>, string[]]>([
    ['nothing in particular', {}, ['Back', 'Forward', 'Reload', '|', 'Select all', '|', 'Inspect']],
    [
      'a web link',
      { link: 'https://a.test/x' },
      ['Back', 'Forward', 'Reload', '|', 'Open link in new tab', 'Copy link address', '|', 'Select all', '|', 'Inspect'],
    ],
    // A script address is no page to open.
    ['a javascript: link', { link: 'javascript:alert(1)' }, ['Back', 'Forward', 'Reload', '|', 'Select all', '|', 'Inspect']],
    [
      'selected text in a field',
      { selection: 'abc', editable: true },
      ['Back', 'Forward', 'Reload', '|', 'Copy', 'Paste', 'Select all', '|', 'Inspect'],
    ],
    ['an image', { image: 'https://a.test/i.png' }, ['Back', 'Forward', 'Reload', '|', 'Select all', '|', 'Save image', '|', 'Inspect']],
  ])('on %s', (_what, over, expected) => {
    expect(labels(report(over))).toEqual(expected);
  });
});

describe('page menu reports', () => {
  // Only x and y decide whether there is a report at all. In the second row link 7 becomes '' and
  // editable "yes" becomes false, which are the defaults of the report helper.
  it.each<[string, string, PageMenuReport | null]>([
    ['a whole report', `${PAGE_MENU_PREFIX}${JSON.stringify(report({ link: 'https://a.test/' }))}`, report({ link: 'https://a.test/' })],
    ['fields of the wrong kind read as absent', `${PAGE_MENU_PREFIX}{"x":1,"y":2,"link":7,"editable":"yes"}`, report({ x: 1, y: 2 })],
    ['no place', `${PAGE_MENU_PREFIX}{"link":"https://a.test/"}`, null],
    ['a place that is no number', `${PAGE_MENU_PREFIX}{"x":"1","y":2}`, null],
    ['broken JSON', `${PAGE_MENU_PREFIX}{"x":`, null],
    ['JSON null', `${PAGE_MENU_PREFIX}null`, null],
    ['another message', 'KY_USER_PRESS:123', null],
    ['a press', PAGE_PRESS_MESSAGE, null],
  ])('%s', (_what, message, expected) => {
    expect(parsePageMenuReport(message)).toEqual(expected);
  });
});

describe('page menu commands', () => {
  type Listener = (m: { viewId: string; message: string }) => void;
  function setUp(over: Partial<PageMenuDeps> = {}, execute: (script: string) => unknown = () => 'done') {
    // Does nothing until menu.start() registers the menu's own handler through onPageViewMessage,
    // so start() has to run before rightClick or press.
    let listener: Listener = () => undefined;
    const scripts: string[] = [];
    const bridge = {
      onPageViewMessage: (l: Listener) => (listener = l),
      onPageViewEvent: () => undefined,
      pageViewExecute: async ({ script }: { script: string }) => {
        scripts.push(script);
        // success says that the script ran; result is the script's own account. The menu takes
        // 'done' as success and shows any other result as the reason for failure.
        return { success: true, result: execute(script) };
      },
    };
    const deps: PageMenuDeps = {
      bridge: () => bridge as never,
      goBack: vi.fn(),
      goForward: vi.fn(),
      reload: vi.fn(),
      openLinkInNewTab: vi.fn(),
      openDevTools: vi.fn(async () => null),
      writeClipboard: vi.fn(async () => undefined),
      readClipboard: vi.fn(async () => 'pasted'),
      ...over,
    };
    const menu = createPageMenu(deps);
    menu.start();
    const rightClick = (r: Partial<PageMenuReport> = {}) =>
      listener({ viewId: 'v1', message: PAGE_MENU_PREFIX + JSON.stringify(report(r)) });
    return { menu, deps, scripts, rightClick, press: () => listener({ viewId: 'v1', message: PAGE_PRESS_MESSAGE }) };
  }

  it('opens on a right-click and closes on a press in a page', () => {
    const { menu, rightClick, press } = setUp();
    rightClick();
    expect(menu.store.getState().open).toMatchObject({ viewId: 'v1', report: report() });
    // The press message parses to no report, so the handler goes on to compare it with
    // PAGE_PRESS_MESSAGE and closes the menu.
    press();
    expect(menu.store.getState().open).toBeNull();
  });

  it.each<[PageMenuCommand, Partial<PageMenuReport>, keyof PageMenuDeps, unknown[]]>([
    ['back', {}, 'goBack', ['v1']],
    ['forward', {}, 'goForward', ['v1']],
    ['reload', {}, 'reload', ['v1']],
    ['open-link', { link: 'https://a.test/l' }, 'openLinkInNewTab', ['https://a.test/l']],
    ['copy-link', { link: 'https://a.test/l' }, 'writeClipboard', ['https://a.test/l']],
    ['copy', { selection: 'chosen words' }, 'writeClipboard', ['chosen words']],
    ['inspect', {}, 'openDevTools', ['v1']],
  ] as const)('%s acts on the view it came from', async (command, over, dep, args) => {
    const { menu, deps, rightClick } = setUp();
    rightClick(over);
    await menu.run(command);
    expect(deps[dep]).toHaveBeenCalledWith(...args);
    // run() empties the store before it performs the command, and a command that gives no reason
    // leaves the notice null.
    expect(menu.store.getState()).toEqual({ open: null, notice: null });
  });

  it('pastes what the clipboard holds into the page', async () => {
    const { menu, rightClick, scripts } = setUp();
    rightClick({ editable: true });
    await menu.run('paste');
    // The clipboard text reaches the page as JSON inside the script, not through a call of its
    // own.
    expect(scripts.at(-1)).toContain('{"action":"paste","text":"pasted"}');
    expect(menu.store.getState().notice).toBeNull();
  });

  it.each<[PageMenuCommand, Partial<PageMenuDeps>, (s: string) => unknown, string]>([
    [
      'paste',
      { readClipboard: async () => Promise.reject(new Error('denied')) },
      () => true,
      'Paste: The clipboard cannot be read here; press Ctrl+V in the field.',
    ],
    ['paste', {}, () => 'The field did not take the text.', 'Paste: The field did not take the text.'],
    ['save-image', {}, () => 'The image could not be fetched (HTTP 404).', 'Save image: The image could not be fetched (HTTP 404).'],
    ['inspect', { openDevTools: async () => 'No window on screen.' }, () => 'done', 'Inspect: No window on screen.'],
  ] as const)('%s that cannot be done says why', async (command, over, execute, notice) => {
    // The reasons come by three routes: a clipboard read that rejects, a script result other than
    // 'done', and a reason returned by openDevTools. In the first row the execute stub is not
    // reached, because the failed read returns first; its true would otherwise read 'Paste: true'.
    const { menu, rightClick } = setUp(over, execute);
    rightClick({ editable: true, image: 'https://a.test/i.png' });
    await menu.run(command);
    expect(menu.store.getState().notice).toBe(notice);
    // The next menu takes the line away.
    rightClick();
    expect(menu.store.getState().notice).toBeNull();
  });
});
