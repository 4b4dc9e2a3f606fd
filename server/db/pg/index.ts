import type { Channel } from '../notices';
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
import type { Echo, PgNotices } from './notices';
import { idempotencyQueries, orderQueries } from './orders';
import { outboxQueries, pushDeviceQueries } from './outbox';
import { addressQueries, townQueries } from './places';
import { bookmarkQueries, restaurantQueries } from './restaurants';
import { settingQueries } from './settings';

/**
 * The repository over PostgreSQL, through the pool. A transaction takes one client of the pool
 * for its whole length (BEGIN … COMMIT); operations from outside go on other clients meanwhile.
 *
 * With `notices`, what nearly every request reads is kept in memory, following them; each
 * change this process makes is echoed to them at once, as the database's own notice of it
 * comes only a little after.
 */
export function postgresRepository(db: PgDb, notices?: PgNotices): Repository {
  const echo: Echo = notices ? (channel, payload) => notices.echo(channel, payload) : () => {};
  const groups = groupsOf(db, notices, echo);
  return {
    ...groups,
    async transaction(work) {
      // Inside it, which may yet roll back, everything is read from the database and nothing
      // kept; what it changed is echoed once it ends, before the database's notices come.
      const changed: [Channel, string][] = [];
      try {
        return await db.tx((client) => {
          const bound: Repository = {
            ...groupsOf(client, undefined, (channel, payload) => changed.push([channel, payload])),
            transaction: (inner) => inner(bound),
          };
          return work(bound);
        });
      } finally {
        for (const [channel, payload] of changed) echo(channel, payload);
      }
    },
  };
}

function groupsOf(db: PgDb, notices: PgNotices | undefined, echo: Echo) {
  return {
    customers: customerQueries(db, echo),
    sessions: sessionQueries(db, notices, echo),
    confirmations: confirmationQueries(db, echo),
    outbox: outboxQueries(db),
    pushDevices: pushDeviceQueries(db),
    signInAddresses: signInAddressQueries(db),
    towns: townQueries(db),
    addresses: addressQueries(db),
    restaurants: restaurantQueries(db, notices, echo),
    bookmarks: bookmarkQueries(db),
    orders: orderQueries(db),
    idempotency: idempotencyQueries(db),
    counters: counterQueries(db),
    staff: staffQueries(db),
    kitchen: kitchenQueries(db, echo),
    settings: settingQueries(db),
  };
}
