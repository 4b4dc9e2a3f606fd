// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

// Each rule that keeps the layers apart is tried on a planted violation, and on the same import
// where the layers allow it, so that a rule that stopped working, or one too wide, shows here.

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Lints `code` as if it were saved at `file` under the repository root, and writes nothing to
 * disk. The path matters as much as the text: it selects the parts of the configuration that
 * apply, and relative imports are resolved from it. The same import can therefore be refused for
 * one path and accepted for another.
 */
async function lintErrors(file: string, code: string): Promise<string[]> {
  const [result] = await new ESLint({ cwd: ROOT }).lintText(code, {
    filePath: resolve(ROOT, file),
  });
  // Severity 2 is an error and 1 a warning, so warnings are left out. A message without a rule,
  // such as a parse failure, has a null `ruleId`; its text takes the place of the name, so a
  // planted text that does not parse fails its case.
  return result!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/** A platform implementation, imported from `folder` (a path up to source/). */
const implementation = (folder: string) =>
  `import { createNativeStore } from '${folder}platform/store/native.ts';\n`;
/**
 * Ends with a newline, as `implementation` does, so that each case can append its own export
 * statement.
 */
const HOST = "import { Capacitor } from '@capacitor/core';\n";

describe('the lint rules of the layers', () => {
  // A row holds the case's name, the path the code pretends to have, the code, and the rules
  // expected to report it; an empty list means the import is allowed. The planted exports use what
  // they import, so an unused import adds no error of its own.
  it.each<[string, string, string, string[]]>([
    [
      'a core module importing a feature',
      'source/core/Router.ts',
      "import { User } from '../features/user/User';\nexport const user = User;\n",
      // User imports Router, so the import closes a cycle as well.
      ['import-x/no-restricted-paths', 'import-x/no-cycle'],
    ],
    [
      'a core module importing main.ts',
      'source/core/Tools.ts',
      "import { wire } from '../main';\nexport const wiring = wire;\n",
      ['import-x/no-restricted-paths', 'import-x/no-cycle'],
    ],
    [
      'a cycle through the core',
      'source/core/Templater.ts',
      "import { App } from './App';\nexport const app = App;\n",
      ['import-x/no-cycle'],
    ],
    [
      'a feature choosing an implementation, its extension written',
      'source/features/home/Home.ts',
      `${implementation('../../')}export const store = createNativeStore;\n`,
      ['no-restricted-imports'],
    ],
    [
      'a feature using the host library',
      'source/features/home/Home.ts',
      `${HOST}export const host = Capacitor;\n`,
      ['no-restricted-imports'],
    ],
    [
      'main.ts using the host library',
      'source/main.ts',
      `${HOST}export const host = Capacitor;\n`,
      ['no-restricted-imports'],
    ],
    [
      'a platform adapter importing the app',
      'source/platform/store/web.ts',
      "import { App } from '../../core/App';\nexport const app = App;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a feature reading the store by itself',
      'source/features/home/Home.ts',
      "import { App } from '../../core/App';\nexport const chosen = () => App.ss.get('chosen_address');\n",
      ['no-restricted-syntax'],
    ],
    [
      'main.ts choosing an implementation (allowed)',
      'source/main.ts',
      `${implementation('./')}export const store = createNativeStore;\n`,
      [],
    ],
    [
      'an adapter using the host library (allowed)',
      'source/platform/store/native.ts',
      `${HOST}export const host = Capacitor;\n`,
      [],
    ],
    [
      'a feature importing another feature',
      'source/features/restaurant/Restaurant.ts',
      "import { Order } from '../order/Order';\nexport const order = Order;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'shared state importing a feature',
      'source/features/shared/cart.ts',
      "import { Order } from '../order/Order';\nexport const order = Order;\n",
      // Order imports the cart, so the import closes a cycle as well.
      ['import-x/no-restricted-paths', 'import-x/no-cycle'],
    ],
    [
      'a cycle inside one feature',
      'source/features/address/Address.ts',
      "import { AddressScreens } from './address-screens';\nexport const screens = AddressScreens;\n",
      ['import-x/no-cycle'],
    ],
    [
      'a feature importing shared state (allowed)',
      'source/features/home/Home.ts',
      "import { Basket } from '../shared/cart';\nexport const basket = Basket;\n",
      [],
    ],
    [
      'a feature importing a module of its own (allowed)',
      'source/features/address/address-screens.ts',
      "import { Address } from './Address';\nexport const address = Address;\n",
      [],
    ],
    [
      "the kitchen screen importing the app's code",
      'kitchen/main.ts',
      "import { REFUSALS } from '../source/core/refusals';\nexport const refusals = REFUSALS;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      "the kitchen screen importing the server's code",
      'kitchen/main.ts',
      "import { REFUSAL_REASONS } from '../server/rules/kitchen';\nexport const r = REFUSAL_REASONS;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'the kitchen screen importing a module of its own (allowed)',
      'kitchen/main.ts',
      "import { h } from './dom';\nexport const make = h;\n",
      [],
    ],
  ])(
    '%s',
    async (_case, file, code, rules) => {
      // The whole lists are compared, so an unexpected error fails a case just as a missing one
      // does, and so would a rule reporting twice. Sorting removes the order of reporting: for the
      // Router case both sides become `import-x/no-cycle`, then `import-x/no-restricted-paths`.
      // The row is copied first because `sort` reorders an array in place.
      expect((await lintErrors(file, code)).sort()).toEqual([...rules].sort());
    },
    30000,
  );
});

describe('a cycle among features', () => {
  // Two features that import each other, written out whole: a cycle needs both of its ends.
  const tree = mkdtempSync(join(tmpdir(), 'layers-'));
  // The body of `describe` runs while tests are collected, so the directory and its files exist
  // before the test starts; this hook takes them away afterwards.
  afterAll(() => rmSync(tree, { recursive: true, force: true }));
  // Each key is used twice: as the path to write under the temporary tree, and as the name given
  // to `lintFiles`, which resolves it from the same tree.
  const files = {
    'source/features/order/Order.ts':
      "import { Restaurant } from '../restaurant/Restaurant';\nexport const Order = { Restaurant };\n",
    'source/features/restaurant/Restaurant.ts':
      "import { Order } from '../order/Order';\nexport const Restaurant = { Order };\n",
  };
  for (const [file, code] of Object.entries(files)) {
    // The trailing '..' drops the file name, so `source/features/order/Order.ts` gives the folder
    // `source/features/order` in the tree. `recursive` creates the missing levels and accepts
    // those the previous file already made.
    mkdirSync(resolve(tree, file, '..'), { recursive: true });
    writeFileSync(resolve(tree, file), code);
  }

  it('fails the lint at each end', async () => {
    // The linter works in the temporary tree but takes its rules from the repository's own
    // configuration, which it would not find by searching upwards from there.
    const lint = new ESLint({ cwd: tree, overrideConfigFile: resolve(ROOT, 'eslint.config.js') });
    const results = await lint.lintFiles(Object.keys(files));
    // One result comes back per linted file. Without this count, a file left out of the results
    // would be skipped by the loop below and go unnoticed.
    expect(results).toHaveLength(2);
    // The folder rules are tried in place above; here the cycle, whatever the folders.
    for (const result of results) {
      expect(result.messages.map((m) => m.ruleId)).toContain('import-x/no-cycle');
    }
  }, 30000);
});

/** The type checker's complaints about `file`, holding `text`, in the program `project`. */
function typeErrors(project: string, file: string, text: string): string[] {
  // Reads the project's configuration, with whatever it extends, through the real file system. An
  // unrecoverable error goes to the callback, which throws, so the result can be taken as defined.
  const config = ts.getParsedCommandLineOfConfigFile(resolve(ROOT, project), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  })!;
  // No such file needs to exist: the compiler host below answers for this one path, and leaves
  // every other name, such as the library declarations, to the disk.
  const planted = resolve(ROOT, file);
  const host = ts.createCompilerHost(config.options);
  // The original methods are kept before being replaced on the same object; the replacements fall
  // back on them, and would otherwise call themselves without end.
  const getSourceFile = host.getSourceFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    name === planted
      ? ts.createSourceFile(name, text, language)
      : getSourceFile(name, language, ...rest);
  // Has to agree with `getSourceFile`, so that the planted file is also found wherever the
  // compiler asks whether it exists.
  host.fileExists = (name) => name === planted || fileExists(name);
  // Only the planted file is a root. The project contributes its options and not its list of
  // files, so a global that is accepted comes from those options or from what they load.
  const program = ts.createProgram({ rootNames: [planted], options: config.options, host });
  // Passing the source file keeps the type errors of other files out of the list. Flattening turns
  // a nested chain of messages into one string that a pattern can search.
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(planted))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

