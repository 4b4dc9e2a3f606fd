/**
 * The statements that erase an account, for both engines, with the named parameters @customer
 * and @now (SQLite's form; postgresForm turns them into PostgreSQL's). In this order: what the
 * orders keep is taken from the customer's row before the row is emptied.
 */
export const ERASE_ACCOUNT = [
  `UPDATE orders SET kept_firstname = (SELECT firstname FROM customers WHERE id = @customer),
     kept_until = date_delivery + 86400000
   WHERE customer_id = @customer AND status IN ('ACCEPTED', 'READY') AND date_delivery + 86400000 > @now`,
  `UPDATE orders SET message = '', address_id = NULL,
     address_text = CASE WHEN kept_until IS NULL THEN '' ELSE address_text END
   WHERE customer_id = @customer`,
  // Counters are named after the addresses they count: sign-in failures, mails and
  // confirmations sent.
  `DELETE FROM counters WHERE key IN (
     SELECT p.prefix || e.address FROM (
       SELECT email AS address FROM customers WHERE id = @customer AND email IS NOT NULL
       UNION SELECT pending_email FROM customers WHERE id = @customer AND pending_email IS NOT NULL
     ) e, (SELECT 'signin:account:' AS prefix UNION SELECT 'mail:' UNION SELECT 'confirm:') p)
   OR (key LIKE 'signin:pair:%' AND substr(key, length(key) - length(
     (SELECT email FROM customers WHERE id = @customer))) =
     ' ' || (SELECT email FROM customers WHERE id = @customer))`,
  'DELETE FROM addresses WHERE customer_id = @customer',
  'DELETE FROM bookmarks WHERE customer_id = @customer',
  'DELETE FROM push_devices WHERE customer_id = @customer',
  'DELETE FROM sessions WHERE customer_id = @customer',
  'DELETE FROM sign_in_addresses WHERE customer_id = @customer',
  'DELETE FROM confirmations WHERE customer_id = @customer',
  'DELETE FROM idempotency_keys WHERE customer_id = @customer',
  'DELETE FROM outbox WHERE customer_id = @customer',
  `UPDATE customers SET email = NULL, email_look = NULL, pending_email = NULL, password_hash = NULL,
     facebook_id = NULL, lastname = '', firstname = '', birthdate = NULL, phone = '',
     push_token = NULL, erased_at = @now
   WHERE id = @customer`,
];

/** Once an order's kept time is past, the address and first name it kept go too. */
export const FORGET_KEPT = `UPDATE orders SET address_text = '', kept_firstname = NULL, kept_until = NULL
  WHERE kept_until IS NOT NULL AND kept_until <= @now`;

/**
 * The statement in PostgreSQL's form, each named parameter it uses numbered in turn ($1, $2),
 * with the values in that order: PostgreSQL refuses a parameter that a statement never uses.
 */
export function postgresForm(
  sql: string,
  named: Record<string, unknown>,
): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  let text = sql;
  for (const [name, value] of Object.entries(named)) {
    if (!text.includes(`@${name}`)) continue;
    values.push(value);
    text = text.replaceAll(`@${name}`, `$${values.length}`);
  }
  return { text, values };
}
