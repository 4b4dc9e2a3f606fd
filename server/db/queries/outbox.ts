/*
 * Keeps a queue of outgoing mail and push notifications in SQLite, and the push devices of each
 * customer. A message enters as waiting or held; claim hands out the waiting ones that are due and
 * moves their next attempt to the end of a lease, and the caller then reports with markSent,
 * retryAt or markFailed. Without a report the row is still waiting and comes due again when the
 * lease ends, so a message may be sent more than once. Registering a device stores it and trims
 * the customer's list in one transaction.
 */
import type { SqliteDatabase } from '../database';
import { PUSH_DEVICES_KEPT } from '../repository';
import type {
  Channel,
  OutboxMessage,
  OutboxStatus,
  PushData,
  PushDevice,
  PushService,
  QueuedMessage,
  Repository,
} from '../repository';

export interface MessageRow {
  id: number;
  channel: Channel;
  recipient: string;
  customer_id: number | null;
  subject: string;
  body: string;
  html: string | null;
  link: string | null;
  data: string | null;
  created_at: number;
  status: OutboxStatus;
  attempts: number;
  next_attempt_at: number | null;
  sent_at: number | null;
  last_error: string | null;
}

/**
 * Names the same columns as MessageRow; a column added to one must be added to the other and to
 * messageOf.
 */
export const MESSAGE_COLUMNS = `id, channel, recipient, customer_id, subject, body, html, link, data, created_at,
  status, attempts, next_attempt_at, sent_at, last_error`;

export function messageOf(r: MessageRow): QueuedMessage {
  return {
    id: r.id,
    channel: r.channel,
    recipient: r.recipient,
    customerId: r.customer_id,
    subject: r.subject,
    body: r.body,
    html: r.html,
    link: r.link,
    data: r.data === null ? null : (JSON.parse(r.data) as PushData),
    createdAt: r.created_at,
    status: r.status,
    attempts: r.attempts,
    nextAttemptAt: r.next_attempt_at,
    sentAt: r.sent_at,
    lastError: r.last_error,
  };
}

/**
 * A tuple, so the compiler checks the count and types against the insert's placeholders.
 * Neighbours of the same type, such as subject and body, can still be swapped unnoticed.
 */
type NewMessageValues = [
  Channel,
  string,
  number | null,
  string,
  string,
  string | null,
  string | null,
  string | null,
  number,
  OutboxStatus,
  number | null,
];

/**
 * The column values of a new message, in the order of the insert's columns: a held message
 * keeps no recipient and no attempt time until it is released.
 */
export function newMessageValues(m: OutboxMessage): NewMessageValues {
  // For createdAt 1000, a held message is stored with status 'held', an empty recipient and no
  // attempt time; any other is 'waiting' with its next attempt at 1000, hence due at once.
  const held = m.held ?? false;
  return [
    m.channel ?? 'mail',
    held ? '' : m.recipient,
    m.customerId ?? null,
    m.subject,
    m.body,
    m.html ?? null,
    m.link,
    m.data ? JSON.stringify(m.data) : null,
    m.createdAt,
    held ? 'held' : 'waiting',
    held ? null : m.createdAt,
  ];
}

export function outboxQueries(db: SqliteDatabase): Repository['outbox'] {
  const insert = db.prepare<NewMessageValues>(
    `INSERT INTO outbox (channel, recipient, customer_id, subject, body, html, link, data,
       created_at, status, next_attempt_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const all = db.prepare<[], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM outbox ORDER BY id`);
  // Held, sent and failed rows are shut out by their status. The longest due come first, and the
  // id settles ties.
  const due = db.prepare<[number, number], MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM outbox WHERE status = 'waiting' AND next_attempt_at <= ?
     ORDER BY next_attempt_at, id LIMIT ?`,
  );
  const lease = db.prepare<[number, number]>('UPDATE outbox SET next_attempt_at = ? WHERE id = ?');
  // Reading and leasing share a transaction, so two claims cannot take the same row. At now 1000
  // with leaseUntil 61000, a row taken is not due again before 61000. The messages returned were
  // read before the lease, so their nextAttemptAt is still the old time.
  const claim = db.transaction((now: number, limit: number, leaseUntil: number) => {
    const rows = due.all(now, limit);
    for (const r of rows) lease.run(leaseUntil, r.id);
    return rows.map(messageOf);
  });
  const sent = db.prepare<[number, number]>(
    "UPDATE outbox SET status = 'sent', sent_at = ?, next_attempt_at = NULL WHERE id = ?",
  );
  // The status is left as it is, so a claimed message stays 'waiting' and the new time replaces
  // its lease.
  const retry = db.prepare<[number, string, number]>(
    'UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?, last_error = ? WHERE id = ?',
  );
  // The row stays with its last error, but its status keeps it out of later claims.
  const failed = db.prepare<[string, number]>(
    `UPDATE outbox SET status = 'failed', attempts = attempts + 1, next_attempt_at = NULL,
       last_error = ? WHERE id = ?`,
  );
  return {
    async add(m) {
      insert.run(...newMessageValues(m));
    },
    async list() {
      return all.all().map(messageOf);
    },
    async claim(now, limit, leaseUntil) {
      return claim(now, limit, leaseUntil);
    },
    async markSent(id, now) {
      sent.run(now, id);
    },
    async retryAt(id, when, error) {
      retry.run(when, error, id);
    },
    async markFailed(id, error) {
      failed.run(error, id);
    },
  };
}

export function pushDeviceQueries(db: SqliteDatabase): Repository['pushDevices'] {
  // The token identifies the device. Registering it again moves it to the customer given and
  // renews created_at, which makes it count as recent when the list is trimmed.
  const upsert = db.prepare<[string, number, PushService, number]>(
    `INSERT INTO push_devices (token, customer_id, service, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id,
       service = excluded.service, created_at = excluded.created_at`,
  );
  const list = db.prepare<[number], { token: string; service: PushService }>(
    'SELECT token, service FROM push_devices WHERE customer_id = ? ORDER BY created_at, token',
  );
  const forget = db.prepare<[string]>('DELETE FROM push_devices WHERE token = ?');
  // Keeps the latest devices and deletes the customer's others: with 11 registered and 10 kept,
  // the oldest goes. The token breaks ties in created_at.
  const prune = db.prepare<{ customer: number; kept: number }>(
    `DELETE FROM push_devices WHERE customer_id = @customer AND token NOT IN (
       SELECT token FROM push_devices WHERE customer_id = @customer
       ORDER BY created_at DESC, token DESC LIMIT @kept)`,
  );
  // The upsert comes first so that the new device is counted in the trimming. A previous owner of
  // the token needs none, having only lost a device.
  const register = db.transaction((customerId: number, device: PushDevice, now: number) => {
    upsert.run(device.token, customerId, device.service, now);
    prune.run({ customer: customerId, kept: PUSH_DEVICES_KEPT });
  });
  return {
    async register(customerId, device: PushDevice, now) {
      register(customerId, device, now);
    },
    async list(customerId) {
      return list.all(customerId);
    },
    async forget(token) {
      forget.run(token);
    },
  };
}
