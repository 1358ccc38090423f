// The one way AI message HTML reaches the DOM. The window UI runs with Trusted Types required,
// so a plain string given to innerHTML or insertAdjacentHTML throws; the "ky-markdown" policy
// turns the renderer's output into TrustedHTML. The policy does not trust blindly: it accepts
// only what the renderer can make (its tags, its fixed styles, http(s) link targets), so a fault
// in the renderer shows markup as text instead of running it.

import { MARKDOWN_POLICY_NAME } from '../../bridge/trusted_types';
import { logDiagnostic } from './diagnostics';
import { MARKDOWN_STYLES } from './markdown';

type Attribute = readonly [name: string, accepts: (value: string) => boolean];

const S = MARKDOWN_STYLES;
const style = (expected: string): Attribute => ['style', (v) => v === expected];
const webTarget: Attribute = ['href', (v) => v.startsWith('http://') || v.startsWith('https://')];

/** Each tag the renderer writes, with its attributes in the order it writes them. */
const TAGS: Readonly<Record<string, readonly Attribute[]>> = {
  h1: [style(S.h1)],
  h2: [style(S.h2)],
  h3: [style(S.h3)],
  h4: [style(S.h4)],
  ul: [style(S.ul)],
  li: [style(S.li)],
  p: [style(S.p)],
  div: [style(S.spacer)],
  a: [webTarget, style(S.a)],
  table: [style(S.table)],
  thead: [],
  tbody: [],
  tr: [],
  th: [style(S.th)],
  td: [style(S.td)],
  strong: [],
  em: [],
  code: [style(S.code)],
};

const TAG = /<(\/?)([a-z0-9]+)((?: [a-z]+="[^"<>]*")*)>/y;
const ATTRIBUTE = / ([a-z]+)="([^"<>]*)"/g;

/**
 * Whether an HTML fragment holds only the renderer's markup. The renderer escapes every "<" of
 * the text, so each "<" must open one of its tags.
 */
export function isRendererHtml(html: string): boolean {
  for (let at = html.indexOf('<'); at !== -1; at = html.indexOf('<', at + 1)) {
    TAG.lastIndex = at;
    const m = TAG.exec(html);
    if (!m) return false;
    const [, closing, name, attributes] = m;
    const spec = Object.prototype.hasOwnProperty.call(TAGS, name) ? TAGS[name] : undefined;
    if (!spec) return false;
    if (closing) {
      if (attributes) return false;
      continue;
    }
    const found = [...attributes.matchAll(ATTRIBUTE)];
    if (found.length !== spec.length) return false;
    if (!found.every((a, i) => a[1] === spec[i][0] && spec[i][1](a[2]))) return false;
  }
  return true;
}

const TEXT_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** What the policy lets through: the fragment itself, or, when it is not the renderer's, its text. */
export function admitMarkdownHtml(html: string): string {
  if (isRendererHtml(html)) return html;
  logDiagnostic('An AI message held markup the markdown renderer does not write; it is shown as text.');
  return html.replace(/[&<>"]/g, (c) => TEXT_ESCAPES[c] ?? c);
}

interface HtmlPolicy {
  createHTML(input: string): TrustedHTML;
}

interface PolicyFactory {
  createPolicy(name: string, rules: { createHTML(input: string): string }): HtmlPolicy;
}

let policy: HtmlPolicy | null | undefined;

function markdownPolicy(): HtmlPolicy | null {
  if (policy !== undefined) return policy;
  const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
  policy = null;
  if (factory) {
    try {
      policy = factory.createPolicy(MARKDOWN_POLICY_NAME, { createHTML: admitMarkdownHtml });
    } catch (err) {
      logDiagnostic(`The ${MARKDOWN_POLICY_NAME} Trusted Types policy could not be made:`, err);
    }
  }
  return policy;
}

/**
 * Renderer output ready for a DOM sink (React's dangerouslySetInnerHTML takes it as it is).
 * Where the browser has no Trusted Types the same check applies and a string comes back.
 */
export function markdownHtml(rendered: string): TrustedHTML | string {
  const p = markdownPolicy();
  return p ? p.createHTML(rendered) : admitMarkdownHtml(rendered);
}

// The DOM's own typings know strings only; the browser takes TrustedHTML at the same sinks.
const sinkValue = (rendered: string) => markdownHtml(rendered) as unknown as string;

/** Replaces the children of `el` (a template's content for a template) with renderer output. */
export function setMarkdownHtml(el: Element, rendered: string): void {
  el.innerHTML = sinkValue(rendered);
}

/** Appends renderer output after the last child of `el`. */
export function appendMarkdownHtml(el: Element, rendered: string): void {
  el.insertAdjacentHTML('beforeend', sinkValue(rendered));
}
