// The chat panel in the real app: sending, simulated plans and answers, the plan card, editing a
// sent message, the page context and the export buttons. Fixed delays run at a tenth of real time.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE_NOT_INITIALISED_PLAN } from '../../bridge/operations';
import { PAGE_CONTEXT_SCRIPT } from '../../ui/assistant/page_context';
import { activeFrame, frameText, readStore, setUpAppWithSites, tabTitles, typeAddress, waitFor, writeStoreAndReload } from './harness';

// A small site of this file's own: a page with a long text and a 40-row table for the page
// context, an answer search service without results and an encyclopedia with one article, so
// chat-mode answers never leave loopback.
const filler = 'Lorem ipsum dolor sit amet. '.repeat(200);
/**
 * Row n counts n times 10 units, so row 14 reads 140. The blanks around the first cell's text let
 * the context test see that cells are trimmed.
 */
const tableRows = Array.from({ length: 40 }, (_, i) => `<tr><td> Row ${i + 1} </td><td>${(i + 1) * 10} units</td></tr>`).join('');
const pageOf = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
const own = http.createServer((req, res) => {
  // `req.url` holds only the path and query, so a base is needed to parse it; just the path is
  // used afterwards.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const reply = (type: string, body: string) => {
    res.writeHead(200, { 'content-type': `${type}; charset=utf-8` });
    res.end(body);
  };
  if (url.pathname === '/stock')
    return reply(
      'text/html',
      pageOf('Stock table', `<h1>Warehouse stock</h1><p>${filler}</p><table><tr><th>Item</th><th>Count</th></tr>${tableRows}</table>`),
    );
  // The empty result page leaves the encyclopedia as the only source that can supply an answer.
  if (url.pathname === '/html/') return reply('text/html', pageOf('Search', '<p>No results.</p>'));
  // The search gives the title with spaces, while the summary and article paths below have
  // underscores. The title and both paths must stay in step, or the lookup ends in the 404.
  if (url.pathname === '/w/api.php')
    return reply('application/json', JSON.stringify({ query: { search: [{ title: 'Dental care in Noida' }] } }));
  if (url.pathname === '/api/rest_v1/page/summary/Dental_care_in_Noida')
    return reply('application/json', JSON.stringify({ extract: 'Noida has many dental clinics.' }));
  if (url.pathname === '/wiki/Dental_care_in_Noida')
    return reply('text/html', pageOf('Dental care in Noida', '<h1>Dental care article</h1>'));
  res.writeHead(404);
  res.end();
});
// Awaited at the top level because the port, picked by the system through 0, must be known before
// the origin and the app's flags are built from it.
await new Promise<void>((r) => own.listen(0, '127.0.0.1', r));
const ownOrigin = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
const tableUrl = `${ownOrigin}/stock`;
afterAll(() => new Promise<void>((r) => own.close(() => r())));

/**
 * Both lookup services are pointed at the server above, with the encyclopedia taking the bare
 * origin as its base.
 */
const ctx = setUpAppWithSites(() => ['--time-scale=0.1', `--html-search-url=${ownOrigin}/html/`, `--encyclopedia-url=${ownOrigin}`]);

let win: Page;

interface Shown {
  type: string;
  text: string;
}

/**
 * `innerText` depends on rendering, so a message that is present may still read as empty. Counting
 * messages is reliable at once; comparing their text may need a wait.
 */
const shownMessages = (): Promise<Shown[]> =>
  win.$$eval('[data-testid="chat-message"]', (els) =>
    els.map((e) => ({ type: (e as HTMLElement).dataset.type ?? '', text: (e as HTMLElement).innerText })),
  );

/**
 * The button is a toggle, so it is pressed only when the sidebar is closed; a blind click would
 * close an open panel. That makes calling this twice harmless.
 */
async function openPanel(): Promise<void> {
  if (await win.$('.ky-chat-sidebar.is-closed')) await win.click('button[title="Toggle AI Chat"]');
  await win.waitForSelector('[data-testid="chat-panel"][data-ready]', { visible: true });
  // The sidebar slides open; clicks land where its buttons are once it stands still.
  await waitFor('the open chat sidebar', () => win.$eval('.ky-chat-sidebar', (e) => getComputedStyle(e).width === '320px'));
}

/**
 * Waiting for the empty list keeps a following count from including messages of the previous chat.
 */
async function newChat(): Promise<void> {
  await openPanel();
  await win.click('button[title="New Chat"]');
  await waitFor('an empty chat', async () => (await shownMessages()).length === 0);
}

