/*
 * Stores and reads orders and idempotency keys in SQLite, through statements prepared once per
 * call of orderQueries or idempotencyQueries. Placing runs in one transaction: the key is looked
 * up, the order and its lines are inserted, then the answer is stored under the key. Reading
 * fetches the order rows joined to their restaurant, then the lines of all those rows in one more
 * query, and ordersOf puts the two together. Later status changes are single UPDATEs guarded by
 * the current status, and their row count tells the caller whether the order was still in the
 * state required.
 */
import type { SqliteDatabase } from '../database';
import { IDEMPOTENCY_LIFETIME_MS } from '../repository';
import { FORGET_KEPT } from './erase';
import type {
  IdempotencyRecord,
  NewOrder,
  Order,
  OrderLine,
  OrderStatus,
  OrderType,
  PlaceResult,
  Repository,
  StoredAnswer,
} from '../repository';

/**
 * Must match ORDER_COLUMNS name for name: the type given to prepare is an assertion, and nothing
 * checks the rows at run time. restaurant_name is the alias of the joined restaurant's name, not a
 * column of orders.
 */
export interface OrderRow {
  id: number;
  customer_id: number;
  type: OrderType;
  status: OrderStatus;
  date_delivery: number;
  total_cents: number;
  persons: number | null;
  delivery_cost_cents: number;
  address_text: string;
  restaurant_id: number;
  restaurant_name: string;
  message: string;
  refusal_reason: string | null;
}

export interface LineRow {
  order_id: number;
  meal_id: number;
  name: string;
  unit_price_cents: number;
  quantity: number;
}

export interface KeyRow {
  request_hash: string;
  status_code: number;
  answer: string;
}

/**
 * A query using this must alias orders as o and join restaurants as r.
 */
export const ORDER_COLUMNS = `o.id, o.customer_id, o.type, o.status, o.date_delivery, o.total_cents, o.persons,
  o.delivery_cost_cents, o.address_text, o.restaurant_id, r.name AS restaurant_name, o.message,
  o.refusal_reason`;

/**
 * Whether the restaurant r accepts by itself: as its kitchen set it, else while it has no staff.
 * The same text on both engines.
 */
export const ACCEPTS_BY_ITSELF = `COALESCE(r.auto_accept = 1,
  NOT EXISTS (SELECT 1 FROM staff s WHERE s.restaurant_id = r.id))`;

/**
 * The answer is kept as JSON text; text that does not parse throws to the caller.
 */
export function storedOf(row: KeyRow): StoredAnswer {
  return {
    requestHash: row.request_hash,
    statusCode: row.status_code,
    answer: JSON.parse(row.answer) as unknown,
  };
}

/** The answer kept with an idempotency key: the order's answer, joined by its id. */
export function answerWithId(answer: unknown, id: number): unknown {
  // The id is spread last, so it replaces one the answer already has: { ok: true } with id 7
  // becomes { ok: true, id: 7 }. Null, strings and numbers pass unchanged.
  return typeof answer === 'object' && answer !== null ? { ...answer, id } : answer;
}

/** The values of an order's row, in the order its INSERT names the columns on both engines. */
export function orderColumns(o: NewOrder): unknown[] {
  // A short JSON copy of the lines, kept on the order's own row: two of meal 4 give
  // [{"id":4,"quantity":2}]. Names and prices are only in order_lines.
  const meta = JSON.stringify(o.lines.map((l) => ({ id: l.mealId, quantity: l.quantity })));
  // Fourteen values for the INSERT's fourteen placeholders. They are typed unknown[], so the
  // compiler does not notice two that are swapped.
  return [
    o.customerId,
    o.restaurantId,
    o.type,
    o.status ?? 'PENDING',
    o.dateDelivery,
    o.message,
    o.addressId,
    o.addressText,
    o.persons,
    o.deliveryCostCents,
    o.totalCents,
    meta,
    o.createdAt,
    o.dueAt,
  ];
}

