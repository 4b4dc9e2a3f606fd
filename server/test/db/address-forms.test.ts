/*
 * Checks on each engine what the address forms migration does to rows stored before it. A database
 * is opened at the migration just before, filled by plain SQL, since the repository expects the
 * newest schema, then migrated the rest of the way. The test reads the tables back, along with the
 * notes the migration gave, and last asks the repository who owns addresses that look alike. The
 * two engines sit behind one small interface, so the same rows and expectations serve both.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../../db/database';
import { openPostgres } from '../../db/postgres';
import { postgresRepository } from '../../db/pg/index';
import type { Repository } from '../../db/repository';
import { sqliteRepository } from '../../db/sqlite';
import { freshPostgres, TEST_DATABASE_URL } from '../engines';

/** A database at the schema before the address forms, rows put in by SQL, then migrated. */
interface OldDatabase {
  /**
   * Values are marked with `?` on both engines; the PostgreSQL side numbers them itself.
   */
  run(sql: string, values: unknown[]): Promise<void>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Applies the migrations left, telling their notes. */
  migrate(onNote: (text: string) => void): Promise<Repository>;
  close(): Promise<void>;
}

// The migration just before the address forms.
const BEFORE =
  Number(
    readdirSync(fileURLToPath(new URL('../../db/migrations/', import.meta.url)))
      .find((name) => name.endsWith('-address-forms.sql'))
      ?.slice(0, 3),
  ) - 1;

const engines: { name: string; available: boolean; open(): Promise<OldDatabase> }[] = [
  {
    name: 'sqlite',
    available: true,
    async open() {
      // The database lives in this connection's memory and ends with it, so filling, migrating and
      // reading must all use the same `db`.
      const db = new Database(':memory:');
      // `BEFORE` comes from the first three characters of the migration's file name, less one: a
      // file numbered 012 would give 11. Renumbering the file therefore needs no change here.
      migrate(db, { until: BEFORE });
      return {
        async run(sql, values) {
          db.prepare(sql).run(...values);
        },
        async rows(sql) {
          return db.prepare<[], Record<string, unknown>>(sql).all();
        },
        async migrate(onNote) {
          // Without `until`, the second call goes on from where the first stopped and applies all
          // that is left.
          migrate(db, { onNote });
          return sqliteRepository(db);
        },
        async close() {
          db.close();
        },
      };
    },
  },
  {
    name: 'postgres',
    available: TEST_DATABASE_URL !== null,
    async open() {
      const fresh = await freshPostgres();
      // Not a constant: `migrate` closes this connection and puts a new one in its place, which
      // `run`, `rows` and `close` then use.
      let pg = await openPostgres(fresh.url, { migrations: { until: BEFORE } });
      // Turns `VALUES (?, ?)` into `VALUES ($1, $2)`. Every question mark is replaced, so the SQL
      // given here must not hold one inside a text. The replacement is a function because its
      // result is inserted as it stands, while in a replacement string `$1` has a meaning of its
      // own.
      const numbered = (sql: string) => {
        let n = 0;
        return sql.replace(/\?/g, () => `$${++n}`);
      };
      return {
        async run(sql, values) {
          await pg.db.run(numbered(sql), values);
        },
        async rows(sql) {
          return pg.db.rows(sql);
        },
        async migrate(onNote) {
          // Migrations run as the database is opened, so applying the remaining ones takes closing
          // and opening it again.
          await pg.close();
          pg = await openPostgres(fresh.url, { migrations: { onNote } });
          return postgresRepository(pg.db);
        },
        async close() {
          // Our own connections go first, so that none is still open when the database is dropped.
          await pg.close();
          await fresh.drop();
        },
      };
    },
  },
];

