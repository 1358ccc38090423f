// One message of the chat: the user's text as typed (with its editor), or an AI answer rendered
// from markdown, revealed by the typewriter while it animates, with its export row and footer.
import { Check, Copy, ThumbsDown, ThumbsUp } from 'lucide-react';
import { memo, useMemo, type MouseEvent, type RefObject } from 'react';
import { defuseFormulas } from '../export/csv';
import { exportDocument, reportBaseName } from '../export/documents';
import type { ChatMessage, Feedback } from './chat_sessions';
import { rawCopyKey, textCopyKey } from './copy_marker';
import { renderMarkdown } from '../base/markdown';
import { markdownHtml } from '../base/markdown_policy';
import { TypewriterText } from './TypewriterText';

/**
 * What a bubble can ask for. Messages are named by their index in the history, so an index is good
 * only for the history it was rendered from. The object should keep its identity between renders,
 * as the bubble's memo compares it by reference.
 */
export interface BubbleActions {
  beginEdit(index: number, text: string): void;
  setEditText(text: string): void;
  cancelEdit(): void;
  /**
   * Takes no text: the editor's content has already been reported through setEditText, keystroke
   * by keystroke.
   */
  saveAndSubmit(): void;
  /**
   * The key says which control was used, so that the confirmation can appear on that one alone.
   */
  copy(text: string, key: string): void;
  toggleFeedback(index: number, value: Feedback): void;
  finishReveal(index: number): void;
  openLink(url: string): void;
}

type ExportFormat = 'xls' | 'csv' | 'txt' | 'pdf';

/**
 * `code` is matched against the message's actions, `format` goes to the exporter, and `kind` only
 * picks the button's CSS class.
 */
interface ExportButton {
  code: string;
  caption: string;
  format: ExportFormat;
  kind: 'sheet' | 'csv' | 'text' | 'pdf';
  data(m: ChatMessage): string;
  /**
   * Undefined means that no name is given and exportDocument is left to deal with it.
   */
  fileName(base: string): string | undefined;
}

/**
 * The base 'SME' has fixed file names of its own; any other base gets the suffix. For the database
 * button 'SME' gives 'SME_Business_Directory_Database.xls', while 'Grocery' gives
 * 'Grocery_Database.xls'.
 */
const sme = (base: string, special: string, suffix: string) => (base === 'SME' ? special : `${base}${suffix}`);

/** The export row's buttons in the order they are shown, whatever the order of a message's actions. */
export const EXPORT_BUTTONS: readonly ExportButton[] = [
  { code: 'xls', caption: 'Download XLS', format: 'xls', kind: 'sheet', data: (m) => m.rawData ?? '', fileName: () => undefined },
  {
    code: 'xls-main',
    caption: 'Download Database (XLS)',
    format: 'xls',
    kind: 'sheet',
    // Falls back to the message's raw data only when the extra file is null or undefined. An extra
    // file that is an empty string is used as it is.
    data: (m) => m.extraFiles?.xlsMain ?? m.rawData ?? '',
    fileName: (b) => sme(b, 'SME_Business_Directory_Database.xls', '_Database.xls'),
  },
  {
    code: 'xls-analytics',
    caption: 'Download Analytics Summary (XLS)',
    format: 'xls',
    kind: 'sheet',
    // No fallback to the raw data here, as that is not a summary: without the extra file the
    // result is an empty string.
    data: (m) => m.extraFiles?.xlsAnalytics ?? '',
    fileName: (b) => sme(b, 'SME_Summary_Analytics.xls', '_Summary_Analytics.xls'),
  },
  {
    code: 'xls-sources',
    caption: 'Download Sources Reference (XLS)',
    format: 'xls',
    kind: 'sheet',
    data: (m) => m.extraFiles?.xlsSources ?? '',
    fileName: (b) => sme(b, 'SME_Directory_Sources_Reference.xls', '_Directory_Sources_Reference.xls'),
  },
  {
    code: 'csv-enhanced',
    caption: 'Download Enhanced CSV',
    format: 'csv',
    kind: 'csv',
    data: (m) => m.extraFiles?.csvEnhanced ?? m.rawData ?? '',
    fileName: (b) => sme(b, 'SME_Database_Enhanced.csv', '_Enhanced.csv'),
  },
  { code: 'csv', caption: 'Download CSV', format: 'csv', kind: 'csv', data: (m) => m.rawData ?? '', fileName: (b) => `${b}_Data.csv` },
  {
    code: 'txt',
    caption: 'Download TXT Report',
    format: 'txt',
    kind: 'text',
    data: (m) => m.rawData ?? '',
    fileName: (b) => `${b}_Report.txt`,
  },
  {
    code: 'pdf',
    caption: 'Download PDF Report',
    format: 'pdf',
    kind: 'pdf',
    data: (m) => m.rawData ?? '',
    fileName: (b) => `${b}_Report.html`,
  },
];

