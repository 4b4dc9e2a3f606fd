import pg from 'pg';

/** The channels that the database's triggers notify (see the change-notices migration). */
export const CHANNELS = ['gourmelo_restaurants', 'gourmelo_menus', 'gourmelo_accounts'] as const;
export type Channel = (typeof CHANNELS)[number];

/**
 * What this process hears of the writes made to the database by anyone, this process included:
 * one listening connection of its own, so that what it keeps in memory follows every process's
 * commits within a few milliseconds.
 *
 * Notices sent while the connection is down are lost, so whatever is kept must not be trusted
 * then (`listening` is false), and must be read again whole once it is back (`onReset`).
 */
export interface Notices {
  /** Whether a notice sent now would reach this process. */
  readonly listening: boolean;
  /** Calls `heard` with each notice's payload on that channel. */
  on(channel: Channel, heard: (payload: string) => void): void;
  /** Calls `reset` whenever notices may have been missed: at each (re)connection. */
  onReset(reset: () => void): void;
  close(): Promise<void>;
}

export interface NoticeOptions {
  /** Waits this long before connecting again after a loss, doubling up to 30 s (default 250 ms). */
  retryMs?: number;
  /** Told of connection errors, which are otherwise quiet: the listener mends itself. */
  onError?: (e: Error) => void;
}

/** Listens on a connection of its own, connected again after every loss. */
export function listenForNotices(url: string, options: NoticeOptions = {}): Notices {
  const firstRetry = options.retryMs ?? 250;
  const handlers = new Map<string, ((payload: string) => void)[]>();
  const resets: (() => void)[] = [];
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
    c.on('notification', (n) => {
      for (const heard of handlers.get(n.channel) ?? []) heard(n.payload ?? '');
    });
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
    for (const reset of resets) reset();
    listening = true;
  };

  void connect();
  return {
    get listening() {
      return listening;
    },
    on(channel, heard) {
      handlers.set(channel, [...(handlers.get(channel) ?? []), heard]);
    },
    onReset(reset) {
      resets.push(reset);
    },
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
