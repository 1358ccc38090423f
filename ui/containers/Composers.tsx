// The two composer views: a proposal e-mail editor and a social post preview with canned texts.
// Nothing is sent anywhere; copy, downloads and the simulated publish are all they do.

import { Check, Copy, Download, Mail, Send } from 'lucide-react';
import {
  PLATFORM_META,
  POST_TEMPLATES,
  PROPOSAL_DOWNLOADS,
  PROPOSAL_RECIPIENT,
  PROPOSAL_SUBJECT,
  PROPOSAL_TEMPLATES,
  PROPOSAL_TONES,
  SOCIAL_PLATFORMS,
  proposalDisplayText,
  type ProposalTone,
  type PublishState,
  type SocialPlatform,
} from './composer_texts';

export const PROPOSAL_COPY_KEY = 'proposal-copy';

export interface ProposalComposerProps {
  tone: ProposalTone;
  /**
   * Not shown as it stands: `proposalDisplayText` turns it, together with the tone, into the text
   * on screen.
   */
  draft: string;
  copied: boolean;
  /**
   * Takes the tone and its text together, so the caller can replace both in one update and the
   * editor does not show one tone with the text of another.
   */
  setTone(tone: ProposalTone, text: string): void;
  setProposalText(text: string): void;
  copy(text: string): void;
  /**
   * `text` is the string the editor shows at the moment of the click; `format` and `fileName` come
   * from the chosen `PROPOSAL_DOWNLOADS` entry.
   */
  exportFile(format: string, text: string, data: string, fileName: string): void;
}

/**
 * Keeps no state: the tone, the draft and the copied flag come in by props and edits go out
 * through the callbacks, so the text on screen follows what the caller passes back. A tone button
 * sends its template along with the tone. That holds for the tone already pressed too, so clicking
 * it again hands the caller the unedited template.
 */
export function ProposalComposer({ tone, draft, copied, setTone, setProposalText, copy, exportFile }: ProposalComposerProps) {
  // Worked out once per render and used for the textarea, Copy and the downloads, so what is
  // copied or exported matches what is on screen. Using `draft` in one of them could let them
  // differ.
  const shown = proposalDisplayText(tone, draft);
  return (
    <div className="ky-composer" data-view="proposal">
      <div className="ky-rv-panel ky-composer-main">
        <div className="ky-rv-card-top">
          <strong>
            <Mail size={16} /> Gmail / Outlook Composer Workspace
          </strong>
          <span
            className="ky-rv-badge"
            style={{ color: 'var(--success-text)', background: 'color-mix(in srgb, var(--success-text) 8%, transparent)' }}
          >
            Draft Mode
          </span>
        </div>
        <div className="ky-composer-line">
          To: <strong>{PROPOSAL_RECIPIENT}</strong>
        </div>
        <div className="ky-composer-line">
          Subject: <strong>{PROPOSAL_SUBJECT}</strong>
        </div>
        <textarea className="ky-composer-text" aria-label="Proposal text" value={shown} onChange={(e) => setProposalText(e.target.value)} />
        <div className="ky-composer-footer">
          <span className="ky-composer-tones">
            Tone:
            {PROPOSAL_TONES.map((t) => (
              <button
                key={t}
                type="button"
                className={t === tone ? 'ky-rv-filled' : 'ky-rv-outlined'}
                aria-pressed={t === tone}
                onClick={() => setTone(t, PROPOSAL_TEMPLATES[t])}
              >
                {t}
              </button>
            ))}
          </span>
          <button type="button" className="ky-rv-outlined" onClick={() => copy(shown)}>
            {copied ? <Check size={14} /> : <Copy size={14} />}
            {copied ? 'Copied!' : 'Copy Email'}
          </button>
        </div>
      </div>
      <div className="ky-rv-panel ky-composer-side" style={{ width: 260 }}>
        <h3>DOWNLOAD ATTACHMENTS</h3>
        {PROPOSAL_DOWNLOADS.map((d) => (
          <button
            key={d.format}
            type="button"
            className="ky-rv-outlined ky-composer-download"
            onClick={() => exportFile(d.format, shown, '', d.fileName)}
          >
            <Download size={14} />
            {d.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface SocialComposerProps {
  platform: SocialPlatform;
  /**
   * Picks what the publish panel draws: `idle` the button, `publishing` the spinner, `published`
   * the confirmation.
   */
  publishState: PublishState;
  setPlatform(p: SocialPlatform): void;
  /**
   * Takes no platform, since the button stands for all profiles and not for the selected tab.
   */
  publish(): void;
}

/**
 * Keeps no state and no timer: moving `publishState` on after a click is left to the caller. The
 * button is drawn in `idle` alone, so a second publish cannot be started here while one runs or
 * after it is done. The score, density, hashtag and readability figures are fixed texts, the same
 * for each platform; a changed post template leaves them as they are.
 */
export function SocialComposer({ platform, publishState, setPlatform, publish }: SocialComposerProps) {
  // Supplies the line under the name and the footer entries of the selected platform. The footer
  // texts also serve as React keys, so they must differ within one platform.
  const meta = PLATFORM_META[platform];
  return (
    <div className="ky-composer" data-view="social">
      <div className="ky-rv-panel ky-composer-main">
        <div className="ky-composer-platforms" role="tablist">
          {SOCIAL_PLATFORMS.map((p) => (
            <button
              key={p}
              type="button"
              role="tab"
              aria-selected={p === platform}
              className={p === platform ? 'ky-composer-platform selected' : 'ky-composer-platform'}
              onClick={() => setPlatform(p)}
            >
              {PLATFORM_META[p].label}
            </button>
          ))}
        </div>
        <div className="ky-post-card">
          <div className="ky-post-head">
            <span className="ky-post-avatar">Ky</span>
            <span>
              <strong>Ky AI Solutions</strong>
              <span className="ky-post-line">{meta.line}</span>
            </span>
          </div>
          <div className="ky-post-text">{POST_TEMPLATES[platform]}</div>
          <div className="ky-post-footer">
            {meta.footer.map((f) => (
              <span key={f}>{f}</span>
            ))}
          </div>
        </div>
      </div>
      <div className="ky-composer-side" style={{ width: 280 }}>
        <div className="ky-rv-panel">
          <h3>SEO ANALYSIS CARD</h3>
          <div className="ky-seo-ring">98</div>
          <div className="ky-seo-center">
            <strong>EXCELLENT SCORE</strong>
            <div style={{ color: 'var(--success-text)' }}>High Search Visibility</div>
          </div>
          {[
            ['Keyword Density:', '1.8% ("custom software")'],
            ['Hashtags count:', '5 (Optimal)'],
            ['Readability level:', 'Grade 8 (Very Good)'],
          ].map(([label, value]) => (
            <div key={label} className="ky-rv-field">
              <span className="ky-rv-muted">{label}</span>
              <strong>{value}</strong>
            </div>
          ))}
        </div>
        <div className="ky-rv-panel">
          <h3>PUBLISH CONTROLLER</h3>
          <p>
            Active Profiles: <strong>LinkedIn, X/Twitter, Facebook</strong>
          </p>
          {publishState === 'idle' && (
            <button type="button" className="ky-rv-filled ky-publish" onClick={publish}>
              <Send size={14} /> Publish to All Profiles
            </button>
          )}
          {publishState === 'publishing' && (
            <div className="ky-publish-busy">
              <span className="ky-container-spinner" /> Publishing to profiles...
            </div>
          )}
          {publishState === 'published' && (
            <div className="ky-publish-done">
              <Check size={14} /> Published Successfully!
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
