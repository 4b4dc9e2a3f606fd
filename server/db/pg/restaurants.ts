import { boxAround } from '../../geo';
import { fold } from '../../text';
import type { PgDb } from '../postgres';
import {
  mealExtras,
  mealOf,
  menuOf,
  nearestServing,
  restaurantOf,
  sheetColumns,
  type MealRow,
  type RestaurantRow,
} from '../queries/restaurants';
import type { Repository } from '../repository';

// Booleans as 0/1, as the SQLite rows have them, so that both read rows alike.
const COLUMNS =
  'r.id, r.name, r.description, r.latitude, r.longitude, r.radius_m, r.takeaway::int AS takeaway, ' +
  'r.delivery::int AS delivery, r.seat::int AS seat, r.delivery_cost_cents, r.lead_minutes, ' +
  'r.delivery_minutes, r.hours, r.cover, r.paused_until, r.auto_accept::int AS auto_accept, ' +
  'r.address, r.phone, r.minimum_order_cents, r.delivery_zone, r.payment_methods';
const MEAL_COLUMNS =
  'id, restaurant_id, category_id, name, description, price_cents, discounted::int AS discounted, ' +
  'sold_out_on, allergens, alcohol::int AS alcohol';

/**
 * The restaurants whose area holds the point: the GiST index on the area boxes finds them without
 * reading the others. A point is given as an empty box, which the index's operators take.
 */
export const NEAR_SQL = `SELECT ${COLUMNS}, r.search_text FROM restaurants r
  WHERE r.area @> box(point($1, $2), point($1, $2))
    AND ($3::bigint IS NULL OR EXISTS (
      SELECT 1 FROM bookmarks b WHERE b.customer_id = $3 AND b.restaurant_id = r.id))`;

export function restaurantQueries(db: PgDb): Repository['restaurants'] {
  return {
    async createMany(drafts) {
      return db.tx(async (t) => {
        const ids: number[] = [];
        for (const d of drafts) {
          const box = boxAround(d, d.radiusM);
          const row = await t.one<{ id: number }>(
            `INSERT INTO restaurants (name, description, search_text, latitude, longitude, radius_m,
               takeaway, delivery, seat, delivery_cost_cents, lead_minutes, delivery_minutes, hours,
               cover, area, address, phone, minimum_order_cents, delivery_zone, payment_methods)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14,
               box(point($15, $16), point($17, $18)), $19, $20, $21, $22, $23)
             RETURNING id`,
            [
              d.name,
              d.description,
              fold(`${d.name} ${d.description}`),
              d.latitude,
              d.longitude,
              d.radiusM,
              d.takeaway,
              d.delivery,
              d.seat,
              d.deliveryCostCents,
              d.leadMinutes,
              d.deliveryMinutes,
              JSON.stringify(d.hours),
              JSON.stringify(d.cover),
              box.minLon,
              box.minLat,
              box.maxLon,
              box.maxLat,
              ...sheetColumns(d),
            ],
          );
          if (!row) throw new Error('restaurant not stored');
          for (const [c, category] of d.categories.entries()) {
            const cat = await t.one<{ id: number }>(
              'INSERT INTO meal_categories (restaurant_id, name, position) VALUES ($1, $2, $3) RETURNING id',
              [row.id, category.name, c],
            );
            if (!cat) throw new Error('category not stored');
            if (category.meals.length === 0) continue;
            const extras = category.meals.map(mealExtras);
            await t.run(
              `INSERT INTO meals (restaurant_id, category_id, name, description, price_cents, discounted,
                 allergens, alcohol, position)
               SELECT $1, $2, * FROM unnest($3::text[], $4::text[], $5::int[], $6::bool[], $7::text[],
                 $8::bool[], $9::int[])`,
              [
                row.id,
                cat.id,
                category.meals.map((m) => m.name),
                category.meals.map((m) => m.description),
                category.meals.map((m) => m.priceCents),
                category.meals.map((m) => m.discounted),
                extras.map((e) => e.allergens),
                extras.map((e) => e.alcohol),
                category.meals.map((_, i) => i),
              ],
            );
          }
          ids.push(row.id);
        }
        return ids;
      });
    },
    async get(id) {
      const row = await db.one<RestaurantRow>(
        `SELECT ${COLUMNS} FROM restaurants r WHERE r.id = $1`,
        [id],
      );
      return row ? restaurantOf(row) : null;
    },
    async near(q) {
      const rows = await db.rows<RestaurantRow & { search_text: string }>(NEAR_SQL, [
        q.longitude,
        q.latitude,
        q.bookmarkedBy,
      ]);
      // Read afresh each time: another process may have changed them.
      return nearestServing(
        rows.map((row) => ({ restaurant: restaurantOf(row), searchText: row.search_text })),
        q,
      );
    },
    async menu(id) {
      const meals = await db.rows<MealRow>(
        `SELECT ${MEAL_COLUMNS} FROM meals WHERE restaurant_id = $1 ORDER BY position, id`,
        [id],
      );
      const categories = await db.rows<{ id: number; name: string }>(
        'SELECT id, name FROM meal_categories WHERE restaurant_id = $1 ORDER BY position, id',
        [id],
      );
      return menuOf(categories, meals);
    },
    async meals(restaurantId, ids) {
      const rows = await db.rows<MealRow>(
        `SELECT ${MEAL_COLUMNS} FROM meals WHERE restaurant_id = $1 AND id = ANY($2::bigint[]) ORDER BY id`,
        [restaurantId, ids.filter((id) => Number.isSafeInteger(id))],
      );
      return rows.map(mealOf);
    },
    async count() {
      const row = await db.one<{ n: number }>('SELECT count(*) AS n FROM restaurants');
      return row?.n ?? 0;
    },
    async setService(id, change) {
      const sets: string[] = [];
      const values: unknown[] = [id];
      if (change.pausedUntil !== undefined) {
        values.push(change.pausedUntil);
        sets.push(`paused_until = $${values.length}`);
      }
      if (change.autoAccept !== undefined) {
        values.push(change.autoAccept === null ? null : change.autoAccept ? 1 : 0);
        sets.push(`auto_accept = $${values.length}`);
      }
      const sql =
        sets.length === 0
          ? 'SELECT 1 FROM restaurants WHERE id = $1'
          : `UPDATE restaurants SET ${sets.join(', ')} WHERE id = $1`;
      return (await db.run(sql, values)) > 0;
    },
  };
}

export function bookmarkQueries(db: PgDb): Repository['bookmarks'] {
  return {
    async add(customerId, restaurantId, now) {
      await db.run(
        `INSERT INTO bookmarks (customer_id, restaurant_id, created_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [customerId, restaurantId, now],
      );
    },
    async remove(customerId, restaurantId) {
      await db.run('DELETE FROM bookmarks WHERE customer_id = $1 AND restaurant_id = $2', [
        customerId,
        restaurantId,
      ]);
    },
    async has(customerId, restaurantId) {
      return (
        (await db.one('SELECT 1 FROM bookmarks WHERE customer_id = $1 AND restaurant_id = $2', [
          customerId,
          restaurantId,
        ])) !== undefined
      );
    },
  };
}
