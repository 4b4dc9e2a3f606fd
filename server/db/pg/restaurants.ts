/*
 * Reads and writes restaurants, their menus and customers' bookmarks. With notices given, reads
 * first ask the in-memory part for a mark: with a mark they are served from the grid of areas and
 * the kept rows and menus, which are filled from the database on demand, and without one they
 * query the database directly. Notices drop or mark stale what changed, and a reset empties the
 * grid. Writes go to the database first and are then echoed, so this process does not go on
 * serving its old copy.
 */
import { boxAround } from '../../geo';
import { fold } from '../../text';
import type { PgDb } from '../postgres';
import { keptMenus, keptRestaurants, KEPT_RESTAURANTS, type Kept } from '../kept';
import type { Notices } from '../notices';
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
import type { MenuCategory, Repository, Restaurant } from '../repository';
import { AreaGrid } from './areas';
import type { Echo } from './notices';

// Booleans as 0/1, as the SQLite rows have them, so that both read rows alike.
const COLUMNS =
  'r.id, r.name, r.description, r.latitude, r.longitude, r.radius_m, r.takeaway::int AS takeaway, ' +
  'r.delivery::int AS delivery, r.seat::int AS seat, r.delivery_cost_cents, r.lead_minutes, ' +
  'r.delivery_minutes, r.hours, r.cover, r.paused_until, r.auto_accept::int AS auto_accept, ' +
  'r.address, r.phone, r.minimum_order_cents, r.delivery_zone, r.payment_methods';
/**
 * These names carry no table prefix, so they fit only queries that read from `meals` alone.
 */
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

/**
 * What this process keeps of the restaurants: their areas on a grid, the decoded rows and the
 * menus asked for, each following the notices (kept.ts). While the notices cannot be heard,
 * nothing kept is trusted and every read goes to the database.
 */
