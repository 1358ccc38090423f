import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageViewMessage, ShellBridge } from '../../bridge/operations';
import { createAssistant } from '../assistant/assistant_controller';
import { createPageLoadEvents, type PageLoad } from '../browser/load_events';
import { createStore } from '../store/create_store';
import { memoryStorage, readStored, setStorageBackend, writeText } from '../store/local_store';
import { initialBrowserState } from '../browser/browser_state';
import { initialChatSlice } from '../assistant/assistant_state';
import { AUTOFILL_DELAY_MS, createPasswords } from './passwords_controller';

interface Harness {
  executed: { viewId: string; script: string; world?: string }[];
  deliver(m: PageViewMessage): void;
  /** Answers of pageViewState, by view; a promise holds the answer back until it settles. */
  addresses: Record<string, string | Promise<string>>;
}

let h: Harness;
let active: Set<string>;
let window$: ReturnType<typeof createStore<{ url: string }>>;
const loads = () => createPageLoadEvents();
let events: ReturnType<typeof loads>;

function bridge(): ShellBridge {
  const ops = {
    pageViewExecute: async (p: { viewId: string; script: string; world?: string }) => {
      h.executed.push(p);
      return { success: true, result: true };
    },
    pageViewState: async ({ viewId }: { viewId: string }) => ({ success: true, state: { viewId, url: await h.addresses[viewId] } }),
    onPageViewMessage: (cb: (m: PageViewMessage) => void) => {
      h.deliver = cb;
    },
  };
  return ops as unknown as ShellBridge;
}

function start() {
  const b = bridge();
  const p = createPasswords({
    bridge: () => b,
    onPageLoad: events.onPageLoad,
    isActiveView: (id) => active.has(id),
    knownAddressOf: () => '',
    activeAddress: () => window$.getState().url,
    subscribe: window$.subscribe,
  });
  p.start();
  return p;
}

const stored = () => JSON.parse(readStored('ky_passwords') ?? 'null') as unknown;
const report = (body: Record<string, string>) => `KY_PASSWORD_DETECTED:${JSON.stringify(body)}`;
const load = (url: string, viewId = 'v1'): PageLoad => ({
  viewId,
  role: 'main',
  tabId: 1,
  shown: true,
  url,
  title: '',
  stage: 'dom-ready',
  load: 1,
});
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  setStorageBackend(memoryStorage());
  h = { executed: [], deliver: () => undefined, addresses: { v1: 'http://login.test/form', v2: 'http://split.test/' } };
  active = new Set(['v1', 'v2']);
  window$ = createStore({ url: 'http://login.test/form' });
  events = loads();
});
afterEach(() => vi.useRealTimers());

describe('reports', () => {
  it("take the host from the view's own address, never from the report", async () => {
    const p = start();
    h.deliver({ viewId: 'v1', message: report({ username: 'ada', password: 'pw', hostname: 'evil.test', url: 'http://evil.test/' }) });
    await flush();
    expect(p.store.getState().pending).toEqual({
      hostname: 'login.test',
      origin: 'http://login.test',
      username: 'ada',
      password: 'pw',
      url: 'http://evil.test/',
      showPassword: false,
    });
  });

  it('of views outside the active tab, and messages that are no reports, are ignored', async () => {
    const p = start();
    h.addresses.v9 = 'http://other.test/';
    h.deliver({ viewId: 'v9', message: report({ username: 'a', password: 'pw' }) });
    h.deliver({ viewId: 'v1', message: 'KY_PASSWORD_DETECTED:{' });
    h.deliver({ viewId: 'v1', message: report({ username: 'a', password: '   ' }) });
    await flush();
    expect(p.store.getState().pending).toBeNull();
  });

  it('a later report replaces an earlier one whose address comes back last', async () => {
    const p = start();
    let release!: (url: string) => void;
    h.addresses.v1 = new Promise((r) => (release = r));
    h.deliver({ viewId: 'v1', message: report({ username: 'first', password: 'pw1' }) });
    h.deliver({ viewId: 'v2', message: report({ username: 'second', password: 'pw2' }) });
    await flush();
    release('http://login.test/');
    await flush();
    expect(p.store.getState().pending).toMatchObject({ hostname: 'split.test', username: 'second' });
  });
});

