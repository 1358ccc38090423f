// Prints a whole HTML page to PDF with the browser's own print engine, on a page of the session's
// browser context that is made for the one job and closed after it. The page gets its document
// straight from the protocol, so nothing is fetched to show it. A hidden target cannot print (it
// has no print support attached), so the page is a minimised background window instead: with a
// visible browser it shows, if at all, as a minimised window for the moment the print takes.

import type { CDPSession } from 'puppeteer-core';

export const PRINT_TIMEOUT_MS = 60_000;

// A4 with 1 cm margins, in inches; backgrounds print so the table headers keep their colour.
const PRINT_OPTIONS = {
  paperWidth: 8.27,
  paperHeight: 11.69,
  marginTop: 0.39,
  marginBottom: 0.39,
  marginLeft: 0.39,
  marginRight: 0.39,
  printBackground: true,
  transferMode: 'ReturnAsBase64',
} as const;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The PDF of `html` as base64. Throws with a reason when the browser cannot print it. */
export async function printHtmlToPdf(
  browserSession: CDPSession,
  contextId: string | undefined,
  html: string,
  timeoutMs = PRINT_TIMEOUT_MS,
): Promise<string> {
  const bs = browserSession;
  const { targetId } = await bs.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    background: true,
    windowState: 'minimized',
    ...(contextId ? { browserContextId: contextId } : {}),
  });
  try {
    return await withTimeout(print(bs, targetId, html), timeoutMs, 'Printing the report');
  } finally {
    await bs.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}

async function print(bs: CDPSession, targetId: string, html: string): Promise<string> {
  const { sessionId } = await bs.send('Target.attachToTarget', { targetId, flatten: true });
  const s = bs.connection()?.session(sessionId);
  if (!s) throw new Error('The print page could not be attached.');
  // The report needs no scripts; none of its text can run as one.
  await s.send('Emulation.setScriptExecutionDisabled', { value: true });
  const { frameTree } = await s.send('Page.getFrameTree');
  await s.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html });
  // Web fonts and emoji glyphs are laid out once the fonts are ready.
  await s.send('Runtime.evaluate', { expression: 'document.fonts.ready.then(() => document.readyState)', awaitPromise: true });
  const { data } = await s.send('Page.printToPDF', PRINT_OPTIONS);
  return data;
}
