// The operations between the window UI and the shell, typed once for both sides.
// Requests always resolve to a value; failures travel as `success: false` with `error`.

import { NOTICE_PAYLOADS, REQUEST_PAYLOADS } from './payloads';
import type { StoreKey, StoreValues } from './store_keys';

export type Failure = { success: false; error: string };

export interface IsIncognitoReply {
  isIncognito: boolean;
  partition?: string;
}

export interface EngineConfig {
  provider: string;
  model: string;
  apiKey: string;
  baseURL?: string;
}

export interface WorkflowAgent {
  id: string;
  name: string;
  task: string;
}

export interface Workflow {
  taskId: string;
  name: string;
  thought: string;
  agents: WorkflowAgent[];
}

export type InitEngineReply = { success: true } | Failure;
export type GeneratePlanReply = { success: true; workflow: Workflow } | Failure;
export type ExecuteTaskReply = { success: true; result: string | { result: string } } | Failure;

export interface ScriptResponse {
  scriptId: number;
  success: boolean;
  result?: unknown;
  error?: string;
}

/** A GET to an outside service made by the shell (the window UI cannot set a User-Agent cross-origin). */
export interface HttpGetRequest {
  url: string;
  userAgent?: string;
  timeoutMs?: number;
}
export type HttpGetReply = { success: true; status: number; contentType: string; body: string } | Failure;

/** A whole HTML page (it loads nothing: no network), printed to PDF by the window's browser. */
export interface PrintToPdfRequest {
  html: string;
}
export type PrintToPdfReply = { success: true; pdfBase64: string } | Failure;

/** Addresses of outside services and other settings the shell was started with. */
export interface ServiceSettings {
  searchUrl: string;
  faviconUrl: string;
  htmlSearchUrl: string;
  encyclopediaUrl: string;
  tileUrls: { openai: string; youtube: string; notion: string; github: string };
  /** Every fixed delay of the UI is multiplied by this (tests shorten runs with it). */
  timeScale: number;
  /** Differs on every start of the shell: a run stored as running under another start was cut short. */
  bootId?: string;
  platform: string;
  /** What page views are made of: frames of the window page (the default), or top-level guests. */
  pageViewElement?: PageViewElement;
  /**
   * Match patterns of the ad domains, whose requests guest page views decide themselves (the
   * browser's blocking rules do not reach guests).
   */
  blockedRequestPatterns?: string[];
}

export type PageViewElement = 'iframe' | 'controlledframe';

/** The storage partition every normal window's guest page views share (kept across restarts). */
export const NORMAL_PAGE_VIEW_PARTITION = 'persist:ky-pages';

/** A guest page view's blank first document, followed by the secret token of its attach. */
export const GUEST_START_PREFIX = 'about:blank#ky-pv-';

// ---- page views (iframes of the window UI page, driven by the shell) ----

export type PageViewKind = 'main' | 'split' | 'shadow' | 'crawler';

export interface PageViewAttach {
  viewId: string;
  kind: PageViewKind;
  /**
   * Where page views are top-level guests: the secret the view's element was created with (its
   * first document is `about:blank#ky-pv-<token>`), by which the shell finds that guest and no
   * page can pass for it.
   */
  token?: string;
  /** A pop-up's view: the guest that the page of this view opened, taken over by the new element. */
  openerViewId?: string;
}

