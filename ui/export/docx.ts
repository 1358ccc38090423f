// The Word download as a real Office Open XML document. Blocks come from the markdown renderer's
// own line rules and inline formatting from its own inline output, so the document shows what the
// chat bubble and the Word HTML show: headings 1-4, bullets, pipe tables, bold, italic, inline
// code and http(s) links.

import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { classifyMarkdownLine, formatInline } from '../base/markdown';

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const VIOLET = '7C3AED';
const CODE_FONT = 'Consolas';
const CODE_FILL = 'EDE9FE';
const HEADING_COLOURS = { 1: '4F46E5', 2: '5B21B6', 3: '7C3AED', 4: '6D28D9' } as const;
const HEADING_SIZES = { 1: 36, 2: 30, 3: 26, 4: 23 } as const; // half-points
const HEADING_LEVELS = {
  1: HeadingLevel.HEADING_1,
  2: HeadingLevel.HEADING_2,
  3: HeadingLevel.HEADING_3,
  4: HeadingLevel.HEADING_4,
} as const;
const BULLETS = 'ky-bullets';
const GREY_BORDER = { style: BorderStyle.SINGLE, size: 4, color: 'D1D5DB' } as const;

/** One stretch of inline text with the emphasis that applies to it. */
export interface InlineRun {
  text: string;
  bold: boolean;
  italic: boolean;
  /** Set inside a code span. */
  code?: true;
  /** Set inside a link: its http(s) target. */
  link?: string;
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#57344': '\uE000',
  '#57345': '\uE001',
  '#57346': '\uE002',
};

