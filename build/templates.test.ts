/*
 * Checks that templates compiled at build time give the same output as the nunjucks engine gives
 * from their source. The compiled module's text is run as a function body to obtain its templates
 * object, which loaders then feed to the full engine or to the page's lean runtime, with the
 * engine's own output as the expected text. Later groups compare the build's filters and step
 * runner with the engine's in the same way, and check that the app's modules claim each template
 * exactly once.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import nunjucks from 'nunjucks';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { dateFormats } from '../source/core/dates';
import { formats as coreFormats } from '../source/core/Translate';
import { listTemplates, namesOf, precompiledModule, runtimeGaps } from './templates';

const dir = resolve(import.meta.dirname, '..', 'templates');
// The app's filters: the core's and those that load with the dated screens.
const formats = { ...coreFormats, ...dateFormats };

// Runs even when an expectation fails midway, so the fixed date set by the rendering test cannot
// leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('precompiled templates', () => {
  it('render exactly as the compiler renders their source', () => {
    // The module's code run as a function body: its two exports become a returned value.
    const body = precompiledModule(dir)
      .replace('export { templates };', 'return templates;')
      .replace('export const readSource = null;', '');
    const precompiled = new Function(body)() as Record<string, unknown>;
    const names = [...listTemplates(dir).keys()];
    // A template missing from the module, or one too many, fails here by name, before any
    // rendering.
    expect(Object.keys(precompiled).sort()).toEqual(names.sort());

    const compiled = new nunjucks.Environment(
      {
        // A source of type 'code' tells the engine that the object already holds compiled
        // functions, so it skips its compiler. This separates a fault in the compiled module from
        // one in the lean runtime, which gets the same objects.
        getSource: (name: string) => ({
          src: { type: 'code', obj: precompiled[name] },
          path: name,
          noCache: true,
        }),
      } as never,
      { autoescape: true },
    );
    const files = listTemplates(dir);
    const source = new nunjucks.Environment(
      {
        // Includes and parent templates come through this loader too, by the same names as the
        // files under the template folder.
        getSource: (name: string) => ({
          src: readFileSync(files.get(name)!, 'utf8'),
          path: name,
          noCache: true,
        }),
      } as never,
      { autoescape: true },
    );
    // The lean runtime that the page runs them with instead of the engine's (see nunjucks/).
    const { Environment: Lean } = createRequire(import.meta.url)('./nunjucks/runtime.js') as {
      Environment: new (loader: unknown, opts: object) => nunjucks.Environment;
    };
    const lean = new Lean(
      { getSource: (name: string) => ({ src: { type: 'code', obj: precompiled[name] } }) },
      { autoescape: true },
    );
    // Compiled code looks filters up by name while rendering, so all three environments need the
    // same set before the first render.
    for (const env of [compiled, source, lean]) {
      for (const [name, filter] of Object.entries(formats)) env.addFilter(name, filter);
    }
    // Filters given no value show "now": the same now for every render.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked; timers keep running. Month 11 is December, so now is 22 December 2026 at
    // 12:00:30, the same day as several of the dates below.
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 30));
    const data = { id: 'connection_lost', user: { lastname: '<b>x</b>' }, _t: {} };
    // Lists for every loop, markup and quotes to escape, a set variable and an include inside loops.
    const line = { name: 'Œuf "mimosa"', quantity: 2, price: 4.5, mealId: 3 };
    const lists = {
      ...data,
      id: 'order_sent',
      restaurants: [
        { id: 1, name: '<b>Chez A & B</b>', next: '2026-12-22 13:30', takeaway: true },
        { id: 2, name: "L'Ardoise", next: '2026-12-24 09:00', delivery: true, seat: true },
      ],
      restaurant: {
        name: 'Le <Marché>',
        mealCategories: [
          { name: 'Entrées', meals: [{ id: 3, name: 'Œuf', price: 4.5, discounted: true }] },
          { name: 'Plats', meals: [{ id: 4, name: 'Bœuf\\carottes', price: 14 }, line] },
        ],
      },
      drawn_first: 1,
      addresses: [{ id: 7, address: '1 rue "Nationale"', city: 'Lille', zipcode: '59000' }],
      lines: [line, { ...line, name: 'Tarte', quantity: 1 }],
      orders: [
        { id: 9, dateDelivery: '2026-12-22 13:00', status: 'ACCEPTED', orderLines: [line] },
        { id: 10, dateDelivery: '2026-11-02 20:15', status: 'REFUSED', orderLines: [] },
      ],
      filter: { date: '2026-12-22 14:10', text: '<script>', bookmarks: 0 },
      address: { address: '2 place <Rihour>', city: 'Lille' },
      date: '2026-12-22 14:10',
      total: 12.5,
    };
    for (const name of names) {
      // Each template is rendered twice: with the sparse data, where the lists are undefined and
      // loops have nothing to run over, and with the full lists. The name given to expect shows
      // which template differs.
      for (const given of [data, lists]) {
        const expected = source.render(name, given);
        expect(compiled.render(name, given), name).toBe(expected);
        expect(lean.render(name, given), name).toBe(expected);
      }
    }
  });
});

describe('templates whose code has not loaded', () => {
  it('render as nothing where included as possibly missing, and fail elsewhere, as in the engine', () => {
    const body = precompiledModule(dir, [
      'parts/messages',
      'parts/messages_home',
      'parts/messages_address',
      'home',
    ])
      .replace('export { templates };', 'return templates;')
      .replace('export const readSource = null;', '');
    const loaded = new Function(body)() as Record<string, unknown>;
    // The app's loader gives null for a template it does not have yet.
    const loader = {
      // Null stands for a template not loaded yet. The templates object has no prototype, so a
      // name such as constructor cannot be found by accident.
      getSource: (name: string) =>
        loaded[name] ? { src: { type: 'code', obj: loaded[name] }, path: name } : null,
    };
    const { Environment: Lean } = createRequire(import.meta.url)('./nunjucks/runtime.js') as {
      Environment: new (loader: unknown, opts: object) => nunjucks.Environment;
    };
    for (const env of [new nunjucks.Environment(loader as never), new Lean(loader, {})]) {
      expect(env.render('parts/messages', { id: 'ok' })).toBe('OK');
      expect(env.render('parts/messages', { id: 'order_refused' })).toBe('');
      // The list draws its frame, which this loader lacks.
      expect(() => env.render('home', {})).toThrow('template not found: parts/base');
    }
  });
});

describe('the lean runtime beyond the templates of today', () => {
  // Templates of a folder of their own, each run by the engine from its source and by the lean
  // runtime from the build's compiled module.
  const folder = mkdtempSync(join(tmpdir(), 'templates-'));
  // The folder must outlive every case: the engine reads its source again at render time, and the
  // macro template is read inside two of the tests.
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The extension matters, as the build lists only .njk files and takes the rest of the path as
  // the template's name.
  const write = (name: string, text: string) => writeFileSync(join(folder, `${name}.njk`), text);
  // Integer-like keys come first in a JavaScript object, so { soupe: 6.5, '<tarte>': 'x & y', 3: 0
  // } starts with "1/3 3=0, 2/3 soupe=6.5, " and ends with the escaped tarte entry and a full
  // stop.
  write(
    'pairs',
    '{% for key, value in record %}{{ loop.index }}/{{ loop.length }} {{ key }}={{ value }}' +
      '{% if loop.last %}.{% else %}, {% endif %}{% else %}none{% endfor %}',
  );
  write('within', '{{ needle in haystack }}');
  write('macro', '{% macro dish(name) %}<b>{{ name }}</b>{% endmacro %}{{ dish("Soupe") }}');
  // Plain text that looks like calls. It compiles to a quoted string, which the search for gaps
  // blanks out before matching.
  write('told', 'Nothing here calls runtime.makeMacro or env.getExtension.');

  const { Environment: Lean } = createRequire(import.meta.url)('./nunjucks/runtime.js') as {
    Environment: new (loader: unknown, opts: object) => nunjucks.Environment;
  };
  /** The lean runtime over compiled `code`, as precompiled modules hold it. */
  const leanOver = (code: string) => {
    const body = code
      .replace('export { templates };', 'return templates;')
      .replace('export const readSource = null;', '');
    const compiled = new Function(body)() as Record<string, unknown>;
    return new Lean(
      { getSource: (name: string) => ({ src: { type: 'code', obj: compiled[name] }, path: name }) },
      { autoescape: true },
    );
  };
  const engine = new nunjucks.Environment(
    {
      getSource: (name: string) => ({
        src: readFileSync(join(folder, `${name}.njk`), 'utf8'),
        path: name,
        noCache: true,
      }),
    } as never,
    { autoescape: true },
  );
  // The macro template is left out on purpose: compiling it throws, and here, outside a test, that
  // would bring down the whole group.
  const lean = leanOver(precompiledModule(folder, ['pairs', 'within', 'told']));

  it.each<[string, string, object]>([
    ['a record', 'pairs', { record: { soupe: 6.5, '<tarte>': 'x & y', 3: 0 } }],
    ['an empty record', 'pairs', { record: {} }],
    ['a record with a key of its prototype', 'pairs', { record: Object.create({ hidden: 1 }) }],
    ['nothing to loop over', 'pairs', {}],
    ['an item of a list', 'within', { needle: 2, haystack: [1, 2, 3] }],
    ['no item of a list', 'within', { needle: '2', haystack: [1, 2, 3] }],
    ['a piece of a text', 'within', { needle: 'arc', haystack: 'Marché' }],
    ['a key of a record', 'within', { needle: 'id', haystack: { id: 0 } }],
    ['no key of a record', 'within', { needle: 'name', haystack: { id: 0 } }],
  ])('render a loop or `in` over %s as the engine does', (_case, name, data) => {
    expect(lean.render(name, data)).toBe(engine.render(name, data));
  });

  it('refuse `in` over a number, as the engine does', () => {
    const data = { needle: 1, haystack: 12 };
    expect(() => engine.render('within', data)).toThrow();
    // Only the lean runtime's wording is fixed; of the engine it is enough that it throws.
    expect(() => lean.render('within', data)).toThrow(/"in" looks in a list, a text or a record/);
  });

  it('fail the build on a template that calls what the runtime lacks, naming both', () => {
    expect(() => precompiledModule(folder, ['macro'])).toThrow(
      /template macro calls runtime\.makeMacro, which the lean template runtime .*lacks/,
    );
    // What a template writes out is no call.
    expect(runtimeGaps(precompiledModule(folder, ['told']))).toEqual([]);
  });

  it('name itself when compiled code calls what it lacks anyway', () => {
    // Calls the compiler directly, because precompiledModule would refuse this template. The
    // wrapper ends with the same export line as the build's module, which leanOver needs in order
    // to turn it into a return.
    const compiled = nunjucks.precompileString(readFileSync(join(folder, 'macro.njk'), 'utf8'), {
      name: 'macro',
      wrapper: ((templates: Array<{ name: string; template: string }>) =>
        `const templates = {}; templates.macro = (function() {\n${templates[0]!.template}\n})();\nexport { templates };`) as never,
    });
    expect(() => leanOver(compiled).render('macro', {})).toThrow(
      /the lean template runtime \(build\/nunjucks\/runtime\.js\) has no runtime\.makeMacro/,
    );
  });
});