describe('the save prompt', () => {
  async function pendingFor(username: string, password: string) {
    h.deliver({ viewId: 'v1', message: report({ username, password }) });
    await flush();
  }

  it('saves what the fields hold with its origin, replacing only the entry of the same origin and user name', async () => {
    const O = 'http://login.test';
    writeText(
      'ky_passwords',
      JSON.stringify([
        { hostname: 'login.test', username: 'old', password: 'x', origin: O },
        // The same user name at another origin of the host is another entry.
        { hostname: 'login.test', username: 'old', password: 'tls' },
      ]),
    );
    const p = start();
    await pendingFor('old', 'pw');
    p.prompt.setUsername('new');
    p.prompt.setPassword('pw-edited');
    p.prompt.save();
    expect(p.store.getState().pending).toBeNull();
    expect(stored()).toEqual([
      { hostname: 'login.test', username: 'old', password: 'x', origin: O },
      { hostname: 'login.test', username: 'old', password: 'tls' },
      { hostname: 'login.test', username: 'new', password: 'pw-edited', origin: O },
    ]);
    await pendingFor('old', 'pw-2');
    p.prompt.save();
    expect(stored()).toEqual([
      { hostname: 'login.test', username: 'old', password: 'tls' },
      { hostname: 'login.test', username: 'new', password: 'pw-edited', origin: O },
      { hostname: 'login.test', username: 'old', password: 'pw-2', origin: O },
    ]);
    expect(p.store.getState().saved).toEqual(stored());
  });

  it('treats an unreadable stored list as empty at "Save", and "No thanks" stores nothing', async () => {
    writeText('ky_passwords', 'not json');
    const p = start();
    await pendingFor('ada', 'pw');
    p.prompt.noThanks();
    expect(readStored('ky_passwords')).toBe('not json');
    await pendingFor('ada', 'pw');
    p.prompt.toggleShowPassword();
    expect(p.store.getState().pending?.showPassword).toBe(true);
    p.prompt.save();
    expect(stored()).toEqual([{ hostname: 'login.test', username: 'ada', password: 'pw', origin: 'http://login.test' }]);
  });
});

describe('page loads', () => {
  it('put the detection script into the isolated world and fill exactly the saved origin 1200 ms later', async () => {
    writeText(
      'ky_passwords',
      JSON.stringify([
        { hostname: 'login.test', username: 'a"b', password: '</script>\\', origin: 'http://login.test' },
        // Stored without an origin: the host's https origin only.
        { hostname: 'old.test', username: 'o', password: 'p' },
      ]),
    );
    start();
    const urls = [
      'http://login.test/form',
      'https://login.test/form',
      'http://login.test:8080/form',
      'http://www.login.test/',
      'http://old.test/',
      'https://old.test:8443/',
      'https://old.test/in',
      'http://test/',
      'home',
      'ky://settings',
    ];
    for (const url of urls) events.report(load(url));
    await flush();
    expect(h.executed.map((e) => [e.world, e.script.includes('KY_PASSWORD_DETECTED:')])).toEqual(
      Array.from({ length: urls.length }, () => ['isolated', true]),
    );
    await vi.advanceTimersByTimeAsync(AUTOFILL_DELAY_MS - 1);
    expect(h.executed).toHaveLength(urls.length);
    await vi.advanceTimersByTimeAsync(1);
    const fills = h.executed.slice(urls.length);
    expect(fills.map((f) => f.world)).toEqual(['isolated', 'isolated']);
    // The values travel as JSON data inside the script.
    expect(fills[0].script).toContain(JSON.stringify({ origin: 'http://login.test', username: 'a"b', password: '</script>\\' }));
    expect(fills[1].script).toContain(JSON.stringify({ origin: 'https://old.test', username: 'o', password: 'p' }));
  });
});

