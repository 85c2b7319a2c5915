-- Rate-limit windows live in the database so that every service instance counts the same hits.
-- A window starts at its key's first hit and holds until expires_at (milliseconds since 1970).

CREATE TABLE rate_windows (
  key        TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL,
  hits       INTEGER NOT NULL
);
CREATE INDEX rate_windows_expiry ON rate_windows(expires_at);
