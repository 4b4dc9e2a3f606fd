/*
 * Serves the restaurant side on PostgreSQL: staff accounts with their password links and sessions,
 * and the orders, events and sold-out meals of a kitchen. A staff member is added without a
 * password, redeems a link to set one, and then works through sessions looked up by token hash.
 * Kitchen reads and writes carry the restaurant's id in their SQL, so an order or meal of another
 * restaurant behaves like one that does not exist. Rows become domain objects through the shared
 * mappers. Nothing is kept in memory here; only a sold-out change is echoed, for the menus kept
 * elsewhere.
 */
import type { PgDb } from '../postgres';
import { TOUCH_AFTER_MS } from '../queries/accounts';
import {
  KITCHEN_ORDERS,
  kitchenOrdersOf,
  staffOf,
  type KitchenOrderRow,
  type StaffRow,
} from '../queries/kitchen';
import { linesOf } from './orders';
import type { Repository } from '../repository';
import type { Echo } from './notices';

/** The advisory lock that hands out event ids one transaction at a time (any fixed number). */
const EVENTS_LOCK = 0x6b697463;

export function staffQueries(db: PgDb): Repository['staff'] {
  const byEmail = (email: string) =>
    db.one<StaffRow & { password_hash: string | null }>(
      'SELECT id, restaurant_id, email, password_hash FROM staff WHERE email = $1',
      [email],
    );
  return {
    async add(restaurantId, email, now) {
      const row = await db.one<StaffRow>(
        `INSERT INTO staff (restaurant_id, email, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (email) DO NOTHING RETURNING id, restaurant_id, email`,
        [restaurantId, email, now],
      );
      // No row comes back when the email is already stored. Adding it again for the same
      // restaurant then returns the existing member, while an email held by another restaurant
      // gives null.
      if (row) return staffOf(row);
      const found = await byEmail(email);
      return found && found.restaurant_id === restaurantId ? staffOf(found) : null;
    },
    async count(restaurantId) {
      const row = await db.one<{ n: number }>(
        'SELECT count(*)::int AS n FROM staff WHERE restaurant_id = $1',
        [restaurantId],
      );
      return row?.n ?? 0;
    },
    async createLink(staffId, tokenHash, now, expiresAt) {
      await db.tx(async (t) => {
        // Links still open are marked used before the new one goes in, in one transaction: if the
        // insert fails, the earlier link stays usable.
        await t.run('UPDATE staff_links SET used_at = $1 WHERE staff_id = $2 AND used_at IS NULL', [
          now,
          staffId,
        ]);
        await t.run(
          'INSERT INTO staff_links (token_hash, staff_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [tokenHash, staffId, now, expiresAt],
        );
      });
    },
    async redeemLink(tokenHash, now, passwordHash) {
      return db.tx(async (t) => {
        // The link is used in the same statement that finds it open: of two at once, one wins.
        const used = await t.one<{ staff_id: number }>(
          `UPDATE staff_links SET used_at = $2
           WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING staff_id`,
          [tokenHash, now],
        );
        if (!used) return null;
        // Shares the transaction with the update above, so a failure here also rolls back the
        // link's use and it can be redeemed again.
        const row = await t.one<StaffRow>(
          'UPDATE staff SET password_hash = $1 WHERE id = $2 RETURNING id, restaurant_id, email',
          [passwordHash, used.staff_id],
        );
        return row ? staffOf(row) : null;
      });
    },
    async credentials(email) {
      const row = await byEmail(email);
      return row ? { staff: staffOf(row), passwordHash: row.password_hash } : null;
    },
    async openSession(staffId, tokenHash, now) {
      await db.run(
        'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [tokenHash, staffId, now],
      );
    },
    async sessionFor(tokenHash, live) {
      const row = await db.one<StaffRow & { last_used_at: number }>(
        `SELECT s.id, s.restaurant_id, s.email, x.last_used_at
         FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
         WHERE x.token_hash = $1 AND x.created_at > $2 AND x.last_used_at > $3`,
        [tokenHash, live.createdAfter, live.usedAfter],
      );
      if (!row) return null;
      // Writes the last use only once it is TOUCH_AFTER_MS old, sparing most requests an update;
      // the stored time may therefore lag the real one by nearly that much.
      if (live.now - row.last_used_at >= TOUCH_AFTER_MS) {
        await db.run('UPDATE staff_sessions SET last_used_at = $1 WHERE token_hash = $2', [
          live.now,
          tokenHash,
        ]);
      }
      return staffOf(row);
    },
    async endSession(tokenHash) {
      await db.run('DELETE FROM staff_sessions WHERE token_hash = $1', [tokenHash]);
    },
    async purge(live) {
      // The exact opposite of the bounds in sessionFor: a session created at createdAfter itself
      // is refused there and deleted here.
      await db.run('DELETE FROM staff_sessions WHERE created_at <= $1 OR last_used_at <= $2', [
        live.createdAfter,
        live.usedAfter,
      ]);
      await db.run('DELETE FROM staff_links WHERE expires_at <= $1', [live.now]);
    },
  };
}