/**
 * Two probes: this one needs Node's declarations, the next the browser's. Each is tried both where
 * it must be refused and where it must pass.
 */
const NODE_FS = "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n";
const DOCUMENT = 'export const title = (): string => document.title;\n';

describe('one type-checked program per host', () => {
  // The last column is a pattern that the complaints must match, or null when there must be none.
  // `NODE_FS`, for example, must be refused under `tsconfig.app.json` and accepted under
  // `tsconfig.node.json`.
  it.each<[string, string, string, string, RegExp | null]>([
    ['node:fs in the app', 'tsconfig.app.json', 'source/planted.ts', NODE_FS, /node:fs/],
    [
      'process in the app',
      'tsconfig.app.json',
      'source/planted.ts',
      'export const env = process.env;\n',
      /process/,
    ],
    ['document in the server', 'tsconfig.node.json', 'server/planted.ts', DOCUMENT, /document/],
    ['document in a build script', 'tsconfig.node.json', 'build/planted.ts', DOCUMENT, /document/],
    ['node:fs in the server (allowed)', 'tsconfig.node.json', 'server/planted.ts', NODE_FS, null],
    ['document in the app (allowed)', 'tsconfig.app.json', 'source/planted.ts', DOCUMENT, null],
    [
      'node:fs in the kitchen screen',
      'tsconfig.kitchen.json',
      'kitchen/planted.ts',
      NODE_FS,
      /node:fs/,
    ],
    [
      'document in the kitchen screen (allowed)',
      'tsconfig.kitchen.json',
      'kitchen/planted.ts',
      DOCUMENT,
      null,
    ],
    ['both in a test (allowed)', 'tsconfig.test.json', 'test/planted.ts', NODE_FS + DOCUMENT, null],
  ])(
    '%s',
    (_case, project, file, text, complaint) => {
      // For a refusal, one matching complaint among the joined ones is enough. For an allowed text
      // the list itself is compared, so a failure prints the messages.
      const errors = typeErrors(project, file, text);
      if (complaint) expect(errors.join('\n')).toMatch(complaint);
      else expect(errors).toEqual([]);
    },
    30000,
  );
});
