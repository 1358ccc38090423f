// The page scripts' texts: how they are bundled, and that every value a caller passes in reaches
// the script as data, whatever characters it holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JSDOM, type DOMWindow } from 'jsdom';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { cursorLoginScript } from '../page_scripts/agent_login';
import { keyForwarderScript } from '../page_scripts/key_forwarder';
import { pageScrapeScript } from '../page_scripts/page_scrape';
import { passwordDetectionScript } from '../page_scripts/password_detect';
import { bridgeScript } from '../shell/hosts/cdp/bridge_script';
import { boundedScriptExpression, scriptOutcome } from '../shell/hosts/cdp/page_text';
import { createWindowExpression, writeWindowStarter } from '../shell/hosts/frames/window_helper';
import { bundlePageScript } from './page_scripts.mjs';

/**
 * One folder serves the whole run: the bundling tests write their modules here, and the window
 * starter case passes it on as its target folder.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-page-scripts-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Returns the absolute path that bundlePageScript expects. Files share one flat folder, so they
 * can import each other as './name', and writing a name again replaces the earlier text.
 */
function moduleFile(name: string, text: string): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, text);
  return file;
}

describe('bundling', () => {
  it("gives an expression whose value is the module's default export, its other names kept inside", () => {
    // Must be on disk before run.page.ts is bundled, since that module imports it.
    moduleFile('helper.ts', 'export const twice = (n: number): number => n * 2;\n');
    const file = moduleFile(
      'run.page.ts',
      "import { twice } from './helper';\nexport const unused = 1;\nexport default (n: number) => twice(n) + 1;\n",
    );
    const { text, inputs } = bundlePageScript(file);
    const context: Record<string, unknown> = {};
    // The text goes in parentheses and is called at once, the way callers use it: twice(20) + 1 is
    // 41. The result leaves through ctx, as the wrapper function itself returns nothing.
    expect(new Function('ctx', `ctx.value = (${text})(20);`)(context)).toBeUndefined();
    expect(context.value).toBe(41);
    // The order of the inputs is not part of the contract, so both sides are sorted.
    expect(inputs.sort()).toEqual([path.join(scratch, 'helper.ts'), file].sort());
  });

  it.each([
    ['no default export', 'export const run = () => 1;\n', /default export/],
    ["another script's text", "import t from './other.page.ts?script';\nexport default () => t;\n", /imports only modules it can bundle/],
  ])('refuses a module with %s', (_, source, message) => {
    // The imported script really exists, so the second row is refused for importing a script's
    // text and not for a missing file. The first row fails later, where no "as default" is found
    // among the bundle's exports.
    moduleFile('other.page.ts', 'export default () => 1;\n');
    expect(() => bundlePageScript(moduleFile('bad.page.ts', source))).toThrow(message);
  });
});

// Every kind of character that breaks a script it is spliced into.
const HOSTILE = `a'b"c\\d</script><!-- \u2028\u2029 \`\${document.title = 'owned'}\` "); throw 1; (" ü 名`;

/**
 * With 'outside-only', w.eval works while script elements in the markup stay inert. The title
 * starts empty, so a case can wait for it to be set, and 'owned' can only come from injected text.
 */
function pageOf(body = '', url = 'http://login.test/form') {
  const dom = new JSDOM(`<!doctype html><html><head><title></title></head><body>${body}</body></html>`, {
    url,
    runScripts: 'outside-only',
  });
  return dom.window;
}

const valueOf = (w: DOMWindow, id: string) => (w.document.getElementById(id) as HTMLInputElement).value;

