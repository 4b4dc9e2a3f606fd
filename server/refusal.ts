import { REFUSALS, type RefusalCode } from '../source/core/refusals';

/**
 * What a request may be refused for, in the rules' own words: the error plugin
 * (plugins/errors.ts) gives each its HTTP status.
 */
export type RefusalKind =
  /** The request is not written as it should be. */
  | 'malformed'
  /** The customer may not do this. */
  | 'forbidden'
  /** What the request names does not exist. */
  | 'not_found'
  /** Well written, but it cannot be done: an area not served, a time not open. */
  | 'impossible'
  /** Too many of these for now. */
  | 'too_many';

/**
 * A refusal thrown by the rules, the data or the security checks, which know nothing of HTTP.
 * Its message goes to the client as {"error": message}; the code of a refusal the customer can
 * act on (one of the refusals table's) beside it as "code", with the table's status.
 */
export class Refusal extends Error {
  readonly code: RefusalCode | undefined;
  /** How long until trying again may succeed. */
  readonly retryAfterMs: number | undefined;

  constructor(
    readonly kind: RefusalKind,
    message: string,
    options: { code?: RefusalCode; retryAfterMs?: number } = {},
  ) {
    super(message);
    this.name = 'Refusal';
    this.code = options.code;
    this.retryAfterMs = options.retryAfterMs;
  }
}

export const malformed = (message: string) => new Refusal('malformed', message);
export const forbidden = (message: string) => new Refusal('forbidden', message);
export const notFound = (message: string) => new Refusal('not_found', message);
export const impossible = (message: string) => new Refusal('impossible', message);
export const tooMany = (message: string, retryAfterMs?: number) =>
  new Refusal('too_many', message, retryAfterMs === undefined ? {} : { retryAfterMs });

const KIND_OF_STATUS: Record<number, RefusalKind> = {
  400: 'malformed',
  403: 'forbidden',
  404: 'not_found',
  422: 'impossible',
  429: 'too_many',
};

/** A refusal the customer can act on, of the kind its status in the refusals table says. */
export const refused = (code: RefusalCode, message: string) =>
  new Refusal(KIND_OF_STATUS[REFUSALS[code].status] ?? 'impossible', message, { code });