// The plan message above the card is still being revealed and pushes the card down as it grows:
// the card's buttons are pressed where they are, not at a point that may have moved.
const press = (button: ElementHandle | null) => button!.evaluate((b) => (b as HTMLButtonElement).click());

/**
 * Whatever is in the input is selected and deleted first, so a draft left by an earlier step is
 * not sent along. Returns after the key press, without waiting for any reply.
 */
async function send(text: string): Promise<void> {
  const input = await win.waitForSelector('#ky-chat-input');
  await input!.click({ count: 3 });
  await win.keyboard.press('Backspace');
  await input!.type(text);
  await win.keyboard.press('Enter');
}

/** The last AI message once the typewriter has shown all of it. */
async function finishedAnswer(contains: string): Promise<string> {
  // The callback gives the text only when nothing in the window is still being revealed, the last
  // message comes from the AI and it holds the expected words. While the user's own message is
  // last, the result stays null, so an echo of the request cannot pass for an answer.
  return waitFor(
    `an answer holding "${contains}"`,
    async () => {
      const last = (await shownMessages()).at(-1);
      if (await win.$('[data-revealing]')) return null;
      return last?.type === 'ai' && last.text.includes(contains) ? last.text : null;
    },
    20_000,
  );
}

// Typing "home" takes the active tab off any web page, which the "no web page open" answers depend
// on. Tabs, history and stored sessions are not reset here, so tests compare them with a count
// taken beforehand.
beforeEach(async () => {
  win = ctx.win;
  await typeAddress(win, 'home');
  await newChat();
});

