// The text of the bridge script, bundled from bridge_page.ts once per run.

import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { NOTICE_NAMES, REQUEST_NAMES, SUBSCRIPTION_NAMES } from '../../../bridge/operations';
import type { BridgePageConfig } from './bridge_page';

export const BRIDGE_BINDING = '__kyShellPost';
export const BRIDGE_RECEIVER = '__kyShellReceive';
const BUNDLE_GLOBAL = '__kyBridge';

// The built shell carries the bundle; a run from the sources bundles it once, on first use.
declare const __KY_BRIDGE_BUNDLE__: string | undefined;
let bundle: string | null = typeof __KY_BRIDGE_BUNDLE__ === 'string' ? __KY_BRIDGE_BUNDLE__ : null;

/** The bridge page script bundled for injection; the build calls this too, so both bundle alike. */
export function bridgeBundle(): string {
  if (bundle === null) {
    const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    const entry = fileURLToPath(new URL('./bridge_page.ts', import.meta.url));
    const out = buildSync({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: BUNDLE_GLOBAL,
      target: 'es2020',
      minify: true,
    });
    bundle = out.outputFiles[0].text;
  }
  return bundle;
}

export function bridgeScript(cfg: Pick<BridgePageConfig, 'uiOrigin' | 'fixedTitle'>): string {
  const full: BridgePageConfig = {
    ...cfg,
    binding: BRIDGE_BINDING,
    receiver: BRIDGE_RECEIVER,
    notices: NOTICE_NAMES,
    requests: REQUEST_NAMES,
    subscriptions: SUBSCRIPTION_NAMES,
  };
  // Wrapped so the bundle's own variable stays out of the page's globals.
  return `(() => {\n${bridgeBundle()}\n${BUNDLE_GLOBAL}.install(${JSON.stringify(full)});\n})();`;
}
