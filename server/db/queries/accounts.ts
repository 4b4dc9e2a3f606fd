/*
 * Runs the SQLite statements behind customers, their sessions, sign-in addresses, counters and
 * email confirmations. Each factory prepares its statements once and returns async methods that
 * run them without awaiting, so the steps of one method are not interleaved with another request
 * of this process. Customers and confirmations meet in the look-alike key: both check an address's
 * key against other customers before giving the address to one. Sessions alone are also kept in
 * memory between requests.
 */
import { lookAlikeKey } from '../../mail/address';
import type { SqliteDatabase } from '../database';
import { isLive, keptSessions, KEPT_SESSIONS, type KeptSession } from '../kept';
import type { Notices } from '../notices';
import type { Count, Customer, CustomerStatus, LiveSession, Repository } from '../repository';
import { ERASE_ACCOUNT } from './erase';

export interface CustomerRow {
  id: number;
  status: CustomerStatus;
  email: string | null;
  pending_email: string | null;
  lastname: string;
  firstname: string;
  birthdate: string | null;
  phone: string;
}

/**
 * A query using these must call the customers table c. The password hash is not among them; a
 * query that needs it selects it beside.
 */
export const CUSTOMER_COLUMNS =
  'c.id, c.status, c.email, c.pending_email, c.lastname, c.firstname, c.birthdate, c.phone';

/**
 * Copies field by field, so what a query selected beside the shared columns, a password hash or a
 * session's times, does not reach the Customer.
 */
export function customerOf(row: CustomerRow): Customer {
  return {
    id: row.id,
    status: row.status,
    email: row.email,
    pendingEmail: row.pending_email,
    lastname: row.lastname,
    firstname: row.firstname,
    birthdate: row.birthdate,
    phone: row.phone,
  };
}

