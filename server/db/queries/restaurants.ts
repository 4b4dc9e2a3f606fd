/*
 * Creates and reads restaurants with their menus, answers searches by position, and stores
 * customers' bookmarks. A search takes three steps: the area index gives the ids whose box holds
 * the point, keptRows turns them into decoded restaurants from memory or from the table, and
 * nearestServing applies the exact circle, the words, the sorting and the limit. Decoded
 * restaurants are shared between calls, so they are frozen, and the notices tell when one must be
 * let go. Menus and meals are read from the database each time. Creation writes a restaurant, its
 * area and its whole menu in one transaction.
 */
import { knownCodes } from '../../../source/core/sheet';
import { boxAround, distanceM } from '../../geo';
import { fold } from '../../text';
import { isWeekHours, type WeekHours } from '../../time/schedule';
import type { SqliteDatabase } from '../database';
import { keptRestaurants, KEPT_RESTAURANTS, type Kept } from '../kept';
import type { Notices } from '../notices';
import {
  ALLERGENS,
  PAYMENT_METHODS,
  type Allergen,
  type Cover,
  type Meal,
  type MealFields,
  type MenuCategory,
  type NearQuery,
  type PaymentMethod,
  type Repository,
  type Restaurant,
  type RestaurantDraft,
  type RestaurantFields,
} from '../repository';

/**
 * Flags are stored as 0 or 1, and hours, cover and payment_methods as JSON text. In auto_accept,
 * NULL is a third state beside on and off; in the columns from address down it means nothing was
 * said.
 */
export interface RestaurantRow {
  id: number;
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  takeaway: number;
  delivery: number;
  seat: number;
  delivery_cost_cents: number;
  lead_minutes: number;
  delivery_minutes: number;
  hours: string;
  cover: string;
  paused_until: number | null;
  auto_accept: number | null;
  address: string | null;
  phone: string | null;
  minimum_order_cents: number | null;
  delivery_zone: string | null;
  payment_methods: string | null;
}

export interface MealRow {
  id: number;
  restaurant_id: number;
  category_id: number;
  name: string;
  description: string;
  price_cents: number;
  discounted: number;
  sold_out_on: string | null;
  allergens: string | null;
  alcohol: number;
}

/**
 * One empty list for each of the seven days, so no opening at all.
 */
const CLOSED: WeekHours = [[], [], [], [], [], [], []];
const PLAIN_COVER: Cover = { colours: ['#d9480f', '#862e0c'], motif: 'plate' };

/**
 * Falls back in two cases: the text is not JSON, or it is JSON that the check turns down. The type
 * T is only asserted, so valid has to test whatever callers rely on.
 */
function parsed<T>(text: string, valid: (value: unknown) => boolean, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text);
    return valid(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

/**
 * The test for null is separate because typeof null is also 'object'.
 */
function isCover(value: unknown): boolean {
  const v = value as Partial<Cover> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Array.isArray(v.colours) &&
    v.colours.length === 2 &&
    typeof v.motif === 'string'
  );
}

/**
 * The known codes of a stored JSON list, each once, in the order of the known list; undefined
 * for NULL (nothing said). Unknown codes are dropped, a damaged list reads as nothing said.
 */
function codes<T extends string>(text: string | null, known: readonly T[]): T[] | undefined {
  // NULL is answered before anything is parsed. Text that is not a JSON list reaches knownCodes as
  // null.
  return text === null ? undefined : knownCodes(parsed<unknown>(text, Array.isArray, null), known);
}

/** A list of codes as stored: JSON, or NULL for nothing said. */
export function codesText(list: readonly string[] | undefined): string | null {
  // An empty list is stored as [], which stays distinct from NULL: none, as against nothing said.
  return list === undefined ? null : JSON.stringify(list);
}

/** The restaurant's practical sheet, with only the fields it has. */
function sheetOf(row: RestaurantRow): Partial<RestaurantFields> {
  // Fields are compared with null, not tested for truth, so a minimum order of 0 is kept. Those
  // not said are left off the object altogether rather than set to undefined.
  const sheet: Partial<RestaurantFields> = {};
  if (row.address !== null) sheet.address = row.address;
  if (row.phone !== null) sheet.phone = row.phone;
  if (row.minimum_order_cents !== null) sheet.minimumOrderCents = row.minimum_order_cents;
  if (row.delivery_zone !== null) sheet.deliveryZone = row.delivery_zone;
  const payments = codes<PaymentMethod>(row.payment_methods, PAYMENT_METHODS);
  if (payments !== undefined) sheet.paymentMethods = payments;
  return sheet;
}

/**
 * Stored flags become booleans, except that autoAccept keeps three states: NULL, 0 and 1 read as
 * null, false and true. A damaged cover gets the plain one, as damaged hours read as closed.
 */
