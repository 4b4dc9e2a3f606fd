/*
 * Exercises the restaurant queries against a real SQLite file, checking that results stay right
 * whether or not rows are held in memory. Each test gets its own temporary directory and
 * connection, and builds its own query object on them. A file is used so that a second connection
 * can open the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../../db/database';
import { sqliteNotices } from '../../db/notices';
import { restaurantQueries } from '../../db/queries/restaurants';
import { draft } from '../helpers';

describe('restaurants kept in memory', () => {
  let dir: string;
  let db: SqliteDatabase;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-kept-'));
    db = openDatabase(join(dir, 'kept.sqlite'));
  });
  afterEach(() => {
    // Closed before the directory goes, since some platforms refuse to delete an open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const here = { latitude: 50.63, longitude: 3.06 };
  const query = { ...here, text: '', bookmarkedBy: null, limit: 100 };

  it('lists every restaurant, nearest first, when the list is longer than what memory keeps', async () => {
    const restaurants = restaurantQueries(db, sqliteNotices(db), 3);
    const ids = await restaurants.createMany(
      [5, 1, 4, 2, 3].map((step, i) =>
        draft({ name: `R${i}`, latitude: here.latitude + step * 0.001, longitude: here.longitude }),
      ),
    );
    // Steps 5, 1, 4, 2, 3 belong to ids[0] to ids[4], so ascending distance gives indexes 1, 3, 4,
    // 2, 0.
    const nearest = [ids[1], ids[3], ids[4], ids[2], ids[0]];
    // Repeated so that later rounds run after earlier reads, with five rows against a limit of 3.
    for (let round = 0; round < 3; round++) {
      expect((await restaurants.near(query)).map((found) => found.restaurant.id)).toEqual(nearest);
    }
    expect((await restaurants.get(ids[0]!))?.name).toBe('R0');
  });

  it('reads a restaurant again once another connection has changed it', async () => {
    const restaurants = restaurantQueries(db, sqliteNotices(db));
    const [id] = await restaurants.createMany([draft({ name: 'Avant', ...here })]);
    expect((await restaurants.get(id!))?.name).toBe('Avant');
    // Both reads come before the outside update, so an answer remembered from here would fail the
    // checks below.
    expect((await restaurants.near({ ...query, text: 'apres' })).length).toBe(0);

    const other = openDatabase(join(dir, 'kept.sqlite'));
    other
      .prepare(
        "UPDATE restaurants SET name = 'Après', search_text = 'apres', hours = 'oops' WHERE id = ?",
      )
      .run(id);
    other.close();

    const changed = await restaurants.get(id!);
    expect(changed?.name).toBe('Après');
    // The unparsable hours text must read as days without openings, not make the read throw.
    expect(changed?.hours.every((day) => day.length === 0)).toBe(true);
    expect(
      (await restaurants.near({ ...query, text: 'apres' })).map((f) => f.restaurant.name),
    ).toEqual(['Après']);
  });
});
