// What the browser installs the window UI from. Today the dev proxy: the shell's own UI server on
// 127.0.0.1, read again at each launch. A signed web bundle takes its place here, and nowhere else.

export interface InstallSource {
  /** What `PWA.install` is given as `installUrlOrBundleUrl`. */
  url: string;
  /** Whether the install must be renewed at each start (a dev proxy's address may change with its port). */
  kind: 'dev-proxy' | 'bundle';
}

export function installSource(uiUrl: string): InstallSource {
  return { url: uiUrl, kind: 'dev-proxy' };
}
