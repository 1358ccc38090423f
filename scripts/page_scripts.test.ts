// The page scripts' texts: how they are bundled.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundlePageScript } from './page_scripts.mjs';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ky-page-scripts-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function moduleFile(name: string, text: string): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, text);
  return file;
}

describe('bundling', () => {
  it("gives an expression whose value is the module's default export, its other names kept inside", () => {
    moduleFile('helper.ts', 'export const twice = (n: number): number => n * 2;\n');
    const file = moduleFile(
      'run.page.ts',
      "import { twice } from './helper';\nexport const unused = 1;\nexport default (n: number) => twice(n) + 1;\n",
    );
    const { text, inputs } = bundlePageScript(file);
    const context: Record<string, unknown> = {};
    expect(new Function('ctx', `ctx.value = (${text})(20);`)(context)).toBeUndefined();
    expect(context.value).toBe(41);
    expect(inputs.sort()).toEqual([path.join(scratch, 'helper.ts'), file].sort());
  });

  it.each([
    ['no default export', 'export const run = () => 1;\n', /default export/],
    ["another script's text", "import t from './other.page.ts?script';\nexport default () => t;\n", /imports only modules it can bundle/],
  ])('refuses a module with %s', (_, source, message) => {
    moduleFile('other.page.ts', 'export default () => 1;\n');
    expect(() => bundlePageScript(moduleFile('bad.page.ts', source))).toThrow(message);
  });
});
