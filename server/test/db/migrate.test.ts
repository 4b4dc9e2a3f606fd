/*
 * Tests the migrations themselves: that several processes can open one new file at once, that
 * rebuilding the orders table loses no data, and that SQLite and PostgreSQL have matching sets of
 * files. The first two suites work on SQLite files in a temporary folder made for each test and
 * removed after it. The last only reads the names in the migrations folders and needs no database.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase } from '../../db/database';

/**
 * The promise rejects when the child process exits with an error, so one failed opening fails the
 * test.
 */
const run = promisify(execFile);
/**
 * An absolute path, because the script given to the child on its command line has no file of its
 * own to resolve a relative import from.
 */
const database = resolve(import.meta.dirname, '../../db/database.ts');

describe('the SQLite migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('run once when processes open a new file together', async () => {
    const file = join(dir, 'shared.sqlite');
    // JSON.stringify turns each path into a quoted string literal, with backslashes and quotes
    // escaped, so that any temporary path gives valid code.
    const open = `import { openDatabase } from ${JSON.stringify(database)};
      openDatabase(${JSON.stringify(file)}).close();`;
    // Each would fail on "table already exists" if two applied the same migration.
    await Promise.all(
      [1, 2, 3, 4].map(() =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', open]),
      ),
    );
    const db = openDatabase(file);
    const version = db.pragma('user_version', { simple: true });
    db.close();
    expect(version).toBeGreaterThan(0);
  });
});

describe('rebuilding the orders table to widen its status', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every order with its lines, and foreign keys stay enforced after', () => {
    const file = join(dir, 'old.sqlite');
    const folder = resolve(import.meta.dirname, '../../db/migrations');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    // The schema as it stood before the status took CANCELLED.
    const before = readdirSync(folder)
      .filter((name) => /^\d{3}-.*\.sql$/.test(name) && name < '006')
      .sort();
    // The names are compared as text: one starting with 005 sorts before '006', while one starting
    // with 006 is longer than '006' and so comes after it and is left out. They are run in sorted
    // order, since later ones build on earlier ones.
    for (const name of before) old.exec(readFileSync(join(folder, name), 'utf8'));
    // The number of files serves as the version, which holds as long as they are numbered from 001
    // without a gap: files 001 to 005 give version 5.
    old.pragma(`user_version = ${before.length}`);
    old.exec(`INSERT INTO customers (id, created_at) VALUES (1, 0);
      INSERT INTO restaurants (id, name, description, search_text, latitude, longitude, radius_m,
        takeaway, delivery, seat, hours, cover) VALUES (1, 'R', '', 'r', 0, 0, 1, 1, 1, 1, '[]', '{}');
      INSERT INTO orders (id, customer_id, restaurant_id, type, status, date_delivery, message,
        address_text, delivery_cost_cents, total_cents, meta, created_at)
        VALUES (7, 1, 1, 'TAKEAWAY', 'ACCEPTED', 0, 'm', '', 0, 300, '[]', 0);
      INSERT INTO order_lines VALUES (7, 1, 'Gaufre', 300, 1, 0);`);
    old.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT order_id, name FROM order_lines').all()).toEqual([
      { order_id: 7, name: 'Gaufre' },
    ]);
    db.prepare("UPDATE orders SET status = 'CANCELLED' WHERE id = 7").run();
    // Matching CHECK makes sure that the status constraint refused the value and not some other
    // error.
    expect(() => db.prepare("UPDATE orders SET status = 'LOST' WHERE id = 7").run()).toThrow(
      /CHECK/,
    );
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The line still belongs to its order: deleting the order takes it along.
    db.prepare('DELETE FROM orders WHERE id = 7').run();
    expect(db.prepare('SELECT count(*) AS n FROM order_lines').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('the migrations of the two engines', () => {
  it('go in pairs: each number names one file for SQLite and one for PostgreSQL', () => {
    const folder = resolve(import.meta.dirname, '../../db/migrations');
    // The pg subfolder sits among the SQLite files; its name does not end in .sql, so the filter
    // drops it.
    const sql = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.sql'));
    const sqlite = sql(folder);
    // Two empty lists would be equal, so the comparison below means something only if files were
    // found.
    expect(sqlite.length).toBeGreaterThan(0);
    // Whole names are compared, not just numbers, so renaming a file for one engine means renaming
    // its partner.
    expect(sql(join(folder, 'pg'))).toEqual(sqlite);
  });
});
