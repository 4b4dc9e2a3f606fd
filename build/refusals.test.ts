// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REFUSALS, REFUSAL_CODES } from '../source/core/refusals';
import { withoutWhen } from './refusals';

/**
 * The table is read as text because `withoutWhen` works on source; the imported REFUSALS supply
 * the values to look for.
 */
const TABLE = readFileSync(new URL('../source/core/refusals.ts', import.meta.url), 'utf8');

describe("the page's refusals table", () => {
  it("keeps each code with its status and sentence, and none of the server's when", () => {
    const stripped = withoutWhen(TABLE);
    for (const code of REFUSAL_CODES) {
      const { status, when, text } = REFUSALS[code];
      const line = stripped.split('\n').find((l) => l.trimStart().startsWith(`${code}:`));
      // The status directly followed by `text` shows that `when` went together with its comma.
      // Each entry has to stand on one line for this.
      expect(line).toContain(`{ status: ${status}, text: `);
      expect(line).toContain(text);
      expect(stripped).not.toContain(when);
    }
    expect(stripped).not.toMatch(/\bwhen: ['"]/);
  });

  // The removal pattern matches neither form, but the looser check after it does, and throws.
  it.each([
    ['a template literal', 'a: { status: 422, when: `GET zip`, text: "x" },'],
    ['no space after its colon', "a: { status: 422, when:'GET zip', text: 'x' },"],
  ])('fails on a when written as %s', (_how, line) => {
    expect(() => withoutWhen(line)).toThrow(/"when"/);
  });
});
