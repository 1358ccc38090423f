// The one way a page script's text is run with values: `(script)(args)`, each value a JSON
// literal. Values enter as data only, never as code, whatever characters they hold.

// oxlint-disable-next-line typescript/no-explicit-any
type PageFunction = (...args: any[]) => unknown;

/**
 * The expression that runs a page script (the text a `?script` import gives) on `args`. Name the
 * script's function as `F` (`scriptCall<typeof run>(RUN, ...)`, with `import type run from
 * './x.page.ts'`) and its arguments are checked against it.
 */
export function scriptCall<F extends PageFunction>(script: string, ...args: Parameters<F>): string {
  // A loader without the page-scripts plugin hands over the module itself instead of its text.
  if (typeof script !== 'string') throw new TypeError('A page script text comes from a `?script` import through the page-scripts plugin.');
  const values = args.map((value, i) => {
    const json = JSON.stringify(value);
    if (typeof json !== 'string') throw new TypeError(`Argument ${i} of a page script has no JSON form.`);
    return json;
  });
  return `(${script})(${values.join(',')})`;
}
