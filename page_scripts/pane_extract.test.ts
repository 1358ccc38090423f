import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { PANE_LIMITS, paneExtractScript } from './pane_extract';

interface Answer {
  title: string;
  entities: { name: string; type: string; details?: string }[];
}

export function extract(body: string, title = 'Pane page'): Answer {
  const dom = new JSDOM(`<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`, {
    url: 'https://pane.example/',
    runScripts: 'outside-only',
  });
  const answer: unknown = dom.window.eval(paneExtractScript());
  expect(typeof answer).toBe('string');
  return JSON.parse(answer as string) as Answer;
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => `<tr><td>Row ${i}</td><td>a${i}</td><td>b${i}</td></tr>`).join('');

describe('pane extraction', () => {
  it('four passes in order: list items, headings, table rows; paragraphs not needed', () => {
    const answer = extract(`
      <ol><li>Short</li><li>  Delhi Public School, Sector 30  </li><li>${'x'.repeat(250)}</li></ol>
      <ul><li>Unordered items are not taken</li></ul>
      <h2>Overview</h2><h2>1. Top Colleges</h2><h3>Any h3 here</h3><h4>#4 Ranked</h4><h3>abc</h3>
      <table><tr><th>Name</th><th>City</th></tr><tr><td>Alpha Corp</td><td>Noida</td><td>4.5</td></tr>
        <tr><td>B</td><td>too short a name</td></tr><tr><td>Lone cell</td></tr></table>
      <p>This paragraph is long enough to be a text extract but is not needed.</p>`);
    expect(answer).toEqual({
      title: 'Pane page',
      entities: [
        { name: 'Delhi Public School, Sector 30', type: 'List Item' },
        { name: '1. Top Colleges', type: 'Section Heading' },
        { name: 'Any h3 here', type: 'Section Heading' },
        { name: '#4 Ranked', type: 'Section Heading' },
        { name: 'Alpha Corp', type: 'Table Row', details: 'Noida | 4.5' },
      ],
    });
  });

  it('table rows are numbered across all tables; only rows 1 to 14 are used', () => {
    const answer = extract(`<table>${rows(5)}</table><table>${rows(20)}</table>`);
    const names = answer.entities.map((e) => e.name);
    // Row 0 of the first table is skipped; rows 5..14 overall are the second table's rows 0..9.
    expect(names).toEqual(['Row 1', 'Row 2', 'Row 3', 'Row 4', ...Array.from({ length: 10 }, (_, i) => `Row ${i}`)]);
  });

  it('paragraphs only when nothing else was found, up to 8', () => {
    const ps = Array.from({ length: 12 }, (_, i) => `<p>Paragraph number ${i} with enough words in it.</p>`).join('');
    const answer = extract(`<p>Too short.</p>${ps}<p>${'y'.repeat(200)}</p>`);
    expect(answer.entities).toHaveLength(8);
    expect(answer.entities[0]).toEqual({ name: 'Paragraph number 0 with enough words in it.', type: 'Text Extract' });
  });

  it('answers at most 30 entities and bounds the title', () => {
    const items = Array.from({ length: 60 }, (_, i) => `<li>List entry number ${i}</li>`).join('');
    const answer = extract(`<ol>${items}</ol>`, 'T'.repeat(5000));
    expect(answer.entities).toHaveLength(PANE_LIMITS.entities);
    expect(answer.title).toHaveLength(PANE_LIMITS.title);
  });

  it('an empty page gives no entities', () => {
    expect(extract('', '')).toEqual({ title: '', entities: [] });
  });
});
