import type { SqliteDatabase } from './database';

/**
 * The channels of the change notices, which the database's own triggers send in the transaction
 * of each write (migration 009 on PostgreSQL, 010 on SQLite), with their payloads:
 * `gourmelo_restaurants` and `gourmelo_menus` a restaurant's id, `gourmelo_accounts` "s:" and a
 * session's token digest (the session ended or moved) or "c:" and a customer's id (the customer
 * changed or is gone). Sessions' last-use times send none.
 */
export const CHANNELS = ['gourmelo_restaurants', 'gourmelo_menus', 'gourmelo_accounts'] as const;
export type Channel = (typeof CHANNELS)[number];

/**
 * What this process hears of the writes made to the database by anyone, itself included: one
 * notice for each change to what it keeps in memory, so that each kept copy lets go of exactly
 * what changed. Two transports carry them: PostgreSQL's LISTEN connection (pg/notices.ts) and
 * SQLite's reader of the notice rows (below).
 *
 * Notices that could not be heard (the listener was down, the rows were pruned unread) call the
 * reset handlers instead, which let go of everything kept.
 */
export interface Notices {
  /**
   * Whether what is kept may be trusted now, every notice of a write made so far handed to its
   * handlers first: call it where a kept copy is about to be used. False inside a transaction
   * on SQLite, which may yet roll back, and while PostgreSQL's listener is down.
   */
  current(): boolean;
  /** Whether a notice sent now would reach this process. */
  readonly listening: boolean;
  /** Calls `heard` with the payload of each notice on that channel. */
  on(channel: Channel, heard: (payload: string) => void): void;
  /** Calls `reset` whenever notices may have been missed. */
  onReset(reset: () => void): void;
  close(): Promise<void>;
}

/** The handlers of each channel and of resets, which every transport calls alike. */
export class Handlers {
  private readonly heard = new Map<string, ((payload: string) => void)[]>();
  private readonly resets: (() => void)[] = [];

  on(channel: Channel, heard: (payload: string) => void): void {
    this.heard.set(channel, [...(this.heard.get(channel) ?? []), heard]);
  }

  onReset(reset: () => void): void {
    this.resets.push(reset);
  }

  /** Hands a notice to its channel's handlers; one of no known channel is ignored. */
  deliver(channel: string, payload: string): void {
    for (const heard of this.heard.get(channel) ?? []) heard(payload);
  }

  reset(): void {
    for (const reset of this.resets) reset();
  }
}

interface NoticeRow {
  seq: number;
  channel: string;
  payload: string;
}

/**
 * The notices of an SQLite database, read from its notice rows on this connection. Nothing is
 * pushed here: `current()` looks whether the file moved since its last call (another
 * connection's commit shows in `PRAGMA data_version`, this connection's writes, rolled back or
 * not, in `total_changes()`; both cost less than any statement that reads a table) and only
 * then reads the rows it has not seen, so a process sees its own writes and other processes'
 * commits at the next look. Rows pruned before it read them leave a gap above the last it
 * read: it resets then.
 */
export function sqliteNotices(db: SqliteDatabase): Notices {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version');
  dataVersion.pluck();
  const totalChanges = db.prepare<[], number>('SELECT total_changes()');
  totalChanges.pluck();
  const lastSeq = db.prepare<[], number>(
    "SELECT coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'change_notices'), 0)",
  );
  lastSeq.pluck();
  const unread = db.prepare<[number], NoticeRow>(
    'SELECT seq, channel, payload FROM change_notices WHERE seq > ? ORDER BY seq',
  );
  const handlers = new Handlers();
  let version = dataVersion.get();
  let changes = totalChanges.get();
  let seen = lastSeq.get() ?? 0;

  return {
    listening: true,
    current() {
      // Rows read inside a transaction may yet roll back, and their numbers be given again.
      if (db.inTransaction) return false;
      const v = dataVersion.get();
      const c = totalChanges.get();
      if (v === version && c === changes) return true;
      version = v;
      changes = c;
      const rows = unread.all(seen);
      const first = rows[0];
      if (first === undefined) return true;
      if (first.seq > seen + 1) {
        seen = rows[rows.length - 1]!.seq;
        handlers.reset();
        return true;
      }
      for (const row of rows) {
        seen = row.seq;
        handlers.deliver(row.channel, row.payload);
      }
      return true;
    },
    on: (channel, heard) => handlers.on(channel, heard),
    onReset: (reset) => handlers.onReset(reset),
    async close() {
      // The statements go with the connection, which belongs to whoever opened it.
    },
  };
}
