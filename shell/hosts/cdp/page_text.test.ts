/*
 * Runs the page-side script wrapper and the shell-side reader of its answer together, without a
 * browser. Each script is wrapped into a bounded expression, evaluated in a new vm context that
 * stands for the page, and the awaited answer goes through scriptOutcome. The last test skips the
 * wrapper and hands scriptOutcome malformed answers directly.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SCRIPT_ERROR_MAX_CHARS, SCRIPT_RESULT_MAX_CHARS, boundedScriptExpression, scriptOutcome } from './page_text';

/** Evaluates the bounded expression as the page would, in a fresh global; `setup` plays the page. */
async function run(script: string, setup = ''): Promise<unknown> {
  const context = vm.createContext({});
  // Must come before the script, so that built-ins the page replaced are already in place when the
  // wrapper runs.
  vm.runInContext(setup, context);
  return scriptOutcome(await vm.runInContext(boundedScriptExpression(script), context));
}

describe('script results, bounded inside the page', () => {
  it.each([
    ['an expression', '1 + 1', 2],
    ['the value of the last statement', 'var n = 20; n += 1; n * 2', 42],
    ['an awaited promise', 'Promise.resolve({ a: [1, "b", null] })', { a: [1, 'b', null] }],
    ['undefined', 'void 0', undefined],
    ['a function (nothing to return)', '(() => 1)', undefined],
    ['a result just at the bound', `"x".repeat(${SCRIPT_RESULT_MAX_CHARS - 2})`, 'x'.repeat(SCRIPT_RESULT_MAX_CHARS - 2)],
  ])('returns %s whole', async (_n, script, expected) => {
    expect(await run(script)).toEqual({ ok: true, value: expected });
  });

  // The bound counts JSON text, quotes included: 10485758 x's plus two quotes make exactly
  // 10485760 and pass above, while one more x makes 10485761 and is refused.
  it.each([
    ['a string past the bound', `"x".repeat(${SCRIPT_RESULT_MAX_CHARS - 1})`, ''],
    ['an object past the bound', '({ a: "y".repeat(6e6), b: "z".repeat(6e6) })', ''],
    ['a page whose JSON.stringify answers with a giant text', '1', 'JSON.stringify = () => "q".repeat(2e7);'],
  ])('refuses %s, saying why', async (_n, script, setup) => {
    expect(await run(script, setup)).toEqual({
      ok: false,
      error: expect.stringMatching(new RegExp(`too large.*${SCRIPT_RESULT_MAX_CHARS}`)),
    });
  });

  // The giant message has 4096 m's, but "Error: " before it makes 4103 characters, past the error
  // bound, so the fixed text replaces it.
  it.each([
    ['an error, by its first line', 'throw new TypeError("bad thing")', 'TypeError: bad thing'],
    ['a rejected promise', 'Promise.reject(new Error("later"))', 'Error: later'],
    ['a thrown value that is not an error', 'throw "plain"', 'plain'],
    ['an error whose message is giant, without it', `throw new Error("m".repeat(${SCRIPT_ERROR_MAX_CHARS}))`, 'The script failed.'],
    ['a thrown object whose text cannot be read', 'throw { toString() { throw 1 } }', 'The script failed.'],
    ['a syntax error', 'return (', 'SyntaxError: Illegal return statement'],
  ])('passes on %s', async (_n, script, error) => {
    expect(await run(script)).toEqual({ ok: false, error });
  });

  it('reads nothing it did not expect', () => {
    // The first three carry no fields to read, '{not json' fails in JSON.parse, and the last is
    // one character too long to be parsed at all.
    for (const sent of [null, 'text', 7, { json: '{not json' }, { json: 'x'.repeat(SCRIPT_RESULT_MAX_CHARS + 1) }]) {
      expect(scriptOutcome(sent)).toEqual({ ok: false, error: 'The script result could not be read.' });
    }
  });
});
