import { lookAlikeKey } from '../../mail/address';
import type { PgDb } from '../postgres';
import {
  countOf,
  CUSTOMER_COLUMNS,
  customerOf,
  TOUCH_AFTER_MS,
  type CountRow,
  type CustomerRow,
} from '../queries/accounts';
import { isLive, keptSessions, KEPT_SESSIONS, type KeptSession } from '../kept';
import type { Notices } from '../notices';
import { ERASE_ACCOUNT, postgresForm } from '../queries/erase';
import type { Customer, CustomerStatus, LiveSession, Repository } from '../repository';
import type { Echo } from './notices';

/**
 * Reads a row back after an insert, so that a new customer has the same shape as one looked up
 * later. An undefined id, from an insert that returned nothing, throws just as a missing row does.
 */
async function customer(db: PgDb, id: number | undefined): Promise<Customer> {
  const row =
    id === undefined
      ? undefined
      : await db.one<CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.id = $1`, [
          id,
        ]);
  if (!row) throw new Error('customer not stored');
  return customerOf(row);
}

export function customerQueries(db: PgDb, echo: Echo): Repository['customers'] {
  const changed = (id: number) => echo('gourmelo_accounts', `c:${id}`);
  return {
    async create(now) {
      const row = await db.one<{ id: number }>(
        'INSERT INTO customers (created_at) VALUES ($1) RETURNING id',
        [now],
      );
      return customer(db, row?.id);
    },
    async byId(id) {
      const row = await db.one<CustomerRow>(
        `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.id = $1`,
        [id],
      );
      return row ? customerOf(row) : null;
    },
    async credentials(email) {
      const row = await db.one<CustomerRow & { password_hash: string | null }>(
        `SELECT ${CUSTOMER_COLUMNS}, c.password_hash FROM customers c WHERE c.email = $1`,
        [email],
      );
      return row ? { customer: customerOf(row), passwordHash: row.password_hash } : null;
    },
    async forFacebook(facebookId, email, now) {
      // Two first sign-ins at once make one customer: the loser of the insert reads the winner's.
      const free = email === null ? null : email;
      for (;;) {
        const known = await db.one<CustomerRow>(
          `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.facebook_id = $1`,
          [facebookId],
        );
        if (known) return customerOf(known);
        // An address already confirmed by another customer, or one drawn like it, is not taken over.
        const look = free === null ? null : lookAlikeKey(free);
        const taken =
          look !== null &&
          (await db.one('SELECT 1 FROM customers WHERE email_look = $1', [look])) !== undefined;
        const address = taken ? null : free;
        const status: CustomerStatus = address === null ? 'PENDING' : 'ACTIVE';
        const row = await db.one<{ id: number }>(
          `INSERT INTO customers (facebook_id, email, email_look, status, created_at)
           VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING RETURNING id`,
          [facebookId, address, address === null ? null : look, status, now],
        );
        if (row) return customer(db, row.id);
      }
    },
    async emailOwner(email) {
      const row = await db.one<{ id: number }>('SELECT id FROM customers WHERE email = $1', [
        email,
      ]);
      return row?.id ?? null;
    },
    async lookAlikeOwner(email, besides = 0) {
      const row = await db.one<{ id: number }>(
        'SELECT id FROM customers WHERE email_look = $1 AND id <> $2 LIMIT 1',
        [lookAlikeKey(email), besides],
      );
      return row === undefined ? null : Number(row.id);
    },
    async setPendingEmail(id, email) {
      await db.run('UPDATE customers SET pending_email = $1 WHERE id = $2', [email, id]);
      changed(id);
    },
    async saveProfile(id, p) {
      await db.run(
        'UPDATE customers SET lastname = $1, firstname = $2, birthdate = $3, phone = $4 WHERE id = $5',
        [p.lastname, p.firstname, p.birthdate, p.phone, id],
      );
      changed(id);
    },
    async setPasswordHash(id, hash) {
      await db.run('UPDATE customers SET password_hash = $1 WHERE id = $2', [hash, id]);
      changed(id);
    },
    async passwordHash(id) {
      const row = await db.one<{ password_hash: string | null }>(
        'SELECT password_hash FROM customers WHERE id = $1',
        [id],
      );
      return row?.password_hash ?? null;
    },
    async erase(id, now) {
      try {
        for (const sql of ERASE_ACCOUNT) {
          const { text, values } = postgresForm(sql, { customer: id, now });
          await db.run(text, values);
        }
      } finally {
        // Its sessions too, however far it went.
        changed(id);
      }
    },
    async lock(id) {
      await db.run('SELECT 1 FROM customers WHERE id = $1 FOR UPDATE', [id]);
    },
  };
}

export function sessionQueries(
  db: PgDb,
  notices: Notices | undefined,
  echo: Echo,
  keep = KEPT_SESSIONS,
): Repository['sessions'] {
  // Nearly every request looks its session up, and on PostgreSQL that is a round trip: the
  // sessions found are kept with their customers, each let go of when its notice says it ended
  // or its customer changed (kept.ts), this process's own writes echoed at once. Nothing is
  // kept without notices (inside a transaction, or with them turned off), nor trusted while
  // they cannot be heard.
  const kept = notices ? keptSessions(notices, keep) : null;
  const read = async (tokenHash: string): Promise<KeptSession | null> => {
    const row = await db.one<CustomerRow & { created_at: number; last_used_at: number }>(
      `SELECT ${CUSTOMER_COLUMNS}, s.created_at, s.last_used_at
       FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    if (!row) return null;
    return {
      customer: Object.freeze(customerOf(row)),
      createdAt: Number(row.created_at),
      lastUsedAt: Number(row.last_used_at),
    };
  };
  const sessionFor = async (tokenHash: string, live: LiveSession): Promise<KeptSession | null> => {
    const mark = kept?.open() ?? null;
    if (!kept || mark === null) return read(tokenHash);
    const known = kept.get(tokenHash);
    if (known && isLive(known, live)) return known;
    // Another process may have used it since it was kept: its own word before a refusal.
    if (known) kept.drop(tokenHash);
    const found = await read(tokenHash);
    // A notice while it was read, of this process's writes or another's: not kept.
    if (found) kept.keep(tokenHash, found, mark);
    return found;
  };

  return {
    async create(customerId, tokenHash, now) {
      await db.run(
        `INSERT INTO sessions (token_hash, customer_id, created_at, last_used_at)
         VALUES ($1, $2, $3, $3)`,
        [tokenHash, customerId, now],
      );
    },
    async customerFor(tokenHash, live) {
      const session = await sessionFor(tokenHash, live);
      if (!session || !isLive(session, live)) return null;
      if (live.now - session.lastUsedAt >= TOUCH_AFTER_MS) {
        // Sends no notice: the kept session shows it.
        await db.run('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [
          live.now,
          tokenHash,
        ]);
        session.lastUsedAt = live.now;
      }
      return session.customer;
    },
    async revoke(tokenHash) {
      await db.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      echo('gourmelo_accounts', `s:${tokenHash}`);
    },
    async revokeOthers(customerId, keep) {
      await db.run('DELETE FROM sessions WHERE customer_id = $1 AND token_hash <> $2', [
        customerId,
        keep,
      ]);
      // The kept one is read again once: which others went is not known here.
      echo('gourmelo_accounts', `c:${customerId}`);
    },
    // Sends no echo: a purged session is one that the lookup refuses as it is kept, and then
    // reads again before refusing.
    async purge(live) {
      await db.run('DELETE FROM sessions WHERE created_at <= $1 OR last_used_at <= $2', [
        live.createdAfter,
        live.usedAfter,
      ]);
    },
  };
}

