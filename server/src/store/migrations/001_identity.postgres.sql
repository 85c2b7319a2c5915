-- Profiles, device credentials, sign-ups, invitations, friendships and push tokens.

CREATE TABLE profiles (
  id          TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  demo        INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL
);

CREATE TABLE photos (
  profile_id TEXT PRIMARY KEY REFERENCES profiles(id) ON DELETE CASCADE,
  bytes      BYTEA NOT NULL,
  etag       TEXT NOT NULL
);

-- Only the SHA-256 of a credential is kept.
CREATE TABLE credentials (
  hash       TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  retired_at TEXT
);
CREATE INDEX credentials_profile ON credentials(profile_id);

CREATE TABLE signups (
  submission_id   TEXT PRIMARY KEY,
  fingerprint     TEXT NOT NULL,
  profile_id      TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  credential_hash TEXT NOT NULL
);

-- (profile, submissionId) -> outcome, for every form that sends a submission id.
CREATE TABLE submissions (
  profile_id    TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  submission_id TEXT NOT NULL,
  kind          TEXT NOT NULL,
  fingerprint   TEXT NOT NULL,
  outcome       TEXT,
  created_at    TEXT NOT NULL,
  PRIMARY KEY (profile_id, submission_id)
);

-- One row per friendship, with profile_a < profile_b.
CREATE TABLE friendships (
  profile_a  TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  profile_b  TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (profile_a, profile_b),
  CHECK (profile_a < profile_b)
);
CREATE INDEX friendships_b ON friendships(profile_b);

CREATE TABLE push_tokens (
  token      TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  platform   TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_profile ON push_tokens(profile_id);