describe.each(engines)('the address forms migration on $name', (engine) => {
  it.runIf(engine.available)(
    'brings every stored address to its form; of two with one form the confirmed keeps it, the other is listed',
    async () => {
      const db = await engine.open();
      const customer = (id: number, status: string, email: string | null, pending: string | null) =>
        db.run(
          'INSERT INTO customers (id, status, email, pending_email, created_at) VALUES (?, ?, ?, ?, 0)',
          [id, status, email, pending],
        );
      // The one who keeps the address: it is already in its form, and customers 2 and 3 come to
      // the same one.
      await customer(1, 'ACTIVE', 'victim@example.org', null);
      // Confirmed through the mail library, which dropped the control character when sending.
      await customer(2, 'ACTIVE', 'victim\u0001@example.org', null);
      // Holds a zero-width space. Without it this is customer 1's address, so the pending address
      // is cleared.
      await customer(3, 'PENDING', null, 'vic\u200btim@example.org');
      // Full-width letters and an accented domain: the form is `lou@xn--exmple-cua.org`. No one
      // else has it, so the account stays active.
      await customer(4, 'ACTIVE', 'ｌｏｕ@exämple.org', null);
      await customer(5, 'PENDING', null, 'sam@exämple.org');
      // Has no `@`, so no form can be found for it and the pending address is cleared.
      await customer(6, 'PENDING', null, 'no\u0001where');
      await customer(7, 'ACTIVE', 'camille@example.fr', 'other@example.fr');
      // Belongs to customer 5's pending address and must change with it, or the two would no
      // longer agree.
      await db.run(
        'INSERT INTO confirmations (token_hash, customer_id, email, created_at, expires_at) VALUES (?, ?, ?, 0, 9)',
        ['t5', 5, 'sam@exämple.org'],
      );
      // The three mails cover an address that gets a new form, one that has none and one already
      // in its form.
      for (const [id, to] of [
        [1, 'sam@exämple.org'],
        [2, 'no\u0001where'],
        [3, 'camille@example.fr'],
      ] as const) {
        await db.run(
          "INSERT INTO outbox (id, recipient, subject, body, created_at, status) VALUES (?, ?, 's', 'b', 0, 'waiting')",
          [id, to],
        );
      }

      const notes: string[] = [];
      const repo = await db.migrate((text) => notes.push(text));
      const rows = await db.rows(
        'SELECT id, status, email, pending_email FROM customers ORDER BY id',
      );
      // Ids are made numbers first, so that the comparison does not depend on the type a driver
      // returns them in.
      expect(rows.map((r) => ({ ...r, id: Number(r.id) }))).toEqual([
        { id: 1, status: 'ACTIVE', email: 'victim@example.org', pending_email: null },
        { id: 2, status: 'PENDING', email: null, pending_email: null },
        { id: 3, status: 'PENDING', email: null, pending_email: null },
        { id: 4, status: 'ACTIVE', email: 'lou@xn--exmple-cua.org', pending_email: null },
        { id: 5, status: 'PENDING', email: null, pending_email: 'sam@xn--exmple-cua.org' },
        { id: 6, status: 'PENDING', email: null, pending_email: null },
        { id: 7, status: 'ACTIVE', email: 'camille@example.fr', pending_email: 'other@example.fr' },
      ]);
      expect(notes).toHaveLength(3);
      // Pairs each note with its customer: note 0 with 2, note 1 with 3, note 2 with 6. Customers
      // 4 and 5 only had their address rewritten, and that gives no note.
      for (const [i, id] of [2, 3, 6].entries()) {
        expect(notes[i]).toMatch(new RegExp(`^customer ${id}: `));
      }
      expect(notes[0]).toContain('customer 1 confirmed');
      expect(await db.rows('SELECT email FROM confirmations')).toEqual([
        { email: 'sam@xn--exmple-cua.org' },
      ]);
      const mails = await db.rows('SELECT recipient, status FROM outbox ORDER BY id');
      // The mail without a usable address keeps its recipient as written and is marked failed, so
      // it no longer waits to be sent.
      expect(mails).toEqual([
        { recipient: 'sam@xn--exmple-cua.org', status: 'waiting' },
        { recipient: 'no\u0001where', status: 'failed' },
        { recipient: 'camille@example.fr', status: 'waiting' },
      ]);
      // The confirmed addresses are known by their looks, and only they.
      expect(await repo.customers.lookAlikeOwner('viсtim@example.org')).toBe(1);
      // The address is given with its accent and still finds the row stored under the `xn--`
      // domain.
      expect(await repo.customers.lookAlikeOwner('lou@exämple.org')).toBe(4);
      // Customer 5 has this address only as pending, so no one owns it yet.
      expect(await repo.customers.lookAlikeOwner('sam@exämple.org')).toBeNull();
      await db.close();
    },
  );
});
