// The home dashboards: the AI-first dashboard of normal windows and the privacy dashboard of
// incognito windows. Each search box edits the same address-bar text as the top bar.
import './dashboards.css';
import {
  ArrowRight,
  ArrowUp,
  Download,
  Globe,
  History,
  LibraryBig,
  Mail,
  MessageSquare,
  Plus,
  Search,
  Shield,
  ShieldCheck,
  Sparkles,
  Eye,
  Code,
} from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import { QuickAccessTiles } from '../browser/QuickAccessTiles';
import { shallowEqual, useStoreValue } from '../store/create_store';
import type { BrowserState, BrowserStore } from '../browser/browser_state';
import { INCOGNITO_EYES_SRC, IncognitoMask, Logo } from '../base/icons';
import { privacyTiles, type PrivacyTile } from './privacy_tiles';

/**
 * The dashboards take several of these functions off the object and hand them on bare, for example
 * openAddShortcut as an onClick and navigateTo as onOpen. An implementation must therefore work
 * without `this`, and must ignore the click event that reaches the ones used directly as click
 * handlers.
 */
export interface DashboardActions {
  /**
   * Runs on each change of a search box, with the whole new text. The boxes show only what the
   * store holds, so the text has to land in the store's addressText or the typed characters vanish
   * again.
   */
  setAddressText(text: string): void;
  /** Submits the address-bar text, as Enter in the top bar does. */
  submitAddress(): void;
  navigateTo(url: string): void;
  openChatPanel(): void;
  openAddShortcut(): void;
  /** Opens the tile's site in the active tab, titled with the tile's name until the page has one. */
  openPrivacyTile(tile: PrivacyTile): void;
}

export interface DashboardProps {
  store: BrowserStore;
  actions: DashboardActions;
}

/**
 * Kept at module level so that both dashboards pass the same function on each render. It returns
 * the string itself, so equal texts compare equal and no shallowEqual is needed.
 */
const addressText = (s: BrowserState) => s.addressText;

/**
 * Builds the submit handler for either search form. It passes no text on, because each change has
 * already gone through setAddressText; submitAddress works from that stored text.
 */
function onSubmit(actions: DashboardActions) {
  return (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new document in place of
    // the window UI.
    e.preventDefault();
    actions.submitAddress();
  };
}

/**
 * Each call returns a fresh object, so the reader must compare its fields. Compared by identity,
 * two reads of an unchanged state would look like a change.
 */
const normalState = (s: BrowserState) => ({ quickAccess: s.quickAccess });

export function AiFirstDashboard({ store, actions }: DashboardProps) {
  const text = useStoreValue(store, addressText);
  const { quickAccess } = useStoreValue(store, normalState, shallowEqual);
  // The label doubles as the React key, so it has to be unique among the chips. The list is
  // rebuilt on each render and so uses the current actions. openChatPanel goes in unwrapped, while
  // the other two need a closure to carry their address.
  const chips: { label: string; icon: ReactNode; run(): void }[] = [
    { label: 'Workflows Library', icon: <LibraryBig size={14} />, run: () => actions.navigateTo('ky://workflows') },
    { label: 'Deep Search', icon: <Search size={14} />, run: () => actions.navigateTo('ky://deep-search') },
    { label: 'AI Chat', icon: <MessageSquare size={14} />, run: actions.openChatPanel },
  ];
  return (
    <div className="ky-dashboard" data-dashboard="ai-first">
      <h1 className="ky-dashboard-heading">
        The <span className="ky-gradient-text">AI-First</span> Browser
      </h1>
      <p className="ky-dashboard-lead">Di Ziverav powered by Ky AI Core.</p>
      <form className="ky-dashboard-search" onSubmit={onSubmit(actions)}>
        <Logo size={24} />
        <input
          id="ky-dashboard-input"
          type="text"
          spellCheck={false}
          autoComplete="off"
          placeholder="Ask Ky anything or type a website..."
          value={text}
          onChange={(e) => actions.setAddressText(e.target.value)}
        />
        <button type="submit" className="ky-dashboard-send" aria-label="Send">
          <ArrowUp size={18} />
        </button>
      </form>
      <div className="ky-dashboard-chips">
        {chips.map((c) => (
          <button key={c.label} type="button" className="ky-chip" onClick={c.run}>
            {c.icon}
            <span>{c.label}</span>
          </button>
        ))}
      </div>
      <section className="ky-dashboard-section" aria-labelledby="ky-quick-access-title">
        <h2 id="ky-quick-access-title" className="ky-dashboard-section-title">
          <Sparkles size={16} aria-hidden="true" /> Quick Access
        </h2>
        <QuickAccessTiles tiles={quickAccess} onOpen={actions.navigateTo} onAddShortcut={actions.openAddShortcut} />
      </section>
    </div>
  );
}

/**
 * Titles are the React keys of the cards and bullets the keys within a card, so neither may repeat
 * in its list. A card without a lead shows its bullets straight below the title.
 */
