// Reveals an AI message a few characters at a time. The host element's children are managed
// here, not by React: finished blocks are appended once and only the tail is replaced per step.
import { useEffect, useRef, type CSSProperties } from 'react';
import { setScaledInterval } from '../base/timing';
import { appendMarkdownHtml, setMarkdownHtml } from '../base/markdown_policy';
import { finishReveal, startReveal, stepReveal, TYPEWRITER_STEP_MS, type RevealState } from './typewriter';

export interface TypewriterTextProps {
  text: string;
  /** Runs once, when the whole text is shown. */
  onComplete: () => void;
  /** Brought into view at once after every step (the chat's end-of-list marker). */
  scrollTarget?: { readonly current: Element | null } | null;
  className?: string;
  style?: CSSProperties;
}

function sameAttributes(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false;
  for (const attr of Array.from(a.attributes)) if (b.getAttribute(attr.name) !== attr.value) return false;
  return true;
}

/** Makes `old` show what `next` shows, keeping every node that is already right. */
function morph(old: ChildNode, next: ChildNode): void {
  if (old.nodeType === Node.TEXT_NODE && next.nodeType === Node.TEXT_NODE) {
    if (old.nodeValue !== next.nodeValue) old.nodeValue = next.nodeValue;
    return;
  }
  if (old instanceof Element && next instanceof Element && old.tagName === next.tagName && sameAttributes(old, next)) {
    morphChildren(old, 0, Array.from(next.childNodes));
    return;
  }
  old.replaceWith(next);
}

function morphChildren(parent: Node, from: number, next: ChildNode[]): void {
  for (let i = 0; i < next.length; i++) {
    const old = parent.childNodes[from + i];
    if (old) morph(old, next[i]);
    else parent.appendChild(next[i]);
  }
  while (parent.childNodes.length > from + next.length) parent.lastChild?.remove();
}

// What `next` adds to `prev` when a step only typed plain text at the end of the tail's last
// text (the common step inside a paragraph, item or cell): `prev` ends in that text and then only
// closing tags, and `next` is `prev` with characters that parse as themselves put before those
// tags. Anything else (a mark that closes, an escape, a new block) is null.
const CLOSING_TAGS = /(?:<\/[a-z0-9]+>)*$/;
// The parser keeps these as they are in text; "&", "<" and ">" are markup, CR and NUL it rewrites.
const PARSES_AS_ITSELF = /^[^<>&\r\0]*$/;
export function typedText(prev: string, next: string): string | null {
  if (next.length <= prev.length) return null;
  const closing = CLOSING_TAGS.exec(prev)?.[0] ?? '';
  const at = prev.length - closing.length;
  if (at === 0 || prev[at - 1] === '>' || !next.endsWith(closing) || !next.startsWith(prev.slice(0, at))) return null;
  const typed = next.slice(at, next.length - closing.length);
  return PARSES_AS_ITSELF.test(typed) ? typed : null;
}

function lastText(host: Node): Text | null {
  let node = host.lastChild;
  while (node && node.nodeType !== Node.TEXT_NODE) node = node.lastChild;
  return node as Text | null;
}

// The tail (the open block and the line being typed) changes by a few characters per step, so it
// is patched in place: a growing table keeps its rows and cells, and only what changed is laid out.
// A step that only typed text adds it to the last text node, with no parse at all.
function createPainter(host: HTMLElement): (state: RevealState) => void {
  let paintedStable = 0;
  let stableNodes = 0;
  // Null until the first paint, which clears whatever the host showed before.
  let paintedTail: string | null = null;
  const scratch = host.ownerDocument.createElement('template');
  return (state) => {
    if (state.stableHtml.length > paintedStable) {
      while (host.childNodes.length > stableNodes) host.lastChild?.remove();
      appendMarkdownHtml(host, state.stableHtml.slice(paintedStable));
      paintedStable = state.stableHtml.length;
      stableNodes = host.childNodes.length;
      paintedTail = '';
    }
    if (state.tailHtml === paintedTail) return;
    const typed = paintedTail !== null && host.childNodes.length > stableNodes ? typedText(paintedTail, state.tailHtml) : null;
    const text = typed === null ? null : lastText(host);
    if (typed !== null && text) text.appendData(typed);
    else {
      setMarkdownHtml(scratch, state.tailHtml);
      morphChildren(host, stableNodes, Array.from(scratch.content.childNodes));
    }
    paintedTail = state.tailHtml;
  };
}

export function TypewriterText({ text, onComplete, scrollTarget, className, style }: TypewriterTextProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  // Read at the moment a step runs, so a new callback or target never restarts the reveal.
  const completeRef = useRef(onComplete);
  const scrollRef = useRef(scrollTarget);
  completeRef.current = onComplete;
  scrollRef.current = scrollTarget;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const paint = createPainter(host);
    let reveal = startReveal(text);
    let timer: ReturnType<typeof setInterval> | undefined;
    let observer: IntersectionObserver | undefined;

    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      observer?.disconnect();
      observer = undefined;
    };
    const complete = () => {
      stop();
      completeRef.current();
    };

    paint(reveal);
    timer = setScaledInterval(() => {
      reveal = stepReveal(reveal);
      paint(reveal);
      scrollRef.current?.current?.scrollIntoView({ behavior: 'auto', block: 'nearest' });
      if (reveal.done) complete();
    }, TYPEWRITER_STEP_MS);

    // Once the message has been on screen and leaves it (the reader scrolled away), the rest is
    // shown at once: no more steps, and no more pulling the chat back to its end. A message that
    // has not been seen yet (still below the fold, or the panel closed) keeps revealing.
    if (typeof IntersectionObserver === 'function') {
      let seen = false;
      observer = new IntersectionObserver((entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) seen = true;
          else if (seen && !reveal.done) {
            reveal = finishReveal(reveal);
            paint(reveal);
            complete();
          }
        }
      });
      observer.observe(host);
    }

    return stop;
  }, [text]);

  return <div ref={hostRef} className={className} style={style} />;
}
