-- The app day: votes, groups (each group is its chat), proposals, messages and plans.
-- Every row carries the day it belongs to; nothing of one day is read on the next.

CREATE TABLE votes (
  day_key    TEXT NOT NULL,
  voter_id   TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  target_id  TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  yes        INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (day_key, voter_id, target_id)
);
CREATE INDEX votes_target ON votes(day_key, target_id);

CREATE TABLE groups (
  id            TEXT PRIMARY KEY,
  day_key       TEXT NOT NULL,
  plan_time     TEXT,
  plan_location TEXT,
  created_at    TEXT NOT NULL,
  ended_at      TEXT
);

CREATE TABLE group_members (
  group_id   TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  day_key    TEXT NOT NULL,
  joined_at  TEXT NOT NULL,
  left_at    TEXT,
  PRIMARY KEY (group_id, profile_id)
);
-- A person is in at most one group per day.
CREATE UNIQUE INDEX group_members_one_per_day ON group_members(day_key, profile_id)
  WHERE left_at IS NULL;

CREATE TABLE proposals (
  id          TEXT PRIMARY KEY,
  day_key     TEXT NOT NULL,
  proposer_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  status      TEXT NOT NULL CHECK (status IN ('open', 'closed', 'bound')),
  created_at  TEXT NOT NULL,
  closed_at   TEXT
);
CREATE INDEX proposals_day ON proposals(day_key, status);

CREATE TABLE proposal_members (
  proposal_id TEXT NOT NULL REFERENCES proposals(id) ON DELETE CASCADE,
  profile_id  TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  approved_at TEXT,
  PRIMARY KEY (proposal_id, profile_id)
);
CREATE INDEX proposal_members_profile ON proposal_members(profile_id);

CREATE TABLE messages (
  seq        BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id         TEXT NOT NULL UNIQUE,
  group_id   TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  sender_id  TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_group ON messages(group_id, seq);
