import type { Plugin } from 'vite';

/** The refusals table, which the server and the app both read (source/core/refusals.ts). */
const TABLE = /[\\/]source[\\/]core[\\/]refusals\.ts$/;
/** An entry's `when` as the table writes it: a quoted text, the comma and space after it. */
const WHEN = /\bwhen: (['"])(?:\\.|(?!\1).)*\1,\s*/g;

/**
 * The refusals table's source without the `when` of its entries, which documents the API for
 * the server's schemas and OpenAPI document and which the app never reads. Throws when an entry
 * keeps one, written otherwise, so that the page's build never ships it unnoticed.
 */
export function withoutWhen(source: string): string {
  const stripped = source.replace(WHEN, '');
  const left = /\bwhen:\s*['"`]/.exec(stripped);
  if (left)
    throw new Error(`a refusal's "when" is written as the build cannot leave it out: ${left[0]}`);
  return stripped;
}

/** Leaves the server's documentation of each refusal out of the page's build. */
export function refusalsPlugin(): Plugin {
  return {
    name: 'gourmelo-refusals',
    apply: 'build',
    enforce: 'pre',
    transform: (code, id) => (TABLE.test(id.split('?')[0]!) ? withoutWhen(code) : null),
  };
}
