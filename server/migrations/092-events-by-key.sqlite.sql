-- An event is stored in the order of its once-only key, with no rowid beside it: one
-- B-tree per insert instead of the table's and the key index's, and new events land
-- at the end (the key starts with the phone's time). Nothing reads the rowid.
CREATE TABLE track_events_by_key (
  session TEXT NOT NULL,
  event TEXT NOT NULL,
  shop_key TEXT NOT NULL,
  shop_numeric INTEGER NOT NULL DEFAULT 0,
  t INTEGER NOT NULL,
  extra TEXT,
  lang TEXT,
  voice TEXT,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (t, session, event, shop_key)
) WITHOUT ROWID;
INSERT INTO track_events_by_key (session, event, shop_key, shop_numeric, t, extra, lang, voice, received_at)
  SELECT session, event, shop_key, shop_numeric, t, extra, lang, voice, received_at FROM track_events;
DROP TABLE track_events;
ALTER TABLE track_events_by_key RENAME TO track_events;
