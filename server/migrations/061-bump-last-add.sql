-- Scratch of the capped upsert: what its last update let through (so a whole group of
-- batches can bump a session's cap in one statement and still know what it earned).
ALTER TABLE session_day_bumps ADD COLUMN last_add INTEGER NOT NULL DEFAULT 0;
