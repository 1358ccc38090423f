// Runs in the page view's isolated world; see find_in_page.ts.

import { findMatches, MAX_MATCHES, stepMatch, type TextSegment } from './find_text';

type Step = 'first' | 'next' | 'prev' | 'clear';

/**
 * Kept on the window between calls, so a later "next" or "prev" knows where the last one stopped;
 * `index` is -1 while no match is shown.
 */
interface FindMemory {
  query: string;
  index: number;
  sheet?: CSSStyleSheet;
}

const ALL = 'ky-find';
const CURRENT = 'ky-find-current';
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TEXTAREA', 'SELECT', 'OPTION']);
/**
 * A prefix test, so "inline-block" and "inline-flex" count as inline too and their text may join
 * the text around them.
 */
const INLINE = /^(inline|contents|ruby)/;

export default function findInPage(query: string, step: Step): { count: number; index: number } | { error: string } {
  const w = window as unknown as { __kyFind?: FindMemory };
  const own = (w.__kyFind ??= { query: '', index: -1 });
  const registry = (CSS as unknown as { highlights?: Map<string, unknown> }).highlights;
  const HighlightClass = (window as unknown as { Highlight?: new (...r: Range[]) => unknown }).Highlight;
  if (!registry || !HighlightClass) return { error: 'This page cannot show highlights.' };
  // Old highlights go before the step is looked at, so "clear" and a query without matches both
  // leave none behind.
  registry.delete(ALL);
  registry.delete(CURRENT);
  if (step === 'clear') {
    own.query = '';
    own.index = -1;
    return { count: 0, index: -1 };
  }
  // The sheet is made once and remembered; otherwise each call would add another to the document's
  // list.
  if (!own.sheet) {
    // A sheet of the document's own list: the page's styles cannot see or remove it as a node.
    own.sheet = new CSSStyleSheet();
    own.sheet.replaceSync(
      `::highlight(${ALL}) { background-color: #ffeb3b; color: #000; } ::highlight(${CURRENT}) { background-color: #ff9632; color: #000; }`,
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, own.sheet];
  }
  const nodes: Text[] = [];
  const segments: TextSegment[] = [];
  const blockOf = new Map<Element, Element>();
  // Climbs to the nearest ancestor that is not laid out inline, at most to the body: bold text in
  // a paragraph gets the paragraph. Answers are cached per element, as computed styles are costly
  // to read.
  const block = (el: Element): Element => {
    let b = blockOf.get(el);
    if (b) return b;
    let cur: Element | null = el;
    while (cur && cur !== document.body && INLINE.test(getComputedStyle(cur).display)) cur = cur.parentElement;
    b = cur ?? document.body;
    blockOf.set(el, b);
    return b;
  };
  const visible = new Map<Element, boolean>();
  const shown = (el: Element): boolean => {
    let v = visible.get(el);
    if (v === undefined) {
      // Where the engine lacks checkVisibility, all text counts as shown.
      v = typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
      visible.set(el, v);
    }
    return v;
  };
  const root = document.body ?? document.documentElement;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => {
      const p = n.parentElement;
      if (!p || SKIPPED.has(p.tagName) || !n.nodeValue || !shown(p)) return NodeFilter.FILTER_REJECT;
      return NodeFilter.FILTER_ACCEPT;
    },
  });
  let lastBlock: Element | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    const b = block(t.parentElement!);
    // Two neighbouring text nodes join when they share a block, which lets a match run from one
    // into the other.
    segments.push({ text: t.nodeValue!, joined: b === lastBlock });
    nodes.push(t);
    lastBlock = b;
  }
  const matches = findMatches(segments, query, MAX_MATCHES);
  // `nodes` and `segments` were filled in step, so a match's segment number also picks its text
  // node.
  const ranges = matches.map((m) => {
    const r = document.createRange();
    r.setStart(nodes[m.startSeg], m.start);
    r.setEnd(nodes[m.endSeg], m.end);
    return r;
  });
  // A new query starts at its first match; a step moves on from the one shown.
  const index = query === own.query && step !== 'first' ? stepMatch(own.index, ranges.length, step) : stepMatch(-1, ranges.length, 'first');
  own.query = query;
  own.index = index;
  if (!ranges.length) return { count: 0, index: -1 };
  registry.set(ALL, new HighlightClass(...ranges));
  const current = ranges[index];
  // Registered after ALL: at equal priority the later highlight paints on top, so the shown match
  // keeps its own colour.
  registry.set(CURRENT, new HighlightClass(current));
  const el = current.startContainer.parentElement;
  const rect = current.getBoundingClientRect();
  // The rectangle is relative to the viewport, so a match already wholly in view does not move the
  // page.
  if (el && (rect.top < 0 || rect.bottom > innerHeight || rect.left < 0 || rect.right > innerWidth))
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
  return { count: ranges.length, index };
}
