import pg from 'pg';
import { CHANNELS, Handlers, type Channel, type Notices } from '../notices';

/**
 * The notices as PostgreSQL sends them: heard on a connection of this process's own, so that
 * what it keeps in memory follows every process's commits within a few milliseconds. This
 * process's own writes come that way too, but only after their answer: the repository hands
 * them on itself as it makes them (`echo`), so that they are seen at once.
 *
 * Notices sent while the connection is down are lost, so whatever is kept must not be trusted
 * then (`current()` is false), and must be read again whole once it is back (the resets).
 */
export interface PgNotices extends Notices {
  /** Hands the notice of a write of this process's own to the handlers at once. */
  echo: Echo;
}

/**
 * Told by the repository of each change it made to what the notices cover, with the notice
 * that the database's triggers send for it; a superset will do (a customer for one session).
 */
export type Echo = (channel: Channel, payload: string) => void;

export interface NoticeOptions {
  /** Waits this long before connecting again after a loss, doubling up to 30 s (default 250 ms). */
  retryMs?: number;
  /** Told of connection errors, which are otherwise quiet: the listener mends itself. */
  onError?: (e: Error) => void;
}

/** Listens on a connection of its own, connected again after every loss. */
export function listenForNotices(url: string, options: NoticeOptions = {}): PgNotices {
  const firstRetry = options.retryMs ?? 250;
  const handlers = new Handlers();
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let retry = firstRetry;
  let timer: NodeJS.Timeout | null = null;

  const lost = (e?: Error) => {
    if (e) options.onError?.(e);
    listening = false;
    const old = client;
    client = null;
    old?.removeAllListeners();
    // Ended quietly: its error, if any, has been heard.
    old?.on('error', () => undefined);
    void old?.end().catch(() => undefined);
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, retry);
    timer.unref();
    retry = Math.min(retry * 2, 30_000);
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, application_name: 'gourmelo-notices' });
    client = c;
    c.on('error', (e) => lost(e));
    c.on('end', () => {
      if (client === c) lost();
    });
    c.on('notification', (n) => handlers.deliver(n.channel, n.payload ?? ''));
    try {
      await c.connect();
      for (const channel of CHANNELS) await c.query(`LISTEN ${channel}`);
    } catch (e) {
      if (client === c) lost(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    if (closed || client !== c) return;
    retry = firstRetry;
    // Whatever was missed while down, or before this first connection, is read again.
    handlers.reset();
    listening = true;
  };

  void connect();
  return {
    get listening() {
      return listening;
    },
    current: () => listening,
    echo: (channel, payload) => handlers.deliver(channel, payload),
    on: (channel, heard) => handlers.on(channel, heard),
    onReset: (reset) => handlers.onReset(reset),
    async close() {
      closed = true;
      listening = false;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      c?.removeAllListeners();
      c?.on('error', () => undefined);
      await c?.end().catch(() => undefined);
    },
  };
}