export function signInAddressQueries(db: PgDb): Repository['signInAddresses'] {
  return {
    async remember(customerId, address, now) {
      await db.run(
        `INSERT INTO sign_in_addresses (customer_id, address, last_at) VALUES ($1, $2, $3)
         ON CONFLICT (customer_id, address) DO UPDATE SET last_at = excluded.last_at`,
        [customerId, address, now],
      );
    },
    async known(customerId, address, since) {
      const row = await db.one(
        'SELECT 1 FROM sign_in_addresses WHERE customer_id = $1 AND address = $2 AND last_at > $3',
        [customerId, address, since],
      );
      return row !== undefined;
    },
    async forgetCustomer(customerId) {
      await db.run('DELETE FROM sign_in_addresses WHERE customer_id = $1', [customerId]);
    },
    async purge(before) {
      await db.run('DELETE FROM sign_in_addresses WHERE last_at < $1', [before]);
    },
  };
}

export function counterQueries(db: PgDb): Repository['counters'] {
  return {
    async get(key, since) {
      return countOf(
        await db.one<CountRow>(
          'SELECT count, started_at, last_at FROM counters WHERE key = $1 AND started_at > $2',
          [key, since],
        ),
      );
    },
    // With `since` at 1000, a counter of 4 started at 900 restarts at 1 with `now` as its start,
    // while one started at 1500 goes to 5 and keeps its start. Both CASEs see the row as it was
    // before the update.
    async add(key, now, since) {
      // One statement, so that counts from several processes at once all land.
      return countOf(
        await db.one<CountRow>(
          `INSERT INTO counters AS k (key, count, started_at, last_at) VALUES ($1, 1, $2, $2)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN k.started_at <= $3 THEN 1 ELSE k.count + 1 END,
             started_at = CASE WHEN k.started_at <= $3 THEN $2 ELSE k.started_at END,
             last_at = $2
           RETURNING count, started_at, last_at`,
          [key, now, since],
        ),
      );
    },
    async clear(key) {
      await db.run('DELETE FROM counters WHERE key = $1', [key]);
    },
    // Goes by the last addition, not the start, so a counter still in use is kept however long ago
    // it began.
    async purge(before) {
      await db.run('DELETE FROM counters WHERE last_at < $1', [before]);
    },
  };
}