function keptRestaurantsOf(db: PgDb, notices: Notices, keep: number) {
  // Null until the first search and again after a reset; `currentGrid` then loads it whole.
  let grid: AreaGrid | null = null;
  // The load in progress, shared by searches that arrive together so that the table is read once
  // for them all.
  let loading: Promise<AreaGrid> | null = null;
  // Restaurants changed since the grid was read: read again before the next search.
  const dirty = new Set<number>();
  const rows = keptRestaurants(notices, keep);
  const menus = keptMenus(notices, keep);
  // Counts resets, so that a load can tell whether one happened while it was waiting for the
  // database.
  let resets = 0;

  notices.on('gourmelo_restaurants', (payload) => dirty.add(Number(payload)));
  notices.onReset(() => {
    resets += 1;
    grid = null;
    // Forgetting the load in progress makes the next search start a new one instead of joining a
    // read that began before the reset.
    loading = null;
    dirty.clear();
  });

  type AreaRow = { id: number; latitude: number; longitude: number; radius_m: number };
  const AREA_COLUMNS = 'id, latitude, longitude, radius_m';

  const loadGrid = async (): Promise<AreaGrid> => {
    const at = resets;
    // Cleared before the query, not after it: the full read covers the earlier changes, while an
    // id noted during the read must survive, as the rows may already have been fetched in their
    // old state.
    dirty.clear();
    const fresh = new AreaGrid();
    for (const r of await db.rows<AreaRow>(`SELECT ${AREA_COLUMNS} FROM restaurants`))
      fresh.put({ id: r.id, latitude: r.latitude, longitude: r.longitude, radiusM: r.radius_m });
    // A reset meanwhile made this read worthless; changes of single rows stay in dirty.
    if (at === resets) grid = fresh;
    return fresh;
  };

  // Gives the grid, loading it whole if there is none and otherwise rereading just the restaurants
  // noted as changed. If ids 4 and 9 are dirty, two rows are read and the rest of the grid stays
  // as it is.
  const currentGrid = async (): Promise<AreaGrid> => {
    if (!grid) {
      if (!loading) {
        const started = loadGrid().finally(() => {
          // A reset may have let another load take this place, and the older one must not clear it
          // when it ends.
          if (loading === started) loading = null;
        });
        loading = started;
      }
      return loading;
    }
    if (dirty.size > 0) {
      const ids = [...dirty];
      dirty.clear();
      const g = grid;
      const found = await db.rows<AreaRow>(
        `SELECT ${AREA_COLUMNS} FROM restaurants WHERE id = ANY($1::bigint[])`,
        [ids],
      );
      // All the changed ids are removed before the found rows are put back, so a deleted
      // restaurant disappears and a moved one stands only at its new place.
      for (const id of ids) g.remove(id);
      for (const r of found)
        g.put({ id: r.id, latitude: r.latitude, longitude: r.longitude, radiusM: r.radius_m });
    }
    // A reset during the query sets `grid` to null; the search then starts over with a full load.
    return grid ?? currentGrid();
  };

  // Takes the entries at hand and reads the others in one query. The result follows the order of
  // `ids`, and an id without a row is left out, so it can be shorter than the input. `mark` must
  // come from `open` before the call.
  const keptRows = async (ids: number[], mark: number): Promise<Kept[]> => {
    const known = new Map<number, Kept>();
    const missing: number[] = [];
    for (const id of ids) {
      const entry = rows.get(id);
      if (entry) known.set(id, entry);
      else missing.push(id);
    }
    if (missing.length === 0) return ids.map((id) => known.get(id)!);
    const found = await db.rows<RestaurantRow & { search_text: string }>(
      `SELECT ${COLUMNS}, r.search_text FROM restaurants r WHERE r.id = ANY($1::bigint[])`,
      [missing],
    );
    for (const row of found) {
      // The same object is handed to many callers, so it is frozen against a change by one of
      // them. The freeze is shallow.
      const entry = { restaurant: Object.freeze(restaurantOf(row)), searchText: row.search_text };
      known.set(row.id, entry);
      // Not kept if a notice came while it was read.
      rows.keep(row.id, entry, mark);
    }
    return ids.flatMap((id) => known.get(id) ?? []);
  };

  return {
    /** A mark for the reads below, or null while nothing kept may be trusted. */
    open: () => rows.open(),
    async get(id: number, mark: number): Promise<Restaurant | null> {
      return (await keptRows([id], mark))[0]?.restaurant ?? null;
    },
    // The grid narrows the search to candidate ids, the bookmarks narrow them further, and
    // `nearestServing` makes the final choice from the full rows. Bookmarks are not kept in memory
    // but read for each search that asks for them.
    async near(q: Parameters<Repository['restaurants']['near']>[0], mark: number) {
      let ids = (await currentGrid()).at(q.latitude, q.longitude);
      if (q.bookmarkedBy !== null && ids.length > 0) {
        const marked = new Set(
          (
            await db.rows<{ restaurant_id: number }>(
              'SELECT restaurant_id FROM bookmarks WHERE customer_id = $1 AND restaurant_id = ANY($2::bigint[])',
              [q.bookmarkedBy, ids],
            )
          ).map((b) => b.restaurant_id),
        );
        ids = ids.filter((id) => marked.has(id));
      }
      return nearestServing(await keptRows(ids, mark), q);
    },
    async menu(id: number, read: (id: number) => Promise<MenuCategory[]>) {
      // The mark is taken before the menu is read, so that `keep` can tell whether a notice came
      // in between.
      const mark = menus.open();
      if (mark === null) return read(id);
      const known = menus.get(id);
      if (known) return known;
      const menu = await read(id);
      menus.keep(id, menu, mark);
      return menu;
    },
  };
}

/**
 * The restaurants over PostgreSQL; with `notices`, kept in memory. Every change it makes is
 * echoed, for what this process keeps to let go of at once.
 */