describe('templates by module', () => {
  it('ship each template with exactly one module of the app, the one that draws it', () => {
    const sources = resolve(import.meta.dirname, '..', 'source');
    const claimed: string[] = [];
    const files = readdirSync(sources, { recursive: true, encoding: 'utf8' });
    for (const file of files.filter((f) => f.endsWith('.ts'))) {
      const code = readFileSync(resolve(sources, file), 'utf8');
      // Only static imports written with single quotes count as a claim; the ids are then split by
      // the same function the plugin uses.
      for (const [, id] of code.matchAll(/from '(virtual:templates:[^']*)'/g)) {
        claimed.push(...namesOf(id!));
      }
    }
    // Duplicates are kept, so this catches both mistakes: a template claimed by two modules
    // appears twice on the left and once on the right, and an unclaimed one is absent on the left.
    expect(claimed.sort()).toEqual([...listTemplates(dir).keys()].sort());
  });
});

describe("the engine's filters in the build", () => {
  const require = createRequire(import.meta.url);
  const subset = (
    require('./nunjucks/filters.js') as {
      default: Record<string, (...args: unknown[]) => unknown>;
    }
  ).default;
  const engine = require('nunjucks/src/filters.js') as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const { SafeString } = require('nunjucks/src/runtime.js') as {
    SafeString: new (text: string) => object;
  };

  it('hold every filter the templates use that is not one of the app', () => {
    // Reads the filter names out of the compiled code instead of rendering, so filters in branches
    // that no test data reaches are found too.
    const used = [...precompiledModule(dir).matchAll(/env\.getFilter\("([^"]+)"\)/g)].map(
      (m) => m[1]!,
    );
    // Own properties only: a filter named like an inherited method, such as toString, would
    // otherwise pass as present.
    const missing = used.filter(
      (name) => !Object.hasOwn(formats, name) && !Object.hasOwn(subset, name),
    );
    expect(missing).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['capitalize', 'élan VITAL'],
    ['capitalize', 'ÉCOLE'],
    ['capitalize', ''],
    ['capitalize', null],
    ['capitalize', false],
    ['capitalize', new SafeString('<b>GRAS</b>')],
    ['length', [1, 2, 3]],
    ['length', 'abc'],
    ['length', { a: 1, b: 2 }],
    ['length', new Map([[1, 2]])],
    ['length', new Set([1, 2])],
    ['length', null],
    ['length', undefined],
    ['length', new SafeString('abcd')],
    ['int', '12'],
    ['int', ' 42 '],
    ['int', '3.7'],
    ['int', 'x'],
    ['int', ''],
    ['int', undefined],
    ['int', 0],
    ['int', -5],
  ])('give what the engine gives: %s of %j', (name, value) => {
    const ours = subset[name]!(value);
    const theirs = engine[name]!(value);
    expect(ours).toEqual(theirs);
    // toEqual ignores an object's class, so this is checked apart: losing SafeString would get the
    // text escaped again, and gaining it would let raw markup through.
    expect(ours instanceof SafeString).toBe(theirs instanceof SafeString);
  });
});

