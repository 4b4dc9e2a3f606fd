// The engine's own filters that the templates use, in place of its whole set in the build (the
// test beside the template precompiler holds them to the engine's own results). The build hands
// them the lean runtime as the engine's, which imports them in turn: its members are read when a
// filter runs, not before.
import engine from 'nunjucks/src/runtime.js';

function normalize(value, fallback) {
  return value === null || value === undefined || value === false ? fallback : value;
}

/** The filters, by the names the templates call them. */
export default {
  capitalize(value) {
    const text = normalize(value, '');
    const lower = text.toLowerCase();
    return engine.copySafeness(text, lower.charAt(0).toUpperCase() + lower.slice(1));
  },
  // Called as "| int" alone: no default and base 10.
  int(value, fallback) {
    const number = parseInt(value, 10);
    return Number.isNaN(number) ? fallback : number;
  },
  length(value) {
    const given = normalize(value, '');
    if (given instanceof Map || given instanceof Set) return given.size;
    if (
      Object.prototype.toString.call(given) === '[object Object]' &&
      !(given instanceof engine.SafeString)
    ) {
      return Object.keys(given).length;
    }
    return given.length;
  },
};
