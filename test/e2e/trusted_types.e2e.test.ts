// The window UI under its content security policy: no eval, no inline script, and HTML strings
// only through its named Trusted Types policies. AI answers with markdown still render, both while
// the typewriter reveals them and when stored messages are shown again, with no violation.

import type { Page } from 'puppeteer-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { e2eHostIs, setUpAppWithSites, typeAddress, waitFor } from './harness';

const ctx = setUpAppWithSites(() => ['--time-scale=0.1']);
let win: Page;

interface Violation {
  directive: string;
  sample: string;
}

declare global {
  interface Window {
    __kyViolations?: Violation[];
  }
}

const violations = () => win.evaluate(() => window.__kyViolations ?? null);
const clearViolations = () => win.evaluate(() => void (window.__kyViolations = []));

beforeAll(async () => {
  win = ctx.win;
  // Heard from the first script of every document on, so start-up is covered too.
  await win.evaluateOnNewDocument(() => {
    window.__kyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__kyViolations!.push({ directive: e.effectiveDirective || e.violatedDirective, sample: e.sample }),
    );
  });
  await win.reload();
  await win.waitForSelector('#ky-address-input');
});

describe('the window page', () => {
  it('started with no policy violation', async () => {
    expect(await violations()).toEqual([]);
  });

  // The shell's UI server sends this policy; the isolated app runs under the browser's own (isolated_app_ui).
  it.skipIf(e2eHostIs('isolated-app'))(
    'is served with Trusted Types required, its one policy named, and neither eval nor inline script allowed',
    async () => {
      const csp = await win.evaluate(async () => (await fetch(location.href)).headers.get('content-security-policy'));
      const directives = (csp ?? '').split(';').map((d) => d.trim());
      expect(directives).toContain("require-trusted-types-for 'script'");
      expect(directives).toContain('trusted-types ky-markdown');
      expect(directives).toContain("script-src 'self'");
      expect(csp).not.toContain("'unsafe-eval'");
    },
  );

  it('refuses HTML and script strings, eval and a policy of another name', async () => {
    await clearViolations();
    // Run from a timer of the page: the protocol's own evaluation is exempt from the eval rule.
    const outcomes = await win.evaluate(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            const attempt = (f: () => unknown) => {
              try {
                f();
                return 'allowed';
              } catch (e) {
                return (e as Error).name;
              }
            };
            const host = document.createElement('div');
            const button = document.createElement('button');
            const script = document.createElement('script');
            resolve({
              innerHTML: attempt(() => (host.innerHTML = '<b>x</b>')),
              insertAdjacentHTML: attempt(() => host.insertAdjacentHTML('beforeend', '<b>x</b>')),
              // oxlint-disable-next-line no-eval -- the refusal is what is tested
              eval: attempt(() => eval('1')),
              newFunction: attempt(() => new Function('return 1')),
              scriptText: attempt(() => (script.text = 'window.x = 1')),
              otherPolicy: attempt(() =>
                (window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } }).trustedTypes.createPolicy(
                  'other',
                  {},
                ),
              ),
              inlineHandler: attempt(() => button.setAttribute('onclick', 'alert(1)')),
            });
          }, 0),
        ),
    );
    expect(outcomes).toEqual({
      innerHTML: 'TypeError',
      insertAdjacentHTML: 'TypeError',
      eval: 'EvalError',
      newFunction: 'EvalError',
      scriptText: 'TypeError',
      otherPolicy: 'TypeError',
      inlineHandler: 'TypeError',
    });
    // Reports are queued as tasks of their own.
    const seen = await waitFor('the reports', async () => {
      const directives = new Set((await violations())!.map((v) => v.directive));
      return directives.size >= 2 ? [...directives].sort() : null;
    });
    // With Trusted Types required, a string given to eval is refused by that rule first.
    expect(seen).toEqual(['require-trusted-types-for', 'trusted-types']);
    expect((await violations())!.map((v) => v.sample)).toEqual(
      expect.arrayContaining([
        'Element innerHTML|<b>x</b>',
        'Element insertAdjacentHTML|<b>x</b>',
        'eval|1',
        'HTMLScriptElement text|window.x = 1',
        'Element onclick|alert(1)',
        'other',
      ]),
    );
  });
});

describe('an AI answer with markdown', () => {
  beforeEach(async () => {
    await typeAddress(win, 'home');
    await openPanel();
    await win.click('button[title="New Chat"]');
    await waitFor('an empty chat', async () => (await win.$$('[data-testid="chat-message"]')).length === 0);
    await clearViolations();
  });

  async function openPanel(): Promise<void> {
    if (await win.$('.ky-chat-sidebar.is-closed')) await win.click('button[title="Toggle AI Chat"]');
    await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
    // The sidebar slides open; clicks land where its buttons are once it stands still.
    await waitFor('the open chat sidebar', () => win.$eval('.ky-chat-sidebar', (e) => getComputedStyle(e).width === '320px'));
  }

  /** The heading, table head and bold text of the last AI message, once it is fully shown. */
  const lastAnswer = () =>
    waitFor(
      'the whole answer',
      () =>
        win.evaluate(() => {
          if (document.querySelector('[data-revealing]')) return null;
          const last = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-message"][data-type="ai"] .ky-msg-text')].at(-1);
          if (!last?.querySelector('table')) return null;
          return {
            heading: last.querySelector('h3')?.textContent,
            head: [...last.querySelectorAll('th')].map((th) => th.textContent),
            rows: last.querySelectorAll('tbody tr').length,
            bold: last.querySelector('strong')?.textContent,
          };
        }),
      20_000,
    );

  async function clickSession(name: string): Promise<void> {
    const rows = await win.$$('.ky-session-row');
    for (const row of rows) if ((await row.evaluate((e) => e.querySelector('.ky-session-name')?.textContent)) === name) return row.click();
    throw new Error(`No stored chat named "${name}"`);
  }

  it('renders its heading, table and bold text while revealed and again from the store, with no violation', async () => {
    const input = await win.waitForSelector('#ky-chat-input');
    await input!.type('database');
    await win.keyboard.press('Enter');
    // Caught in the middle of the typewriter too: its steps set HTML as they go.
    await waitFor('the reveal', () => win.$('[data-revealing] .ky-msg-text *'));
    const expected = {
      heading: 'Vector DB Decision Matrix',
      head: ['Feature', 'Chroma', 'Pinecone', 'Weaviate', 'Qdrant'],
      rows: 5,
      bold: 'Recommendation:',
    };
    expect(await lastAnswer()).toEqual(expected);
    // The stored session drawn anew: the finished bubble's HTML, not the typewriter's.
    await win.reload();
    await openPanel();
    await win.click('button[title="Chat History"]');
    await win.waitForSelector('.ky-session-row');
    await clickSession('database');
    expect(await lastAnswer()).toEqual(expected);
    expect(await violations()).toEqual([]);
  });
});
