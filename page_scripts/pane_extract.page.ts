// The pane-extraction script in a shadow-workspace pane (see pane_extract.ts).

export interface PaneLimits {
  entities: number;
  paragraphs: number;
  text: number;
  title: number;
  details: number;
  scanned: number;
}

interface Entity {
  name: string;
  type: string;
  details?: string;
}

export default function paneExtract(L: PaneLimits): string {
  const desc = (proto: object, name: string) => {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    return d && d.get;
  };
  const qsa = Element.prototype.querySelectorAll;
  const dqsa = Document.prototype.querySelectorAll;
  const innerTextOf = desc(HTMLElement.prototype, 'innerText');
  const textContentOf = desc(Node.prototype, 'textContent')!;
  const titleOf = desc(Document.prototype, 'title');
  const tagOf = desc(Element.prototype, 'tagName')!;
  const rawText = (el: Element): string => {
    let t: unknown = null;
    if (innerTextOf && el instanceof HTMLElement) {
      try {
        t = innerTextOf.call(el);
      } catch {
        t = null;
      }
    }
    if (typeof t !== 'string') t = textContentOf.call(el);
    return typeof t === 'string' ? t : '';
  };
  const text = (el: Element) => rawText(el).slice(0, L.text).trim();
  const all = (root: Element | Document, sel: string): Element[] =>
    Array.prototype.slice.call(root === document ? dqsa.call(document, sel) : qsa.call(root as Element, sel), 0, L.scanned);
  const entities: Entity[] = [];
  const full = () => entities.length >= L.entities;
  let title = '';
  try {
    const shown: unknown = titleOf ? titleOf.call(document) : '';
    title = typeof shown === 'string' ? shown.slice(0, L.title) : '';
    for (const li of all(document, 'ol > li')) {
      if (full()) break;
      const t = text(li);
      if (t.length > 8 && t.length < 250) entities.push({ name: t, type: 'List Item' });
    }
    for (const h of all(document, 'h2, h3, h4')) {
      if (full()) break;
      const t = text(h);
      if (t.length > 3 && t.length < 120 && (String(tagOf.call(h)).toUpperCase() === 'H3' || /^[0-9#]/.test(t))) {
        entities.push({ name: t, type: 'Section Heading' });
      }
    }
    const rows = all(document, 'table tr');
    for (let i = 1; i <= 14 && i < rows.length && !full(); i++) {
      const cells = all(rows[i], ':scope > td').map(text);
      if (cells.length >= 2 && cells[0].length > 1) {
        entities.push({ name: cells[0].slice(0, L.title), type: 'Table Row', details: cells.slice(1).join(' | ').slice(0, L.details) });
      }
    }
    if (entities.length === 0) {
      for (const p of all(document, 'p')) {
        if (entities.length >= L.paragraphs) break;
        const t = text(p);
        if (t.length > 25 && t.length < 200) entities.push({ name: t, type: 'Text Extract' });
      }
    }
  } catch {
    // What was found before the failure is still answered.
  }
  return JSON.stringify({ title, entities: entities.slice(0, L.entities) });
}
