import type { PgDb } from '../postgres';
import type { Repository } from '../repository';
import {
  confirmationQueries,
  counterQueries,
  customerQueries,
  sessionQueries,
  signInAddressQueries,
} from './accounts';
import { kitchenQueries, staffQueries } from './kitchen';
import { idempotencyQueries, orderQueries } from './orders';
import { outboxQueries, pushDeviceQueries } from './outbox';
import { addressQueries, townQueries } from './places';
import { bookmarkQueries, restaurantQueries } from './restaurants';
import { settingQueries } from './settings';

/**
 * The repository over PostgreSQL, through the pool. A transaction takes one client of the pool
 * for its whole length (BEGIN … COMMIT); operations from outside go on other clients meanwhile.
 */
export function postgresRepository(db: PgDb): Repository {
  return {
    ...groupsOf(db),
    transaction: (work) =>
      db.tx((client) => {
        const bound: Repository = { ...groupsOf(client), transaction: (inner) => inner(bound) };
        return work(bound);
      }),
  };
}

function groupsOf(db: PgDb): Omit<Repository, 'transaction'> {
  return {
    customers: customerQueries(db),
    sessions: sessionQueries(db),
    confirmations: confirmationQueries(db),
    outbox: outboxQueries(db),
    pushDevices: pushDeviceQueries(db),
    signInAddresses: signInAddressQueries(db),
    towns: townQueries(db),
    addresses: addressQueries(db),
    restaurants: restaurantQueries(db),
    bookmarks: bookmarkQueries(db),
    orders: orderQueries(db),
    idempotency: idempotencyQueries(db),
    counters: counterQueries(db),
    staff: staffQueries(db),
    kitchen: kitchenQueries(db),
    settings: settingQueries(db),
  };
}
