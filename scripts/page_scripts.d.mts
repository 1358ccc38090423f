/*
 * Gives TypeScript callers checked signatures for the page-script bundler, which is plain
 * JavaScript.
 */
import type { Plugin as EsbuildPlugin } from 'esbuild';
import type { Plugin as VitePlugin } from 'vite';

export function bundlePageScript(file: string): { text: string; inputs: string[] };
export function pageScriptsVite(): VitePlugin;
export function pageScriptsEsbuild(): EsbuildPlugin;