describe("the engine's step runner in the build", () => {
  const require = createRequire(import.meta.url);
  type Step = (...args: unknown[]) => void;
  type Runner = (tasks: Step[], done?: (...args: unknown[]) => void) => void;
  const ours = (require('./nunjucks/waterfall.js') as { default: Runner }).default;
  const theirs = require('a-sync-waterfall') as Runner;

  /** Runs steps that pass on their input plus one, or fail at `failAt`, and tells what came out. */
  function trace(run: Runner, count: number, failAt?: number): unknown[][] {
    const seen: unknown[][] = [];
    // Without a failure, three steps see no input, then 1 and 'x', then 2 and 'x', and the end
    // receives null, 3 and 'x'. The first step's missing input counts as 0.
    const steps = Array.from({ length: count }, (_, index): Step => {
      return (...args) => {
        // The runner hands over the continuation as the last argument; popping it leaves only the
        // step's input to be recorded.
        const next = args.pop() as (...out: unknown[]) => void;
        seen.push(['step', index, ...args]);
        if (index === failAt) next('broken', index);
        else next(null, (Number(args[0]) || 0) + 1, 'x');
        // A step that calls on after failing must not reach the end twice.
        if (index === failAt) next(null, 'late');
      };
    });
    run(steps, (...out) => seen.push(['done', ...out]));
    // Returned without waiting, so the record is complete only if the runner calls its steps
    // synchronously. A runner that deferred them would come out short beside the engine's.
    return seen;
  }

  // Covers an empty list, which has no step to call the end, and failures in the first and in a
  // middle step.
  it.each([
    [0, undefined],
    [1, undefined],
    [3, undefined],
    [3, 0],
    [3, 1],
  ])('runs %i steps at once, failing at %s, as the engine does', (count, failAt) => {
    expect(trace(ours, count, failAt)).toEqual(trace(theirs, count, failAt));
  });
});
