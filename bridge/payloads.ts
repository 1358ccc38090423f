// What the shell accepts as the payload of each notice and request. Payloads come from a web page
// and are checked at the boundary before any handler sees them; a check also drops fields the
// operation does not know, so handlers get exactly the typed record.
//
// The tables are keyed by operation and typed by the operation tables: an operation missing here,
// or one here that the tables do not have, is a compile error. The name lists derive from them.

import type { BridgeNotices, BridgeRequests, ForwardedKey, PageViewKind } from './operations';
import { STORE_KEY_NAMES, type StoreKey, type StoreValues } from './store_keys';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };
export type PayloadCheck<T> = (value: unknown) => Checked<T>;

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (error: string): { ok: false; error: string } => ({ ok: false, error });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const text: PayloadCheck<string> = (v) => (typeof v === 'string' ? ok(v) : bad('must be a text'));
export const flag: PayloadCheck<boolean> = (v) => (typeof v === 'boolean' ? ok(v) : bad('must be true or false'));
export const wholeNumber: PayloadCheck<number> = (v) => (Number.isSafeInteger(v) ? ok(v as number) : bad('must be a whole number'));
export const positiveNumber: PayloadCheck<number> = (v) =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? ok(v) : bad('must be a number above 0');
export const anything: PayloadCheck<unknown> = (v) => ok(v);

/** Operations without a payload ignore whatever came along. */
export const none: PayloadCheck<void> = () => ok(undefined);

export function oneOf<T extends string>(...values: T[]): PayloadCheck<T> {
  return (v) => ((values as unknown[]).includes(v) ? ok(v as T) : bad(`must be one of ${values.join(', ')}`));
}

/** Absent, undefined and null all read as left out. */
export function optional<T>(check: PayloadCheck<T>): PayloadCheck<T | undefined> {
  return (v) => (v === undefined || v === null ? ok(undefined) : check(v));
}

/** A record with exactly these fields (others are dropped); left-out optional fields stay absent. */
export function record<T extends object>(fields: { [K in keyof Required<T>]: PayloadCheck<T[K]> }): PayloadCheck<T> {
  return (v) => {
    if (!isRecord(v)) return bad('must be a record');
    const out: Record<string, unknown> = {};
    for (const [name, check] of Object.entries(fields) as [string, PayloadCheck<unknown>][]) {
      const r = check(Object.hasOwn(v, name) ? v[name] : undefined);
      if (!r.ok) return bad(`"${name}" ${r.error}`);
      if (r.value !== undefined) out[name] = r.value;
    }
    return ok(out as T);
  };
}

/** Pages to print larger than this are refused before they reach the browser. */
export const MAX_PRINT_HTML_CHARS = 20_000_000;

const PAGE_VIEW_KINDS: Record<PageViewKind, true> = { main: true, split: true, shadow: true, crawler: true };

const viewIdOnly = record<{ viewId: string }>({ viewId: text });

const forwardedKey = record<ForwardedKey>({
  key: text,
  code: text,
  ctrlKey: flag,
  shiftKey: flag,
  altKey: flag,
  metaKey: flag,
});

const storeKey: PayloadCheck<StoreKey> = oneOf(...STORE_KEY_NAMES);
const textOrNull: PayloadCheck<string | null> = (v) => (v === null ? ok(null) : text(v));
// Names a page's old localStorage held that are not store keys are dropped here.
const storeValues = record<StoreValues>(
  Object.fromEntries(STORE_KEY_NAMES.map((k) => [k, optional(text)])) as { [K in StoreKey]: PayloadCheck<string | undefined> },
);

export const NOTICE_PAYLOADS: { readonly [K in keyof BridgeNotices]: PayloadCheck<BridgeNotices[K]> } = {
  newWindow: none,
  newIncognitoWindow: none,
  sendEkoScriptResponse: record<BridgeNotices['sendEkoScriptResponse']>({
    scriptId: wholeNumber,
    success: flag,
    result: anything,
    error: optional(text),
  }),
  pageViewDetach: viewIdOnly,
  runMenuEntry: record<BridgeNotices['runMenuEntry']>({ menu: text, label: text }),
  menuKey: forwardedKey,
  storeSettled: none,
};

export const REQUEST_PAYLOADS: { readonly [K in keyof BridgeRequests]: PayloadCheck<BridgeRequests[K]['payload']> } = {
  isIncognito: none,
  askEko: record<BridgeRequests['askEko']['payload']>({ query: text, context: anything }),
  initEko: record<BridgeRequests['initEko']['payload']>({ provider: text, model: text, apiKey: text, baseURL: optional(text) }),
  ekoGeneratePlan: record<BridgeRequests['ekoGeneratePlan']['payload']>({ query: text }),
  ekoExecuteTask: record<BridgeRequests['ekoExecuteTask']['payload']>({ taskId: text }),
  ekoAbortTask: record<BridgeRequests['ekoAbortTask']['payload']>({ taskId: text }),
  getSettings: none,
  httpGet: record<BridgeRequests['httpGet']['payload']>({ url: text, userAgent: optional(text), timeoutMs: optional(positiveNumber) }),
  printToPdf: record<BridgeRequests['printToPdf']['payload']>({
    html: (v) =>
      typeof v !== 'string'
        ? bad('must be a text')
        : v.length > MAX_PRINT_HTML_CHARS
          ? bad(`must be at most ${MAX_PRINT_HTML_CHARS} characters`)
          : ok(v),
  }),
  pageViewAttach: record<BridgeRequests['pageViewAttach']['payload']>({
    viewId: text,
    kind: oneOf(...(Object.keys(PAGE_VIEW_KINDS) as PageViewKind[])),
    token: optional(text),
    openerViewId: optional(text),
  }),
  pageViewLoad: record<BridgeRequests['pageViewLoad']['payload']>({ viewId: text, url: text, replay: optional(text) }),
  pageViewGoBack: viewIdOnly,
  pageViewGoForward: viewIdOnly,
  pageViewReload: record<BridgeRequests['pageViewReload']['payload']>({ viewId: text, ignoreCache: flag }),
  pageViewStop: viewIdOnly,
  pageViewDevTools: viewIdOnly,
  pageViewExecute: record<BridgeRequests['pageViewExecute']['payload']>({
    viewId: text,
    script: text,
    world: optional(oneOf('page', 'isolated')),
  }),
  pageViewState: viewIdOnly,
  pageViewKeep: record<BridgeRequests['pageViewKeep']['payload']>({ viewId: text, mode: oneOf('ask', 'keep', 'show') }),
  sitePermission: record<BridgeRequests['sitePermission']['payload']>({ url: text, permission: text }),
  rememberSitePermission: record<BridgeRequests['rememberSitePermission']['payload']>({ url: text, permission: text, allow: flag }),
  listSitePermissions: none,
  resetSitePermissions: record<BridgeRequests['resetSitePermissions']['payload']>({ site: textOrNull }),
  openDownload: record<BridgeRequests['openDownload']['payload']>({ id: text, reveal: flag }),
  storeLoad: none,
  storeWrite: record<BridgeRequests['storeWrite']['payload']>({ key: storeKey, value: textOrNull }),
  storeMigrate: record<BridgeRequests['storeMigrate']['payload']>({ values: storeValues }),
};
