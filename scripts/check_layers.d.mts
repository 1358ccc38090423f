/**
 * Types the layer check for TypeScript callers: a source text yields its imports, each is judged
 * by its two paths, and the breaches are collected per tree.
 */
export interface FoundImport {
  /** null for a dynamic import of a computed name. */
  specifier: string | null;
  line: number;
}

export interface LayerViolation {
  file: string;
  line: number;
  specifier: string;
  reason: string;
}

export function layerOf(rel: string): 'bridge' | 'page_scripts' | 'shell' | 'ui' | null;
export function layerViolation(from: string, to: string): string | null;
export function importsOf(fileName: string, text: string): FoundImport[];
export function checkLayers(root: string): LayerViolation[];
