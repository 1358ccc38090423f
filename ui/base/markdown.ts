// Markdown for AI messages: a small fixed subset (headings 1-4, bulleted lists, pipe tables,
// bold, italic, inline code, http(s) links); every other line is a paragraph.
//
// Safety rests on one order: the text of each piece is escaped first, and markup is only ever
// built by the rules below, with fixed attribute values. Link targets are escaped text inside a
// double-quoted attribute and must begin with "http://" or "https://".
//
// The renderer is a fold over lines (`startMarkdown`, `feedMarkdownLine`, `finishMarkdown`) so
// that the typewriter can keep the state after the lines it has already shown and render only
// what is still changing.

const BORDER = 'var(--border, #e5e7eb)';
const TEXT_MAIN = 'var(--text-main, #111827)';
const ACCENT_PURPLE = '#7c3aed';

export const MARKDOWN_STYLES = {
  h1: 'color:#6366f1;border-bottom:2px solid #6366f1;font-weight:800;font-size:1.5em;margin:16px 0 8px;padding-bottom:4px;',
  h2: `color:#5b21b6;border-bottom:1px solid ${BORDER};font-weight:700;font-size:1.3em;margin:14px 0 8px;padding-bottom:4px;`,
  h3: `color:${ACCENT_PURPLE};font-weight:700;font-size:1.2em;margin:12px 0 6px;`,
  h4: `color:${ACCENT_PURPLE};font-weight:700;font-size:1.05em;margin:10px 0 4px;`,
  ul: 'font-size:0.92em;line-height:1.5;margin:6px 0;padding-left:20px;',
  li: `color:${TEXT_MAIN};`,
  p: 'margin:6px 0;line-height:1.6;',
  spacer: 'height:8px;',
  a: `color:${ACCENT_PURPLE};text-decoration:none;`,
  table: `width:100%;border-collapse:collapse;border:1px solid ${BORDER};margin:16px 0;font-size:0.9em;`,
  th: `background:${ACCENT_PURPLE};color:#fff;font-weight:700;text-align:left;padding:10px 14px;border:1px solid ${BORDER};`,
  td: `color:${TEXT_MAIN};text-align:left;padding:10px 14px;border:1px solid ${BORDER};`,
  code: 'font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;font-size:0.9em;background:rgba(124,58,237,0.1);padding:1px 4px;border-radius:4px;',
} as const;

const S = MARKDOWN_STYLES;

// Private-use characters mark protected link targets and code spans while the emphasis rules run.
// Any that the text itself holds are written as character references, so a marker can only come
// from here.
const MARK_OPEN = '\uE000';
const MARK_CLOSE = '\uE001';
const MARK_CODE = '\uE002';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  [MARK_OPEN]: '&#57344;',
  [MARK_CLOSE]: '&#57345;',
  [MARK_CODE]: '&#57346;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"\uE000-\uE002]/g, (c) => ESCAPES[c] ?? c);
}

const CODE = /`([^`]+?)`/g;
const PROTECTED_CODE = /\uE002(\d+)\uE001/g;
// An underscore touching a letter or digit on its outer side is part of a word (file_name), not
// emphasis.
const UNDERSCORE_EM = /(?<![\p{L}\p{N}])_(.+?)_(?![\p{L}\p{N}])/gu;

const LINK = /\[([^\]]+?)\]\(([^)]+?)\)/g;
const PROTECTED_LINK = /\[([^\]]+?)\]\(\uE000(\d+)\uE001\)/g;
const PROTECTED_TARGET = /\uE000(\d+)\uE001/g;

function isWebTarget(target: string): boolean {
  return target.startsWith('http://') || target.startsWith('https://');
}

/** Inline rules for one piece of text (a heading, list item, cell or paragraph). */
export function formatInline(text: string): string {
  // Code spans are set aside first: nothing inside backticks is markdown.
  const codes: string[] = [];
  let html = escapeHtml(text).replace(CODE, (_m, code: string) => {
    codes.push(code);
    return `${MARK_CODE}${codes.length - 1}${MARK_CLOSE}`;
  });
  const targets: string[] = [];
  // Targets are set aside before emphasis so that "_" or "*" in an address stays in the address.
  html = html.replace(LINK, (_m, label: string, target: string) => {
    // Backticks in an address are part of it.
    targets.push(target.replace(PROTECTED_CODE, (_c, i: string) => `\`${codes[Number(i)] ?? ''}\``));
    return `[${label}](${MARK_OPEN}${targets.length - 1}${MARK_CLOSE})`;
  });
  html = html
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(UNDERSCORE_EM, '<em>$1</em>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>');
  if (targets.length > 0) {
    html = html.replace(PROTECTED_LINK, (_m, label: string, index: string) => {
      const target = targets[Number(index)] ?? '';
      return isWebTarget(target) ? `<a href="${target}" style="${S.a}">${label}</a>` : label;
    });
    // Emphasis never adds or removes brackets, so every marker is matched above; this is a guard.
    html = html.replace(PROTECTED_TARGET, (_m, index: string) => targets[Number(index)] ?? '');
  }
  if (codes.length === 0) return html;
  return html.replace(PROTECTED_CODE, (_m, index: string) => `<code style="${S.code}">${codes[Number(index)] ?? ''}</code>`);
}

