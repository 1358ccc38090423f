// Find in page, the pure part: where a query occurs in a page's text. The text comes as the
// page's text nodes in document order; a node continues the one before it only inside the same
// block, so a match may run across inline markup ("<b>Hel</b>lo") but never from one paragraph
// into the next.

export interface TextSegment {
  text: string;
  /** Whether this segment runs on from the one before it (same block, no break between). */
  joined: boolean;
}

/** One match: from `start` in segment `startSeg` to `end` (exclusive) in segment `endSeg`. */
export interface TextMatch {
  startSeg: number;
  start: number;
  endSeg: number;
  end: number;
}

/** The most matches counted and shown: past it a page's count stops, as its highlights do. */
export const MAX_MATCHES = 1000;

/**
 * Case folded one UTF-16 unit at a time, so that offsets in the folded text are offsets in the
 * page's text: a unit whose lower case is longer ("İ") or shorter stays as it is.
 */
export function foldCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/** White space of any kind matches any white space, as the page shows one space for a run. */
function normalise(text: string): string {
  return text.replace(/\s/g, ' ');
}

/** Every non-overlapping match of `query` (case and white space folded), in document order. */
export function findMatches(segments: readonly TextSegment[], query: string, max = MAX_MATCHES): TextMatch[] {
  const needle = normalise(foldCase(query));
  if (needle.trim() === '') return [];
  const matches: TextMatch[] = [];
  // Runs of joined segments are searched as one text; `starts` maps offsets back to segments.
  let i = 0;
  while (i < segments.length && matches.length < max) {
    let j = i + 1;
    while (j < segments.length && segments[j].joined) j++;
    const run = segments.slice(i, j);
    const starts: number[] = [];
    let hay = '';
    for (const s of run) {
      starts.push(hay.length);
      hay += normalise(foldCase(s.text));
    }
    const locate = (offset: number, atEnd: boolean): [number, number] => {
      // The segment that holds the offset; an end offset at a boundary stays in the earlier one.
      let k = starts.length - 1;
      while (k > 0 && (atEnd ? starts[k] >= offset : starts[k] > offset)) k--;
      return [i + k, offset - starts[k]];
    };
    for (let at = hay.indexOf(needle); at !== -1 && matches.length < max; at = hay.indexOf(needle, at + needle.length)) {
      const [startSeg, start] = locate(at, false);
      const [endSeg, end] = locate(at + needle.length, true);
      matches.push({ startSeg, start, endSeg, end });
    }
    i = j;
  }
  return matches;
}

/** The match shown after a step from `index` (-1: none shown yet) among `count`, wrapping round. */
export function stepMatch(index: number, count: number, step: 'first' | 'next' | 'prev'): number {
  if (count === 0) return -1;
  if (step === 'first') return 0;
  if (index < 0 || index >= count) return step === 'next' ? 0 : count - 1;
  return step === 'next' ? (index + 1) % count : (index - 1 + count) % count;
}

/** The bar's count: "n of m", n the shown match counted from 1. */
export function matchCountText(index: number, count: number): string {
  return `${count === 0 ? 0 : index + 1} of ${count}`;
}
