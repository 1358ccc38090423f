// The search service's pages, branded: its logo is hidden and the product's logo with its name is
// laid over the same place. The script runs on every load notice; its marker keeps it to one run
// per document. It is decoration only: nothing is reported back and nothing in the page acts.

import { LOGO_DATA_URL } from './logo_data';
import { scriptCall } from './script_call';
import type searchEnhancer from './search_enhancer.page.ts';
import SEARCH_ENHANCER from './search_enhancer.page.ts?script';

export const ENHANCER_MARKER = '__KY_INJECTED__';
export const ENHANCER_STYLE_ID = '__ky_style__';
export const CENTER_OVERLAY_ID = '__ky_center_overlay__';
export const RESULTS_OVERLAY_ID = '__ky_overlay__';

/** The service's start-page logo: the first element in page order matching any of these. */
export const START_LOGO_SELECTORS = ['.lnXdpd', '.k1zIA', 'img[alt="Google"]', '#hplogo'] as const;
/** The results-page logo: tried in order, the first one outside a form wins. */
export const RESULTS_LOGO_SELECTORS = ['a#logo', 'a.logo', '#logo', 'a[aria-label="Google"]', '.logo a', 'a.F1hUQQ', '.h34Gbe a'] as const;

/** The runs after the first one, in milliseconds after the script started, for logos drawn late. */
export const ENHANCER_RERUN_MS = [300, 800, 1800] as const;

const GRADIENT_TEXT = [
  'background: linear-gradient(135deg, #6366f1, #8b5cf6) !important',
  '-webkit-background-clip: text !important',
  'background-clip: text !important',
  '-webkit-text-fill-color: transparent !important',
  'color: transparent !important',
  'font-family: "Google Sans", Arial, sans-serif !important',
  'font-weight: 800 !important',
  'text-transform: uppercase !important',
  'line-height: 1 !important',
  'white-space: nowrap !important',
  'margin: 0 !important',
  'padding: 0 !important',
].join('; ');

const OVERLAY_BASE = [
  'position: absolute !important',
  'z-index: 2147483647 !important',
  'display: flex !important',
  'align-items: center !important',
  'margin: 0 !important',
  'padding: 0 !important',
  'border: 0 !important',
  'background: transparent !important',
  'box-sizing: content-box !important',
].join('; ');

const PICTURE_BASE = [
  'object-fit: contain !important',
  'display: block !important',
  'max-width: none !important',
  'max-height: none !important',
  'margin: 0 !important',
  'padding: 0 !important',
  'border: 0 !important',
].join('; ');

export const ENHANCER_STYLE_SHEET = `
#${CENTER_OVERLAY_ID} { ${OVERLAY_BASE}; flex-direction: column !important; justify-content: center !important; gap: 10px !important; pointer-events: none !important; }
#${CENTER_OVERLAY_ID} img { ${PICTURE_BASE}; filter: drop-shadow(0 0 20px rgba(99,102,241,0.7)) !important; }
#${CENTER_OVERLAY_ID} span { ${GRADIENT_TEXT}; font-size: 1.5em !important; letter-spacing: 4px !important; }
#${RESULTS_OVERLAY_ID} { ${OVERLAY_BASE}; flex-direction: row !important; gap: 7px !important; pointer-events: auto !important; cursor: pointer !important; }
#${RESULTS_OVERLAY_ID} img { ${PICTURE_BASE}; filter: drop-shadow(0 0 8px rgba(99,102,241,0.6)) !important; }
#${RESULTS_OVERLAY_ID} span { ${GRADIENT_TEXT}; letter-spacing: 2px !important; }
`;

/**
 * The script text. `rerunMs` are the later runs as they should fire now (the window UI scales its
 * fixed delays); the page has no other way to learn them.
 */
export function searchEnhancerScript(rerunMs: readonly number[] = ENHANCER_RERUN_MS): string {
  const delays = rerunMs.filter((ms) => Number.isFinite(ms) && ms >= 0).map((ms) => Math.round(ms));
  return scriptCall<typeof searchEnhancer>(SEARCH_ENHANCER, {
    marker: ENHANCER_MARKER,
    logo: LOGO_DATA_URL,
    startSelectors: START_LOGO_SELECTORS.join(', '),
    resultsSelectors: RESULTS_LOGO_SELECTORS,
    styleId: ENHANCER_STYLE_ID,
    styleSheet: ENHANCER_STYLE_SHEET,
    centerId: CENTER_OVERLAY_ID,
    resultsId: RESULTS_OVERLAY_ID,
    delays,
  });
}
