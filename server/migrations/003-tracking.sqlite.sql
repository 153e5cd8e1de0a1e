-- Behaviour events as the phones sent them, plus the aggregates /hot reads.
-- shop_key is the stall id as text ('' = no stall) so that 12 and "12" count as one
-- stall; shop_numeric remembers that a phone sent it as a number.
CREATE TABLE track_events (
  id INTEGER PRIMARY KEY,
  session TEXT NOT NULL,
  event TEXT NOT NULL,
  shop_key TEXT NOT NULL,
  shop_numeric INTEGER NOT NULL DEFAULT 0,
  t INTEGER NOT NULL,
  extra TEXT,
  lang TEXT,
  voice TEXT,
  received_at INTEGER NOT NULL
);
-- A resent batch must not count twice.
CREATE UNIQUE INDEX track_events_once ON track_events (session, event, shop_key, t);

-- Every stall id ever named by an event; last_view_ts in epoch ms (0 = never viewed).
CREATE TABLE stall_seen (
  shop_key TEXT PRIMARY KEY,
  shop_numeric INTEGER NOT NULL DEFAULT 0,
  last_view_ts INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Counted views and recommendations per stall per market day (days since the epoch,
-- in market local time).
CREATE TABLE stall_day_counts (
  shop_key TEXT NOT NULL,
  day INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  recs INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_key, day)
) WITHOUT ROWID;
CREATE INDEX stall_day_counts_day ON stall_day_counts (day);

-- How many bumps one session has counted for one stall, counter and day (capped).
CREATE TABLE session_day_bumps (
  session TEXT NOT NULL,
  shop_key TEXT NOT NULL,
  day INTEGER NOT NULL,
  counter TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (session, shop_key, day, counter)
) WITHOUT ROWID;
CREATE INDEX session_day_bumps_day ON session_day_bumps (day);
