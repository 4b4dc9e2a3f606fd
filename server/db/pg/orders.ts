/*
 * Stores customers' orders in PostgreSQL and moves them through their statuses, and keeps the
 * answers given under idempotency keys. Placing an order claims its key, stores the order with its
 * lines and completes the kept answer in one transaction, so a retry gets the first answer instead
 * of a second order. The status changes carry their precondition in the UPDATE itself and report
 * by the number of changed rows whether they applied. Reads fetch the order rows first and then
 * the lines of all of them in one further query.
 */
import type { PgDb } from '../postgres';
import {
  ACCEPTS_BY_ITSELF,
  ORDER_COLUMNS,
  answerWithId,
  orderColumns,
  ordersOf,
  storedOf,
  type KeyRow,
  type LineRow,
  type OrderRow,
} from '../queries/orders';
import { FORGET_KEPT, postgresForm } from '../queries/erase';
import { IDEMPOTENCY_LIFETIME_MS } from '../repository';
import type { Order, Repository } from '../repository';

/** Thrown inside the transaction to undo it when the key turned out to be taken. */
class KeyTaken extends Error {}

/** The lines of the orders, each order's in their order. */
export function linesOf(db: PgDb, orders: { id: number }[]): Promise<LineRow[]> {
  // The ids go as a single array parameter, so one statement serves a whole page of orders. An
  // empty list matches no row and gives no lines.
  return db.rows<LineRow>(
    `SELECT order_id, meal_id, name, unit_price_cents, quantity FROM order_lines
     WHERE order_id = ANY($1::bigint[]) ORDER BY order_id, position`,
    [orders.map((o) => o.id)],
  );
}

