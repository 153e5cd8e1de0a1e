-- Rate-limit counts shared by instances over one database. A SQLite file has one
-- server process, which counts in memory: the table stays empty here and exists so
-- both engines have one schema.
CREATE TABLE rate_windows (
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (key, window_start)
) WITHOUT ROWID;
