/*
 * Runs the SQLite statements for restaurant staff and for the kitchen's view of orders. Staff are
 * added by address, set a password by redeeming a one-time link, and then hold sessions that are
 * checked in the database at each lookup. Orders are read first and their lines in a second query,
 * then the two are put together. Events are appended under rising ids, and a reader follows them
 * by asking for those after the last id it has seen.
 */
import type { SqliteDatabase } from '../database';
import type { KitchenOrder, Order, Repository, Staff } from '../repository';
import { TOUCH_AFTER_MS } from './accounts';
import { ORDER_COLUMNS, ordersOf, type LineRow, type OrderRow } from './orders';

export interface StaffRow {
  id: number;
  restaurant_id: number;
  email: string;
}

export type KitchenOrderRow = OrderRow & { firstname: string; created_at: number };

export function staffOf(row: StaffRow): Staff {
  return { id: row.id, restaurantId: row.restaurant_id, email: row.email };
}

/** The kitchen's orders of the rows, with their lines (given in order). */
export function kitchenOrdersOf(rows: KitchenOrderRow[], lines: LineRow[]): KitchenOrder[] {
  // Paired by position below: this relies on ordersOf giving one order per row, in the rows'
  // order.
  const orders: Order[] = ordersOf(rows, lines);
  return orders.map((o, i) => ({
    ...o,
    firstname: rows[i]!.firstname,
    createdAt: rows[i]!.created_at,
  }));
}

/** The kitchen's view of orders; the customer must be confirmed, as before that nothing waits. */
export const KITCHEN_ORDERS = `SELECT ${ORDER_COLUMNS}, c.firstname, o.created_at
  FROM orders o JOIN restaurants r ON r.id = o.restaurant_id JOIN customers c ON c.id = o.customer_id
  WHERE c.status = 'ACTIVE'`;

export function staffQueries(db: SqliteDatabase): Repository['staff'] {
  const byEmail = db.prepare<[string], StaffRow & { password_hash: string | null }>(
    'SELECT id, restaurant_id, email, password_hash FROM staff WHERE email = ?',
  );
  const insert = db.prepare<[number, string, number], StaffRow>(
    'INSERT INTO staff (restaurant_id, email, created_at) VALUES (?, ?, ?) RETURNING id, restaurant_id, email',
  );
  const count = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM staff WHERE restaurant_id = ?',
  );
  const voidLinks = db.prepare<[number, number]>(
    'UPDATE staff_links SET used_at = ? WHERE staff_id = ? AND used_at IS NULL',
  );
  const insertLink = db.prepare<[string, number, number, number]>(
    'INSERT INTO staff_links (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const openLink = db.prepare<[string, number], StaffRow>(
    `SELECT s.id, s.restaurant_id, s.email FROM staff_links l JOIN staff s ON s.id = l.staff_id
     WHERE l.token_hash = ? AND l.used_at IS NULL AND l.expires_at > ?`,
  );
  const useLink = db.prepare<[number, string]>(
    'UPDATE staff_links SET used_at = ? WHERE token_hash = ?',
  );
  const setHash = db.prepare<[string, number]>('UPDATE staff SET password_hash = ? WHERE id = ?');
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // Both limits are strict here and inclusive in purgeSessions, so with the same limits a session
  // is either found or purged, not both.
  const session = db.prepare<[string, number, number], StaffRow & { last_used_at: number }>(
    `SELECT s.id, s.restaurant_id, s.email, x.last_used_at
     FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
     WHERE x.token_hash = ? AND x.created_at > ? AND x.last_used_at > ?`,
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?',
  );
  const endSession = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
  const purgeSessions = db.prepare<[number, number]>(
    'DELETE FROM staff_sessions WHERE created_at <= ? OR last_used_at <= ?',
  );
  const purgeLinks = db.prepare<[number]>('DELETE FROM staff_links WHERE expires_at <= ?');
  // Spending the link and storing the password commit together. A second redeem with the same
  // token finds no open link, gives null and changes nothing.
  const redeem = db.transaction((tokenHash: string, now: number, hash: string) => {
    const row = openLink.get(tokenHash, now);
    if (!row) return null;
    useLink.run(now, tokenHash);
    setHash.run(hash, row.id);
    return staffOf(row);
  });

  return {
    async add(restaurantId, email, now) {
      const found = byEmail.get(email);
      // An address belongs to one restaurant: adding it there again gives the member already
      // stored, adding it for another gives null and moves nobody.
      if (found) return found.restaurant_id === restaurantId ? staffOf(found) : null;
      const row = insert.get(restaurantId, email, now);
      return row ? staffOf(row) : null;
    },
    async count(restaurantId) {
      return count.get(restaurantId)?.n ?? 0;
    },
    // Earlier links are voided before the new one goes in; the other way round it would be voided
    // with them.
    async createLink(staffId, tokenHash, now, expiresAt) {
      voidLinks.run(now, staffId);
      insertLink.run(tokenHash, staffId, now, expiresAt);
    },
    async redeemLink(tokenHash, now, passwordHash) {
      return redeem(tokenHash, now, passwordHash);
    },
    async credentials(email) {
      const row = byEmail.get(email);
      return row ? { staff: staffOf(row), passwordHash: row.password_hash } : null;
    },
    async openSession(staffId, tokenHash, now) {
      insertSession.run(tokenHash, staffId, now, now);
    },
    async sessionFor(tokenHash, live) {
      const row = session.get(tokenHash, live.createdAfter, live.usedAfter);
      if (!row) return null;
      if (live.now - row.last_used_at >= TOUCH_AFTER_MS) touch.run(live.now, tokenHash);
      return staffOf(row);
    },
    async endSession(tokenHash) {
      endSession.run(tokenHash);
    },
    async purge(live) {
      purgeSessions.run(live.createdAfter, live.usedAfter);
      // Links go once expired, used or not; a spent one stays until then.
      purgeLinks.run(live.now);
    },
  };
}