export function orderQueries(db: PgDb): Repository['orders'] {
  const withLines = async (rows: OrderRow[]): Promise<Order[]> =>
    ordersOf(rows, await linesOf(db, rows));

  return {
    // A taken key leaves the transaction as an exception, because only a throw rolls it back; the
    // kept answer is then read outside it. The caller learns from `placed` which of the two
    // happened, and gets the stored request hash along with the answer.
    async place(o, key) {
      try {
        return await db.tx(async (t) => {
          if (key) {
            // The key is claimed first. Of two requests with one key, the second's insert waits
            // for the first's transaction and then finds the key taken: one order is stored.
            const claimed = await t.one(
              `INSERT INTO idempotency_keys AS k (customer_id, key, request_hash, status_code, answer, created_at)
               VALUES ($1, $2, $3, $4, $5, $6)
               ON CONFLICT (customer_id, key) DO UPDATE SET request_hash = excluded.request_hash,
                 status_code = excluded.status_code, answer = excluded.answer, created_at = excluded.created_at
               WHERE k.created_at < $7
               RETURNING 1`,
              [
                o.customerId,
                key.key,
                key.requestHash,
                key.statusCode,
                JSON.stringify(key.answer),
                o.createdAt,
                o.createdAt - IDEMPOTENCY_LIFETIME_MS,
              ],
            );
            // No row comes back when the key exists and its age is within the lifetime. The
            // comparison is strict: were the lifetime 1000 ms, an order created at 5000 would take
            // over a key from 3999, while one from 4000 still counts as taken.
            if (!claimed) throw new KeyTaken();
          }
          const row = await t.one<{ id: number }>(
            `INSERT INTO orders (customer_id, restaurant_id, type, status, date_delivery, message, address_id,
               address_text, persons, delivery_cost_cents, total_cents, meta, created_at, due_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING id`,
            orderColumns(o),
          );
          if (!row) throw new Error('order not stored');
          // The arrays are unnested side by side, one row per line, so they must have equal
          // lengths. Two lines get the positions 0 and 1, which is the order `linesOf` reads them
          // back in. An order without lines skips the statement.
          if (o.lines.length > 0) {
            await t.run(
              `INSERT INTO order_lines (order_id, meal_id, name, unit_price_cents, quantity, position)
               SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::int[], $5::int[], $6::int[])`,
              [
                row.id,
                o.lines.map((l) => l.mealId),
                o.lines.map((l) => l.name),
                o.lines.map((l) => l.unitPriceCents),
                o.lines.map((l) => l.quantity),
                o.lines.map((_, i) => i),
              ],
            );
          }
          // The claim stored the answer without an id. Replacing it in the same transaction means
          // that no other connection can read the incomplete answer.
          if (key) {
            // The id is known only now that the key, claimed first, is held.
            await t.run(
              'UPDATE idempotency_keys SET answer = $3 WHERE customer_id = $1 AND key = $2',
              [o.customerId, key.key, JSON.stringify(answerWithId(key.answer, row.id))],
            );
          }
          return { placed: true, orderId: row.id } as const;
        });
      } catch (e) {
        // Other failures, such as a broken constraint or a lost connection, go on to the caller
        // with the order rolled back.
        if (!(e instanceof KeyTaken) || !key) throw e;
        const stored = await db.one<KeyRow>(
          `SELECT request_hash, status_code, answer FROM idempotency_keys
           WHERE customer_id = $1 AND key = $2`,
          [o.customerId, key.key],
        );
        // The key can be purged between the failed claim and this read, and then there is no
        // answer to give.
        if (!stored) throw new Error('idempotency key vanished', { cause: e });
        return { placed: false, stored: storedOf(stored) };
      }
    },
    async list(customerId, limit) {
      return withLines(
        await db.rows<OrderRow>(
          `SELECT ${ORDER_COLUMNS} FROM orders o JOIN restaurants r ON r.id = o.restaurant_id
           WHERE o.customer_id = $1 ORDER BY o.date_delivery DESC, o.id DESC LIMIT $2`,
          [customerId, limit],
        ),
      );
    },
    // Orders created exactly at `since` are counted. The count arrives as a string, since the
    // driver gives bigint values so, and is turned into a number here.
    async countSince(customerId, since) {
      const row = await db.one<{ n: string }>(
        'SELECT count(*) AS n FROM orders WHERE customer_id = $1 AND created_at >= $2',
        [customerId, since],
      );
      return Number(row?.n ?? 0);
    },
    // Counts only pending orders without a due time; those with one are the ones `due` looks at.
    async countWaiting(customerId) {
      const row = await db.one<{ n: string }>(
        `SELECT count(*) AS n FROM orders
         WHERE customer_id = $1 AND status = 'PENDING' AND due_at IS NULL`,
        [customerId],
      );
      return Number(row?.n ?? 0);
    },
    async get(id) {
      const row = await db.one<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders o JOIN restaurants r ON r.id = o.restaurant_id
         WHERE o.id = $1`,
        [id],
      );
      return row ? ((await withLines([row]))[0] ?? null) : null;
    },
    // Checking owner and status in the UPDATE leaves no gap in which another request could decide
    // the order first. False covers an unknown id, another customer's order and one no longer
    // pending alike.
    async cancel(customerId, id) {
      const changed = await db.run(
        `UPDATE orders SET status = 'CANCELLED', due_at = NULL
         WHERE id = $1 AND customer_id = $2 AND status = 'PENDING'`,
        [id, customerId],
      );
      return changed > 0;
    },
    async forgetKept(now) {
      const { text, values } = postgresForm(FORGET_KEPT, { now });
      await db.run(text, values);
    },
    // Only a pending order can be decided, so of two concurrent decisions one gets true and the
    // other false. A reason passed with a status other than REFUSED is dropped.
    async decide(id, status, refusalReason = null) {
      const changed = await db.run(
        `UPDATE orders SET status = $1, refusal_reason = $2, due_at = NULL
         WHERE id = $3 AND status = 'PENDING'`,
        [status, status === 'REFUSED' ? refusalReason : null, id],
      );
      return changed > 0;
    },
    // Needs an accepted order that is not of type SEAT; a second call finds the status READY and
    // returns false.
    async markReady(id) {
      const changed = await db.run(
        "UPDATE orders SET status = 'READY' WHERE id = $1 AND status = 'ACCEPTED' AND type <> 'SEAT'",
        [id],
      );
      return changed > 0;
    },
    // Returns ids only, the longest overdue first. The restaurant is joined because the condition
    // on accepting by itself needs its columns.
    async due(now) {
      const rows = await db.rows<{ id: number }>(
        `SELECT o.id FROM orders o JOIN restaurants r ON r.id = o.restaurant_id
         WHERE o.status = 'PENDING' AND o.due_at IS NOT NULL AND o.due_at <= $1
           AND ${ACCEPTS_BY_ITSELF}
         ORDER BY o.due_at, o.id`,
        [now],
      );
      return rows.map((r) => r.id);
    },
    // The row lock lasts only until the surrounding transaction ends, so call this inside the one
    // that then changes the order. A row locked elsewhere is skipped at once and gives false, just
    // as one no longer pending does.
    async claim(id) {
      const row = await db.one(
        "SELECT 1 FROM orders WHERE id = $1 AND status = 'PENDING' FOR UPDATE SKIP LOCKED",
        [id],
      );
      return row !== undefined;
    },
  };
}

export function idempotencyQueries(db: PgDb): Repository['idempotency'] {
  return {
    // A key created exactly at `since` is found, and `purge` with the same instant spares it, so
    // the two bounds fit together.
    async find(customerId, key, since) {
      const row = await db.one<KeyRow>(
        `SELECT request_hash, status_code, answer FROM idempotency_keys
         WHERE customer_id = $1 AND key = $2 AND created_at >= $3`,
        [customerId, key, since],
      );
      return row ? storedOf(row) : null;
    },
    async purge(before) {
      await db.run('DELETE FROM idempotency_keys WHERE created_at < $1', [before]);
    },
  };
}