/** Renderer state between lines. `done` holds the finished blocks only, joined with "\n". */
export interface MarkdownState {
  readonly done: string;
  /** Some fragment has been written, here or before a split (the next one needs a "\n"). */
  readonly started: boolean;
  /** Open list markup without its closing tag, or '' when no list is open. */
  readonly list: string;
  readonly tableOpen: boolean;
  readonly tableHead: string;
  readonly tableBody: string;
}

const EMPTY_STATE: MarkdownState = {
  done: '',
  started: false,
  list: '',
  tableOpen: false,
  tableHead: '',
  tableBody: '',
};

export function startMarkdown(): MarkdownState {
  return EMPTY_STATE;
}

function emit(s: MarkdownState, fragment: string): MarkdownState {
  return { ...s, done: s.started ? `${s.done}\n${fragment}` : fragment, started: true };
}

function closeList(s: MarkdownState): MarkdownState {
  if (!s.list) return s;
  return { ...emit(s, `${s.list}\n</ul>`), list: '' };
}

function closeTable(s: MarkdownState): MarkdownState {
  if (!s.tableOpen) return s;
  const body = s.tableBody ? `<tbody>${s.tableBody}</tbody>` : '';
  const table = `<table style="${S.table}"><thead>${s.tableHead}</thead>${body}</table>`;
  return { ...emit(s, table), tableOpen: false, tableHead: '', tableBody: '' };
}

function tableRow(s: MarkdownState, cells: readonly string[]): MarkdownState {
  const header = !s.tableOpen;
  const tag = header ? 'th' : 'td';
  const style = header ? S.th : S.td;
  const row = `<tr>${cells.map((c) => `<${tag} style="${style}">${formatInline(c)}</${tag}>`).join('')}</tr>`;
  return header ? { ...s, tableOpen: true, tableHead: row, tableBody: '' } : { ...s, tableBody: s.tableBody + row };
}

const HEADINGS: readonly { marker: string; tag: 'h1' | 'h2' | 'h3' | 'h4' }[] = [
  { marker: '#### ', tag: 'h4' },
  { marker: '### ', tag: 'h3' },
  { marker: '## ', tag: 'h2' },
  { marker: '# ', tag: 'h1' },
];

/** What one line is to the block rules; the HTML renderer and the Word document share it. */
export type MarkdownLine =
  | { kind: 'table-row'; cells: string[] }
  | { kind: 'table-separator' }
  | { kind: 'heading'; level: 1 | 2 | 3 | 4; text: string }
  | { kind: 'item'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'blank' };

const LEVELS = { h1: 1, h2: 2, h3: 3, h4: 4 } as const;

/** The block rule that applies to a line (without its "\n"); inline text is left unformatted. */
export function classifyMarkdownLine(line: string): MarkdownLine {
  const trimmed = line.trim();
  if (trimmed.startsWith('|') && trimmed.endsWith('|')) {
    if (trimmed.includes('---')) return { kind: 'table-separator' };
    return {
      kind: 'table-row',
      cells: trimmed
        .split('|')
        .map((c) => c.trim())
        .slice(1, -1),
    };
  }
  const heading = HEADINGS.find((h) => trimmed.startsWith(h.marker));
  if (heading) return { kind: 'heading', level: LEVELS[heading.tag], text: trimmed.slice(heading.marker.length) };
  if (trimmed.startsWith('* ') || trimmed.startsWith('- ')) return { kind: 'item', text: trimmed.slice(2).trim() };
  return trimmed ? { kind: 'paragraph', text: line } : { kind: 'blank' };
}

/** Applies the block rules to one line (without its "\n"). */
export function feedMarkdownLine(state: MarkdownState, line: string): MarkdownState {
  const block = classifyMarkdownLine(line);
  let s = state;

  if (block.kind === 'table-row' || block.kind === 'table-separator') {
    s = closeList(s);
    return block.kind === 'table-row' ? tableRow(s, block.cells) : s;
  }

  s = closeTable(s);

  if (block.kind === 'heading') {
    const tag = `h${block.level}` as const;
    return emit(closeList(s), `<${tag} style="${S[tag]}">${formatInline(block.text)}</${tag}>`);
  }

  if (block.kind === 'item') {
    const item = `<li style="${S.li}">${formatInline(block.text)}</li>`;
    const list = s.list ? `${s.list}\n${item}` : `<ul style="${S.ul}">\n${item}`;
    return { ...s, list };
  }

  s = closeList(s);
  if (block.kind === 'paragraph') return emit(s, `<p style="${S.p}">${formatInline(block.text)}</p>`);
  return emit(s, `<div style="${S.spacer}"></div>`);
}

/** Closes what is still open; the result's `done` is the whole fragment. */
export function finishMarkdown(state: MarkdownState): MarkdownState {
  return closeTable(closeList(state));
}

/** Renders an AI message to an HTML fragment. An empty text gives ''. */
export function renderMarkdown(text: string): string {
  if (!text) return '';
  let s = startMarkdown();
  for (const line of text.split('\n')) s = feedMarkdownLine(s, line);
  return finishMarkdown(s).done;
}
