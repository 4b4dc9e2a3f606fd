import { App } from './App';
import { takeEarly } from './early';
import { encodeForm, type FieldRecord } from './encoding';
import { Templater } from './Templater';

export type Method = 'GET' | 'POST' | 'DELETE';

/** A parsed answer: a record, a list, or any other JSON value; undefined for a 204. */
export type Answer = unknown;

/** What a failure hands the caller's own handler: the parsed record, the answer's text, or "". */
export type FailureAnswer = Record<string, unknown> | string;

/** A request still unanswered after this long is abandoned and takes the failure path. */
export const TIME_LIMIT_MS = 15000;

/**
 * What a conditional request's callback gets for a 304: the server still holds what the app
 * kept of it (the ETag sent in If-None-Match).
 */
export const NOT_MODIFIED: unique symbol = Symbol('not modified');

/** The answer header that tells a customer whose registration is not yet confirmed. */
const CUSTOMER_STATUS = 'x-customer-status';

/** "." and ".." (also percent-encoded) are steps up the path for URL resolution. */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** The passwords' special characters, the one kind that is not a letter or a digit. */
const SPECIAL = /[$@\-!%*#?&]/;

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A failure answer as the caller's handler gets it: a JSON record when the text is one. */
function failureAnswer(text: string): FailureAnswer {
  // Valid JSON that begins with "{" can only be a record.
  const read = text.startsWith('{') ? parsed(text) : { ok: false as const };
  return read.ok ? (read.value as Record<string, unknown>) : text;
}

/** What the HTTP client needs of the account and of the frame; start-up hands it in. */
export interface ClientHooks {
  /** The session token to send in `x-hash`, or undefined when none is stored. */
  token(): string | undefined;
  /** The server no longer knows the token that was sent: the customer is signed out. */
  expired(): void;
  /** Shows (true) or hides (false) the loader. */
  loading(on: boolean): void;
}

/** The HTTP client and small helpers. */
export const Tools = {
  /** The requests in flight, by request key; an entry lives until its answer has been handled. */
  ajax_stack: {} as Record<string, 1>,

  /** Until start-up hands in its own, requests go without a token and show no loader. */
  hooks: {
    token: () => undefined,
    expired: () => {},
    loading: () => {},
  } as ClientHooks,

  /**
   * Sends one request to `endpoint` + `action` and ends in exactly one of `callback` (the parsed
   * answer; nothing for a 204) or the failure path (`fallback` with the parsed record, the text
   * or "", whether the time ran out and the answer's status, 0 for none; else the
   * connection-lost message unless `silent`). A
   * call identical to one in flight (same action and data) sends nothing and never calls back.
   * The sixth place (`async`) only keeps the calling convention: every exchange is asynchronous.
   * `headers` go with the request besides the client's own; with `If-None-Match` among them the
   * request is one of its own, and a 304 calls back with NOT_MODIFIED. The callback also gets
   * the answer's ETag, null without one.
   */
  sAjax(
    method: Method,
    action: string,
    data: FieldRecord,
    callback: (answer: Answer, etag: string | null) => void,
    fallback?: (answer: FailureAnswer, timedOut: boolean, status: number) => void,
    _async?: true,
    timeout: number = TIME_LIMIT_MS,
    silent = false,
    headers: Record<string, string> = {},
  ): void {
    const condition = Object.entries(headers).find(([name]) => /^if-none-match$/i.test(name));
    // A conditional request is not the same request: a screen's own load is never dropped for it.
    const key = `${action}-${JSON.stringify(data)}${condition ? ` ${condition[1]}` : ''}`;
    if (Object.hasOwn(Tools.ajax_stack, key)) return;
    Tools.ajax_stack[key] = 1;
    const { hooks } = Tools;

    // The token is read now, so a request built before a sign-in completes goes without it.
    const token = hooks.token();
    const controller = new AbortController();

    let settled = false;
    /** Ends the request once: its key leaves the stack, `outcome` runs, the loader goes. */
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      delete Tools.ajax_stack[key];
      try {
        outcome();
      } finally {
        if (!silent) hooks.loading(false);
      }
    };
    const succeed = (answer: Answer, response: Response) =>
      finish(() => {
        if (response.headers.get(CUSTOMER_STATUS) === 'PENDING') {
          App.pending_seen = true;
          Templater.hide_profile();
        }
        callback(answer, response.headers.get('etag'));
      });
    const fail = (text: string, timedOut = false, status = 0) =>
      finish(() => {
        if (fallback) fallback(failureAnswer(text), timedOut, status);
        else if (!silent) App.connection_lost();
      });

    const timer = setTimeout(() => {
      // Abandoned: the request is cut off and its late answer, if any, is never read.
      fail('', true);
      controller.abort();
    }, timeout);

    if (action.split(/[/?#]/).some((segment) => DOT_SEGMENT.test(segment))) {
      // Never sent: the step up would reach another endpoint with the token. Reported later,
      // as an answer would be, so that the caller's state is set before its handlers run.
      if (!silent) hooks.loading(true);
      void Promise.resolve().then(() => fail(''));
      return;
    }

    const body = method === 'GET' ? '' : encodeForm(data);
    const query = method === 'GET' ? encodeForm(data) : '';
    const sent: Record<string, string> = { ...headers, accept: 'application/json' };
    if (body !== '') sent['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    if (token !== undefined) sent['x-hash'] = token;

    const url = `${App.endpoint}${action}${query === '' ? '' : `?${query}`}`;
    // The first screen's GET may be on its way already, sent by the page before the core ran;
    // if that one failed, this one is sent as it would have been.
    const early =
      method === 'GET' && Object.keys(headers).length === 0 ? takeEarly(url, token) : undefined;
    const exchange = async () => {
      let response: Response;
      let text = '';
      const send = () =>
        fetch(url, {
          method,
          headers: sent,
          ...(body === '' ? {} : { body }),
          credentials: 'omit',
          cache: 'no-store',
          // The API never redirects; following one would carry the token elsewhere.
          redirect: 'error',
          signal: controller.signal,
        });
      try {
        response = await (early ? early.answer.catch(send) : send());
        if (response.status !== 204) text = await response.text();
      } catch {
        fail('');
        return;
      }
      const { status } = response;
      if (status === 401 && token !== undefined && action !== 'auth') {
        // The server no longer knows this token: sign out, as "Quitter" does.
        finish(() => hooks.expired());
        return;
      }
      if (status === 204) return succeed(undefined, response);
      if (status === 304 && condition) return succeed(NOT_MODIFIED, response);
      if (status >= 200 && status <= 299) {
        const read = parsed(text);
        if (read.ok) return succeed(read.value, response);
      }
      fail(text, false, status);
    };
    void exchange();
    // The loader comes once the request is on its way: its announcement is a render of its own.
    // An answer that came before the app asked for it needs none.
    if (!silent && !early?.done) hooks.loading(true);
  },

  /** The text with its first character upper-cased and the rest unchanged; "" stays "". */
  ucfirst(text: string): string {
    return String(text ?? '').replace(/^./su, (first) => first.toUpperCase());
  },

  /**
   * True when the text holds one of $ @ - ! % * # ? &, an unaccented capital A to Z and a digit;
   * the length is the form check's to judge.
   */
  strongPassword(text: string): boolean {
    const value = String(text ?? '');
    return SPECIAL.test(value) && /[A-Z]/.test(value) && /[0-9]/.test(value);
  },
};