// formatInline escapes all of the text first, so its output holds no markup but these tags and
// entities: anything else between them is literal text.
const INLINE_TOKEN =
  /<(\/?)(strong|em)>|<a href="([^"]*)" style="[^"]*">|<\/a>|&(amp|lt|gt|quot|#57344|#57345|#57346);|<(\/?)code(?: style="[^"]*")?>/g;

// Characters that XML 1.0 cannot hold at all; Word refuses a document that has one.
// oxlint-disable-next-line no-control-regex -- these are the characters to find
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function decode(html: string): string {
  return html.replace(/&(amp|lt|gt|quot|#57344|#57345|#57346);/g, (_m, name: string) => ENTITIES[name] ?? '');
}

/** The runs of one piece of inline markdown, as the renderer formats it. */
export function inlineRuns(text: string): InlineRun[] {
  const html = formatInline(text);
  const runs: InlineRun[] = [];
  let bold = 0;
  let italic = 0;
  let code = false;
  let link: string | undefined;
  let pending = '';
  const flush = () => {
    if (!pending) return;
    const run: InlineRun = { text: pending.replace(NOT_XML, ''), bold: bold > 0, italic: italic > 0 };
    if (code) run.code = true;
    if (link !== undefined) run.link = link;
    if (run.text) runs.push(run);
    pending = '';
  };
  let at = 0;
  for (const m of html.matchAll(INLINE_TOKEN)) {
    pending += html.slice(at, m.index);
    at = m.index + m[0].length;
    if (m[4] !== undefined) {
      pending += ENTITIES[m[4]];
      continue;
    }
    flush();
    if (m[5] !== undefined) {
      code = !m[5];
      continue;
    }
    // Emphasis rules may close in another order than they opened: each kind is counted on its own.
    if (m[2] === 'strong') bold = Math.max(0, bold + (m[1] ? -1 : 1));
    else if (m[2] === 'em') italic = Math.max(0, italic + (m[1] ? -1 : 1));
    else if (m[3] !== undefined) link = decode(m[3]);
    else link = undefined;
  }
  pending += html.slice(at);
  flush();
  return runs;
}

type Inline = TextRun | ExternalHyperlink;

function inlineChildren(text: string, base: { bold?: boolean; color?: string } = {}): Inline[] {
  return inlineRuns(text).map((r) => {
    const run = new TextRun({
      text: r.text,
      bold: r.bold || base.bold,
      italics: r.italic,
      color: r.link !== undefined ? VIOLET : base.color,
      ...(r.code ? { font: CODE_FONT, shading: { type: ShadingType.CLEAR, color: 'auto', fill: CODE_FILL } } : {}),
    });
    return r.link !== undefined ? new ExternalHyperlink({ link: r.link, children: [run] }) : run;
  });
}

function tableOf(rows: readonly (readonly string[])[]): Table {
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    borders: {
      top: GREY_BORDER,
      bottom: GREY_BORDER,
      left: GREY_BORDER,
      right: GREY_BORDER,
      insideHorizontal: GREY_BORDER,
      insideVertical: GREY_BORDER,
    },
    rows: rows.map((cells, i) => {
      const header = i === 0;
      // A row needs a cell and a cell a paragraph, or the file is damaged.
      const texts = cells.length > 0 ? cells : [''];
      return new TableRow({
        tableHeader: header,
        children: texts.map(
          (c) =>
            new TableCell({
              children: [new Paragraph({ children: inlineChildren(c, header ? { bold: true, color: 'FFFFFF' } : {}) })],
              ...(header
                ? { shading: { type: ShadingType.CLEAR, color: 'auto', fill: VIOLET } }
                : i % 2 === 0
                  ? { shading: { type: ShadingType.CLEAR, color: 'auto', fill: 'F5F3FF' } }
                  : {}),
            }),
        ),
      });
    }),
  });
}

/** The body of the Word document for a markdown text, block by block. */
export function markdownBlocks(text: string): (Paragraph | Table)[] {
  const out: (Paragraph | Table)[] = [];
  let table: string[][] | null = null;
  const closeTable = () => {
    if (table) out.push(tableOf(table), new Paragraph({}));
    table = null;
  };
  if (!text) return out;
  for (const line of text.split('\n')) {
    const block = classifyMarkdownLine(line);
    if (block.kind === 'table-separator') continue;
    if (block.kind === 'table-row') {
      (table ??= []).push(block.cells);
      continue;
    }
    closeTable();
    switch (block.kind) {
      case 'heading':
        out.push(new Paragraph({ heading: HEADING_LEVELS[block.level], children: inlineChildren(block.text) }));
        break;
      case 'item':
        out.push(new Paragraph({ numbering: { reference: BULLETS, level: 0 }, children: inlineChildren(block.text) }));
        break;
      case 'paragraph':
        out.push(new Paragraph({ children: inlineChildren(block.text) }));
        break;
      case 'blank':
        out.push(new Paragraph({}));
        break;
    }
  }
  closeTable();
  return out;
}

function headingStyle(level: 1 | 2 | 3 | 4) {
  return {
    id: `Heading${level}`,
    name: `Heading ${level}`,
    basedOn: 'Normal',
    next: 'Normal',
    quickFormat: true,
    run: { bold: true, color: HEADING_COLOURS[level], size: HEADING_SIZES[level] },
    paragraph: {
      spacing: { before: 240, after: 120 },
      ...(level === 1 ? { border: { bottom: { style: BorderStyle.SINGLE, size: 12, color: '6366F1', space: 4 } } } : {}),
    },
  };
}

/** The .docx file of a markdown text (an empty text gives a document with an empty body). */
export async function markdownToDocx(text: string): Promise<Uint8Array> {
  const doc = new Document({
    title: 'Ky AI Word Document',
    creator: 'Di Ziverav',
    styles: {
      default: { document: { run: { font: 'Segoe UI', size: 22, color: '1F2937' }, paragraph: { spacing: { line: 360 } } } },
      paragraphStyles: [headingStyle(1), headingStyle(2), headingStyle(3), headingStyle(4)],
    },
    numbering: {
      config: [
        {
          reference: BULLETS,
          levels: [
            {
              level: 0,
              format: LevelFormat.BULLET,
              text: '•',
              alignment: AlignmentType.LEFT,
              style: { paragraph: { indent: { left: 720, hanging: 360 } } },
            },
          ],
        },
      ],
    },
    sections: [{ children: markdownBlocks(text) }],
  });
  return new Uint8Array(await Packer.toArrayBuffer(doc));
}