/** Runs the caller's script text with `HOSTILE` in its text parameters; answers what the script saw there, and its page. */
const CASES: [string, () => Promise<{ seen: unknown[]; page: DOMWindow }>][] = [
  [
    'the cursor login: user name and password',
    async () => {
      const w = pageOf('<input id="u" type="text"><input id="p" type="password">');
      w.eval(cursorLoginScript(HOSTILE, HOSTILE, 0));
      // The fields may be filled after eval has returned, so this polls until the password is no
      // longer empty.
      await vi.waitFor(() => expect(valueOf(w, 'p')).not.toBe(''));
      return { seen: [valueOf(w, 'u'), valueOf(w, 'p')], page: w };
    },
  ],
  [
    'detection: the binding name',
    async () => {
      const w = pageOf('<input type="password">');
      const binding = () => undefined;
      // The function sits on the window under the hostile name, so the script finds it only if
      // that name arrives unchanged.
      (w as unknown as Record<string, unknown>)[HOSTILE] = binding;
      w.eval(passwordDetectionScript(HOSTILE, 60_000));
      const own = (w as unknown as { __kyPasswords: { post: unknown; timer: number } }).__kyPasswords;
      // Stops the script's repeating timer, which would otherwise outlive the case.
      w.clearInterval(own.timer);
      // A function cannot equal HOSTILE, so a match is reported as HOSTILE; anything else is
      // passed on as it is and fails the comparison.
      return { seen: [own.post === binding ? HOSTILE : own.post], page: w };
    },
  ],
  [
    'the key forwarder: the binding name and a claimed combination',
    async () => {
      const w = pageOf();
      const sent: string[] = [];
      (w as unknown as Record<string, unknown>)[HOSTILE] = (m: string) => sent.push(m);
      let listener: ((e: unknown) => void) | null = null;
      // Captures the listener instead of registering it. It can then be handed a plain object with
      // isTrusted set to true, which an event dispatched from script could not have.
      w.addEventListener = ((_type: string, l: (e: unknown) => void) => (listener = l)) as typeof w.addEventListener;
      w.eval(keyForwarderScript(HOSTILE, [`Ctrl+${HOSTILE}`]));
      const noop = () => undefined;
      // Control plus the hostile key matches the combination claimed above.
      const press = { key: HOSTILE, code: '', ctrlKey: true, shiftKey: false, altKey: false, metaKey: false, isTrusted: true };
      listener!({ ...press, preventDefault: noop, stopImmediatePropagation: noop });
      return { seen: sent.map((m) => (JSON.parse(m) as { key: { key: string } }).key.key), page: w };
    },
  ],
  [
    'scraping: the search address, where a local entry without a link searches',
    async () => {
      const w = pageOf('<div class="Vk8s4d"><b>Corner Cafe</b></div>', 'https://search.test/search?q=cafe');
      const searchUrl = `https://search.test/${HOSTILE}`;
      const [record] = JSON.parse(w.eval(pageScrapeScript({ searchDomain: 'search.test', searchUrl })) as string) as { url: string }[];
      // The result should be searchUrl followed by '/search?q=Corner%20Cafe'. Cutting both known
      // ends off by length leaves the hostile part, and a differently built address fails the
      // comparison.
      return { seen: [record.url.slice('https://search.test/'.length, -'/search?q=Corner%20Cafe'.length)], page: w };
    },
  ],
  [
    'the bounded expression: the script text',
    async () => {
      const w = pageOf();
      // The quoted string is itself a complete script whose value is HOSTILE. A failure reports
      // its error instead, so the mismatch shows the reason.
      const outcome = scriptOutcome(await w.eval(boundedScriptExpression(JSON.stringify(HOSTILE))));
      return { seen: [outcome.ok ? outcome.value : outcome.error], page: w };
    },
  ],
  [
    'the bridge: the fixed window title',
    async () => {
      const w = pageOf('', 'http://127.0.0.1:4000/');
      (w as unknown as Record<string, unknown>).__kyShellPost = () => undefined;
      w.eval(bridgeScript({ uiOrigin: 'http://127.0.0.1:4000', fixedTitle: HOSTILE }));
      // The title is kept from the end of parsing on.
      await vi.waitFor(() => expect(w.document.title).not.toBe(''));
      return { seen: [w.document.title], page: w };
    },
  ],
  [
    'opening a window: its address',
    async () => {
      const w = pageOf();
      const asked: { url: string }[] = [];
      // Records each request and answers with id 7, which the expression must hand back as its own
      // result.
      Object.assign(w, { chrome: { windows: { create: async (o: { url: string }) => (asked.push(o), { id: 7 }) } } });
      expect(await w.eval(createWindowExpression(HOSTILE, 800, 600))).toBe(7);
      return { seen: asked.map((o) => o.url), page: w };
    },
  ],
  [
    "the first window's starter: its address",
    async () => {
      const w = pageOf();
      const asked: { url: string }[] = [];
      // The hostile text is also in the proof, so the generated file carries it in two places; the
      // fetch stub answers with that same proof.
      const key = { token: 't', proof: HOSTILE };
      Object.assign(w, {
        fetch: async () => ({ ok: true, text: async () => key.proof }),
        chrome: { windows: { create: async (o: { url: string }) => (asked.push(o), { id: 1 }) } },
      });
      const url = `http://127.0.0.1:4000/${HOSTILE}`;
      const dir = writeWindowStarter(scratch, url, 800, 600, key);
      // Runs the generated file as an ordinary script in the page, where the stubs stand in for
      // the extension's chrome and fetch.
      await w.eval(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'));
      return { seen: asked.map((o) => o.url.slice('http://127.0.0.1:4000/'.length)), page: w };
    },
  ],
];

describe('values passed to a page script', () => {
  // Each case builds its own page, so globals and titles set by one cannot reach another.
  it.each(CASES)('reach it as data: %s', async (_, run) => {
    const { seen, page } = await run();
    // Without this, a script that delivered nothing would pass, because the loop below would have
    // nothing to compare.
    expect(seen.length).toBeGreaterThan(0);
    for (const value of seen) expect(value).toBe(HOSTILE);
    // Nothing of it ran as code.
    expect(page.document.title).not.toBe('owned');
  });
});
