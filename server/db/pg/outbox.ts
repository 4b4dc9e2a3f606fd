/*
 * Keeps outgoing messages in a table until they are sent or given up, and the devices registered
 * for push messages. A worker claims due messages, which moves their next attempt to the end of a
 * lease, and then reports each as sent, to be retried or failed. Status and next attempt time
 * together decide what can be claimed again.
 */
import type { PgDb } from '../postgres';
import { MESSAGE_COLUMNS, messageOf, newMessageValues, type MessageRow } from '../queries/outbox';
import { PUSH_DEVICES_KEPT, type PushService, type Repository } from '../repository';

export function outboxQueries(db: PgDb): Repository['outbox'] {
  // Drops the row count, so reporting on an id that does not exist passes silently.
  const finish = (text: string, values: unknown[]) => db.run(text, values).then(() => undefined);
  return {
    async add(m) {
      await db.run(
        `INSERT INTO outbox (channel, recipient, customer_id, subject, body, html, link, data,
           created_at, status, next_attempt_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        newMessageValues(m),
      );
    },
    async list() {
      const rows = await db.rows<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM outbox ORDER BY id`);
      return rows.map(messageOf);
    },
    // The status stays waiting during the lease. A message due at 90 and claimed at 100 with a
    // lease until 160 cannot be claimed before 160; if its worker dies without reporting, it comes
    // up again then.
    async claim(now, limit, leaseUntil) {
      // Rows another worker is claiming at this moment are skipped, not waited for. The rows
      // are given as they were before the lease.
      const rows = await db.rows<MessageRow>(
        `WITH due AS (
           SELECT id, next_attempt_at AS due_at FROM outbox
           WHERE status = 'waiting' AND next_attempt_at <= $1
           ORDER BY next_attempt_at, id LIMIT $2 FOR UPDATE SKIP LOCKED)
         UPDATE outbox o SET next_attempt_at = $3 FROM due WHERE o.id = due.id
         RETURNING o.id, o.channel, o.recipient, o.customer_id, o.subject, o.body, o.html, o.link,
           o.data, o.created_at, o.status, o.attempts, due.due_at AS next_attempt_at, o.sent_at, o.last_error`,
        [now, limit, leaseUntil],
      );
      // RETURNING promises no order, so the order of the inner SELECT is made again here: earliest
      // due first, then lowest id.
      return rows
        .map(messageOf)
        .sort((a, b) => (a.nextAttemptAt ?? 0) - (b.nextAttemptAt ?? 0) || a.id - b.id);
    },
    async markSent(id, now) {
      await finish(
        "UPDATE outbox SET status = 'sent', sent_at = $1, next_attempt_at = NULL WHERE id = $2",
        [now, id],
      );
    },
    // The message stays waiting and replaces its lease with `when`, from which time `claim` finds
    // it again.
    async retryAt(id, when, error) {
      await finish(
        'UPDATE outbox SET attempts = attempts + 1, next_attempt_at = $1, last_error = $2 WHERE id = $3',
        [when, error, id],
      );
    },
    // Leaving the waiting status takes the message out of `claim` for good, while the last error
    // stays on the row.
    async markFailed(id, error) {
      await finish(
        `UPDATE outbox SET status = 'failed', attempts = attempts + 1, next_attempt_at = NULL,
           last_error = $1 WHERE id = $2`,
        [error, id],
      );
    },
  };
}

export function pushDeviceQueries(db: PgDb): Repository['pushDevices'] {
  return {
    // A token belongs to one customer at a time: registering it again moves it to the new customer
    // and renews its date.
    async register(customerId, device, now) {
      await db.tx(async (t) => {
        await t.run(
          `INSERT INTO push_devices (token, customer_id, service, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id,
             service = excluded.service, created_at = excluded.created_at`,
          [device.token, customerId, device.service, now],
        );
        // Runs after the insert so that the new device counts towards the limit. The newest are
        // kept, and the byte order of the tokens settles equal dates the same way under any
        // database locale.
        await t.run(
          `DELETE FROM push_devices WHERE customer_id = $1 AND token NOT IN (
             SELECT token FROM push_devices WHERE customer_id = $1
             ORDER BY created_at DESC, token COLLATE "C" DESC LIMIT $2)`,
          [customerId, PUSH_DEVICES_KEPT],
        );
      });
    },
    async list(customerId) {
      return db.rows<{ token: string; service: PushService }>(
        'SELECT token, service FROM push_devices WHERE customer_id = $1 ORDER BY created_at, token COLLATE "C"',
        [customerId],
      );
    },
    async forget(token) {
      await db.run('DELETE FROM push_devices WHERE token = $1', [token]);
    },
  };
}
