// The password manager of one window: puts the detection script into each page the active tab
// loads and fills saved credentials in; hears the script's reports and holds the credential that
// waits for the save prompt's answer; answers the login-wall prompt; and keeps the in-memory copy
// of the saved list that the settings page shows. Subscribes to page loads and page-view messages
// in this file; the load tracker knows nothing of it.

import type { ShellBridge } from '../../bridge/operations';
import { PAGE_CHANNEL_BINDING } from '../../page_scripts/channel';
import { passwordAutofillScript } from '../../page_scripts/password_autofill';
import { PASSWORD_SCAN_MS, passwordDetectionScript } from '../../page_scripts/password_detect';
import { hostOfAddress } from '../base/addresses';
import { hasOperation } from '../base/bridge_client';
import type { PageLoad, PageLoadEvents } from '../browser/load_events';
import { logDiagnostic } from '../base/diagnostics';
import { createStore, type Store } from '../store/create_store';
import { readStored, STORE_KEYS, writeJson } from '../store/local_store';
import { scaled, setScaledTimeout } from '../base/timing';
import {
  credentialForHost,
  credentialForOrigin,
  parseCredentials,
  parseReport,
  webOrigin,
  withCredential,
  withoutPosition,
  type SavedCredential,
} from './credentials';

/** How long after a load autofill waits, so that pages that build their form late have it. */
export const AUTOFILL_DELAY_MS = 1200;

export interface PendingCredential {
  hostname: string;
  origin: string;
  username: string;
  password: string;
  url: string;
  showPassword: boolean;
}

export type LoginWallResponse = { action: 'autologin'; username: string; password: string } | { action: 'skip' };

export interface PasswordsState {
  /** The in-memory copy of the saved list. */
  saved: SavedCredential[];
  pending: PendingCredential | null;
  /** Show flags of the settings list, by row. */
  shown: readonly boolean[];
  /** The host the plan runner waits at for credentials. */
  loginWallRequest: string | null;
  /** The origin of the page at the login wall, which what the user gives there is saved for. */
  loginWallOrigin: string | null;
  loginWallResponse: LoginWallResponse | null;
}

export interface PasswordsDeps {
  bridge(): ShellBridge | null;
  onPageLoad: PageLoadEvents['onPageLoad'];
  /** Whether the view is the main or split view of the active tab now. */
  isActiveView(viewId: string): boolean;
  /** The address the window last saw the view at (when the shell cannot say). */
  knownAddressOf(viewId: string): string;
  /** The active tab's address now, and a way to hear when it may have changed. */
  activeAddress(): string;
  subscribe(listener: () => void): () => void;
}

function readSaved(): SavedCredential[] {
  return parseCredentials(readStored(STORE_KEYS.passwords));
}