export function restaurantOf(row: RestaurantRow): Restaurant {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusM: row.radius_m,
    takeaway: row.takeaway === 1,
    delivery: row.delivery === 1,
    seat: row.seat === 1,
    deliveryCostCents: row.delivery_cost_cents,
    leadMinutes: row.lead_minutes,
    deliveryMinutes: row.delivery_minutes,
    // A damaged entry reads as closed rather than taking the whole list down.
    hours: parsed(row.hours, isWeekHours, CLOSED),
    cover: parsed(row.cover, isCover, PLAIN_COVER),
    pausedUntil: row.paused_until,
    autoAccept: row.auto_accept === null ? null : row.auto_accept === 1,
    ...sheetOf(row),
  };
}

/**
 * Of the restaurants whose area box holds the position, those whose circle holds it too and
 * whose search text has every word of the query (in any order), nearest first.
 */
export function nearestServing(
  found: { restaurant: Restaurant; searchText: string }[],
  q: NearQuery,
): { restaurant: Restaurant; distanceM: number }[] {
  const here = { latitude: q.latitude, longitude: q.longitude };
  // Splitting an empty text gives one empty piece; filtering it out leaves no words, and every
  // restaurant then passes the word test.
  const words = q.text.split(' ').filter(Boolean);
  // One pass and one list: this runs for every list asked.
  const serving: { restaurant: Restaurant; distanceM: number }[] = [];
  for (const { restaurant, searchText } of found) {
    // Words match anywhere in the text, so "piz" finds "pizza". Failing here spares the distance
    // calculation.
    if (!words.every((w) => searchText.includes(w))) continue;
    const distance = distanceM(here, restaurant);
    // The box reaches beyond the circle at its corners, so the distance decides. The edge counts:
    // with a radius of 3000 m, a distance of 3000 is served and 3001 is not.
    if (distance <= restaurant.radiusM) serving.push({ restaurant, distanceM: distance });
  }
  // The id settles equal distances, which keeps the order the same from one call to the next.
  serving.sort((a, b) => a.distanceM - b.distanceM || a.restaurant.id - b.restaurant.id);
  // The limit is applied only after sorting; cutting earlier could drop a nearer restaurant found
  // late.
  return serving.length > q.limit ? serving.slice(0, q.limit) : serving;
}

export function mealOf(row: MealRow): Meal {
  const meal: Meal = {
    id: row.id,
    restaurantId: row.restaurant_id,
    name: row.name,
    description: row.description,
    priceCents: row.price_cents,
    discounted: row.discounted === 1,
    soldOutOn: row.sold_out_on,
    alcohol: row.alcohol === 1,
  };
  // The field is set only when something is known, so a reader can tell unknown allergens from an
  // empty list.
  const allergens = codes<Allergen>(row.allergens, ALLERGENS);
  if (allergens !== undefined) meal.allergens = allergens;
  return meal;
}

/** The columns a meal adds to its row, as stored. */
export function mealExtras(m: MealFields): { allergens: string | null; alcohol: boolean } {
  // An absent alcohol flag counts as false. The flag stays a boolean here, and createMany turns it
  // into the 0 or 1 it stores.
  return { allergens: codesText(m.allergens), alcohol: m.alcohol === true };
}

/** The columns of the practical sheet, as stored: NULL for what the restaurant did not say. */
export function sheetColumns(d: RestaurantFields) {
  // These are the last five columns of the restaurant insert, in its order. Only null and
  // undefined become NULL, so a minimum order of 0 is stored as 0.
  return [
    d.address ?? null,
    d.phone ?? null,
    d.minimumOrderCents ?? null,
    d.deliveryZone ?? null,
    codesText(d.paymentMethods),
  ] as const;
}

/** The menu: each category, in order, with its meals in the order of the rows. */
export function menuOf(
  categories: { id: number; name: string }[],
  meals: MealRow[],
): MenuCategory[] {
  // Grouping the rows once avoids going through all meals for each category. A category without
  // meals still appears, with an empty list, while meals whose category is not among those given
  // are left out.
  const byCategory = new Map<number, Meal[]>();
  for (const row of meals) {
    const list = byCategory.get(row.category_id) ?? [];
    list.push(mealOf(row));
    byCategory.set(row.category_id, list);
  }
  return categories.map((c) => ({ name: c.name, meals: byCategory.get(c.id) ?? [] }));
}

/**
 * Needs restaurants aliased as r. The names must match RestaurantRow, since the row type is
 * asserted and not checked.
 */
