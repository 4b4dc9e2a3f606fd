/** A database that does not answer: the request gets a 503, the process goes on. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database is unavailable, try again shortly');
    this.name = 'DatabaseUnavailable';
    this.cause = cause;
  }
}

/**
 * The error as a DatabaseUnavailable when it says the database cannot serve now: one already,
 * or SQLite still locked by another process after its busy time-out.
 */
export function unavailable(e: unknown): DatabaseUnavailable | null {
  if (e instanceof DatabaseUnavailable) return e;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)
    ? new DatabaseUnavailable(e)
    : null;
}