describe('sending', () => {
  it('plans a four-word request: the message, the indicator, then one plan message and the plan card', async () => {
    await send('Find dentists in Noida');
    // The indicator is there only while planning lasts, so it is looked for straight after
    // sending, before anything slower.
    await waitFor('the indicator', () => win.$('[data-testid="thinking"]'));
    expect(await win.$eval('[data-testid="thinking"]', (e) => (e as HTMLElement).innerText.trim())).toBe(
      'Analyzing your request & planning...',
    );
    expect(await win.$eval('#ky-chat-input', (e) => (e as HTMLInputElement).value)).toBe('');
    await win.waitForSelector('[data-testid="plan-card"]');
    // A message below the chat's visible end skips layout (its text reads empty) until the scroll
    // to the end, a frame later, brings it into view.
    const shown = await waitFor('the plan message in view', async () => {
      // Both conditions are needed: the count shows that the plan message exists, the text that it
      // has been laid out.
      const now = await shownMessages();
      return now.length === 2 && now[1].text !== '' ? now : null;
    });
    expect(shown.map((m) => m.type)).toEqual(['user', 'ai']);
    expect(shown[0].text).toBe('Find dentists in Noida');
    expect(shown[1].text).toContain('Deep Search Agent | Free');
    // The plan replaces the indicator; both showing together would be a failure.
    expect(await win.$('[data-testid="thinking"]')).toBeNull();
    const steps = await win.$$eval('[data-testid="plan-step"]', (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    // The plan card tests build on this count: nine steps after an insert, eight again after a
    // delete, and "of 8" in the progress feed.
    expect(steps).toHaveLength(8);
    expect(steps[0]).toMatch(/^1\. Search Google and top web directories for listings of dentists in Noida/);
    // The session took its name from the first message and was stored.
    await waitFor('the stored session', async () =>
      (await readStore(win, 'ky_chat_sessions'))?.includes('"name":"Find dentists in Noida"'),
    );
  });

  it('answers "hello" instead of planning it', async () => {
    await send('hello');
    const text = await finishedAnswer('There is no web page open right now');
    expect(text).toContain('Ky AI');
    // Checked after the answer is complete, so a card that came with it would already be showing.
    expect(await win.$('[data-testid="plan-card"]')).toBeNull();
  });

  it('keeps what is typed in the input while an answer arrives and across a session switch', async () => {
    await send('hello');
    // Typed without waiting for the answer, so the draft has to survive the renders that the
    // arriving text causes.
    await win.type('#ky-chat-input', 'half a thought');
    await finishedAnswer('There is no web page open right now');
    await win.click('button[title="Chat History"]');
    // Any session other than the current one will do. This needs at least one earlier chat in the
    // list, which the tests before this one provide.
    await win.click('.ky-session-row:not(.is-active)');
    expect(await win.$eval('#ky-chat-input', (e) => (e as HTMLInputElement).value)).toBe('half a thought');
  });

  it('edit and resubmit of the first message leaves one user message before the new plan', async () => {
    await send('Find dentists in Noida');
    await win.waitForSelector('[data-testid="plan-card"]');
    // A selector click takes the first match, which here is the chat's only user message.
    await win.click('button[title="Edit message"]');
    const box = await win.waitForSelector('.ky-msg-editor');
    await box!.click({ count: 3 });
    // A triple click selects no more than a paragraph, so Ctrl+A makes sure the whole old text is
    // replaced.
    await win.keyboard.down('Control');
    await win.keyboard.press('a');
    await win.keyboard.up('Control');
    await win.keyboard.type('Find painters in Delhi');
    await win.click('.ky-msg-save');
    // Read without waiting on purpose. At this moment the old plan message must already be gone
    // and the new one not yet added, so only the edited message is left; a wait here would miss
    // that state.
    const right = await shownMessages();
    expect(right).toEqual([{ type: 'user', text: 'Find painters in Delhi' }]);
    await waitFor('the new plan', async () => (await shownMessages()).length === 2);
    const after = await shownMessages();
    expect(after.map((m) => m.type)).toEqual(['user', 'ai']);
    expect(after[1].text).toContain('painters in Delhi');
  });
});

describe('the plan card', () => {
  it('inserts, edits, moves and deletes steps with numbers 1..n, and Run turns it into a progress feed', async () => {
    await send('Find dentists in Noida');
    await win.waitForSelector('[data-testid="plan-card"]');
    const labels = () =>
      win.$$eval('[data-testid="plan-step"] .ky-plan-step-label', (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    const inserts = await win.$$('button[title="Insert step here"]');
    // The second insert button sits after step 2, so the new step becomes number 3, at index 2,
    // and eight steps become nine.
    await press(inserts[1]);
    const editor = await win.waitForSelector('.ky-plan-step-input');
    expect(await editor!.evaluate((e) => (e as HTMLInputElement).value)).toBe('Click to edit custom action...');
    // The placeholder is a real value and not a hint, so it has to be selected for the typing to
    // replace it.
    await editor!.evaluate((e) => (e as HTMLInputElement).select());
    await win.keyboard.type('Call the top three');
    await win.keyboard.press('Enter');
    let shown = await labels();
    expect(shown).toHaveLength(9);
    expect(shown[2]).toBe('3. Call the top three');
    // The number is the part of the label before the first dot: "3. Call the top three" gives 3.
    // Comparing the whole list catches gaps and repeats after the insert.
    expect(shown.map((l) => Number(l.split('.')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Fetched after the insert, so the new step's own button is among them: index 2 belongs to
    // step 3, and pressing it moves that step to 2. The first step has nowhere to go, so its
    // button is disabled.
    const ups = await win.$$('button[title="Move step up"]');
    expect(await ups[0].evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await press(ups[2]);
    shown = await labels();
    expect(shown[1]).toBe('2. Call the top three');
    // The buttons are queried again because the move changed the order; index 1 is now the custom
    // step.
    await press((await win.$$('button[title="Delete step"]'))[1]);
    // The click's render may come a moment after it.
    shown = await waitFor('the step deleted', async () => {
      const now = await labels();
      return now.length === 8 ? now : null;
    });
    expect(shown.map((l) => Number(l.split('.')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(shown.some((l) => l.includes('Call the top three'))).toBe(false);

    await press(await win.$('.ky-plan-run'));
    await waitFor('the progress feed', async () =>
      (await win.$eval('[data-testid="plan-card"]', (e) => (e as HTMLElement).innerText)).includes('Execution Process Feed'),
    );
    const card = await win.$eval('[data-testid="plan-card"]', (e) => (e as HTMLElement).innerText);
    // The run is already moving, so the current step may be any digit, while the total must be the
    // eight steps left after the edits.
    expect(card).toMatch(/Step \d of 8/);
    expect(card).not.toContain('Editable Mode');
    expect(await win.$('.ky-plan-run')).toBeNull();
    // The next test starts with no run in progress.
    await win.reload();
    // The next test begins by typing an address, so the reloaded window must have its address
    // field first.
    await win.waitForSelector('#ky-address-input');
  });

  it('runs the plan through every step in the crawler view and ends with the report, leaving tabs and history alone', async () => {
    await send('Find dentists in Noida');
    await win.waitForSelector('[data-testid="plan-card"]');
    // Taken before the run starts, as the baseline for the two checks at the end.
    const tabsBefore = await tabTitles(win);
    const historyBefore = await readStore(win, 'ky_history');
    await press(await win.$('.ky-plan-run'));
    // Switching chats before the run has posted anything would not test a run in progress.
    await waitFor('the first step', async () => (await shownMessages()).some((m) => m.text.includes('Navigating to:')));
    // Another chat shown meanwhile: the run goes on in its own session.
    await newChat();
    type Stored = {
      id: number;
      chatHistory: { text: string }[];
      agentPlan: { steps: { status: string; result: string }[] } | null;
      agentLogs: { text: string }[];
    };
    // Reads the stored sessions rather than the panel, because the run's own chat is no longer the
    // one shown.
    const stored = async () => JSON.parse((await readStore(win, 'ky_chat_sessions'))!) as Stored[];
    const isReport = (m: { text: string }) => m.text.includes('Deep Dive: SME Business Directory Search');
    // The session is recognised by the report in its messages, and the returned object also
    // supplies the id, steps and logs checked below.
    const session = await waitFor(
      'the final report',
      async () => (await stored()).find((x) => x.chatHistory.some(isReport)) ?? null,
      60_000,
    );
    expect(session.chatHistory.find(isReport)!.text).toContain(
      'Perfect! I have successfully created a comprehensive Excel file system for SME business data',
    );
    // The chat on screen is the new one, and the report must not land there.
    expect((await shownMessages()).some(isReport)).toBe(false);
    // The active tab shows the run's container page; no crawled page became a tab or a history entry.
    expect(session.agentPlan!.steps.map((st) => st.status === 'done' && /^[✓⚠]/.test(st.result))).toEqual(Array(8).fill(true));
    const logs = session.agentLogs.map((l) => l.text);
    // The first and last log lines are tied to their positions; the line between them only has to
    // occur somewhere.
    expect(logs[0]).toMatch(/^🤖 Starting autonomous agentic execution for: /);
    expect(logs).toContain('All crawler agents complete. Organizing spreadsheet records...');
    expect(logs.at(-1)).toBe('Deploying interactive dashboard workspace container for active chat...');
    // The session id in the address ties the page to the chat that started the run, not to the one
    // shown now.
    await waitFor('the container page', async () =>
      (await win.$eval('#ky-address-input', (e) => (e as HTMLInputElement).value)).includes(`ky://container/${session.id}`),
    );
    // The container page shows the run's records on the main sheet, as the result view of the
    // task: a request that is not about tabular data gets its rows as cards.
    const page = await waitFor('the container records', async () => {
      // Everything is read in a single call, so the values belong to the same moment. Missing
      // elements give empty strings or 0 instead of throwing, which lets the wait go on until the
      // first cards appear.
      const shown = await win.evaluate(() => ({
        title: document.querySelector('.ky-container-header h1')?.textContent ?? '',
        view: document.querySelector('[data-result-view]')?.getAttribute('data-result-view') ?? '',
        firstField: document.querySelector('[data-view="showcase"] .ky-rv-field span')?.textContent ?? '',
        rows: document.querySelectorAll('[data-view="showcase"] .ky-rv-card').length,
      }));
      return shown.rows > 0 ? shown : null;
    });
    expect(page.title).toContain('Workspace Container');
    expect(page.view).toBe('showcase');
    expect(page.firstField).toBe('Company Name:');
    expect(page.rows).toBeGreaterThanOrEqual(5);
    expect((await tabTitles(win)).length).toBe(tabsBefore.length);
    // Compares the raw stored text, so any added, dropped or reordered entry shows up.
    expect(await readStore(win, 'ky_history')).toBe(historyBefore);
  });
});

describe('answers with a page', () => {
  it("the context script gives the first 3000 characters and the first table's first 15 rows", async () => {
    await typeAddress(win, tableUrl);
    const frame = await activeFrame(win);
    await waitFor('the stock page', async () => (await frameText(frame)).includes('Warehouse stock'));
    // Passed as a string, the script is evaluated as an expression inside the page, and its value
    // is JSON text that still has to be parsed.
    const raw = await frame.evaluate(PAGE_CONTEXT_SCRIPT);
    const ctxValue = JSON.parse(raw as string) as { text: string; title: string; url: string; tableData: string };
    // The filler alone is 28 characters times 200, or 5600, so exactly 3000 shows that the text
    // was cut and did not simply end there.
    expect(ctxValue.text).toHaveLength(3000);
    expect(ctxValue.title).toBe('Stock table');
    expect(ctxValue.url).toBe(tableUrl);
    const rows = ctxValue.tableData.split('\n').filter((l) => l !== '');
    // The header counts as one of the 15 rows, which leaves 14 of the 40 data rows. The last one
    // kept is therefore row 14, with 140 units.
    expect(rows).toHaveLength(15);
    expect(rows[0]).toBe('Item | Count');
    expect(rows[14]).toBe('Row 14 | 140 units');
  });

  it('answers from the open page and downloads its export under its name', async () => {
    await typeAddress(win, tableUrl);
    const frame = await activeFrame(win);
    await waitFor('the stock page', async () => (await frameText(frame)).includes('Warehouse stock'));
    await openPanel();
    await send('extract-txt');
    const text = await finishedAnswer('Data Extraction — Stock table');
    expect(text).toContain('Row 1 | 10 units');
    // The full list is compared, so an extra export button or a changed order fails too.
    const buttons = await win.$$eval('.ky-msg-exports button', (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    expect(buttons).toEqual(['Download TXT Report', 'Copy CSV Link']);
    await win.click('.ky-msg-exports .is-text');
    const file = path.join(ctx.app.downloadsDir, 'Extract_Txt_Report.txt');
    // A file can exist before its content is complete, so the wait also looks inside it. The read
    // is attempted only once the file is there.
    await waitFor('the downloaded report', () => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes('Data Extraction'));
  });
});

describe('the real engine', () => {
  it('without an initialised engine, planning falls back to the simulated plan and says why', async () => {
    // A compatible service without a base URL does not initialise at start-up, so the shell has no engine.
    await writeStoreAndReload(win, { eko_agent_engine: 'eko', eko_api_key: 'test-key', eko_api_provider: 'openai-compatible' });
    // The engine settings live in the store that all tests here share, so they are put back in
    // `finally` even when an expectation fails.
    try {
      await newChat();
      await send('Find dentists in Noida');
      await win.waitForSelector('[data-testid="plan-card"]');
      const shown = await shownMessages();
      expect(shown.map((m) => m.type)).toEqual(['user', 'ai']);
      // The reason comes from the constant the bridge itself exports, so rewording it there does
      // not break this test. It must open the message, with the simulated plan following in the
      // same one.
      expect(shown[1].text.startsWith(`⚠️ Failed to generate Eko plan (falling back to simulation): ${ENGINE_NOT_INITIALISED_PLAN}`)).toBe(
        true,
      );
      expect(shown[1].text).toContain('Deep Search Agent | Free');
    } finally {
      await writeStoreAndReload(win, { eko_agent_engine: null, eko_api_key: null, eko_api_provider: null });
    }
  });
});

describe('chat mode', () => {
  it('answers a long task-like request from the web, and a link of the answer opens in a new tab', async () => {
    await writeStoreAndReload(win, { ky_chat_mode: 'chat' });
    try {
      await newChat();
      // Worded like a request that would get a plan in the default mode, so the missing plan card
      // further down shows that the mode made the difference.
      await send('Find the list of dentists in Noida with all details');
      const text = await finishedAnswer('Here is the summarized information compiled from Wikipedia');
      // This sentence comes from the summary route of the server above, so the search, the title
      // and the summary were all used.
      expect(text).toContain('Noida has many dental clinics.');
      expect(await win.$('[data-testid="plan-card"]')).toBeNull();
      // Both baselines are taken once the answer is complete; text still being revealed would make
      // the panel comparison at the end fail.
      const tabsBefore = (await tabTitles(win)).length;
      const panelBefore = await win.$eval('[data-testid="chat-panel"]', (e) => (e as HTMLElement).innerText);
      await win.click('[data-testid="chat-message"][data-type="ai"] a');
      const frame = await activeFrame(win);
      await waitFor('the article in a new tab', async () => (await frameText(frame)).includes('Dental care article'));
      expect((await tabTitles(win)).length).toBe(tabsBefore + 1);
      // Following the link must leave the conversation as it was: no new message, and no other
      // page in the panel's place.
      expect(await win.$eval('[data-testid="chat-panel"]', (e) => (e as HTMLElement).innerText)).toBe(panelBefore);
    } finally {
      // Runs after a failure as well, so that later tests do not start in chat mode.
      await writeStoreAndReload(win, { ky_chat_mode: null });
    }
  });
});