const COLUMNS =
  'r.id, r.name, r.description, r.latitude, r.longitude, r.radius_m, r.takeaway, r.delivery, r.seat, ' +
  'r.delivery_cost_cents, r.lead_minutes, r.delivery_minutes, r.hours, r.cover, r.paused_until, ' +
  'r.auto_accept, r.address, r.phone, r.minimum_order_cents, r.delivery_zone, r.payment_methods';
const MEAL_COLUMNS =
  'id, restaurant_id, category_id, name, description, price_cents, discounted, sold_out_on, ' +
  'allergens, alcohol';

/**
 * The restaurants whose area holds the point, by id alone: the R*Tree finds the areas without
 * reading the other restaurants, and the rows themselves come from memory (below).
 */
export const AREA_QUERY = `SELECT a.id FROM restaurant_areas a
  WHERE a.min_lat <= @lat AND a.max_lat >= @lat AND a.min_lon <= @lon AND a.max_lon >= @lon
    AND (@customer IS NULL OR EXISTS (
      SELECT 1 FROM bookmarks b WHERE b.customer_id = @customer AND b.restaurant_id = a.id))`;

export function restaurantQueries(
  db: SqliteDatabase,
  notices: Notices,
  keep = KEPT_RESTAURANTS,
): Repository['restaurants'] {
  // Nineteen columns, of which the last five are filled by sheetColumns. The values are typed
  // unknown[], so their order has to be kept by hand.
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO restaurants (name, description, search_text, latitude, longitude, radius_m, takeaway,
       delivery, seat, delivery_cost_cents, lead_minutes, delivery_minutes, hours, cover, address,
       phone, minimum_order_cents, delivery_zone, payment_methods)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertArea = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO restaurant_areas (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCategory = db.prepare<[number, string, number], { id: number }>(
    'INSERT INTO meal_categories (restaurant_id, name, position) VALUES (?, ?, ?) RETURNING id',
  );
  const insertMeal = db.prepare<
    [number, number, string, string, number, number, string | null, number, number]
  >(
    `INSERT INTO meals (restaurant_id, category_id, name, description, price_cents, discounted,
       allergens, alcohol, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Gives candidates only, because a box is wider than its circle. A null customer switches the
  // bookmark condition off.
  const near = db.prepare<{ lat: number; lon: number; customer: number | null }, number>(
    AREA_QUERY,
  );
  // Makes the statement return the bare id instead of an object, which the number type above and
  // keptRows both depend on.
  near.pluck();
  // The rows come back in no promised order; keptRows puts them back in the order of the ids.
  const some = db.prepare<[string], RestaurantRow & { search_text: string }>(
    `SELECT ${COLUMNS}, r.search_text FROM restaurants r WHERE r.id IN (SELECT value FROM json_each(?))`,
  );

  // Reading a list once decoded (hours and cover are JSON) costs more than finding it: rows are
  // kept as read, each let go of when its notice says it changed (kept.ts).
  const kept = keptRestaurants(notices, keep);
  // One object is handed to many callers, hence the freeze. It is shallow: nested values such as
  // hours and cover are not frozen, and callers must not change them.
  const decoded = (row: RestaurantRow & { search_text: string }) => ({
    restaurant: Object.freeze(restaurantOf(row)),
    searchText: row.search_text,
  });
  // Turns ids into decoded restaurants, in the order given, reading only those not in memory. Ids
  // without a row are left out, so the result may be shorter than the list.
  const keptRows = (ids: number[]): Kept[] => {
    // Null inside a transaction: everything is read then, and nothing kept.
    const mark = kept.open();
    const missing: number[] = [];
    const known: Kept[] = [];
    for (const id of ids) {
      // With a null mark the memory is not consulted, so a transaction reads the rows as they
      // stand within it, its own writes included.
      const entry = mark === null ? undefined : kept.get(id);
      if (entry) known.push(entry);
      else missing.push(id);
    }
    // Nearly always every row is kept already, and the list is the ids' order.
    if (missing.length === 0) return known;
    const found = new Map(known.map((entry) => [entry.restaurant.id, entry]));
    // All the missing rows are read by one query, however many there are.
    for (const row of some.all(JSON.stringify(missing))) {
      const entry = decoded(row);
      found.set(row.id, entry);
      kept.keep(row.id, entry, mark);
    }
    // Restores the order of the ids and skips those not found: for [5, 2, 9] with 2 in memory, 5
    // read and 9 gone, the result is 5 then 2.
    return ids.flatMap((id) => found.get(id) ?? []);
  };

  // Categories come in the order they had in the draft, as createMany stores their index as
  // position.
  const categories = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM meal_categories WHERE restaurant_id = ? ORDER BY position, id',
  );
  const menuMeals = db.prepare<[number], MealRow>(
    `SELECT ${MEAL_COLUMNS} FROM meals WHERE restaurant_id = ? ORDER BY position, id`,
  );
  // The restaurant's id is part of the condition, so ids of another restaurant's meals give no
  // row. An id asked twice gives one meal, and the result is sorted by id, not in the order asked.
  const meals = db.prepare<[number, string], MealRow>(
    `SELECT ${MEAL_COLUMNS} FROM meals
     WHERE restaurant_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  );
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM restaurants');
  const setPause = db.prepare<[number | null, number]>(
    'UPDATE restaurants SET paused_until = ? WHERE id = ?',
  );
  const setAuto = db.prepare<[number | null, number]>(
    'UPDATE restaurants SET auto_accept = ? WHERE id = ?',
  );
  const exists = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM restaurants WHERE id = ?',
  );

  // One transaction for the whole batch: if any draft fails, none of them is kept. The ids
  // returned follow the order of the drafts.
  const createMany = db.transaction((drafts: RestaurantDraft[]): number[] =>
    drafts.map((d) => {
      const row = insert.get(
        d.name,
        d.description,
        fold(`${d.name} ${d.description}`),
        d.latitude,
        d.longitude,
        d.radiusM,
        d.takeaway ? 1 : 0,
        d.delivery ? 1 : 0,
        d.seat ? 1 : 0,
        d.deliveryCostCents,
        d.leadMinutes,
        d.deliveryMinutes,
        JSON.stringify(d.hours),
        JSON.stringify(d.cover),
        ...sheetColumns(d),
      );
      if (!row) throw new Error('restaurant not stored');
      // The area row takes the restaurant's own id and the box around its circle. Without it, near
      // would never find the restaurant, although get would.
      const box = boxAround(d, d.radiusM);
      insertArea.run(row.id, box.minLat, box.maxLat, box.minLon, box.maxLon);
      // The index in each list becomes the stored position, for categories here and for meals
      // within their category below. The menu queries sort by it.
      d.categories.forEach((category, c) => {
        const cat = insertCategory.get(row.id, category.name, c);
        if (!cat) throw new Error('category not stored');
        category.meals.forEach((m, i) => {
          const extras = mealExtras(m);
          insertMeal.run(
            row.id,
            cat.id,
            m.name,
            m.description,
            m.priceCents,
            m.discounted ? 1 : 0,
            extras.allergens,
            extras.alcohol ? 1 : 0,
            i,
          );
        });
      });
      return row.id;
    }),
  );

  return {
    async createMany(drafts) {
      return createMany(drafts);
    },
    async get(id) {
      // Goes through the same memory as near, so the restaurant returned is shared and frozen.
      return keptRows([id])[0]?.restaurant ?? null;
    },
    async near(q) {
      return nearestServing(
        keptRows(near.all({ lat: q.latitude, lon: q.longitude, customer: q.bookmarkedBy })),
        q,
      );
    },
    async menu(id) {
      // Two queries, one for the categories and one for the meals, joined in memory. An unknown
      // restaurant gives an empty menu.
      return menuOf(categories.all(id), menuMeals.all(id));
    },
    async meals(restaurantId, ids) {
      return meals.all(restaurantId, JSON.stringify(ids)).map(mealOf);
    },
    async count() {
      return count.get()?.n ?? 0;
    },
    async setService(id, change) {
      // Undefined means leave as it is, while null is a value to store: it ends the pause here,
      // and for autoAccept below it goes back to following whether there is staff.
      if (change.pausedUntil !== undefined) setPause.run(change.pausedUntil, id);
      if (change.autoAccept !== undefined) {
        setAuto.run(change.autoAccept === null ? null : change.autoAccept ? 1 : 0, id);
      }
      // Asked separately because an empty change runs no UPDATE, yet must still tell whether the
      // restaurant exists.
      return exists.get(id) !== undefined;
    },
  };
}

export function bookmarkQueries(db: SqliteDatabase): Repository['bookmarks'] {
  // A bookmark that conflicts with one already stored is skipped without an error, and the earlier
  // row keeps its created_at.
  const add = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO bookmarks (customer_id, restaurant_id, created_at) VALUES (?, ?, ?)',
  );
  // Removing a bookmark that is not there deletes nothing and raises no error.
  const remove = db.prepare<[number, number]>(
    'DELETE FROM bookmarks WHERE customer_id = ? AND restaurant_id = ?',
  );
  const has = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM bookmarks WHERE customer_id = ? AND restaurant_id = ?',
  );
  return {
    async add(customerId, restaurantId, now) {
      add.run(customerId, restaurantId, now);
    },
    async remove(customerId, restaurantId) {
      remove.run(customerId, restaurantId);
    },
    async has(customerId, restaurantId) {
      return has.get(customerId, restaurantId) !== undefined;
    },
  };
}
