// Every text colour of each theme against each background it is drawn on, from theme.css itself:
// a variable changed there is measured here. Tints are translucent layers over the pane under them.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastRatio, flatten, parseHex } from '../base/contrast';

const CSS = fs.readFileSync(path.join(import.meta.dirname, 'theme.css'), 'utf8');

/** The custom properties a rule sets, by the rule's selector (the first rule of that selector). */
function variablesOf(selector: string): Record<string, string> {
  const at = CSS.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`No rule ${selector} in theme.css`);
  const body = CSS.slice(at, CSS.indexOf('}', at));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const ROOT = variablesOf(':root');
const THEMES: Record<string, Record<string, string>> = {
  light: ROOT,
  dark: { ...ROOT, ...variablesOf('.theme-dark') },
  incognito: { ...ROOT, ...variablesOf('.theme-incognito') },
};

// `--name/AA` is the variable's colour at alpha AA (hex), as a tint drawn from it.
const colour = (theme: Record<string, string>, token: string) => {
  const [name, alpha = ''] = token.split('/');
  return parseHex((name.startsWith('--') ? theme[name] : name) + alpha);
};

// [what, text, background layers from the bottom up]: a token is a theme variable or a fixed colour.
const PANES = ['--bg-main', '--bg-sidebar', '--bg-panel', '--bg-input'];
const PAIRS: [string, string, string[]][] = [
  ...[
    '--text-main',
    '--text-muted',
    '--accent-text',
    '--success-text',
    '--warning-text',
    '--info-text',
    '--violet-text',
    '--danger-text',
  ].flatMap((text) => PANES.map((pane): [string, string, string[]] => [`${text} on ${pane}`, text, [pane]])),
  ...['--bg-main', '--bg-input', '--bg-panel'].map((pane): [string, string, string[]] => [
    `placeholders on ${pane}`,
    '--placeholder',
    [pane],
  ]),
  // Hover rows, selected sidebar entries, plan rows and badges: tints over their pane.
  ['muted text on a hovered row', '--text-muted', ['--bg-sidebar', '--bg-hover']],
  ['a selected sidebar entry', '--accent-text', ['--bg-sidebar', '--accent-light']],
  ['the running plan step', '--accent-text', ['--bg-panel', '--accent-light']],
  ['the done plan step', '--success-text', ['--bg-panel', '#10b9811a']],
  ['the Stop button', '--danger-text', ['--bg-panel', '#ef44441a']],
  ['the Clear History button', '--danger-text', ['--bg-main', '#ef444414']],
  // Result badges: the text colour at 8 % over a card.
  ...['--success-text', '--warning-text', '--info-text', '--violet-text', '--danger-text'].map((text): [string, string, string[]] => [
    `a ${text} badge`,
    text,
    ['--bg-main', `${text}/14`],
  ]),
  ['the home heading', '--gradient-text', ['--bg-main']],
  ['the incognito entry', '--accent-text', ['--bg-sidebar', '#dc262614']],
  ['the incognito card', '--accent-text', ['--bg-sidebar', '#dc26260f']],
  // White text on filled buttons and bubbles; a gradient is checked at both ends.
  ...['--accent', '--success-fill', '--info-fill', '--danger-fill', '--gradient-primary'].map((fill): [string, string, string[]] => [
    `white on ${fill}`,
    '#fff',
    [fill],
  ]),
];

describe.each(Object.keys(THEMES))('the %s theme', (name) => {
  const theme = THEMES[name];
  it.each(PAIRS)('%s reads at 4.5:1 at least', (_what, text, layers) => {
    // A gradient is as weak as its weakest stop: every stop of the text over every stop under it.
    const stops = (token: string) =>
      token.startsWith('--') && theme[token]?.startsWith('linear-gradient') ? (theme[token].match(/#[0-9a-f]+/gi) ?? []) : [token];
    const backgrounds = layers.map(stops).reduce<string[][]>((acc, options) => acc.flatMap((a) => options.map((o) => [...a, o])), [[]]);
    for (const fg of stops(text))
      for (const bg of backgrounds) {
        const ratio = contrastRatio(colour(theme, fg), flatten(bg.map((l) => colour(theme, l))));
        expect(Math.floor(ratio * 100) / 100, `${fg} over ${bg.join(' + ')}`).toBeGreaterThanOrEqual(4.5);
      }
  });
});
