import { createRequire } from 'node:module';
import { sep } from 'node:path';
import type { Plugin } from 'vite';

const here = import.meta.dirname;
const resolveFrom = createRequire(import.meta.url).resolve;

/** The engine's modules that the page does without, and what stands in for each. */
const STAND_INS: Record<string, string> = {
  // Templates come compiled; the app brings its own loader; there is no Express in a page.
  './compiler': `${here}/empty.cjs`,
  './loaders': `${here}/empty.cjs`,
  './express-app': `${here}/empty.cjs`,
  './filters': `${here}/filters.cjs`,
  // No template tests an `is`; steps run at once; callbacks wait a microtask.
  './tests': `${here}/empty.cjs`,
  events: `${here}/events.cjs`,
  'a-sync-waterfall': `${here}/waterfall.cjs`,
  asap: `${here}/asap.cjs`,
};

/**
 * The template engine for the page: its environment and runtime from its sources, without the
 * compiler, the loaders, Node's event emitter, the built-in filters and tests the templates never
 * use, and with lean stand-ins for its helpers that only asynchronous rendering needs in full:
 * a third of the engine's weight in the first screen.
 */
export function templateRuntimePlugin(): Plugin {
  const sources = `${sep}nunjucks${sep}src${sep}`;
  return {
    name: 'gourmelo-template-runtime',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === 'nunjucks') return resolveFrom('nunjucks/src/environment.js');
      if (importer?.includes(sources) && Object.hasOwn(STAND_INS, id)) return STAND_INS[id];
      return null;
    },
  };
}