const PRIVACY_CARDS: { title: string; icon: ReactNode; lead?: string; bullets: string[] }[] = [
  {
    title: 'Your activity',
    icon: <History size={18} />,
    bullets: ['Browsing history', 'Cookies and site data', 'Information entered in forms'],
  },
  { title: 'Your downloads', icon: <Download size={18} />, bullets: ['Downloaded files'] },
  {
    title: 'Your privacy',
    icon: <Eye size={18} />,
    lead: 'Your activity might still be visible to:',
    bullets: ['Websites you visit', 'Your internet service provider', 'Your organization or school'],
  },
];

/**
 * Looked up by the tile's name, so a key here must match the name privacyTiles gives, letter for
 * letter. A name with no entry yields undefined, which React renders as an empty circle; the
 * Record type does not warn about it.
 */
const TILE_ICONS: Record<string, ReactNode> = {
  'Deep Web': <Globe size={20} />,
  'Proton Mail': <Mail size={20} />,
  DuckDuckGo: <ShieldCheck size={20} />,
  GitHub: <Code size={20} />,
};

/**
 * The first layer is painted on top, so the gradient covers the picture. At the top it is 85%
 * opaque and lets 15% of the picture through; at the bottom it is fully opaque and hides it.
 * Swapping the layers would put the picture over the gradient.
 */
const PRIVACY_BACKGROUND = {
  background: `linear-gradient(rgba(0, 0, 0, 0.85), #060708), url("${INCOGNITO_EYES_SRC}") top center / cover no-repeat`,
};

/**
 * Selects the single string the tiles depend on, so a change to another setting leaves the
 * selected value equal.
 */
const githubUrl = (s: BrowserState) => s.settings.tileUrls.github;

export function PrivacyDashboard({ store, actions }: DashboardProps) {
  const text = useStoreValue(store, addressText);
  // The tiles are derived on each render and not kept in state, so a changed GitHub address shows
  // up in both the tooltip and the tile handed to openPrivacyTile.
  const tiles = privacyTiles(useStoreValue(store, githubUrl));
  return (
    <div className="ky-dashboard ky-privacy" data-dashboard="privacy" style={PRIVACY_BACKGROUND}>
      <div className="ky-privacy-mask">
        <IncognitoMask size={40} />
      </div>
      <h1 className="ky-dashboard-heading">
        You're in <span className="ky-accent-text">Incognito</span>
      </h1>
      <p className="ky-dashboard-lead">Di Ziverav won't save the following information:</p>
      <div className="ky-privacy-cards">
        {PRIVACY_CARDS.map((c) => (
          <div key={c.title} className="ky-privacy-card">
            <h3>
              {c.icon}
              <span>{c.title}</span>
            </h3>
            {c.lead && <p>{c.lead}</p>}
            <ul>
              {c.bullets.map((b) => (
                <li key={b}>{b}</li>
              ))}
            </ul>
          </div>
        ))}
      </div>
      <form className="ky-privacy-search" onSubmit={onSubmit(actions)}>
        <span className="ky-privacy-badge">Ky</span>
        <input
          id="ky-dashboard-input"
          type="text"
          spellCheck={false}
          autoComplete="off"
          placeholder="Search privately or type a command..."
          value={text}
          onChange={(e) => actions.setAddressText(e.target.value)}
        />
        <button type="submit" className="ky-privacy-send" aria-label="Send">
          <ArrowRight size={18} />
        </button>
      </form>
      <div className="ky-privacy-tiles">
        {tiles.map((t) => (
          <button key={t.name} type="button" className="ky-privacy-tile" title={t.url} onClick={() => actions.openPrivacyTile(t)}>
            <span className="ky-privacy-tile-circle">{TILE_ICONS[t.name]}</span>
            <span className="ky-privacy-tile-name">{t.name}</span>
          </button>
        ))}
        <button type="button" className="ky-privacy-tile is-add" onClick={actions.openAddShortcut}>
          <span className="ky-privacy-tile-circle">
            <Plus size={20} />
          </span>
          <span className="ky-privacy-tile-name">Add Shortcut</span>
        </button>
      </div>
      <div className="ky-privacy-strip">
        <Shield size={20} aria-hidden="true" />
        <div>
          <strong>Total privacy. Total control. No trace left behind.</strong>
          <span>Di Ziverav Incognito</span>
        </div>
      </div>
    </div>
  );
}

/** The dashboard of the window's kind. */
export function HomeDashboard(props: DashboardProps & { isIncognito: boolean }) {
  // Only one of the two is mounted at a time, which lets both search boxes carry the id
  // ky-dashboard-input without a duplicate in the document. The spread also passes isIncognito
  // along, which neither dashboard reads.
  return props.isIncognito ? <PrivacyDashboard {...props} /> : <AiFirstDashboard {...props} />;
}
