/*
 * Looks up towns by postcode and manages the saved addresses of customers. Towns are loaded in
 * batches and read back in batch order. Address queries are limited to one customer and skip rows
 * marked deleted, so a foreign or removed address looks just like one that does not exist.
 */
import type { SqliteDatabase } from '../database';
import type { Address, Repository } from '../repository';

export interface AddressRow {
  id: number;
  street: string;
  /**
   * Text, not a numeral, so that a house number such as "12a" fits.
   */
  number: string;
  postcode: string;
  city: string;
  latitude: number;
  longitude: number;
}

export function addressOf(row: AddressRow): Address {
  return {
    id: row.id,
    street: row.street,
    number: row.number,
    postcode: row.postcode,
    city: row.city,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/**
 * Shared by the selects and the insert's RETURNING, so a created address passes through addressOf
 * just like one read later.
 */
export const ADDRESS_COLUMNS = 'id, street, number, postcode, city, latitude, longitude';

export function townQueries(db: SqliteDatabase): Repository['towns'] {
  const insert = db.prepare<[string, string, number, number, number]>(
    'INSERT OR REPLACE INTO towns (postcode, name, latitude, longitude, position) VALUES (?, ?, ?, ?, ?)',
  );
  // One postcode can cover several towns, hence a list sorted by position.
  const find = db.prepare<
    [string],
    { postcode: string; name: string; latitude: number; longitude: number }
  >('SELECT postcode, name, latitude, longitude FROM towns WHERE postcode = ? ORDER BY position');
  // One transaction for the batch: if a row fails, none of it stays. The position is the index in
  // this batch and starts at 0 again with the next call.
  const addMany = db.transaction((towns: Parameters<Repository['towns']['addMany']>[0]) => {
    towns.forEach((t, i) => insert.run(t.postcode, t.name, t.latitude, t.longitude, i));
  });
  return {
    async addMany(towns) {
      addMany(towns);
    },
    async find(postcode) {
      return find.all(postcode);
    },
  };
}

export function addressQueries(db: SqliteDatabase): Repository['addresses'] {
  const list = db.prepare<[number], AddressRow>(
    `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE customer_id = ? AND deleted_at IS NULL ORDER BY id`,
  );
  const get = db.prepare<[number, number], AddressRow>(
    `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE customer_id = ? AND id = ? AND deleted_at IS NULL`,
  );
  const insert = db.prepare<
    [number, string, string, string, string, number, number, number],
    AddressRow
  >(
    `INSERT INTO addresses (customer_id, street, number, postcode, city, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${ADDRESS_COLUMNS}`,
  );
  // Changes the row in place under the same id. Orders carry their own address_text, so the text
  // of a past order stays as it was.
  const update = db.prepare<[string, string, string, string, number, number, number, number]>(
    `UPDATE addresses SET street = ?, number = ?, postcode = ?, city = ?, latitude = ?, longitude = ?
     WHERE customer_id = ? AND id = ? AND deleted_at IS NULL`,
  );
  // Kept, marked deleted, because past orders point at it.
  const remove = db.prepare<[number, number, number]>(
    'UPDATE addresses SET deleted_at = ? WHERE customer_id = ? AND id = ? AND deleted_at IS NULL',
  );
  const count = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM addresses WHERE customer_id = ? AND deleted_at IS NULL',
  );
  return {
    async list(customerId) {
      return list.all(customerId).map(addressOf);
    },
    async get(customerId, id) {
      const row = get.get(customerId, id);
      return row ? addressOf(row) : null;
    },
    async create(customerId, a, now) {
      // RETURNING hands back the stored row with its new id, which saves a second read.
      const row = insert.get(
        customerId,
        a.street,
        a.number,
        a.postcode,
        a.city,
        a.latitude,
        a.longitude,
        now,
      );
      if (!row) throw new Error('address not stored');
      return addressOf(row);
    },
    async update(customerId, id, a) {
      const r = update.run(
        a.street,
        a.number,
        a.postcode,
        a.city,
        a.latitude,
        a.longitude,
        customerId,
        id,
      );
      // SQLite counts matched rows, even when the new values equal the old, so false means that
      // this customer has no such live address.
      return r.changes > 0;
    },
    async remove(customerId, id, now) {
      // A second removal matches nothing, returns false and leaves the first deletion time in
      // place.
      return remove.run(now, customerId, id).changes > 0;
    },
    // Removed addresses do not count, so deleting one lowers the number.
    async count(customerId) {
      return count.get(customerId)?.n ?? 0;
    },
  };
}
