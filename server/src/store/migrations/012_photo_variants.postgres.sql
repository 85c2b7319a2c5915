-- Each profile photo also kept at smaller sides, so that a small view downloads a small file.
-- The photo itself stays in photos; a side at least as large as the photo holds the photo's own
-- bytes. Photos stored before this table existed get theirs when one is first asked for.

CREATE TABLE photo_variants (
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  side       INTEGER NOT NULL,
  bytes      BYTEA NOT NULL,
  etag       TEXT NOT NULL,
  PRIMARY KEY (profile_id, side)
);
