-- The outbox becomes a queue that the server's workers send from: mail to an address, or a
-- push notification to one device through its service (channel fcm or apns). A message is
-- "held" until its customer's address is confirmed (it has no recipient until then),
-- "waiting" until sent, then "sent"; "failed" when it cannot be delivered.
ALTER TABLE outbox
  ADD COLUMN channel text NOT NULL DEFAULT 'mail' CHECK (channel IN ('mail', 'fcm', 'apns')),
  ADD COLUMN customer_id bigint REFERENCES customers (id) ON DELETE CASCADE,
  ADD COLUMN html text,
  ADD COLUMN status text NOT NULL DEFAULT 'waiting'
    CHECK (status IN ('held', 'waiting', 'sent', 'failed')),
  ADD COLUMN attempts integer NOT NULL DEFAULT 0,
  ADD COLUMN next_attempt_at bigint,
  ADD COLUMN sent_at bigint,
  ADD COLUMN last_error text;
-- Earlier messages went to the log when they were written.
UPDATE outbox SET status = 'sent', sent_at = created_at;
CREATE INDEX outbox_due ON outbox (status, next_attempt_at);
CREATE INDEX outbox_customer ON outbox (customer_id, status);

-- The devices that receive a customer's push notifications; a device belongs to the customer
-- who registered it last.
CREATE TABLE push_devices (
  token text PRIMARY KEY,
  customer_id bigint NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  service text NOT NULL CHECK (service IN ('fcm', 'apns')),
  created_at bigint NOT NULL
);
CREATE INDEX push_devices_customer ON push_devices (customer_id);

INSERT INTO push_devices (token, customer_id, service, created_at)
SELECT push_token, max(id),
  CASE WHEN push_token ~ '^[0-9A-Fa-f]{64,200}$' THEN 'apns' ELSE 'fcm' END,
  max(created_at)
FROM customers WHERE push_token IS NOT NULL AND push_token <> '' GROUP BY push_token;