export function kitchenQueries(db: SqliteDatabase): Repository['kitchen'] {
  // With from 1000 and to 2000, a delivery at 1000 is listed and one at 2000 is not, unless still
  // pending: pending orders come whatever their date. The outer brackets matter, as without them
  // the OR would let in other restaurants' pending orders.
  const list = db.prepare<[number, number, number], KitchenOrderRow>(
    `${KITCHEN_ORDERS} AND o.restaurant_id = ?
       AND ((o.date_delivery >= ? AND o.date_delivery < ?) OR o.status = 'PENDING')
     ORDER BY o.date_delivery, o.id`,
  );
  // Asks for the restaurant as well as the id, so another restaurant's order is not found.
  const one = db.prepare<[number, number], KitchenOrderRow>(
    `${KITCHEN_ORDERS} AND o.restaurant_id = ? AND o.id = ?`,
  );
  // The ids travel as one JSON array in a single parameter, so one prepared statement serves
  // however many orders: 7 and 9 are bound as [7,9], no orders as [].
  const lines = db.prepare<[string], LineRow>(
    `SELECT order_id, meal_id, name, unit_price_cents, quantity FROM order_lines
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
  );
  const addEvent = db.prepare<[number, number | null, number]>(
    'INSERT INTO kitchen_events (restaurant_id, order_id, created_at) VALUES (?, ?, ?)',
  );
  // Strictly after the given id and rising, so a cut batch continues from its last id: of events
  // 6, 8 and 9, asking after 5 with limit 2 gives 6 and 8, then after 8 gives 9.
  const after = db.prepare<[number, number, number], { id: number; order_id: number | null }>(
    'SELECT id, order_id FROM kitchen_events WHERE restaurant_id = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const last = db.prepare<[number], { id: number | null }>(
    'SELECT max(id) AS id FROM kitchen_events WHERE restaurant_id = ?',
  );
  const soldOut = db.prepare<[string | null, number, number]>(
    'UPDATE meals SET sold_out_on = ? WHERE restaurant_id = ? AND id = ?',
  );
  const withLines = (rows: KitchenOrderRow[]) =>
    kitchenOrdersOf(rows, lines.all(JSON.stringify(rows.map((r) => r.id))));

  return {
    async orders(restaurantId, from, to) {
      return withLines(list.all(restaurantId, from, to));
    },
    async order(restaurantId, id) {
      const row = one.get(restaurantId, id);
      return row ? (withLines([row])[0] ?? null) : null;
    },
    async addEvent(restaurantId, orderId, now) {
      // One connection writes at a time: ids come in the order of the commits.
      addEvent.run(restaurantId, orderId, now);
    },
    async eventsAfter(restaurantId, afterId, limit) {
      return after
        .all(restaurantId, afterId, limit)
        .map((r) => ({ id: r.id, orderId: r.order_id }));
    },
    async lastEvent(restaurantId) {
      // max over no rows still gives a row, holding null, which becomes 0.
      return last.get(restaurantId)?.id ?? 0;
    },
    async setSoldOut(restaurantId, mealId, day) {
      // False means this restaurant has no such meal. Setting the same day again still gives true,
      // as SQLite counts the rows an UPDATE matches; a null day clears the mark.
      return soldOut.run(day, restaurantId, mealId).changes > 0;
    },
  };
}
