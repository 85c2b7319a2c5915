-- A chat holds what people wrote and the lines that tell everyone how the plan changed; rows
-- from before keep being what they were, written messages.

ALTER TABLE messages ADD COLUMN kind TEXT NOT NULL DEFAULT 'text';
