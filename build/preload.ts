import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The module the bundler imports its dynamic imports' helper from. */
const BUNDLER_HELPER = '\0vite/preload-helper.js';
/** Ours, which does what the page needs of it and no more. */
const HELPER = fileURLToPath(new URL('../source/preload.ts', import.meta.url));
/** What the bundler's own helper writes, and ours does not. */
const BUNDLER_MARK = 'vite:preloadError';

/**
 * Puts the app's own helper of dynamic imports (source/preload.ts) in place of the bundler's,
 * which every first screen would carry in the core chunk. The build fails should the bundler's
 * come back by another way.
 */
export function preloadPlugin(): Plugin {
  return {
    name: 'gourmelo-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === BUNDLER_HELPER ? HELPER : null),
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.code.includes(BUNDLER_MARK))
          throw new Error(`${output.fileName} holds the bundler's own preload helper`);
      }
    },
  };
}