export function restaurantQueries(
  db: PgDb,
  notices: Notices | undefined,
  echo: Echo,
  keep = KEPT_RESTAURANTS,
): Repository['restaurants'] {
  const kept = notices ? keptRestaurantsOf(db, notices, keep) : null;
  // Both reads are ordered by position and then id, so that rows with equal positions still come
  // in a fixed order.
  const readMenu = async (id: number) => {
    const meals = await db.rows<MealRow>(
      `SELECT ${MEAL_COLUMNS} FROM meals WHERE restaurant_id = $1 ORDER BY position, id`,
      [id],
    );
    const categories = await db.rows<{ id: number; name: string }>(
      'SELECT id, name FROM meal_categories WHERE restaurant_id = $1 ORDER BY position, id',
      [id],
    );
    return menuOf(categories, meals);
  };
  return {
    // All the drafts are stored in one transaction: if one fails, none remains. The ids come back
    // in the order of the drafts.
    async createMany(drafts) {
      const ids = await db.tx(async (t) => {
        const made: number[] = [];
        for (const d of drafts) {
          // The box around the delivery radius is stored with longitude as x and latitude as y.
          // `NEAR_SQL` builds its point the same way round, and the two must agree.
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
          // The index in the draft becomes the position, which `readMenu` sorts by.
          for (const [c, category] of d.categories.entries()) {
            const cat = await t.one<{ id: number }>(
              'INSERT INTO meal_categories (restaurant_id, name, position) VALUES ($1, $2, $3) RETURNING id',
              [row.id, category.name, c],
            );
            if (!cat) throw new Error('category not stored');
            if (category.meals.length === 0) continue;
            const extras = category.meals.map(mealExtras);
            // One statement stores all meals of the category. The arrays run in parallel, so entry
            // 0 of each makes the first meal, and they must stay equally long and in the order of
            // the column list.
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
          made.push(row.id);
        }
        return made;
      });
      // Echoed only after the transaction has returned: a reread set off any earlier would not
      // find the new rows, and a rollback would have announced restaurants that do not exist.
      for (const id of ids) {
        echo('gourmelo_restaurants', String(id));
        echo('gourmelo_menus', String(id));
      }
      return ids;
    },
    async get(id) {
      // A null mark means either that nothing is kept or that the notices cannot be heard; both
      // lead to the direct query.
      const mark = kept?.open() ?? null;
      if (kept && mark !== null) return kept.get(id, mark);
      const row = await db.one<RestaurantRow>(
        `SELECT ${COLUMNS} FROM restaurants r WHERE r.id = $1`,
        [id],
      );
      return row ? restaurantOf(row) : null;
    },
    async near(q) {
      const mark = kept?.open() ?? null;
      if (kept && mark !== null) return kept.near(q, mark);
      // Longitude comes first, since the query uses its first parameter as x.
      const rows = await db.rows<RestaurantRow & { search_text: string }>(NEAR_SQL, [
        q.longitude,
        q.latitude,
        q.bookmarkedBy,
      ]);
      // Read afresh: without the notices, another process's change would go unseen.
      return nearestServing(
        rows.map((row) => ({ restaurant: restaurantOf(row), searchText: row.search_text })),
        q,
      );
    },
    async menu(id) {
      return kept ? kept.menu(id, readMenu) : readMenu(id);
    },
    // Ids that are not safe integers are dropped first, because a value such as 1.5 would make the
    // cast to bigint fail the whole query. Meals of another restaurant and unknown ids are simply
    // absent from the result, so compare it with what was asked for.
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
    // An undefined field is left alone, while null is written as null. The id is always $1, so
    // each placeholder number is the length of `values` after the push: with only `autoAccept` set
    // to true, the values are the id and 1, and the statement sets `auto_accept = $2`.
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
      // With nothing to change, an UPDATE would have an empty SET list and be invalid; the SELECT
      // still tells whether the restaurant exists.
      const sql =
        sets.length === 0
          ? 'SELECT 1 FROM restaurants WHERE id = $1'
          : `UPDATE restaurants SET ${sets.join(', ')} WHERE id = $1`;
      const found = (await db.run(sql, values)) > 0;
      // Without a change there is nothing to let go of, so no echo is made.
      if (sets.length > 0) echo('gourmelo_restaurants', String(id));
      return found;
    },
  };
}

export function bookmarkQueries(db: PgDb): Repository['bookmarks'] {
  return {
    // Adding a bookmark twice is no error; the first one stays with its original date.
    async add(customerId, restaurantId, now) {
      await db.run(
        `INSERT INTO bookmarks (customer_id, restaurant_id, created_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [customerId, restaurantId, now],
      );
    },
    // Removing a bookmark that does not exist does nothing and raises no error.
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
