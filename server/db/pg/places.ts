/*
 * Stores the towns used to look up a postcode, and the customers' addresses, in PostgreSQL. Towns
 * are loaded in bulk and keep the order of the list they came from. Address queries are bound to
 * the customer's id, so an id belonging to someone else behaves like one that does not exist.
 * Removing an address only marks it with a time, and the other address queries pass over marked
 * rows.
 */
import type { PgDb } from '../postgres';
import { ADDRESS_COLUMNS, addressOf, type AddressRow } from '../queries/places';
import type { Repository, Town } from '../repository';

export function townQueries(db: PgDb): Repository['towns'] {
  return {
    // Towns already stored are updated and those absent from the list stay. A postcode and name
    // pair may occur only once within a slice, because PostgreSQL refuses to update one row twice
    // in a statement, and that would undo the whole load.
    async addMany(towns) {
      // In slices, so that the whole towns table does not make one giant statement.
      await db.tx(async (t) => {
        // 12000 towns go in as slices starting at 0, 5000 and 10000, the last holding 2000. Adding
        // start to the index keeps positions running on across slices.
        for (let start = 0; start < towns.length; start += 5000) {
          const slice: Town[] = towns.slice(start, start + 5000);
          await t.run(
            `INSERT INTO towns (postcode, name, latitude, longitude, position)
             SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::int[])
             ON CONFLICT (postcode, name) DO UPDATE SET latitude = excluded.latitude,
               longitude = excluded.longitude, position = excluded.position`,
            [
              slice.map((x) => x.postcode),
              slice.map((x) => x.name),
              slice.map((x) => x.latitude),
              slice.map((x) => x.longitude),
              slice.map((_, i) => start + i),
            ],
          );
        }
      });
    },
    async find(postcode) {
      return db.rows<Town>(
        'SELECT postcode, name, latitude, longitude FROM towns WHERE postcode = $1 ORDER BY position',
        [postcode],
      );
    },
  };
}

export function addressQueries(db: PgDb): Repository['addresses'] {
  return {
    async list(customerId) {
      const rows = await db.rows<AddressRow>(
        `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE customer_id = $1 AND deleted_at IS NULL ORDER BY id`,
        [customerId],
      );
      return rows.map(addressOf);
    },
    async get(customerId, id) {
      const row = await db.one<AddressRow>(
        `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE customer_id = $1 AND id = $2 AND deleted_at IS NULL`,
        [customerId, id],
      );
      return row ? addressOf(row) : null;
    },
    async create(customerId, a, now) {
      const row = await db.one<AddressRow>(
        `INSERT INTO addresses (customer_id, street, number, postcode, city, latitude, longitude, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING ${ADDRESS_COLUMNS}`,
        [customerId, a.street, a.number, a.postcode, a.city, a.latitude, a.longitude, now],
      );
      if (!row) throw new Error('address not stored');
      return addressOf(row);
    },
    // False means that the customer has no such address or has removed it; saving unchanged values
    // still gives true, as PostgreSQL counts matched rows.
    async update(customerId, id, a) {
      const changed = await db.run(
        `UPDATE addresses SET street = $1, number = $2, postcode = $3, city = $4, latitude = $5,
           longitude = $6
         WHERE customer_id = $7 AND id = $8 AND deleted_at IS NULL`,
        [a.street, a.number, a.postcode, a.city, a.latitude, a.longitude, customerId, id],
      );
      return changed > 0;
    },
    // A second removal finds no unmarked row, so it gives false and the first deletion time stays.
    async remove(customerId, id, now) {
      const changed = await db.run(
        'UPDATE addresses SET deleted_at = $1 WHERE customer_id = $2 AND id = $3 AND deleted_at IS NULL',
        [now, customerId, id],
      );
      return changed > 0;
    },
    async count(customerId) {
      const row = await db.one<{ n: number }>(
        'SELECT count(*) AS n FROM addresses WHERE customer_id = $1 AND deleted_at IS NULL',
        [customerId],
      );
      return row?.n ?? 0;
    },
  };
}
