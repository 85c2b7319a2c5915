-- Notifications waiting to be sent, one row per device, written in the transaction of the change
-- that causes them; and the service's own key pair for web push (one row).

CREATE TABLE push_outbox (
  id         BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token      TEXT NOT NULL REFERENCES push_tokens(token) ON DELETE CASCADE,
  reason     TEXT NOT NULL,
  day_key    TEXT NOT NULL,
  -- Milliseconds since 1970. A sender that takes a row moves due_at past its lease.
  created_at BIGINT NOT NULL,
  due_at     BIGINT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  claim      TEXT
);
CREATE INDEX push_outbox_due ON push_outbox(day_key, due_at);
CREATE INDEX push_outbox_token ON push_outbox(token);
CREATE INDEX push_outbox_claim ON push_outbox(claim);

CREATE TABLE web_push_keys (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  public_key  TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