/** The buttons a message's actions give, in table order. */
export function exportButtonsFor(actions: readonly string[] | undefined): ExportButton[] {
  if (!actions || actions.length === 0) return [];
  // Filtering the table, not the actions, fixes the order and drops both unknown codes and
  // repeats: ['csv', 'xls', 'csv'] gives the XLS button and then one CSV button.
  return EXPORT_BUTTONS.filter((b) => actions.includes(b.code));
}

export interface MessageBubbleProps {
  message: ChatMessage;
  index: number;
  /** Which of this message's copy controls shows its confirmation. */
  copied: 'text' | 'raw' | null;
  /** The editor's text while this message is open in it. */
  editText: string | null;
  scrollTarget: RefObject<HTMLDivElement>;
  actions: BubbleActions;
}

/**
 * One handler on the whole bubble, because the answer's links come from an HTML string and cannot
 * carry React handlers of their own.
 */
function followLink(e: MouseEvent<HTMLElement>, openLink: (url: string) => void): void {
  // The click may land on an element inside the link, such as bold text, so the search goes
  // upwards. Clicks on the bubble's export buttons find no link and are left alone.
  const link = (e.target as Element).closest?.('a[href]');
  if (!link) return;
  // Answers never navigate the panel itself: a link opens in a new tab of the browser.
  e.preventDefault();
  // Takes the address as written in the answer; the `href` property would resolve a relative one
  // against the panel's own address.
  openLink(link.getAttribute('href') ?? '');
}

// A pasted book is stored, sent and editable whole, but laid out whole it holds the window for
// many seconds: the bubble shows its start.
export const SHOWN_USER_CHARS = 20_000;
/**
 * For 20,001 characters it gives the first 20,000 and '… (1 more character)'. The fixed locale
 * keeps the commas the same on every machine. Lengths are in UTF-16 units, so an emoji can count
 * as two.
 */
export function shownUserText(text: string): string {
  if (text.length <= SHOWN_USER_CHARS) return text;
  const more = text.length - SHOWN_USER_CHARS;
  return `${text.slice(0, SHOWN_USER_CHARS)}… (${more.toLocaleString('en-US')} more character${more === 1 ? '' : 's'})`;
}

function UserBubble({ message, index, editText, actions }: MessageBubbleProps) {
  // Null means not being edited. An empty string is an open editor whose text was cleared, so a
  // plain truth test would close it under the user.
  if (editText !== null) {
    return (
      <div className="ky-msg is-user is-editing" data-testid="chat-message" data-type="user">
        <textarea className="ky-msg-editor" value={editText} onChange={(e) => actions.setEditText(e.target.value)} />
        <div className="ky-msg-editor-buttons">
          <button type="button" className="ky-msg-save" onClick={actions.saveAndSubmit}>
            Save &amp; Submit
          </button>
          <button type="button" className="ky-msg-cancel" onClick={actions.cancelEdit}>
            Cancel
          </button>
        </div>
      </div>
    );
  }
  // The edit button passes the whole message.text, not the shortened form on show; otherwise
  // saving an edit would cut a long message down to its start.
  return (
    <div className="ky-msg-wrap is-user">
      <div className="ky-msg is-user" data-testid="chat-message" data-type="user">
        {shownUserText(message.text)}
      </div>
      <button type="button" className="ky-msg-edit" title="Edit message" onClick={() => actions.beginEdit(index, message.text)}>
        ✏️ Edit
      </button>
    </div>
  );
}