export function createPasswords(deps: PasswordsDeps) {
  const store: Store<PasswordsState> = createStore<PasswordsState>({
    saved: [],
    pending: null,
    shown: [],
    loginWallRequest: null,
    loginWallOrigin: null,
    loginWallResponse: null,
  });
  const s = () => store.getState();
  const refresh = () => store.setState({ saved: readSaved() });

  function save(list: SavedCredential[]): void {
    // The window's store keeps it: sealed on disk for normal windows, in memory in incognito ones.
    writeJson(STORE_KEYS.passwords, list);
    store.setState({ saved: list });
  }

  // ---- detection ----

  function inject(viewId: string): void {
    const b = deps.bridge();
    if (!b) return;
    const script = passwordDetectionScript(PAGE_CHANNEL_BINDING, scaled(PASSWORD_SCAN_MS));
    b.pageViewExecute({ viewId, script, world: 'isolated' }).then(
      (r) => {
        if (!r.success) logDiagnostic('Password detection did not run:', r.error);
      },
      (err: unknown) => logDiagnostic('Password detection did not run:', err),
    );
  }

  /** The address the view shows now, as the shell knows it. */
  async function addressOf(viewId: string): Promise<string> {
    const b = deps.bridge();
    const r = b ? await b.pageViewState({ viewId }).catch(() => null) : null;
    return r?.success ? r.state.url : deps.knownAddressOf(viewId);
  }

  let reportSeq = 0;
  function receive(viewId: string, message: string): void {
    const report = parseReport(message);
    if (!report || !deps.isActiveView(viewId)) return;
    const seq = ++reportSeq;
    void addressOf(viewId).then((address) => {
      // A later report replaces this one, whichever address comes back first.
      if (seq !== reportSeq) return;
      // The page's own word on its host is not taken: the view's address decides.
      const hostname = hostOfAddress(address);
      const origin = webOrigin(address);
      if (!hostname || !origin) return;
      store.setState({
        pending: { hostname, origin, username: report.username, password: report.password, url: report.url, showPassword: false },
        saved: readSaved(),
      });
    });
  }

  // ---- autofill ----

  function autofill(load: PageLoad): void {
    const origin = webOrigin(load.url);
    if (!origin) return;
    const entry = credentialForOrigin(readSaved(), origin);
    if (!entry) return;
    setScaledTimeout(() => {
      const b = deps.bridge();
      if (!b) return;
      const script = passwordAutofillScript({ origin, username: entry.username, password: entry.password });
      b.pageViewExecute({ viewId: load.viewId, script, world: 'isolated' }).then(
        (r) => {
          if (!r.success) logDiagnostic('Autofill did not run:', r.error);
        },
        (err: unknown) => logDiagnostic('Autofill did not run:', err),
      );
    }, AUTOFILL_DELAY_MS);
  }

  // ---- the save prompt ----

  const prompt = {
    setUsername: (username: string) => {
      const p = s().pending;
      if (p) store.setState({ pending: { ...p, username } });
    },
    setPassword: (password: string) => {
      const p = s().pending;
      if (p) store.setState({ pending: { ...p, password } });
    },
    toggleShowPassword: () => {
      const p = s().pending;
      if (p) store.setState({ pending: { ...p, showPassword: !p.showPassword } });
    },
    save: () => {
      const p = s().pending;
      if (!p) return;
      save(withCredential(readSaved(), { hostname: p.hostname, username: p.username, password: p.password, origin: p.origin }));
      store.setState({ pending: null });
    },
    noThanks: () => {
      store.setState({ pending: null });
      refresh();
    },
  };

  // ---- the login wall ----

  const loginWall = {
    /** The runner's side: wait at `host` (the chat panel's prompt is shown by the caller). */
    request: (host: string, address = '') =>
      store.setState({ loginWallRequest: host, loginWallOrigin: webOrigin(address), loginWallResponse: null }),
    /** The runner's side: still waiting for the prompt's answer. */
    pending: (): boolean => s().loginWallRequest !== null,
    /** The runner's side: the saved entry of exactly this host, if any (a store that cannot be read has none). */
    savedFor: (hostname: string): SavedCredential | null => credentialForHost(readSaved(), hostname),
    /** The runner's side: an answer it found itself (a saved entry), taken as the prompt's would be. */
    respond: (response: LoginWallResponse) => store.setState({ loginWallResponse: response, loginWallRequest: null }),
    /** The runner's side: the answer, once, after the request was cleared. */
    takeResponse: (): LoginWallResponse | null => {
      const r = s().loginWallResponse;
      if (r) store.setState({ loginWallResponse: null });
      return r;
    },
    /** "Submit": saves the credentials for the prompt's host, then hands them to the runner. */
    give: (promptHost: string | null, username: string, password: string) => {
      // Autofill matches entries by origin alone: one saved without it is never filled on that page.
      const at = s().loginWallOrigin;
      const origin = at !== null && new URL(at).hostname === promptHost ? { origin: at } : {};
      if (promptHost !== null) save(withCredential(readSaved(), { hostname: promptHost, username, password, ...origin }));
      store.setState({ loginWallResponse: { action: 'autologin', username, password }, loginWallRequest: null, loginWallOrigin: null });
    },
    skip: () => store.setState({ loginWallResponse: { action: 'skip' }, loginWallRequest: null, loginWallOrigin: null }),
  };

  // ---- the settings list ----

  const list = {
    toggleShown: (position: number) => {
      const shown = [...s().shown];
      shown[position] = !shown[position];
      store.setState({ shown });
    },
    /** Deletes the row's entry from the stored list as it is now, so entries another window saved stay. */
    remove: (position: number) => {
      const row = s().saved[position];
      if (!row) return;
      const stored = readSaved();
      const at = stored.findIndex((c) => c.hostname === row.hostname && c.username === row.username && c.password === row.password);
      save(at < 0 ? stored : withoutPosition(stored, at));
      store.setState({ shown: s().shown.filter((_, i) => i !== position) });
    },
  };

  /** Reads the saved list and subscribes to loads, reports and address changes; returns the unsubscribe. */
  function start(): () => void {
    refresh();
    const stops: (() => void)[] = [];
    stops.push(
      deps.onPageLoad((load) => {
        inject(load.viewId);
        autofill(load);
      }),
    );
    const b = deps.bridge();
    if (b && hasOperation(b, 'onPageViewMessage')) {
      // Subscriptions of the bridge last as long as the window.
      b.onPageViewMessage(({ viewId, message }) => receive(viewId, message));
    }
    let lastAddress = deps.activeAddress();
    stops.push(
      deps.subscribe(() => {
        const address = deps.activeAddress();
        if (address === lastAddress) return;
        lastAddress = address;
        // The settings page shows every password hidden when it opens.
        store.setState({ saved: readSaved(), shown: [] });
      }),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }

  return { store, prompt, loginWall, list, start, receive };
}

export type Passwords = ReturnType<typeof createPasswords>;
