// The template engine as the page runs it, in place of the engine's environment, runtime and
// helpers in the build. Templates come compiled; their code calls back into an environment, a
// context, frames of variables and a handful of runtime helpers, and this module is those, with
// the engine's rules (lookups, escaping, blocks, includes, loops over lists and over a record's
// keys and values, `in`), for what the compiled templates call: no compiler, no loaders of its
// own, no asynchronous rendering, no macros. What it lacks fails naming it, at the build
// (build/templates.ts) and, should compiled code reach the page anyway, at the call. The test
// beside the template precompiler renders every template through it and through the engine.
import waterfall from './waterfall.js';
import builtIn from './filters.js';

/** A text that is already markup: shown as it is, never escaped again. */
function SafeString(value) {
  if (typeof value !== 'string') return value;
  this.val = value;
  this.length = value.length;
}
SafeString.prototype = Object.create(String.prototype, {
  length: { writable: true, configurable: true, value: 0 },
});
SafeString.prototype.valueOf = function valueOf() {
  return this.val;
};
SafeString.prototype.toString = function toString() {
  return this.val;
};

/** `result` as markup when `source` was markup, else as text. */
function copySafeness(source, result) {
  return source instanceof SafeString ? new SafeString(result) : result.toString();
}

const ESCAPES = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
  '\\': '&#92;',
};
const ESCAPED = /[&"'<>\\]/g;

/** Variables of one scope, looked up through the scopes around it. */
class Frame {
  constructor(parent, isolateWrites) {
    this.variables = Object.create(null);
    this.parent = parent;
    this.topLevel = false;
    // An included template's own assignments stay in it.
    this.isolateWrites = isolateWrites;
  }

  /** Sets `name` ("loop.index" sets a member); with `resolveUp`, in the scope that has it. */
  set(name, value, resolveUp) {
    const parts = name.split('.');
    if (resolveUp) {
      const owner = this.resolve(parts[0], true);
      if (owner) {
        owner.set(name, value);
        return;
      }
    }
    let holder = this.variables;
    for (const part of parts.slice(0, -1)) {
      if (!holder[part]) holder[part] = {};
      holder = holder[part];
    }
    holder[parts[parts.length - 1]] = value;
  }

  lookup(name) {
    const value = this.variables[name];
    if (value !== undefined) return value;
    return this.parent && this.parent.lookup(name);
  }

  resolve(name, forWrite) {
    if (this.variables[name] !== undefined) return this;
    const parent = forWrite && this.isolateWrites ? undefined : this.parent;
    return parent && parent.resolve(name);
  }

  push(isolateWrites) {
    return new Frame(this, isolateWrites);
  }

  pop() {
    return this.parent;
  }
}

/** The functions every template can call without being given them. */
const globals = {
  range(start, stop, step) {
    if (stop === undefined) {
      stop = start;
      start = 0;
      step = 1;
    } else if (!step) {
      step = 1;
    }
    const numbers = [];
    if (step > 0) for (let i = start; i < stop; i += step) numbers.push(i);
    else for (let i = start; i > stop; i += step) numbers.push(i);
    return numbers;
  },
};

/** A render's data and its blocks, the child template's first. */
class Context {
  constructor(data, blocks, env) {
    this.env = env;
    this.ctx = {};
    for (const key in data) this.ctx[key] = data[key];
    this.blocks = {};
    this.exported = [];
    for (const name of Object.keys(blocks)) this.addBlock(name, blocks[name]);
  }

  lookup(name) {
    return name in globals && !(name in this.ctx) ? globals[name] : this.ctx[name];
  }

  setVariable(name, value) {
    this.ctx[name] = value;
  }

  getVariables() {
    return this.ctx;
  }

  addBlock(name, block) {
    (this.blocks[name] = this.blocks[name] || []).push(block);
    return this;
  }

  getBlock(name) {
    if (!this.blocks[name]) throw new Error(`unknown block "${name}"`);
    return this.blocks[name][0];
  }

  addExport(name) {
    this.exported.push(name);
  }
}

const NAME = 'the lean template runtime (build/nunjucks/runtime.js)';

/**
 * The end of the prototype chain of what compiled templates are handed (`what`): a member that
 * the chain lacks is an error that names this runtime, where it would otherwise be "undefined
 * is not a function" far from its cause. Members it has are found before, at no cost.
 */
function lacking(what) {
  return new Proxy(Object.prototype, {
    get(base, name, receiver) {
      if (typeof name !== 'string' || name in base) return Reflect.get(base, name, receiver);
      throw new Error(`${NAME} has no ${what}.${name}: keep the templates to what it runs`);
    },
  });
}

/** What compiled templates call, handed to each of them as `runtime`. */
const runtime = {
  SafeString,
  copySafeness,
  Frame,

  /** The error, told where in the template it came from, once. */
  handleError(error, lineno, colno) {
    if (error && typeof error === 'object' && error.lineno === undefined) {
      error.lineno = lineno;
      error.colno = colno;
    }
    return error;
  },

  contextOrFrameLookup(context, frame, name) {
    const value = frame.lookup(name);
    return value !== undefined ? value : context.lookup(name);
  },

  /** A member of a value; a method comes bound to its value, and nothing has no members. */
  memberLookup(value, member) {
    if (value === undefined || value === null) return undefined;
    if (typeof value[member] === 'function') {
      return (...args) => value[member].apply(value, args);
    }
    return value[member];
  },

  /** A value as output: nothing for none, escaped unless it is markup. */
  suppressValue(value, autoescape) {
    const shown = value !== undefined && value !== null ? value : '';
    if (!autoescape || shown instanceof SafeString) return shown;
    return shown.toString().replace(ESCAPED, (c) => ESCAPES[c]);
  },

  callWrap(fn, name, context, args) {
    if (!fn) throw new Error(`Unable to call \`${name}\`, which is undefined or falsey`);
    if (typeof fn !== 'function') {
      throw new Error(`Unable to call \`${name}\`, which is not a function`);
    }
    return fn.apply(context, args);
  },

  /** A list for a loop: arrays and plain objects as they are, any other iterable as an array. */
  fromIterator(value) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    return Symbol.iterator in value ? Array.from(value) : value;
  },

  /** Which of the two loops a value takes: the list's, or else the record's keys and values. */
  isArray: Array.isArray,

  /** A record's own keys, in the order a loop over its keys and values visits them. */
  keys(record) {
    const names = [];
    for (const name in record) if (Object.hasOwn(record, name)) names.push(name);
    return names;
  },

  /** `key in value`: an item of a list, a piece of a text, or a key of a record. */
  inOperator(key, value) {
    const kind = Object.prototype.toString.call(value);
    if (Array.isArray(value) || kind === '[object String]') return value.indexOf(key) !== -1;
    if (kind === '[object Object]') return key in value;
    throw new Error(`"in" looks in a list, a text or a record, not in ${kind.slice(8, -1)}`);
  },
};
Object.setPrototypeOf(runtime, lacking('runtime'));

