// The simulated answer router's effects: the chat-mode web search with its fallbacks.
// Outside requests go through the shell's `httpGet` (passed in, so tests can hand in a real one);
// every failure is logged and the next fallback is used, ending in the canned answer.

import { DEFAULT_SERVICES } from '../../bridge/defaults';
import type { HttpGetReply, HttpGetRequest } from '../../bridge/operations';
import { logDiagnostic } from '../base/diagnostics';
import {
  SEARCH_USER_AGENT,
  agentModeAnswer,
  chatCannedAnswer,
  conversationalAnswer,
  encyclopediaAnswer,
  encyclopediaPageName,
  encyclopediaPageUrl,
  encyclopediaSearchUrl,
  encyclopediaSummaryUrl,
  htmlSearchUrl,
  parseEncyclopediaSearch,
  parseEncyclopediaSummary,
  parseSearchResults,
  webResultsAnswer,
  type SearchResult,
  type SimulatedAnswer,
} from './simulated_answers';

export type HttpGetFn = (req: HttpGetRequest) => Promise<HttpGetReply>;

export const DEFAULT_HTML_SEARCH_URL = DEFAULT_SERVICES.htmlSearchUrl;
export const DEFAULT_ENCYCLOPEDIA_URL = DEFAULT_SERVICES.encyclopediaUrl;
/** Each of the three requests counts as failed after this long. */
export const WEB_REQUEST_TIMEOUT_MS = 8_000;

export interface WebAnswerDeps {
  httpGet: HttpGetFn;
  htmlSearchUrl?: string;
  encyclopediaUrl?: string;
  timeoutMs?: number;
}

export interface AnswerRequest {
  message: string;
  contextText: string;
  pageTitle: string;
  pageUrl: string;
  isChatMode: boolean;
}

export interface AnswerOptions {
  now?: Date;
  locale?: string;
}

/** The reply body, or null after logging why there is none. A bridge that throws counts as a failure too. */
async function fetchText(deps: WebAnswerDeps, url: string, what: string): Promise<string | null> {
  try {
    const reply = await deps.httpGet({ url, userAgent: SEARCH_USER_AGENT, timeoutMs: deps.timeoutMs ?? WEB_REQUEST_TIMEOUT_MS });
    if (reply.success) return reply.body;
    logDiagnostic(`${what} request failed:`, reply.error);
  } catch (err) {
    logDiagnostic(`${what} request failed:`, err);
  }
  return null;
}

async function searchResults(message: string, deps: WebAnswerDeps): Promise<SearchResult[]> {
  const body = await fetchText(deps, htmlSearchUrl(deps.htmlSearchUrl ?? DEFAULT_HTML_SEARCH_URL, message), 'Web search');
  if (body === null) return [];
  try {
    return parseSearchResults(body);
  } catch (err) {
    logDiagnostic('Web search page could not be parsed:', err);
    return [];
  }
}

async function encyclopediaSummary(message: string, deps: WebAnswerDeps): Promise<{ summary: string; title: string; url: string } | null> {
  const base = deps.encyclopediaUrl ?? DEFAULT_ENCYCLOPEDIA_URL;
  const searchBody = await fetchText(deps, encyclopediaSearchUrl(base, message), 'Encyclopedia search');
  if (searchBody === null) return null;
  const title = parseEncyclopediaSearch(searchBody);
  if (title === null) {
    logDiagnostic('Encyclopedia search gave no usable hit.');
    return null;
  }
  const pageName = encyclopediaPageName(title);
  const summaryBody = await fetchText(deps, encyclopediaSummaryUrl(base, pageName), 'Encyclopedia summary');
  if (summaryBody === null) return null;
  const summary = parseEncyclopediaSummary(summaryBody);
  if (summary === null) {
    logDiagnostic('Encyclopedia summary reply had no extract.');
    return null;
  }
  return { summary, title, url: encyclopediaPageUrl(base, pageName) };
}

/** Web results, else the encyclopedia summary, else the canned conversational answer. */
export async function webSearchAnswer(message: string, deps: WebAnswerDeps): Promise<SimulatedAnswer> {
  const results = await searchResults(message, deps);
  if (results.length > 0) return webResultsAnswer(message, results);
  const found = await encyclopediaSummary(message, deps);
  if (found) return encyclopediaAnswer(message, found.summary, found.title, found.url);
  return conversationalAnswer(message);
}

/** The router the message pipeline asks for every answer that is not a plan. */
export async function simulatedAnswer(req: AnswerRequest, deps: WebAnswerDeps, options: AnswerOptions = {}): Promise<SimulatedAnswer> {
  if (!req.isChatMode) return agentModeAnswer(req.message, { text: req.contextText, title: req.pageTitle, url: req.pageUrl });
  return chatCannedAnswer(req.message, options.now ?? new Date(), options.locale) ?? webSearchAnswer(req.message, deps);
}
