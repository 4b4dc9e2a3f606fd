import type { PgDb } from '../postgres';
import type { Repository } from '../repository';
import {
  confirmationQueries,
  counterQueries,
  customerQueries,
  sessionQueries,
  signInAddressQueries,
  type OwnWrites,
} from './accounts';
import { kitchenQueries, staffQueries } from './kitchen';
import type { Notices } from './notices';
import { idempotencyQueries, orderQueries } from './orders';
import { outboxQueries, pushDeviceQueries } from './outbox';
import { addressQueries, townQueries } from './places';
import { bookmarkQueries, restaurantQueries } from './restaurants';
import { settingQueries } from './settings';

/**
 * The repository over PostgreSQL, through the pool. A transaction takes one client of the pool
 * for its whole length (BEGIN … COMMIT); operations from outside go on other clients meanwhile.
 */
export function postgresRepository(db: PgDb, notices?: Notices): Repository {
  let writes = 0;
  const ownWrites: OwnWrites = { count: () => writes };
  const counted = countingWrites(db, () => (writes += 1));
  const groups = groupsOf(counted, notices && { notices, ownWrites });
  return {
    ...groups,
    async transaction(work) {
      // Restaurants and menus changed inside it are let go of once it commits, before the notice.
      const menus: number[] = [];
      const result = await counted.tx((client) => {
        // Inside a transaction, which may yet roll back, everything is read from the database.
        const bound: Repository = {
          ...groupsOf(client, undefined, (id) => menus.push(id)),
          transaction: (inner) => inner(bound),
        };
        return work(bound);
      });
      if (menus.length > 0) groups.restaurants.changed(menus);
      return result;
    },
  };
}

/** Statements that only read: anything else may write. */
const READ_ONLY = /^\s*SELECT\b(?![^;]*\bFOR\s+(UPDATE|SHARE)\b)/i;

/** The same database, counting each statement that may write, and each transaction, once done. */
function countingWrites(db: PgDb, wrote: () => void): PgDb {
  const counted = async <R>(text: string, run: () => Promise<R>): Promise<R> => {
    if (READ_ONLY.test(text)) return run();
    try {
      return await run();
    } finally {
      wrote();
    }
  };
  return {
    rows: <R>(text: string, values?: unknown[]) => counted(text, () => db.rows<R>(text, values)),
    one: <R>(text: string, values?: unknown[]) => counted(text, () => db.one<R>(text, values)),
    run: (text, values) => counted(text, () => db.run(text, values)),
    async tx(fn) {
      try {
        return await db.tx(fn);
      } finally {
        wrote();
      }
    },
  };
}

function groupsOf(
  db: PgDb,
  kept?: { notices: Notices; ownWrites: OwnWrites },
  menuChanged?: (restaurantId: number) => void,
) {
  const restaurants = restaurantQueries(db, kept?.notices, menuChanged);
  return {
    customers: customerQueries(db),
    sessions: sessionQueries(db, kept),
    confirmations: confirmationQueries(db),
    outbox: outboxQueries(db),
    pushDevices: pushDeviceQueries(db),
    signInAddresses: signInAddressQueries(db),
    towns: townQueries(db),
    addresses: addressQueries(db),
    restaurants,
    bookmarks: bookmarkQueries(db),
    orders: orderQueries(db),
    idempotency: idempotencyQueries(db),
    counters: counterQueries(db),
    staff: staffQueries(db),
    kitchen: kitchenQueries(db, (id) => restaurants.changed([id])),
    settings: settingQueries(db),
  };
}
