-- The outbox becomes a queue that the server's worker sends from: mail to an address, or a
-- push notification to one device through its service (channel fcm or apns). A message is "held" until its customer's address is
-- confirmed (it has no recipient until then), "waiting" until sent, then "sent"; "failed"
-- when it cannot be delivered.
ALTER TABLE outbox ADD COLUMN channel TEXT NOT NULL DEFAULT 'mail' CHECK (channel IN ('mail', 'fcm', 'apns'));
ALTER TABLE outbox ADD COLUMN customer_id INTEGER REFERENCES customers (id) ON DELETE CASCADE;
ALTER TABLE outbox ADD COLUMN html TEXT;
ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'waiting'
  CHECK (status IN ('held', 'waiting', 'sent', 'failed'));
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER;
ALTER TABLE outbox ADD COLUMN sent_at INTEGER;
ALTER TABLE outbox ADD COLUMN last_error TEXT;
-- Earlier messages went to the log when they were written.
UPDATE outbox SET status = 'sent', sent_at = created_at;
CREATE INDEX outbox_due ON outbox (status, next_attempt_at);
CREATE INDEX outbox_customer ON outbox (customer_id, status);

-- The devices that receive a customer's push notifications; a device belongs to the customer
-- who registered it last.
CREATE TABLE push_devices (
  token TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  service TEXT NOT NULL CHECK (service IN ('fcm', 'apns')),
  created_at INTEGER NOT NULL
);
CREATE INDEX push_devices_customer ON push_devices (customer_id);

INSERT INTO push_devices (token, customer_id, service, created_at)
SELECT push_token, MAX(id),
  CASE WHEN length(push_token) BETWEEN 64 AND 200 AND push_token NOT GLOB '*[^0-9A-Fa-f]*' THEN 'apns' ELSE 'fcm' END,
  MAX(created_at)
FROM customers WHERE push_token IS NOT NULL AND push_token <> '' GROUP BY push_token;
