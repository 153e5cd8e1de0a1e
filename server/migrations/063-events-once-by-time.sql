-- The once-only key of the events led by the phone's time instead of the session:
-- the phones send Date.now(), so new keys land at the end of the index and a group
-- commit dirties a few pages of it instead of one per session (less to write and to
-- sync per commit). It still makes a resent batch a no-op, as before.
DROP INDEX track_events_once;
CREATE UNIQUE INDEX track_events_once ON track_events (t, session, event, shop_key);
