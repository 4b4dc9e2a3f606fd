/*
 * Four child processes open one new SQLite file at once, and this process then opens it to read
 * the schema version they left. A second suite compares the migration folders of the two engines
 * by file name. Each run of the first suite works in its own temporary directory, deleted
 * afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';

const run = promisify(execFile);
const database = resolve(import.meta.dirname, '../../db/database.ts');

describe('the SQLite migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('run once when processes open a new file together', async () => {
    const file = join(dir, 'shared.sqlite');
    // JSON.stringify turns each path into a quoted literal, so backslashes or quotes in it cannot
    // break the script.
    const open = `import { openDatabase } from ${JSON.stringify(database)};
      openDatabase(${JSON.stringify(file)}).close();`;
    // Each would fail on "table already exists" if two applied the same migration.
    await Promise.all(
      [1, 2, 3, 4].map(() =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', open]),
      ),
    );
    // A child that exits with an error rejects its promise and fails the test before this line.
    const db = openDatabase(file);
    const version = db.pragma('user_version', { simple: true });
    db.close();
    expect(version).toBeGreaterThan(0);
  });
});

describe('the migrations of the two engines', () => {
  it('go in pairs: each number names one file for SQLite and one for PostgreSQL', () => {
    const folder = resolve(import.meta.dirname, '../../db/migrations');
    const sql = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.sql'));
    const sqlite = sql(folder);
    // Two empty lists would be equal as well, so the folder must first be shown to hold something.
    expect(sqlite.length).toBeGreaterThan(0);
    expect(sql(join(folder, 'pg'))).toEqual(sqlite);
  });
});
