// The window's right-click menu for a page: which entries a right-click offers, and what each
// does to the page view it came from. The page's isolated world reports the right-click (the host
// runs page_scripts/page_menu.ts there from the start of each document); the window draws the menu.

import type { ShellBridge } from '../../bridge/operations';
import { PAGE_PRESS_MESSAGE, pageMenuActionScript, parsePageMenuReport, type PageMenuReport } from '../../page_scripts/page_menu';
import { logDiagnostic } from '../base/diagnostics';
import { createStore, type Store } from '../store/create_store';

export type PageMenuCommand =
  | 'back'
  | 'forward'
  | 'reload'
  | 'open-link'
  | 'copy-link'
  | 'copy'
  | 'paste'
  | 'select-all'
  | 'save-image'
  | 'inspect';

export interface PageMenuEntry {
  command: PageMenuCommand;
  label: string;
}

const LABELS: Record<PageMenuCommand, string> = {
  back: 'Back',
  forward: 'Forward',
  reload: 'Reload',
  'open-link': 'Open link in new tab',
  'copy-link': 'Copy link address',
  copy: 'Copy',
  paste: 'Paste',
  'select-all': 'Select all',
  'save-image': 'Save image',
  inspect: 'Inspect',
};

/** The entries for what was right-clicked, in groups; null between groups. */
export function pageMenuEntries(r: PageMenuReport): (PageMenuEntry | null)[] {
  const at = (c: PageMenuCommand): PageMenuEntry => ({ command: c, label: LABELS[c] });
  const groups: PageMenuCommand[][] = [
    ['back', 'forward', 'reload'],
    /^https?:/i.test(r.link) ? ['open-link', 'copy-link'] : [],
    [...(r.selection ? (['copy'] as const) : []), ...(r.editable ? (['paste'] as const) : []), 'select-all'],
    r.image ? ['save-image'] : [],
    ['inspect'],
  ];
  const out: (PageMenuEntry | null)[] = [];
  for (const group of groups) {
    if (group.length === 0) continue;
    if (out.length) out.push(null);
    out.push(...group.map(at));
  }
  return out;
}

export interface OpenPageMenu {
  viewId: string;
  report: PageMenuReport;
  /** Numbers each opening, so a menu's own state starts afresh. */
  opening: number;
}

export interface PageMenuState {
  open: OpenPageMenu | null;
  /** Why the last command could not be done, shown until the next menu opens. */
  notice: string | null;
}

export interface PageMenuDeps {
  bridge: () => ShellBridge | null;
  goBack(viewId: string): void;
  goForward(viewId: string): void;
  reload(viewId: string): void;
  openLinkInNewTab(url: string): void;
  /** Null once open, otherwise why not. */
  openDevTools(viewId: string): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
  readClipboard(): Promise<string>;
}

const done = (result: unknown): string | null => (result === 'done' ? null : String(result));

export function createPageMenu(deps: PageMenuDeps) {
  const store: Store<PageMenuState> = createStore<PageMenuState>({ open: null, notice: null });
  let openings = 0;

  const close = () => {
    if (store.getState().open) store.setState({ open: null });
  };

  const execute = async (viewId: string, script: string): Promise<unknown> => {
    const r = await deps.bridge()?.pageViewExecute({ viewId, script, world: 'isolated' });
    if (!r) throw new Error('The page cannot be reached.');
    if (!r.success) throw new Error(r.error);
    return r.result;
  };

  async function run(command: PageMenuCommand): Promise<void> {
    const open = store.getState().open;
    if (!open) return;
    store.setState({ open: null, notice: null });
    const { viewId, report } = open;
    const why = await perform(command, viewId, report).catch((err: unknown) => (err instanceof Error ? err.message : String(err)));
    if (why) {
      logDiagnostic(`Page menu ${command}:`, why);
      store.setState({ notice: `${LABELS[command]}: ${why}` });
    }
  }

  /** Null once done, otherwise why not. */
  async function perform(command: PageMenuCommand, viewId: string, r: PageMenuReport): Promise<string | null> {
    switch (command) {
      case 'back':
        deps.goBack(viewId);
        return null;
      case 'forward':
        deps.goForward(viewId);
        return null;
      case 'reload':
        deps.reload(viewId);
        return null;
      case 'open-link':
        deps.openLinkInNewTab(r.link);
        return null;
      case 'copy-link':
        await deps.writeClipboard(r.link);
        return null;
      case 'copy':
        await deps.writeClipboard(r.selection);
        return null;
      case 'paste': {
        let text: string;
        try {
          text = await deps.readClipboard();
        } catch {
          return 'The clipboard cannot be read here; press Ctrl+V in the field.';
        }
        return done(await execute(viewId, pageMenuActionScript('paste', text)));
      }
      case 'select-all':
        return done(await execute(viewId, pageMenuActionScript('select-all', '')));
      case 'save-image':
        return done(await execute(viewId, pageMenuActionScript('save-image', r.image)));
      case 'inspect':
        return deps.openDevTools(viewId);
    }
  }

  /** Every view's right-clicks open the menu; any other press in a page, or a new page, closes it. */
  function start(): void {
    const b = deps.bridge();
    if (!b) return;
    b.onPageViewMessage(({ viewId, message }) => {
      const report = parsePageMenuReport(message);
      if (report) store.setState({ open: { viewId, report, opening: ++openings }, notice: null });
      else if (message === PAGE_PRESS_MESSAGE) close();
    });
    b.onPageViewEvent((e) => {
      if (e.type === 'navigated' && store.getState().open?.viewId === e.viewId) close();
    });
  }

  return { store, start, run, close, dismissNotice: () => store.setState({ notice: null }) };
}

export type PageMenu = ReturnType<typeof createPageMenu>;