/** What a missing template that may be missing renders. */
const NOTHING = {
  root(env, context, frame, runtime, cb) {
    cb(null, '');
  },
};

/** One compiled template: its root and its blocks. */
class Template {
  constructor(compiled, env, path) {
    this.env = env;
    this.path = path;
    this.rootRenderFunc = compiled.root;
    this.blocks = {};
    for (const key in compiled) {
      if (key.startsWith('b_')) this.blocks[key.slice(2)] = compiled[key];
    }
  }

  /** The output for `data`; inside another template, in a scope of the frame it is given. */
  render(data, parentFrame, cb) {
    const context = new Context(data || {}, this.blocks, this.env);
    const frame = parentFrame ? parentFrame.push(true) : new Frame();
    frame.topLevel = true;
    let output = null;
    let failed = false;
    this.rootRenderFunc(this.env, context, frame, runtime, (error, result) => {
      // Once a step has failed, what later steps hand over is dropped; an error thrown out of
      // here (no callback given) comes back through the template's own catch and goes on up.
      if (failed && cb && result !== undefined) return;
      if (error) failed = true;
      if (cb) cb(error, result);
      else if (error) throw error;
      else output = result;
    });
    return output;
  }
}

/** The environment: the filters, the loader of compiled templates, the escaping switch. */
class Environment {
  constructor(loader, opts = {}) {
    this.loader = loader;
    this.opts = { autoescape: opts.autoescape !== false };
    this.filters = {};
    for (const name of Object.keys(builtIn)) this.addFilter(name, builtIn[name]);
  }

  addFilter(name, filter) {
    this.filters[name] = filter;
    return this;
  }

  getFilter(name) {
    if (!this.filters[name]) throw new Error(`filter not found: ${name}`);
    return this.filters[name];
  }

  /**
   * The template `name`, handed to `cb` when given, else returned; one the loader does not have
   * is an error, or renders as nothing with `ignoreMissing`.
   */
  getTemplate(name, eagerCompile, parentName, ignoreMissing, cb) {
    const done = typeof cb === 'function' ? cb : undefined;
    let template;
    try {
      const found = this.loader.getSource(name);
      if (!found && !ignoreMissing) throw new Error(`template not found: ${name}`);
      if (found && found.src.type !== 'code') throw new Error(`template not compiled: ${name}`);
      template = new Template(found ? found.src.obj : NOTHING, this, found ? found.path : '');
    } catch (error) {
      if (done) return done(error);
      throw error;
    }
    if (done) return done(null, template);
    return template;
  }

  /** Renders the template `name` with `data`, at once. */
  render(name, data, cb) {
    return this.getTemplate(name).render(data, undefined, cb);
  }
}

Environment.prototype.waterfall = waterfall;
Object.setPrototypeOf(Environment.prototype, lacking('env'));
Object.setPrototypeOf(Context.prototype, lacking('context'));

export { Environment, Template, Context, Frame, SafeString, copySafeness, runtime };
// As the engine's module, which the app imports whole.
export default { Environment, Template, Context, Frame, SafeString, copySafeness, runtime };
