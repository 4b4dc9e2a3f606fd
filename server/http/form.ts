import qs from 'qs';
import { badRequest } from './errors';

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** Deepest bracket nesting accepted: meals[12][options][0][name] is 3. */
export const FORM_DEPTH = 5;
export const FORM_FIELDS = 1000;

export type Fields = { [name: string]: string | Fields | (string | Fields)[] };

function decodeName(raw: string): string {
  // Without an escape there is nothing to decode but the pluses.
  if (!raw.includes('%')) return raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  const text = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Parses application/x-www-form-urlencoded text, or a query string, into nested records
 * (meals[12][quantity] gives meals → 12 → quantity; bracketed numbers stay record keys). The
 * records have no prototype. Throws a 400 HttpError on a name that is a prototype key, nesting
 * deeper than FORM_DEPTH or more than FORM_FIELDS fields.
 */
export function parseFields(text: string): Fields {
  if (text === '') return Object.create(null) as Fields;
  for (const pair of text.split('&')) {
    const name = decodeName(pair.split('=', 1)[0] ?? '');
    for (const part of name.split(/[[\]]/)) {
      if (FORBIDDEN.has(part)) throw badRequest(`field name "${name}" is not allowed`);
    }
  }
  try {
    return qs.parse(text, {
      parseArrays: false,
      allowPrototypes: false,
      plainObjects: true,
      depth: FORM_DEPTH,
      strictDepth: true,
      parameterLimit: FORM_FIELDS,
      throwOnLimitExceeded: true,
      allowDots: false,
      charset: 'utf-8',
    }) as Fields;
  } catch (e) {
    throw badRequest(e instanceof Error ? e.message : 'malformed form');
  }
}

/** Marks a query string that parseFields refused; the router may not throw, so a hook does. */
export const BAD_QUERY = Symbol('bad query');

/** parseFields for the router: never throws, but marks what it refused with BAD_QUERY. */
export function parseQuery(text: string): Fields {
  try {
    return parseFields(text);
  } catch (e) {
    const marked = Object.create(null) as Fields & { [BAD_QUERY]?: string };
    marked[BAD_QUERY] = e instanceof Error ? e.message : 'malformed query';
    return marked;
  }
}

/** An onRequest hook refusing, with 400, a request whose query string parseQuery marked. */
export function rejectBadQuery(
  request: { query: unknown },
  _reply: unknown,
  done: (error?: Error) => void,
): void {
  const query = request.query as { [BAD_QUERY]?: string } | null;
  const reason = query?.[BAD_QUERY];
  done(reason === undefined ? undefined : badRequest(reason));
}
