import { lookAlikeKey, storedEmailForm } from '../mail/address';
import type { SqliteDatabase } from './database';
import type { PgDb } from './postgres';

/**
 * The data step of the address-forms migration, on either engine: every stored e-mail address
 * brought to the one form the server now keeps (emailForm), the confirmed ones given their
 * look-alike key. Where two addresses come to one form, the confirmed one keeps it; the other
 * is let go and listed for the operator through note().
 */

export interface StoredAddresses {
  id: number;
  status: 'PENDING' | 'ACTIVE';
  email: string | null;
  pending_email: string | null;
}

export interface AddressChange extends StoredAddresses {
  email_look: string | null;
}

/** What becomes of each customer's addresses: only the rows that change, and the notes. */
export function planAddressForms(rows: StoredAddresses[]): {
  changes: AddressChange[];
  notes: string[];
} {
  const notes: string[] = [];
  const changes = new Map<number, AddressChange>();
  const change = (row: StoredAddresses, fields: Partial<AddressChange>) => {
    const current = changes.get(row.id) ?? { ...row, email_look: null };
    changes.set(row.id, { ...current, ...fields });
  };
  // Of the confirmed addresses with one form, the one already written so keeps it, else the
  // first customer's.
  const keepers = new Map<string, StoredAddresses>();
  const byId = [...rows].sort((a, b) => a.id - b.id);
  for (const row of byId) {
    if (row.email === null) continue;
    const form = storedEmailForm(row.email);
    if (form === null) {
      notes.push(
        `customer ${row.id}: the confirmed address ${JSON.stringify(row.email)} is no valid address; left as it was`,
      );
      change(row, { email_look: lookAlikeKey(row.email) });
      continue;
    }
    const keeper = keepers.get(form);
    if (!keeper || (row.email === form && keeper.email !== form)) keepers.set(form, row);
  }
  for (const row of byId) {
    if (row.email === null) continue;
    const form = storedEmailForm(row.email);
    if (form === null) continue;
    const keeper = keepers.get(form);
    if (keeper?.id === row.id) {
      change(row, { email: form, email_look: lookAlikeKey(form) });
    } else {
      notes.push(
        `customer ${row.id}: the confirmed address ${JSON.stringify(row.email)} is ${form}, which customer ${keeper?.id} confirmed too; customer ${row.id} is now unconfirmed, without an address`,
      );
      change(row, { email: null, email_look: null, status: 'PENDING' });
    }
  }
  for (const row of byId) {
    if (row.pending_email === null) continue;
    const form = storedEmailForm(row.pending_email);
    const keeper = form === null ? undefined : keepers.get(form);
    if (form === null || (keeper && keeper.id !== row.id)) {
      notes.push(
        `customer ${row.id}: the address given to confirm, ${JSON.stringify(row.pending_email)}, ${form === null ? 'is no valid address' : `is ${form}, which customer ${keeper?.id} confirmed`}; dropped`,
      );
      change(row, { pending_email: null });
    } else if (form !== row.pending_email) {
      change(row, { pending_email: form });
    }
  }
  return { changes: [...changes.values()], notes };
}

/** The open confirmations' and the waiting mails' addresses: their form, or null to drop them. */
const formsOf = <R extends { address: string }>(rows: R[]) =>
  rows
    .map((row) => ({ ...row, form: storedEmailForm(row.address) }))
    .filter((row) => row.form !== row.address);

const CUSTOMERS = 'SELECT id, status, email, pending_email FROM customers';
const CONFIRMATIONS =
  'SELECT token_hash AS key, email AS address FROM confirmations WHERE used_at IS NULL';
const MAILS =
  "SELECT id AS key, recipient AS address FROM outbox WHERE channel = 'mail' AND status = 'waiting'";

/** The step on SQLite, inside the migration's transaction. */
export function sqliteAddressForms(db: SqliteDatabase, note: (text: string) => void): void {
  const { changes, notes } = planAddressForms(db.prepare<[], StoredAddresses>(CUSTOMERS).all());
  const update = db.prepare<[string | null, string | null, string | null, string, number]>(
    'UPDATE customers SET email = ?, email_look = ?, pending_email = ?, status = ? WHERE id = ?',
  );
  // Those let go first, so that no form meets the old text of another row.
  for (const c of [...changes].sort(
    (a, b) => Number(a.email !== null) - Number(b.email !== null),
  )) {
    update.run(c.email, c.email_look, c.pending_email, c.status, c.id);
  }
  const confirmation = db.prepare<[string, string]>(
    'UPDATE confirmations SET email = ? WHERE token_hash = ?',
  );
  const voided = db.prepare<[string]>('UPDATE confirmations SET used_at = 0 WHERE token_hash = ?');
  for (const row of formsOf(
    db.prepare<[], { key: string; address: string }>(CONFIRMATIONS).all(),
  )) {
    if (row.form === null) voided.run(row.key);
    else confirmation.run(row.form, row.key);
  }
  const mail = db.prepare<[string, number]>('UPDATE outbox SET recipient = ? WHERE id = ?');
  const failed = db.prepare<[number]>(
    "UPDATE outbox SET status = 'failed', last_error = 'no valid address' WHERE id = ?",
  );
  for (const row of formsOf(db.prepare<[], { key: number; address: string }>(MAILS).all())) {
    if (row.form === null) failed.run(row.key);
    else mail.run(row.form, row.key);
  }
  for (const text of notes) note(text);
}

/** The step on PostgreSQL, inside the migration's transaction. */
export async function postgresAddressForms(t: PgDb, note: (text: string) => void): Promise<void> {
  const { changes, notes } = planAddressForms(
    (await t.rows<StoredAddresses>(CUSTOMERS)).map((r) => ({ ...r, id: Number(r.id) })),
  );
  for (const c of [...changes].sort(
    (a, b) => Number(a.email !== null) - Number(b.email !== null),
  )) {
    await t.run(
      'UPDATE customers SET email = $1, email_look = $2, pending_email = $3, status = $4 WHERE id = $5',
      [c.email, c.email_look, c.pending_email, c.status, c.id],
    );
  }
  for (const row of formsOf(await t.rows<{ key: string; address: string }>(CONFIRMATIONS))) {
    if (row.form === null)
      await t.run('UPDATE confirmations SET used_at = 0 WHERE token_hash = $1', [row.key]);
    else
      await t.run('UPDATE confirmations SET email = $1 WHERE token_hash = $2', [row.form, row.key]);
  }
  for (const row of formsOf(await t.rows<{ key: number; address: string }>(MAILS))) {
    if (row.form === null) {
      await t.run(
        "UPDATE outbox SET status = 'failed', last_error = 'no valid address' WHERE id = $1",
        [row.key],
      );
    } else {
      await t.run('UPDATE outbox SET recipient = $1 WHERE id = $2', [row.form, row.key]);
    }
  }
  for (const text of notes) note(text);
}