export interface PageViewState {
  viewId: string;
  url: string;
  title: string;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export type PageViewEventType = 'did-start-loading' | 'dom-ready' | 'did-finish-load' | 'did-stop-loading' | 'navigated' | 'popup';

export interface PageViewEvent extends PageViewState {
  type: PageViewEventType;
  /** Set on `popup`: the address a page asked to open in a new window. */
  popupUrl?: string;
  /** Set on `popup` where known: when the browser made its window (ms since the epoch). */
  popupAt?: number;
  /** Set on `popup` when its first request was not a GET (a form posted to a new window). */
  popupMethod?: string;
  /** Set on `popup` when the shell holds that request to send from the new tab (`pageViewLoad`'s `replay`). */
  popupReplay?: string;
}

export type PageViewReply = { success: true; state: PageViewState } | Failure;
export type PageViewKeepMode = 'ask' | 'keep' | 'show';
/** `kept` false: the page cannot be kept, for `reason`. */
export type PageViewKeepReply = { success: true; kept: boolean; reason?: string } | Failure;
export type ScriptReply = { success: true; result: unknown } | Failure;

export interface PageViewScript {
  viewId: string;
  script: string;
  /** 'page' runs in the page's own world; 'isolated' in the browser's private world. */
  world?: 'page' | 'isolated';
}

/** A message a page script in the isolated world sent over the private channel. */
export interface PageViewMessage {
  viewId: string;
  message: string;
}

export interface ForwardedKey {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** A dialog a page in a page view opened; the shell has answered it already. */
export type PageDialogType = 'alert' | 'confirm' | 'prompt';

/** A download as the window shows it; `id` is the browser's own for it. */
export interface DownloadUpdate {
  id: string;
  /** The name the page gave it, made safe; once saved, the name it has in the downloads folder. */
  fileName: string;
  state: 'in-progress' | 'completed' | 'failed';
  receivedBytes: number;
  /** 0 while the size is not known. */
  totalBytes: number;
  /** Why it failed. */
  error?: string;
}

/** A site's remembered decisions: permission name → allowed or not. */
export interface SitePermissionsEntry {
  site: string;
  decisions: Record<string, 'allow' | 'deny'>;
}

export interface PageDialog {
  viewId: string;
  type: PageDialogType;
  message: string;
  /** The host of the page that asked, or '' when it has none (an about:blank frame). */
  host: string;
  /** The page opened dialogs in a loop, and its scripts were stopped. */
  stopped?: boolean;
}

// ---- what sites in guest page views may do ----

/** A remembered decision of the user on one site's permission request, or none yet. */
export type SitePermissionReply = { success: true; site: string | null; decision: 'allow' | 'deny' | null } | Failure;

// ---- the local store of normal windows, kept by the shell in the profile ----

/** `seq` numbers the shell's accepted writes in order: the higher of two values is the newer. */
export type StoreLoadReply = { success: true; values: StoreValues; needsMigration: boolean; seq: number } | Failure;
/** Comes only once the value is durably stored. */
export type StoreWriteReply = { success: true; seq: number } | Failure;
export type StoreMigrateReply = { success: true; migrated: StoreKey[] } | Failure;
/** A write another normal window made (null: the key was removed). */
export interface StoreChange {
  key: StoreKey;
  value: string | null;
  seq: number;
}

// ---- the tables ----

export interface BridgeNotices {
  newWindow: void;
  newIncognitoWindow: void;
  sendEkoScriptResponse: ScriptResponse;
  pageViewDetach: { viewId: string };
  /** An entry chosen in the window's own menu drop-down, run as if given from the application menu. */
  runMenuEntry: { menu: string; label: string };
  /** A key press in the window UI that its own handler left alone and the menu may claim. */
  menuKey: ForwardedKey;
  /** The answer to `onQuitting`: every write this window had was handed over and stored. */
  storeSettled: void;
}

export interface BridgeRequests {
  isIncognito: { payload: void; reply: IsIncognitoReply | boolean };
  askEko: { payload: { query: string; context?: unknown }; reply: string };
  initEko: { payload: EngineConfig; reply: InitEngineReply };
  ekoGeneratePlan: { payload: { query: string }; reply: GeneratePlanReply };
  ekoExecuteTask: { payload: { taskId: string }; reply: ExecuteTaskReply };
  /** Stops a task that runs; its `ekoExecuteTask` then answers that it was stopped. */
  ekoAbortTask: { payload: { taskId: string }; reply: { success: boolean; error?: string } };
  getSettings: { payload: void; reply: ServiceSettings };
  httpGet: { payload: HttpGetRequest; reply: HttpGetReply };
  printToPdf: { payload: PrintToPdfRequest; reply: PrintToPdfReply };
  pageViewAttach: { payload: PageViewAttach; reply: PageViewReply };
  /** `replay`: a pop-up's held first request (`popupReplay`), sent as it was (its method, body and headers). */
  pageViewLoad: { payload: { viewId: string; url: string; replay?: string }; reply: PageViewReply };
  pageViewGoBack: { payload: { viewId: string }; reply: PageViewReply };
  pageViewGoForward: { payload: { viewId: string }; reply: PageViewReply };
  pageViewReload: { payload: { viewId: string; ignoreCache: boolean }; reply: PageViewReply };
  /** Stops the view's load under way (a page that has finished loading is left as it is). */
  pageViewStop: { payload: { viewId: string }; reply: PageViewReply };
  /** Opens the browser's developer tools on the view's page, where the host can. */
  pageViewDevTools: { payload: { viewId: string }; reply: { success: true } | Failure };
  pageViewExecute: { payload: PageViewScript; reply: ScriptReply };
  pageViewState: { payload: { viewId: string }; reply: PageViewReply };
  /**
   * Whether the view's page may be kept hidden for Back and Forward, as a browser would keep it:
   * 'ask' only tells; 'keep' sets it aside if so (frozen where the host can); 'show' runs it again.
   */
  pageViewKeep: { payload: { viewId: string; mode: PageViewKeepMode }; reply: PageViewKeepReply };
  /** What the user decided before for this page's site and permission (the shell remembers per site). */
  sitePermission: { payload: { url: string; permission: string }; reply: SitePermissionReply };
  rememberSitePermission: { payload: { url: string; permission: string; allow: boolean }; reply: { success: true } | Failure };
  /** Every site's remembered decisions in this window's session; `resetSitePermissions` forgets one site's (or every site's, with no site). */
  listSitePermissions: { payload: void; reply: { success: true; sites: SitePermissionsEntry[] } | Failure };
  resetSitePermissions: { payload: { site: string | null }; reply: { success: true } | Failure };
  /** Opens a finished download with the system's program for it, or shows it in its folder. */
  openDownload: { payload: { id: string; reveal: boolean }; reply: { success: true } | Failure };
  storeLoad: { payload: void; reply: StoreLoadReply };
  storeWrite: { payload: { key: StoreKey; value: string | null }; reply: StoreWriteReply };
  storeMigrate: { payload: { values: StoreValues }; reply: StoreMigrateReply };
}

export interface BridgeSubscriptions {
  onShortcut: string;
  onEkoNavigateTo: { url: string };
  onEkoSwitchTab: { tabId: number };
  onEkoExecuteScript: { scriptId: number; funcStr: string; args: unknown[]; taskId?: string };
  onEkoStreamMessage: Record<string, unknown>;
  onPageViewEvent: PageViewEvent;
  onPageViewMessage: PageViewMessage;
  onPageDialog: PageDialog;
  onDownload: DownloadUpdate;
  onStoreChanged: StoreChange;
  /** The app is about to quit: send every write still held, then say `storeSettled`. */
  onQuitting: Record<string, never>;
}

/** Shell-to-UI notices that are not subscriptions of their own: the menu's dedicated fallbacks. */
export const FALLBACK_NOTICES = { 'menu-new-tab': 'new-tab', 'menu-close-tab': 'close-tab' } as const;
export type FallbackNotice = keyof typeof FALLBACK_NOTICES;

// The name lists the bridge script offers. Each derives from a record keyed by operation and
// typed by its table, so the compiler rejects a missing or an extra name.
const SUBSCRIPTIONS: { readonly [K in keyof BridgeSubscriptions]: true } = {
  onShortcut: true,
  onEkoNavigateTo: true,
  onEkoSwitchTab: true,
  onEkoExecuteScript: true,
  onEkoStreamMessage: true,
  onPageViewEvent: true,
  onPageViewMessage: true,
  onPageDialog: true,
  onDownload: true,
  onStoreChanged: true,
  onQuitting: true,
};

export const NOTICE_NAMES = Object.keys(NOTICE_PAYLOADS) as (keyof BridgeNotices)[];
export const REQUEST_NAMES = Object.keys(REQUEST_PAYLOADS) as (keyof BridgeRequests)[];
export const SUBSCRIPTION_NAMES = Object.keys(SUBSCRIPTIONS) as (keyof BridgeSubscriptions)[];

// ---- the wire between the bridge script and the shell ----

/** Comes from a web page: the shell checks the operation and payload before it acts on either. */
export type WireToShell =
  | { kind: 'notice'; op: string; payload: unknown }
  | { kind: 'request'; id: number; op: string; payload: unknown }
  /** A piece of a long message's JSON text, sent in pieces so the page never stalls on one call. */
  | { kind: 'part'; text: string; last: boolean };

/**
 * A part on its way to the shell travels as this mark, then "1" for the last part or "0", then the
 * text itself: wrapping it in JSON again would escape every quote and backslash of it once more.
 */
export const WIRE_RAW_PART_MARK = '\u0001';

/** Messages longer than this travel to the shell in parts of this many characters. */
export const WIRE_PART_CHARS = 262_144;
/** The event that carries a piece of a long reply or event to the window UI, in the same way. */
export const WIRE_PART_EVENT = '__kyWirePart';
/** The longest message the shell puts together from parts; longer ones are dropped. */
export const WIRE_MAX_CHARS = 256_000_000;

export type WireToUi =
  | { kind: 'reply'; id: number; reply: unknown }
  | { kind: 'event'; op: keyof BridgeSubscriptions | FallbackNotice; payload: unknown };

type NoticeFn<P> = [P] extends [void] ? () => void : (payload: P) => void;
type RequestFn<P, R> = [P] extends [void] ? () => Promise<R> : (payload: P) => Promise<R>;

/**
 * What a request resolves to on the window UI's side: its reply, or a failure when the shell
 * refused the payload, does not know the operation or its handler failed.
 */
export type BridgeReply<K extends keyof BridgeRequests> = BridgeRequests[K]['reply'] | Failure;

/** What the window UI sees as `window.kyShell`. */
export type ShellBridge = { [K in keyof BridgeNotices]: NoticeFn<BridgeNotices[K]> } & {
  [K in keyof BridgeRequests]: RequestFn<BridgeRequests[K]['payload'], BridgeReply<K>>;
} & { [K in keyof BridgeSubscriptions]: (callback: (payload: BridgeSubscriptions[K]) => void) => void };

export const ENGINE_NOT_INITIALISED_PLAN = 'Eko has not been initialized. Please configure API keys in Settings first.';
export const ENGINE_NOT_INITIALISED_EXECUTE = 'Eko has not been initialized.';
