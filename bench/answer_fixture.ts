// A mixed answer of headings, tables, lists, links and emphasis, as the typewriter benchmarks type it.

export function mixedAnswer(length: number): string {
  // Each pass adds one whole section, numbered from i, so the text depends on length alone and a
  // shorter answer is a prefix of a longer one. A length of 0 adds none.
  const parts: string[] = [];
  for (let i = 0; parts.join('\n').length < length; i++) {
    parts.push(
      `### 📊 Section ${i + 1}: market view`,
      `We analysed **${120 + i} comments** from _three_ sources; see [the notes](https://en.wikipedia.org/wiki/Market_research_${i}) and *more*.`,
      '',
      '| Sentiment | Share | Key Theme |',
      '|---|---|---|',
      `| **Positive** | ${40 + i}% | fast delivery |`,
      `| Neutral | ${30 - i}% | [pricing](https://example.com/p_${i}) |`,
      '| Negative | 23% | support wait times |',
      '- first point with <b>tags</b> & ampersands',
      '- second **point** with _a [link](http://a.b/x_y_z) inside_',
      `Insight ${i + 1}: demand grows where delivery is *fast* and prices are **clear**.`,
      '',
    );
  }
  // The last section usually overshoots, so the cut gives exactly length UTF-16 units, even
  // mid-markup: 10 yields "### 📊 Sec", the emoji counting as two.
  return parts.join('\n').slice(0, length);
}