export function confirmationQueries(db: PgDb, echo: Echo): Repository['confirmations'] {
  const open = (t: PgDb, tokenHash: string, now: number, lock: boolean) =>
    t.one<{ customer_id: number; email: string }>(
      `SELECT customer_id, email FROM confirmations
       WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2${lock ? ' FOR UPDATE' : ''}`,
      [tokenHash, now],
    );
  return {
    async create(c) {
      await db.tx(async (t) => {
        await t.run(
          'UPDATE confirmations SET used_at = $1 WHERE customer_id = $2 AND used_at IS NULL',
          [c.createdAt, c.customerId],
        );
        await t.run(
          `INSERT INTO confirmations (token_hash, customer_id, email, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [c.tokenHash, c.customerId, c.email, c.createdAt, c.expiresAt],
        );
      });
    },
    async latest(customerId) {
      const row = await db.one<{ email: string; created_at: number }>(
        `SELECT email, created_at FROM confirmations WHERE customer_id = $1
         ORDER BY created_at DESC, seq DESC LIMIT 1`,
        [customerId],
      );
      return row ? { email: row.email, createdAt: row.created_at } : null;
    },
    async isOpen(tokenHash, now) {
      return (await open(db, tokenHash, now, false)) !== undefined;
    },
    async redeem(tokenHash, now, releaseDueAt) {
      return db
        .tx(async (t) => {
          // Locked, so that of two clicks on the same link only one confirms.
          const found = await open(t, tokenHash, now, true);
          if (!found) return { outcome: 'invalid' } as const;
          // Taken when another customer confirmed this address, or one drawn like it, first.
          // Two confirmations of look-alikes at once take turns, so that one of them sees the other.
          const look = lookAlikeKey(found.email);
          await t.run('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`look:${look}`]);
          const holder = await t.one<{ id: number }>(
            'SELECT id FROM customers WHERE email_look = $1 AND id <> $2 LIMIT 1',
            [look, found.customer_id],
          );
          if (holder !== undefined) return { outcome: 'taken' } as const;
          await t.run('UPDATE confirmations SET used_at = $1 WHERE token_hash = $2', [
            now,
            tokenHash,
          ]);
          const activated = await t
            .run(
              "UPDATE customers SET email = $1, email_look = $2, pending_email = NULL, status = 'ACTIVE' WHERE id = $3",
              [found.email, look, found.customer_id],
            )
            .catch((e: unknown) => {
              // Another customer confirmed the same address in the meantime.
              if ((e as { code?: string }).code === '23505') return -1;
              throw e;
            });
          if (activated < 0) throw new TakenMeanwhile();
          if (releaseDueAt !== null) {
            await t.run(
              `UPDATE orders SET due_at = $1
             WHERE customer_id = $2 AND status = 'PENDING' AND due_at IS NULL`,
              [releaseDueAt, found.customer_id],
            );
          }
          // The held messages learn their recipient only now, so none reaches an unconfirmed address.
          await t.run(
            `UPDATE outbox SET recipient = $1, status = 'waiting', next_attempt_at = $2
             WHERE customer_id = $3 AND status = 'held'`,
            [found.email, now, found.customer_id],
          );
          return { outcome: 'confirmed', customerId: found.customer_id } as const;
        })
        .then((result) => {
          if (result.outcome === 'confirmed') echo('gourmelo_accounts', `c:${result.customerId}`);
          return result;
        })
        .catch((e: unknown) => {
          if (e instanceof TakenMeanwhile) return { outcome: 'taken' } as const;
          throw e;
        });
    },
  };
}

/**
 * Carries the `taken` outcome out of the transaction in `redeem`, distinct from real failures,
 * which are thrown on.
 */
class TakenMeanwhile extends Error {}
