/*
 * Lints short pieces of code with the project's own ESLint configuration and compares the ids of
 * the reported errors with the expected ones. The code is passed as a string with the path it
 * should be judged by, so no file is written. The first suite uses small planted modules; the
 * second reads two real sources from disk and lints them both untouched and with one passage
 * replaced in memory.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each rule that keeps the server's layers apart is tried on a planted import, and on the same
// kind of import where the layers allow it, so that a rule that stopped working, or one too
// wide, shows here.

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * The path picks the configuration that applies and is the base for relative imports. The zone
 * rule reports only imports it can resolve, so the modules named in the planted code have to
 * exist.
 */
async function lintErrors(file: string, code: string): Promise<string[]> {
  const [result] = await new ESLint({ cwd: ROOT }).lintText(code, {
    filePath: resolve(ROOT, file),
  });
  // Severity 2 is an error, so warnings are dropped. A parse error has no rule id; its message is
  // kept instead and shows up in the failed comparison.
  return result!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

const ZONE = 'import-x/no-restricted-paths';

describe('the lint rules of the server layers', () => {
  it.each<[string, string, string, string[]]>([
    [
      'a rule importing an HTTP error',
      'server/rules/order.ts',
      "import { badRequest } from '../http/errors';\nexport const refuse = badRequest;\n",
      [ZONE],
    ],
    [
      'a rule importing a route',
      'server/rules/profile.ts',
      "import me from '../routes/me/index';\nexport const routes = me;\n",
      [ZONE],
    ],
    [
      'a rule importing a plugin',
      'server/rules/decide.ts',
      "import { STATUS_OF } from '../plugins/errors';\nexport const statuses = STATUS_OF;\n",
      [ZONE],
    ],
    [
      'the mail code importing an HTTP error',
      'server/mail/confirmation.ts',
      "import { tooMany } from '../http/errors';\nexport const refuse = tooMany;\n",
      [ZONE],
    ],
    [
      'the data importing an HTTP error',
      'server/db/errors.ts',
      "import { HttpError } from '../http/errors';\nexport const error = HttpError;\n",
      [ZONE],
    ],
    [
      'the data importing a rule',
      'server/db/seed.ts',
      "import { placeOrder } from '../rules/order';\nexport const order = placeOrder;\n",
      [ZONE],
    ],
    [
      'a rule throwing a refusal and reading the data (allowed)',
      'server/rules/order.ts',
      "import { malformed } from '../refusal';\nimport { IDEMPOTENCY_LIFETIME_MS } from '../db/repository';\nexport const both = [malformed, IDEMPOTENCY_LIFETIME_MS];\n",
      [],
    ],
    [
      'a route calling a rule and answering in HTTP (allowed)',
      'server/routes/order/index.ts',
      "import { placeOrder } from '../../rules/order';\nimport { badRequest } from '../../http/errors';\nexport const both = [placeOrder, badRequest];\n",
      [],
    ],
  ])(
    '%s',
    async (_case, file, code, rules) => {
      // Both lists are sorted because ESLint reports by position in the code. Repeats are kept
      // here: two zone errors would not equal one [ZONE].
      expect((await lintErrors(file, code)).sort()).toEqual([...rules].sort());
    },
    30000,
  );
});

// The speed changes that measured above the noise, undone by hand, and as they stand.
describe('the lint rules that keep the list fast', () => {
  const route = readFileSync(resolve(ROOT, 'server/routes/restaurants/index.ts'), 'utf8');
  const serving = readFileSync(resolve(ROOT, 'server/serving.ts'), 'utf8');
  // replace returns the text unchanged when the pattern does not match, and the case would then
  // fail later for want of a lint error, with no hint of the cause.
  const undo = (text: string, from: RegExp, to: string) => {
    const undone = text.replace(from, to);
    // The planted change must have found what it undoes.
    expect(undone).not.toBe(text);
    return undone;
  };
  // The code is given as a function so that the expectation inside undo runs within its own test,
  // not while the cases are being collected.
  it.each<[string, string, () => string, string[]]>([
    ['the route as it stands', 'server/routes/restaurants/index.ts', () => route, []],
    ['serving.ts as it stands', 'server/serving.ts', () => serving, []],
    [
      "the list's query spread from the place",
      'server/routes/restaurants/index.ts',
      () => undo(route, /latitude: place\.latitude,\s*longitude: place\.longitude,/, '...place,'),
      ['no-restricted-syntax'],
    ],
    [
      'the methods looked up by name',
      'server/serving.ts',
      () =>
        undo(
          serving,
          /if \(restaurant\.takeaway\) lead = leadFor\(restaurant, 'takeaway'\);/,
          'for (const m of METHODS) if (restaurant[m]) lead = Math.min(lead, leadFor(restaurant, m));',
        ),
      ['no-restricted-syntax'],
    ],
  ])(
    '%s',
    async (_case, file, code, rules) => {
      // The set counts a rule once however many places it reports. For the two sources as they
      // stand the list must be empty, so an error from another rule fails them too.
      expect([...new Set(await lintErrors(file, code()))].sort()).toEqual(rules);
    },
    30000,
  );
});