/** The orders of the rows, each with its lines (given in order, for any of the rows). */
export function ordersOf(rows: OrderRow[], lines: LineRow[]): Order[] {
  // Grouping first spares a search through all lines for each order. Lines keep the order they
  // came in, so the caller's query must sort them.
  const byOrder = new Map<number, OrderLine[]>();
  for (const l of lines) {
    const entry: OrderLine = {
      mealId: l.meal_id,
      name: l.name,
      unitPriceCents: l.unit_price_cents,
      quantity: l.quantity,
    };
    byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), entry]);
  }
  // The result follows the rows, so the query's sorting survives; an order without lines gets an
  // empty list.
  return rows.map((r) => ({
    id: r.id,
    customerId: r.customer_id,
    type: r.type,
    status: r.status,
    dateDelivery: r.date_delivery,
    totalCents: r.total_cents,
    persons: r.persons,
    deliveryCostCents: r.delivery_cost_cents,
    addressText: r.address_text,
    restaurant: { id: r.restaurant_id, name: r.restaurant_name },
    lines: byOrder.get(r.id) ?? [],
    message: r.message,
    refusalReason: r.refusal_reason,
  }));
}

export function orderQueries(db: SqliteDatabase): Repository['orders'] {
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO orders (customer_id, restaurant_id, type, status, date_delivery, message, address_id,
       address_text, persons, delivery_cost_cents, total_cents, meta, created_at, due_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertLine = db.prepare<[number, number, string, number, number, number]>(
    `INSERT INTO order_lines (order_id, meal_id, name, unit_price_cents, quantity, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A key older than a day may be given again; it then stands for a new order.
  const replaceKey = db.prepare<[number, string, string, number, string, number]>(
    `INSERT OR REPLACE INTO idempotency_keys (customer_id, key, request_hash, status_code, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The bound is inclusive: a key created exactly at the given time still counts.
  const findFreshKey = db.prepare<[number, string, number], KeyRow>(
    `SELECT request_hash, status_code, answer FROM idempotency_keys
     WHERE customer_id = ? AND key = ? AND created_at >= ?`,
  );
  // The id settles equal delivery times, so the LIMIT cuts at the same place on every call.
  const list = db.prepare<[number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN restaurants r ON r.id = o.restaurant_id
     WHERE o.customer_id = ? ORDER BY o.date_delivery DESC, o.id DESC LIMIT ?`,
  );
  const countSince = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM orders WHERE customer_id = ? AND created_at >= ?',
  );
  const countWaiting = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM orders WHERE customer_id = ? AND status = 'PENDING' AND due_at IS NULL",
  );
  const get = db.prepare<[number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN restaurants r ON r.id = o.restaurant_id WHERE o.id = ?`,
  );
  // json_each takes the ids as one JSON parameter, so a single prepared statement serves any
  // number of orders.
  const lines = db.prepare<[string], LineRow>(
    `SELECT order_id, meal_id, name, unit_price_cents, quantity FROM order_lines
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
  );
  // The status test lets an order be decided once: a second decision finds no PENDING row and
  // changes nothing. Clearing due_at removes the time set for automatic acceptance.
  const decide = db.prepare<[OrderStatus, string | null, number]>(
    "UPDATE orders SET status = ?, refusal_reason = ?, due_at = NULL WHERE id = ? AND status = 'PENDING'",
  );
  const markReady = db.prepare<[number]>(
    "UPDATE orders SET status = 'READY' WHERE id = ? AND status = 'ACCEPTED' AND type <> 'SEAT'",
  );
  // The customer's id is part of the condition, so another customer's order is left alone.
  const cancel = db.prepare<[number, number]>(
    "UPDATE orders SET status = 'CANCELLED', due_at = NULL WHERE id = ? AND customer_id = ? AND status = 'PENDING'",
  );
  const forgetKept = db.prepare<{ now: number }>(FORGET_KEPT);
  const waiting = db.prepare<[number], { one: number }>(
    "SELECT 1 AS one FROM orders WHERE id = ? AND status = 'PENDING'",
  );
  // The restaurant's setting is read at the time of asking, not when the order was placed: an
  // order past its due_at stays out while the restaurant does not accept by itself. A NULL
  // auto_accept makes the comparison NULL, and COALESCE then falls through to the staff test.
  const due = db.prepare<[number], { id: number }>(
    `SELECT o.id FROM orders o JOIN restaurants r ON r.id = o.restaurant_id
     WHERE o.status = 'PENDING' AND o.due_at IS NOT NULL AND o.due_at <= ? AND ${ACCEPTS_BY_ITSELF}
     ORDER BY o.due_at, o.id`,
  );

  // All or nothing: a throw at any step undoes the order, its lines and the key together, so no
  // key can point to an order that was not kept.
  const place = db.transaction((o: NewOrder, key?: IdempotencyRecord): PlaceResult => {
    if (key) {
      // With createdAt at 100,000,000 and a lifetime of 86,400,000, keys created from 13,600,000
      // on still stand.
      const stored = findFreshKey.get(o.customerId, key.key, o.createdAt - IDEMPOTENCY_LIFETIME_MS);
      // The stored hash is handed back without being compared to key.requestHash; telling a repeat
      // from a different request is left to the caller.
      if (stored) return { placed: false, stored: storedOf(stored) };
    }
    const row = insert.get(...orderColumns(o));
    if (!row) throw new Error('order not stored');
    o.lines.forEach((l, i) =>
      insertLine.run(row.id, l.mealId, l.name, l.unitPriceCents, l.quantity, i),
    );
    if (key) {
      // Comes after the insert because the stored answer needs the new id. It replaces rather than
      // inserts, as an expired row for the same key may still be there.
      replaceKey.run(
        o.customerId,
        key.key,
        key.requestHash,
        key.statusCode,
        JSON.stringify(answerWithId(key.answer, row.id)),
        o.createdAt,
      );
    }
    return { placed: true, orderId: row.id };
  });

  const withLines = (rows: OrderRow[]): Order[] =>
    ordersOf(rows, lines.all(JSON.stringify(rows.map((r) => r.id))));

  return {
    async place(order, key) {
      return place(order, key);
    },
    async list(customerId, limit) {
      return withLines(list.all(customerId, limit));
    },
    async countSince(customerId, since) {
      return countSince.get(customerId, since)?.n ?? 0;
    },
    async countWaiting(customerId) {
      return countWaiting.get(customerId)?.n ?? 0;
    },
    async get(id) {
      const row = get.get(id);
      // An unknown id gives null without asking for lines.
      return row ? (withLines([row])[0] ?? null) : null;
    },
    async cancel(customerId, id) {
      return cancel.run(id, customerId).changes > 0;
    },
    async forgetKept(now) {
      forgetKept.run({ now });
    },
    async decide(id, status, refusalReason = null) {
      // A reason is written only with REFUSED; one passed along with ACCEPTED is dropped.
      return decide.run(status, status === 'REFUSED' ? refusalReason : null, id).changes > 0;
    },
    async markReady(id) {
      return markReady.run(id).changes > 0;
    },
    async due(now) {
      return due.all(now).map((r) => r.id);
    },
    // Only tests that the order is still PENDING and changes nothing, so the decision must follow
    // in the same transaction.
    async claim(id) {
      // A write transaction holds the whole database here already.
      return waiting.get(id) !== undefined;
    },
  };
}

export function idempotencyQueries(db: SqliteDatabase): Repository['idempotency'] {
  const find = db.prepare<[number, string, number], KeyRow>(
    `SELECT request_hash, status_code, answer FROM idempotency_keys
     WHERE customer_id = ? AND key = ? AND created_at >= ?`,
  );
  // Strictly before, the complement of the >= in find: given the same time, a key is either found
  // or purged, not both.
  const purge = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?');
  return {
    async find(customerId, key, since) {
      const row = find.get(customerId, key, since);
      return row ? storedOf(row) : null;
    },
    async purge(before) {
      purge.run(before);
    },
  };
}