describe('the login wall', () => {
  function withAssistant() {
    const p = start();
    const a = createAssistant(createStore({ ...initialBrowserState(), ...initialChatSlice() }), {
      bridge: () => null,
      mainViewOf: () => undefined,
      loginWall: p.loginWall,
    });
    return { p, a };
  }

  it('"Submit" saves the credentials for the host, answers the runner and empties the prompt', () => {
    const { p, a } = withAssistant();
    writeText('ky_passwords', JSON.stringify([{ hostname: 'wall.test', username: 'ada', password: 'old' }]));
    p.loginWall.request('wall.test');
    a.assistant.setState({ loginWallPrompt: 'wall.test' });
    a.login.setUser('ada');
    a.login.setPassword('pw');
    a.login.toggleShowPassword();
    a.login.submit();
    expect(stored()).toEqual([{ hostname: 'wall.test', username: 'ada', password: 'pw' }]);
    expect(p.store.getState()).toMatchObject({
      loginWallRequest: null,
      loginWallResponse: { action: 'autologin', username: 'ada', password: 'pw' },
    });
    expect(a.assistant.getState()).toMatchObject({ loginWallPrompt: null, loginUser: '', loginPassword: '', showPassword: false });
    expect(p.loginWall.takeResponse()).toEqual({ action: 'autologin', username: 'ada', password: 'pw' });
    expect(p.loginWall.takeResponse()).toBeNull();
  });

  it("saves what is given at a wall with the wall page's origin, so autofill fills it on that page and nowhere else", async () => {
    const { p, a } = withAssistant();
    const page = 'http://wall.test:8080/login?next=/data';
    p.loginWall.request('wall.test', page);
    a.assistant.setState({ loginWallPrompt: 'wall.test' });
    a.login.setUser('ada');
    a.login.setPassword('pw');
    a.login.submit();
    expect(stored()).toEqual([{ hostname: 'wall.test', username: 'ada', password: 'pw', origin: 'http://wall.test:8080' }]);
    expect(p.store.getState().loginWallOrigin).toBeNull();
    const urls = [page, 'http://wall.test/login', 'https://wall.test:8080/login'];
    for (const url of urls) events.report(load(url));
    await vi.advanceTimersByTimeAsync(AUTOFILL_DELAY_MS);
    const fills = h.executed.slice(urls.length);
    expect(
      fills.map((f) => f.script.includes(JSON.stringify({ origin: 'http://wall.test:8080', username: 'ada', password: 'pw' }))),
    ).toEqual([true]);
  });

  it.each([
    ['a page of another host than the prompt names', 'http://other.test/login'],
    ['no web page', 'ky://settings'],
    ['no address', undefined],
  ])('saves an entry by host alone when the wall was met at %s', (_name, address) => {
    const { p, a } = withAssistant();
    p.loginWall.request('wall.test', address);
    a.assistant.setState({ loginWallPrompt: 'wall.test' });
    a.login.setUser('ada');
    a.login.setPassword('pw');
    a.login.submit();
    expect(stored()).toEqual([{ hostname: 'wall.test', username: 'ada', password: 'pw' }]);
  });

  it('"Submit" with a field empty does nothing; "Skip" stores nothing and answers skip', () => {
    const { p, a } = withAssistant();
    p.loginWall.request('wall.test');
    a.assistant.setState({ loginWallPrompt: 'wall.test' });
    a.login.setUser('ada');
    a.login.submit();
    expect(p.store.getState().loginWallRequest).toBe('wall.test');
    a.login.skip();
    expect(readStored('ky_passwords')).toBeNull();
    expect(p.store.getState()).toMatchObject({ loginWallRequest: null, loginWallResponse: { action: 'skip' } });
    expect(a.assistant.getState()).toMatchObject({ loginWallPrompt: null, loginUser: '' });
  });
});

describe('the settings list', () => {
  it('deletes the row from the list as stored now, keeping what another window saved meanwhile', () => {
    writeText('ky_passwords', JSON.stringify([{ hostname: 'a.test', username: '', password: '1' }]));
    const p = start();
    writeText(
      'ky_passwords',
      JSON.stringify([
        { hostname: 'b.test', username: '', password: '2' },
        { hostname: 'a.test', username: '', password: '1' },
      ]),
    );
    p.list.toggleShown(0);
    p.list.remove(0);
    expect(stored()).toEqual([{ hostname: 'b.test', username: '', password: '2' }]);
    expect(p.store.getState()).toMatchObject({ saved: [{ hostname: 'b.test' }], shown: [] });
  });

  it('reads the list again and hides every password when the active address changes', () => {
    const p = start();
    p.list.toggleShown(0);
    writeText('ky_passwords', JSON.stringify([{ hostname: 'a.test', username: '', password: '1' }]));
    window$.setState({ url: 'ky://settings' });
    expect(p.store.getState()).toMatchObject({ saved: [{ hostname: 'a.test' }], shown: [] });
  });
});
