import { REFUSALS, type RefusalCode } from '../../source/core/refusals';

/** A refusal with its HTTP status; its message goes to the client as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which trying again may succeed, sent as Retry-After. */
    readonly retryAfter?: number,
    /** A fixed word the app may branch on, sent beside the message as "code". */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, code?: string) =>
  new HttpError(400, message, undefined, code);
export const forbidden = (message: string, code?: string) =>
  new HttpError(403, message, undefined, code);
export const notFound = (message: string, code?: string) =>
  new HttpError(404, message, undefined, code);
export const unprocessable = (message: string, code?: string) =>
  new HttpError(422, message, undefined, code);
export const tooMany = (message: string, retryAfterMs: number) =>
  new HttpError(429, message, Math.max(1, Math.ceil(retryAfterMs / 1000)));

/**
 * A refusal the customer can act on: its status is the one the refusals table gives the code,
 * and the code goes beside the message, for the app to tell the customer why.
 */
export const refused = (code: RefusalCode, message: string) =>
  new HttpError(REFUSALS[code].status, message, undefined, code);
