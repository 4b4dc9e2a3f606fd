import { HttpError } from '../http/errors';

/** A database that does not answer: the request gets a 503, the process goes on. */
export class DatabaseUnavailable extends HttpError {
  constructor(cause: unknown) {
    super(503, 'the database is unavailable, try again shortly');
    this.name = 'DatabaseUnavailable';
    this.cause = cause;
  }
}
