import { sep } from 'node:path';
import type { Plugin } from 'vite';

const here = import.meta.dirname;
const RUNTIME = `${here}${sep}runtime.js`;

/**
 * The template engine for the page: in place of the engine's own modules, which bring its
 * compiler's companions, loaders, asynchronous rendering and every built-in filter and global,
 * the lean runtime beside this file, which runs the compiled templates the way the engine does.
 * The engine's runtime that the filters' stand-ins ask for is that one too, so that markup made by
 * a filter is the markup the runtime knows.
 */
export function templateRuntimePlugin(): Plugin {
  return {
    name: 'gourmelo-template-runtime',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === 'nunjucks') return RUNTIME;
      if (id === 'nunjucks/src/runtime.js' && importer?.startsWith(here)) return RUNTIME;
      return null;
    },
  };
}
