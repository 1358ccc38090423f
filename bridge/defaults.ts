// The default addresses of the outside services, the one place both sides read them from.
// The shell starts from these and lets its options override them; the window UI falls back to
// them when it has no bridge to ask.

import type { ServiceSettings } from './operations';

export type DefaultServices = Readonly<
  Omit<ServiceSettings, 'platform' | 'tileUrls'> & { tileUrls: Readonly<ServiceSettings['tileUrls']> }
>;

export const DEFAULT_SERVICES: DefaultServices = Object.freeze({
  searchUrl: 'https://www.google.com',
  faviconUrl: 'https://www.google.com/s2/favicons',
  htmlSearchUrl: 'https://html.duckduckgo.com/html/',
  encyclopediaUrl: 'https://en.wikipedia.org',
  tileUrls: Object.freeze({
    openai: 'https://chatgpt.com',
    youtube: 'https://www.youtube.com',
    notion: 'https://www.notion.so',
    github: 'https://github.com',
  }),
  timeScale: 1,
});

/** A fresh, writable copy of the defaults for a platform. */
export function defaultServiceSettings(platform: string): ServiceSettings {
  return { ...DEFAULT_SERVICES, tileUrls: { ...DEFAULT_SERVICES.tileUrls }, platform };
}