export function customerQueries(db: SqliteDatabase): Repository['customers'] {
  const insert = db.prepare<[number], { id: number }>(
    'INSERT INTO customers (created_at) VALUES (?) RETURNING id',
  );
  const insertFacebook = db.prepare<
    [string, string | null, string | null, CustomerStatus, number],
    { id: number }
  >(
    'INSERT INTO customers (facebook_id, email, email_look, status, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const byId = db.prepare<[number], CustomerRow>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.id = ?`,
  );
  const byEmail = db.prepare<[string], CustomerRow & { password_hash: string | null }>(
    `SELECT ${CUSTOMER_COLUMNS}, c.password_hash FROM customers c WHERE c.email = ?`,
  );
  const byFacebook = db.prepare<[string], CustomerRow>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.facebook_id = ?`,
  );
  const owner = db.prepare<[string], { id: number }>('SELECT id FROM customers WHERE email = ?');
  // The second value is a customer to leave out of the search; 0 leaves out nobody, as the ids
  // SQLite assigns start at 1.
  const lookAlike = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM customers WHERE email_look = ? AND id <> ? LIMIT 1',
  );
  const setPending = db.prepare<[string, number]>(
    'UPDATE customers SET pending_email = ? WHERE id = ?',
  );
  const profile = db.prepare<[string, string, string | null, string, number]>(
    'UPDATE customers SET lastname = ?, firstname = ?, birthdate = ?, phone = ? WHERE id = ?',
  );
  const password = db.prepare<[string, number]>(
    'UPDATE customers SET password_hash = ? WHERE id = ?',
  );
  const hashOf = db.prepare<[number], { password_hash: string | null }>(
    'SELECT password_hash FROM customers WHERE id = ?',
  );

  const eraseSteps = ERASE_ACCOUNT.map((sql) => db.prepare<{ customer: number; now: number }>(sql));

  const get = (id: number): Customer | null => {
    const row = byId.get(id);
    return row ? customerOf(row) : null;
  };
  // Looks up and inserts in one transaction. A Facebook id already stored gives its customer
  // unchanged, and the address passed this time is ignored.
  const forFacebook = db.transaction(
    (facebookId: string, email: string | null, now: number): Customer => {
      const known = byFacebook.get(facebookId);
      if (known) return customerOf(known);
      // An address already confirmed by another customer, or one drawn like it, is not taken over.
      const look = email === null ? null : lookAlikeKey(email);
      // A new customer whose address is free gets it stored with its key and is ACTIVE; with a
      // taken address, or none, both stay null and the status is PENDING. The account is created
      // either way.
      const free = look !== null && lookAlike.get(look, 0) === undefined ? email : null;
      const status: CustomerStatus = free === null ? 'PENDING' : 'ACTIVE';
      return created(
        insertFacebook.get(facebookId, free, free === null ? null : look, status, now)?.id,
      );
    },
  );
  // Reads the customer back by the id the insert returned. A missing id or row throws, which
  // inside forFacebook also rolls the insert back.
  const created = (id: number | undefined): Customer => {
    const customer = id === undefined ? null : get(id);
    if (!customer) throw new Error('customer not stored');
    return customer;
  };

  return {
    async create(now) {
      return created(insert.get(now)?.id);
    },
    async byId(id) {
      return get(id);
    },
    async credentials(email) {
      const row = byEmail.get(email);
      return row ? { customer: customerOf(row), passwordHash: row.password_hash } : null;
    },
    async forFacebook(facebookId, email, now) {
      return forFacebook(facebookId, email, now);
    },
    async emailOwner(email) {
      return owner.get(email)?.id ?? null;
    },
    async lookAlikeOwner(email, besides = 0) {
      return lookAlike.get(lookAlikeKey(email), besides)?.id ?? null;
    },
    async setPendingEmail(id, email) {
      setPending.run(email, id);
    },
    async saveProfile(id, p) {
      profile.run(p.lastname, p.firstname, p.birthdate, p.phone, id);
    },
    async setPasswordHash(id, hash) {
      password.run(hash, id);
    },
    // Null both for an unknown customer and for one without a password.
    async passwordHash(id) {
      return hashOf.get(id)?.password_hash ?? null;
    },
    // The list's order matters: orders copy the first name, and counters are matched by address,
    // before the last step empties the customer's row.
    async erase(id, now) {
      for (const step of eraseSteps) step.run({ customer: id, now });
    },
    async lock() {
      // A write transaction here holds the whole database already (BEGIN IMMEDIATE).
    },
  };
}

/** A session's last use is written again only once it is this old, to spare writes. */
export const TOUCH_AFTER_MS = 60_000;

export function sessionQueries(
  db: SqliteDatabase,
  notices: Notices,
  keep = KEPT_SESSIONS,
): Repository['sessions'] {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, customer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // Sets no age limit, unlike the staff's session query: customerFor applies isLive to kept and
  // freshly read sessions alike.
  const lookup = db.prepare<[string], CustomerRow & { created_at: number; last_used_at: number }>(
    `SELECT ${CUSTOMER_COLUMNS}, s.created_at, s.last_used_at
     FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token_hash = ?`,
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
  );
  const revoke = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const revokeOthers = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?',
  );
  const purge = db.prepare<[number, number]>(
    'DELETE FROM sessions WHERE created_at <= ? OR last_used_at <= ?',
  );

  // Nearly every request looks its session up, and reading it costs more than the rest of a
  // short request: sessions are kept as read, each let go of when its notice says it ended or
  // its customer changed (kept.ts). Within a transaction, which may yet roll back, nothing is
  // kept nor trusted. All of it runs without a pause, so that no transaction begins midway.
  const kept = keptSessions(notices, keep);
  // The customer is frozen because one object is handed to every request that finds the session
  // kept. The session around it stays writable, as customerFor moves lastUsedAt forward on it.
  const read = (tokenHash: string): KeptSession | null => {
    const row = lookup.get(tokenHash);
    if (!row) return null;
    return {
      customer: Object.freeze(customerOf(row)),
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
    };
  };
  // May give a session that is too old, so the caller must test it again. Only a kept one that
  // passes isLive spares the read.
  const sessionFor = (tokenHash: string, live: LiveSession): KeptSession | null => {
    // Taken before the row is read and handed to keep with it; null means reading straight from
    // the database and keeping nothing.
    const mark = kept.open();
    if (mark === null) return read(tokenHash);
    const known = kept.get(tokenHash);
    if (known && isLive(known, live)) return known;
    // Another process may have used it since it was kept: its own word before a refusal.
    if (known) kept.drop(tokenHash);
    const found = read(tokenHash);
    if (found) kept.keep(tokenHash, found, mark);
    return found;
  };

  return {
    async create(customerId, tokenHash, now) {
      insert.run(tokenHash, customerId, now, now);
    },
    async customerFor(tokenHash, live) {
      const session = sessionFor(tokenHash, live);
      if (!session || !isLive(session, live)) return null;
      // A session last used at 1000000 is not written for a request at 1059999, but is at 1060000.
      // The stored time can thus lag just under a minute behind the real last use.
      if (live.now - session.lastUsedAt >= TOUCH_AFTER_MS) {
        // Sends no notice: the kept session shows it.
        touch.run(live.now, tokenHash);
        // Without this the kept copy would stay old, and each later request would write again.
        session.lastUsedAt = live.now;
      }
      return session.customer;
    },
    async revoke(tokenHash) {
      revoke.run(tokenHash);
    },
    async revokeOthers(customerId, keep) {
      revokeOthers.run(customerId, keep);
    },
    async purge(live) {
      purge.run(live.createdAfter, live.usedAfter);
    },
  };
}

export function signInAddressQueries(db: SqliteDatabase): Repository['signInAddresses'] {
  // One row per customer and address: coming back only moves last_at, so known and purge go by the
  // latest use.
  const remember = db.prepare<[number, string, number]>(
    `INSERT INTO sign_in_addresses (customer_id, address, last_at) VALUES (?, ?, ?)
     ON CONFLICT (customer_id, address) DO UPDATE SET last_at = excluded.last_at`,
  );
  const known = db.prepare<[number, string, number], { n: number }>(
    'SELECT 1 AS n FROM sign_in_addresses WHERE customer_id = ? AND address = ? AND last_at > ?',
  );
  const forget = db.prepare<[number]>('DELETE FROM sign_in_addresses WHERE customer_id = ?');
  const purge = db.prepare<[number]>('DELETE FROM sign_in_addresses WHERE last_at < ?');
  return {
    async remember(customerId, address, now) {
      remember.run(customerId, address, now);
    },
    async known(customerId, address, since) {
      return known.get(customerId, address, since) !== undefined;
    },
    async forgetCustomer(customerId) {
      forget.run(customerId);
    },
    async purge(before) {
      purge.run(before);
    },
  };
}

export interface CountRow {
  count: number;
  started_at: number;
  last_at: number;
}

/** A counter's row as a Count; none at all counts 0. */
export function countOf(row: CountRow | undefined): Count {
  return row
    ? { count: Number(row.count), startedAt: Number(row.started_at), lastAt: Number(row.last_at) }
    : { count: 0, startedAt: 0, lastAt: 0 };
}

/**
 * Each key counts within a window that opens with its first add. The caller passes since, the
 * latest start that is already over, so the window's length is not stored.
 */
export function counterQueries(db: SqliteDatabase): Repository['counters'] {
  const get = db.prepare<[string, number], CountRow>(
    'SELECT count, started_at, last_at FROM counters WHERE key = ? AND started_at > ?',
  );
  // Adds and reads in one statement. For a row with count 4 started at 1000, since 999 gives 5 and
  // keeps the start, while since 1000 gives 1 and starts again at now. Both CASE expressions see
  // the row as it was before the update, so their order does not matter.
  const add = db.prepare<{ key: string; now: number; since: number }, CountRow>(
    `INSERT INTO counters (key, count, started_at, last_at) VALUES (@key, 1, @now, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN counters.started_at <= @since THEN 1 ELSE counters.count + 1 END,
       started_at = CASE WHEN counters.started_at <= @since THEN @now ELSE counters.started_at END,
       last_at = @now
     RETURNING count, started_at, last_at`,
  );
  const clear = db.prepare<[string]>('DELETE FROM counters WHERE key = ?');
  // Goes by the last add, not the start: a key added to recently stays, however old its window.
  const purge = db.prepare<[number]>('DELETE FROM counters WHERE last_at < ?');
  return {
    async get(key, since) {
      return countOf(get.get(key, since));
    },
    async add(key, now, since) {
      return countOf(add.get({ key, now, since }));
    },
    async clear(key) {
      clear.run(key);
    },
    async purge(before) {
      purge.run(before);
    },
  };
}

export function confirmationQueries(db: SqliteDatabase): Repository['confirmations'] {
  // Closes the links still open, so at most the newest works. A voided link then looks the same as
  // a redeemed one.
  const voidEarlier = db.prepare<[number, number]>(
    'UPDATE confirmations SET used_at = ? WHERE customer_id = ? AND used_at IS NULL',
  );
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO confirmations (token_hash, customer_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Used and expired rows count here too. Of two created in the same millisecond, the one with the
  // higher rowid wins.
  const latest = db.prepare<[number], { email: string; created_at: number }>(
    'SELECT email, created_at FROM confirmations WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const open = db.prepare<[string, number], { customer_id: number; email: string }>(
    'SELECT customer_id, email FROM confirmations WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const use = db.prepare<[number, string]>(
    'UPDATE confirmations SET used_at = ? WHERE token_hash = ?',
  );
  // Leaves out the customer who is confirming: one who already holds the address would otherwise
  // find it taken.
  const owner = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM customers WHERE email_look = ? AND id <> ? LIMIT 1',
  );
  const activate = db.prepare<[string, string, number]>(
    "UPDATE customers SET email = ?, email_look = ?, pending_email = NULL, status = 'ACTIVE' WHERE id = ?",
  );
  const release = db.prepare<[number, number]>(
    "UPDATE orders SET due_at = ? WHERE customer_id = ? AND status = 'PENDING' AND due_at IS NULL",
  );
  // The held messages learn their recipient only now, so none reaches an unconfirmed address.
  const releaseMessages = db.prepare<[string, number, number]>(
    `UPDATE outbox SET recipient = ?, status = 'waiting', next_attempt_at = ?
     WHERE customer_id = ? AND status = 'held'`,
  );

  // Voiding comes first; after the insert it would void the new row too.
  const create = db.transaction(
    (c: {
      tokenHash: string;
      customerId: number;
      email: string;
      createdAt: number;
      expiresAt: number;
    }) => {
      voidEarlier.run(c.createdAt, c.customerId);
      insert.run(c.tokenHash, c.customerId, c.email, c.createdAt, c.expiresAt);
    },
  );
  // Checks first and writes after, in one transaction: an invalid or taken outcome changes
  // nothing, and leaves the token unspent. On success the token, the address, the orders and the
  // held messages change together or not at all.
  const redeem = db.transaction((tokenHash: string, now: number, releaseDueAt: number | null) => {
    const found = open.get(tokenHash, now);
    if (!found) return { outcome: 'invalid' } as const;
    // Taken when another customer confirmed this address, or one drawn like it, first.
    const look = lookAlikeKey(found.email);
    if (owner.get(look, found.customer_id)) return { outcome: 'taken' } as const;
    use.run(now, tokenHash);
    activate.run(found.email, look, found.customer_id);
    // Null leaves the orders' due times alone; the held messages are released either way.
    if (releaseDueAt !== null) release.run(releaseDueAt, found.customer_id);
    releaseMessages.run(found.email, now, found.customer_id);
    return { outcome: 'confirmed', customerId: found.customer_id } as const;
  });

  return {
    async create(c) {
      create(c);
    },
    async latest(customerId) {
      const row = latest.get(customerId);
      return row ? { email: row.email, createdAt: row.created_at } : null;
    },
    // Only looks: a token open here can still come out as taken when redeemed.
    async isOpen(tokenHash, now) {
      return open.get(tokenHash, now) !== undefined;
    },
    async redeem(tokenHash, now, releaseDueAt) {
      return redeem(tokenHash, now, releaseDueAt);
    },
  };
}
