import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import nunjucks from 'nunjucks';
import type { Plugin } from 'vite';

export const TEMPLATE_MODULE = 'virtual:templates';
const RESOLVED = '\0' + TEMPLATE_MODULE;
const EXTENSION = '.njk';

/** Every template under `dir`, by its name: the path without the extension, "/" between parts. */
export function listTemplates(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith(EXTENSION)) {
        found.set(relative(dir, path).slice(0, -EXTENSION.length).split(sep).join('/'), path);
      }
    }
  };
  walk(dir);
  return found;
}

/** The objects compiled template code calls, by the names it gives them, as the page's runtime makes them. */
function leanObjects(): Record<string, object> {
  const lean = createRequire(import.meta.url)('./nunjucks/runtime.js');
  const env = new lean.Environment({ getSource: () => null });
  return {
    runtime: lean.runtime,
    env,
    context: new lean.Context({}, {}, env),
    frame: new lean.Frame(),
  };
}

/**
 * What compiled template `code` calls that the page's lean runtime lacks ("runtime.makeMacro"),
 * the texts the template writes out left aside.
 */
export function runtimeGaps(code: string): string[] {
  const objects = leanObjects();
  const gaps = new Set<string>();
  const calls = code.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  for (const [, owner, member] of calls.matchAll(/\b(runtime|env|context|frame)\.([\w$]+)/g)) {
    if (!(member! in objects[owner!]!)) gaps.add(`${owner}.${member}`);
  }
  return [...gaps];
}

/**
 * One JS module holding templates compiled to code, for the runtime without a compiler: the
 * ones named, or every one when `names` is left out. It exports them as `templates`.
 */
export function precompiledModule(dir: string, names?: readonly string[]): string {
  const all = listTemplates(dir);
  const parts: string[] = ['const templates = Object.create(null);'];
  for (const name of names ?? [...all.keys()]) {
    const path = all.get(name);
    if (!path) throw new Error(`no template ${name} in ${dir}`);
    const code = nunjucks.precompileString(readFileSync(path, 'utf8'), {
      name,
      // The types declare one template where the engine hands over a list.
      wrapper: ((compiled: Array<{ name: string; template: string }>) =>
        compiled
          .map((t) => `templates[${JSON.stringify(t.name)}] = (function() {\n${t.template}\n})();`)
          .join('\n')) as unknown as nunjucks.PrecompileOptions['wrapper'],
    });
    const gaps = runtimeGaps(code);
    if (gaps.length > 0) {
      throw new Error(
        `template ${name} calls ${gaps.join(', ')}, which the lean template runtime of the page (build/nunjucks/runtime.js) lacks`,
      );
    }
    parts.push(code);
  }
  parts.push('export { templates };', 'export const readSource = null;');
  return parts.join('\n');
}

/** The template names an id "virtual:templates:login,parts/base" asks for. */
export function namesOf(id: string): string[] {
  return id
    .slice(TEMPLATE_MODULE.length + 1)
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

/**
 * Templates for the app, as "virtual:templates:" followed by the names a module draws, so that
 * each screen's templates ship in the chunk of the code that draws them. The build compiles
 * them ahead (the page's CSP forbids evaluating strings as code); the dev server and the tests
 * read each file again at every render, so an edited template shows at the next render.
 */
export function templatesPlugin(dir: string): Plugin {
  let mode: 'build' | 'serve' | 'test' = 'serve';
  return {
    name: 'gourmelo-templates',
    configResolved(config) {
      mode = process.env.VITEST ? 'test' : config.command === 'build' ? 'build' : 'serve';
    },
    resolveId(id) {
      return id.startsWith(`${TEMPLATE_MODULE}:`) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith(`${RESOLVED}:`)) return null;
      if (mode === 'build') {
        for (const path of listTemplates(dir).values()) this.addWatchFile(path);
        return precompiledModule(dir, namesOf(id.slice(1)));
      }
      if (mode === 'test') {
        return [
          "import { readFileSync } from 'node:fs';",
          'export const templates = null;',
          `const dir = ${JSON.stringify(dir + '/')};`,
          `export function readSource(name) { return readFileSync(dir + name + ${JSON.stringify(EXTENSION)}, 'utf8'); }`,
        ].join('\n');
      }
      // The dev server: a synchronous read of the served file, since rendering is synchronous.
      return [
        'export const templates = null;',
        'export function readSource(name) {',
        '  const request = new XMLHttpRequest();',
        `  request.open('GET', '/templates/' + name + ${JSON.stringify(EXTENSION)} + '?t=' + Date.now(), false);`,
        '  request.send();',
        "  if (request.status !== 200) throw new Error('template not found: ' + name);",
        '  return request.responseText;',
        '}',
      ].join('\n');
    },
  };
}
