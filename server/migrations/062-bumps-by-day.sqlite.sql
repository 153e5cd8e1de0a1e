-- The per-session caps keyed by day first: the daily prune then walks the key
-- itself, and each capped bump writes one tree instead of two.
CREATE TABLE session_day_bumps_by_day (
  session TEXT NOT NULL,
  shop_key TEXT NOT NULL,
  day INTEGER NOT NULL,
  counter TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  last_add INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, session, shop_key, counter)
) WITHOUT ROWID;
INSERT INTO session_day_bumps_by_day (session, shop_key, day, counter, n, last_add)
  SELECT session, shop_key, day, counter, n, last_add FROM session_day_bumps;
DROP TABLE session_day_bumps;
ALTER TABLE session_day_bumps_by_day RENAME TO session_day_bumps;
