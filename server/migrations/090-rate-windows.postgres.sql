-- Rate-limit counts shared by every instance over this database: one row per client
-- key and fixed window. UNLOGGED: a crash of the database may forget them, which
-- only lets a client start its minute afresh.
CREATE UNLOGGED TABLE rate_windows (
  key TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (key, window_start)
);
