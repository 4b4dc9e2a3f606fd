import type { SqliteDatabase } from './database';
import {
  confirmationQueries,
  customerQueries,
  outboxQueries,
  sessionQueries,
} from './queries/accounts';
import { idempotencyQueries, orderQueries } from './queries/orders';
import { addressQueries, townQueries } from './queries/places';
import { bookmarkQueries, restaurantQueries } from './queries/restaurants';
import { settingQueries } from './queries/settings';
import type { Repository } from './repository';

/** The repository over an open SQLite database; every statement is prepared once, here. */
export function sqliteRepository(db: SqliteDatabase): Repository {
  return {
    customers: customerQueries(db),
    sessions: sessionQueries(db),
    confirmations: confirmationQueries(db),
    outbox: outboxQueries(db),
    towns: townQueries(db),
    addresses: addressQueries(db),
    restaurants: restaurantQueries(db),
    bookmarks: bookmarkQueries(db),
    orders: orderQueries(db),
    idempotency: idempotencyQueries(db),
    settings: settingQueries(db),
  };
}