/** `echo` hears of this process's own changes to a menu, kept in memory elsewhere. */
export function kitchenQueries(db: PgDb, echo: Echo): Repository['kitchen'] {
  // Fetches the lines of all the given orders in one call, over the same `db`, so inside a
  // transaction both reads see its own writes.
  const withLines = async (rows: KitchenOrderRow[]) =>
    kitchenOrdersOf(rows, await linesOf(db, rows));
  return {
    async orders(restaurantId, from, to) {
      // The delivery window includes `from` and excludes `to`, so back-to-back windows share no
      // dated order; pending orders come whatever their date.
      return withLines(
        await db.rows<KitchenOrderRow>(
          `${KITCHEN_ORDERS} AND o.restaurant_id = $1
             AND ((o.date_delivery >= $2 AND o.date_delivery < $3) OR o.status = 'PENDING')
           ORDER BY o.date_delivery, o.id`,
          [restaurantId, from, to],
        ),
      );
    },
    async order(restaurantId, id) {
      const row = await db.one<KitchenOrderRow>(
        `${KITCHEN_ORDERS} AND o.restaurant_id = $1 AND o.id = $2`,
        [restaurantId, id],
      );
      return row ? ((await withLines([row]))[0] ?? null) : null;
    },
    async addEvent(restaurantId, orderId, now) {
      // Held to the end of the transaction: the next id is taken only once this one is
      // committed, so that ids become visible in rising order. Outside a transaction the
      // statement is one of its own.
      await db.tx(async (t) => {
        // Must come before the insert, which draws the id. Without it, event 8 could commit before
        // event 7, and a reader that had moved on to 8 would ask eventsAfter for ids above 8 and
        // miss 7.
        await t.run('SELECT pg_advisory_xact_lock($1)', [EVENTS_LOCK]);
        await t.run(
          'INSERT INTO kitchen_events (restaurant_id, order_id, created_at) VALUES ($1, $2, $3)',
          [restaurantId, orderId, now],
        );
      });
    },
    async eventsAfter(restaurantId, afterId, limit) {
      const rows = await db.rows<{ id: number; order_id: number | null }>(
        `SELECT id, order_id FROM kitchen_events WHERE restaurant_id = $1 AND id > $2
         ORDER BY id LIMIT $3`,
        [restaurantId, afterId, limit],
      );
      return rows.map((r) => ({ id: r.id, orderId: r.order_id }));
    },
    async lastEvent(restaurantId) {
      const row = await db.one<{ id: number | null }>(
        'SELECT max(id) AS id FROM kitchen_events WHERE restaurant_id = $1',
        [restaurantId],
      );
      // max over no rows still returns one row, holding null, hence 0 for a restaurant without
      // events.
      return row?.id ?? 0;
    },
    async setSoldOut(restaurantId, mealId, day) {
      const changed =
        (await db.run('UPDATE meals SET sold_out_on = $1 WHERE restaurant_id = $2 AND id = $3', [
          day,
          restaurantId,
          mealId,
        ])) > 0;
      // Echoed only when a meal matched. Within a repository transaction the echo is held back
      // until that ends, so the menu is not dropped and read again too early.
      if (changed) echo('gourmelo_menus', String(restaurantId));
      return changed;
    },
  };
}
