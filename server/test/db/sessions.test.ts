/*
 * Checks that customerFor stays right while sessions are kept in memory: after writes by this
 * connection or another, after a rollback, and with more sessions than memory holds. The database
 * is a file in a new temporary folder because a second connection could not share a plain
 * in-memory one. The tests look a session up, change something, then look again, and the last one
 * counts the SQL lookups to show that memory is really used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../../db/database';
import type { Repository } from '../../db/repository';
import { sqliteRepository } from '../../db/sqlite';
import { sessionQueries } from '../../db/queries/accounts';
import { sqliteNotices } from '../../db/notices';
import { ANY_SESSION } from '../helpers';

const NOW = Date.UTC(2026, 5, 16, 8, 0);

describe('sessions kept in memory', () => {
  let dir: string;
  let db: SqliteDatabase;
  let repo: Repository;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-sessions-'));
    db = openDatabase(join(dir, 'sessions.sqlite'));
    repo = sqliteRepository(db);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Null stands for a session that is not found, so one array can compare ended and live sessions.
  const statusOf = async (hash: string) =>
    (await repo.sessions.customerFor(hash, ANY_SESSION))?.status ?? null;

  it('sees at once what another connection ends or changes', async () => {
    const c = await repo.customers.create(NOW);
    await repo.sessions.create(c.id, 'a', NOW);
    await repo.sessions.create(c.id, 'b', NOW);
    // These lookups bring both sessions into memory; without them the later ones would read the
    // database anyway and prove nothing.
    expect([await statusOf('a'), await statusOf('b')]).toEqual(['PENDING', 'PENDING']);

    const other = openDatabase(join(dir, 'sessions.sqlite'));
    other.prepare("UPDATE customers SET status = 'ACTIVE' WHERE id = ?").run(c.id);
    expect(await statusOf('a')).toBe('ACTIVE');
    other.prepare("DELETE FROM sessions WHERE token_hash = 'a'").run();
    other.close();
    expect([await statusOf('a'), await statusOf('b')]).toEqual([null, 'ACTIVE']);
  });

  it('sees at once what this connection changes, and nothing of a rolled back transaction', async () => {
    const c = await repo.customers.create(NOW);
    await repo.sessions.create(c.id, 'a', NOW);
    expect((await repo.sessions.customerFor('a', ANY_SESSION))?.firstname).toBe('');
    await repo.customers.saveProfile(c.id, {
      lastname: 'Martin',
      firstname: 'Zoé',
      birthdate: null,
      phone: '',
    });
    expect((await repo.sessions.customerFor('a', ANY_SESSION))?.firstname).toBe('Zoé');

    await expect(
      repo.transaction(async (t) => {
        await t.sessions.revoke('a');
        // The transaction must see its own writes. These two lookups are also what could leave a
        // wrong answer in memory once the throw below undoes the writes.
        expect(await t.sessions.customerFor('a', ANY_SESSION)).toBeNull();
        await t.sessions.create(c.id, 'b', NOW);
        expect(await t.sessions.customerFor('b', ANY_SESSION)).not.toBeNull();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect([await statusOf('a'), await statusOf('b')]).toEqual(['PENDING', null]);
  });

  it('finds every session when there are more than memory keeps', async () => {
    // Memory is limited to 2 sessions here, so three overflow it, and the second round asks again
    // for any that had to give way.
    const sessions = sessionQueries(db, sqliteNotices(db), 2);
    const c = await repo.customers.create(NOW);
    for (const hash of ['a', 'b', 'c']) await sessions.create(c.id, hash, NOW);
    for (let round = 0; round < 2; round++) {
      for (const hash of ['a', 'b', 'c']) {
        expect((await sessions.customerFor(hash, ANY_SESSION))?.id).toBe(c.id);
      }
    }
  });

  it('looks a session up once while nothing is written (the benchmark\'s "sessions")', async () => {
    const c = await repo.customers.create(NOW);
    await repo.sessions.create(c.id, 'a', NOW);
    // Prepared statements share this prototype, so a spy on its get also sees those the repository
    // prepared earlier.
    const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as { get: () => unknown };
    const gets = vi.spyOn(statement, 'get');
    const lookups = () =>
      gets.mock.contexts.filter((s) =>
        /FROM sessions s JOIN customers/.test(String((s as { source?: string }).source)),
      ).length;
    for (let i = 0; i < 3; i++) await statusOf('a');
    expect(lookups()).toBe(1);
    await repo.customers.saveProfile(c.id, {
      lastname: 'M',
      firstname: 'Z',
      birthdate: null,
      phone: '',
    });
    await statusOf('a');
    // The profile write makes the kept answer stale, so the count goes from 1 to 2.
    expect(lookups()).toBe(2);
    // The prototype outlives this test's database, so the spy has to be taken off.
    gets.mockRestore();
  });
});