function AiBubble({ message, index, copied, scrollTarget, actions }: MessageBubbleProps) {
  // Skips the markdown work while the typewriter is showing the text. When `animate` is cleared
  // the dependency changes and the full answer is rendered once, then kept across renders caused
  // by feedback or a copy confirmation.
  const html = useMemo(() => (message.animate ? '' : markdownHtml(renderMarkdown(message.text))), [message.text, message.animate]);
  const buttons = exportButtonsFor(message.actions);
  // The report name is needed only by the export buttons, so it is not worked out for an answer
  // without any.
  const base = buttons.length > 0 ? reportBaseName(message) : '';
  // The typewriter and the finished HTML take turns: finishReveal is expected to clear `animate`,
  // which swaps one for the other. The raw copy button appears only within the export row, and
  // passes the data through defuseFormulas before it reaches the clipboard. Copying the answer
  // takes the markdown source, not the rendered text.
  return (
    <div className="ky-msg-wrap is-ai">
      <div
        className="ky-msg is-ai"
        data-testid="chat-message"
        data-type="ai"
        data-revealing={message.animate ? '' : undefined}
        onClick={(e) => followLink(e, actions.openLink)}
      >
        {message.animate ? (
          <TypewriterText
            className="ky-msg-text"
            text={message.text}
            scrollTarget={scrollTarget}
            onComplete={() => actions.finishReveal(index)}
          />
        ) : (
          <div className="ky-msg-text" dangerouslySetInnerHTML={{ __html: html }} />
        )}
        {buttons.length > 0 && (
          <div className="ky-msg-exports">
            {buttons.map((b) => (
              <button
                key={b.code}
                type="button"
                className={`ky-export is-${b.kind}`}
                onClick={() => exportDocument(b.format, message.text, b.data(message), b.fileName(base))}
              >
                {b.caption}
              </button>
            ))}
            {message.rawData !== undefined && (
              <button
                type="button"
                className="ky-export is-copy"
                onClick={() => actions.copy(defuseFormulas(message.rawData ?? ''), rawCopyKey(index))}
              >
                {copied === 'raw' ? (
                  <>
                    <Check size={12} className="is-ok" /> Copied CSV!
                  </>
                ) : (
                  'Copy CSV Link'
                )}
              </button>
            )}
          </div>
        )}
      </div>
      <div className="ky-msg-footer">
        <button type="button" title="Copy response text" onClick={() => actions.copy(message.text, textCopyKey(index))}>
          {copied === 'text' ? (
            <>
              <Check size={12} className="is-ok" /> Copied!
            </>
          ) : (
            <>
              <Copy size={12} /> Copy
            </>
          )}
        </button>
        <button
          type="button"
          title="Like this response"
          className={message.feedback === 'like' ? 'is-liked' : undefined}
          aria-pressed={message.feedback === 'like'}
          onClick={() => actions.toggleFeedback(index, 'like')}
        >
          <ThumbsUp size={12} fill={message.feedback === 'like' ? 'currentColor' : 'none'} />
        </button>
        <button
          type="button"
          title="Dislike this response"
          className={message.feedback === 'dislike' ? 'is-disliked' : undefined}
          aria-pressed={message.feedback === 'dislike'}
          onClick={() => actions.toggleFeedback(index, 'dislike')}
        >
          <ThumbsDown size={12} fill={message.feedback === 'dislike' ? 'currentColor' : 'none'} />
        </button>
      </div>
    </div>
  );
}

/** Renders again only when its own message, confirmation or editor changes. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  // Every type other than 'user' is drawn as an AI answer. The two bubbles are separate
  // components, so the hook in AiBubble is never run conditionally.
  return props.message.type === 'user' ? <UserBubble {...props} /> : <AiBubble {...props} />;
});
