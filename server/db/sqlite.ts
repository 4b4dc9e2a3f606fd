import type { SqliteDatabase } from './database';
import {
  confirmationQueries,
  counterQueries,
  customerQueries,
  sessionQueries,
  signInAddressQueries,
} from './queries/accounts';
import { sqliteNotices, type Notices } from './notices';
import { kitchenQueries, staffQueries } from './queries/kitchen';
import { outboxQueries, pushDeviceQueries } from './queries/outbox';
import { idempotencyQueries, orderQueries } from './queries/orders';
import { addressQueries, townQueries } from './queries/places';
import { bookmarkQueries, restaurantQueries } from './queries/restaurants';
import { settingQueries } from './queries/settings';
import type { Repository } from './repository';

type Groups = Omit<Repository, 'transaction'>;

function groupsOf(db: SqliteDatabase, notices: Notices): Groups {
  return {
    customers: customerQueries(db),
    sessions: sessionQueries(db, notices),
    confirmations: confirmationQueries(db),
    outbox: outboxQueries(db),
    pushDevices: pushDeviceQueries(db),
    signInAddresses: signInAddressQueries(db),
    towns: townQueries(db),
    addresses: addressQueries(db),
    restaurants: restaurantQueries(db, notices),
    bookmarks: bookmarkQueries(db),
    orders: orderQueries(db),
    idempotency: idempotencyQueries(db),
    counters: counterQueries(db),
    staff: staffQueries(db),
    kitchen: kitchenQueries(db),
    settings: settingQueries(db),
  };
}

/** The same groups with every operation first waiting while a transaction runs. */
function gated(groups: Groups, running: () => Promise<void> | null): Groups {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [name, group] of Object.entries(groups)) {
    const methods: Record<string, unknown> = {};
    for (const [method, fn] of Object.entries(group as Record<string, unknown>)) {
      const op = fn as (...args: unknown[]) => Promise<unknown>;
      const waiting = async (...args: unknown[]) => {
        // Checked again after each wait, and the operation started in the same turn, so no
        // transaction can begin in between.
        for (let t = running(); t; t = running()) await t;
        return op(...args);
      };
      // Without a transaction, the operation starts at once without a promise of its own.
      methods[method] = (...args: unknown[]) => (running() ? waiting(...args) : op(...args));
    }
    out[name] = methods;
  }
  return out as unknown as Groups;
}

/**
 * The repository over an open SQLite database; every statement is prepared once, here.
 *
 * The connection is one, so a transaction holds it whole: while one runs, operations from
 * outside it wait until it ends, else they would be committed or rolled back with it. What it
 * keeps in memory follows the notices read on this connection.
 */
export function sqliteRepository(db: SqliteDatabase, notices = sqliteNotices(db)): Repository {
  const groups = groupsOf(db, notices);
  let running: Promise<void> | null = null;
  const bound: Repository = { ...groups, transaction: (work) => work(bound) };

  return {
    ...gated(groups, () => running),
    async transaction(work) {
      while (running) await running;
      let end!: () => void;
      running = new Promise<void>((resolve) => (end = resolve));
      try {
        // IMMEDIATE takes the write lock now, so another process cannot make it fail later.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(bound);
          db.exec('COMMIT');
          return result;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      } finally {
        running = null;
        end();
      }
    },
  };
}
